// What lies over one painted PDF page: its invisible text for selecting, its highlights, its links
// and the rectangle of an area highlight being dragged (Ctrl or Cmd held).
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { sanitizeUrl } from '@braintree/sanitize-url';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { HIGHLIGHT_FULL_COLORS, HighlightColorId } from '@app/model/pim/model_constants';
import { PdfRasterWorkerClientDestroyedError } from '../pdf_raster_worker_client';
import type { PdfLinkAnnotation, PdfPageSize, PdfTextBox } from '../pdf_raster_protocol';
import { isAreaHighlight, type PdfHighlightRecord } from './highlight_data';
import { getHighlightRecords } from './highlight_pims';
import { highlightRectToPageRect, type PageRect } from './pdf_reader_highlights';
import type { PdfReaderAnnotations } from './pdf_reader_annotations';
import { TEXT_LAYER_CLASS, textLayerRuns } from './pdf_text_selection';

/**
 * The least side length of a new area highlight, in page units rather than screen pixels: at zoom
 * 2 the drag must span 10 pixels each way. A side of exactly 5 is accepted.
 */
const MIN_AREA = 5;

/**
 * Gives the unstretched width of a text in pixels. One canvas context is made on first use and
 * kept in the closure, so later calls only set the font and measure. Without a context the answer
 * is 0, which TextLayer takes as "do not stretch".
 */
const measure = (() => {
  let context: CanvasRenderingContext2D | null | undefined;
  return (text: string, fontSize: number): number => {
    context ??= document.createElement('canvas').getContext('2d');
    if (!context) return 0;
    context.font = `${fontSize}px sans-serif`;
    return context.measureText(text).width;
  };
})();

/**
 * A record without a color counts as yellow, and an id missing from the table falls back to
 * 'ffc002'. The table must hold bare hex digits: the shifts split ffc002 into 255, 192 and 2,
 * giving rgba(255, 192, 2, 0.4), while a leading "#" would parse to NaN and come out black.
 */
export function highlightColor(record: { color?: number }, alpha = 0.4): string {
  const hex =
    HIGHLIGHT_FULL_COLORS[(record.color ?? HighlightColorId.Yellow) as HighlightColorId] ?? 'ffc002';
  const n = Number.parseInt(hex, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The reactive highlight records of the PDF. */
export function useHighlightRecords(annotations: PdfReaderAnnotations | undefined): PdfHighlightRecord[] {
  return useTracker(
    () => {
      if (!annotations) return [];
      // Any Pim change may add, change or remove a highlight of this PDF.
      getPimCollection(annotations.pdfPim.owner as string).ReactiveStore.findAllReactive();
      // The result of the find above is dropped, as that call is there for its reactive read; the
      // records are read afresh here on each run.
      return getHighlightRecords(annotations.pdfPim);
    },
    [annotations],
    'useHighlightRecords',
  );
}

/**
 * The places to draw for one record, in page units and possibly on several pages. A rect without a
 * page number of its own takes the one of the position, and a rect whose page is not in `pages` is
 * left out.
 */
export function pageRectsOf(record: PdfHighlightRecord, pages: readonly PdfPageSize[]): PageRect[] {
  const position = record.position;
  // An area highlight is drawn as its bounding rect alone; a text highlight uses that rect only
  // when it has no line rects.
  const rects = isAreaHighlight(record) || !position.rects.length ? [position.boundingRect] : position.rects;
  return rects.flatMap((rect) => {
    const pageNumber = rect.pageNumber ?? position.pageNumber;
    // Page numbers start at 1, the array at 0.
    const page = pages[pageNumber - 1];
    return page ? [highlightRectToPageRect(rect, page, pageNumber)] : [];
  });
}

/**
 * Lays transparent text over the painted page so the browser can select it. The sans-serif font
 * rarely has the width of the PDF's own, so each run is stretched sideways to fit its box.
 */
function TextLayer(props: { boxes: PdfTextBox[]; zoom: number }) {
  return (
    <div className={TEXT_LAYER_CLASS} style={{ position: 'absolute', inset: 0, zIndex: 2, lineHeight: 1 }}>
      {textLayerRuns(props.boxes).map((box) => {
        const fontSize = Math.max(1, box.height * props.zoom);
        const natural = measure(box.str, fontSize);
        // With a box 50 wide, zoom 2 and a natural width of 80, the scale is 100 / 80 = 1.25. The
        // measured font must stay the same as the span's, or selections drift from the painted
        // words. A natural width of 0 would divide by zero, so it gives 1.
        const scaleX = natural > 0 ? (box.width * props.zoom) / natural : 1;
        return (
          <span
            key={box.index}
            data-box={box.index}
            data-eol={box.hasEOL ? 'true' : undefined}
            style={{
              position: 'absolute',
              left: box.x * props.zoom,
              top: box.y * props.zoom,
              fontSize,
              fontFamily: 'sans-serif',
              whiteSpace: 'pre',
              color: 'transparent',
              transformOrigin: '0 0',
              transform: `scaleX(${scaleX})`,
              cursor: 'text',
            }}
          >
            {box.str}
          </span>
        );
      })}
    </div>
  );
}

/**
 * A target page inside the PDF wins over an address. The answer is false only when the link has
 * neither.
 */
function followLink(link: PdfLinkAnnotation, scrollToPage: (page: number) => void): boolean {
  if (link.targetPageNumber) {
    scrollToPage(link.targetPageNumber);
    return true;
  }
  const address = link.url ?? link.unsafeUrl;
  if (address === undefined) return false;
  // Script, data and empty addresses become "about:blank"; the page opened never reaches back.
  window.open(sanitizeUrl(address), '_blank', 'noopener');
  return true;
}

/**
 * Geometry is kept in page units and multiplied by the zoom only when drawn. Layers from the
 * bottom: text highlights (1), selectable text (2), area highlights and links (3), the box being
 * dragged (4).
 */
export function PdfPageOverlay(props: {
  annotations: PdfReaderAnnotations;
  records: PdfHighlightRecord[];
  pageNumber: number;
  size: PdfPageSize;
  zoom: number;
  visible: boolean;
}) {
  const { annotations, pageNumber, size, zoom, visible } = props;
  const client = annotations.client;
  // Null means not loaded yet; an empty array is a loaded page without text, and is not asked for
  // again.
  const [boxes, setBoxes] = useState<PdfTextBox[] | null>(null);
  const [links, setLinks] = useState<PdfLinkAnnotation[]>([]);
  const [drag, setDrag] = useState<{ start: { x: number; y: number }; rect: PageRect } | null>(null);
  const [moving, setMoving] = useState<{ id: string; dx: number; dy: number } | null>(null);
  // The origin of a move, kept in a ref so the handlers read it at once, without waiting for a
  // render. `moving` holds just the offset to draw.
  const moveStart = useRef<{ x: number; y: number; record: PdfHighlightRecord; rect: PageRect } | null>(null);
  const holder = useRef<HTMLDivElement>(null);

  // Loads text and links when the page first becomes visible. Hiding the page before the answer
  // cancels it, and the next showing asks again. After a failure `boxes` stays null, so a later
  // run of the effect can retry.
  useEffect(() => {
    if (!visible || boxes) return;
    let cancelled = false;
    Promise.all([client.getTextContent(pageNumber), client.getLinkAnnotationsOnPage(pageNumber)]).then(
      ([text, found]) => {
        if (cancelled) return;
        setBoxes(text);
        setLinks(found);
      },
      (error: unknown) => {
        if (!(error instanceof PdfRasterWorkerClientDestroyedError))
          console.warn('The text of a PDF page could not be read', error);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [client, pageNumber, visible, boxes]);

  const pointInPage = (event: { clientX: number; clientY: number }) => {
    // The box is measured at each event, so scrolling during a drag is accounted for. A pointer at
    // 250 over a page starting at 50, at zoom 2, is at 100 in page units.
    const box = holder.current!.getBoundingClientRect();
    return { x: (event.clientX - box.left) / zoom, y: (event.clientY - box.top) / zoom };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!(event.ctrlKey || event.metaKey) || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    annotations.textSelection.clearSelection();
    annotations.closePanel();
    const start = pointInPage(event);
    // With capture, moves and the release still arrive here when the pointer leaves the page.
    holder.current?.setPointerCapture?.(event.pointerId);
    setDrag({ start, rect: { pageNumber, left: start.x, top: start.y, width: 1, height: 1 } });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    const at = pointInPage(event);
    // The start corner stays fixed while the rect is normalised, so dragging works in any
    // direction: from (100, 100) to (60, 130) gives left 60, top 100, width 40, height 30.
    setDrag({
      start: drag.start,
      rect: {
        pageNumber,
        left: Math.min(drag.start.x, at.x),
        top: Math.min(drag.start.y, at.y),
        width: Math.max(1, Math.abs(at.x - drag.start.x)),
        height: Math.max(1, Math.abs(at.y - drag.start.y)),
      },
    });
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    event.stopPropagation();
    const rect = drag.rect;
    setDrag(null);
    if (rect.width < MIN_AREA || rect.height < MIN_AREA) {
      annotations.showMessageAtPointer(translate('Highlight too small!'), event.clientX, event.clientY);
      return;
    }
    // Not awaited: the panel opens at once and receives the promise of the picture.
    const image = annotations.highlights.screenshot(rect);
    // This only logs a failure; `image` itself still rejects for whoever awaits it.
    image.catch((error: unknown) => console.warn('Failed to capture PDF area highlight image', error));
    const page = holder.current!.getBoundingClientRect();
    const corner = annotations.toViewerPoint(page.left + rect.left * zoom, page.top + rect.top * zoom);
    annotations.panel.set({
      kind: 'area',
      rect,
      image,
      ...corner,
      selection: { y: corner.y, height: rect.height * zoom },
    });
  };

  const startMove = (
    event: ReactPointerEvent<HTMLDivElement>,
    record: PdfHighlightRecord,
    rect: PageRect,
  ) => {
    // With Ctrl or Cmd the event is left to bubble to the page's handler, so a new area can be
    // started on top of an existing one.
    if (event.button !== 0 || event.ctrlKey || event.metaKey) return;
    event.stopPropagation();
    event.preventDefault();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    moveStart.current = { x: event.clientX, y: event.clientY, record, rect };
    setMoving({ id: record.id, dx: 0, dy: 0 });
  };
  const continueMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = moveStart.current;
    if (!start) return;
    setMoving({
      id: start.record.id,
      dx: (event.clientX - start.x) / zoom,
      dy: (event.clientY - start.y) / zoom,
    });
  };
  const endMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = moveStart.current;
    if (!start) return;
    event.stopPropagation();
    moveStart.current = null;
    setMoving(null);
    const dx = (event.clientX - start.x) / zoom;
    const dy = (event.clientY - start.y) / zoom;
    // Times zoom, the distance is in screen pixels again. Less than 4 counts as a click and opens
    // the highlight's panel: 3 pixels at zoom 2 is 1.5 page units, and 1.5 * 2 = 3.
    if (Math.hypot(dx, dy) * zoom < 4) {
      const point = annotations.toViewerPoint(event.clientX, event.clientY);
      annotations.panel.set({ kind: 'highlight', highlightId: start.record.id, ...point });
      return;
    }
    // Only the place changes; size and page number are kept, so a highlight cannot be moved to
    // another page.
    const rect = { ...start.rect, left: start.rect.left + dx, top: start.rect.top + dy };
    void annotations.highlights
      .recomputeImageForAreaHighlight(start.record, rect)
      .catch((error: unknown) => console.error('The moved area highlight could not be stored', error));
  };

  // One entry for each rect on this page. The index counts the record's rects here and keeps the
  // React keys apart when a highlight spans several lines.
  const onPage = props.records.flatMap((record) =>
    pageRectsOf(record, client.pages)
      .filter((rect) => rect.pageNumber === pageNumber)
      .map((rect, index) => ({ record, rect, index })),
  );
  const box = (rect: PageRect) => ({
    position: 'absolute' as const,
    left: rect.left * zoom,
    top: rect.top * zoom,
    width: rect.width * zoom,
    height: rect.height * zoom,
  });

  return (
    <div
      ref={holder}
      data-test="pdf-page-overlay"
      data-text-loaded={boxes ? 'true' : undefined}
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    >
      {onPage.map(({ record, rect, index }) => {
        // Area highlights lie above the text and take the pointer, to be moved or clicked. Text
        // highlights ignore it, leaving the words selectable.
        const area = isAreaHighlight(record);
        const shift = moving?.id === record.id ? moving : null;
        const shown = shift ? { ...rect, left: rect.left + shift.dx, top: rect.top + shift.dy } : rect;
        return (
          <div
            key={`${record.pim._id}-${index}`}
            className="pdf-viewer__highlight-container"
            data-highlight-id={record.id}
            data-pim-id={record.pim._id}
            data-test={area ? 'pdf-area-highlight' : 'pdf-text-highlight'}
            data-image-url={record.content.imageUrl}
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: area ? 3 : 1 }}
          >
            <div
              className="vl-pdf-highlight-rect"
              onPointerDown={area ? (event) => startMove(event, record, rect) : undefined}
              onPointerMove={area ? continueMove : undefined}
              onPointerUp={area ? endMove : undefined}
              style={{
                ...box(shown),
                background: area ? 'transparent' : highlightColor(record),
                border: area ? `2px solid ${highlightColor(record, 0.9)}` : undefined,
                mixBlendMode: area ? undefined : 'multiply',
                pointerEvents: area ? 'auto' : 'none',
                cursor: area ? 'move' : undefined,
                boxSizing: 'border-box',
              }}
            />
          </div>
        );
      })}
      {boxes && <TextLayer boxes={boxes} zoom={zoom} />}
      {links.map((link) => (
        <div
          key={link.id}
          data-test="pdf-link"
          data-target-page={link.targetPageNumber}
          role="link"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            followLink(link, annotations.scrollToPage);
          }}
          style={{ ...box({ pageNumber, ...link }), zIndex: 3, cursor: 'pointer' }}
        />
      ))}
      {drag && (
        <div
          data-test="pdf-area-highlight-box"
          style={{
            ...box(drag.rect),
            zIndex: 4,
            border: '1px dashed #4b73ff',
            background: 'rgba(255, 192, 2, 0.25)',
            mixBlendMode: 'multiply',
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={{ position: 'absolute', width: size.width * zoom, height: 0 }} />
    </div>
  );
}
