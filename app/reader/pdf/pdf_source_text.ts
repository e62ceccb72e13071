// The text of a source for the features that read it (AI, learning): a PDF's pages, each led by its
// "PAGE n:" line when asked, or a web source's HTML. A PDF is read through a viewer that has it open
// when there is one, else opened for the read and closed again.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getUrlToUseForKnowledgeBase } from '../files/user_files';
import { getLinkSourceHtml, type HtmlMode } from '../files/web_sources';
import { loadPdfIntoRasterWorker } from './pdf_loader';
import type { PdfMetadata, PdfOutlineItem, PdfTextBox } from './pdf_raster_protocol';
import { getOutlineHeaderTextForLearningPage } from './pdf_outline';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import { pdfPageText } from './pdf_text';
import {
  dehyphenatePdfText,
  findClosestSentenceMatchInTextBoxes,
  toPdfPageTextBoxes,
  type PdfTextMatch,
} from './pdf_text_index';
import { PDF_URL_SLOT } from '../files/user_files';
import { pdfViewerHandles } from './pdf_viewer_handles';

export const TEXT_BOXES_WORKER_BATCH_PAGE_COUNT = 20;

/**
 * Reads a loaded PDF's text for other features: each page's boxes asked once and kept, pages asked
 * in batches of 20, one batch after the other, so a long document never floods the worker.
 */
export class PdfDocumentBridge {
  private readonly textBoxes = new Map<number, Promise<PdfTextBox[]>>();
  /** Kept apart from the text boxes: a render can change what is selectable on its page. */
  private readonly selectableTextBoxes = new Map<number, Promise<PdfTextBox[]>>();
  private readonly pageTexts = new Map<number, string>();

  constructor(private readonly client: PdfRasterWorkerClient) {
    client.onSelectableTextBoxesInvalidated((page) => this.selectableTextBoxes.delete(page));
  }

  private metadata: Promise<PdfMetadata> | undefined;

  getPageCount(): number {
    return this.client.pages.length;
  }

  /** The open worker client; fails once it has been ended, as no text can come from it. */
  async ensureRasterWorkerClientInitialized(): Promise<PdfRasterWorkerClient> {
    if (this.client.isDestroyed) throw new Error('PDF failed to load');
    return this.client;
  }

  async getPageTextBoxes(page: number): Promise<PdfTextBox[]> {
    await this.ensureRasterWorkerClientInitialized();
    return this.getTextBoxesOnPage(page);
  }

  /** Asked of the worker once; a failed answer is asked again next time. */
  getMetadata(): Promise<PdfMetadata> {
    const promise = (this.metadata ??= this.client.getMetadata());
    promise.catch(() => {
      if (this.metadata === promise) this.metadata = undefined;
    });
    return promise;
  }

  /** The boxes of each page asked for, in the order asked (duplicates included). */
  getTextBoxesOnPages(pages: readonly number[], { cacheResults = true } = {}): Promise<PdfTextBox[][]> {
    return this.boxesOnPages(this.textBoxes, pages, cacheResults);
  }

  private async boxesOnPages(
    cache: Map<number, Promise<PdfTextBox[]>>,
    pages: readonly number[],
    cacheResults: boolean,
  ): Promise<PdfTextBox[][]> {
    const answers = new Map<number, Promise<PdfTextBox[]>>();
    const missingPages = new Set<number>();
    for (const page of pages) {
      if (answers.has(page) || missingPages.has(page)) continue;
      const cached = cacheResults ? cache.get(page) : undefined;
      if (cached) answers.set(page, cached);
      else missingPages.add(page);
    }
    const missing = [...missingPages];
    let failed: unknown;
    for (let at = 0; at < missing.length; at += TEXT_BOXES_WORKER_BATCH_PAGE_COUNT) {
      const batch = missing.slice(at, at + TEXT_BOXES_WORKER_BATCH_PAGE_COUNT);
      // One request for the whole batch; each page then stands or falls on its own.
      const answer: Promise<Record<number, PdfTextBox[]>> =
        failed !== undefined ? Promise.reject(failed) : this.client.getTextContentOfPages(batch);
      const promises = batch.map((page) =>
        answer.then((byPage) => {
          const boxes = byPage[page];
          if (!boxes) throw new Error(`PDF raster worker returned no text boxes for page ${page}.`);
          return boxes;
        }),
      );
      batch.forEach((page, index) => {
        const promise = promises[index]!;
        answers.set(page, promise);
        if (!cacheResults) return;
        cache.set(page, promise);
        promise.catch(() => {
          if (cache.get(page) === promise) cache.delete(page);
        });
      });
      // A failed batch fails the batches after it too.
      await Promise.all(promises).catch((error: unknown) => (failed ??= error));
    }
    return Promise.all(pages.map((page) => answers.get(page)!));
  }

  /** The boxes of one page (none for a page the document lacks). */
  async getTextBoxesOnPage(page: number): Promise<PdfTextBox[]> {
    if (!this.client.pages[page - 1]) return [];
    const [boxes] = await this.getTextBoxesOnPages([page]);
    return boxes ?? [];
  }

  // The worker's boxes already carry what selection needs (run index, direction); they are asked
  // again for a page whose render reported them changed.
  getSelectableTextBoxesOnPages(
    pages: readonly number[],
    { cacheResults = true }: { cacheResults?: boolean } = {},
  ): Promise<PdfTextBox[][]> {
    return this.boxesOnPages(this.selectableTextBoxes, pages, cacheResults);
  }

  async getSelectableTextBoxesOnPage(page: number): Promise<PdfTextBox[]> {
    if (!this.client.pages[page - 1]) return [];
    const [boxes] = await this.getSelectableTextBoxesOnPages([page]);
    return boxes ?? [];
  }

  private outline: Promise<PdfOutlineItem[]> | undefined;
  private lastOutline: PdfOutlineItem[] = [];

  /** Asked of the worker once; a failed answer is asked again next time. */
  loadOutline(): Promise<PdfOutlineItem[]> {
    const promise = (this.outline ??= this.client.getOutline().then((items) => (this.lastOutline = items)));
    promise.catch(() => {
      if (this.outline === promise) this.outline = undefined;
    });
    return promise;
  }

  /** The outline last loaded, at once (empty before the first load). */
  getOutline(): PdfOutlineItem[] {
    return this.lastOutline;
  }

  async getPageText(page: number): Promise<string> {
    const known = this.pageTexts.get(page);
    if (known !== undefined) return known;
    const [boxes] = await this.getTextBoxesOnPages([page]);
    const text = pdfPageText(boxes ?? []);
    this.pageTexts.set(page, text);
    return text;
  }

  /** The clean text of each page from `pageStart` to `pageEnd` (cut to the last page). */
  async getPageTexts(pageStart = 1, pageEnd = this.getPageCount()): Promise<string[]> {
    const end = Math.min(pageEnd, this.getPageCount());
    const pages: number[] = [];
    for (let page = Math.max(1, pageStart); page <= end; page++) pages.push(page);
    const boxes = await this.getTextBoxesOnPages(pages);
    return boxes.map((each) => pdfPageText(each));
  }

  /** The sentence of the page nearest to the given one, with its place on the page. */
  async getClosestSentenceMatchOnPage(page: number, sentence: string): Promise<PdfTextMatch | undefined> {
    const size = this.client.pages[page - 1];
    if (!size) return undefined;
    // The boxes a reader selects from first: the match then lines up with a selection of it.
    const [selectable] = await this.getSelectableTextBoxesOnPages([page]);
    const boxes = selectable?.length ? selectable : (await this.getTextBoxesOnPages([page]))[0];
    return findClosestSentenceMatchInTextBoxes({
      sentence,
      boxes: toPdfPageTextBoxes(boxes ?? [], page),
      pageWidth: size.width,
      pageHeight: size.height,
    });
  }

  async getDocumentText(options: { pageStart?: number; pageEnd?: number; pageSeparator?: string } = {}) {
    const texts = await this.getPageTexts(options.pageStart, options.pageEnd);
    // A word broken across two pages is joined as one broken across two lines is.
    return dehyphenatePdfText(texts.join(options.pageSeparator ?? ''));
  }
}

const bridges = new WeakMap<PdfRasterWorkerClient, PdfDocumentBridge>();

export function pdfDocumentBridgeOf(client: PdfRasterWorkerClient): PdfDocumentBridge {
  let bridge = bridges.get(client);
  if (!bridge) bridges.set(client, (bridge = new PdfDocumentBridge(client)));
  return bridge;
}

export function getPdfSourceUrls(pim: PimObjectInterface): {
  pdfURL: string;
  urlToUse: string;
  knowledgeBaseId: string;
} {
  const pdfURL = pim.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT);
  if (!pdfURL) throw new Error('PDF URL not found');
  return { pdfURL, urlToUse: getUrlToUseForKnowledgeBase(pim.owner, pdfURL), knowledgeBaseId: pim.owner };
}

const pageTextReads = new WeakMap<PdfRasterWorkerClient, Map<number, Promise<string>>>();

/**
 * One page's clean text, read once per document: callers asking together share one read. A page
 * that cannot be read gives "" (and is read again next time), so a reader never stops on it.
 */
export function extractPdfPageText(client: PdfRasterWorkerClient, page: number): Promise<string> {
  let reads = pageTextReads.get(client);
  if (!reads) pageTextReads.set(client, (reads = new Map()));
  const known = reads.get(page);
  if (known) return known;
  const read = (async () => {
    if (!Number.isInteger(page) || page < 1 || page > client.pages.length)
      throw new Error(`Invalid page number: ${page}.`);
    return pdfPageText(await pdfDocumentBridgeOf(client).getPageTextBoxes(page));
  })().catch((error: unknown) => {
    console.warn('The text of a PDF page could not be read', page, error);
    reads.delete(page);
    return '';
  });
  reads.set(page, read);
  return read;
}

/** The PDF opened for a read; `release` closes it again unless a viewer holds it. */
export async function loadPdfForSourcePim(
  pim: PimObjectInterface,
): Promise<{ client: PdfRasterWorkerClient; release: () => void } | undefined> {
  try {
    // The stored Pim, not the caller's copy: OCR may have replaced the file meanwhile.
    const now = (await getPimCollection(pim.owner as string).findOneAsync(pim._id)) ?? pim;
    const { pdfURL, knowledgeBaseId } = getPdfSourceUrls(now);
    const open = pdfViewerHandles.get(pim._id);
    if (open && !open.client.isDestroyed && (!open.url || open.url === pdfURL))
      return { client: open.client, release: () => undefined };
    const client = await loadPdfIntoRasterWorker({ url: pdfURL, knowledgeBaseId });
    return { client, release: () => client.destroy() };
  } catch (error) {
    console.warn('The PDF could not be loaded for its text', error);
    return undefined;
  }
}

/** Pages joined by a blank line; pages without text are left out; "PAGE n:" before each when asked. */
export function formatPdfPages(
  pages: readonly { pageNumber: number; text: string }[],
  includePageNumbers: boolean,
): string {
  return pages
    .filter((page) => page.text.trim())
    .map((page) => (includePageNumbers ? `PAGE ${page.pageNumber}:\n${page.text}` : page.text))
    .join('\n\n');
}

export async function getPdfTextForAi(
  pim: PimObjectInterface,
  includePageNumbers = true,
  pagesToInclude?: readonly number[],
): Promise<{ text: string; totalPages: number }> {
  getPdfSourceUrls(pim);
  const loaded = await loadPdfForSourcePim(pim);
  if (!loaded) throw new Error('The PDF could not be opened');
  try {
    const bridge = pdfDocumentBridgeOf(loaded.client);
    const totalPages = bridge.getPageCount();
    const pages = (pagesToInclude ?? Array.from({ length: totalPages }, (_, i) => i + 1)).filter(
      (page) => page >= 1 && page <= totalPages,
    );
    const boxes = await bridge.getTextBoxesOnPages(pages);
    const texts = pages.map((pageNumber, index) => ({ pageNumber, text: pdfPageText(boxes[index]!) }));
    return { text: formatPdfPages(texts, includePageNumbers), totalPages };
  } finally {
    loaded.release();
  }
}

export interface FileTextOptions {
  htmlMode?: HtmlMode;
  includePageNumbers?: boolean;
  pagesToInclude?: readonly number[];
  includeAudioTimestamps?: boolean;
  repairCorruptedText?: boolean;
}

/** The text of a learning source: a PDF's pages, or a web source's readable or raw HTML. */
export async function getFileTextForSourceFile(
  pim: PimObjectInterface,
  options: FileTextOptions = {},
): Promise<string> {
  if (pim.hasPowerup(PowerupCode.UploadedFile))
    return (await getPdfTextForAi(pim, options.includePageNumbers ?? true, options.pagesToInclude)).text;
  if (pim.hasPowerup(PowerupCode.Link) || pim.hasPowerup(PowerupCode.Video))
    return getLinkSourceHtml(pim, { htmlMode: options.htmlMode ?? 'readable' });
  return '';
}

/** An uploaded PDF's own outline for the learning features, read through the raster worker. */
export async function getUploadedPdfOutline(
  pim: PimObjectInterface,
): Promise<{ serializedOutline: string; pageCount: number }> {
  const loaded = await loadPdfForSourcePim(pim);
  if (!loaded) throw new Error('The PDF could not be opened');
  try {
    const serializedOutline = (await getOutlineHeaderTextForLearningPage(loaded.client)) ?? '';
    return { serializedOutline, pageCount: loaded.client.pages.length };
  } finally {
    loaded.release();
  }
}
