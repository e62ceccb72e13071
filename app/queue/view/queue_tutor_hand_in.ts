// What the practice queue hands to the tutor that sits beside it, filled by the start-up once the
// tutor exists: its panel for the current card, and whether typed text in the answer bar is a
// message to the tutor rather than an answer.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export interface QueueTutorCard {
  cardId: string;
  pim: unknown;
  question: string;
  answer: string;
  revealed: boolean;
  forgotScreen: boolean;
  hint?: string;
  /** Grades a typed answer as the card's answer. */
  submit?(typed: string): void;
  /** The grade a word names ("forgot", "hard", "easy", "instant"), or the suggested one. */
  rate?(grade: string): CardGradeOffer;
}

/**
 * Nothing when the card cannot be graded now; "pick-a-grade" when no grade is suggested yet; else
 * the grade's spoken word and the step that grades the card with it.
 */
export type CardGradeOffer = undefined | 'pick-a-grade' | { word: string; apply(): void };

export interface QueueTutorHandIn {
  Panel: ComponentType<{ card: QueueTutorCard | undefined; beautiful: boolean }>;
  /** "tutor" when the typed text talks to the tutor, "grade" when it answers the card. */
  routeInput(text: string): 'tutor' | 'grade';
  /** Sends the typed text to the tutor about the current card. */
  ask(text: string): void;
}

export const queueTutorSlot = defineSlot<QueueTutorHandIn>('queueTutor', { optional: true });

/**
 * The card the queue tutor answers about, set by the card view that shows it. A record is replaced
 * only when what the tutor reads of it changed, and cleared only by the view that set it.
 */
function createQueueTutorCardStore() {
  const value = new ReactiveValue<QueueTutorCard | undefined>(undefined);
  let owner: unknown;
  const same = (a: QueueTutorCard | undefined, b: QueueTutorCard) =>
    !!a &&
    a.cardId === b.cardId &&
    a.pim === b.pim &&
    a.question === b.question &&
    a.answer === b.answer &&
    a.revealed === b.revealed &&
    a.forgotScreen === b.forgotScreen;
  return {
    get: () => value.get(),
    set(by: unknown, card: QueueTutorCard): void {
      if (owner === by && same(value.get(), card)) return;
      owner = by;
      value.set(card);
    },
    clear(by: unknown): void {
      if (owner !== by) return;
      owner = undefined;
      value.set(undefined);
    },
  };
}

export const queueTutorCardStore = createQueueTutorCardStore();
