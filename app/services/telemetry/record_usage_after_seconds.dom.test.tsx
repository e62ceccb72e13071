/*
 * Checks on fake timers when the component records its event, using a mock as the window's local
 * recorder. Recording passes through a promise after the timer fires, so time is moved with
 * advance(), which lets that promise run.
 */
import { Trackables } from '@app/services/telemetry/trackables';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordUsageAfterSeconds } from './record_usage_after_seconds';
import { registerLocalRecordUsage } from './record_usage_lazy';

const recorded = vi.fn();
beforeEach(() => {
  vi.useFakeTimers();
  recorded.mockReset();
  // With a local recorder registered, recordUsageLazy calls it directly and needs no route.
  registerLocalRecordUsage(recorded);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

describe('RecordUsageAfterSeconds', () => {
  it('records nothing when unmounted before the time', async () => {
    const { unmount } = render(
      <RecordUsageAfterSeconds trackable={Trackables.ViewedAmbossTab} afterSeconds={10} />,
    );
    // A tenth of a second short of the ten; unmounting then has to clear the timer.
    await advance(9900);
    unmount();
    await advance(1000);
    expect(recorded).not.toHaveBeenCalled();
  });

  it('records once after the time; re-rendering with the same event does not restart', async () => {
    const { rerender } = render(
      <RecordUsageAfterSeconds trackable={Trackables.ViewedAmbossTab} afterSeconds={10} />,
    );
    await advance(6000);
    rerender(<RecordUsageAfterSeconds trackable={Trackables.ViewedAmbossTab} afterSeconds={30} />);
    // 6 + 4 seconds reach the original ten; the new value of 30 does not touch the running timer.
    await advance(4000);
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(recorded).toHaveBeenCalledWith('ViewedAmbossTab', undefined, undefined);
    // The timer is a single one, so a further minute adds no call.
    await advance(60_000);
    expect(recorded).toHaveBeenCalledTimes(1);
  });
});
