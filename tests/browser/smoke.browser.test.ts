/*
 * Checks that the built start page mounts in headless Chromium and that two pages of one harness
 * share the browser services that belong to an origin. The harness bundles two fixtures and serves
 * them beside dist/app; the pages reach those services through window.smoke. The second test keeps
 * both pages open throughout and lets what one does show up in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { startBrowserHarness, type BrowserHarness } from './harness';

describe('browser tier in headless Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    if (!existsSync('dist/app/index.html')) throw new Error('dist/app is missing: run the build first');
    h = await startBrowserHarness({
      entries: {
        'fx/smoke.js': 'tests/browser/fixtures/smoke.ts',
        'smoke_worker.js': 'tests/browser/fixtures/smoke_worker.ts',
      },
      folders: { '/': 'dist/app' },
    });
  });
  afterAll(() => h?.close());

  it('mounts the React root of the built start page', async () => {
    const page = await h.newPage('/');
    await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
    expect(await page.evaluate(() => navigator.userAgent)).toContain('HeadlessChrome');
  });

  it('shares one worker, one object database, broadcast channels and locks between two pages', async () => {
    const a = await h.newPage('/fx/smoke.html');
    const b = await h.newPage('/fx/smoke.html');
    // The number counts the questions the worker has had: a second worker would answer b:1.
    expect(await a.evaluate(() => window.smoke.askSharedWorker('a'))).toBe('a:1');
    expect(await b.evaluate(() => window.smoke.askSharedWorker('b'))).toBe('b:2');

    await a.evaluate(() => window.smoke.idbPut('k', 'from a'));
    expect(await b.evaluate(() => window.smoke.idbGet('k'))).toBe('from a');

    const heard = b.evaluate(() => window.smoke.nextBroadcast('smoke'));
    // A broadcast reaches only listeners already there, so b gets 50 ms to subscribe before a
    // sends.
    await b.waitForTimeout(50);
    await a.evaluate(() => window.smoke.broadcast('smoke', 'hello'));
    expect(await heard).toBe('hello');

    await a.evaluate(() => window.smoke.holdLock('L'));
    expect(await b.evaluate(() => window.smoke.tryLock('L'))).toBe(false);
    await a.evaluate(() => window.smoke.releaseLock());
    await expect.poll(() => b.evaluate(() => window.smoke.tryLock('L'))).toBe(true);
  });
});
