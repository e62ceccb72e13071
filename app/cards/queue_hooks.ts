// What the card model tells the practice queue, which sits above it: the queue fills these at
// start-up, so that the cards never import the queue.
import { defineSlot } from '@app/foundation/util/slot';

/** The kinds of practice-queue items made from cards. */
export const QueueCardType = {
  ForwardCard: 'ForwardCard',
  BackwardCard: 'BackwardCard',
  ClozeCard: 'ClozeCard',
} as const;

/** A need-to-learn scope: a text, or the exam deck whose learned count the answer adds to. */
export type NeedToLearnPracticeScopeKey = string | { pimId: string };

export interface QueueHooks {
  /** A card entered (+1) or left (-1) today's queue. */
  updateCachedReactiveQueueCount(delta: number): void;
  /** Adds one answer's time to the user's average time per card. */
  addToUserAverageTimePerCard(milliseconds: number): Promise<void>;
  /** Where an answer counts towards today's goal. */
  practiceScopeKeysOf(
    cardId: string,
    examDeckIds: readonly string[],
  ): { practiceScopeKey: string; needToLearnPracticeScopeKeys: NeedToLearnPracticeScopeKey[] };
}

export const queueHooks = defineSlot<QueueHooks>('cards.queueHooks');

export function registerQueueHooks(hooks: QueueHooks): void {
  queueHooks.set(hooks);
}

export const updateCachedReactiveQueueCount = (delta: number): void =>
  queueHooks.peek()?.updateCachedReactiveQueueCount(delta);

export const addToUserAverageTimePerCard = async (milliseconds: number): Promise<void> =>
  queueHooks.peek()?.addToUserAverageTimePerCard(milliseconds);

export const practiceScopeKeysOf = (cardId: string, examDeckIds: readonly string[]) =>
  queueHooks.peek()?.practiceScopeKeysOf(cardId, examDeckIds) ?? {
    practiceScopeKey: 'other',
    needToLearnPracticeScopeKeys: [] as NeedToLearnPracticeScopeKey[],
  };
