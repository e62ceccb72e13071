/*
 * Checks on a fake clock when the restart-browser notice appears and disappears around a slow
 * open. Each test wraps a timed promise in withRestartBrowserNotice and steps the clock. The
 * registered show and close callbacks append to the shared array `shown`, so an assertion covers
 * both the calls and their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RESTART_BROWSER_NOTICE_MS,
  registerBulkDownloadProgressSource,
  registerRestartBrowserNotification,
  withRestartBrowserNotice,
} from './open_database';

describe('restart-browser notice', () => {
  let shown: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    registerRestartBrowserNotification(
      () => shown.push('show'),
      () => shown.push('close'),
    );
    // Registrations live in the module and outlast a test, so the progress source is reset here as
    // well.
    registerBulkDownloadProgressSource(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  const after = (ms: number, fail = false) =>
    new Promise<void>((ok, no) => setTimeout(() => (fail ? no(new Error('open failed')) : ok()), ms));

  it('shows after 180 s without download progress and closes when the open ends', async () => {
    const open = withRestartBrowserNotice(() => after(200_000));
    await vi.advanceTimersByTimeAsync(RESTART_BROWSER_NOTICE_MS + 1);
    expect(shown).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(20_000);
    await open;
    expect(shown).toEqual(['show', 'close']);
  });

  it('stays hidden while the download reports progress', async () => {
    // Progress is 3 s old whenever it is read, so the check at 180 s restarts the timer and the
    // open ends at 200 s, before another check.
    registerBulkDownloadProgressSource(() => Date.now() - 3_000);
    const open = withRestartBrowserNotice(() => after(200_000));
    await vi.advanceTimersByTimeAsync(200_000);
    await open;
    expect(shown).toEqual([]);
  });

  it('closes only after the last of two overlapping opens', async () => {
    const a = withRestartBrowserNotice(() => after(190_000));
    const b = withRestartBrowserNotice(() => after(250_000));
    await vi.advanceTimersByTimeAsync(195_000);
    await a;
    // Both timers fire at 180 s and each calls show. The end of `a` at 190 s lowers the count from
    // 2 to 1, so nothing closes yet.
    expect(shown).toEqual(['show', 'show']);
    await vi.advanceTimersByTimeAsync(60_000);
    await b;
    expect(shown).toEqual(['show', 'show', 'close']);
  });

  it('a failing open cancels its timer and lowers the count, so no notice stays', async () => {
    const failed = withRestartBrowserNotice(() => after(10_000, true)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await failed).toBe('open failed');
    await vi.advanceTimersByTimeAsync(RESTART_BROWSER_NOTICE_MS);
    expect(shown).toEqual([]);
  });
});
