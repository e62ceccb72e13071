// Start-up of the daily goal in a window: the answer listener, the counters' clock and the new-day
// recompute.
import { onDayChange } from './day_boundaries';
import { setDailyGoalSources, recomputeAllOnNewDay, type DailyGoalSources } from './daily_goal';
import { startSyncableCountersClock } from './per_day_counters';
import { listenToQueueActions } from './queue_actions';

export function installDailyGoals(sources: DailyGoalSources): void {
  setDailyGoalSources(sources);
  listenToQueueActions(window);
  startSyncableCountersClock();
  onDayChange(() => {
    void recomputeAllOnNewDay().catch((error: unknown) => console.error('New-day recompute failed', error));
  });
}
