// The card screens preview cards as the queue would ask them; the queue, which sits above the
// cards, fills this at start-up.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { Card } from '../card';

export interface CardPreviewViews {
  /** A row's button that opens its card's preview in a popup. */
  CardPreviewButton: ComponentType<{ card: Card }>;
  /** A short box with the cards, each flipped by a click. */
  CompactQueuePreview: ComponentType<{ cards: readonly Card[] }>;
}

export const cardPreviewSlot = defineSlot<CardPreviewViews>('cards.cardPreviews', { optional: true });
