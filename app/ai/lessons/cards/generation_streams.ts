// The generations of one dialog run: one stream per selected section, at most four at a time, each
// handing its concepts to the dialog as they arrive.
import { AIError } from '@app/workers/ai_calls/run_prompt';
import { ConcurrencyLimiter } from '@app/workers/ai_calls/concurrency_limiter';
import {
  streamFlashcardGeneration,
  type FlashcardPromptName,
  type GenerationCardTypes,
} from './flashcard_generation';
import {
  readLenientJson,
  type FlattenedGeneratedCard,
} from '../../shared/generated_cards/generated_flashcards';
import type { SectionGenerationRequest } from './source_sections';
import { checkGeneratedCard } from '@app/ai/quiz/cards/checked_generated_cards';
import type { PromptInfoForDesiredCardsState } from '@app/ai/quiz/generation/study_goal_prompts';

export const SECTIONS_AT_ONCE = 4;

export type GenerationStatus = 'waiting' | 'streaming' | 'done' | 'failed' | 'cancelled';

export interface GenerationSettings {
  mode: 'flashcards';
  promptName?: FlashcardPromptName;
  /** The model type of the user's model choice, when the prompt offers one. */
  modelType?: string;
  levelOfDetail: string;
  cardTypes: GenerationCardTypes;
  language: string;
  includeCitations: boolean;
  customInstructions: string;
  /** With the study goal's texts: every question-and-answer card is rewritten and checked. */
  cardCheck?: PromptInfoForDesiredCardsState;
}

export const UNREADABLE_ANSWER = "The AI provider's answer could not be read.";

/** A finished reply that holds no card and is not a plain empty list: the provider answered in another shape. */
export function isUnreadableCardsReply(rawOutput: string, cards: FlattenedGeneratedCard[]): boolean {
  if (cards.length) return false;
  const value = readLenientJson(rawOutput);
  return !(Array.isArray(value) && value.length === 0);
}

export class GenerationStream {
  status: GenerationStatus = 'waiting';
  error: AIError | Error | undefined;
  cards: FlattenedGeneratedCard[] = [];
  rawOutput = '';
  reasoning = '';
  /** Cards the check left out as bad. */
  rejectedCount = 0;
  /** Cards shown as generated because their check failed. */
  uncheckedCount = 0;
  private abort: AbortController | undefined;

  constructor(
    readonly request: SectionGenerationRequest,
    private readonly settings: GenerationSettings,
  ) {}

  async startStreaming(
    limiter: ConcurrencyLimiter,
    onUpdate: () => void,
    onSettled: () => void,
    dontReadCache = false,
  ): Promise<void> {
    this.cancelStreaming();
    const abort = (this.abort = new AbortController());
    this.status = 'waiting';
    this.cards = [];
    this.rawOutput = '';
    this.error = undefined;
    this.rejectedCount = 0;
    this.uncheckedCount = 0;
    onUpdate();
    await limiter.acquire();
    try {
      if (abort.signal.aborted) return;
      this.status = 'streaming';
      onUpdate();
      const section = (card: FlattenedGeneratedCard): FlattenedGeneratedCard => ({
        ...card,
        sectionIndex: this.request.sectionIndex,
        sectionTitle: this.request.sectionTitle,
      });
      const stream = streamFlashcardGeneration({
        promptName: this.settings.promptName,
        ...(this.settings.modelType ? { modelType: this.settings.modelType } : {}),
        input: this.request.sourceText,
        languageIso: this.settings.language,
        cardTypes: this.settings.cardTypes,
        levelOfDetail: this.settings.levelOfDetail,
        includeCitations: this.settings.includeCitations,
        customInstructions: this.settings.customInstructions,
        ...(dontReadCache ? { dontReadCache: true } : {}),
        signal: abort.signal,
        // The dialog shows a missing provider itself.
        errorHandlers: { 'provider-unavailable': null },
        onErrorHandled: (error) => (this.error = error),
      });
      let next = await stream.next();
      while (!next.done) {
        if (abort.signal.aborted) return;
        this.cards = [...this.cards, ...next.value.cards.map(section)];
        this.rawOutput = next.value.rawOutput;
        onUpdate();
        next = await stream.next();
      }
      if (abort.signal.aborted) return;
      if (next.value) {
        // The final list merges concepts of one name that the stream handed out apart.
        this.cards = next.value.cards.map(section);
        this.rawOutput = next.value.rawOutput;
        if (isUnreadableCardsReply(this.rawOutput, this.cards)) {
          this.status = 'failed';
          this.error = new AIError('unknown', UNREADABLE_ANSWER);
          return;
        }
        if (this.settings.cardCheck) await this.checkCards(this.settings.cardCheck, abort.signal, onUpdate);
        if (abort.signal.aborted) return;
        this.status = 'done';
      } else {
        this.status = 'failed';
        this.error ??= new Error('The generation failed.');
      }
    } finally {
      limiter.release();
      if (abort.signal.aborted) this.status = 'cancelled';
      onUpdate();
      onSettled();
    }
  }

  /** The cards one after another through the rewrite; a card whose check fails stays as it was. */
  private async checkCards(
    promptInfo: PromptInfoForDesiredCardsState,
    signal: AbortSignal,
    onUpdate: () => void,
  ): Promise<void> {
    const kept: FlattenedGeneratedCard[] = [];
    const generated = this.cards;
    for (const [index, card] of generated.entries()) {
      if (signal.aborted) return;
      let checked: FlattenedGeneratedCard | undefined = card;
      try {
        checked = await checkGeneratedCard(card, promptInfo, this.request.sourceText);
      } catch (error) {
        console.warn('The card check failed; the card is kept as generated:', error);
        this.uncheckedCount++;
      }
      if (checked) kept.push(checked);
      else this.rejectedCount++;
      this.cards = [...kept, ...generated.slice(index + 1)];
      onUpdate();
    }
  }

  cancelStreaming(): void {
    this.abort?.abort();
    this.abort = undefined;
  }
}

export class GenerationStreamsManager {
  streams: GenerationStream[] = [];
  /** The limiter of the latest run, for the tests and the progress line. */
  limiter: ConcurrencyLimiter | undefined;

  configureGeneration(requests: SectionGenerationRequest[], settings: GenerationSettings): void {
    this.cancelAllStreaming();
    this.streams = requests.map((request) => new GenerationStream(request, settings));
  }

  cancelAllStreaming(): void {
    for (const stream of this.streams) stream.cancelStreaming();
  }

  /** `dontReadCache` when the user asks again: a cached answer would only repeat itself. */
  async startOrRestartGeneration(onUpdate: () => void, dontReadCache = false): Promise<void> {
    this.cancelAllStreaming();
    // A fresh limiter per run: streams of an earlier run hold no permits of this one.
    const limiter = (this.limiter = new ConcurrencyLimiter(SECTIONS_AT_ONCE));
    await Promise.all(
      this.streams.map((stream) => stream.startStreaming(limiter, onUpdate, onUpdate, dontReadCache)),
    );
  }

  /** The failed sections asked again, past the cache; the others keep their cards. */
  async retryFailed(onUpdate: () => void): Promise<void> {
    const failed = this.streams.filter((stream) => stream.status === 'failed');
    const limiter = (this.limiter = new ConcurrencyLimiter(SECTIONS_AT_ONCE));
    await Promise.all(failed.map((stream) => stream.startStreaming(limiter, onUpdate, onUpdate, true)));
  }

  allCards(): FlattenedGeneratedCard[] {
    return this.streams.flatMap((stream) => stream.cards);
  }

  getResults() {
    return this.streams.map((stream) => ({
      sectionIndex: stream.request.sectionIndex,
      sectionTitle: stream.request.sectionTitle,
      status: stream.status,
      cards: stream.cards,
      rawOutput: stream.rawOutput,
      reasoning: stream.reasoning,
      error: stream.error,
    }));
  }
}
