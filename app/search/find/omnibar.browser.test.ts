// The omnibar in a window started by its composition root, over the shared heavy worker and a real
// database server: what the window writes is found by a prefix as the user types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';

/**
 * One browser and one database server serve all the tests; each test opens its own contexts on
 * them.
 */
let h: BrowserHarness;
let server: ServerChild;

// Builds the page and the worker from their sources and starts the browser, which is why the time
// limit is two minutes. The worker address in urlImports must match the served name of the second
// entry.
beforeAll(async () => {
  server = await startServerChild('search-token');
  h = await startBrowserHarness({
    entries: {
      'search_page.js': 'app/search/test_support/search_page.ts',
      'search_worker.js': 'app/search/test_support/search_worker.ts',
    },
    urlImports: { heavy_worker_script: '/search_worker.js' },
  });
}, 120_000);

// The optional calls let the cleanup run even when the setup failed before setting one of the two.
// The server address held in this test process is reset as well.
afterAll(async () => {
  await h?.close();
  await server?.stop();
  setDatabaseServerAddress(null);
});

/**
 * Makes a fresh browser context whose pages find their settings and a small desktop bridge in
 * place before any page script runs. Contexts share no browser storage, but they all name the same
 * knowledge base on the same server, so a second one can read what the first has flushed.
 */
async function profile(): Promise<BrowserContext> {
  const context = await h.browser.newContext();
  // The function runs inside the page and cannot see the variables of this test, so the port and
  // token are passed in as its argument.
  await context.addInitScript(
    ({ port, token }) => {
      localStorage.setItem('playwrightEnableHeavyWorker', 'shared');
      localStorage.setItem('knowledgebaseId', 'kb1');
      localStorage.setItem('userId', 'u1');
      const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
      // Listeners receive an empty object in the place of the event, followed by the arguments.
      const emit = (channel: string, ...args: unknown[]) =>
        listeners.get(channel)?.forEach((listener) => listener({}, ...args));
      const on = (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      };
      (window as unknown as Record<string, unknown>).desktopBridge = {
        ipc: {
          on,
          off: (channel: string, listener: never) => listeners.get(channel)?.delete(listener),
          // Answers a request for the server state at once, within the call, so a page must have
          // added its listener before it asks. Other channels are ignored.
          send: (channel: string) => {
            if (channel === 'request_sqlite_server_state')
              emit('set-sqlite-state', { type: 'started', port, authToken: token, managerId: 'test' });
          },
          invoke: async () => undefined,
          sendSync: () => undefined,
        },
        ipcListenOnUndo: () => {},
        ipcListenOnRedo: () => {},
      };
    },
    { port: server.port, token: server.token },
  );
  return context;
}

/**
 * Opens the test page and returns once it reports itself ready. Uncaught page errors are printed
 * to the test's console and do not fail the test by themselves.
 */
async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error', error));
  await page.goto(h.origin + '/search_page.html');
  await page.evaluate(() => window.sp.ready());
  return page;
}

describe('search in the running program', () => {
  it('finds a Pim the window wrote by a prefix typed into the omnibar, and hostile text errs nowhere', async () => {
    const context = await profile();
    const page = await openWindow(context);
    await page.evaluate(async () => {
      await window.sp.insert({ _id: 'photo', key: ['Photosynthesis in plants'] });
      await window.sp.insert({ _id: 'other', key: ['Mitochondria'] });
    });
    // Polled, because a written Pim becomes searchable some time after insert has resolved.
    await expect
      .poll(() => page.evaluate(() => window.sp.search('photo')), { timeout: 15_000 })
      .toEqual(['photo']);
    // Quotes, operators, brackets and other signs that mean something in a full-text query. The
    // check is that each search resolves to an array; what is in it does not matter here.
    for (const hostile of ['"', 'photo"', 'NEAR(', 'photo OR mito', '*', '-photo', '^ph', 'a:b', '(']) {
      await expect(page.evaluate((q) => window.sp.search(q), hostile)).resolves.toBeInstanceOf(Array);
    }

    await page.evaluate(() => window.sp.mountOmnibar());
    const input = page.getByTestId('Omnibar Input');
    await input.waitFor();
    // Typed key by key with a pause, so the box sees a growing query as it would from a user.
    await input.pressSequentially('photos', { delay: 60 });
    const result = page.getByTestId('Omnibar Result').first();
    await expect.poll(() => result.getAttribute('data-pim-id'), { timeout: 10_000 }).toBe('photo');
    // The mark covers just the typed prefix, in the letter case of the Pim's text and not of the
    // query.
    expect(await result.locator('mark').first().textContent()).toBe('Photos');

    // An edit reaches the index: the new word is found, the old one no longer.
    await page.evaluate(() => window.sp.update('photo', { key: ['Chlorophyll'] }));
    await expect
      .poll(() => page.evaluate(() => window.sp.search('chloro')), { timeout: 15_000 })
      .toEqual(['photo']);
    // No polling is needed: "chloro" was found above, so the edit is already in the index.
    expect(await page.evaluate(() => window.sp.search('photosynth'))).toEqual([]);

    // The median is printed for information and no limit is set on it.
    const timings = await page.evaluate(() => window.sp.timings());
    const sorted = [...timings].sort((a, b) => a - b);
    console.info(
      `omnibar keystroke to results: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms`,
    );
    await context.close();
  });

  it('offers the tag suggestions to an empty tag picker, and draws documents and top-level Pims in rows of their own', async () => {
    const context = await profile();
    const page = await openWindow(context);
    await page.evaluate(async () => {
      // "chem" is the one Pim here with this ap value, and the empty tag picker below is expected
      // to list it alone.
      await window.sp.insert({ _id: 'chem', key: ['Chemistry'], ap: { g: { v: true } } });
      await window.sp.insert({ _id: 'plain', key: ['Chemical bonds'] });
      await window.sp.insert({ _id: 'under', key: ['Chemical under a parent'], parent: 'plain' });
    });
    // "under" is inserted last; seeing it in the results shows that the index has caught up before
    // a picker is mounted.
    await expect
      .poll(() => page.evaluate(() => window.sp.search('chemi')), { timeout: 15_000 })
      .toContain('under');

    // Nothing typed: the Pims marked as tag suggestions.
    await page.evaluate(() => window.sp.mountOmnibar('tag'));
    const results = page.getByTestId('Omnibar Results').getByTestId('Omnibar Result');
    await expect
      .poll(() => results.evaluateAll((els) => els.map((el) => el.getAttribute('data-pim-id'))))
      .toEqual(['chem']);

    await page.evaluate(() => window.sp.mountPimSearchAndSelect());
    await page.getByTestId('Pim Search And Select Input').pressSequentially('chemical', { delay: 30 });
    // Looks a row up by Pim id, so the checks don't depend on the order of the results.
    const row = (id: string) => page.locator(`[data-testid="Pim Search Results"] [data-pim-id="${id}"]`);
    await row('under').waitFor({ timeout: 10_000 });
    expect(await row('plain').locator('[data-result-type]').getAttribute('data-result-type')).toBe(
      'document_or_tlr',
    );
    expect(await row('plain').locator('mark').first().textContent()).toBe('Chemical');
    // "under" has a parent, so its row must carry no result type, unlike the top-level "plain".
    expect(await row('under').locator('[data-result-type]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/m07_pim_search_and_select.png' });
    await context.close();
  });

  it('finds and replaces in a document, and a saved find becomes a portal whose results survive a restart', async () => {
    // Declared with let because both are replaced after the restart; the results function below
    // reads the page variable when called and so follows the new window.
    let context = await profile();
    let page = await openWindow(context);
    await page.evaluate(async () => {
      await window.sp.insert({ _id: 'doc', key: ['Pets'] });
      await window.sp.insert({ _id: 'd1', key: ['The cat sat on the cat mat'], parent: 'doc' });
      await window.sp.insert({ _id: 'd2', key: ['Dogs only'], parent: 'doc' });
      await window.sp.insert({ _id: 'elsewhere', key: ['Another cat'] });
    });
    // One Pim with two matches: "cat" stands twice in "d1", and "elsewhere" lies outside the
    // document.
    expect(await page.evaluate(() => window.sp.ctrlF('doc', 'cat'))).toMatchObject({
      ids: ['d1'],
      matches: [2],
    });
    const portal = await page.evaluate(() => window.sp.saveFindAsPortal('doc', 'cat'));
    const results = () => page.evaluate((id) => window.sp.find(id)?.searchResults ?? null, portal);
    await expect.poll(results, { timeout: 15_000 }).toEqual(['d1']);
    await page.evaluate(() => window.sp.replace('doc', 'cat', 'lion'));
    expect(await page.evaluate(() => window.sp.find('d1')?.key)).toEqual(['The lion sat on the lion mat']);
    // The replacement must stay inside the document, so a match elsewhere keeps its text.
    expect(await page.evaluate(() => window.sp.find('elsewhere')?.key)).toEqual(['Another cat']);
    expect(await page.evaluate(() => window.sp.ctrlF('doc', 'lion'))).toMatchObject({
      ids: ['d1'],
      matches: [2],
    });
    // Pending writes are flushed before the context closes, since the next window has to read them
    // from the server.
    await page.evaluate(() => window.sp.flush());
    await context.close();

    context = await profile();
    page = await openWindow(context);
    // The portal still lists "d1", although its text now says "lion" and the find was saved for
    // "cat".
    await expect.poll(results, { timeout: 15_000 }).toEqual(['d1']);
    await context.close();
  });

  it('keeps a displayed search portal over a tag current, and its stored results across a restart', async () => {
    let context = await profile();
    let page = await openWindow(context);
    await page.evaluate(async () => {
      await window.sp.insert({ _id: 'book', key: ['Book'] });
      await window.sp.insert({ _id: 'novel', key: ['A novel'] });
      // The portal's query is a rich text made of words and a reference to "book", so the tag is
      // named by its id and not by its text.
      await window.sp.insert({
        _id: 'shelf',
        key: ['Shelf'],
        type: 'PORTAL',
        portalType: 'searchPortal',
        ps: { sp_q: { v: { v: ['query: tag ', { i: 'q', _id: 'book' }] } } },
      });
      window.sp.display('shelf');
    });
    const results = () => page.evaluate(() => window.sp.find('shelf')?.searchResults ?? null);
    // This update is what tags "novel" with "book"; the portal on display must pick it up without
    // being asked.
    await page.evaluate(() => window.sp.update('novel', { tpd: { book: { t: true } } }));
    await expect.poll(results, { timeout: 15_000 }).toEqual(['novel']);
    expect(await page.evaluate(() => window.sp.find('shelf')?.pdip)).toMatchObject({ novel: { d: true } });
    // Edits elsewhere leave the portal over the tag alone; one more tagged Pim runs it once.
    const runs = () => page.evaluate(() => window.sp.runs('shelf'));
    await page.evaluate(() => window.sp.insert({ _id: 'essay', key: ['An essay'] }));
    // Counted after "essay" has been inserted, so the comparisons below concern the edits that
    // follow.
    const before = await runs();
    for (const text of ['An essay about', 'An essay about books'])
      await page.evaluate((key) => window.sp.update('essay', { key: [key] }), text);
    // A fixed wait, because polling for an unchanged count would succeed at once and prove
    // nothing.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await runs()).toBe(before);
    await page.evaluate(() => window.sp.update('essay', { tpd: { book: { t: true } } }));
    await expect.poll(results, { timeout: 15_000 }).toEqual(['novel', 'essay']);
    await new Promise((r) => setTimeout(r, 1500));
    // The wait before this gives a surplus run time to show; the count must have grown by exactly
    // one.
    expect(await runs()).toBe(before + 1);
    // Both tags are taken away and one is given back, so the list has to empty and then fill
    // again.
    await page.evaluate(() => window.sp.update('essay', { tpd: { book: { t: false } } }));
    await page.evaluate(() => window.sp.update('novel', { tpd: { book: { t: false } } }));
    await expect.poll(results, { timeout: 15_000 }).toEqual([]);
    await page.evaluate(() => window.sp.update('novel', { tpd: { book: { t: true } } }));
    await expect.poll(results, { timeout: 15_000 }).toEqual(['novel']);
    await page.evaluate(() => window.sp.flush());
    await context.close();

    context = await profile();
    page = await openWindow(context);
    // Nothing calls display in this window, so the list has to come from what the first one
    // flushed.
    await expect.poll(results, { timeout: 15_000 }).toEqual(['novel']);
    await context.close();
  });
});
