// Finding a text in an open PDF: every page's text runs (the file's own text layer, or the words
// text recognition put into a scanned file) are searched in batches, the matches kept in page order
// with their rectangles, and one of them is the current match that the reader shows.
import type { PageRect } from '../highlights/pdf_reader_highlights';
import { highlightRectToPageRect } from '../highlights/pdf_reader_highlights';
import type { PdfPageSize, PdfTextBox } from '../pdf_raster_protocol';
import { findAllQueryMatchesInTextBoxes, toPdfPageTextBoxes } from '../pdf_text_index';

export interface PdfFindMatch {
  pageNumber: number;
  rects: PageRect[];
}

/** Where the document's text comes from: page sizes, and the boxes of a batch of pages. */
export interface PdfFindSource {
  pages: readonly PdfPageSize[];
  textBoxesOnPages(pages: number[]): Promise<PdfTextBox[][]>;
  /** For each character boundary of a run, the share of its width before it, as it is drawn. */
  charFractions?: (text: string) => number[];
}

/** Pages read together: one batch of the worker's text answers. */
const PAGES_PER_BATCH = 20;

/** The matches of a query on one page, each with its rectangles in page units. */
export function findMatchesOnPage(
  query: string,
  pageNumber: number,
  boxes: readonly PdfTextBox[],
  size: PdfPageSize,
  charFractions?: (text: string) => number[],
): PdfFindMatch[] {
  const find = (withFractions: boolean) =>
    findAllQueryMatchesInTextBoxes({
      query,
      boxes: toPdfPageTextBoxes(boxes, pageNumber).map((box) =>
        withFractions && charFractions ? { ...box, charPrefixFractions: charFractions(box.text) } : box,
      ),
      pageWidth: size.width,
      pageHeight: size.height,
    });
  // Without the glyphs' widths a match would be placed as if every character were as wide; they
  // are measured only on the pages that have a match.
  const first = find(false);
  const found = first.length && charFractions ? find(true) : first;
  return found.map((match) => ({
    pageNumber,
    rects: match.position.rects.map((rect) => highlightRectToPageRect(rect, size, pageNumber)),
  }));
}

/** The index of the first match on the page or after it, else the first match. */
export function firstMatchFrom(matches: readonly PdfFindMatch[], pageNumber: number): number {
  if (!matches.length) return -1;
  const at = matches.findIndex((match) => match.pageNumber >= pageNumber);
  return at < 0 ? 0 : at;
}

export class PdfFindSession {
  query = '';
  matches: PdfFindMatch[] = [];
  /** The current match's index, -1 while there is none. */
  current = -1;
  /** True until every page was searched for the query. */
  searching = false;
  private version = 0;
  private run = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: PdfFindSource) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change, for the views that read the session. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Searches every page for the query; the current match becomes the first one from `fromPage`
   * on as soon as one is found. A newer query stops an older one's search.
   */
  async search(query: string, fromPage = 1): Promise<void> {
    const run = ++this.run;
    this.query = query;
    this.matches = [];
    this.current = -1;
    this.searching = !!query.trim();
    this.changed();
    if (!query.trim()) return;
    const count = this.source.pages.length;
    try {
      for (let first = 1; first <= count; first += PAGES_PER_BATCH) {
        const pages = Array.from(
          { length: Math.min(PAGES_PER_BATCH, count - first + 1) },
          (_, i) => first + i,
        );
        const boxes = await this.source.textBoxesOnPages(pages);
        if (run !== this.run) return;
        const found = pages.flatMap((page, i) =>
          findMatchesOnPage(
            query,
            page,
            boxes[i] ?? [],
            this.source.pages[page - 1]!,
            this.source.charFractions,
          ),
        );
        if (!found.length) continue;
        this.matches = [...this.matches, ...found];
        // The current match stays the one shown; until one is shown, the first from the page on.
        const shown = this.current >= 0 ? this.matches[this.current] : undefined;
        if (!shown || (shown.pageNumber < fromPage && found.some((m) => m.pageNumber >= fromPage)))
          this.current = firstMatchFrom(this.matches, fromPage);
        this.changed();
      }
    } finally {
      if (run === this.run) {
        this.searching = false;
        this.changed();
      }
    }
  }

  /** Moves to the next match (1) or the one before (-1), going round at either end. */
  step(direction: 1 | -1): void {
    const total = this.matches.length;
    if (!total) return;
    this.current = this.current < 0 ? 0 : (this.current + direction + total) % total;
    this.changed();
  }

  currentMatch(): PdfFindMatch | undefined {
    return this.current >= 0 ? this.matches[this.current] : undefined;
  }

  /** Forgets the query and its matches; a search still running ends without effect. */
  clear(): void {
    this.run++;
    this.query = '';
    this.matches = [];
    this.current = -1;
    this.searching = false;
    this.changed();
  }
}
