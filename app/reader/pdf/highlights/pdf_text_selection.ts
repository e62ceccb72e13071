// Text selection on the pages of the PDF reader. Each page carries an invisible layer of its text
// runs placed over the painted picture, so the window's own selection works on it (drag, double
// click for a word); a click without a drag selects the sentence under it. A finished selection
// becomes the text, context and place of a highlight.
import { Env } from '@app/foundation/platform/env';
import type { PdfTextBox } from '../pdf_raster_protocol';
import { hasSelectedPDFTextoNMobile } from './reader_settings';
import type { HighlightPosition, SelectedPDFTextData } from './highlight_data';
import { pdfRectToHighlightPosition, type PageRect } from './pdf_reader_highlights';
import { dehyphenatePdfText } from '../pdf_text_index';

export const TEXT_LAYER_CLASS = 'vl-pdf-text-layer';
const CONTEXT_CHARS = 200;

declare global {
  interface Window {
    currentlySelectedPDFText?: string;
  }
}

export { dehyphenatePdfText } from '../pdf_text_index';

/** A selection across lines reads as one run of text: its line breaks become spaces first. */
function selectionText(text: string, trim = true): string {
  return dehyphenatePdfText(text.replace(/[ \t]*[\r\n]+[ \t]*/g, ' '), trim);
}

/** Runs of the same line, when their tops and bottoms agree and they touch, become one rect. */
export function mergeAdjacentSelectionRects(rects: PageRect[]): PageRect[] {
  const merged: PageRect[] = [];
  for (const rect of rects) {
    if (rect.width <= 0 || rect.height <= 0) continue;
    const last = merged[merged.length - 1];
    const t = last ? Math.max(1, 0.35 * Math.min(last.height, rect.height)) : 0;
    if (
      last &&
      last.pageNumber === rect.pageNumber &&
      Math.abs(last.top - rect.top) <= t &&
      Math.abs(last.top + last.height - (rect.top + rect.height)) <= t &&
      rect.left - (last.left + last.width) <= t
    ) {
      const top = Math.min(last.top, rect.top);
      const bottom = Math.max(last.top + last.height, rect.top + rect.height);
      const right = Math.max(last.left + last.width, rect.left + rect.width);
      last.left = Math.min(last.left, rect.left);
      last.top = top;
      last.height = bottom - top;
      last.width = right - last.left;
    } else merged.push({ ...rect });
  }
  return merged;
}

/** The joined text of a page's text layer and where each of its characters lives. */
function layerText(layer: Element): { text: string; at: ({ node: Text; offset: number } | null)[] } {
  let text = '';
  const at: ({ node: Text; offset: number } | null)[] = [];
  for (const span of layer.querySelectorAll<HTMLElement>('span[data-box]')) {
    const node = span.firstChild;
    if (node instanceof Text) {
      for (let i = 0; i < node.data.length; i++) at.push({ node, offset: i });
      text += node.data;
    }
    if (span.dataset.eol === 'true' && !/\s$/.test(text)) {
      text += '\n';
      at.push(null);
    }
  }
  return { text, at };
}

function offsetInLayer(layer: Element, node: Node, offset: number): number | undefined {
  const { at } = layerText(layer);
  const index = at.findIndex((entry) => entry?.node === node && entry.offset === offset);
  if (index >= 0) return index;
  // The end of a text node.
  const last = at.findIndex((entry) => entry?.node === node && entry.offset === offset - 1);
  return last >= 0 ? last + 1 : undefined;
}

/** Start and end of the sentence around a text position. */
export function sentenceRangeAt(text: string, index: number): [number, number] | undefined {
  if (index < 0 || index > text.length) return undefined;
  let start = index;
  while (start > 0 && !/[.!?]\s/.test(text.slice(start - 1, start + 1))) start--;
  while (start < text.length && /\s/.test(text[start]!)) start++;
  let end = index;
  while (end < text.length && !/[.!?]/.test(text[end]!)) end++;
  if (end < text.length) end++;
  return end > start ? [start, end] : undefined;
}

export class PdfTextSelectionMode {
  readonly name = 'pdf_text_select';

  constructor(
    readonly viewer: () => HTMLElement | null,
    readonly pages: () => readonly { width: number; height: number }[],
    readonly zoom: () => number,
  ) {}

  /** The selection of the window when it lies in this viewer's text. */
  currentRange(): Range | undefined {
    const selection = window.getSelection();
    const viewer = this.viewer();
    if (!selection || selection.isCollapsed || selection.rangeCount === 0 || !viewer) return undefined;
    const range = selection.getRangeAt(0);
    const layerOf = (node: Node) =>
      (node instanceof Element ? node : node.parentElement)?.closest(`.${TEXT_LAYER_CLASS}`);
    const start = layerOf(range.startContainer);
    if (!start || !viewer.contains(start)) return undefined;
    return range;
  }

  setSelectedPDFText(text: string | undefined, onPhoneOrTablet = Env.mobile.isPhoneOrTablet): void {
    window.currentlySelectedPDFText = text || undefined;
    if (text && onPhoneOrTablet && !hasSelectedPDFTextoNMobile.get())
      void hasSelectedPDFTextoNMobile.set(true);
  }

  clearSelection(): void {
    if (this.currentRange()) window.getSelection()?.removeAllRanges();
    this.setSelectedPDFText(undefined);
  }

  /** Selects the sentence under a client point; false when no text is there. */
  selectSentenceAt(clientX: number, clientY: number): boolean {
    const caret = document.caretRangeFromPoint?.(clientX, clientY);
    const node = caret?.startContainer;
    const layer = node?.parentElement?.closest(`.${TEXT_LAYER_CLASS}`);
    if (!caret || !node || !layer || !this.viewer()?.contains(layer)) return false;
    // Only a click on a run itself, not on the empty page beside it.
    const span = node.parentElement!.getBoundingClientRect();
    if (clientX < span.left || clientX > span.right || clientY < span.top || clientY > span.bottom)
      return false;
    const index = offsetInLayer(layer, node, caret.startOffset);
    if (index === undefined) return false;
    const { text, at } = layerText(layer);
    const found = sentenceRangeAt(text, index);
    if (!found) return false;
    let [start, end] = found;
    while (start < end && !at[start]) start++;
    while (end > start && !at[end - 1]) end--;
    const first = at[start];
    const last = at[end - 1];
    if (!first || !last) return false;
    const range = document.createRange();
    range.setStart(first.node, first.offset);
    range.setEnd(last.node, last.offset + 1);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    return true;
  }

  /** A range over the first place of the page's text layer that reads as the text, spaces aside. */
  rangeForText(pageNumber: number, wanted: string): Range | undefined {
    const layer = this.viewer()?.querySelector(
      `[data-test="pdf-page"][data-page-number="${pageNumber}"] .${TEXT_LAYER_CLASS}`,
    );
    if (!layer) return undefined;
    const { text, at } = layerText(layer);
    let squeezed = '';
    const from: number[] = [];
    for (let i = 0; i < text.length; i++) {
      if (/\s/.test(text[i]!)) continue;
      squeezed += text[i];
      from.push(i);
    }
    const needle = wanted.replace(/\s+/g, '');
    const found = needle ? squeezed.indexOf(needle) : -1;
    if (found < 0) return undefined;
    const first = at[from[found]!];
    const last = at[from[found + needle.length - 1]!];
    if (!first || !last) return undefined;
    const range = document.createRange();
    range.setStart(first.node, first.offset);
    range.setEnd(last.node, last.offset + 1);
    return range;
  }

  /** The selected rects in page units, a rect per line. */
  selectionRects(range: Range): PageRect[] {
    const viewer = this.viewer();
    if (!viewer) return [];
    const zoom = this.zoom();
    const pageBoxes = [...viewer.querySelectorAll<HTMLElement>('[data-test="pdf-page"]')].map((element) => ({
      pageNumber: Number(element.dataset.pageNumber),
      box: element.getBoundingClientRect(),
    }));
    const rects: PageRect[] = [];
    for (const client of range.getClientRects()) {
      if (client.width <= 0 || client.height <= 0) continue;
      const cx = client.left + client.width / 2;
      const cy = client.top + client.height / 2;
      const page = pageBoxes.find(
        ({ box }) => cx >= box.left && cx <= box.right && cy >= box.top && cy <= box.bottom,
      );
      if (!page) continue;
      rects.push({
        pageNumber: page.pageNumber,
        left: (client.left - page.box.left) / zoom,
        top: (client.top - page.box.top) / zoom,
        width: client.width / zoom,
        height: client.height / zoom,
      });
    }
    return mergeAdjacentSelectionRects(rects);
  }

  /** The selected text with up to 200 characters of the page's text before and after it. */
  selectedTextData(range: Range): SelectedPDFTextData {
    const layer = (
      range.startContainer instanceof Element ? range.startContainer : range.startContainer.parentElement
    )?.closest(`.${TEXT_LAYER_CLASS}`);
    // The window's text of a range skips our line ends; take the layer's own text for it.
    let raw = range.toString();
    let before = '';
    let after = '';
    if (layer) {
      const { text, at } = layerText(layer);
      // The characters wholly inside the range, wherever its ends lie (a text node, a run, the layer).
      const inside = (entry: (typeof at)[number]) =>
        !!entry &&
        range.comparePoint(entry.node, entry.offset) === 0 &&
        range.comparePoint(entry.node, entry.offset + 1) === 0;
      const start = at.findIndex(inside);
      const endsInLayer = layer.contains(range.endContainer) || range.endContainer === layer;
      if (start >= 0) {
        let last = at.length - 1;
        while (last > start && !inside(at[last])) last--;
        const end = endsInLayer ? last + 1 : at.length;
        if (endsInLayer) raw = text.slice(start, end);
        before = text.slice(Math.max(0, start - CONTEXT_CHARS), start);
        after = text.slice(end, end + CONTEXT_CHARS);
      }
    }
    return {
      text: selectionText(raw),
      textBefore: selectionText(before, false),
      textAfter: selectionText(after, false),
    };
  }

  /** `{content, position}` of a highlight of the current selection, or nothing without one. */
  getSelectedTextHighlightContent(
    range = this.currentRange(),
  ): { content: SelectedPDFTextData; position?: HighlightPosition } | undefined {
    if (!range) return undefined;
    const content = this.selectedTextData(range);
    if (!content.text) return undefined;
    const rects = this.selectionRects(range);
    if (!rects.length) return { content };
    const pages = this.pages();
    const firstPage = rects.map((r) => r.pageNumber).reduce((m, v) => Math.min(m, v), Infinity);
    const onFirst = rects.filter((r) => r.pageNumber === firstPage);
    const left = onFirst.map((r) => r.left).reduce((m, v) => Math.min(m, v), Infinity);
    const top = onFirst.map((r) => r.top).reduce((m, v) => Math.min(m, v), Infinity);
    const right = onFirst.map((r) => r.left + r.width).reduce((m, v) => Math.max(m, v), -Infinity);
    const bottom = onFirst.map((r) => r.top + r.height).reduce((m, v) => Math.max(m, v), -Infinity);
    const sizeOf = (n: number) => pages[n - 1] ?? { width: 1, height: 1 };
    return {
      content,
      position: {
        pageNumber: firstPage,
        boundingRect: pdfRectToHighlightPosition(
          { pageNumber: firstPage, left, top, width: right - left, height: bottom - top },
          sizeOf(firstPage),
        ),
        rects: rects.map((r) => pdfRectToHighlightPosition(r, sizeOf(r.pageNumber))),
      },
    };
  }
}

/** Positions the runs of a page for its text layer, in page units at scale 1. */
export function textLayerRuns(boxes: readonly PdfTextBox[]): (PdfTextBox & { index: number })[] {
  const runs: (PdfTextBox & { index: number })[] = [];
  for (const [index, box] of boxes.entries()) {
    if (box.str.length > 0) runs.push({ ...box, index });
    // An empty box that only ends a line ends the run before it, so the lines stay apart.
    else if (box.hasEOL && runs.length) runs[runs.length - 1]!.hasEOL = true;
  }
  return runs;
}
