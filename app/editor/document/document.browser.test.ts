// Documents in the panes of the built application on a real database server: made and titled from
// the sidebar, zoomed into and out of, read-only by a folder's override, references followed,
// a large deletion cancelled and confirmed, an image dropped, and all of it back after a reload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import {
  desktopProfile as sharedDesktopProfile,
  startBuiltApp,
  type BuiltApp,
} from '@tests/browser/built_app';
import type { ServerChild } from '@libs/sqlite_server/testing/server_child';
import { readTableFromServer } from '@app/editor/testing/outline_fixture';

/**
 * Set once in beforeAll and read by the tests and by desktopProfile; none of the three may be
 * touched while the module loads, because they are still undefined then.
 */
let app: BuiltApp;
let h: BrowserHarness;
let server: ServerChild;

// Starting the built application gets up to 180 seconds. The tests below share this one instance,
// so each takes its own knowledge base name to keep its documents apart.
beforeAll(async () => {
  app = await startBuiltApp('document');
  ({ h, server } = app);
}, 180_000);

// If the start failed, app was never assigned; the optional call then lets the start error stand
// alone. The returned promise makes the runner wait for the shutdown.
afterAll(() => app?.close());

/**
 * Handed by reference to the browser profiles, so it must remain the same array: empty it in
 * place, do not replace it.
 */
const pageErrors: string[] = [];
// splice(0) takes out the entries and compares them in one step, so an error collected in one test
// fails that test and is not counted again in the next.
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Reads h and server when called, so it works only from inside a test, after beforeAll. The fixed
 * 1100 by 800 viewport keeps the documents taller than the pane, which the scrolling steps depend
 * on.
 */
const desktopProfile = (knowledgeBaseId: string): Promise<BrowserContext> =>
  sharedDesktopProfile(h, server, knowledgeBaseId, {
    sharedHeavyWorker: false,
    viewport: { width: 1100, height: 800 },
    pageErrors,
  });

/**
 * The globals of the page that the tests reach through evaluate. The tree getter is optional
 * because a page may have no outline yet; outline() treats a missing getter and an empty result
 * alike.
 */
type DocWindow = {
  asyncCreatePim(kb: string): Promise<Record<string, any>>;
  getHierarchyEditorTree?: () => any;
  UserDataStore: Record<string, any>;
};

/**
 * Serves both as first opening and as reload, since it navigates to the origin each time. Seeing
 * the page element is not enough: later steps call asyncCreatePim inside the page, so that global
 * has to exist before this returns.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(h.origin + '/');
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
  await page.waitForFunction(
    () => typeof (window as unknown as DocWindow).asyncCreatePim === 'function',
    null,
    {
      timeout: 30_000,
    },
  );
}

/**
 * Prefix for selectors, which keeps matches inside the outline pane and away from the same words
 * in the sidebar.
 */
const pane = '[data-test="outline-pane"]';

/** The root and the bullets of the outline in the pane, as its tree holds them. */
function outline(page: Page): Promise<{ root: string; bullets: string[] } | undefined> {
  // The callback runs in the page, so it can use nothing from this module and may return only
  // plain data. Without a session it gives undefined, and callers that poll with "?." simply try
  // again.
  return page.evaluate(() => {
    const session = (window as unknown as DocWindow).getHierarchyEditorTree?.();
    if (!session) return undefined;
    // A key is a list of strings and objects. An object counts with its i field, or as nothing
    // when it has none: ['see ', { i: 'q', _id }] reads "see q".
    const text = (key: unknown[] | undefined) =>
      (key ?? []).map((e) => (typeof e === 'string' ? e : ((e as { i?: string }).i ?? ''))).join('');
    // The root is the first node of the list and is cut off before indenting. Each level below the
    // first adds two spaces: "untouched" inside "Locked" inside "Folder" has depth 3 and comes out
    // with four.
    return {
      root: text(session.controller.rootPim.key),
      bullets: session.controller.nodesAsList
        .slice(1)
        .map((n: any) => '  '.repeat(n.depth - 1) + text(n.pim?.key)),
    };
  });
}

/**
 * Waits for the model first and the drawn outline second: the tree can already hold the new root
 * while the pane is not ready for clicks. The title must match exactly, and an outline already
 * showing that root passes at once.
 */
async function waitForOutline(page: Page, root: string): Promise<void> {
  await expect.poll(async () => (await outline(page))?.root, { timeout: 20_000 }).toBe(root);
  await page.waitForSelector(`${pane} [data-testid="outline"][data-status="ready"]`, { timeout: 20_000 });
}

/**
 * For proving that nothing happens. A poll would succeed immediately on the unchanged state, so
 * these checks wait first and look once afterwards.
 */
const settle = (ms = 300) => new Promise((wake) => setTimeout(wake, ms));

/**
 * The anchors keep "g0" from matching "g0.0" as well, which would make the click fail for having
 * several targets. The text goes into the pattern unescaped, so pass plain words. The bullet must
 * also be among those currently drawn.
 */
async function clickBullet(page: Page, text: string, modifiers: ('Shift' | 'Control')[] = []): Promise<void> {
  await page
    .locator(`${pane} .vl-node`, { hasText: new RegExp('^' + text + '$') })
    .locator('.vl-text-slot')
    .click({ modifiers });
}

/** Halfway down the document, the bullets scrolled past stay visible in the sticky bar. */
async function scrollHalfwayPastBig(page: Page): Promise<void> {
  // Sets the position directly instead of turning the wheel, so the place reached depends only on
  // the height of the content.
  await page.evaluate(() => {
    const scroller = document.querySelector('.vl-outline-scroll')!;
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  // The texts in the bar join without a space: "Big" with its child "g5" reads "Bigg5". A leaf
  // such as "g5.3" in the bar would not match.
  await expect.poll(() => page.locator('[data-test="sticky-header"]').textContent()).toMatch(/^Big(g\d+)?$/);
}

describe('documents in panes', () => {
  // One long run on one page: each step builds on the document the previous ones left, so the
  // bullet counts and lists further down change whenever an earlier step does.
  it('makes, titles, zooms, follows references, guards deletions, takes dropped images and keeps it all', async () => {
    const kb = 'kb-documents';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(page);

    // A new document from the sidebar, titled in place; its sidebar row follows the title.
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector(`${pane} .vl-root-node .vl-text-slot`, { timeout: 30_000 });
    // Puts the caret into the title. Enter from there starts the first bullet and Enter in a
    // bullet starts the next, so both words end up on the top level.
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.type('Biology');
    for (const line of ['Cells', 'Tissue']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    await expect.poll(async () => (await outline(page))?.bullets).toEqual(['Cells', 'Tissue']);
    await expect
      .poll(() => page.locator('[data-test="sidebar-document"]', { hasText: 'Biology' }).count(), {
        timeout: 15_000,
      })
      .toBe(1);
    // Kept because the later page script has to look the document up by id when it adds children.
    const docId = await page.evaluate(
      () => (window as unknown as DocWindow).getHierarchyEditorTree!().controller.rootPim._id,
    );

    // Zoom into a bullet and back out: each root change slides in and ends in place.
    await clickBullet(page, 'Cells');
    // The new root's bullets glide into place, then stand still.
    await page.evaluate(() => {
      // The layout class is there only for the length of the glide, and polling could miss it. The
      // observer is therefore set up before the zoom and leaves a lasting flag.
      (window as unknown as { glided: boolean }).glided = false;
      new MutationObserver((changes) => {
        for (const change of changes)
          if ((change.target as Element).classList?.contains('vl-animate-layout'))
            (window as unknown as { glided: boolean }).glided = true;
      }).observe(document.body, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    // Zooms into the bullet holding the caret, here "Cells" from the click above.
    await page.keyboard.press('Control+.');
    await waitForOutline(page, 'Cells');
    const body = page.locator('.vl-document-body');
    // The attribute must be present and empty; a missing one would read as null and fail.
    await expect.poll(() => body.getAttribute('data-zoom-animation'), { timeout: 2000 }).toBe('');
    expect(await page.evaluate(() => (window as unknown as { glided: boolean }).glided)).toBe(true);
    // The flag shows that the glide took place, this count that it ended: no element may keep the
    // animation class.
    await expect.poll(() => page.locator('.vl-animate-layout').count(), { timeout: 2000 }).toBe(0);
    // The caret goes back into the title before the shortcut for zooming out is pressed.
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.press('Control+,');
    await waitForOutline(page, 'Biology');
    await expect.poll(() => body.getAttribute('data-zoom-animation'), { timeout: 2000 }).toBe('');
    // An unfinished slide would leave a matrix here; "none" means the body carries no offset at
    // all.
    expect(await body.evaluate((e) => getComputedStyle(e).transform)).toBe('none');
    await page.locator('[data-test="sidebar-document"]', { hasText: 'Biology' }).click();
    await waitForOutline(page, 'Biology');

    // A bullet with 120 below it, a reference to "Tissue", a folder made read-only.
    const ids = await page.evaluate(
      async ({ kb, docId }) => {
        const w = window as unknown as DocWindow;
        // Creates, fills and attaches one Pim, each step awaited. The position 999999 lies far
        // past the last child, so siblings stand in the order of creation, which the print check
        // relies on.
        const make = async (key: unknown[], parent: Record<string, any>) => {
          const pim = await w.asyncCreatePim(kb);
          await pim.update({ key });
          await pim.setParent(parent, 999999);
          return pim;
        };
        const doc = await (window as any).Pim(kb).findOneAsync(docId);
        const tissue = doc.childrenPimLazy().find((p: any) => p.key[0] === 'Tissue');
        const big = await make(['Big'], doc);
        // 12 groups with 9 leaves each make 12 + 108 = 120 Pims, and 121 together with "Big". That
        // 121 returns in the sums below.
        for (let i = 0; i < 12; i++) {
          const group = await make(['g' + i], big);
          for (let j = 0; j < 9; j++) await make(['g' + i + '.' + j], group);
        }
        // The reference is an object inside the key, carrying the id of "Tissue" between the text
        // parts.
        await make(['see ', { i: 'q', _id: tissue._id }], doc);
        const folder = await make(['Folder'], doc);
        const locked = await make(['Locked'], folder);
        await make(['untouched'], locked);
        // Only plain values survive the way back from the page, hence the id strings and not the
        // Pims themselves.
        return {
          big: big._id as string,
          tissue: tissue._id as string,
          folder: folder._id as string,
          locked: locked._id as string,
        };
      },
      { kb, docId },
    );
    // The outline does not follow changes made outside it: open the document afresh once stored.
    await expect
      .poll(async () => (await readTableFromServer(server, kb, 'quanta')).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3 + 121 + 1 + 3);
    // Changing the root to "Cells" and back is what rebuilds the outline. The table was expected
    // to hold at least 128 rows, the document included; the outline then lists 2 + 121 + 1 + 3 =
    // 127 bullets, since the title is not one of them.
    await clickBullet(page, 'Cells');
    await page.keyboard.press('Control+.');
    await waitForOutline(page, 'Cells');
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.press('Control+,');
    await waitForOutline(page, 'Biology');
    await expect
      .poll(async () => (await outline(page))?.bullets.length, { timeout: 15_000 })
      .toBe(2 + 121 + 1 + 3);

    // A print draws every bullet, first under the root and in display order; afterwards only
    // the bullets in view stay drawn.
    const drawnNodes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.vl-outline-root > .vl-node')]
          .filter((e) => e.style.display !== 'none')
          .map((e) => e.querySelector('.vl-text-slot')?.textContent ?? ''),
      );
    // The event alone triggers the full drawing, with no print dialog. The nodes have to be read
    // before afterprint, which thins them out again.
    await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
    const printed = await drawnNodes();
    // 127 bullets and the root make 128, the same number as in the slice below.
    expect(printed.length).toBe(1 + 2 + 121 + 1 + 3);
    // Parents come straight before their children, so "g0.0" follows "g0" and not the other
    // groups.
    expect(printed.slice(0, 6)).toEqual(['Biology', 'Cells', 'Tissue', 'Big', 'g0', 'g0.0']);
    expect(printed.slice(-3)).toEqual(['Folder', 'Locked', 'untouched']);
    // The first 128 children of the container must all be nodes; any other element may come only
    // after them.
    expect(
      await page.evaluate(() =>
        [...document.querySelector('.vl-outline-root')!.children]
          .slice(0, 128)
          .every((e) => e.classList.contains('vl-node')),
      ),
    ).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect((await drawnNodes()).length).toBeLessThan(printed.length);

    // A reference opens its Pim (it lies below the big bullet, outside the drawn part).
    await page.evaluate(() => {
      // "see q" stands below the 120 bullets of "Big" and is drawn only near the end of the
      // document. The stop halfway checks the sticky bar on the way, after which the view returns
      // to the end for the click on the reference.
      const scroller = document.querySelector('.vl-outline-scroll')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await scrollHalfwayPastBig(page);
    await page.evaluate(() => {
      const scroller = document.querySelector('.vl-outline-scroll')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Its actions add an alias, starting from the Pim's own text selected whole.
    await page.locator(`${pane} .le-ref`).first().click({ button: 'right' });
    // The line names the parent of the referenced Pim: "Tissue" lies directly in "Biology".
    await expect
      .poll(() => page.locator('[data-test="pim-reference-actions"] .vl-pim-parent-line').textContent())
      .toBe('Biology');
    await page.click('[data-test="pim-reference-actions"] [data-test="add-alias"]');
    const aliasInput = page.locator('[data-test="alias-input"]');
    // 0 to 6 spans the six letters of "Tissue". Because they are selected, the typing below
    // replaces them, and the alias becomes "Tessuto" without the old word in front.
    await expect
      .poll(() => aliasInput.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd]))
      .toEqual([0, 6]);
    expect(await aliasInput.inputValue()).toBe('Tissue');
    await page.keyboard.type('Tessuto');
    await page.keyboard.press('Enter');
    // The popup has to be gone before the plain click that follows, which opens the reference
    // instead of its actions.
    await expect.poll(() => page.locator('[data-test="pim-reference-actions"]').count()).toBe(0);
    await page.locator(`${pane} .le-ref`).first().click();
    await waitForOutline(page, 'Tissue');
    // Shows that the alias went to the Pim referred to, not to the bullet containing the
    // reference.
    await expect
      .poll(() => page.locator('[data-test="Document Header Alias Button"]').textContent(), {
        timeout: 10_000,
      })
      .toBe('Tessuto');
    await page.locator('[data-test="sidebar-document"]', { hasText: 'Biology' }).click();
    await waitForOutline(page, 'Biology');

    // The document has just been opened again, so the scroll position from before cannot be
    // counted on.
    await scrollHalfwayPastBig(page);
    // The bar is cut at the scroll container's right edge; a click on a bullet in it puts that
    // bullet where its copy stood, with the caret in it, and empties the bar.
    const bar = page.locator(`${pane} [data-test="sticky-header"]`);
    // The four values are top, right, bottom and left. Top and bottom are not cut, the right inset
    // cannot be negative, the left one may be: "inset(0px 12px 0px -4px)" matches.
    expect(await bar.evaluate((e) => e.style.clipPath)).toMatch(/^inset\(0px [\d.]+px 0px -?[\d.]+px\)$/);
    const copy = bar.locator('.vl-sticky-node').first();
    // Measured before the click, since the click empties the bar and the copy is gone afterwards.
    const copyTop = await copy.evaluate((e) => e.getBoundingClientRect().top);
    await copy.click();
    await expect.poll(() => bar.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    const bigText = page.locator(`${pane} .vl-node`, { hasText: /^Big$/ }).locator('.vl-text-slot');
    // Goes from the focused element up to its node, so it confirms where the caret is and not
    // merely that the bullet is visible.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.vl-node')?.textContent))
      .toBe('Big');
    // The real bullet may stand up to 12 pixels above or below the place of its copy.
    expect(Math.abs((await bigText.evaluate((e) => e.getBoundingClientRect().top)) - copyTop)).toBeLessThan(
      12,
    );
    // Deleting "Big" (121 Pims) asks for the word; a wrong word and Cancel keep everything.
    await clickBullet(page, 'Big');
    // The second click with Shift extends the selection from "Big" to its first child. That turns
    // a text selection into one of whole bullets, and Backspace then applies to "Big" with
    // everything below it.
    await clickBullet(page, 'g0', ['Shift']);
    await page.keyboard.press('Backspace');
    const popup = page.locator('[data-test="large-deletion-popup"]');
    await popup.waitFor({ timeout: 5000 });
    // The trailing space makes the word wrong: the comparison ignores case, as the second attempt
    // shows, but not an extra blank.
    await page.keyboard.type('delete ');
    await page.click('[data-test="Delete Popup Confirm Large Deletion Confirm Button"]');
    await expect(popup.getByText('Please type "delete" to confirm.')).toBeTruthy();
    // The wrong word leaves the question open; only Cancel below closes it.
    expect(await popup.isVisible()).toBe(true);
    await page.click('[data-test="Delete Popup Confirm Large Deletion Cancel Button"]');
    await expect.poll(() => popup.count()).toBe(0);
    // A deletion that set in late would be missed by looking at once, so the count is taken after
    // half a second.
    await settle(500);
    expect((await outline(page))!.bullets.length).toBe(2 + 121 + 1 + 3);

    // "Delete", capital first, confirms.
    await clickBullet(page, 'Big');
    await clickBullet(page, 'g0', ['Shift']);
    await page.keyboard.press('Backspace');
    await popup.waitFor({ timeout: 5000 });
    await page.keyboard.type('Delete');
    // Enter in the field confirms just as the button would.
    await page.keyboard.press('Enter');
    // 127 bullets less the 121 of "Big" and its descendants leave 6.
    await expect.poll(async () => (await outline(page))?.bullets.length, { timeout: 15_000 }).toBe(2 + 1 + 3);

    // An image dropped on "Tissue" becomes its own bullet right after it; a text file is refused.
    const dropOn = async (text: string, file: { name: string; type: string; base64: string }) => {
      // The box is in viewport coordinates, the same that elementFromPoint and the event positions
      // use. The bullet must therefore be in view, or there is no element to drop on.
      const box = (await page
        .locator(`${pane} .vl-node`, { hasText: new RegExp('^' + text + '$') })
        .boundingBox())!;
      await page.evaluate(
        ({ file, x, y }) => {
          // A File cannot be passed into the page, so the content travels as base64. atob yields
          // one character per byte, and the character codes give the bytes back.
          const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
          const data = new DataTransfer();
          data.items.add(new File([bytes], file.name, { type: file.type }));
          const target = document.elementFromPoint(x, y)!;
          // A drop is preceded by a dragover at the same point, as in a real drag. Both events
          // bubble from the element under the pointer, so handlers on its ancestors receive them
          // too.
          target.dispatchEvent(
            new DragEvent('dragover', {
              bubbles: true,
              cancelable: true,
              dataTransfer: data,
              clientX: x,
              clientY: y,
            }),
          );
          target.dispatchEvent(
            new DragEvent('drop', {
              bubbles: true,
              cancelable: true,
              dataTransfer: data,
              clientX: x,
              clientY: y,
            }),
          );
        },
        { file, x: box.x + 40, y: box.y + box.height / 2 },
      );
    };
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await dropOn('Tissue', { name: 'dot.png', type: 'image/png', base64: png });
    // The image bullet reads "i" because outline() shows a key element that is not a string by its
    // i field. It stands after "Tissue" on the same level, making 7 bullets in all.
    await expect
      .poll(async () => (await outline(page))?.bullets)
      .toEqual(['Cells', 'Tissue', 'i', 'see q', 'Folder', '  Locked', '    untouched']);
    await dropOn('Cells', { name: 'notes.txt', type: 'text/plain', base64: btoa('hello') });
    // Gives a wrongly accepted file time to appear; the count must still be 7.
    await settle(500);
    expect((await outline(page))!.bullets.length).toBe(7);

    // A folder forced read-only: typing in a document inside it changes nothing.
    await page.evaluate(
      (folder) =>
        (window as unknown as DocWindow).UserDataStore.documentForceReadOnlyOverrides.set({ [folder]: true }),
      ids.folder,
    );
    // Opens "Locked", a child of the folder. The override names only the folder, so the pane
    // turning read-only shows that it reaches down to the documents inside.
    await page.evaluate(
      (locked) => (window as any).Pim('kb-documents').findOne(locked).zoomIntoPim(),
      ids.locked,
    );
    await waitForOutline(page, 'Locked');
    // Typing may start only once the pane is marked read-only; otherwise the keys could still
    // arrive in an editable outline.
    await page.waitForSelector(`${pane}[data-read-only="true"]`);
    await clickBullet(page, 'untouched');
    await page.keyboard.press('End');
    // Text and Enter try two kinds of change: an altered bullet or an additional one would both
    // show in the list below.
    await page.keyboard.type('xyz');
    await page.keyboard.press('Enter');
    await settle(500);
    expect((await outline(page))!.bullets).toEqual(['untouched']);

    // A second document, dragged in the sidebar onto the first: inside it, then back beside it.
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector(`${pane} .vl-root-node .vl-text-slot`);
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.type('Chemistry');
    // Matches any row containing the text, so the titles used in this test must not contain one
    // another.
    const sidebarRow = (text: string) => page.locator('[data-test="sidebar-document"]', { hasText: text });
    await expect.poll(() => sidebarRow('Chemistry').count(), { timeout: 15_000 }).toBe(1);
    /** The parent's title of the document open in the pane (the one just made). */
    const parentOf = (title: string) =>
      page.evaluate((title) => {
        // Looks the open root up in the collection on every poll to see its current parent.
        // Another document in the pane gives "not open", which keeps its parent from being taken
        // for the answer; a document on the top level gives null.
        const collection = (window as any).Pim('kb-documents');
        const root = (window as unknown as DocWindow).getHierarchyEditorTree!().controller.rootPim;
        const pim = collection.findOne(root._id);
        if (pim.key?.[0] !== title) return 'not open';
        return pim.parent ? collection.findOne(pim.parent)?.key?.[0] : null;
      }, title);
    // The height of a drop decides its meaning: the middle of the row puts the document inside,
    // the upper edge, as with y: 1 further down, puts it beside.
    const biologyBox = (await sidebarRow('Biology').boundingBox())!;
    await sidebarRow('Chemistry').dragTo(sidebarRow('Biology'), {
      targetPosition: { x: 20, y: biologyBox.height / 2 },
    });
    await expect.poll(() => parentOf('Chemistry'), { timeout: 10_000 }).toBe('Biology');
    // Once inside "Biology", the document no longer has a row of its own in the sidebar.
    await expect.poll(() => sidebarRow('Chemistry').count(), { timeout: 15_000 }).toBe(0);
    await sidebarRow('Biology').click();
    await waitForOutline(page, 'Biology');
    // A new document comes with its empty first bullet, which moves with it.
    expect((await outline(page))!.bullets.slice(-2)).toEqual(['Chemistry', '  ']);
    // A third one dropped on the upper edge of the first row lands beside it, above it.
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector(`${pane} .vl-root-node .vl-text-slot`);
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.type('Physics');
    await expect.poll(() => sidebarRow('Physics').count(), { timeout: 15_000 }).toBe(1);
    const rowOrder = () =>
      page.locator('[data-test="sidebar-document"] [data-test="sidebar-document-title"]').allTextContents();
    // Confirms that "Physics" starts below "Biology"; without this the order checked after the
    // drag could have been there from the beginning.
    expect((await rowOrder()).indexOf('Physics')).toBeGreaterThan((await rowOrder()).indexOf('Biology'));
    await sidebarRow('Physics').dragTo(sidebarRow('Biology'), { targetPosition: { x: 20, y: 1 } });
    await expect
      .poll(async () => (await rowOrder()).indexOf('Physics') < (await rowOrder()).indexOf('Biology'), {
        timeout: 10_000,
      })
      .toBe(true);
    // No parent means that the edge drop changed the order only and did not nest the document.
    expect(await parentOf('Physics')).toBe(null);
    await sidebarRow('Biology').click();
    await waitForOutline(page, 'Biology');
    // After a reload everything is there.
    await page.locator('[data-test="sidebar-document"]', { hasText: 'Biology' }).click();
    await waitForOutline(page, 'Biology');
    // Leaves changes still under way time to reach the server before the page and its state are
    // given up.
    await settle(1500);
    // The test server has no page for deep links: the reload starts at the root, as a restart does.
    await openApp(page);
    await page.locator('[data-test="sidebar-document"]', { hasText: 'Biology' }).click();
    await waitForOutline(page, 'Biology');
    await expect
      .poll(async () => (await outline(page))?.bullets, { timeout: 20_000 })
      .toEqual(['Cells', 'Tissue', 'i', 'see q', 'Folder', '  Locked', '    untouched', 'Chemistry', '  ']);
    // Asks the server directly, so the confirmed deletion is shown to have reached the storage and
    // not just the outline.
    const stored = await readTableFromServer(server, kb, 'quanta');
    expect(stored.some((p) => p._id === ids.big)).toBe(false);
    await context.close();
  });

  it("edits a document's aliases from the pill in its header", async () => {
    const kb = 'kb-aliases';
    // A fresh knowledge base, so the sidebar holds no documents from the test above.
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    await openApp(page);
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector(`${pane} .vl-root-node .vl-text-slot`, { timeout: 30_000 });
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.type('Mitochondrion');
    await waitForOutline(page, 'Mitochondrion');
    // The first alias is set through the model, as this test is about editing an existing one.
    // Like a key, its text is a list of parts.
    await page.evaluate(async () => {
      const root = (window as unknown as DocWindow).getHierarchyEditorTree!().controller.rootPim;
      await root.getOrCreateAliasWithText(['powerhouse']);
    });
    await page.click('[data-test="Document Header Alias Button"]');
    const input = page.locator('[data-test="Alias Input"]');
    await expect.poll(() => input.inputValue(), { timeout: 10_000 }).toBe('powerhouse');
    // The pictures are a by-product: a failed screenshot is swallowed and does not fail the test.
    // The rest of the test runs at the last size, 800 by 600.
    for (const [width, height] of [
      [1280, 800],
      [800, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page
        .screenshot({ path: `.test-results/screens/alias-editor-${width}.png` })
        .catch(() => undefined);
    }
    // fill replaces the whole value. The check below expects exactly one alias, so keeping
    // "powerhouse" beside the new text would fail.
    await input.fill('cell battery');
    await input.press('Enter');
    const aliases = () =>
      page.evaluate(() => {
        // Takes the Pim from its collection again instead of trusting the object held by the
        // outline. Each alias is turned into JSON so that lists of parts compare as strings, here
        // ["cell battery"].
        const root = (window as unknown as DocWindow).getHierarchyEditorTree!().controller.rootPim;
        const fresh = root.collection().findOne(root._id);
        return (fresh.aliases ?? []).map((a: { alias: unknown }) => JSON.stringify(a.alias));
      });
    await expect.poll(aliases, { timeout: 10_000 }).toEqual([JSON.stringify(['cell battery'])]);
    await page.click('[data-test="Alias Editor Done"]');
    await expect.poll(() => page.locator('[data-test="Alias Editor"]').count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-test="Document Header Alias Button"]').textContent())
      .toBe('cell battery');
    await context.close();
  });

  it('marks the focused multi-line card and extends it by its boundary handle', async () => {
    const kb = 'kb-flashcards';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(page);
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector(`${pane} .vl-root-node .vl-text-slot`, { timeout: 30_000 });
    await page.click(`${pane} .vl-root-node .vl-text-slot`);
    await page.keyboard.type('Deck');
    // Tab moves the empty bullet under "Question"; the next Enter stays on that level, so both
    // lines become its children.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Question');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('first line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    await expect
      .poll(async () => (await outline(page))?.bullets)
      .toEqual(['Question', '  first line', '  second line']);
    // Finds the node by the first part of its key and reads the mark that setIsCardItem is
    // expected to set. The text must be in the outline, as a missing node would throw.
    const isCardItem = (text: string) =>
      page.evaluate((text) => {
        const session = (window as unknown as DocWindow).getHierarchyEditorTree!();
        const node = session.controller.nodesAsList.find((n: any) => n.pim?.key?.[0] === text);
        return node.pim.hasPowerup('w') as boolean;
      }, text);
    // Only the first line is made a card item here. The second stays unmarked, so its later change
    // can come only from the handle.
    await page.evaluate(async () => {
      const session = (window as unknown as DocWindow).getHierarchyEditorTree!();
      const node = session.controller.nodesAsList.find((n: any) => n.pim?.key?.[0] === 'first line');
      await node.pim.setIsCardItem(true);
    });
    await expect.poll(() => isCardItem('first line')).toBe(true);
    // The caret was still in the second line from typing; after the two clicks the focus rests on
    // the first line, the card's item, and the highlighter is expected there.
    await clickBullet(page, 'second line');
    await clickBullet(page, 'first line');
    await page.locator('.vl-flashcard-highlighter[data-card-type="multiLine"]').waitFor({ timeout: 5000 });
    // Extends the card over the next line, seen in the mark of "second line" changing without any
    // direct call.
    await page.click('.vl-multi-line-card-boundary-handle');
    await expect.poll(() => isCardItem('second line'), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  it('draws a few hundred Pims from the graph index, zooms around the pointer and fades on hover', async () => {
    const kb = 'kb-graph';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(page);
    // 1 root, 15 groups and 15 times 19 = 285 leaves make 301 Pims, enough for the lower limit of
    // 300 vertices. They are created one after another, which is part of why this test has 120
    // seconds.
    await page.evaluate(async (kb) => {
      const w = window as unknown as DocWindow;
      const root = await w.asyncCreatePim(kb);
      await root.update({ key: ['Graph root'] });
      for (let i = 0; i < 15; i++) {
        const group = await w.asyncCreatePim(kb);
        await group.update({ key: ['group ' + i] });
        await group.setParent(root, 999999);
        for (let j = 0; j < 19; j++) {
          const leaf = await w.asyncCreatePim(kb);
          await leaf.update({ key: ['leaf ' + i + '.' + j] });
          await leaf.setParent(group, 999999);
        }
      }
    }, kb);
    // pushState changes the address without telling anyone, so the popstate event is sent by hand
    // to make the router look. No page is loaded, and the server is not asked for the path.
    await page.evaluate(() => {
      history.pushState({}, '', '/graph');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="graph-canvas"]', { timeout: 30_000 });
    // Copies out just the numbers; the renderer itself could not be passed back from the page.
    const state = () =>
      page.evaluate(() => {
        const r = (window as any).getGraphRenderer();
        return {
          vertices: r.graph.vertices.length as number,
          zoom: r.graphPosition.zoom as number,
          frames: r.frames as number,
        };
      });
    // Frames are drawn in software here; under a full test run 30 of them can take over 10 s.
    await expect.poll(async () => (await state()).frames, { timeout: 30_000 }).toBeGreaterThan(30);
    expect((await state()).vertices).toBeGreaterThanOrEqual(300);
    // Headless Chromium with the program's flags has WebGL: the graph is drawn through pixi.js,
    // and its canvas holds nodes of several colours on the background.
    const drawn = await page.evaluate(() => {
      // The pixels are read through a second canvas, since a canvas already in use for WebGL gives
      // no 2D context.
      const r = (window as any).getGraphRenderer();
      const source = r.canvas as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      copy.width = source.width;
      copy.height = source.height;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(source, 0, 0);
      const pixels = ctx.getImageData(0, 0, copy.width, copy.height).data;
      // Looks at every 97th pixel; four bytes per pixel keep the step on the red value. The three
      // channels are packed into one number, so (1, 2, 3) becomes 65536 + 512 + 3 = 66051.
      const colours = new Set<number>();
      for (let i = 0; i < pixels.length; i += 4 * 97)
        colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
      return { kind: r.surface.kind as string, colours: colours.size };
    });
    expect(drawn.kind).toBe('webgl');
    expect(drawn.colours).toBeGreaterThan(3);

    // The plane point under the pointer stays under it while zooming, and the zoom stops at 7.5.
    const canvas = (await page.locator('[data-test="graph-canvas"]').boundingBox())!;
    // A third of the width is deliberately off the centre: zooming around the middle of the canvas
    // would move this point and fail the comparison.
    const at = { x: canvas.x + canvas.width / 3, y: canvas.y + canvas.height / 2 };
    const planeUnderPointer = () =>
      page.evaluate(({ x, y }) => {
        const r = (window as any).getGraphRenderer();
        const rect = r.canvas.getBoundingClientRect();
        const p = r.screenToPlane(x - rect.left, y - rect.top);
        return { x: p.x as number, y: p.y as number };
      }, at);
    await page.mouse.move(at.x, at.y);
    // Taken after the pointer has arrived and before the first turn of the wheel, as the reference
    // for the same spot afterwards.
    const before = await planeUnderPointer();
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await state()).zoom, { timeout: 5000 }).toBeCloseTo(7.5, 5);
    // Zero decimals allow a difference of less than half a plane unit in each direction.
    const after = await planeUnderPointer();
    expect(after.x).toBeCloseTo(before.x, 0);
    expect(after.y).toBeCloseTo(before.y, 0);

    // Hovering a node fades the nodes it has no link to.
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, 400);
    // The wheel has just been turned the other way; the pause lets the view come to rest, because
    // the screen position worked out next is valid only for the current zoom.
    await new Promise((wake) => setTimeout(wake, 1000));
    // Picks a node with one to four neighbours, so nearly all of the 300 or so others have no link
    // to it and should fade. planeToScreen counts from the canvas corner, the mouse from the
    // viewport, hence the added offset.
    const target = await page.evaluate(() => {
      const r = (window as any).getGraphRenderer();
      const v = r.graph.vertices.find((v: any) => v.neighbours.length > 0 && v.neighbours.length < 5);
      const s = r.planeToScreen(v.position);
      const rect = r.canvas.getBoundingClientRect();
      return { id: v._id as string, x: s.x + rect.left, y: s.y + rect.top };
    });
    await page.mouse.move(target.x, target.y);
    await expect
      .poll(
        () =>
          page.evaluate((id) => {
            // Returns words instead of a boolean so that a timeout tells how far it came. Whether
            // the hovered node is the chosen one is only reported, not required, since the nodes
            // may drift under the pointer.
            const r = (window as any).getGraphRenderer();
            const hovered = r.hoveredVertex;
            if (!hovered) return 'none';
            const faded = r.graph.vertices.filter((v: any) => v.alpha <= 0.11).length;
            return hovered.alpha === 1 && faded > 200
              ? 'faded'
              : 'not yet ' + faded + ' ' + (hovered._id === id);
          }, target.id),
        { timeout: 5000 },
      )
      .toBe('faded');

    // A right click on the node offers to open it; "Open" shows its Pim.
    await page.mouse.click(target.x, target.y, { button: 'right' });
    await page.getByText('Open in New Pane').waitFor({ timeout: 5000 });
    // The simulation keeps moving: the node under the pointer is the one the renderer found.
    const clicked: string = await page.evaluate(
      () => (window as any).getGraphRenderer().rightClickVertex._id,
    );
    await page.locator('[data-test="graph-vertex-open"]').click();
    // The address of the opened Pim contains its id, so this checks that the node clicked and the
    // page shown belong together.
    await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 15_000 }).toContain(clicked);
    expect(await page.locator('[data-test="graph-vertex-menu"]').count()).toBe(0);
    await context.close();
  }, 120_000);
});
