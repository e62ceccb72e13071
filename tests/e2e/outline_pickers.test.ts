// The search and the pickers of the omnibar in the desktop program (host on Chromium, database
// server): the sidebar's search bar opens the search, the command palette's "Add Tag" and "Remove
// Tag", the move key and "Merge with..." act on the bullets, and what they did is there after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  expectScreenAfterRestart,
  openNewDocument,
  openOutline,
  outlineScreen,
  programOfTestFile,
  startWritingNewDocument,
  waitForSaves,
  type PageGlobals,
} from './desktop_outline';

/** Each bullet of the open outline: its text, its tag chips and its parent's id. */
function bullets(page: Page) {
  return page.evaluate(() =>
    (globalThis as PageGlobals).getHierarchyEditorTree!()
      .controller.nodesAsList.slice(1)
      .map((node) => {
        const element = document.querySelector(
          `.vl-node[data-node-id="${CSS.escape((node as never as { _id: string })._id)}"]`,
        );
        return {
          text: (node.pim.key ?? []).filter((e) => typeof e === 'string').join(''),
          parent: (node.pim as { parent?: string }).parent,
          chips: [...(element?.querySelectorAll('[data-testid="tag-chip"]') ?? [])].map((c) => c.textContent),
        };
      }),
  );
}

async function choosePaletteCommand(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Control+Shift+P');
  await page.getByTestId('Omnibar Input').fill(name);
  await page.getByTestId('Omnibar Command').filter({ hasText: name }).first().click();
}

describe('the omnibar pickers in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-pickers-');

  it('opens search from the sidebar, tags, untags and moves bullets, and keeps it after a restart', async () => {
    let page = await programOf().launch();
    onTestFinished(() => programOf().quit());

    // The sidebar's search bar opens the search omnibar.
    await page.locator('[data-test="Document Sidebar Search Bar"]').click();
    await expect.poll(() => page.getByTestId('Omnibar Input').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('Omnibar').count()).toBe(0);

    const plantsId = await openNewDocument(page, 'Plants');
    const id = await openNewDocument(page, 'Garden');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    for (const text of ['Fern', 'Moss']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await page.keyboard.press('ArrowUp');
    await waitForSaves(page);

    // "Add Tag" on the bullet holding the caret, with a tag made from the query.
    for (const tag of ['Botany', 'Wet']) {
      await choosePaletteCommand(page, 'Add Tag');
      await page.getByTestId('Omnibar Input').fill(tag);
      await page.getByTestId('Omnibar Result').filter({ hasText: 'Create Bullet' }).click();
      await expect.poll(() => bullets(page).then((b) => b[0]?.chips), { timeout: 10_000 }).toContain(tag);
      await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    }
    // "Remove Tag" lists only the bullet's own tags.
    await choosePaletteCommand(page, 'Remove Tag');
    await expect.poll(() => page.getByTestId('Omnibar Result').allTextContents()).toEqual(['Botany', 'Wet']);
    await page.getByTestId('Omnibar Result').filter({ hasText: 'Wet' }).click();
    await expect.poll(() => bullets(page).then((b) => b[0]?.chips), { timeout: 10_000 }).toEqual(['Botany']);

    // The move key on the second bullet: it goes under the chosen document.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=1');
    await page.keyboard.press('Control+Shift+M');
    await page.getByTestId('Omnibar Input').fill('Plants');
    await page.getByTestId('Omnibar Result').filter({ hasText: 'Plants' }).first().click();
    // Moved under the document, and still shown where it was, through a portal.
    await expect
      .poll(() => bullets(page).then((b) => b.map((x) => [x.text, x.parent === plantsId])), {
        timeout: 10_000,
      })
      .toEqual([
        ['Fern', false],
        ['', false],
        ['Moss', true],
      ]);
    await waitForSaves(page);
    await programOf().quit();

    page = await programOf().launch();
    await openOutline(page, id);
    await expect
      .poll(() => bullets(page).then((b) => b.map((x) => [x.text, x.chips])), { timeout: 15_000 })
      .toEqual([
        ['Fern', ['Botany']],
        ['', []],
        ['Moss', []],
      ]);
    await openOutline(page, plantsId);
    await expect
      .poll(() => bullets(page).then((b) => b.map((x) => x.text)), { timeout: 15_000 })
      .toEqual(['Moss']);
  }, 240_000);

  it('opens the queue and makes a document by their keys, the first bullet taking the caret; the slash menu searches', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.locator('[data-test="Document Sidebar Search Bar"]').waitFor();
    // Outside a text box the global keys run.
    await page.keyboard.press('Control+Alt+Q');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/flashcards');
    await page.keyboard.press('Control+Alt+D');
    await expect
      .poll(() => page.evaluate(() => !!(globalThis as PageGlobals).getHierarchyEditorTree?.()), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.vl-node:not(.vl-root-node)') !== null),
      )
      .toBe(true);
    await page.keyboard.type('First');
    await expect.poll(() => bullets(page).then((b) => b.map((x) => x.text))).toEqual(['First']);
    // The slash menu's search entry opens the search omnibar.
    await page.keyboard.press('Enter');
    await page.keyboard.type('/');
    await page
      .getByTestId('slash-menu-entry')
      .filter({ hasText: /^Search$/ })
      .waitFor();
    // The search entry is the last one: up from the first.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('Omnibar Input').count()).toBe(1);
  }, 240_000);

  it('tags every selected bullet and moves them from the palette, and keeps it after a restart', async () => {
    let page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const herbsId = await openNewDocument(page, 'Herbs');
    const id = await openNewDocument(page, 'Kitchen');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    for (const text of ['Basil', 'Mint', 'Salt']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    const selectBasilAndMint = async () => {
      await slot('Basil').click();
      await slot('Mint').click({ modifiers: ['Shift'] });
      await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    };
    await selectBasilAndMint();
    await choosePaletteCommand(page, 'Add Tag');
    await page.getByTestId('Omnibar Input').fill('Leafy');
    await page.getByTestId('Omnibar Result').filter({ hasText: 'Create Bullet' }).click();
    await expect
      .poll(() => bullets(page).then((b) => b.map((x) => x.chips)), { timeout: 10_000 })
      .toEqual([['Leafy'], ['Leafy'], []]);

    await selectBasilAndMint();
    await choosePaletteCommand(page, 'Move Bullet');
    await page.getByTestId('Omnibar Input').fill('Herbs');
    // The document, once the search has it: before that only the row that would make a bullet matches.
    await page
      .getByTestId('Omnibar Result')
      .filter({ hasText: 'Herbs' })
      .filter({ hasNotText: 'Create' })
      .first()
      .click({ timeout: 30_000 });
    await waitForSaves(page);
    await programOf().quit();

    page = await programOf().launch();
    // Read from the stored Pims: the view may still be showing the page the program reopened.
    await expect
      .poll(
        () =>
          page.evaluate(async (parentId) => {
            const g = globalThis as unknown as {
              Pim(): {
                findOneAsync(
                  id: string,
                ): Promise<
                  { childrenPimAsync(): Promise<{ key?: unknown[]; tags?: unknown }[]> } | undefined
                >;
              };
            };
            const kids = (await (await g.Pim().findOneAsync(parentId))?.childrenPimAsync()) ?? [];
            return kids.map((kid) => (kid.key ?? []).filter((e) => typeof e === 'string').join(''));
          }, herbsId),
        { timeout: 30_000 },
      )
      .toEqual(['Basil', 'Mint']);
    await openOutline(page, id);
    await expect
      .poll(() => bullets(page).then((b) => b.map((x) => x.text).filter((t) => t === 'Salt')), {
        timeout: 15_000,
      })
      .toEqual(['Salt']);
  }, 240_000);
});

describe('the merge picker in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-merge-');

  it('suggests the Pim of the same text before anything is typed and merges it, after a restart', async () => {
    const { page, id } = await startWritingNewDocument(programOf(), 'Biology');
    // Keys typed ahead of the outline are kept for the bullet they make: what to press follows
    // from the bullets typed, not from how far the screen has caught up.
    for (const [text, indent] of [
      ['Photosynthesis', undefined],
      ['Light', 'Tab'],
      ['Photosynthesis', 'Shift+Tab'],
      ['Water', 'Tab'],
    ] as const) {
      await page.keyboard.press('Enter');
      if (indent) await page.keyboard.press(indent);
      await page.keyboard.type(text);
    }
    await expect
      .poll(() => outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Photosynthesis', '  Light', 'Photosynthesis', '  Water']);
    await waitForSaves(page);
    await page
      .locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: 'Photosynthesis' })
      .first()
      .click();
    await choosePaletteCommand(page, 'Merge with...');
    const suggestion = page.getByTestId('Omnibar Result').filter({ hasText: 'Photosynthesis' });
    await expect.poll(() => suggestion.count(), { timeout: 15_000 }).toBe(1);
    await suggestion.click();
    const merged = ['Photosynthesis', '  Light', '  Water'];
    await expect.poll(() => outlineScreen(page), { timeout: 15_000 }).toEqual(merged);
    await expectScreenAfterRestart(programOf(), page, id, merged);
  }, 240_000);
});
