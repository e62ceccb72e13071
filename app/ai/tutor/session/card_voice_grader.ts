// Grading the practice queue's revealed card by voice: after the reveal the suggested grade and
// the answer are announced, and a spoken grade word (or "next" for the suggestion) grades the
// card. Every step takes the next turn number; a step that waited acts only while its number is
// still the latest, so a newer word cancels an older one that is still waiting.
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';

/** When on, a suggested grade is applied without waiting for the learner. */
export const queueVoiceAutoAdvance = settingsItem<boolean>(
  'queueVoiceAutoAdvance',
  UserDataSyncType.Sync,
  false,
);

/**
 * What the queue's card offers for a grade (the queue's own type, restated: the queue and the tutor
 * meet only through its hand-in): nothing, "pick-a-grade" while no grade is suggested, or a word.
 */
export type CardGradeOffer = undefined | 'pick-a-grade' | { word: string; apply(): void };

export const SPOKEN_GRADE_WORDS = ['forgot', 'hard', 'easy', 'instant'] as const;
export const PICK_A_GRADE_PROMPT = 'Say forgot, hard, easy or instant.';
export const SAY_NEXT_TO_GO_ON = 'Say "next" to go on.';

export interface VoiceGradedCard {
  answer: string;
  revealed: boolean;
  forgotScreen: boolean;
  rate?(grade: string): CardGradeOffer;
}

export interface CardVoiceGraderOptions {
  card(): VoiceGradedCard | undefined;
  /** `grading` is set for the grading prompts and unset for the announcement. */
  speak(text: string, grading: boolean): void;
  clearInput(): void;
  autoAdvance(): boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isWordOffer = (offer: CardGradeOffer): offer is { word: string; apply(): void } =>
  typeof offer === 'object' && !!offer.word;

export class CardVoiceGrader {
  private turn = 0;
  private askedForGrade = false;
  private announced = false;
  pendingGrade: { turn: number; apply(): void } | undefined;

  constructor(private readonly options: CardVoiceGraderOptions) {}

  /** Steps still waiting do nothing (the learner stopped answering aloud). */
  cancel(): void {
    this.turn++;
    this.pendingGrade = undefined;
  }

  /** The panel's go-on step: the announced suggestion waiting for "next" is applied. */
  goOn(): void {
    const pending = this.pendingGrade;
    this.pendingGrade = undefined;
    if (pending && pending.turn === this.turn) pending.apply();
  }

  async gradeCardByVoice(grade: string): Promise<void> {
    this.options.clearInput();
    const card = this.options.card();
    if (!card) return;
    if (card.forgotScreen) {
      if (grade === 'suggested') this.goOn();
      else this.options.speak(SAY_NEXT_TO_GO_ON, true);
      return;
    }
    let offer = card.revealed ? card.rate?.(grade) : undefined;
    if (!offer) {
      if (grade === 'suggested') this.goOn();
      return;
    }
    const turn = ++this.turn;
    if (offer === 'pick-a-grade') {
      if (!this.askedForGrade) {
        this.askedForGrade = true;
        this.options.speak(PICK_A_GRADE_PROMPT, true);
        return;
      }
      // Asked once already: not knowing counts as forgotten.
      offer = card.rate?.('forgot');
      if (!isWordOffer(offer)) return;
    } else if (!isWordOffer(offer)) {
      return;
    } else if (grade === 'suggested' && this.announced) {
      offer.apply();
      return;
    } else if (grade !== 'suggested') {
      await wait(500);
      if (turn === this.turn) offer.apply();
      return;
    }
    this.options.speak(offer.word, true);
    await wait(600);
    if (turn === this.turn) offer.apply();
  }

  async announceCardAfterReveal(): Promise<void> {
    const turn = ++this.turn;
    this.askedForGrade = false;
    this.announced = false;
    this.pendingGrade = undefined;
    const card = this.options.card();
    if (!card) return;
    let offer = card.rate?.('suggested');
    for (let tries = 0; offer === 'pick-a-grade' && tries < 50; tries++) {
      await wait(200);
      if (turn !== this.turn) return;
      offer = card.rate?.('suggested');
    }
    const autoAdvance = this.options.autoAdvance();
    const answer = card.answer.trim();
    const parts = [
      isWordOffer(offer) ? offer.word : '',
      answer && !/[.!?]$/.test(answer) ? `${answer}.` : answer,
      isWordOffer(offer) && !autoAdvance ? 'Say next.' : '',
    ].filter(Boolean);
    if (parts.length) this.options.speak(parts.join(' '), false);
    this.announced = isWordOffer(offer);
    if (!isWordOffer(offer)) return;
    if (!autoAdvance) {
      this.pendingGrade = { turn, apply: offer.apply };
      return;
    }
    await wait(300);
    if (turn === this.turn) offer.apply();
  }
}
