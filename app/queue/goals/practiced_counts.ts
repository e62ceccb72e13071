// Each day's practiced count of the current knowledge base, for the statistics and the history.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { getPracticedTodayCounter } from '@app/scheduling';

const isoDay = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/** Read again when a day of the list changes: new Date objects for the same days are the same list. */
export function useCardsPracticedCounts(days: readonly Date[]): number[] {
  return useTrackerDeepEqual(
    () => {
      const counter = getPracticedTodayCounter(currentKnowledgeBaseId());
      return days.map((day) => counter.getForBucket(day.toDateString()));
    },
    [days.map(isoDay).join('|')],
    'cardsPracticedCounts',
  );
}
