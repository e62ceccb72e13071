import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { CoreTrackables } from '@app/services/telemetry/trackables';

/** Counted once a recording has started, never for a start that failed. */
export function recordStartedRecordingUsage(): void {
  recordUsageLazy(CoreTrackables.AudioViewerStartedRecording);
  recordUsageLazy(CoreTrackables.AudioViewerStartedRecordingOnDesktop);
}
