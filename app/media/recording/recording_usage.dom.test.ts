/*
 * Checks that one started recording reaches the registered usage callback as two trackables in a
 * fixed order.
 */
import { describe, expect, it } from 'vitest';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { recordStartedRecordingUsage } from './recording_usage';

describe('recordStartedRecordingUsage', () => {
  it('counts the start and the desktop start, in that order', async () => {
    const seen: string[] = [];
    registerLocalRecordUsage((trackable) => seen.push(trackable));
    recordStartedRecordingUsage();
    // Gives usage that is passed on after the call time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['AudioViewerStartedRecording', 'AudioViewerStartedRecordingOnDesktop']);
  });
});
