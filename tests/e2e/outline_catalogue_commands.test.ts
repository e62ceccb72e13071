// Catalogue commands on bullets, from the command palette and from keys a user bound in Settings:
// the type of a bullet, folding a whole branch, and the caret to the parent bullet. What they
// write is still there after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/** Each bullet's text with its type, and "folder" or "card item" when it is one, read from the model. */
function typesOfBullets(page: Page) {
  return page.evaluate(() => {
    type ModelPim = {
      type?: string;
      key?: unknown[];
      isFolder(): boolean;
      hasPowerup(code: string): boolean;
    };
    const tree = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): { controller: { nodesAsList: { pim?: ModelPim }[] } };
      }
    ).getHierarchyEditorTree();
    return tree.controller.nodesAsList.slice(1).map(({ pim }) => {
      const marks = [pim?.type ?? 'DEFAULT_TYPE'];
      if (pim?.isFolder()) marks.push('folder');
      // The multi-line card powerup marks a card item.
      if (pim?.hasPowerup('w')) marks.push('card item');
      return `${(pim?.key ?? []).join('')}:${marks.join(',')}`;
    });
  });
}

/** How the bullet of the row with that text is drawn: the marker's text, and whether a picture masks it. */
function folderBulletLook(page: Page, text: string) {
  return page.evaluate((text) => {
    const row = [...document.querySelectorAll('.vl-node:not(.vl-root-node)')].find(
      (node) => (node.querySelector('.vl-text-slot')?.textContent ?? '').replace(/\u200b/g, '') === text,
    );
    const marker = row?.querySelector(':scope > .vl-node-content > .vl-bullet');
    if (!marker) return undefined;
    const after = getComputedStyle(marker, '::after');
    const mask = after.getPropertyValue('mask-image') || after.getPropertyValue('-webkit-mask-image');
    return { text: after.content, picture: /uncolored\/folder\.svg/.test(mask) };
  }, text);
}

/** Clicks the nth bullet below the title and waits until the outline holds the caret there. */
async function clickBullet(page: Page, n: number): Promise<void> {
  await page.locator(`.vl-node:not(.vl-root-node) .vl-text-slot >> nth=${n}`).click();
  await page.waitForFunction((n) => {
    const controller = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): {
          controller: { nodesAsList: unknown[]; currentlyFocusedNodeNonReactive(): unknown };
        };
      }
    ).getHierarchyEditorTree().controller;
    return controller.currentlyFocusedNodeNonReactive() === controller.nodesAsList[n + 1];
  }, n);
}

async function typeOutline(page: Page, lines: string[]): Promise<void> {
  // Two leading spaces to a level below the document's top bullets.
  let depth = 0;
  for (const line of lines) {
    await page.keyboard.press('Enter');
    const wanted = (line.length - line.trimStart().length) / 2;
    for (; depth < wanted; depth++) await page.keyboard.press('Tab');
    for (; depth > wanted; depth--) await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(line.trim());
  }
  await expect.poll(() => outline.outlineScreen(page)).toEqual(lines);
}

/** Each bullet's list marker as drawn, its cloze ids and its aliases, read from the page and the model. */
function listsClozesAndAliases(page: Page) {
  return page.evaluate(() => {
    type ModelPim = {
      _id: string;
      key?: unknown[];
      getAliases(): { alias: unknown }[];
      getIsListItem(): boolean;
    };
    const tree = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): { controller: { nodesAsList: { pim?: ModelPim }[] } };
      }
    ).getHierarchyEditorTree();
    const markers = [...document.querySelectorAll('.vl-node:not(.vl-root-node)')].map(
      (row) => row.querySelector('[data-list-marker]')?.getAttribute('data-list-marker') ?? '',
    );
    return tree.controller.nodesAsList.slice(1).map(({ pim }, n) => {
      const clozes = (pim?.key ?? []).flatMap((e) =>
        typeof e === 'object' && e && 'cId' in e ? [String((e as { cId: unknown }).cId)] : [],
      );
      const aliases = (pim?.getAliases() ?? []).map((a) => JSON.stringify(a.alias));
      return {
        id: pim?._id,
        list: !!pim?.getIsListItem(),
        marker: markers[n],
        clozes: new Set(clozes).size,
        aliases,
      };
    });
  });
}

describe('catalogue commands on bullets', () => {
  const programOf = outline.programOfTestFile('velmora-catalogue-commands-');

  it('collapses and expands a whole branch, and moves the caret to the parent bullet', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Forest');
    await outline.bindShortcuts(
      page,
      { CollapseAllDescendants: 'Control+Alt+Shift+K', MoveToParent: 'Control+Alt+Shift+U' },
      id,
    );
    const all = ['Oak', '  Leaf', '    Vein', '  Acorn', 'Birch'];
    await typeOutline(page, all);

    // The caret in "Vein": the key takes it to "Leaf", the palette then to "Oak".
    await clickBullet(page, 2);
    await page.keyboard.press('Control+Alt+Shift+U');
    await page.keyboard.press('Home');
    await page.keyboard.type('Green ');
    // From the palette too.
    await outline.choosePaletteCommand(page, 'Move to Parent');
    await page.keyboard.press('Home');
    await page.keyboard.type('Old ');
    const renamed = ['Old Oak', '  Green Leaf', '    Vein', '  Acorn', 'Birch'];
    await expect.poll(() => outline.outlineScreen(page)).toEqual(renamed);

    await page.keyboard.press('Control+Alt+Shift+K');
    await expect.poll(() => outline.outlineScreen(page)).toEqual(['Old Oak', 'Birch']);
    // Opening the top one shows its children still folded: the branch below was folded too.
    await page.keyboard.press('Control+ArrowDown');
    const opened = ['Old Oak', '  Green Leaf', '  Acorn', 'Birch'];
    await expect.poll(() => outline.outlineScreen(page)).toEqual(opened);
    await outline.waitForSaves(page);
    const again = await outline.expectScreenAfterRestart(program, page, id, opened);

    // From the palette, everything below opens again.
    await clickBullet(again, 0);
    await outline.choosePaletteCommand(again, 'Include All Descendants');
    await expect.poll(() => outline.outlineScreen(again)).toEqual(renamed);
    await outline.expectScreenAfterRestart(program, again, id, renamed);
  }, 240_000);

  it('sets a bullet to a concept, a descriptor, a folder or a card item, and back', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Botany');
    await outline.bindShortcuts(
      page,
      { SetTypeToDescriptor: 'Control+Alt+Shift+O', TurnIntoCardItem: 'Control+Alt+Shift+I' },
      id,
    );
    const screen = ['Photosynthesis', '  Light', 'Colour', 'Herbarium'];
    await typeOutline(page, screen);

    await clickBullet(page, 0);
    await outline.choosePaletteCommand(page, 'Set Type to Concept');
    await clickBullet(page, 1);
    await page.keyboard.press('Control+Alt+Shift+I');
    await clickBullet(page, 2);
    await page.keyboard.press('Control+Alt+Shift+O');
    await clickBullet(page, 3);
    await outline.choosePaletteCommand(page, 'Tag as Folder');
    const typed = [
      'Photosynthesis:CONCEPT',
      'Light:DEFAULT_TYPE,card item',
      'Colour:DESCRIPTOR',
      'Herbarium:DEFAULT_TYPE,folder',
    ];
    await expect.poll(() => typesOfBullets(page), { timeout: 15_000 }).toEqual(typed);
    // The folder's bullet is drawn as the folder picture, not as the text of a path.
    await expect.poll(() => folderBulletLook(page, 'Herbarium')).toEqual({ text: '""', picture: true });
    // Pressed again on a descriptor, it is a plain bullet once more.
    await clickBullet(page, 2);
    await page.keyboard.press('Control+Alt+Shift+O');
    await clickBullet(page, 1);
    await page.keyboard.press('Control+Alt+Shift+I');
    const after = [
      'Photosynthesis:CONCEPT',
      'Light:DEFAULT_TYPE',
      'Colour:DEFAULT_TYPE',
      'Herbarium:DEFAULT_TYPE,folder',
    ];
    await expect.poll(() => typesOfBullets(page)).toEqual(after);

    const again = await outline.expectScreenAfterRestart(program, page, id, screen);
    await expect.poll(() => typesOfBullets(again), { timeout: 15_000 }).toEqual(after);
  }, 240_000);

  it('numbers list items, merges clozes, adds an alias and opens a bullet in a new pane', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Cells');
    await outline.bindShortcuts(page, { TurnIntoListItem: 'Control+Alt+Shift+L' }, id);
    const screen = ['Nucleus holds DNA', 'Ribosome', 'Membrane'];
    await typeOutline(page, screen);

    // Two clozes in the first bullet, one word each, then joined into one.
    await clickBullet(page, 0);
    const keys = ['End', 'Shift+Control+ArrowLeft', 'Control+Alt+z', 'Home', 'Shift+Control+ArrowRight'];
    for (const key of [...keys, 'Control+Alt+z']) await page.keyboard.press(key);
    await expect.poll(async () => (await listsClozesAndAliases(page))[0]?.clozes).toBe(2);
    await outline.choosePaletteCommand(page, 'Merge All Clozes');
    await expect.poll(async () => (await listsClozesAndAliases(page))[0]?.clozes).toBe(1);

    await clickBullet(page, 1);
    await page.keyboard.press('Control+Alt+Shift+L');
    await clickBullet(page, 2);
    await page.keyboard.press('Control+Alt+Shift+L');
    await outline.choosePaletteCommand(page, 'Add Alias');
    const input = page.locator('[data-test="user-dialog-input"]');
    await input.fill('Cell membrane');
    await page.locator('[data-test="user-dialog-confirm"]').filter({ hasText: 'Add' }).click();
    await page.waitForSelector('[data-test="user-dialog"]', { state: 'detached' });
    const drawn = [
      { list: false, marker: '', clozes: 1, aliases: [] },
      { list: true, marker: '1.', clozes: 0, aliases: [] },
      { list: true, marker: '2.', clozes: 0, aliases: ['["Cell membrane"]'] },
    ];
    const ids = (await listsClozesAndAliases(page)).map((row) => row.id);
    const expected = drawn.map((row, n) => ({ id: ids[n], ...row }));
    await expect.poll(() => listsClozesAndAliases(page), { timeout: 15_000 }).toEqual(expected);
    const again = await outline.expectReadAfterRestart(program, page, id, listsClozesAndAliases, expected);

    // A pane command needs the document in a pane, where the sidebar's link opens it: the outline
    // page of the restart has no panes (a pane left from the program's own start-up may or may not
    // be there yet).
    await outline.goToPath(again, '/notes');
    await outline.openDrawingDocument(again, id);
    await again.waitForSelector(
      `[data-test="pane"][data-pim-id="${id}"] [data-testid="outline"][data-status="ready"]`,
      { timeout: 60_000 },
    );
    await clickBullet(again, 1);
    await outline.choosePaletteCommand(again, 'Open in New Pane');
    const panes = () =>
      again.$$eval('[data-test="pane"]', (all) => all.map((pane) => pane.getAttribute('data-pim-id')));
    await expect.poll(panes, { timeout: 15_000 }).toEqual([expect.any(String), ids[1]]);
  }, 240_000);
  it('keeps an outdented bullet on its row and adds a card item under a bullet, after a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Rows');
    await typeOutline(page, ['Seeds', '  Root', '  Stem', '  Leaf']);
    await clickBullet(page, 1);
    await page.keyboard.press('Shift+Tab');
    // Out of its parent it shows below its old siblings...
    await expect.poll(() => outline.outlineScreen(page)).toEqual(['Seeds', '  Stem', '  Leaf', 'Root']);
    // ...and in place it keeps its row: the bullets after it are its children now.
    await outline.choosePaletteCommand(page, 'Outdent in Place');
    const inPlace = ['Seeds', 'Root', '  Stem', '  Leaf'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(inPlace);

    await clickBullet(page, 0);
    await outline.choosePaletteCommand(page, 'Add Card Item');
    await page.keyboard.type('Embryo');
    const final = ['Seeds', '  Embryo', 'Root', '  Stem', '  Leaf'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);
    await expect
      .poll(() => typesOfBullets(page).then((types) => types[1]))
      .toBe('Embryo:DEFAULT_TYPE,card item');
    // Nothing is left to put back: the command is not offered again.
    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('Omnibar Input').fill('Outdent in Place');
    // Nothing to wait for on a list that stays empty: a moment for the palette to filter.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('Omnibar Command').filter({ hasText: 'Outdent in Place' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    await outline.expectScreenAfterRestart(program, page, id, final);
  }, 240_000);
});
