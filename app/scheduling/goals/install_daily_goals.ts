// Start-up of the daily goal in a window: the answer listener, the counters' clock and the new-day
// recompute.
import { startRecomputeDailyQueueCountClock } from './day_boundaries';
import { recomputeAllOnNewDay, setDailyGoalSources, type DailyGoalSources } from './daily_goal';
import { startSyncableCountersClock } from './per_day_counters';
import { listenToQueueActions } from './queue_actions';

export function installDailyGoals(sources: DailyGoalSources): void {
  setDailyGoalSources(sources);
  listenToQueueActions(window);
  startSyncableCountersClock();
  // The daily-goal module is loaded already here, with the listener above.
  startRecomputeDailyQueueCountClock(async () => ({ recomputeAllOnNewDay }));
}
