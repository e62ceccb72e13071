// Presses, releases and keys of the PDF reader: a finished drag selection or a double-clicked word
// gets the selection toolbar, a click selects the sentence under it (or opens the highlight there),
// and with "Highlight on select" a drag or a sentence click becomes a highlight at once.
import {
  useMemo,
  useRef,
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { isKeyHotkey } from 'is-hotkey';
import { undoCommand, redoCommand } from '@app/shell/undo_commands';
import type { PdfHighlightRecord } from './highlight_data';
import { addTextHighlight } from './pdf_annotation_panels';
import type { PageRect } from './pdf_reader_highlights';
import { pageRectsOf } from './pdf_page_overlay';
import { withProcessingClickEventLock, type PdfReaderAnnotations } from './pdf_reader_annotations';
import { autoHighlightPDFs } from './reader_settings';

const CLICK_SLOP_PX = 4;
/**
 * A click waits this long for a second one: a double click selects a word, not the sentence. As
 * long as the desktop's own double-click time, so that a person's double click counts as one.
 */
const DOUBLE_CLICK_MS = 400;
const isUndo = isKeyHotkey('mod+z');
const isRedo = (event: KeyboardEvent) => isKeyHotkey('mod+shift+z', event) || isKeyHotkey('mod+y', event);

const overlaps = (a: PageRect, b: PageRect) =>
  a.pageNumber === b.pageNumber &&
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/** The highlight under a client point, from the page under it. */
function highlightAt(
  annotations: PdfReaderAnnotations,
  records: PdfHighlightRecord[],
  clientX: number,
  clientY: number,
): PdfHighlightRecord | undefined {
  const element = document
    .elementsFromPoint(clientX, clientY)
    .find((e) => e instanceof HTMLElement && e.dataset.test === 'pdf-page') as HTMLElement | undefined;
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  const zoom = annotations.zoom();
  const point: PageRect = {
    pageNumber: Number(element.dataset.pageNumber),
    left: (clientX - box.left) / zoom,
    top: (clientY - box.top) / zoom,
    width: 0.01,
    height: 0.01,
  };
  return records.find((record) =>
    pageRectsOf(record, annotations.client.pages).some((r) => overlaps(r, point)),
  );
}

export function usePdfReaderInput(
  annotations: PdfReaderAnnotations | undefined,
  records: PdfHighlightRecord[],
) {
  // Every edit of the knowledge base renews the records: the handlers must not be renewed with
  // them, or a press whose records changed before its release would be forgotten.
  const current = useRef(records);
  current.current = records;
  return useMemo(() => {
    let down: { x: number; y: number; at: number; hadPanel: boolean; clicks: number } | undefined;
    let presses = 0;
    const showToolbar = (event: { clientX: number; clientY: number }) => {
      if (!annotations) return;
      const text = annotations.textSelection.currentRange()?.toString();
      annotations.textSelection.setSelectedPDFText(text);
      annotations.panel.set({
        kind: 'selection',
        ...annotations.toViewerPoint(event.clientX, event.clientY),
      });
    };
    const finishSelection = async (event: { clientX: number; clientY: number }, auto: boolean) => {
      if (!annotations) return;
      if (auto && autoHighlightPDFs.get()) await addTextHighlight(annotations);
      else showToolbar(event);
    };
    return {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        if (!annotations || event.button !== 0) return;
        presses++;
        const panel = annotations.panel.getNonReactive();
        down = {
          x: event.clientX,
          y: event.clientY,
          at: presses,
          clicks: 1,
          hadPanel: !!panel && panel.kind !== 'area' ? true : !!annotations.textSelection.currentRange(),
        };
        if (panel?.kind === 'area') annotations.closePanel();
      },
      // A pointer event counts no clicks (its detail is 0): the press's count is the mouse
      // event's that follows it, or the second press of a double click would select the sentence.
      onMouseDown(event: MouseEvent<HTMLElement>) {
        if (down && event.button === 0) down.clicks = Math.max(1, event.detail);
      },
      onPointerUp(event: PointerEvent<HTMLElement>) {
        const start = down;
        down = undefined;
        if (!annotations || !start || event.button !== 0) return;
        const point = { clientX: event.clientX, clientY: event.clientY };
        const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y) > CLICK_SLOP_PX;
        const detail = Math.max(event.detail, start.clicks);
        const target = event.currentTarget;
        void withProcessingClickEventLock(async () => {
          const range = annotations.textSelection.currentRange();
          if (moved) {
            if (range) await finishSelection(point, true);
            return;
          }
          // A double click's word: the toolbar, never a highlight at once.
          if (detail >= 2) {
            if (range) showToolbar(point);
            return;
          }
          // A click while something is shown only puts it away.
          if (start.hadPanel) {
            annotations.closePanel();
            annotations.textSelection.clearSelection();
            return;
          }
          const hit = highlightAt(annotations, current.current, point.clientX, point.clientY);
          if (hit) {
            annotations.panel.set({
              kind: 'highlight',
              highlightId: hit.id,
              ...annotations.toViewerPoint(point.clientX, point.clientY),
            });
            return;
          }
          // Marked while it waits, so that what waits on the reader can tell.
          target.dataset.clickPending = 'true';
          await new Promise((resolve) => setTimeout(resolve, DOUBLE_CLICK_MS));
          delete target.dataset.clickPending;
          if (presses !== start.at) return;
          if (!annotations.textSelection.selectSentenceAt(point.clientX, point.clientY)) return;
          const selected = annotations.textSelection.getSelectedTextHighlightContent();
          const sentenceRects = (selected?.position?.rects ?? []).map((rect) => ({
            pageNumber: rect.pageNumber ?? selected!.position!.pageNumber,
            left: rect.x1,
            top: rect.y1,
            width: rect.x2 - rect.x1,
            height: rect.y2 - rect.y1,
          }));
          const covered = current.current.some((record) =>
            pageRectsOf(record, annotations.client.pages).some((r) =>
              sentenceRects.some((s) => overlaps(r, s)),
            ),
          );
          await finishSelection(point, !covered);
        });
      },
      // Ctrl+C copies the text the toolbar's Copy does: the window's own text of the selection
      // runs the lines of the page together.
      onCopy(event: ClipboardEvent<HTMLElement>) {
        const text = annotations?.textSelection.getSelectedTextHighlightContent()?.content.text;
        if (!text) return;
        event.preventDefault();
        event.clipboardData.setData('text/plain', text);
      },
      onKeyDown(event: KeyboardEvent<HTMLElement>) {
        if (isUndo(event)) {
          event.preventDefault();
          event.stopPropagation();
          void undoCommand();
        } else if (isRedo(event)) {
          event.preventDefault();
          event.stopPropagation();
          void redoCommand();
        } else if (event.key === 'Escape' && annotations?.panel.getNonReactive()) {
          event.stopPropagation();
          annotations.closePanel();
          annotations.textSelection.clearSelection();
        }
      },
    };
  }, [annotations]);
}
