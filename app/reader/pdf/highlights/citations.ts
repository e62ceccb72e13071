// Cited sentences shown in their PDF: the sentence found on its page (or on the first page that has
// it), highlighted, and for a citation a blue highlight that removes itself two seconds later
// without entering the undo history.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { RemoveReason, HighlightColorId } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pdfPageText } from '../pdf_text';
import { findPageOfSentenceInWorker } from '../sentences/sentence_page_finder';
import { findClosestSentenceOnPage } from '../sentences/sentence_match';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PdfReaderAnnotations } from './pdf_reader_annotations';
import { createHighlightOnPDFPim } from './highlight_pims';

const VIEWER_TRIES = 30;
const TRY_MS = 100;
const TEMPORARY_MS = 2000;

export interface OpenSourceHighlightContext {
  type: 'pdf';
  pdfPimId: string;
  pageCount: number;
  addHighlightForSentence: typeof addHighlightForSentence;
  makeTemporaryHighlight: (sentence: string) => Promise<void>;
  /** The text of each page, in page order. */
  getPageTexts?: () => Promise<string[]>;
}

const pageGlobals = globalThis as {
  currentOpenSourceHighlightContext?: ReactiveValue<OpenSourceHighlightContext | null>;
};

// One value for the whole page, so parts loaded apart read and set the same one.
export const currentOpenSourceHighlightContext: ReactiveValue<OpenSourceHighlightContext | null> =
  (pageGlobals.currentOpenSourceHighlightContext ??= new ReactiveValue<OpenSourceHighlightContext | null>(
    null,
  ));

export const getCurrentOpenSourceHighlightContext = () => currentOpenSourceHighlightContext.get();

/** The open source view's context, as the learning features ask for it. */
export const getCurrentLearningSourceContext = getCurrentOpenSourceHighlightContext;

type ViewerHandle = { annotations?: PdfReaderAnnotations };
let viewers: () => Map<string, ViewerHandle> = () => new Map();
export function setCitationViewers(get: () => Map<string, ViewerHandle>): void {
  viewers = get;
}

/** The annotations of the viewer showing the PDF now, if one does. */
export function openPdfAnnotations(pdfPimId: string): PdfReaderAnnotations | undefined {
  return viewers().get(pdfPimId)?.annotations;
}

async function findViewer(pdfPimId?: string): Promise<PdfReaderAnnotations | undefined> {
  for (let attempt = 0; attempt < VIEWER_TRIES; attempt++) {
    const all = viewers();
    const handle = pdfPimId ? all.get(pdfPimId) : [...all.values()][0];
    if (handle?.annotations) return handle.annotations;
    await new Promise((resolve) => setTimeout(resolve, TRY_MS));
  }
  return undefined;
}

const squeeze = (text: string) => text.replace(/\s+/g, '');

async function pageOfSentence(
  annotations: PdfReaderAnnotations,
  sentence: string,
): Promise<number | undefined> {
  const wanted = squeeze(sentence);
  const pageTexts: string[] = [];
  for (let n = 1; n <= annotations.client.pages.length; n++) {
    const text = pdfPageText(await annotations.client.getTextContent(n));
    if (squeeze(text).includes(wanted)) return n;
    pageTexts.push(text);
  }
  // Not found letter for letter: the nearest sentence of the PDF, compared off the page thread.
  return findPageOfSentenceInWorker(pageTexts, sentence);
}

async function waitForTextLayer(annotations: PdfReaderAnnotations, pageNumber: number): Promise<void> {
  for (let attempt = 0; attempt < VIEWER_TRIES; attempt++) {
    const loaded = annotations
      .viewer()
      ?.querySelector(`[data-test="pdf-page"][data-page-number="${pageNumber}"] [data-text-loaded]`);
    if (loaded) return;
    await new Promise((resolve) => setTimeout(resolve, TRY_MS));
  }
}

/**
 * Highlights the sentence where the PDF has it, or the closest sentence of its page; nothing when
 * no viewer shows the PDF or the page has no such sentence. A failure on the way is told, not thrown.
 */
export async function createPdfHighlightForSentence(
  sentence: string,
  options: { pdfPimId?: string; temp: boolean; pageNumber?: number; scrollToHighlightInSource: boolean },
): Promise<PimObjectInterface | undefined> {
  try {
    const annotations = await findViewer(options.pdfPimId);
    if (!annotations) {
      console.warn('No matching viewer info');
      return undefined;
    }
    const pdfPim = await getPimCollection().findOneAsync(options.pdfPimId ?? annotations.pdfPim._id);
    if (!pdfPim) {
      console.warn('No pdf pim');
      return undefined;
    }
    const text = sentence.trim();
    if (!text) return undefined;
    const pageNumber = options.pageNumber ?? (await pageOfSentence(annotations, text));
    if (!pageNumber) {
      toast(translate("Can't find page number"));
      console.warn('No page number');
      return undefined;
    }
    if (options.scrollToHighlightInSource) annotations.scrollToPage(pageNumber);
    await waitForTextLayer(annotations, pageNumber);
    const match = findClosestSentenceOnPage(
      pdfPageText(await annotations.client.getTextContent(pageNumber)),
      text,
    );
    const range = match ? annotations.textSelection.rangeForText(pageNumber, match) : undefined;
    const selected = range ? annotations.textSelection.getSelectedTextHighlightContent(range) : undefined;
    if (!selected?.position) {
      console.warn('No sentence match');
      return undefined;
    }
    const position = selected.position;
    const create = () =>
      createHighlightOnPDFPim(
        pdfPim,
        false,
        { ...selected, position, color: options.temp ? HighlightColorId.Blue : undefined },
        [],
        annotations.client.pages.length || 0,
        options.temp,
      );
    const pim = options.temp
      ? await runWriteGuarantee('makeTemporaryHighlight', create, { pauseUndoRedo: true })
      : await annotations.highlights.addHighlight(false, { ...selected, position });
    if (pim && options.scrollToHighlightInSource) {
      const first = position.rects[0];
      annotations.scrollToPage(pageNumber, first ? Math.max(0, first.y1 - 40) : 0);
    }
    return pim;
  } catch (error) {
    console.error('Failed to add PDF highlight for sentence', error);
    toast.error(translate('Failed to add PDF highlight for sentence'));
    return undefined;
  }
}

/** The same, under the name the open source view's callers know it by. */
export const addHighlightForSentence = createPdfHighlightForSentence;

/** The citation highlights made in this window, each gone again two seconds after it was made. */
export const temporaryPdfHighlightIds: string[] = [];

/** A blue highlight of a cited sentence, gone two seconds later and never in the undo history. */
export async function onClickCitationSentenceForPDF(sentence: string, pdfPimId?: string): Promise<void> {
  // Citation marks such as "[3]" are no part of the sentence.
  const plain = sentence.replace(/\s*\[\d+(?:,\s*\d+)*\]/g, '');
  const pim = await createPdfHighlightForSentence(plain, {
    pdfPimId,
    temp: true,
    scrollToHighlightInSource: true,
  });
  console.info('onClickCitationSentenceForPDF', pim?._id, plain);
  if (!pim) return;
  temporaryPdfHighlightIds.push(pim._id);
  setTimeout(() => {
    void runWriteGuarantee('removeTempHighlight', () => pim.remove(RemoveReason.TEMP), {
      pauseUndoRedo: true,
    }).catch((error: unknown) => console.error('A temporary highlight could not be removed', error));
  }, TEMPORARY_MS);
}

export const makeTemporaryHighlight = onClickCitationSentenceForPDF;
