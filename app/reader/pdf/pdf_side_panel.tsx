// The reader's side panel: the PDF's own table of contents, or a strip of page pictures; a click on
// either shows that page.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { CentredSpinner } from '@app/shell/kit/loading';
import type { PdfOutlineItem, PdfPageSize } from './pdf_raster_protocol';
import {
  getCachedPdfPageThumbnail,
  PdfRasterWorkerClientDestroyedError,
  type PdfRasterWorkerClient,
} from './pdf_raster_worker_client';
import { pdfDocumentBridgeOf } from './pdf_source_text';

/**
 * Picks what PdfSidePanel mounts. Switching kinds unmounts the other view, so its local state goes
 * with it and a reopened outline is requested again.
 */
export type PdfSidePanelKind = 'outline' | 'pages';

const PANEL_WIDTH = 220;
/**
 * In CSS pixels. The page box, the computed height and the requested picture size all derive from
 * this width.
 */
const THUMBNAIL_WIDTH = 120;

/**
 * Takes the message first and returns the rejection handler, so it can be passed straight to then.
 * A destroyed client is an expected end for pending requests, so that error is dropped; everything
 * else is logged.
 */
const quietly = (what: string) => (error: unknown) => {
  if (!(error instanceof PdfRasterWorkerClientDestroyedError)) console.warn(what, error);
};

/** The outline of the open document, asked once per opened file. */
function useOutline(client: PdfRasterWorkerClient) {
  // Undefined means still loading, 'failed' means the request was rejected, and an array, possibly
  // empty, is the answer.
  const [outline, setOutline] = useState<PdfOutlineItem[] | 'failed'>();
  useEffect(() => {
    // Belongs to one run of the effect. Once cleanup sets it, a late answer for a previous client
    // or an unmounted panel can no longer overwrite the state.
    let ended = false;
    // Returns to the loading state when the client changes, so the previous document's outline is
    // not shown against the new one.
    setOutline(undefined);
    pdfDocumentBridgeOf(client)
      .loadOutline()
      .then(
        (items) => !ended && setOutline(items),
        (error: unknown) => {
          // Logging comes before the ended check, so a real failure is reported even if the panel
          // has already gone.
          quietly('The PDF outline could not be read')(error);
          if (!ended) setOutline('failed');
        },
      );
    return () => {
      ended = true;
    };
  }, [client]);
  return outline;
}

/**
 * Renders one entry and then its children through OutlineEntries, which calls back here one level
 * deeper until an entry has no items. Left padding grows by 14px per level: depth 0 gives 8px,
 * depth 2 gives 36px. An entry without a page number is disabled and gets no hover colour, but its
 * children are still listed and can be clicked.
 */
function OutlineRow(props: {
  item: PdfOutlineItem;
  depth: number;
  onOpenPage: (pageNumber: number) => void;
}) {
  const { item, depth } = props;
  // Kept in state because inline styles cannot express a :hover rule.
  const [hovered, setHovered] = useState(false);
  return (
    <li>
      <button
        type="button"
        data-test="pdf-outline-item"
        data-page-number={item.pageNumber}
        disabled={!item.pageNumber}
        onClick={() => item.pageNumber && props.onOpenPage(item.pageNumber)}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        style={{
          display: 'flex',
          width: '100%',
          gap: 8,
          alignItems: 'baseline',
          border: 'none',
          background:
            hovered && item.pageNumber
              ? 'var(--vl-clr-background--hovered, rgba(0, 0, 0, 0.06))'
              : 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          padding: `4px 8px 4px ${8 + depth * 14}px`,
          borderRadius: 6,
          cursor: item.pageNumber ? 'pointer' : 'default',
          fontWeight: depth === 0 ? 600 : 400,
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {item.title || translate('Untitled')}
        </span>
        {item.pageNumber && (
          <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{item.pageNumber}</span>
        )}
      </button>
      {item.items.length > 0 && (
        <OutlineEntries items={item.items} depth={depth + 1} onOpenPage={props.onOpenPage} />
      )}
    </li>
  );
}

function OutlineEntries(props: {
  items: readonly PdfOutlineItem[];
  depth: number;
  onOpenPage: (pageNumber: number) => void;
}) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {props.items.map((item, index) => (
        <OutlineRow key={index} item={item} depth={props.depth} onOpenPage={props.onOpenPage} />
      ))}
    </ul>
  );
}

function PdfOutlinePanel(props: { client: PdfRasterWorkerClient; onOpenPage: (pageNumber: number) => void }) {
  const outline = useOutline(props.client);
  if (outline === undefined) return <CentredSpinner data-test="pdf-outline-loading" />;
  // The 'failed' test has to stand by itself: that string has a length of 6, so the empty check
  // alone would let it through to OutlineEntries as if it were a list.
  if (outline === 'failed' || outline.length === 0)
    return (
      <p data-test="pdf-outline-empty" style={{ padding: 12, color: 'var(--vl-clr-content-secondary)' }}>
        {outline === 'failed'
          ? translate('The outline of this PDF could not be read.')
          : translate('This PDF has no outline.')}
      </p>
    );
  return (
    <nav data-test="pdf-outline" aria-label={translate('Outline')} style={{ padding: 4 }}>
      <OutlineEntries items={outline} depth={0} onOpenPage={props.onOpenPage} />
    </nav>
  );
}

/** One page's picture, asked for once it comes near the strip's view. */
function PdfThumbnail(props: {
  client: PdfRasterWorkerClient;
  pageNumber: number;
  size: PdfPageSize;
  current: boolean;
  onOpenPage: (pageNumber: number) => void;
}) {
  const { client, pageNumber, current } = props;
  const box = useRef<HTMLButtonElement>(null);
  // Goes from false to true once and never back, so a thumbnail scrolled away keeps its picture.
  const [near, setNear] = useState(false);
  const [url, setUrl] = useState<string>();
  // Keeps the page's proportions: a 612 by 792 page gives 120 * 792 / 612, rounded to 155. The
  // lower bound of 1 avoids dividing by a zero width.
  const height = Math.round((THUMBNAIL_WIDTH * props.size.height) / Math.max(1, props.size.width));
  useEffect(() => {
    const element = box.current;
    // When near turns true, the cleanup disconnects the observer and this check stops a new one
    // from being created.
    if (!element || near) return;
    const observer = new IntersectionObserver(
      (entries) => entries.some((e) => e.isIntersecting) && setNear(true),
      {
        rootMargin: '200px 0px',
      },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  useEffect(() => {
    if (!near) return;
    let ended = false;
    // The picture is requested in device pixels and shown in CSS pixels, to stay sharp. At a
    // density of 2, a 120 by 155 box asks for 240 by 310.
    const density = window.devicePixelRatio || 1;
    getCachedPdfPageThumbnail({
      rasterWorkerClient: client,
      pageNumber,
      width: Math.round(THUMBNAIL_WIDTH * density),
      height: Math.round(height * density),
    }).then((found) => !ended && setUrl(found), quietly('A PDF page picture could not be made'));
    return () => {
      ended = true;
    };
  }, [client, pageNumber, height, near]);
  useEffect(() => {
    // Only the strip scrolls: scrolling into view would move every scrolling box above it too.
    const element = box.current;
    // The thumbnail button is a direct child of the aside, so its parent is the scrolling strip.
    // Wrapping the thumbnails in another element would break this.
    const strip = element?.parentElement;
    if (!current || !element || !strip) return;
    // Measured from the aside because that is positioned relative. The page box has a fixed height
    // before its picture loads, so the offset does not shift as pictures arrive.
    const top = element.offsetTop;
    // Moves only as far as needed, and not at all if the thumbnail is fully visible. With a strip
    // 600 high at scroll 0, a thumbnail at 700 that is 190 high ends at 890, so the strip scrolls
    // to 290.
    if (top < strip.scrollTop) strip.scrollTop = top;
    else if (top + element.offsetHeight > strip.scrollTop + strip.clientHeight)
      strip.scrollTop = top + element.offsetHeight - strip.clientHeight;
  }, [current]);
  return (
    <button
      ref={box}
      type="button"
      data-test="pdf-thumbnail"
      data-page-number={pageNumber}
      data-current={props.current ? 'true' : undefined}
      data-loaded={url ? 'true' : undefined}
      aria-label={translate('Page {{page}}', { page: pageNumber })}
      aria-current={props.current ? 'page' : undefined}
      onClick={() => props.onOpenPage(pageNumber)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        margin: '0 auto 12px',
        padding: 4,
        border: 'none',
        borderRadius: 8,
        background: props.current ? 'var(--vl-clr-background-tertiary, #EDEDF0)' : 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'block',
          width: THUMBNAIL_WIDTH,
          height,
          background: '#FFFFFF',
          boxShadow: props.current
            ? '0 0 0 2px var(--vl-clr-accent, #3668FF)'
            : '0 0 0 1px var(--vl-clr-border-opaque, rgba(0,0,0,0.12))',
          borderRadius: 2,
          overflow: 'hidden',
        }}
      >
        {url && <img src={url} alt="" style={{ display: 'block', width: '100%', height: '100%' }} />}
      </span>
      <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{pageNumber}</span>
    </button>
  );
}

/**
 * The page at the top of the page column, followed while the panel is open; kept here so that
 * scrolling renders the panel alone, never the pages.
 */
function useCurrentPage(column: RefObject<HTMLElement | null>, pageAtTopOf: (column: HTMLElement) => number) {
  const [current, setCurrent] = useState(1);
  // Resubscribes whenever pageAtTopOf changes identity, so a caller should pass a stable function.
  useEffect(() => {
    const element = column.current;
    if (!element) return;
    // Zero means no update is scheduled. Several scroll events before the next frame therefore
    // share one measurement.
    let frame = 0;
    const update = () => {
      frame = 0;
      const page = pageAtTopOf(element);
      // Also puts the page number on the column element itself, where it can be read from the DOM
      // without React.
      element.dataset.currentPage = String(page);
      setCurrent(page);
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    // Opening the panel fires no scroll event, so the starting page is measured here; otherwise it
    // would stay at 1 until the first scroll.
    update();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      // Stops a scheduled update from running after the panel closes. Cancelling 0 does nothing.
      cancelAnimationFrame(frame);
    };
  }, [column, pageAtTopOf]);
  return current;
}

export function PdfSidePanel(props: {
  kind: PdfSidePanelKind;
  client: PdfRasterWorkerClient;
  column: RefObject<HTMLElement | null>;
  pageAtTopOf: (column: HTMLElement) => number;
  onOpenPage: (pageNumber: number) => void;
}) {
  // Runs for both kinds, although only the thumbnails use the result. Page numbers start at 1
  // while the pages array starts at 0, hence index + 1 below.
  const currentPage = useCurrentPage(props.column, props.pageAtTopOf);
  return (
    <aside
      data-test="pdf-side-panel"
      data-kind={props.kind}
      style={{
        width: PANEL_WIDTH,
        flex: 'none',
        position: 'relative',
        minHeight: 0,
        overflowY: 'auto',
        borderRight: '1px solid var(--vl-clr-border-primary, rgba(0,0,0,0.08))',
        background: 'var(--vl-clr-background-secondary, #F7F7F8)',
        color: 'var(--vl-clr-content-primary)',
        fontSize: 13,
        paddingTop: 8,
      }}
    >
      {props.kind === 'outline' ? (
        <PdfOutlinePanel client={props.client} onOpenPage={props.onOpenPage} />
      ) : (
        props.client.pages.map((size, index) => (
          <PdfThumbnail
            key={index}
            client={props.client}
            pageNumber={index + 1}
            size={size}
            current={currentPage === index + 1}
            onOpenPage={props.onOpenPage}
          />
        ))
      )}
    </aside>
  );
}
