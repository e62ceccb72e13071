// The summary of a whole learning source: generated from its numbered sentences, kept in the
// source's Pim (see the cache), and the state that a view of it reads.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { findLearnPim, findLearnPimReactive } from '@app/learning';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  AIError,
  AiFeature,
  REQUIRED_AI_ERROR_KINDS,
  isAIFeatureEnabled,
  runAIPrompt,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { numberSentences } from '../../sources/pipeline/sentences';
import { readSourceText } from '../../sources/pipeline/source';
import {
  EMPTY_SOURCE_SUMMARY,
  EMPTY_SOURCE_SUMMARY_TEXT,
  beforeAIGenerationStarts,
  getSummaryModelType,
  readCachedSourceSummary,
  shouldAutoGenerateSourceSummary,
  storeCachedSourceSummary,
  summaryRequestedBySourceId,
  type OpenSource,
} from './source_summary_cache';

export enum SourceSummaryState {
  NoPdf = 'NoPdf',
  NoSourceText = 'NoSourceText',
  Loading = 'Loading',
  Success = 'Success',
  Error = 'Error',
  TranscriptFetchFailed = 'TranscriptFetchFailed',
  TranscriptNotAvailable = 'TranscriptNotAvailable',
  TranscriptTooLong = 'TranscriptTooLong',
  AudioStillRecording = 'AudioStillRecording',
}

/**
 * The generating state reaches callers only through onProgress, with a partial outline. A returned
 * result is either a success or an error, and an error carries its kind in the error field and an
 * empty outline.
 */
export interface SourceSummaryResult {
  state: 'success' | 'error' | 'generating';
  outline: string;
  headers: string[] | null;
  language?: string;
  outputTokens?: number;
  maxOutputTokens?: number;
  error?: string;
}

/**
 * Must stay equal to the prompt name in the cache module, which looks up the model and reasoning
 * settings under its own copy.
 */
export const SOURCE_SUMMARY_PROMPT = 'generate_full_pdf_summary_outline';
const MAX_SUMMARY_OUTPUT_TOKENS = 16_000;

/**
 * Keys are the kinds that errorResult carries. A kind not listed here is shown as the general
 * Error, so a new kind needs an entry only when the view should tell it apart.
 */
const STATE_OF_ERROR: Record<string, SourceSummaryState> = {
  transcript_fetch_failed: SourceSummaryState.TranscriptFetchFailed,
  transcript_not_found: SourceSummaryState.TranscriptNotAvailable,
  captions_too_long: SourceSummaryState.TranscriptTooLong,
  'input-length': SourceSummaryState.TranscriptTooLong,
  'audio-still-recording': SourceSummaryState.AudioStillRecording,
  'source-text-not-available': SourceSummaryState.NoSourceText,
};

/** The view's state, first match first: recording, no text layer before any result, an error. */
export function sourceSummaryInitState(args: {
  recording: boolean;
  hasNoTextLayer: boolean;
  result: SourceSummaryResult | undefined;
}): SourceSummaryState {
  if (args.recording) return SourceSummaryState.AudioStillRecording;
  // Any result outranks the missing text layer: with hasNoTextLayer true and a successful result,
  // the state is Success.
  if (args.hasNoTextLayer && !args.result) return SourceSummaryState.NoSourceText;
  if (args.result?.state === 'error')
    return STATE_OF_ERROR[args.result.error ?? ''] ?? SourceSummaryState.Error;
  // No result yet and a run still generating both end here, so Success does not mean that the
  // outline is complete; the hook's fullOutlineDone tells that.
  return SourceSummaryState.Success;
}

const errorResult = (error: string): SourceSummaryResult => ({
  state: 'error',
  outline: '',
  headers: null,
  error,
});

/**
 * Undefined means that the Pim was not found. The rule for automatic summaries relies on this: it
 * refuses undefined but accepts an empty string, which splits into one piece.
 */
export async function getWholeSourceText(source: OpenSource): Promise<string | undefined> {
  const pim = await findLearnPim(source.sourceId);
  return pim ? readSourceText(pim) : undefined;
}

/**
 * A source that is not found is numbered as empty text, so callers get the same shape either way.
 */
export async function getSourceSentences(source: OpenSource) {
  return numberSentences((await getWholeSourceText(source)) ?? '');
}

/**
 * Both handler tables are built from REQUIRED_AI_ERROR_KINDS, so a kind added there gets an entry
 * in each without a change here.
 */
const silent: AIErrorHandlers = Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]));
const withMessages: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const]),
);

/** Reads the cache first unless told not to; a finished summary is cached and marks the source. */
export async function generateSourceSummary(
  caller: string,
  source: OpenSource,
  onProgress?: (result: SourceSummaryResult) => void,
  options: {
    showErrorToast?: boolean;
    dontReadCache?: boolean;
    onRegeneratingWithoutHeadings?: () => void;
  } = {},
): Promise<SourceSummaryResult> {
  const pim = await findLearnPim(source.sourceId);
  if (!pim) return errorResult('source-text-not-available');
  if (!options.dontReadCache) {
    // Looked up again by the Pim's own id, with the Pim already in hand as the fallback. A hit
    // returns without reading the source text or calling the model, hence its outputTokens of 0.
    const cached = readCachedSourceSummary((await findLearnPim(pim._id)) ?? pim);
    if (cached)
      return {
        state: 'success',
        outline: cached.summary === EMPTY_SOURCE_SUMMARY_TEXT ? '' : cached.summary,
        headers: null,
        language: cached.language,
        outputTokens: 0,
        maxOutputTokens: MAX_SUMMARY_OUTPUT_TOKENS,
      };
  }
  const text = await readSourceText(pim);
  // Text of spaces alone counts as none, and no model call is made for it.
  if (!text.trim()) return errorResult('source-text-not-available');
  const language = getLanguageSpecForConfiguredUserDataStoreLanguage();
  // Failures of the model call and of storing its reply become error results here, whereas a
  // lookup or text read that throws above rejects to the caller.
  try {
    const reply = await runAIPrompt({
      promptName: SOURCE_SUMMARY_PROMPT,
      promptVersion: 1,
      args: { source_text: numberSentences(text).textWithSentenceNumbers, languageSpec: language },
      modelType: getSummaryModelType(),
      dontReadCache: options.dontReadCache,
      errorHandlers: options.showErrorToast ? withMessages : silent,
      onMessage: (update) => onProgress?.({ state: 'generating', outline: update.output, headers: null }),
    });
    // Trimmed before the comparison, so a reply of NONE followed by a line break still counts as
    // empty.
    const outline = reply.output.trim();
    const empty = outline === '' || outline === EMPTY_SOURCE_SUMMARY_TEXT;
    // The hash is taken from the raw text, not the numbered one sent to the model. An empty
    // outline is stored through the marker so that it counts as a cache hit later, and the
    // language falls back to auto because a cache with an empty language is read as none.
    await storeCachedSourceSummary(
      caller,
      source,
      text,
      empty ? EMPTY_SOURCE_SUMMARY : outline,
      language || 'auto',
      Date.now(),
    );
    // Set only once the summary is stored. From then on a document over the automatic size limit
    // is summarised without being asked for again.
    await pim.update({ [PimField.ALREADY_GENERATED_SUMMARY]: true });
    return {
      state: 'success',
      outline: empty ? '' : outline,
      headers: null,
      language: language || 'auto',
      outputTokens: reply.usage.completionTokens,
      maxOutputTokens: MAX_SUMMARY_OUTPUT_TOKENS,
    };
  } catch (error) {
    // The kind of an AIError is kept so that the view can map it to a state; anything else, a
    // failed store included, is logged and reported as unknown.
    if (error instanceof AIError) return errorResult(error.type);
    console.error('The source summary could not be written', error);
    return errorResult('unknown');
  }
}

/** The user's regenerate action: past the cache, with the generator's own error toast. */
export async function regenerateSourceSummary(source: OpenSource | undefined): Promise<void> {
  if (!source) {
    void toast.error(
      translate(
        'Tried to regenerate source summary, but no source is open. Please contact support if this error recurs.',
      ),
    );
    return;
  }
  // Listeners run to completion before the generation is started.
  beforeAIGenerationStarts();
  // The result is dropped here: an open view learns of the new summary from the changed cache
  // fields of the Pim.
  await generateSourceSummary('regenerate-summary-button', source, undefined, {
    showErrorToast: true,
    dontReadCache: true,
  });
}

/**
 * Joins hash and date into one key, for example 12@99, and 12@100 after a second run on the same
 * text. Only the content decides whether a cache exists, so an incomplete cache also counts as
 * existing.
 */
const cacheOf = (pim: PimObjectInterface | undefined) => {
  if (!pim) return { exists: false, hash: undefined };
  const fields = pim as unknown as Record<string, unknown>;
  // The date too: a summary made again from the same text keeps its hash.
  const hash = `${String(fields[PimField.SUMMARY_HASH])}@${String(fields[PimField.SUMMARY_GENERATION_DATE])}`;
  const content = fields[PimField.SUMMARY_CONTENT];
  return { exists: content !== undefined && content !== null && content !== '', hash };
};

/** The open source's summary as its view shows it; a run starts when the source or cache changes. */
export function useSourceSummary(source: OpenSource | undefined) {
  const sourceId = source?.sourceId;
  const sourcePim = useTracker(
    () => (sourceId ? findLearnPimReactive(sourceId) : undefined),
    [sourceId],
    'sourceSummaryPim',
  );
  const cache = cacheOf(sourcePim);
  const requested = useTracker(
    () => (sourceId ? !!summaryRequestedBySourceId.get(sourceId) : false),
    [sourceId],
    'sourceSummaryRequested',
  );
  // The initial value is taken on the first render only; a cache that appears later is picked up
  // by the effect on cacheKey.
  const [shouldGenerateSummary, setShouldGenerate] = useState(() => cache.exists);
  const [result, setResult] = useState<SourceSummaryResult>();
  const [sentences, setSentences] = useState({
    sentencesByNumber: [] as string[],
    textWithSentenceNumbers: '',
  });

  // Holds the newest source so that the effects can depend on its id alone; a new object with the
  // same id starts nothing again.
  const sourceRef = useRef(source);
  sourceRef.current = source;
  useEffect(() => {
    if (!sourceId) return;
    // Drops answers that arrive after the source changed or the view left. It does not stop the
    // work already under way.
    let live = true;
    void getSourceSentences({ sourceId }).then((numbered) => live && setSentences(numbered));
    void shouldAutoGenerateSourceSummary(sourceRef.current, {
      findPim: async (id) => findLearnPim(id),
      whenWholeTextKnown: async () => {},
      getWholeSourceText,
    }).then((yes) => {
      if (!live || !yes) return;
      beforeAIGenerationStarts();
      setShouldGenerate(true);
    });
    return () => {
      live = false;
    };
  }, [sourceId]);
  // Covers a request made after the automatic rule said no. The second condition keeps the
  // listeners from being told again once generation is on.
  useEffect(() => {
    if (requested && !shouldGenerateSummary) {
      beforeAIGenerationStarts();
      setShouldGenerate(true);
    }
  }, [requested, shouldGenerateSummary]);
  // A summary that arrives (from this device's regenerate or another's sync) is read again, so the
  // view never keeps showing the outline it replaced.
  const cacheKey = cache.exists ? `${sourceId}:${cache.hash}` : undefined;
  // Tells no listeners, unlike the two effects above, since a complete cache is read without a
  // model call.
  useEffect(() => {
    if (cacheKey) setShouldGenerate(true);
  }, [cacheKey]);

  // The Pim is part of the condition, so the run waits until the reactive lookup has found it.
  const mayRun =
    !!sourceId && shouldGenerateSummary && isAIFeatureEnabled(AiFeature.SummarizePdf) && !!sourcePim;
  // A run that stores its summary changes cacheKey, say from undefined to s:12@99. The effect then
  // starts over, the old run's answers are ignored, and the second run reads the stored outline.
  useEffect(() => {
    const current = sourceRef.current;
    if (!mayRun || !current) return;
    let live = true;
    // Cleared first, so the outline of the previous source or cache is not shown while the new run
    // starts.
    setResult(undefined);
    void generateSourceSummary('useSummary', current, (progress) => live && setResult(progress), {
      onRegeneratingWithoutHeadings: () =>
        void toast.info(
          translate(
            "This document's built-in table of contents doesn't match its content, so we're regenerating the summary without it.",
          ),
        ),
    }).then((final) => {
      if (!live) return;
      // This kind is not shown as an error. Generation is switched off and the result cleared
      // unless the user asked for this summary, in which case both stay as they are.
      if (final.error === 'summary-not-allowed') {
        if (!summaryRequestedBySourceId.get(current.sourceId)) {
          setShouldGenerate(false);
          setResult(undefined);
        }
        return;
      }
      setResult(final);
    });
    return () => {
      live = false;
    };
  }, [mayRun, sourceId, cacheKey]);

  // An error result replaces the last partial one, so a failed run shows no outline or headers,
  // only the state and the kind.
  const failed = result?.state === 'error';
  return {
    fullOutline: result && !failed ? result.outline : undefined,
    sentences,
    fullOutlineDone: result?.state === 'success',
    initState: sourceSummaryInitState({ recording: false, hasNoTextLayer: false, result }),
    pdf: (source as { pdf?: unknown } | undefined)?.pdf,
    shouldGenerateSummary,
    sourcePim,
    hasNoTextLayer: false,
    headers: result && !failed ? result.headers : null,
    language: result?.state === 'success' ? result.language : undefined,
    outputTokens: result?.state === 'success' ? result.outputTokens : undefined,
    maxOutputTokens: result?.state === 'success' ? result.maxOutputTokens : undefined,
    /** The kind of a failed run, for the notice a missing provider gets. */
    errorKind: failed ? result.error : undefined,
  };
}
