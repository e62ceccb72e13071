// What the practice queue hands to the tutor that sits beside it, filled by the start-up once the
// tutor exists: its panel for the current card, and whether typed text in the answer bar is a
// message to the tutor rather than an answer.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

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
