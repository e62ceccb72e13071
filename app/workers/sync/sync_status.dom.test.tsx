/*
 * Renders the sync status parts in a DOM and drives them through the state they share: the syncing
 * error var, fake timers and localStorage. The error box is read with and without a simulated
 * error, the phone indicator is stepped through sync changes, and the first-sync flag is requested
 * twice for one id. A cleanup after each test resets that shared state, so no test depends on what
 * an earlier one left behind.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mostRecentSyncingErrorVar } from '@app/data/collections/sync_points';
import {
  FirstSyncErrorBox,
  downloadedMegabytes,
  markInitialSyncDone,
  useSyncIndicatorVisible,
} from './sync_status';

function Indicator({ synced }: { synced: boolean }) {
  // The second argument forces phone timing, so the result does not depend on Env.
  return <span>{useSyncIndicatorVisible(synced, true) ? 'shown' : 'hidden'}</span>;
}

afterEach(() => {
  vi.useRealTimers();
  mostRecentSyncingErrorVar.set(undefined);
  localStorage.clear();
});

describe('sync status', () => {
  it('hides lock errors on the first-sync page unless simulated', () => {
    mostRecentSyncingErrorVar.set('Lock timeout. waited too long');
    expect(render(<FirstSyncErrorBox />).container.textContent).toBe('');
    expect(
      render(<FirstSyncErrorBox simulatedError="Lock timeout. waited too long" />).container.textContent,
    ).toContain('Error: "Lock timeout. waited too long"');
  });

  it.each([
    [1_572_864, 2],
    [524_288, 1],
    [0, undefined],
  ])('%s bytes show %s MB', (bytes, mb) => {
    expect(downloadedMegabytes(bytes)).toBe(mb);
  });

  it('never shows the phone indicator for a sync that ends within 5 s', () => {
    vi.useFakeTimers();
    const view = render(<Indicator synced={true} />);
    view.rerender(<Indicator synced={false} />);
    act(() => void vi.advanceTimersByTime(4000));
    view.rerender(<Indicator synced={true} />);
    act(() => void vi.advanceTimersByTime(10_000));
    // The change at 4 s cancelled the pending 5 s timer, and the 1 s timer then set hidden.
    expect(view.container.textContent).toBe('hidden');
    view.rerender(<Indicator synced={false} />);
    act(() => void vi.advanceTimersByTime(5000));
    expect(view.container.textContent).toBe('shown');
  });

  it('marks the first sync done once, waiting only the first time', async () => {
    const waits = {
      waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges: vi.fn(async () => {}),
      prepSearchCache: vi.fn(async () => {}),
      showError: vi.fn(),
    };
    await markInitialSyncDone(waits, 'kb1');
    await markInitialSyncDone(waits, 'kb1');
    expect(localStorage.getItem('doneInitalSync.kb1')).toBe('true');
    // The second call finds the flag set and returns before either wait.
    expect(waits.prepSearchCache).toHaveBeenCalledTimes(1);
  });
});
