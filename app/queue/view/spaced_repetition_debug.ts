// The practice view's part of "copy debug info": what the mounted queue view holds right now.
// Loaded by the report on first use only.
import { currentSpacedRepetitionBaseRef } from './current_queue_view';

export function spacedRepetitionBaseSingletonDebugInfo(): string {
  const view = currentSpacedRepetitionBaseRef.current;
  if (!view) return 'No spaced repetition view mounted';
  const card = view.props.queueController.currentCard as { card?: { _id?: string }; q?: { _id?: string } };
  return [
    `Mounted: ${!view.hasUnmounted}`,
    `Current card: ${card?.card?._id ?? 'none'}`,
    `Current pim: ${card?.q?._id ?? 'none'}`,
    `Shown for: ${Math.round((Date.now() - view.startTime) / 1000)}s`,
    `Revealed answer once: ${view.revealedAnswerOnce}`,
    `Reveal time: ${view.revealTime ?? 'none'}`,
    `Already went to next card: ${view.alreadyWentToNextCard}`,
    `AI grading request: ${view.aiGradingRequest}`,
    `Tutor typed answer epoch: ${view.tutorTypedAnswerEpoch}`,
  ].join('\n');
}
