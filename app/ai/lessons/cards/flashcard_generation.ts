// One text to flashcards with one prompt call: all at once, or concept by concept while the reply
// streams in.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import {
  REQUIRED_AI_ERROR_KINDS,
  runPrompt,
  type AIError,
  type AIErrorHandlers,
  type AiUsageRecord,
} from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForIsoCode } from '@app/workers/ai_calls/languages';
import { countSentences, getCardTargetRange, type NumberRange } from './card_targets';
import {
  flattenConcepts,
  mergeGeneratedConcepts,
  normalizeGeneratedConcepts,
  parseGeneratedFlashcards,
  readGeneratedConcepts,
  TopLevelListScanner,
  type FlattenedGeneratedCard,
  type GeneratedConceptEntry,
} from '../../shared/generated_cards/generated_flashcards';

/**
 * The keys are also the permitted prompt names, through the type below, and the number is sent
 * with each call as the prompt's version.
 */
export const FLASHCARD_PROMPT_VERSIONS = {
  generate_flashcards: 1,
  learn_pdf_generate_flashcards: 1,
  convert_existing_mcq_to_velmora_cards: 3,
  convert_existing_flashcards_to_velmora_cards: 1,
} as const;
export type FlashcardPromptName = keyof typeof FLASHCARD_PROMPT_VERSIONS;

/**
 * A flag left out is off, except question-and-answer, which is on unless it is set to false.
 */
export interface GenerationCardTypes {
  enableConcept?: boolean;
  enableDescriptor?: boolean;
  enableCloze?: boolean;
  enableQuestionAnswer?: boolean;
  enableMultilineCard?: boolean;
}

export interface FlashcardGenerationRequest {
  promptName?: FlashcardPromptName;
  input: string;
  languageIso?: string;
  /** The output-language instruction itself, when the caller already has one. */
  languageSpec?: string;
  cardTypes?: GenerationCardTypes;
  levelOfDetail?: string;
  /**
   * Takes the place of the range worked out from the detail level and the sentence count; the
   * level is still sent to the prompt.
   */
  numCards?: NumberRange;
  modelType?: string;
  adminModelOverride?: string;
  apiTimeoutMs?: number;
  /** Asks the provider again rather than taking a cached answer. */
  dontReadCache?: boolean;
  includeCitations?: boolean;
  customInstructions?: string;
  bucket?: string;
  errorHandlers?: AIErrorHandlers;
  signal?: AbortSignal;
  /**
   * Receives the cards of the whole reply so far on each update, not just the new ones, so a
   * listener should replace its list rather than add to it.
   */
  onMessage?: (update: { cards: FlattenedGeneratedCard[] }) => void;
  onErrorHandled?: (error: AIError) => void;
  onUsage?: (usage: AiUsageRecord) => void;
  /** Told how long each reading step of the stream took, in milliseconds; for measuring. */
  onReadStep?: (ms: number) => void;
}

export interface FlashcardGenerationResult {
  cards: FlattenedGeneratedCard[];
  rawOutput: string;
  usage: AiUsageRecord | undefined;
}

/**
 * One item carries exactly one concept, its cards in flat form, and the reply text as it stood
 * when the concept was handed out.
 */
export interface FlashcardStreamItem {
  concepts: [GeneratedConceptEntry];
  cards: FlattenedGeneratedCard[];
  rawOutput: string;
}

const ERROR = 'Simple Flashcard Generation Error';

/**
 * Fills in the defaults once for both ways of generating, so that they send the same prompt
 * arguments and handle errors alike.
 */
function prepare(request: FlashcardGenerationRequest) {
  const promptName = request.promptName ?? 'generate_flashcards';
  const types = request.cardTypes ?? {};
  const level = request.levelOfDetail ?? 'balanced';
  const [minCardTarget, maxCardTarget] =
    request.numCards ?? getCardTargetRange(level, countSentences(request.input));
  // Each required error kind starts as "message"; the caller's handlers are spread last and so
  // win, including a null.
  const errorHandlers: AIErrorHandlers = {
    ...Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message' as const])),
    ...request.errorHandlers,
  };
  let usage: AiUsageRecord | undefined;
  const options = {
    promptName,
    promptVersion: FLASHCARD_PROMPT_VERSIONS[promptName],
    args: {
      input: request.input,
      enableConcept: types.enableConcept ?? false,
      enableDescriptor: types.enableDescriptor ?? false,
      enableCloze: types.enableCloze ?? false,
      enableQuestionAnswer: types.enableQuestionAnswer ?? true,
      enableMultilineCard: types.enableMultilineCard ?? false,
      levelOfDetail: level,
      minCardTarget,
      maxCardTarget,
      languageSpec: request.languageSpec ?? getLanguageSpecForIsoCode(request.languageIso),
      includeCitations: request.includeCitations ?? false,
      customInstructions: request.customInstructions ?? '',
    },
    errorHandlers,
    ...(request.modelType ? { modelType: request.modelType } : {}),
    ...(request.bucket ? { bucket: request.bucket } : {}),
    ...(request.apiTimeoutMs ? { apiTimeoutMs: request.apiTimeoutMs } : {}),
    ...(request.dontReadCache ? { dontReadCache: true } : {}),
    signal: request.signal,
    onErrorHandled: request.onErrorHandled,
    onUsage: (record: AiUsageRecord) => {
      usage = record;
      request.onUsage?.(record);
    },
  };
  // Usage is returned as a function because the record arrives during the call; a plain value
  // would be fixed at undefined here.
  return { options, usage: () => usage };
}

/**
 * Does not reject when the call fails: the error is reported and the caller gets undefined, which
 * it has to tell apart from a result with no cards.
 */
export async function generateFlashcards(
  request: FlashcardGenerationRequest,
): Promise<FlashcardGenerationResult | undefined> {
  const { options, usage } = prepare(request);
  try {
    const result = await runPrompt({
      ...options,
      onMessage: request.onMessage
        ? ({ output }) => request.onMessage!({ cards: parseGeneratedFlashcards(output) })
        : undefined,
    });
    return { cards: parseGeneratedFlashcards(result.output), rawOutput: result.output, usage: usage() };
  } catch (error) {
    reportErrorToSentry(new Error(ERROR), { extra: { error: String(error) } });
    return undefined;
  }
}

/**
 * Hands out each concept of the reply once it is complete: while the reply grows, a concept only
 * when the next one has begun; the last one when the reply is done.
 */
export async function* streamFlashcardGeneration(
  request: FlashcardGenerationRequest,
): AsyncGenerator<FlashcardStreamItem, FlashcardGenerationResult | undefined> {
  const { options, usage } = prepare(request);
  const queue: FlashcardStreamItem[] = [];
  const scanner = new TopLevelListScanner();
  // This counts list members looked at, while handedOut counts concepts queued. A member that
  // cannot be used raises only the first, so the two may differ.
  let membersRead = 0;
  let handedOut = 0;
  let finished = false;
  let failure: unknown;
  let result: FlashcardGenerationResult | undefined;
  let wake: (() => void) | undefined;
  // Wakes the loop below if it is waiting, and does nothing otherwise. It is unrelated to the
  // request's abort signal.
  const signal = () => {
    wake?.();
    wake = undefined;
  };
  const push = (entry: GeneratedConceptEntry, text: string) => {
    queue.push({ concepts: [entry], cards: flattenConcepts([entry]), rawOutput: text });
    handedOut++;
  };

  const timed = <T>(step: () => T): T => {
    if (!request.onReadStep) return step();
    const start = performance.now();
    try {
      return step();
    } finally {
      request.onReadStep(performance.now() - start);
    }
  };
  let readLength = 0;
  const handOutGrowing = (text: string, delta: string | undefined) =>
    timed(() => {
      // Without the added piece, the new part is cut from the whole text.
      scanner.feed(delta ?? text.slice(readLength));
      // Keeps pace with the text fed to the scanner: with 4 characters read and a text of 10 but
      // no delta, it adds 6 and ends at 10.
      readLength += delta?.length ?? text.length - readLength;
      // The newest member is held back even if it is already closed: with three begun the limit is
      // 2. Before any has begun, the maximum keeps the limit at 0 instead of -1.
      const limit = Math.max(0, scanner.startedCount - 1);
      while (membersRead < Math.min(limit, scanner.complete.length)) {
        let value: unknown;
        try {
          // The counter moves on before parsing can throw, so a malformed member is skipped;
          // raising it afterwards would retry the same member forever.
          value = JSON.parse(scanner.complete[membersRead++]);
        } catch {
          continue;
        }
        for (const entry of normalizeGeneratedConcepts([value])) push(entry, text);
      }
      if (queue.length) signal();
    });

  const run = runPrompt({
    ...options,
    // Runs for each update: the listener's cards are parsed from the whole output, while the
    // scanner reads only the added part.
    onMessage: ({ output, outputDelta }) => {
      if (request.onMessage) request.onMessage({ cards: parseGeneratedFlashcards(output) });
      handOutGrowing(output, outputDelta);
    },
  }).then(
    (reply) =>
      timed(() => {
        const entries = readGeneratedConcepts(reply.output);
        // Skips by count, so the full reading must yield the concepts in the same order as the
        // growing one: with 2 of 3 handed out, only the third is queued here.
        for (const entry of entries.slice(handedOut)) push(entry, reply.output);
        // Merging happens only for the result. It can reduce the number of concepts, which would
        // upset the count used above.
        result = {
          cards: flattenConcepts(mergeGeneratedConcepts(entries)),
          rawOutput: reply.output,
          usage: usage(),
        };
      }),
    (error: unknown) => {
      // A failed call is stored rather than thrown, so items already queued are still delivered
      // first. The fallback ensures that failure is never undefined, the value that stands for
      // success below.
      failure = error ?? new Error(ERROR);
    },
  );
  void run.finally(() => {
    finished = true;
    // Without this last call, a loop waiting on an empty queue would never learn that the run has
    // ended.
    signal();
  });

  // Goes on after the run has ended until the queue is empty, since the final reading may add
  // several concepts at once.
  while (!finished || queue.length) {
    const item = queue.shift();
    // The resolver is stored in the same synchronous step that found the queue empty, so no signal
    // can slip in between and be lost.
    if (item) yield item;
    else await new Promise<void>((resolve) => (wake = resolve));
  }
  await run;
  // Reached only once the queue is drained; the error is reported here, and the concepts already
  // yielded stay with the consumer.
  if (failure !== undefined) {
    reportErrorToSentry(new Error(ERROR), { extra: { error: String(failure) } });
    return undefined;
  }
  return result;
}
