// A card view of another area shown inside the queue's card for some cards (a lesson's saved
// cluster of cards, say), filled by the start-up. The queue hands it what it may do with the queue.
import type { ComponentType, ReactNode } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

export interface QueueCardVariantItem {
  cardId: string;
  cardType?: string;
  pim: unknown;
}

export interface QueueCardVariantQueue {
  /** The "beautiful" content mode is on. */
  beautiful: boolean;
  showcase: boolean;
  cram: boolean;
  currentCardId(): string | undefined;
  /** Whether the card waits in the queue (the current one included). */
  hasCard(cardId: string): boolean;
  /** Makes a queued card the current one, the card shown now next after it. */
  showCard(cardId: string): Promise<void>;
  /** Puts these queued cards right after the current one, in this order. */
  putNext?(cardIds: readonly string[]): void;
  /** Back to the card answered before; false when there is none. */
  goBackInHistory(): Promise<boolean>;
  /** The current card leaves the queue, with no undo of the last answer. */
  removeCurrentCardWithoutUndo(): Promise<void>;
}

export interface QueueCardVariantProps {
  item: QueueCardVariantItem;
  queue: QueueCardVariantQueue;
  revealed: boolean;
}

export interface QueueCardVariantHandIn {
  Card: ComponentType<QueueCardVariantProps>;
  /** The answer row of the card shown; `normal` is the queue's own buttons. */
  AnswerButtons?: ComponentType<{ cardId: string; normal: ReactNode }>;
}

export const queueCardVariantSlot = defineSlot<QueueCardVariantHandIn>('queueCardVariant', {
  optional: true,
});
