// Start-up of the daily goal in a window: the answer listener, the counters' clock, the device
// name, and the new-day recompute.
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { onDayChange } from './day_boundaries';
import { setDailyGoalSources, recomputeAllOnNewDay, type DailyGoalSources } from './daily_goal';
import { recordDeviceNameForCounters, startSyncableCountersClock } from './per_day_counters';
import { listenToQueueActions } from './queue_actions';

export function installDailyGoals(sources: DailyGoalSources): void {
  setDailyGoalSources(sources);
  listenToQueueActions(window);
  startSyncableCountersClock();
  void waitUntilLoaded()
    .then(recordDeviceNameForCounters)
    .catch((error: unknown) => console.warn('Recording the device name failed', error));
  onDayChange(() => {
    void recomputeAllOnNewDay().catch((error: unknown) => console.error('New-day recompute failed', error));
  });
}
