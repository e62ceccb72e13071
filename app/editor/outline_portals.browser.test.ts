// Portals in the built application's outline on the real data layer: a portal shows Pims of
// another document as bullets of its own, and what is typed, split, indented and moved there
// happens to those Pims where they live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import {
  desktopProfile,
  newDocument,
  openApp,
  openOutline,
  waitForWrites,
  type OutlineWindow,
} from '@app/editor/testing/outline_page';

/**
 * Both tests share the one running application. They stay apart by using a `kb` and a browser
 * context of their own.
 */
let app: BuiltApp;
let h: BrowserHarness;

beforeAll(async () => {
  app = await startBuiltApp('portals');
  h = app.h;
}, 180_000);

afterAll(async () => {
  // When the start fails, `app` is still unset and this hook runs all the same, hence the optional
  // call.
  await app?.close();
});

/** The bullets below the title; "[portal]" for a portal's row and "@" for what a portal shows. */
const portalScreen = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page, where the test's own variables do not exist. It reaches
    // the session through `window` and hands back plain strings, which can cross to the test.
    const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
    const root = session.controller.rootPim._id;
    // The first node is the title, so it is dropped. Top bullets have depth 1 and get no indent;
    // "beta kid" inside the portal has depth 3 and gets four spaces.
    return session.controller.nodesAsList.slice(1).map((n: any) => {
      const text =
        n.nodeType === 'portal'
          ? '[portal]' + (n.hasHiddenChildren ? ' [+]' : '')
          : (n.pim.key ?? []).map((e: any) => (typeof e === 'string' ? e : '')).join('');
      // The mark depends on the document that is open: alpha reads "alpha@" in the host, but plain
      // "alpha" when the source itself is the root.
      return '  '.repeat(n.depth - 1) + text + (n.portalId !== root ? '@' : '');
    });
  });

/** A document's children as stored, nested, read through the model in the page. */
const storedOutline = (page: Page, kb: string, id: string) =>
  page.evaluate(
    async ({ kb, id }) => {
      const collection = (window as unknown as OutlineWindow).Pim(kb);
      const out: string[] = [];
      // A child is written before its own children, and each branch is awaited before the next one
      // starts, so the list keeps the stored order. The document itself is not listed.
      const walk = async (pim: any, depth: number) => {
        for (const child of await pim.childrenPimAsync()) {
          out.push('  '.repeat(depth) + (child.key ?? []).join(''));
          await walk(child, depth + 1);
        }
      };
      await walk(await collection.findOneAsync(id), 0);
      return out;
    },
    { kb, id },
  );

/**
 * The anchors make the whole text match, so "beta" does not also find "beta kid". The text goes
 * into the pattern as it is and must hold no characters special to regular expressions.
 */
const bulletIn = (page: Page, text: string) =>
  page.locator('.vl-node.vl-in-portal', { hasText: new RegExp('^' + text + '$') }).locator('.vl-text-slot');

describe('portals in the outline', () => {
  // One long story: each step starts from the screen, the caret and the stored tree the step
  // before left behind, so steps cannot be reordered or dropped alone. Most steps check the
  // portal's screen first and then, once writes are done, the source document as stored.
  it('edits, splits, indents and moves Pims of another document through a portal; all of it holds', async () => {
    const kb = 'kb-portals';
    const context = await desktopProfile(h, app.server, kb);
    const page = await context.newPage();
    // An uncaught error in the page is only printed here; it does not fail the test by itself.
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    const sourceId = await newDocument(page, app.server, kb, 'Source');
    const hostId = await newDocument(page, app.server, kb, 'Host');
    const ids = await page.evaluate(
      async ({ kb, sourceId, hostId }) => {
        const w = window as unknown as OutlineWindow;
        const collection = w.Pim(kb);
        const make = async (text: string, parentId: string) => {
          const pim = await w.asyncCreatePim(kb);
          await pim.update({ key: [text] });
          await pim.setParent(await collection.findOneAsync(parentId), 99999999);
          // Only the id is returned, and later calls look the Pim up again by it.
          return pim._id as string;
        };
        const alpha = await make('alpha', sourceId);
        const beta = await make('beta', sourceId);
        await make('beta kid', beta);
        const intro = await make('intro', hostId);
        // The model's own way of showing a Pim of elsewhere in a document: a portal after intro.
        const host = await collection.findOneAsync(hostId);
        const portal = await host.makeVisibleInDocumentOrCreatePortal(
          intro,
          undefined,
          await collection.findOneAsync(alpha),
          1,
        );
        // The portal was made for alpha, so beta has to be added by itself. "beta kid" needs no
        // such call: it shows as a child of beta.
        await (await collection.findOneAsync(beta)).addToPortal('test', portal._id, 1);
        return { portal: portal._id as string };
      },
      { kb, sourceId, hostId },
    );
    // Saved before the outline's page loads afresh.
    await expect
      .poll(() => page.evaluate((kb) => (window as unknown as OutlineWindow).Pim(kb).numItemsToSave(), kb), {
        timeout: 15_000,
      })
      .toBe(0);
    await openOutline(h, page, hostId);
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha@', '  beta@', '    beta kid@']);

    // Typing in the portal writes the Pim itself; Enter adds the next Pim beside it at home.
    await bulletIn(page, 'alpha').click();
    // The click may land anywhere in the word. End puts the caret behind it, so " edited" is
    // appended and Enter opens an empty bullet instead of cutting the text in two.
    await page.keyboard.press('End');
    await page.keyboard.type(' edited');
    await page.keyboard.press('Enter');
    await page.keyboard.type('gamma');
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  gamma@', '  beta@', '    beta kid@']);
    await waitForWrites(page, kb);
    await expect
      .poll(() => storedOutline(page, kb, sourceId))
      .toEqual(['alpha edited', 'gamma', 'beta', '  beta kid']);

    // Tab and Shift+Tab move it under alpha and back, in the source document too.
    await page.keyboard.press('Tab');
    // The caret is still in gamma from typing, so no click is needed. Gamma goes under the bullet
    // just above it, and its indent grows from two spaces to four.
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '    gamma@', '  beta@', '    beta kid@']);
    await waitForWrites(page, kb);
    expect(await storedOutline(page, kb, sourceId)).toEqual([
      'alpha edited',
      '  gamma',
      'beta',
      '  beta kid',
    ]);
    await page.keyboard.press('Shift+Tab');
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  gamma@', '  beta@', '    beta kid@']);

    // A swap among the portal's tops changes the portal's order, not the source's.
    await bulletIn(page, 'beta').click();
    await page.keyboard.press('Control+Shift+ArrowUp');
    // "beta kid" travels with beta. From here on the two orders differ: alpha, beta, gamma in the
    // portal, but alpha, gamma, beta in the source. Later steps rely on that difference.
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  beta@', '    beta kid@', '  gamma@']);
    await waitForWrites(page, kb);
    expect(await storedOutline(page, kb, sourceId)).toEqual(['alpha edited', 'gamma', 'beta', '  beta kid']);

    // Collapsing inside the portal folds it there; the source keeps it open.
    await page.keyboard.press('Control+ArrowUp');
    // Beta still has the caret, so it is the one folded, and "beta kid" leaves the screen. It
    // stays folded in the portal for the rest of the test.
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  beta@', '  gamma@']);

    // The toolbar folds the whole portal into its stub, and opens it again.
    await page.locator('[data-test="Portal Toolbar"] [data-test="Portal Collapse"]').click();
    await expect.poll(() => portalScreen(page)).toEqual(['intro', '[portal] [+]']);
    await expect(page.locator('[data-test="Collapsed Portal"]').textContent()).resolves.toContain(
      'alpha edited',
    );
    // The stub has a button with the same name as the toolbar's, so the search is limited to the
    // stub. Opening the portal again leaves beta folded.
    await page.locator('[data-test="Collapsed Portal"] [data-test="Portal Collapse"]').click();
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  beta@', '  gamma@']);

    // After a reload the host and the source show the same.
    await waitForWrites(page, kb);
    // The reload drops what the page held in memory, so the swapped order and the folded beta must
    // come from storage.
    await page.reload();
    await openOutline(h, page, hostId);
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  beta@', '  gamma@']);
    await openOutline(h, page, sourceId);
    // The source shows its own order with "beta kid" open, and without "@" because these bullets
    // now belong to the root.
    await expect.poll(() => portalScreen(page)).toEqual(['alpha edited', 'gamma', 'beta', '  beta kid']);

    // The check above left the source open, and the next steps work in the host.
    await openOutline(h, page, hostId);
    // Bullets pasted at the portal's top go beside the Pim there and show in the portal.
    await bulletIn(page, 'gamma').click();
    // The paste event is built in the page and sent to the focused element, so the click on gamma
    // decides where it lands. The text has two lines, which become two bullets.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'one\ntwo');
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    });
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['intro', '[portal]', '  alpha edited@', '  beta@', '  gamma@', '  one@', '  two@']);
    await waitForWrites(page, kb);
    // Both new bullets follow gamma in each place, but gamma is last in the portal and second in
    // the source. So they end the portal's list, yet stand before beta here.
    expect(await storedOutline(page, kb, sourceId)).toEqual([
      'alpha edited',
      'gamma',
      'one',
      'two',
      'beta',
      '  beta kid',
    ]);

    // "Show parent" on a Pim at the portal's top shows its document there, with all its children.
    await bulletIn(page, 'gamma').click();
    await page.locator('[data-test="Portal Toolbar"] [data-test="Portal Show Parent"]').click();
    // The portal now has Source as its single top, and the bullets below it follow the source's
    // order: beta moves from second place to last.
    await expect
      .poll(() => portalScreen(page))
      .toEqual([
        'intro',
        '[portal]',
        '  Source@',
        '    alpha edited@',
        '    gamma@',
        '    one@',
        '    two@',
        '    beta@',
      ]);

    // A bullet of the host dragged below one inside the portal moves there, and shows there.
    const handle = (await page
      .locator('.vl-node:not(.vl-in-portal)', { hasText: /^intro$/ })
      .locator('.vl-bullet')
      .boundingBox())!;
    // Both boxes are measured before the button goes down, while nothing has moved yet. A hidden
    // element would have no box.
    const alpha = (await bulletIn(page, 'alpha edited').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // A short move with the button held comes first, then the way to the target. The steps send
    // several mouse moves in between, so the page sees a drag and not a single jump.
    await page.mouse.move(handle.x + 5, handle.y + 20, { steps: 3 });
    // Three quarters down the bullet is its lower half, which means below it: for a height of 24
    // the pointer stops 18 under the top edge.
    await page.mouse.move(alpha.x + 10, alpha.y + alpha.height * 0.75, { steps: 5 });
    await page.mouse.up();
    // Intro no longer stands before the portal and now carries "@", as it has become a child of
    // Source.
    await expect
      .poll(() => portalScreen(page))
      .toEqual([
        '[portal]',
        '  Source@',
        '    alpha edited@',
        '    intro@',
        '    gamma@',
        '    one@',
        '    two@',
        '    beta@',
      ]);
    await waitForWrites(page, kb);
    // Kept in a variable because the same list must still hold after the Backspace step. It
    // includes "beta kid", which the portal hides while beta is folded.
    const atHome = ['alpha edited', 'intro', 'gamma', 'one', 'two', 'beta', '  beta kid'];
    expect(await storedOutline(page, kb, sourceId)).toEqual(atHome);

    // Selected bullets of the portal leave it on Backspace, and live on at home.
    await bulletIn(page, 'one').click();
    // The click on "one" sets the start and the Shift-click extends to "two", so Backspace acts on
    // both bullets and not on text.
    await bulletIn(page, 'two').click({ modifiers: ['Shift'] });
    await page.keyboard.press('Backspace');
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['[portal]', '  Source@', '    alpha edited@', '    intro@', '    gamma@', '    beta@']);
    await waitForWrites(page, kb);
    await page.reload();
    await openOutline(h, page, hostId);
    await expect
      .poll(() => portalScreen(page))
      .toEqual(['[portal]', '  Source@', '    alpha edited@', '    intro@', '    gamma@', '    beta@']);
    // Only the portal lost "one" and "two": the stored source equals the list taken before
    // Backspace, even after a reload.
    expect(await storedOutline(page, kb, sourceId)).toEqual(atHome);

    void ids;
    await context.close();
  }, 150_000);

  it("a property whose column has a type edits its value below the bullet's text", async () => {
    const kb = 'kb-inline-property';
    const context = await desktopProfile(h, app.server, kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    const docId = await newDocument(page, app.server, kb, 'Reading');
    const ids = await page.evaluate(
      async ({ kb, docId }) => {
        const w = window as unknown as OutlineWindow;
        const collection = w.Pim(kb);
        // Sets the fields, places the Pim under its parent, then reads it again from the
        // collection, so callers get the Pim as it is after both changes. These objects stay in
        // the page; only ids leave it.
        const make = async (key: unknown[], parentId: string, fields: Record<string, unknown> = {}) => {
          const pim = await w.asyncCreatePim(kb);
          await pim.update({ key, ...fields });
          await pim.setParent(await collection.findOneAsync(parentId), 99999999);
          return collection.findOneAsync(pim._id);
        };
        const book = await make(['Book'], docId);
        // Read and Genre are children of Book marked as slots, and Genre's options are its own
        // children. They come before Dune's cells because each cell's key points to its property
        // by id.
        const read = await make(['Read'], book._id, { ft: 'checkbox' });
        await read.setIsSlot(true);
        const genre = await make(['Genre'], book._id, { ft: 'single_select' });
        await genre.setIsSlot(true);
        const fiction = await make(['Fiction'], genre._id);
        const poetry = await make(['Poetry'], genre._id);
        const dune = await make(['Dune'], docId);
        // This cell starts with the text "No", the one for Genre with an empty list, so both later
        // changes start from a known value.
        const readCell = await make([{ i: 'q', _id: read._id }], dune._id, { value: ['No'] });
        const genreCell = await make([{ i: 'q', _id: genre._id }], dune._id, { value: [] });
        return {
          readCell: readCell._id as string,
          genreCell: genreCell._id as string,
          fiction: fiction._id as string,
          poetry: poetry._id as string,
        };
      },
      { kb, docId },
    );
    await expect
      .poll(() => page.evaluate((kb) => (window as unknown as OutlineWindow).Pim(kb).numItemsToSave(), kb), {
        timeout: 15_000,
      })
      .toBe(0);
    await openOutline(h, page, docId);
    // Reads the value once, without subscribing to it, and gives undefined when the Pim is not
    // found. The checks below poll it, since a click's write may arrive a moment later.
    const valueOf = (id: string) =>
      page.evaluate(
        ({ kb, id }) => (window as unknown as OutlineWindow).Pim(kb).findOne(id, { reactive: false })?.value,
        { kb, id },
      );

    // The node id joins the document's id and the cell's id. Clicking the cell's text brings up
    // the editor that the next lines look for.
    await page.locator(`.vl-node[data-node-id="${docId}:${ids.readCell}"] .vl-text-slot`).click();
    const box = page.locator('[data-test="Inline Property"] input[type="checkbox"]');
    await expect.poll(() => box.isChecked()).toBe(false);
    await box.click();
    // A checkbox is stored as text in a list, so ticking it turns ['No'] into ['Yes'].
    await expect.poll(() => valueOf(ids.readCell)).toEqual(['Yes']);
    await expect.poll(() => box.isChecked()).toBe(true);

    // A single select keeps one option: the one chosen last.
    await page.locator(`.vl-node[data-node-id="${docId}:${ids.genreCell}"] .vl-text-slot`).click();
    const option = (name: string) => page.locator('[data-test="Inline Property"] button', { hasText: name });
    await option('Poetry').click();
    // The chosen option is stored as a reference to the option's Pim, not as its name.
    await expect.poll(() => valueOf(ids.genreCell)).toEqual([{ i: 'q', _id: ids.poetry }]);
    await option('Fiction').click();
    // The list still has one entry: Fiction has replaced Poetry instead of joining it.
    await expect.poll(() => valueOf(ids.genreCell)).toEqual([{ i: 'q', _id: ids.fiction }]);
    await expect.poll(() => option('Fiction').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  }, 120_000);
});
