// What a new user types in the first hour, with the real keyboard in the desktop program (host on
// Chromium, database server): undo takes back the last action first, the typed card delimiters
// make the cards they stand for, a picked tag keeps the next letter and opens on a click, a new
// document is ready to write in, and the delimiters are drawn as text.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, startWritingNewDocument, type PageGlobals } from './desktop_outline';

/**
 * `key` and `value` hold the front and back as lists that can mix plain strings with other
 * elements, and either may be missing, so readers go through a `plain` helper instead of joining
 * them directly.
 */
interface ShownNode {
  depth: number;
  pim: Record<string, unknown> & { _id: string; key?: unknown[]; value?: unknown[] };
}

/** Each bullet below the title: its depth, its drawn text and its delimiter character. */
function drawnBullets(page: Page) {
  // Bullets are sorted by their top edge on screen, so the result doesn't depend on the order of
  // the nodes in the DOM. Zero-width characters are removed, so an empty bullet reads as ''. The
  // delimiter is part of `text` as well as being reported alone: a bullet "Beta" turned into a
  // card gives `Beta→` and `→`.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vl-node:not(.vl-root-node)')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((node) => ({
        text: (node.querySelector('.EditorContainer')?.textContent ?? '').replace(/[\u200b\ufeff]/g, ''),
        delimiter: node.querySelector('.le-delimiter')?.textContent ?? null,
      })),
  );
}

/** The stored Pims below the title: front, back, whether they are answer lines, as the model reads them. */
function storedBullets(page: Page) {
  return page.evaluate(() => {
    const tree = (globalThis as PageGlobals).getHierarchyEditorTree!().controller as unknown as {
      nodesAsList: (ShownNode & { pim: { hasPowerup?(code: string): boolean } })[];
    };
    // Non-string elements become '' and a missing list gives '', so ['Fern ', {…}] reads as 'Fern
    // '. The helper is defined inside the callback because Playwright sends only the function's
    // source to the page, where names from this module don't exist.
    const plain = (text: unknown) =>
      (Array.isArray(text) ? text : []).map((e) => (typeof e === 'string' ? e : '')).join('');
    // The first node of the list is the title, so it is dropped; the bullets directly under it
    // have depth 1.
    return tree.nodesAsList.slice(1).map((n) => ({
      depth: n.depth,
      front: plain(n.pim.key),
      back: plain(n.pim.value),
    }));
  });
}

/** The cards of the open document's bullets, by the bullet's front. */
function cardCounts(page: Page) {
  // The result is keyed by the exact front, including a trailing space such as 'Oceans '. Two
  // bullets with the same front would share one key and the later count would win, so a test using
  // this needs distinct fronts.
  return page.evaluate(async () => {
    const g = globalThis as PageGlobals & {
      Cards(): {
        findAsync?(q: unknown): Promise<unknown[]>;
        ReactiveStore: { find(q: unknown): { fetch(): unknown[] } };
      };
    };
    const tree = g.getHierarchyEditorTree!().controller as unknown as { nodesAsList: ShownNode[] };
    const plain = (text: unknown) =>
      (Array.isArray(text) ? text : []).map((e) => (typeof e === 'string' ? e : '')).join('');
    return Object.fromEntries(
      tree.nodesAsList
        .slice(1)
        .map((n) => [plain(n.pim.key), g.Cards().ReactiveStore.find({ rId: n.pim._id }).fetch().length]),
    );
  });
}

/**
 * Enter comes first, so the caret must already be where Enter leads to a fresh bullet: in the
 * title or at the end of the previous bullet. Afterwards the caret stays at the end of the typed
 * text, ready for the next call.
 */
async function newBullet(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

/**
 * `at` counts from 0 and leaves out the title, so 0 is the first bullet.
 */
const bulletSlot = (page: Page, at: number) =>
  page.locator('.vl-node:not(.vl-root-node) .vl-text-slot').nth(at);

describe('a new user typing in the desktop program', () => {
  const programOf = programOfTestFile('velmora-first-hour-typing-');

  const startWriting = (title: string) => startWritingNewDocument(programOf(), title);

  it("undo after the toolbar's Flashcard in another bullet takes back the arrow, then the typing", async () => {
    const { page } = await startWriting('Undo');
    await newBullet(page, 'Alpha');
    await newBullet(page, 'Beta');
    await expect.poll(() => drawnBullets(page).then((b) => b.map((x) => x.text))).toEqual(['Alpha', 'Beta']);
    // Typing in the first bullet, then the Flashcard button in the second.
    await bulletSlot(page, 0).click();
    // The click puts the caret wherever the pointer lands in the text; End moves it behind the
    // last letter, so that ' one' is appended and not inserted into the word.
    await page.keyboard.press('End');
    await page.keyboard.type(' one');
    await bulletSlot(page, 1).click();
    await page.keyboard.press('End');
    const toolbar = page.locator('[data-test="floating-toolbar"]');
    // The card button is reached through the expanded toolbar, so a collapsed one is opened first.
    // An open one is left alone.
    if ((await toolbar.getAttribute('data-collapsed')) === 'true')
      await page.locator('[data-test="floating-toolbar-expand"]').click();
    await page.locator('[data-test="floating-toolbar-card"]').click();
    await expect
      .poll(() => drawnBullets(page))
      .toEqual([
        { text: 'Alpha one', delimiter: null },
        { text: 'Beta→', delimiter: '→' },
      ]);

    // The toolbar's arrow in the second bullet is the latest action, so it goes first and 'Alpha
    // one' must stay untouched.
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => drawnBullets(page))
      .toEqual([
        { text: 'Alpha one', delimiter: null },
        { text: 'Beta', delimiter: null },
      ]);
    // The second undo reaches back into the other bullet, although the caret was last placed in
    // 'Beta', and removes ' one' as a whole in one step.
    await page.keyboard.press('Control+z');
    await expect
      .poll(() => drawnBullets(page))
      .toEqual([
        { text: 'Alpha', delimiter: null },
        { text: 'Beta', delimiter: null },
      ]);
  }, 240_000);

  it('">>>" and ">>" then Enter both make a multi-line card whose answers are the lines typed under it', async () => {
    const { page } = await startWriting('Multi-line');
    await newBullet(page, 'Primary colours >>>');
    // No Enter here: '>>>' by itself has already moved the caret into the first answer line. The
    // '>>' form further down needs an Enter to get there.
    await page.keyboard.type('Red');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Blue');
    await page.keyboard.press('Enter');
    // The Enter before this opens another answer line at depth 2; Shift+Tab lifts it to depth 1,
    // so 'Oceans' becomes a card of its own and not a third answer.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('Oceans >>');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Pacific');
    await expect
      .poll(() => drawnBullets(page))
      .toEqual([
        { text: 'Primary colours →', delimiter: '→' },
        { text: 'Red', delimiter: null },
        { text: 'Blue', delimiter: null },
        { text: 'Oceans →', delimiter: '→' },
        { text: 'Pacific', delimiter: null },
      ]);
    // The answers are stored as child bullets one level deeper, so `back` stays empty on both card
    // bullets.
    await expect
      .poll(() => storedBullets(page))
      .toEqual([
        { depth: 1, front: 'Primary colours ', back: '' },
        { depth: 2, front: 'Red', back: '' },
        { depth: 2, front: 'Blue', back: '' },
        { depth: 1, front: 'Oceans ', back: '' },
        { depth: 2, front: 'Pacific', back: '' },
      ]);
    await expect
      .poll(() => cardCounts(page).then((c) => [c['Primary colours '], c['Oceans ']]))
      .toEqual([1, 1]);
  }, 240_000);

  it('"==" makes a card as the flashcards page promises', async () => {
    const { page } = await startWriting('Equals');
    await newBullet(page, 'Capital of Peru == Lima');
    await expect.poll(() => drawnBullets(page)).toEqual([{ text: 'Capital of Peru → Lima', delimiter: '→' }]);
    // Only the two signs are replaced. The spaces typed around them stay with each side, giving
    // 'Capital of Peru ' and ' Lima'.
    await expect
      .poll(() => storedBullets(page))
      .toEqual([{ depth: 1, front: 'Capital of Peru ', back: ' Lima' }]);
    await expect.poll(() => cardCounts(page).then((c) => c['Capital of Peru '])).toBe(1);
  }, 240_000);

  it('a letter typed at once after Enter picks a tag is kept, and a click on the chip opens the tag', async () => {
    const { page } = await startWriting('Tags');
    await newBullet(page, 'Fern #Botany');
    // Enter picks a tag only while the menu offers it, so the test waits for the entry before
    // pressing the key.
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Botany"' }).waitFor();
    await page.keyboard.press('Enter');
    // Typed without any wait, because the case under test is a key arriving while the tag is still
    // being put in.
    await page.keyboard.type('s');
    await expect.poll(() => drawnBullets(page).then((b) => b[0]?.text)).toMatch(/^Fern\s?s/);
    await expect.poll(() => page.getByTestId('tag-chip').allTextContents()).toEqual(['Botany']);

    await page.getByTestId('tag-chip').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const root = document.querySelector('[data-testid="outline"][data-status="ready"] .vl-root-node');
          return root?.textContent?.replace(/[\u200b\ufeff]/g, '').trim();
        }),
      )
      .toBe('Botany');
  }, 240_000);

  it('a new document from the sidebar shows its title placeholder and a first bullet holding the caret', async () => {
    const page = await programOf().launch();
    // Registered right after the launch, so the program is also closed when a later expectation
    // fails.
    onTestFinished(() => programOf().quit());
    await page.locator('[data-test="sidebar-new-document"]').click();
    const root = '[data-test="outline-pane"] [data-testid="outline"][data-status="ready"] .vl-root-node';
    const title = () =>
      page.locator(root).evaluate((node) => {
        const slot = node.querySelector('.vl-text-slot');
        const box = slot?.querySelector('.EditorContainer');
        // The placeholder isn't text in the document but the `::before` content of the editor box.
        // The computed value keeps its quotes, hence '"Untitled"' below, while 'none' or 'normal'
        // means that nothing is drawn and becomes null.
        const drawn = box ? getComputedStyle(box, '::before').content : 'none';
        return {
          text: slot?.textContent?.replace(/[\u200b\ufeff]/g, ''),
          placeholder: drawn === 'none' || drawn === 'normal' ? null : drawn,
        };
      });
    await expect.poll(title, { timeout: 30_000 }).toEqual({ text: '', placeholder: '"Untitled"' });
    await expect.poll(() => drawnBullets(page)).toEqual([{ text: '', delimiter: null }]);
    // The caret is in the title; Enter goes on into the first bullet, and no second one is made.
    await page.keyboard.type('Biology');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Cells divide');
    await expect.poll(title).toEqual({ text: 'Biology', placeholder: null });
    await expect.poll(() => drawnBullets(page)).toEqual([{ text: 'Cells divide', delimiter: null }]);
  }, 240_000);

  it('draws "↔" and "→" as text, never in the colour emoji font', async () => {
    const { page } = await startWriting('Glyphs');
    await newBullet(page, 'Cell :: unit of life');
    await newBullet(page, 'Paris >> France');
    await expect.poll(() => drawnBullets(page).then((b) => b.map((x) => x.delimiter))).toEqual(['↔', '→']);
    // A computed style names only the fonts asked for. The browser's debugging protocol reports
    // the fonts that really drew the glyphs, including any fallback.
    const client = await page.context().newCDPSession(page);
    onTestFinished(() => client.detach());
    // The protocol's CSS domain requires the DOM domain to be enabled first, so these two calls
    // keep this order.
    await client.send('DOM.enable');
    await client.send('CSS.enable');
    const { root } = await client.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await client.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '.le-delimiter',
    });
    const fonts: string[][] = [];
    for (const nodeId of nodeIds) {
      const { fonts: used } = await client.send('CSS.getPlatformFontsForNode', { nodeId });
      fonts.push(used.map((f) => f.familyName));
    }
    // Without this check, a selector that matched nothing would leave the loop below empty and the
    // test would pass without looking at any glyph.
    expect(fonts).toHaveLength(2);
    for (const used of fonts) expect(used.join(',')).not.toMatch(/emoji/i);
  }, 240_000);
});
