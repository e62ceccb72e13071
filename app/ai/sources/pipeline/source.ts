// Source text preparation: the text (after OCR when the text layer is missing or unreadable), the
// title started beside it, what kind of document it is and its language, and a notes source's outline.
import { translate } from '@app/foundation/translations/translate';
import { toString } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  classifyLearnPdfSourceText,
  detectTextLanguage,
  isQuestionOrCardSourceType,
  type LearnPdfDocumentType,
} from '../state/document_type';
import {
  countLearnPdfWords,
  getLearnPdfSourceTypeLabel,
  getSectionSourceText,
  learnPdfStepLog,
  usesSectionSourceText,
  sharedArticleSourceText,
  type LearnPdfWorkflowState,
} from './shared';
import { applyGeneratedPdfTitle } from './title';
import { learnPdfReaderSlot } from './slots';

export const NO_TEXT_CONTENT = 'No text content found in file';

/**
 * The two sectionSource fields are set together, and only when usesSectionSourceText holds for the
 * source. rawClassification is the classifier's own answer, while classification is that answer
 * after the overrides in prepareLearnPdfSource. detectedLanguage stays undefined when the language
 * step is skipped.
 */
export interface PreparedLearnPdfSource {
  text: string;
  sectionSourceText?: string;
  sectionSourcePimIdsByBulletNumber?: Record<number, string[]>;
  rawClassification: LearnPdfDocumentType;
  classification: LearnPdfDocumentType;
  detectedLanguage?: string;
}

export type TextLayerVerdict = {
  verdict: 'CONTENT' | 'GARBAGE' | 'UNCLEAR';
  stats: Record<string, number>;
  decidedBy: 'heuristic' | 'ai';
};

const isPdf = (pim: PimObjectInterface) => pimHasPowerup(pim, PowerupCode.UploadedFile);
const slotText = (pim: PimObjectInterface, slot: string) =>
  toString(getPowerupProperty(pim, PowerupCode.UploadedFile, slot) ?? []).trim();
/**
 * A missing slot reads as an empty string through slotText, so only the exact text 'true' counts
 * as OCR already done.
 */
const didOcr = (pim: PimObjectInterface) => slotText(pim, 'do') === 'true';
/**
 * Asked anew on each call, because the slot can be filled or emptied at any moment.
 */
const canOcr = () => !!learnPdfReaderSlot.get()?.runPdfOcr;

/** Whether a PDF's extracted text reads as text: the share of letters among its visible characters. */
export async function getPdfTextLayerVerdict__MAKES_AI_CALL__(text: string): Promise<TextLayerVerdict> {
  // Marker lines would count as letters and digits. A text of nothing but "PAGE 1:" lines is not
  // empty to prepareLearnPdfSource, but with the markers gone it has no visible characters here
  // and gets GARBAGE.
  const body = text.replace(/^PAGE \d+:\s*$/gm, '');
  const visible = body.replace(/\s+/g, '');
  const letters = (visible.match(/[\p{L}\p{N}]/gu) ?? []).length;
  const words = body.split(/\s+/).filter(Boolean);
  // A word must start with a letter and may end in punctuation: "cell," and "well-known" count,
  // "3.5" and "(cell" do not.
  const wordLike = words.filter((w) => /^[\p{L}][\p{L}'’-]*[.,;:!?)]*$/u.test(w)).length;
  const stats = {
    characterCount: visible.length,
    letterShare: visible.length ? letters / visible.length : 0,
    wordCount: words.length,
    wordLikeShare: words.length ? wordLike / words.length : 0,
  };
  if (!visible.length) return { verdict: 'GARBAGE', stats, decidedBy: 'heuristic' };
  // One low share is enough. The text "1 2 3 4" has a letter share of 1, since digits count there,
  // but a word-like share of 0, so it is GARBAGE.
  if (stats.letterShare < 0.5 || stats.wordLikeShare < 0.3)
    return { verdict: 'GARBAGE', stats, decidedBy: 'heuristic' };
  // Both shares must lie above their limits. "Cells divide in 2 steps." has 19 letters or digits
  // in 20 visible characters (0.95) and 4 word-like words of 5 (0.8), so it is CONTENT. A share of
  // exactly 0.7 or 0.5 falls through to UNCLEAR.
  if (stats.letterShare > 0.7 && stats.wordLikeShare > 0.5)
    return { verdict: 'CONTENT', stats, decidedBy: 'heuristic' };
  return { verdict: 'UNCLEAR', stats, decidedBy: 'heuristic' };
}

export async function checkLearnPdfTextLayer(
  pim: PimObjectInterface,
  text: string,
): Promise<TextLayerVerdict['verdict']> {
  const { verdict, stats, decidedBy } = await getPdfTextLayerVerdict__MAKES_AI_CALL__(text);
  learnPdfStepLog('source.text_layer_stats', { pimId: pim._id, ...stats });
  if (decidedBy === 'heuristic')
    learnPdfStepLog('source.text_layer_heuristic_verdict', { pimId: pim._id, verdict });
  return verdict;
}

/**
 * Resolves once the reader's OCR has finished, but hands back no text, so the caller has to read
 * the source again. It rejects when the URL or the OCR function is missing and when the run itself
 * fails.
 */
export async function startLearnPdfOcr(
  pim: PimObjectInterface,
  options: { forceOcr: boolean },
): Promise<void> {
  const url = slotText(pim, 'u');
  learnPdfStepLog('ocr.start', { pimId: pim._id, hasSourceUrl: !!url });
  // Checked before the reader, so a source that lacks both reports the missing URL.
  if (!url) {
    learnPdfStepLog('ocr.missing_source_url', { pimId: pim._id });
    throw new Error(
      translate(
        'The text in {{sourceType}} looks unreadable, but OCR could not be started because the source URL is missing.',
        { sourceType: getLearnPdfSourceTypeLabel(pim) },
      ),
    );
  }
  const reader = learnPdfReaderSlot.get();
  if (!reader?.runPdfOcr)
    throw new Error(
      translate(
        'There is no text layer in {{sourceType}}, and reading its pages as pictures is not available.',
        {
          sourceType: getLearnPdfSourceTypeLabel(pim),
        },
      ),
    );
  try {
    await reader.runPdfOcr(url, pim._id, options);
    learnPdfStepLog('ocr.completed', { pimId: pim._id });
  } catch (error) {
    // Logged and thrown on, so that a failed run stops the preparation instead of passing for a
    // finished one.
    learnPdfStepLog('ocr.error', { pimId: pim._id, error });
    throw error;
  }
}

/** A file through the reader, a notes document as its outline. */
export async function readSourceText(pim: PimObjectInterface): Promise<string> {
  if (isPdf(pim)) {
    const reader = learnPdfReaderSlot.get();
    // Without a reader the result is an empty string, which prepareLearnPdfSource treats like a
    // PDF without a text layer.
    return reader ? reader.getFileTextForSourceFile(pim, { htmlMode: 'raw', includePageNumbers: true }) : '';
  }
  // A shared article's study holds the article's text itself.
  const shared = sharedArticleSourceText(pim);
  if (shared) return shared;
  // A title alone is no content to learn from.
  const source = await getSectionSourceText({ pim });
  // An empty map means that no numbered bullet gave any text, so the result is empty even if
  // plainText is not.
  return Object.keys(source.sourcePimIdsByBulletNumber).length ? source.plainText : '';
}

/**
 * The steps depend on each other: the text is settled first, with at most one OCR run, then
 * classified, and the class decides whether a language is needed. A failure in reading, OCR or
 * classification rejects the whole call, whereas a failed title does not.
 */
export async function prepareLearnPdfSource(
  pim: PimObjectInterface,
  onProgress?: (state: LearnPdfWorkflowState) => void,
  options: { treatExistingContentAsClassification?: LearnPdfDocumentType } = {},
): Promise<PreparedLearnPdfSource> {
  const pimId = pim._id;
  const pdf = isPdf(pim);
  learnPdfStepLog('source.start', {
    pimId,
    isLearningSourceFile: pdf,
    treatExistingContentAsClassification: options.treatExistingContentAsClassification,
  });
  onProgress?.({ type: 'extracting_text' });
  let text = await readSourceText(pim);
  learnPdfStepLog('source.text_extracted', {
    pimId,
    textLength: text.length,
    wordCount: countLearnPdfWords(text),
  });
  // Remembers a run made in this call, so the text-layer check below does not start a second one,
  // whatever the flag on the source reads by then.
  let ocrRanHere = false;
  if (!text.trim() && pdf) {
    // A source that already went through OCR is not sent again; if its text is still empty, it
    // goes straight to the error below.
    if (!didOcr(pim)) {
      learnPdfStepLog('source.empty_text_running_ocr', { pimId });
      await startLearnPdfOcr(pim, { forceOcr: true });
      ocrRanHere = true;
      text = await readSourceText(pim);
      learnPdfStepLog('source.text_extracted_after_ocr', {
        pimId,
        textLength: text.length,
        wordCount: countLearnPdfWords(text),
      });
    }
    // Only PDFs stop here. A notes source with empty text goes on to the classifier.
    if (!text.trim()) {
      learnPdfStepLog('source.no_text_after_extraction', { pimId });
      throw new Error(translate(NO_TEXT_CONTENT));
    }
  }
  let unreadable = false;
  if (pdf) {
    learnPdfStepLog('source.text_layer_check_start', { pimId });
    let verdict = await checkLearnPdfTextLayer(pim, text);
    learnPdfStepLog('source.text_layer_check_done', { pimId, verdict });
    // Without OCR a doubtful text layer is still the best text there is.
    if (verdict !== 'CONTENT' && !ocrRanHere && !didOcr(pim) && canOcr()) {
      learnPdfStepLog('source.unusable_text_layer_running_ocr', { pimId });
      onProgress?.({ type: 'extracting_text', unusableTextLayer: true });
      await startLearnPdfOcr(pim, { forceOcr: true });
      ocrRanHere = true;
      text = await readSourceText(pim);
      learnPdfStepLog('source.text_extracted_after_text_layer_ocr', {
        pimId,
        textLength: text.length,
        wordCount: countLearnPdfWords(text),
      });
      if (!text.trim()) {
        learnPdfStepLog('source.no_text_after_text_layer_ocr', { pimId });
        throw new Error(translate(NO_TEXT_CONTENT));
      }
      verdict = await checkLearnPdfTextLayer(pim, text);
      learnPdfStepLog('source.text_layer_check_after_ocr_done', { pimId, verdict });
    }
    // Set only when the text is still GARBAGE after OCR, now or earlier. A GARBAGE verdict where
    // OCR could not run leaves the decision to the classifier.
    unreadable = verdict === 'GARBAGE' && (ocrRanHere || didOcr(pim));
    learnPdfStepLog('source.maybe_title_generation_start', { pimId });
    // Not awaited, so the title does not hold up the preparation. It has to start after the OCR
    // branches to get the final text, and the catch keeps a failure from becoming an unhandled
    // rejection.
    void applyGeneratedPdfTitle({ pdfPim: pim, sourceText: text }).catch((error: unknown) =>
      console.error('The PDF title could not be set', error),
    );
  }
  // Every source is profiled, so that a blank or meaningless one stops before the language question.
  const replacement = options.treatExistingContentAsClassification;
  // With a replacement class the language is needed for everything but NONSENSE, so detection runs
  // beside the classification. The catch is needed because this promise may never be awaited. A
  // failure here ends as an undefined language and is not tried again, while the direct call
  // further down rejects.
  const eagerLanguage =
    replacement && text.trim() ? detectTextLanguage(text).catch(() => undefined) : undefined;
  onProgress?.({ type: 'classifying_content' });
  learnPdfStepLog('source.classification_start', { pimId });
  let rawClassification: LearnPdfDocumentType;
  try {
    rawClassification = (await classifyLearnPdfSourceText(text)) ?? 'UNCLEAR';
  } catch (error) {
    learnPdfStepLog('source.classification_error', { pimId, error });
    throw error;
  }
  learnPdfStepLog('source.classification_done', { pimId, rawClassification });
  // The order matters: unreadable text is NONSENSE whatever the classifier said. The replacement
  // steps in only for a question or card source; any other class stays as classified.
  const classification: LearnPdfDocumentType = unreadable
    ? 'NONSENSE'
    : replacement && isQuestionOrCardSourceType(rawClassification)
      ? replacement
      : rawClassification;
  let detectedLanguage: string | undefined;
  // Without a replacement, a question or card source skips language detection; with one, only
  // NONSENSE does.
  const wanted =
    classification !== 'NONSENSE' && (!!replacement || !isQuestionOrCardSourceType(classification));
  if (wanted) {
    onProgress?.({ type: 'detecting_language' });
    learnPdfStepLog('source.language_detection_start', { pimId, usingEagerDetection: !!eagerLanguage });
    detectedLanguage = await (eagerLanguage ?? detectTextLanguage(text));
    learnPdfStepLog('source.language_detection_done', { pimId, detectedLanguage });
  }
  let sectionSourceText: string | undefined;
  let sectionSourcePimIdsByBulletNumber: Record<number, string[]> | undefined;
  // Read separately from text: the sections work from source.text with its map from bullet numbers
  // to ids, while readSourceText returned the plainText form for classification.
  if (usesSectionSourceText(pim)) {
    const source = await getSectionSourceText({ pim });
    sectionSourceText = source.text;
    sectionSourcePimIdsByBulletNumber = source.sourcePimIdsByBulletNumber;
  }
  learnPdfStepLog('source.done', {
    pimId,
    classification,
    rawClassification,
    detectedLanguage,
    textLength: text.length,
    wordCount: countLearnPdfWords(text),
    hasSectionSourceText: !!sectionSourceText,
  });
  return {
    text,
    sectionSourceText,
    sectionSourcePimIdsByBulletNumber,
    rawClassification,
    classification,
    detectedLanguage,
  };
}
