/*
 * Runs tab-synced values and locks in real browser pages of one origin, driven through window.xw,
 * which the fixture page provides. Each test opens its own pair of pages and uses its own value or
 * lock name, so state left by one test does not reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { compareRevisions } from '@app/foundation/tabs/tab_synced_reactive_var';

describe('two windows of one origin', () => {
  let h: BrowserHarness;
  const open = (): Promise<Page> => h.newPage('/xw.html');

  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: {
        'xw.js': 'app/data/locks/fixtures/cross_window_page.ts',
        'lock_referee.js': 'app/data/locks/fixtures/lock_referee_worker.ts',
      },
    });
  });
  // The optional call covers a harness that failed to start, when h is still undefined.
  afterAll(() => h?.close());

  it('converge on one tab-synced value, the newest revision winning under concurrent sets', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const [lastA, lastB] = await Promise.all([
      a.evaluate(() => window.xw.setBurst('shared', 'a', 20)),
      b.evaluate(() => window.xw.setBurst('shared', 'b', 20)),
    ]);
    // Which page wrote last depends on timing, so the expected winner is computed from the two
    // returned revisions instead of being fixed in advance.
    const newest = compareRevisions(lastA.revision, lastB.revision) > 0 ? lastA : lastB;
    await expect
      .poll(() => a.evaluate(() => window.xw.read('shared').value), { timeout: 2000 })
      .toBe(newest.value);
    await expect
      .poll(() => b.evaluate(() => window.xw.read('shared').value), { timeout: 2000 })
      .toBe(newest.value);
    // Equal values alone could hide a differing revision, so the winner's revision is compared
    // too.
    expect(await a.evaluate(() => window.xw.read('shared').revision)).toEqual(newest.revision);
    await Promise.all([a.close(), b.close()]);
  });

  it('never lets two pages hold the lock at once', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    const results = await Promise.all([
      a.evaluate(() => window.xw.race('race', 150)),
      b.evaluate(() => window.xw.race('race', 150)),
    ]);
    expect(results).toEqual([
      { maxHolders: 1, done: 150 },
      { maxHolders: 1, done: 150 },
    ]);
    await Promise.all([a.close(), b.close()]);
  });

  it('hands the lock of a closed page to the waiting page well inside the steal time-out', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    await a.evaluate(() => window.xw.acquire('closing', 5000));
    // Left unawaited because page a still holds the lock; awaiting here would stop the test from
    // ever closing a.
    const waited = b.evaluate(() => window.xw.acquire('closing', 5000));
    // Gives b time to take the lock wrongly before the check that it is still waiting.
    await b.waitForTimeout(200);
    expect(await b.evaluate(() => window.xw.holds('closing'))).toBe(false);
    await a.close();
    // Below the 5000 ms steal time-out, so the closing of a, not a steal, must have freed the
    // lock.
    expect(await waited).toBeLessThan(5000);
    expect(await b.evaluate(() => window.xw.holds('closing'))).toBe(true);
    await b.close();
  });

  it('takes the lock from a hung page after its steal time-out, and the hung page learns it lost it', async () => {
    const [a, b] = await Promise.all([open(), open()]);
    await a.evaluate(() => window.xw.acquire('hung', 1500));
    await a.evaluate(() => window.xw.freeze(4000));
    const waitedMs = await b.evaluate(() => window.xw.acquire('hung', 1500));
    // The bounds bracket the 1500 ms steal time-out, with 100 ms of slack below it. The upper
    // bound also stays under the 4000 passed to freeze.
    expect(waitedMs).toBeGreaterThanOrEqual(1400);
    expect(waitedMs).toBeLessThan(3500);
    // A hung page can report its loss only once it runs again, so this poll waits up to 8 s,
    // longer than the freeze.
    await expect.poll(() => a.evaluate(() => window.xw.stolenCount('hung')), { timeout: 8000 }).toBe(1);
    expect(await a.evaluate(() => window.xw.holds('hung'))).toBe(false);
    expect(await b.evaluate(() => window.xw.holds('hung'))).toBe(true);
    await Promise.all([a.close(), b.close()]);
  });
});
