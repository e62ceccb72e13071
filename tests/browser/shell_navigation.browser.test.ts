// The built application in Chromium, driven by keyboard alone: panes split, move focus, swap and
// close with the URL following; tabs close and come back; the sidebar's sections draw from stubs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { desktopProfile, startBuiltApp, type BuiltApp } from '@tests/browser/built_app';

let app: BuiltApp;

beforeAll(async () => {
  // The host answers the application's own paths with the start page; so does this server.
  app = await startBuiltApp('shell-nav', { pagePaths: /^\/(w|t)\// });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/**
 * A function, not a value, because app is assigned only once beforeAll has run. The fixed 1200 by
 * 800 window puts the point 600, 400 used by the mouse test in its middle.
 */
const profile = (): Promise<BrowserContext> =>
  desktopProfile(app.h, app.server, 'kb1', { viewport: { width: 1200, height: 800 } });

// Pims the collection does not hold: their panes show empty, which is all the layout needs.
const A = 'AlphaPimId000001';
const B = 'BetaPimId0000002';

/**
 * Reads the panes in document order, so after a split index 0 is the left one. It is a snapshot of
 * one moment; where a key press still has to take effect, callers repeat it through expect.poll.
 */
const panes = (page: Page) =>
  page.$$eval('[data-test="pane"]', (els) =>
    els.map((el) => ({
      id: el.getAttribute('data-pane-id'),
      pim: el.getAttribute('data-pim-id'),
      focused: el.getAttribute('data-focused') === 'true',
    })),
  );
const path = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname));

/**
 * The listeners go on before goto so that errors of the first load are printed too; they only log
 * and fail no test. The page is handed back once a pane is visible.
 */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error', error.message));
  page.on('console', (m) => m.type() === 'error' && console.error('console', m.text().slice(0, 400)));
  await page.goto(app.h.origin + url);
  await page.waitForSelector('[data-test="pane"]', { timeout: 20_000 });
  return page;
}

describe('panes by keyboard', () => {
  it('splits, moves focus, swaps and closes panes; the URL follows and a reload keeps the pane ids', async () => {
    const context = await profile();
    const a = A;
    const first = await openApp(context, `/w/kb1/${a}`);
    // The pane of a Pim that is not there is empty.
    await first.waitForSelector('[data-test="pane"] [data-test="empty-pane"]', { state: 'attached' });

    // A held key splits once.
    await first.keyboard.down('Control');
    await first.keyboard.down('Alt');
    await first.keyboard.down('Backslash');
    // A second down without an up between is sent by Playwright as an auto-repeat of the held key;
    // a split for each down would give three panes.
    await first.keyboard.down('Backslash');
    await first.keyboard.up('Backslash');
    await first.keyboard.up('Alt');
    await first.keyboard.up('Control');
    await expect.poll(async () => (await panes(first)).length).toBe(2);
    // Both halves show the same Pim, so the path reads
    // /w/kb1/(AlphaPimId000001)_(AlphaPimId000001)_50. The doubled backslashes leave one in the
    // pattern, which makes the parentheses literal.
    await expect.poll(() => path(first)).toMatch(new RegExp(`^/w/kb1/\\(${a}\\)_\\(${a}\\)_50$`));
    // With the same Pim on both sides only the pane ids tell left from right; the swap below is
    // checked against these two.
    const [left, right] = await panes(first);
    expect(right!.focused).toBe(true);

    await first.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(async () => (await panes(first))[0]!.focused).toBe(true);

    // A key typed in an input runs nothing.
    await first.evaluate(() => {
      const input = document.body.appendChild(document.createElement('input'));
      input.id = 'typing';
      input.focus();
    });
    await first.keyboard.press('Control+Alt+Backslash');
    // Taking the focused input away gives focus back to the body, so the shortcuts that follow are
    // handled again.
    await first.evaluate(() => document.getElementById('typing')!.remove());
    expect(await panes(first)).toHaveLength(2);

    // The focused left pane moves right: the same ids in the other order.
    await first.keyboard.press('Control+Alt+Shift+ArrowRight');
    await expect.poll(async () => (await panes(first)).map((p) => p.id)).toEqual([right!.id, left!.id]);

    const before = (await panes(first)).map((p) => p.id);
    const url = await path(first);
    await first.reload();
    await first.waitForSelector('[data-test="pane"]');
    // The path names Pims, not panes, so the pane ids and their order must have been kept
    // somewhere other than the path. Polled because the first pane may be there before the second.
    await expect.poll(async () => (await panes(first)).map((p) => p.id)).toEqual(before);
    expect(await path(first)).toBe(url);

    await first.keyboard.press('Control+Alt+KeyW');
    await expect.poll(async () => (await panes(first)).length).toBe(1);
    await expect.poll(() => path(first)).toBe(`/w/kb1/${a}`);
    await context.close();
  });

  it('keeps the layout on an unreadable window string, with the toast', async () => {
    const context = await profile();
    const page = await openApp(context, `/w/kb1/${A}`);
    const before = await panes(page);
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is dispatched by hand
      // to make the application read the new path.
      history.pushState(null, '', '/w/kb1/((((((broken');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => page.textContent('body')).toContain('Cannot parse window string: ((((((broken');
    // Compares pane ids, Pims and focus at once; the same layout rebuilt with new ids would fail
    // here.
    expect(await panes(page)).toEqual(before);
    await context.close();
  });
});

describe('tabs and history', () => {
  it('a Pim opened in a new tab, closed, comes back after the current tab; tabs survive a reload', async () => {
    const context = await profile();
    const page = await openApp(context, `/w/kb1/${A}`);
    const tabIds = () =>
      page.$$eval('[data-test="tab"]', (els) => els.map((el) => el.getAttribute('data-tab-id')));
    const highlighted = () =>
      page.$$eval('[data-test="tab"][data-highlighted="true"]', (els) =>
        els.map((el) => el.getAttribute('data-tab-id')),
      );

    // The layout shown without a tab becomes the first tab, the new tab the second.
    await page.keyboard.press('Control+Alt+KeyT');
    await expect.poll(async () => (await tabIds()).length).toBe(2);
    // The path changes from /w/ to /t/, with the tab's id between the knowledge base and the Pim;
    // the id is not known beforehand, so the pattern accepts whatever stands there.
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/t/kb1/[^/]+/${A}$`));
    const [firstTab, secondTab] = await tabIds();
    expect(await highlighted()).toEqual([secondTab]);

    // A desktop window closes its tab with the mod key.
    await page.keyboard.press('ControlOrMeta+KeyW');
    await expect.poll(tabIds).toEqual([firstTab]);
    await page.keyboard.press('Control+Shift+KeyT');
    await expect.poll(async () => (await tabIds()).length).toBe(2);
    // The id is read anew instead of expecting secondTab, so the test does not demand that a
    // reopened tab keeps its id. Index 1 is the place right after firstTab.
    const restored = (await tabIds())[1];
    expect((await tabIds())[0]).toBe(firstTab);
    expect(await highlighted()).toEqual([restored]);
    await expect.poll(() => path(page)).toBe(`/t/kb1/${restored}/${A}`);

    // A tab the user renames keeps its title; the tabs and their order survive a reload.
    await page.dblclick(`[data-tab-id="${restored}"] [data-test="tab-title"]`);
    // The rename field must hold the focus first, or the typed letters would go to the page.
    await page.waitForSelector('.vl-auto-width-input:focus');
    await page.keyboard.type('Reading');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.textContent(`[data-tab-id="${restored}"]`)).toContain('Reading');
    const saved = await tabIds();
    // The rename's write reaches the database before the window goes.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.waitForSelector('[data-test="tab"]', { timeout: 20_000 });
    await expect.poll(tabIds).toEqual(saved);
    expect(await page.textContent(`[data-tab-id="${restored}"] [data-test="tab-title"]`)).toBe('Reading');

    await context.close();
  });

  it('one mouse back press is one back step', async () => {
    const context = await profile();
    const [a, b] = [A, B];
    const page = await openApp(context, `/w/kb1/${a}`);
    // Opening A and then following links to B and A makes the history A, B, A. One step back lands
    // on B and two would land on A, so the path alone tells them apart.
    for (const id of [b, a]) {
      await page.evaluate((id) => {
        const link = document.body.appendChild(document.createElement('a'));
        link.href = `/w/kb1/${id}`;
        link.textContent = 'go';
        link.id = 'go-link';
      }, id);
      await page.click('#go-link');
      // Finding the link again relies on the click having stayed in the same document; after a
      // full page load the element would be gone and this would throw.
      await page.evaluate(() => document.getElementById('go-link')!.remove());
      await expect.poll(() => path(page)).toBe(`/w/kb1/${id}`);
    }
    const session = await context.newCDPSession(page);
    // Playwright's own mouse knows only the left, middle and right buttons, so the back button
    // goes through the DevTools protocol.
    const mouse = async (type: 'mousePressed' | 'mouseReleased') =>
      session.send('Input.dispatchMouseEvent', {
        type,
        x: 600,
        y: 400,
        button: 'back',
        buttons: 8,
        clickCount: 1,
      });
    await mouse('mousePressed');
    await mouse('mouseReleased');
    await expect.poll(() => path(page)).toBe(`/w/kb1/${b}`);
    // The poll above ends as soon as B shows; the pause gives a second, late step time to arrive
    // and move the path on to A.
    await page.waitForTimeout(300);
    expect(await path(page)).toBe(`/w/kb1/${b}`);
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(() => path(page)).toBe(`/w/kb1/${a}`);
    await context.close();
  });
});

describe('the document sidebar', () => {
  it('draws the stored stubs at once after a reload, before the worker answers', async () => {
    const context = await profile();
    const page = await openApp(context, `/w/kb1/${A}`);
    await page.waitForSelector('[data-test="document-sidebar"]');
    const stubs = [
      {
        sectionPimId: 'document-sidebar-section-pinned',
        headerTitle: 'Pinned',
        toggledOpen: true,
        isSectionHeaderRendered: true,
        mainDocumentsLength: 1,
        documentsLength: 1,
        representedDocumentStatus: 'Pinned',
        dropDocumentStatus: 'Pinned',
        children: [
          {
            _id: A,
            children: [],
            toggledOpen: false,
            pimType: 'default',
            sectionPimId: 'document-sidebar-section-pinned',
            representedDocumentStatus: 'Pinned',
            dropDocumentStatus: 'Pinned',
            sidebarSortIndex: 'a0',
            documentListItemData: { isFolder: false, isTableView: false, isExplicitFolder: false },
          },
        ],
      },
    ];
    await page.evaluate(
      (text) =>
        new Promise<void>((resolve, reject) => {
          // The version must not be lower than that of a database already there, or open fails;
          // the upgrade handler runs only when the database is missing or older.
          const open = indexedDB.open('keyValueStore', 2);
          open.onupgradeneeded = () => open.result.createObjectStore('keyValueStore', { keyPath: 'key' });
          open.onsuccess = () => {
            const tx = open.result.transaction('keyValueStore', 'readwrite');
            tx.objectStore('keyValueStore').put({ key: 'sidebar_document_stubs_kb1', value: text });
            // Resolving on the transaction's completion, not on the put, means that the write is
            // done before the reload starts.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
      JSON.stringify(stubs),
    );
    await page.reload();
    await page.waitForSelector('[data-test="document-sidebar"][data-first-source="stubs"]', {
      timeout: 20_000,
    });
    await context.close();
  });
});
