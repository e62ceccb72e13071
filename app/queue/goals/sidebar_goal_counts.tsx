// The daily-goal counts the sidebar shows beside its Flashcards entry, and the badge that shows them.
import { useEffect } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { afterStartSettled } from '@app/services/startup/start_settled';
import { buildDailyGoalDisplayInfo } from '@app/scheduling';
import { SidebarCounter } from '@app/shell/sidebar/sidebar_items';
import type { QueueStreakIndicatorProps } from '@app/shell/sidebar/sidebar_widgets';
import { followDueCount, numActionItemsInQueueCurrentKBReactive } from '../loading/todays_cards';
import { useQueueGoalDisplay } from './queue_indicator';

/** The goal counts of the current knowledge base; `known` is false until the queue was counted. */
export function useSidebarDailyGoalCounts() {
  const count = useTracker(() => numActionItemsInQueueCurrentKBReactive(), [], 'cards');
  const goal = useQueueGoalDisplay({ knowledgeBaseId: currentKnowledgeBaseId(), numberOfCards: count ?? 0 });
  return { ...buildDailyGoalDisplayInfo(goal), known: count !== undefined };
}

/** The Flashcards entry's badge: the cards left for today's goal, no number while it is unknown. */
export default function QueueStreakIndicator(_props: QueueStreakIndicatorProps) {
  const counts = useSidebarDailyGoalCounts();
  const knowledgeBaseId = currentKnowledgeBaseId();
  useEffect(() => {
    // Counting reads every card of the knowledge base: not while the first document loads. A window
    // moved to another knowledge base (a sign-in) follows that one's cards from then on.
    void afterStartSettled().then(() => followDueCount());
  }, [knowledgeBaseId]);
  if (!counts.known) return null;
  // The due count the badge's goal is read from, for checks that hold it beside other counts.
  return (
    <span data-due-count={counts.numCardsInQueue} style={{ display: 'inline-flex' }}>
      <SidebarCounter readOnly data-test="Flashcards Due Count">
        {counts.displayCount}
      </SidebarCounter>
    </span>
  );
}
