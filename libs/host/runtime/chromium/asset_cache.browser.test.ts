// The page's hashed scripts reach Chromium's own cache: a second load of the page runs them
// without asking the application scheme again, while the page and other files are still answered
// by the scheme on every load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchemeRequest, SchemeResponse } from '../desktop_runtime';
import { startHeadlessRuntime } from '../../test_support/headless_runtime';
import type { ChromiumRuntime } from './chromium_runtime';

// Large enough for Chromium to keep its compiled code and to compile it on a background thread.
const MODULE = Array.from({ length: 4000 }, (_, i) => `export function f${i}(a) { return a * ${i} + 1; }`)
  .concat(['window.loads = f1(0);'])
  .join('\n');
/**
 * One script has a content hash in its name and the other has none: the first may be kept by the
 * browser, the second must be asked for again.
 */
const PAGE =
  '<!doctype html><script type="module" src="/assets/entry-AbCd12_-.js"></script>' +
  '<script src="/plain.js"></script>';

describe('the hashed files of the build', () => {
  let runtime: ChromiumRuntime;
  let stop: (() => Promise<void>) | undefined;
  // Paths that reached the scheme handler, in order. A file taken from Chromium's cache leaves no
  // entry, so counting entries tells the two apart.
  const asked: string[] = [];

  beforeAll(async () => {
    ({ runtime, stop } = await startHeadlessRuntime('asset-cache', (runtime) => {
      runtime.handleScheme('app', async ({ url }: SchemeRequest): Promise<SchemeResponse> => {
        const path = new URL(url.replace('app://js', 'http://x')).pathname;
        asked.push(path);
        if (path === '/index.html')
          return { status: 200, headers: { 'content-type': 'text/html' }, body: PAGE };
        if (path === '/assets/entry-AbCd12_-.js')
          return { status: 200, headers: { 'content-type': 'text/javascript' }, body: MODULE };
        if (path === '/plain.js')
          return { status: 200, headers: { 'content-type': 'text/javascript' }, body: 'window.plain = 1;' };
        return { status: 404, headers: {}, body: '' };
      });
    }));
  }, 60_000);
  afterAll(() => stop?.());

  it('are fetched once and then come from the cache; the rest is answered each time', async () => {
    // A retried run starts from an empty cache and an empty record of what was asked.
    asked.length = 0;
    const window = runtime.createWindow({ show: true });
    const { page } = await window.whenAttached;
    // The tests here share one runtime, so a file cached by an earlier attempt would make the
    // count 0 instead of 1.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    // Each load gets a new window object, so both flags start unset. Waiting for them makes sure
    // both scripts have arrived and run before the next load begins.
    for (let load = 0; load < 2; load++) {
      await window.page.loadURL('app://js/index.html');
      await page.waitForFunction('window.loads === 1 && window.plain === 1');
    }
    const count = (path: string) => asked.filter((p) => p === path).length;
    // Two loads, one request: the second load took the module from the cache.
    expect(count('/assets/entry-AbCd12_-.js')).toBe(1);
    expect(count('/index.html')).toBe(2);
    expect(count('/plain.js')).toBe(2);
  });

  it('run from their kept compiled code once they have been seen twice', async () => {
    const window = runtime.createWindow({ show: true });
    const { page } = await window.whenAttached;
    const load = async () => {
      await window.page.loadURL('app://js/index.html');
      await page.waitForFunction('window.loads === 1');
    };
    // These two loads let Chromium see the script often enough to keep its compiled code; only the
    // third load is traced. The test does its own warming and does not count on the loads of the
    // test before it.
    await load();
    await load();
    const browser = runtime.context!.browser()!;
    // This trace category carries V8's compile events, whose consumedCacheSize tells how much kept
    // code a compilation used.
    await browser.startTracing(page, { categories: ['disabled-by-default-v8.compile'] });
    await load();
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; args?: { data?: { url?: string; consumedCacheSize?: number } } }[];
    };
    // Matched by the end of the address, so the origin that finally delivered the file does not
    // matter.
    const compiled = trace.traceEvents.filter(
      (e) => e.name === 'v8.compileModule' && e.args?.data?.url?.endsWith('/assets/entry-AbCd12_-.js'),
    );
    // Needed before the next check, because every() is true for an empty list and would pass if no
    // compile event had been recorded.
    expect(compiled.length).toBeGreaterThan(0);
    expect(compiled.every((e) => (e.args?.data?.consumedCacheSize ?? 0) > 0)).toBe(true);
  });

  // Last: it takes the page's granted permissions away.
  it('load with no local-network permission, on a secure page of the application’s origin', async () => {
    const window = runtime.createWindow({ show: true });
    const { page } = await window.whenAttached;
    const session = await page.context().newCDPSession(page);
    // Without this the module could come from the cache and the load would prove nothing about
    // fetching it without the permission.
    await session.send('Network.clearBrowserCache');
    // Permissions belong to the browser as a whole, so the command goes through a browser session
    // and not the page's session.
    await runtime
      .context!.browser()!
      .newBrowserCDPSession()
      .then((browser) => browser.send('Browser.resetPermissions'));
    await window.page.loadURL('app://js/index.html');
    await page.waitForFunction('window.loads === 1 && window.plain === 1');
    // The page must still see the reserved https origin, whatever address delivered its files: its
    // storage is bound to that origin, and some browser features need a secure context.
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([
      'https://app.velmora.invalid',
      true,
    ]);
  });
});
