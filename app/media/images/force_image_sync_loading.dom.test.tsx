/*
 * Renders the re-sync popup and moves the shared session progress by hand, with no sync running,
 * to check the percentage the bar reports.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { ForceImageSyncLoading } from './force_image_sync_loading';

const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 5))));

describe('the forced file re-sync popup', () => {
  it('fills its bar from the session progress, rounding up, and follows it', async () => {
    // The value is shared session state, so it is cleared first; undefined reads as 0.
    FastSession.forceSyncFilesProgress.set(undefined);
    const view = render(<ForceImageSyncLoading />);
    const bar = () => view.getByRole('progressbar').getAttribute('aria-valuenow');
    expect(bar()).toBe('0');
    expect(view.getByText('Syncing files in background...')).toBeTruthy();
    FastSession.forceSyncFilesProgress.set(0.421);
    await settle();
    // 100 * 0.421 is 42.1, which rounds up to 43.
    expect(bar()).toBe('43');
    FastSession.forceSyncFilesProgress.set(1);
    await settle();
    expect(bar()).toBe('100');
  });
});
