import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SyncStatusPopover } from '@app/workers/sync/sync_status';
import type { SyncStatusCounts } from '@app/workers/sync/sync_status_counts';
import { installSyncStatusSources } from './sync_status_sources';

describe('the sync panel fed from the sync state', () => {
  it('moves its counts as changes wait and are sent, and keeps the last figures when a read fails', async () => {
    let counts: SyncStatusCounts | Error = {
      unsynced: 3,
      staged: 1,
      downloadedLast5Minutes: 0,
      backoffMs: 0,
    };
    const read = vi.fn(async (owner: string) => {
      expect(owner).toBe('kb-panel');
      if (counts instanceof Error) throw counts;
      return counts;
    });
    installSyncStatusSources(() => 'kb-panel', read);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = render(<SyncStatusPopover />);
    const text = () => view.getByText(/Unsynced changes/).textContent;
    await vi.waitFor(() => expect(text()).toBe('Unsynced changes: 3'));
    expect(view.getByText(/Changes waiting to apply/).textContent).toBe('Changes waiting to apply: 1');

    const sentAt = Date.now();
    counts = { unsynced: 0, staged: 0, downloadedLast5Minutes: 2, backoffMs: 0, lastSentTime: sentAt };
    await vi.waitFor(() => expect(text()).toBe('Unsynced changes: 0'), { timeout: 3000 });
    await vi.waitFor(() => expect(view.container.textContent).toMatch(/Last sent: \d+ seconds? ago/));

    counts = new Error('worker gone');
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(text()).toBe('Unsynced changes: 0');
    expect(warn).toHaveBeenCalledWith('The sync status could not be read', counts);
    // One read serves every figure the panel polls within half a second.
    const before = read.mock.calls.length;
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(read.mock.calls.length - before).toBeLessThanOrEqual(1);
    view.unmount();
    warn.mockRestore();
  }, 15_000);

  it('asks no second time while a read is under way, and shows its figures once it answers', async () => {
    let answer: (counts: SyncStatusCounts) => void = () => {};
    const read = vi.fn(() => new Promise<SyncStatusCounts>((resolve) => (answer = resolve)));
    installSyncStatusSources(() => 'kb-slow', read);
    const view = render(<SyncStatusPopover />);
    await act(() => new Promise((r) => setTimeout(r, 1200)));
    expect(read).toHaveBeenCalledTimes(1);
    act(() => answer({ unsynced: 2, staged: 0, downloadedLast5Minutes: 0, backoffMs: 0 }));
    await vi.waitFor(() =>
      expect(view.getByText(/Unsynced changes/).textContent).toBe('Unsynced changes: 2'),
    );
    view.unmount();
  }, 10_000);
});
