// A whole Pim copied from a caret with mod+c, pasted elsewhere in the outline as a portal through
// the actions menu, and edited through that portal; an emoji looked up by name after ":".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import { readTableFromServer } from '@app/editor/testing/outline_fixture';
import {
  desktopProfile,
  newDocument,
  openOutline,
  waitForWrites,
  type OutlineWindow,
} from '@app/editor/testing/outline_page';

let app: BuiltApp;
// Starting the app gets three minutes, as the hook's default timeout is far shorter.
beforeAll(async () => {
  app = await startBuiltApp('pim-actions');
}, 180_000);
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => app?.close());

const pageErrors: string[] = [];
// splice empties the same array that the tests pass to desktopProfile, so an error fails the test
// it came from and is not counted again in the next.
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

/** Each shown node below the title: a portal's row, or the Pim's text, marked inside a portal. */
function shown(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this file's scope; only its
  // returned strings come back. slice(1) drops the title node.
  return page.evaluate(() => {
    const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
    const root = session.controller.rootPim._id;
    return session.controller.nodesAsList.slice(1).map((n: any) => {
      if (n.pim?.isPortal?.()) return '[portal]';
      const text = (n.pim?.key ?? []).map((e: unknown) => (typeof e === 'string' ? e : '')).join('');
      // A node whose portalId is not the root document is marked, so alpha reads 'alpha' in its
      // own place and 'portal:alpha' where the portal shows it.
      return (n.portalId !== root ? 'portal:' : '') + text;
    });
  });
}

describe('the Pim actions menu', () => {
  it('copies a Pim with mod+c, pastes it as a portal, and edits it through the portal', async () => {
    const kb = 'kb-pim-actions';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    const id = await newDocumentAfterOpen(page, kb);
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('alpha');
    await page.keyboard.press('Enter');
    await page.keyboard.type('beta');
    await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(['alpha', 'beta']);

    // What the copy writes, as the page's clipboard receives it.
    await page.evaluate(() => {
      // The record hangs on window because a later evaluate call cannot reach this one's
      // variables. The wrapper must be in place before the copy key is pressed, and it still calls
      // the real setData, so the copy itself goes on as usual.
      const copied: Record<string, string> = {};
      (window as unknown as { copied: Record<string, string> }).copied = copied;
      const setData = DataTransfer.prototype.setData;
      DataTransfer.prototype.setData = function (type: string, value: string) {
        copied[type] = value;
        return setData.call(this, type, value);
      };
    });
    // The caret moves from beta up to alpha with nothing selected, which makes the copy take the
    // whole Pim.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ControlOrMeta+c');
    const copied = await page.evaluate(
      () => (window as unknown as { copied: Record<string, string> }).copied,
    );
    // Cutting the three characters '[[.' leaves the id that is later looked up in the server's
    // table. If the type was never written, alpha is undefined and the next line fails.
    const alpha = copied['application/pim-id']?.slice(3);
    expect(copied['application/pim-id']).toMatch(/^\[\[\./);
    expect(copied['text/plain']).toBe('alpha');

    // Into a new empty bullet after beta.
    await page.keyboard.press('ArrowDown');
    // The caret goes to the end of beta first, since Enter in the middle would split its text.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page)).toEqual(['alpha', 'beta', '']);
    // The paste below is sent to whatever element has the focus, so the new bullet's text box must
    // have taken it by then.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'rich-text-editor',
    );
    // The paste is a made-up event filled with the recorded types, so the test does not read the
    // system clipboard. It bubbles and can be cancelled, as a real paste can.
    await page.evaluate((data) => {
      const transfer = new DataTransfer();
      for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    }, copied);
    await page.waitForSelector('[data-testid="pim-actions-menu"]', { timeout: 5_000 });
    // Enter takes the entry the menu has ready; the portal row and alpha inside it show which one
    // that was.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual(['alpha', 'beta', '[portal]', 'portal:alpha']);

    // The caret is in the portal's alpha: what is typed there is alpha's own text.
    await page.keyboard.type('!');
    // Both rows change after one keystroke because they show the same Pim, not a copy of it.
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual(['alpha!', 'beta', '[portal]', 'portal:alpha!']);
    await waitForWrites(page, kb);
    // The server's row for alpha's id must hold the new text too, which the rows on the screen
    // alone would not prove.
    await expect
      .poll(
        async () => (await readTableFromServer(app.server, kb, 'quanta')).find((p) => p._id === alpha)?.key,
      )
      .toEqual(['alpha!']);
    await context.close();
  });
});

describe('the emoji lookup', () => {
  it('opens after ":" and a name, filters as typed, and puts the chosen emoji in place of the lookup', async () => {
    const kb = 'kb-emoji';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    const id = await newDocumentAfterOpen(page, kb);
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // A colon inside a word, or followed by a space, is no lookup.
    await page.keyboard.type('Note: good');
    // A fixed wait is needed to show that nothing opens: polling for a count of 0 would pass at
    // once, before a lookup had time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="emoji-search"]').count()).toBe(0);
    // The leading blank puts the colon at the start of a word, which opens the lookup.
    await page.keyboard.type(' :thumbs');
    await page.waitForSelector('[data-testid="emoji-search"] [data-testid="emoji-choice"]', {
      timeout: 10_000,
    });
    const offered = await page.locator('[data-testid="emoji-choice"]').allTextContents();
    expect(offered).toContain('👍');
    expect(offered).toContain('👎');
    // 'thumbs' matches both hands; 'thumbs_up' leaves one, so Enter has a single choice to take.
    await page.keyboard.type('_up');
    await expect.poll(() => page.locator('[data-testid="emoji-choice"]').allTextContents()).toEqual(['👍']);
    await page.keyboard.press('Enter');
    // The whole ':thumbs_up' is replaced, while the blank before it stays.
    await expect.poll(() => shown(page), { timeout: 10_000 }).toEqual(['Note: good 👍']);
    expect(await page.locator('[data-testid="emoji-search"]').count()).toBe(0);
    // Escape closes a lookup, which stays closed while its word is typed on.
    await page.keyboard.type(' :smil');
    await page.waitForSelector('[data-testid="emoji-search"]', { timeout: 10_000 });
    await page.keyboard.press('Escape');
    // The word is now ':smile', which would match an emoji, yet the lookup must not come back.
    await page.keyboard.type('e');
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="emoji-search"]').count()).toBe(0);
    await waitForWrites(page, kb);
    // The closed lookup leaves its word as ordinary text, so the stored key holds ':smile' letter
    // for letter after the emoji chosen earlier.
    await expect
      .poll(async () =>
        (await readTableFromServer(app.server, kb, 'quanta')).some(
          (p) => (p.key as unknown[] | undefined)?.[0] === 'Note: good 👍 :smile',
        ),
      )
      .toBe(true);
    await context.close();
  });
});

/**
 * Waits until the page has put asyncCreatePim on window, the sign that the app can create
 * documents. The null fills the argument slot of waitForFunction, so that the object after it is
 * read as the options.
 */
async function newDocumentAfterOpen(page: Page, kb: string): Promise<string> {
  await page.goto(app.h.origin + '/');
  await page.waitForFunction(
    () => typeof (window as unknown as OutlineWindow).asyncCreatePim === 'function',
    null,
    {
      timeout: 30_000,
    },
  );
  return newDocument(page, app.server, kb, 'Source');
}
