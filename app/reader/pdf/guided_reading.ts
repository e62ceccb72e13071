// Guided reading: the pages of PDFs the user is asked to read, as page list texts ("3-5, 8"), and
// per open PDF the pages of them seen so far. One reading is active at a time, in this window.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

// A range wider than this is no page range of a real document; it is read as nothing.
const MAX_RANGE = 10_000;

export interface SourceToRead {
  sourcePimId: string;
  knowledgeBaseId: string;
  /** A page list text. */
  pages: string;
}

export interface GuidedReading {
  sourcesToRead: SourceToRead[];
  returnExamId?: string;
  returnTo?: { routeName: string; params: Record<string, string> };
  learnPdfSectionId?: string;
  sectionTitle?: string;
  documentTitle?: string;
}

/** The page numbers a page list text names, ranges expanded, each once and ascending. */
export function parsePageList(text: string | undefined | null): number[] {
  const pages = new Set<number>();
  for (const item of (text ?? '').split(',')) {
    const range = /^\s*(\d+)\s*[-–]\s*(\d+)\s*$/.exec(item);
    if (range) {
      const first = Number(range[1]);
      const last = Number(range[2]);
      if (first < 1 || last < first || last - first > MAX_RANGE) continue;
      for (let page = first; page <= last; page++) pages.add(page);
      continue;
    }
    const single = /^\s*(\d+)\s*$/.exec(item);
    if (single && Number(single[1]) >= 1) pages.add(Number(single[1]));
  }
  return [...pages].sort((a, b) => a - b);
}

/** Page numbers as a page list text: runs of consecutive pages joined by "-", items by ", ". */
export function formatPageList(pages: readonly number[]): string {
  const sorted = [...new Set(pages)].filter((p) => Number.isInteger(p) && p >= 1).sort((a, b) => a - b);
  const items: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    items.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return items.join(', ');
}

export function firstPageOfPageList(text: string | undefined | null): number | undefined {
  return parsePageList(text)[0];
}

export const activeGuidedReading = new ReactiveValue<GuidedReading | null>(null);

/** Makes these the pages to read of guided reading. */
export function startGuidedReading(reading: GuidedReading): void {
  activeGuidedReading.set({ ...reading, sourcesToRead: [...reading.sourcesToRead] });
}

export function finishGuidedReading(): GuidedReading | null {
  const reading = activeGuidedReading.getNonReactive();
  activeGuidedReading.set(null);
  return reading;
}

/** The pages to read of one source in the active reading, or null. */
export function pagesToReadOf(sourcePimId: string | null | undefined, reactive = true): number[] | null {
  if (!sourcePimId) return null;
  const reading = reactive ? activeGuidedReading.get() : activeGuidedReading.getNonReactive();
  const entry = reading?.sourcesToRead.find((source) => source.sourcePimId === sourcePimId);
  const pages = parsePageList(entry?.pages);
  return pages.length ? pages : null;
}

/** Which pages of the PDF the user is to read during a guided reading, and which were revealed. */
export class GuidedReadingModeModule {
  readonly revealedPdfPagesBySource = new ReactiveValue<Readonly<Record<string, readonly number[]>>>({});

  constructor(
    private readonly pdfPimId: () => string | null,
    private readonly rerender: () => void = () => undefined,
  ) {}

  getSourcePimIdForCurrentPDF(): string | null {
    return this.pdfPimId() ?? null;
  }

  getPagesToReadForCurrentPDF(): number[] | null {
    return pagesToReadOf(this.getSourcePimIdForCurrentPDF());
  }

  getRevealedPDFPagesForCurrentSource(): readonly number[] {
    const id = this.getSourcePimIdForCurrentPDF();
    return (id && this.revealedPdfPagesBySource.get()[id]) || [];
  }

  revealPDFPage(pageNumber: number): void {
    const id = this.getSourcePimIdForCurrentPDF();
    if (!id) return;
    const record = this.revealedPdfPagesBySource.getNonReactive();
    const revealed = record[id] ?? [];
    if (revealed.includes(pageNumber)) return;
    // A new record each time, so observers see the change.
    this.revealedPdfPagesBySource.set({ ...record, [id]: [...revealed, pageNumber].sort((a, b) => a - b) });
    this.rerender();
  }
}

// The modules of the PDFs open in this window, so that the sidebar can show what was seen.
const openModules = new ReactiveValue<Readonly<Record<string, GuidedReadingModeModule>>>({});

export function registerOpenGuidedReading(pdfPimId: string, module: GuidedReadingModeModule): () => void {
  openModules.set({ ...openModules.getNonReactive(), [pdfPimId]: module });
  return () => {
    const { [pdfPimId]: current, ...rest } = openModules.getNonReactive();
    if (current === module) openModules.set(rest);
  };
}

/** The pages of the PDF revealed in its open viewer (reactive); empty when none shows it. */
export function revealedPagesOf(pdfPimId: string): readonly number[] {
  return openModules.get()[pdfPimId]?.getRevealedPDFPagesForCurrentSource() ?? [];
}
