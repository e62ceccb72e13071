// The view that shows the queue's card now, for plugins that answer for the user. Kept apart from
// the view itself, which loads with the queue page.
import type { RepetitionScore } from '@app/scheduling';
import type { QueueItem } from '../loading/queue_controller';

/** What the debug report and plugins read of the card view on screen. */
export interface CurrentQueueView {
  readonly props: { readonly queueController: { readonly currentCard: QueueItem | undefined } };
  readonly hasUnmounted: boolean;
  readonly startTime: number;
  readonly revealedAnswerOnce: boolean;
  readonly revealTime: number | undefined;
  readonly alreadyWentToNextCard: boolean;
  readonly aiGradingRequest: number;
  readonly tutorTypedAnswerEpoch: number;
  answerCard(score: RepetitionScore): Promise<void>;
}

export const currentSpacedRepetitionBaseRef: { current: CurrentQueueView | undefined } = {
  current: undefined,
};
