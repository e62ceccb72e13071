// The view that shows the queue's card now, for plugins that answer for the user. Kept apart from
// the view itself, which loads with the queue page.
import type { SpacedRepetitionBase } from './spaced_repetition_base';

export const currentSpacedRepetitionBaseRef: { current: SpacedRepetitionBase | undefined } = {
  current: undefined,
};
