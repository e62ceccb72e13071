// Each day's practiced count of the current knowledge base, for the statistics and the history.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { getPracticedTodayCounter } from '@app/scheduling';

export function useCardsPracticedCounts(days: readonly string[]): number[] {
  return useTrackerDeepEqual(
    () => {
      const counter = getPracticedTodayCounter(currentKnowledgeBaseId());
      return days.map((day) => counter.getForBucket(day));
    },
    [days.join('|')],
    'useCardsPracticedCounts',
  );
}
