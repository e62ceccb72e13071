// The study goal a source is read with: AI names the class a short sample of the source belongs
// to, and the goal says that the student studies for that class. Sample and goal stay in memory
// per source until the source's audio transcripts change.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { surrogateSafeTruncate } from '@app/foundation/util/surrogate_slice';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getSourcesAsync } from '@app/model/features/pim_marks';
import { runAIPrompt, type AIErrorHandlers } from '@app/ai/shared/calls/run_prompt';
import { getDocumentTextForAITools } from '@app/ai/shared/document_text';
import { findLearnPim } from '@app/learning';
import { MISSING_LEARN_PDF_PIM } from '@app/learning';
import {
  clearLearnPdfGeneratedContentCaches,
  learnPdfStudyGoals,
  learnPdfTextSamples,
  type GeneratedContentCacheEntry,
} from '@app/learning';
import { LEARN_PDF_DEFAULT_ERROR_HANDLERS, countLearnPdfWords, learnPdfStepLog } from './shared';

const SAMPLE_WORDS = 1_000;
const SAMPLE_CHARS = 8_000;
export const DEFAULT_CLASS_NAME = 'General Study';
/**
 * Tested on one line at a time and without the g flag, so no position is carried over from one
 * test to the next.
 */
const PAGE_MARKER_LINE = /^PAGE \d+:\s*$/;

type CacheEntry = GeneratedContentCacheEntry;
/**
 * These are the maps held by the learning area, not copies, so clearing a source there also
 * empties what this module reads.
 */
const textSamples = learnPdfTextSamples;
const studyGoals = learnPdfStudyGoals;
export { clearLearnPdfGeneratedContentCaches };

/** The first 1,000 words without page-marker lines, at most 8,000 characters. */
export function buildLearnPdfTextSample(text: string): string {
  const body = text
    .split('\n')
    .filter((line) => !PAGE_MARKER_LINE.test(line))
    .join('\n');
  // The word limit comes first and the character limit second. A thousand words of ten letters
  // join to 10,999 characters and are then cut to 8,000, which may end inside a word.
  const words = body.split(/\s+/).filter(Boolean).slice(0, SAMPLE_WORDS);
  return surrogateSafeTruncate(words.join(' '), SAMPLE_CHARS);
}

/** Changes whenever a recording among the source's sources gains, loses or changes its transcript. */
export async function learnPdfAudioTranscriptFingerprint(pim: PimObjectInterface): Promise<string> {
  // A recording without a transcript is left out, so gaining one adds an entry and losing it
  // removes one.
  const recordings = (await getSourcesAsync(pim)).filter(
    (source) =>
      source.hasPowerup(PowerupCode.AudioRecording) &&
      source.getPowerupProperty(PowerupCode.AudioRecording, 'ht') === 'true',
  );
  // Sorted, so that the order in which the sources arrive does not change the fingerprint. A
  // source without such recordings always gives "[]", and its entries stay valid until they are
  // cleared.
  return JSON.stringify(
    recordings
      .map((recording) => [
        recording._id,
        recording.getPowerupProperty(PowerupCode.AudioRecording, 'a') ?? '',
        Number(recording.updatedAt ?? 0),
      ])
      .sort(),
  );
}

/** A cached value for the fingerprint; an entry of another fingerprint clears both caches. */
function cached(cache: Map<string, CacheEntry>, pimId: string, fingerprint: string): string | undefined {
  const entry = cache.get(pimId);
  // Callers compare the result with undefined, because an empty sample is a valid cached value and
  // must count as a hit.
  if (!entry) return undefined;
  if (entry.audioTranscriptFingerprint === fingerprint) return entry.value;
  clearLearnPdfGeneratedContentCaches(pimId);
  return undefined;
}

/**
 * A cached sample wins over sourceText, which is used only on a miss. Callers with new text for
 * the same source have to clear the caches first. An empty sourceText counts as given and does not
 * start an extraction.
 */
export async function getLearnPdfTextSample(
  pim: PimObjectInterface,
  { apiTimeoutMs, sourceText }: { apiTimeoutMs?: number; sourceText?: string } = {},
): Promise<string> {
  const fingerprint = await learnPdfAudioTranscriptFingerprint(pim);
  const hit = cached(textSamples, pim._id, fingerprint);
  if (hit !== undefined) {
    learnPdfStepLog('text_sample.cache_hit', { pimId: pim._id, sampleLength: hit.length });
    return hit;
  }
  let text = sourceText;
  if (text === undefined) {
    learnPdfStepLog('text_sample.extract_start', { pimId: pim._id, apiTimeoutMs });
    text = await getDocumentTextForAITools(pim, {
      fileTextOptions: { htmlMode: 'raw', includePageNumbers: false },
      aiTimeoutMs: apiTimeoutMs,
    });
  }
  const sample = buildLearnPdfTextSample(text);
  // Stored under the fingerprint taken before the extraction, so a transcript that changes
  // meanwhile makes the next call build the sample again.
  textSamples.set(pim._id, { audioTranscriptFingerprint: fingerprint, value: sample });
  learnPdfStepLog('text_sample.extract_done', {
    pimId: pim._id,
    fullTextLength: text.length,
    sampleLength: sample.length,
    sampleWordCount: countLearnPdfWords(sample),
  });
  return sample;
}

/** The class name of the answer; "NONE", an empty line or a paragraph is no name. */
export function readInferredClassName(answer: string): string | undefined {
  // The label has to go before the quotes, since it stands in front of them: 'Class name: "Cell
  // Biology".' loses its label, then the quotes and the full stop, and leaves Cell Biology.
  const line = answer
    .trim()
    .split('\n')[0]!
    .replace(/^class(?: name)?:\s*/i, '')
    .replace(/^["'“”*]+|["'“”*.]+$/g, '')
    .trim();
  // Checked after the stripping, so '"None."' is no name either. A first line of more than 120
  // characters is taken for prose.
  if (!line || /^none$/i.test(line) || line.length > 120) return undefined;
  return line;
}

export const studyGoalForClass = (className: string): string =>
  `Study for the class "${className}": understand and remember its important ideas, facts and methods well enough to explain and apply them in its exams.`;

/**
 * Looks in the cache first, then takes the sample, asks for the class and stores the goal. Only
 * the AI call is guarded: a missing source or a failed text extraction rejects, while a failed
 * call ends in the default class.
 */
export async function getLearnPdfStudyGoalFromInferredClass({
  pim: given,
  modelType = 'default',
  apiTimeoutMs,
  sourceText,
  errorHandlers = LEARN_PDF_DEFAULT_ERROR_HANDLERS,
}: {
  pim: { _id: string };
  modelType?: string;
  apiTimeoutMs?: number;
  sourceText?: string;
  errorHandlers?: AIErrorHandlers;
}): Promise<string> {
  const pim = await findLearnPim(given._id);
  if (!pim) throw new Error(MISSING_LEARN_PDF_PIM);
  const fingerprint = await learnPdfAudioTranscriptFingerprint(pim);
  const hit = cached(studyGoals, pim._id, fingerprint);
  if (hit !== undefined) {
    learnPdfStepLog('study_goal.cache_hit', { pimId: pim._id, studyGoalLength: hit.length });
    return hit;
  }
  learnPdfStepLog('study_goal.infer_class_start', { pimId: pim._id, apiTimeoutMs, modelType });
  const sample = await getLearnPdfTextSample(pim, { apiTimeoutMs, sourceText });
  let className: string | undefined;
  try {
    const result = await runAIPrompt({
      promptName: 'learn_pdf_infer_class_name_from_text_sample',
      promptVersion: 1,
      modelType,
      apiTimeoutMs,
      args: { text_sample: sample },
      errorHandlers,
    });
    className = readInferredClassName(result.output);
  } catch (error) {
    // Reported but not thrown on, so className stays undefined and reading can go on with the
    // default goal.
    reportErrorToSentry(new Error('PDF study goal inference failed'), {
      extra: { pimId: pim._id, error: String(error) },
    });
    learnPdfStepLog('study_goal.infer_class_failed', { pimId: pim._id, error });
  }
  learnPdfStepLog('study_goal.infer_class_done', {
    pimId: pim._id,
    hasInferredClassName: !!className,
    inferredClassNameLength: className?.length ?? 0,
    usesDefaultClassName: !className,
  });
  const goal = studyGoalForClass(className ?? DEFAULT_CLASS_NAME);
  // The default goal is stored like an inferred one, so after a failed call the class is not asked
  // for again until the caches are cleared or the fingerprint changes.
  studyGoals.set(pim._id, { audioTranscriptFingerprint: fingerprint, value: goal });
  learnPdfStepLog('study_goal.done', {
    pimId: pim._id,
    hasInferredClassName: !!className,
    studyGoalLength: goal.length,
  });
  return goal;
}
