// The card table offers a preview of a card as the queue would ask it; the queue, which sits above
// the cards, fills this at start-up.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';
import type { Card } from '../card';

export const cardPreviewButtonSlot = defineSlot<ComponentType<{ card: Card }>>('cards.cardPreviewButton', {
  optional: true,
});
