// Records a usage event from any context without loading the usage module there: a window with a
// registered recorder calls it directly; everything else routes the call to a responsive window.
import type { Trackable, UsageData, UsageOptions } from './trackables';
import { defineSlot } from '@app/foundation/util/slot';

export type UsageRecorder = (trackable: Trackable, data?: UsageData, options?: UsageOptions) => unknown;

// Filled once the usage module has loaded in this window, which it does on its first recording.
const localRecorderSlot = defineSlot<Parameters<typeof registerLocalRecordUsage>[0]>(
  'services/telemetry/record_usage_lazy.localRecorder',
  { optional: true },
);
// Workers, and a window that has not loaded the usage module yet, record through the route.
const routedRecorderSlot = defineSlot<Parameters<typeof setRoutedRecordUsage>[0]>(
  'services/telemetry/record_usage_lazy.routedRecorder',
);

function isWindowContext(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

export function registerLocalRecordUsage(recorder: UsageRecorder): void {
  localRecorderSlot.set(recorder);
}

/** The tab-routed function "recordUsageLazy" (route key "usageTracking"), handed in by the workers layer. */
export function setRoutedRecordUsage(recorder: UsageRecorder): void {
  routedRecorderSlot.set(recorder);
}

export function recordUsageLazy(trackable: Trackable, data?: UsageData, options?: UsageOptions): void {
  if (isWindowContext() && localRecorderSlot.peek()) {
    void Promise.resolve()
      .then(() => localRecorderSlot.peek()?.(trackable, data, options))
      .catch((error) => console.error('Failed to record usage', error));
    return;
  }
  void Promise.resolve()
    .then(() => {
      if (!routedRecorderSlot.peek()) throw new Error('No window serves usage recording yet');
      return routedRecorderSlot.get()(trackable, data, options);
    })
    .catch((error) => console.error('Failed to record usage in a tab', error));
}
