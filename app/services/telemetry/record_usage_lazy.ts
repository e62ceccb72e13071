// Records a usage event from any context without loading the usage module there: a window with a
// registered recorder calls it directly; everything else routes the call to a responsive window.
import type { Trackable, UsageData, UsageOptions } from './trackables';

export type UsageRecorder = (trackable: Trackable, data?: UsageData, options?: UsageOptions) => unknown;

let localRecorder: UsageRecorder | undefined;
let routedRecorder: UsageRecorder | undefined;

function isWindowContext(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

export function registerLocalRecordUsage(recorder: UsageRecorder): void {
  localRecorder = recorder;
}

/** The tab-routed function "recordUsageLazy" (route key "usageTracking"), handed in by the workers layer. */
export function setRoutedRecordUsage(recorder: UsageRecorder): void {
  routedRecorder = recorder;
}

export function recordUsageLazy(trackable: Trackable, data?: UsageData, options?: UsageOptions): void {
  if (isWindowContext() && localRecorder) {
    void Promise.resolve()
      .then(() => localRecorder?.(trackable, data, options))
      .catch((error) => console.error('Failed to record usage', error));
    return;
  }
  void Promise.resolve()
    .then(() => {
      if (!routedRecorder) throw new Error('No window serves usage recording yet');
      return routedRecorder(trackable, data, options);
    })
    .catch((error) => console.error('Failed to record usage in a tab', error));
}
