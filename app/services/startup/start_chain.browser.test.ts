/*
 * Builds the real start page with Vite, serves it beside two hand-made releases through the
 * browser harness, and follows the start in a driven browser. The setup fills two temporary
 * folders and starts one harness, which the tests share. Tests that need their own storage,
 * viewport or held-back chunks open a fresh context on the harness's browser and close it
 * themselves. The compile-mark group opens no page: it reads the built files from the same output
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

// The start page is built into a folder of this test's own, so that the shared dist/app stays
// untouched while other tests read it.
let outDir: string;
/**
 * Holds one folder per release as prod/<version>/ and is served under "/releases/".
 */
let releasesDir: string;
let h: BrowserHarness;
/**
 * Read relative to the working directory, so the tests must be run from the folder that holds
 * package.json.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Reads outDir when called, so the folder must have been made first. The inline options win over
 * the config file, and emptyOutDir is set explicitly because Vite does not empty a folder outside
 * the project root by default.
 */
async function buildStartPage(): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * The manifest is typed as unknown so that a test can write one the page must refuse. The script
 * leaves two traces of a start, the root's text and window.bootedRelease, and the stylesheet
 * leaves a colour that can be read back.
 */
function writeRelease(version: string, manifest: unknown): void {
  const dir = join(releasesDir, 'prod', version);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(join(dir, 'main.css'), '#react-root { color: rgb(1, 2, 3); }');
  writeFileSync(
    join(dir, 'main.js'),
    `document.getElementById('react-root').textContent = 'release ${version}'; window.bootedRelease = '${version}';`,
  );
}

/**
 * Works for pages of the harness's shared context, where the setup installs the recorder. Contexts
 * made with h.browser.newContext() have no such list. The list begins anew with each document that
 * loads.
 */
async function titlesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { titles: string[] }).titles);
}

/**
 * The path is joined straight onto the origin, so it must begin with a slash.
 */
async function openIn(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(h.origin + path);
  return page;
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-start-page-'));
  releasesDir = mkdtempSync(join(tmpdir(), 'velmora-releases-'));
  // The script path has a leading slash and the stylesheet path has none, so a passing test shows
  // that both forms are found in the release's folder. The value 1 for webShell equals the
  // loader's WEB_SHELL_VERSION.
  writeRelease('9.9.9', { js: ['/main.js'], css: 'main.css', webShell: 1 });
  // Asks for loader contract 99 while the page implements 1, so this release exists but must not
  // be started.
  writeRelease('9.9.8', { js: ['main.js'], webShell: 99 });
  // The build comes before the harness starts, since the harness serves outDir and falls back to
  // the index.html in it.
  await buildStartPage();
  h = await startBrowserHarness({
    entries: { 'fx/bootstrap_wait.js': 'app/services/startup/test_fixtures/bootstrap_wait_fixture.ts' },
    // "/missing/..." serves the start page too, as the app:// scheme does for unknown routes.
    folders: { '/releases/': releasesDir, '/missing/page/': outDir, '/': outDir },
    // The start moves on to the documents page within a second or two, so a reload can be asked
    // for there; the host answers it with the start page.
    pageFallback: { paths: /^\/(notes$|signup$|features\/|[wt]\/)/, file: join(outDir, 'index.html') },
  });
  // Every title the page takes, so that a route shown only briefly is still seen.
  await h.context.addInitScript(() => {
    // Neighbouring repeats are dropped, but a title that comes back later is added again: A, A, B,
    // A is kept as A, B, A.
    const seen: string[] = [];
    (window as unknown as { titles: string[] }).titles = seen;
    const record = () => {
      if (seen[seen.length - 1] !== document.title) seen.push(document.title);
    };
    // Observes the whole document because the title element may not exist yet when this script
    // runs. Observer callbacks are batched, so of two titles set in the same synchronous run only
    // the last is recorded.
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

afterAll(async () => {
  // The harness is unset if the build or the harness start failed; the optional call lets the
  // folders be removed even then.
  await h?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(releasesDir, { recursive: true, force: true });
});

describe('start chain of the built start page', () => {
  it('boots through the loader, entry and bootstrap to the start route', async () => {
    const page = await h.newPage('/');
    // Polled because the route is drawn asynchronously, after the page's load event may already
    // have fired.
    await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => m.name));
    // Other marks may be present and the order is not checked; these two must be among them.
    expect(marks).toEqual(
      expect.arrayContaining(['heavy-worker:main-entry', 'heavy-worker:bootstrap-tab-loaded']),
    );
    const release = await page.evaluate(() => window.__builtinWebRelease);
    expect(release).toMatchObject({ channel: 'prod', webShell: 1, version });
    expect(
      await page.evaluate(() => (window as unknown as { WEB_APP_VERSION: string }).WEB_APP_VERSION),
    ).toBe(version);
    // The start route ('Velmora') goes on to the documents page.
    expect(await titlesSeen(page)).toContain('Velmora');
    // A driven browser without the desktop bridge counts as automation: its hooks are installed.
    const hooks = await page.evaluate(async () => {
      const w = window as unknown as {
        Env: { app: { isPlaywright: boolean; isWeb: boolean } };
        playwrightGetInMemoryLogs?: () => Promise<unknown[]>;
        waitForTimersToFlush: () => Promise<void>;
      };
      // Flushing the timers first also proves that this hook settles; if it never did, the test
      // would time out here.
      await w.waitForTimersToFlush();
      return { env: w.Env.app, logs: Array.isArray(await w.playwrightGetInMemoryLogs?.()) };
    });
    expect(hooks).toEqual({ env: expect.objectContaining({ isPlaywright: true, isWeb: true }), logs: true });
    // The loading screen goes once the first page's container has mounted.
    await expect.poll(() => page.locator('#velmoraLoaderContainer').count(), { timeout: 5000 }).toBe(0);
  });

  it('sizes the sidebar skeleton from the stored width', async () => {
    // A context of its own starts with empty storage, so the first read shows the default of
    // 300px.
    const context = await h.browser.newContext({ viewport: { width: 800, height: 600 } });
    const page = await openIn(context, '/');
    const width = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--velmora-loader-sidebar-width'));
    expect(await width()).toBe('300px');
    // In this 800px window 1000 is cut to 500px and 120 is kept. The two "abc" values differ in
    // kind: the quoted one is valid JSON but no number, the bare one is not JSON at all. Both must
    // give the default.
    for (const [stored, want] of [
      ['1000', '500px'],
      ['"abc"', '300px'],
      ['abc', '300px'],
      ['120', '120px'],
    ]) {
      await page.evaluate((value) => localStorage.setItem('leftSidebarWidth', value), stored);
      // The width is worked out while the document loads, so a stored value shows only after a
      // reload.
      await page.reload();
      // The script in the page's head sets it; a read at the very start of the document sees none.
      await expect.poll(width, { timeout: 5000 }).toBe(want);
    }
    await context.close();
    // The limit depends on the window as well: a stored 300 comes out as 50px when the window is
    // 120px wide.
    const narrow = await h.browser.newContext({ viewport: { width: 120, height: 600 } });
    const small = await openIn(narrow, '/');
    await small.evaluate(() => localStorage.setItem('leftSidebarWidth', '300'));
    await small.reload();
    await expect
      .poll(() =>
        small.evaluate(() =>
          document.documentElement.style.getPropertyValue('--velmora-loader-sidebar-width'),
        ),
      )
      .toBe('50px');
    await narrow.close();
  });

  it('sends an unknown path to the not-found route, which returns to the start page', async () => {
    // The pattern below accepts "/" and addresses such as "/w/abc", but not "/notes", so the poll
    // keeps waiting while the window passes through that address.
    const page = await h.newPage('/missing/page/');
    // The start goes on to the documents page where the shell has registered it: through the root
    // and "/notes", which load their pages first, so on a busy machine it takes a few seconds.
    await expect
      .poll(() => page.evaluate(() => location.pathname), { timeout: 10_000 })
      .toMatch(/^\/(w\/[^/]+(\/.*)?)?$/);
    await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
    // The not-found route is left again quickly, so its title is looked up in the recorded list
    // and not on the page.
    expect(await titlesSeen(page)).toContain('Velmora | Missing Page');
  });

  it('keeps the address as it is under the safe-mode switch for address updates, and says so', async () => {
    const notices: string[] = [];
    const page = await h.context.newPage();
    // The listener is attached before the navigation; a notice logged early in the start would
    // otherwise be missed.
    page.on('console', (message) => notices.push(message.text()));
    await page.goto(h.origin + '/missing/page/?disableUrlUpdate');
    await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
    expect(await page.evaluate(() => location.pathname + location.search)).toBe(
      '/missing/page/?disableUrlUpdate',
    );
    // The notice is a toast: seen on the page, or in the console where toasts are only logged.
    await expect
      .poll(
        async () =>
          notices.some((t) => t.includes('URL update disabled.')) ||
          (await page.textContent('body'))?.includes('URL update disabled.'),
      )
      .toBe(true);
  });

  describe('a public page', () => {
    // Matches the harness's fallback pattern for "/features/", so a direct visit is answered with
    // the start page.
    const FEATURE = '/features/spaced-repetition';
    const HEADING = '[data-kind="feature"] h1';

    // The composition root's chunk (or another) is held back until released: what needs it waits.
    async function withApplicationHeld(signedIn: boolean, held = /\/assets\/app_start-[^/]+\.js$/) {
      const context = await h.browser.newContext();
      // An init script runs before the page's own scripts, so the loader already sees the user id
      // when it decides what to draw.
      if (signedIn) await context.addInitScript(() => localStorage.setItem('userId', 'user-1'));
      // The promise's executor runs synchronously, so release is assigned before it can be used.
      // Resolving a second time does nothing, which is why the tests can call it again in their
      // finally blocks.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Installed before the navigation so that no matching request slips past. Requests made
      // after the release go straight through, because the promise stays resolved.
      await context.route(held, async (route) => {
        await released;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(h.origin + FEATURE);
      return { context, page, release };
    }

    // The mark tells that the chain has reached the application's start, not that the application
    // runs: for a signed-in user it appears while the app_start chunk is still held.
    const applicationStarting = (page: Page) =>
      page.evaluate(() => performance.getEntriesByName('application:starting').length > 0);

    it('paints for a signed-out visitor before the application loads, and is taken over in place', async () => {
      const { context, page, release } = await withApplicationHeld(false);
      try {
        await page.locator(HEADING).waitFor({ timeout: 15_000 });
        await expect.poll(() => page.locator('#velmoraLoaderContainer').count(), { timeout: 5000 }).toBe(0);
        // The sign-up entry taken before the application runs is followed once it has.
        await page.locator('[data-test="Marketing Page Sign Up"]').first().click();
        // The click must not navigate yet. The address changes to "/signup" only after the chunk
        // is released below.
        expect(await page.evaluate(() => location.pathname)).toBe(FEATURE);
        release();
        await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 20_000 }).toBe('/signup');
        expect(await applicationStarting(page)).toBe(true);
      } finally {
        // Needed when an assertion above fails before the release: the route handler would
        // otherwise still be waiting when the context closes.
        release();
        await context.close();
      }
    }, 40_000);

    it('is drawn from the start page before the start chain loads, which then takes it over', async () => {
      const { context, page, release } = await withApplicationHeld(
        false,
        /\/assets\/renderer_entry-[^/]+\.js$/,
      );
      try {
        await page.locator(HEADING).waitFor({ timeout: 15_000 });
        await expect.poll(() => page.locator('#velmoraLoaderContainer').count(), { timeout: 5000 }).toBe(0);
        // With renderer_entry held, a missing main-entry mark shows that the heading came from the
        // loader's own early drawing and not from the start chain.
        expect(
          await page.evaluate(() => performance.getEntriesByName('heavy-worker:main-entry').length),
        ).toBe(0);
        release();
        await expect.poll(() => applicationStarting(page), { timeout: 20_000 }).toBe(true);
        await page.locator(HEADING).waitFor({ timeout: 20_000 });
      } finally {
        release();
        await context.close();
      }
    }, 40_000);

    // Only a signed-out visitor on a public page gets the page's own chunks. Changing either
    // condition, the sign-in or the path, switches the preloads to the start chain.
    it.each([
      { signedIn: false, path: FEATURE, preloads: 'the page', app: false },
      { signedIn: true, path: FEATURE, preloads: 'the start chain', app: true },
      { signedIn: false, path: '/notes', preloads: 'the start chain', app: true },
    ])('preloads $preloads for $path (signed in: $signedIn)', async ({ signedIn, path, app }) => {
      const context = await h.browser.newContext();
      try {
        if (signedIn) await context.addInitScript(() => localStorage.setItem('userId', 'user-1'));
        // Only the start page itself: what the preloads are is decided before any module runs.
        await context.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
        const page = await openIn(context, path);
        // Reduces addresses to chunk names: "/assets/page_mount-Ab12.js" becomes "page_mount". The
        // cut begins at the first hyphen, so this relies on chunk names being written with
        // underscores.
        const preloaded = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
            new URL(link.href).pathname.replace(/^\/assets\/|-[\w-]+\.js$/g, ''),
          ),
        );
        expect(preloaded.includes('app_start')).toBe(app);
        expect(preloaded.includes('marketing_pages')).toBe(!app);
        expect(preloaded).toContain('page_mount');
      } finally {
        await context.close();
      }
    });

    it('waits for the application for a signed-in user, as every other start does', async () => {
      const { context, page, release } = await withApplicationHeld(true);
      try {
        await expect.poll(() => applicationStarting(page), { timeout: 15_000 }).toBe(true);
        // Checked after the mark has appeared, so the empty root means that nothing was drawn
        // early, not that the start had yet to begin.
        expect(await page.locator('#react-root').innerHTML()).toBe('');
        release();
        await page.locator(HEADING).waitFor({ timeout: 20_000 });
      } finally {
        release();
        await context.close();
      }
    }, 40_000);
  });

  it('bounds the translation-cache wait at one second', async () => {
    const page = await h.newPage('/fx/bootstrap_wait.html');
    // A cache that takes 3000 ms must be given up after about 1000 ms; the lower bound of 990
    // leaves room for timer rounding. The 50 ms cache below shows that the wait ends as soon as
    // the cache is ready.
    const slow = await page.evaluate(() => window.bootWithSlowCache(3000));
    expect(slow).toBeGreaterThanOrEqual(990);
    expect(slow).toBeLessThan(1500);
    const quick = await page.evaluate(() => window.bootWithSlowCache(50));
    expect(quick).toBeLessThan(500);
  });
});

describe('compile-at-load mark of the built chunks', () => {
  // Includes the line break, so startsWith(MARK) holds only when the mark is the whole first line.
  const MARK = '//# allFunctionsCalledOnLoad\n';
  const read = (file: string) => readFileSync(join(outDir, 'assets', file), 'utf8');
  // Every chunk a file names: statically, through import(), or in a preload or address list.
  const named = (file: string) =>
    [...read(file).matchAll(/["'`](?:\.\/|\/assets\/)([\w.-]+\.js)["'`]/g)].map((m) => m[1]);
  // Returns the roots and what they lead to, directly or through other chunks. The seen set also
  // stops the walk when chunks name each other in a circle, and names without a built file are
  // skipped.
  function reachedFrom(roots: string[]): Set<string> {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file) || !existsSync(join(outDir, 'assets', file))) return;
      seen.add(file);
      named(file).forEach(visit);
    };
    roots.forEach(visit);
    return seen;
  }

  it("marks the start chain's chunks on their first line and leaves the workers' chunks unmarked", () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Named in tags, or in the list the preload picker chooses from.
    const startChain = [...html.matchAll(/(?:(?:href|src)="\/|")assets\/([\w.-]+\.js)"/g)].map((m) => m[1]);
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching the page.
    expect(startChain.some((f) => f.startsWith('app_start-'))).toBe(true);
    for (const file of startChain) {
      expect(read(file).startsWith(MARK), file).toBe(true);
      // The source map accounts for the added first line (a chunk of bundler helpers only has none).
      if (!existsSync(join(outDir, 'assets', `${file}.map`))) continue;
      // Semicolons in a source map's mappings separate the generated lines, so a leading one means
      // that the first line maps to no source.
      const map = JSON.parse(read(`${file}.map`)) as { mappings: string };
      expect(map.mappings.startsWith(';'), file).toBe(true);
    }
    const files = readdirSync(join(outDir, 'assets'));
    const workerRoots = files.filter((f) => /^(heavy_worker_script|db_worker)-[\w-]+\.js$/.test(f));
    expect(workerRoots.some((f) => f.startsWith('heavy_worker_script-'))).toBe(true);
    const workerChunks = reachedFrom(workerRoots);
    // At least one chunk beyond the roots must be found, which proves that the walk really follows
    // the names inside the files.
    expect(workerChunks.size).toBeGreaterThan(workerRoots.length);
    for (const file of workerChunks)
      expect(read(file).includes('allFunctionsCalledOnLoad'), file).toBe(false);
  });
});

describe('release choice on the production web origin', () => {
  async function productionContext(stored: Record<string, string>): Promise<BrowserContext> {
    const context = await h.browser.newContext();
    await context.addInitScript((entries) => {
      (window as unknown as { __VELMORA_SETTINGS__: unknown }).__VELMORA_SETTINGS__ = {
        VITE_VELMORA_PRODUCTION_WEB_HOST: '127.0.0.1',
      };
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    return context;
  }

  it('starts the release the stored target names for the signed-in user', async () => {
    // The target reads as channel, version and user: "prod:9.9.9:u1" leads to the folder
    // prod/9.9.9 and counts only while userId is u1.
    const context = await productionContext({ rollout_version: 'prod:9.9.9:u1', userId: 'u1' });
    const page = await openIn(context, '/');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { bootedRelease?: string }).bootedRelease))
      .toBe('9.9.9');
    expect(await page.textContent('#react-root')).toBe('release 9.9.9');
    // The release's stylesheet comes with it.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('react-root')!).color))
      .toBe('rgb(1, 2, 3)');
    await context.close();
  });

  // Each case spoils one thing: the signed-in user is u2 and not u1, release 9.9.8 asks for
  // contract 99, and no folder was written for 9.9.7.
  it.each([
    ['a target of another user', { rollout_version: 'prod:9.9.9:u1', userId: 'u2' }],
    ['an incompatible manifest', { rollout_version: 'prod:9.9.8:u1', userId: 'u1' }],
    ['a release that is not there', { rollout_version: 'prod:9.9.7:u1', userId: 'u1' }],
  ])('falls back to the built-in release for %s', async (_label, stored) => {
    const context = await productionContext(stored);
    const page = await openIn(context, '/');
    await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
    // A release's script would have set this value, so undefined shows that neither test release
    // ran before the built-in one.
    expect(
      await page.evaluate(() => (window as unknown as { bootedRelease?: string }).bootedRelease),
    ).toBeUndefined();
    await context.close();
  });
});
