// Bullet commands on properties and portals in the desktop program, from the palette and from keys
// a user bound: a bullet made a property (and back) keeps the caret where it was, a tagged bullet
// gets every property of its tag, and bullets shown through a portal are hidden from it while
// their own document still shows them. All of it is still there after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

type ModelPim = {
  _id: string;
  key?: unknown[];
  getIsSlot(): boolean;
  getSlotThisRepresentsId(): string | undefined;
  childrenPimLazy(): ModelPim[];
};

/**
 * The document's bullets and their children as the model holds them (a property and its values
 * are shown apart from the outline): text, "[property]" for one, "[of <text>]" for a value row.
 */
function propertiesOfBullets(page: Page, documentId: string): Promise<string[]> {
  return page.evaluate((documentId) => {
    const collection = (
      globalThis as typeof globalThis & { Pim(): { findOne(id: string): ModelPim | undefined } }
    ).Pim();
    const textOf = (pim?: ModelPim) => (pim?.key ?? []).filter((e) => typeof e === 'string').join('');
    const lines: string[] = [];
    const walk = (pim: ModelPim, depth: number) => {
      for (const child of pim.childrenPimLazy()) {
        const of = child.getSlotThisRepresentsId();
        const marks =
          (child.getIsSlot() ? ' [property]' : '') + (of ? ` [of ${textOf(collection.findOne(of))}]` : '');
        lines.push('  '.repeat(depth) + textOf(child) + marks);
        walk(child, depth + 1);
      }
    };
    const root = collection.findOne(documentId);
    if (root) walk(root, 0);
    return lines;
  }, documentId);
}

const slot = (page: Page, text: string, nth = 0) =>
  page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text }).nth(nth);

describe('property and portal commands on bullets', () => {
  const programOf = outline.programOfTestFile('velmora-property-commands-');

  it('makes a bullet a property, the caret going to the bullet before, and adds all properties of a tag', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Garden');
    await outline.bindShortcuts(page, { SetTypeToSlot: 'Control+Alt+Shift+Y' }, id);
    const model = () => propertiesOfBullets(page, id);
    await page.keyboard.press('Enter');
    await page.keyboard.type('Rose');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Colour');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Scent');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Rose', '  Colour', '  Scent']);

    // From the palette, and by key: each property leaves the outline, the caret on the bullet before.
    await outline.choosePaletteCommand(page, 'Set Type to Property');
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Rose', '  Colour']);
    await page.keyboard.type('!');
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Rose', '  Colour!']);
    await page.keyboard.press('Control+Alt+Shift+Y');
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Rose']);
    await page.keyboard.type('?');
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Rose?']);
    await expect
      .poll(() => model(), { timeout: 15_000 })
      .toEqual(['Rose?', '  Colour! [property]', '  Scent [property]']);

    // A bullet tagged with the tag gets a value row for each of its properties.
    await page.keyboard.press('Enter');
    await outline.waitForSaves(page);
    await page.keyboard.type('Damask #Rose');
    await page
      .getByTestId('pim-search-entry')
      .filter({ hasText: /^Rose\?$/ })
      .click();
    await expect
      .poll(() => outline.tagChipsOfBullets(page).then((c) => c[1]), { timeout: 15_000 })
      .toEqual(['Rose?']);
    await outline.choosePaletteCommand(page, 'Add All Properties');
    const added = [
      'Rose?',
      '  Colour! [property]',
      '  Scent [property]',
      'Damask ',
      '   [of Colour!]',
      '   [of Scent]',
    ];
    await expect.poll(() => model(), { timeout: 15_000 }).toEqual(added);
    // The caret stayed in the tagged bullet.
    await page.keyboard.type('red');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Rose?', 'Damask red']);

    const stored = [...added.slice(0, 3), 'Damask red', ...added.slice(4)];
    await outline.expectReadAfterRestart(program, page, id, (p) => propertiesOfBullets(p, id), stored);
  }, 240_000);

  it('hides a bullet and a parent from a portal, not from their own document, after a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Shelf');
    await outline.bindShortcuts(page, { HidePim: 'Control+Alt+Shift+E' }, id);
    // A retry runs in the same profile: its topic must not match the earlier try's.
    const topic = `Topic${Date.now() % 100_000}`;
    const own = [topic, '  Kept', '  Gone', '  Parent', '    Child'];
    let depth = 0;
    for (const line of own) {
      await page.keyboard.press('Enter');
      const wanted = (line.length - line.trimStart().length) / 2;
      for (; depth < wanted; depth++) await page.keyboard.press('Tab');
      for (; depth > wanted; depth--) await page.keyboard.press('Shift+Tab');
      await page.keyboard.type(line.trim());
    }
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await outline.waitForSaves(page);
    await page.keyboard.type('((' + topic);
    await page.getByTestId('pim-search-entry').filter({ hasText: topic }).first().click();
    const shown = own.map((line) => '  ' + line + '@');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual([...own, '[portal]', ...shown]);

    // In its own document the key hides nothing: it says why.
    await slot(page, 'Gone', 0).click();
    await page.keyboard.press('Control+Alt+Shift+E');
    await expect
      .poll(() => page.getByText('Only a bullet shown through a portal can be hidden from it.').count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // Through the portal it hides the bullet there, and the palette hides a parent with its children.
    await slot(page, 'Gone', 1).click();
    await page.keyboard.press('Control+Alt+Shift+E');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual([...own, '[portal]', '  ' + topic + '@', '    Kept@', '    Parent@', '      Child@']);
    await slot(page, 'Child', 1).click();
    await outline.choosePaletteCommand(page, 'Hide Parent from Portal');
    const hidden = [...own, '[portal]', '  ' + topic + '@', '    Kept@'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(hidden);

    // A bullet made in a portal lives only there: it is not hidden.
    await slot(page, 'Kept', 1).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    // The new bullet must stand at the top, with the caret in it, before the slash menu is asked for.
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual([...hidden, '']);
    await outline.waitForSaves(page);
    await expect
      .poll(
        () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.isContentEditable ?? false),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await page.keyboard.type('/');
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 30_000 });
    await page.keyboard.type('portal');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual([...hidden, '', '[portal]', '  @']);
    await page.keyboard.type('Own');
    const final = [...hidden, '', '[portal]', '  Own@'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);
    await page.keyboard.press('Control+Alt+Shift+E');
    await expect
      .poll(() => page.getByText('Only a bullet shown through a portal can be hidden from it.').count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // Given time to redraw, the bullet is still there.
    await page.waitForTimeout(1_000);
    expect(await outline.outlineScreen(page)).toEqual(final);

    await outline.expectScreenAfterRestart(program, page, id, final);
  }, 240_000);

  it('moves a bullet out of the edit-later queue, and merges a bullet with its duplicate by name', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Inbox');
    await outline.bindShortcuts(
      page,
      { ToggleEditLater: 'Control+Alt+Shift+B', MovePimAndRemoveEditLater: 'Control+Alt+Shift+M' },
      id,
    );
    for (const text of ['Shelved', 'Later', 'Lichen', 'Lichen']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    const inEditLater = (p: Page) =>
      p.evaluate(() =>
        (
          globalThis as typeof globalThis & {
            getHierarchyEditorTree(): {
              controller: { nodesAsList: { pim?: { key?: unknown[]; isInEditLater(): boolean } }[] };
            };
          }
        )
          .getHierarchyEditorTree()
          .controller.nodesAsList.slice(1)
          .map(({ pim }) => `${(pim?.key ?? []).join('')}${pim?.isInEditLater() ? ' [edit later]' : ''}`),
      );
    await slot(page, 'Later').click();
    await page.keyboard.press('Control+Alt+Shift+B');
    await expect
      .poll(() => inEditLater(page), { timeout: 15_000 })
      .toEqual(['Shelved', 'Later [edit later]', 'Lichen', 'Lichen']);
    await outline.waitForSaves(page);

    // The move picker moves it under the chosen bullet and takes it out of the queue.
    await page.keyboard.press('Control+Alt+Shift+M');
    await page.getByTestId('Omnibar Input').fill('Shelved');
    await page
      .getByTestId('Omnibar Result')
      .filter({ hasText: 'Shelved' })
      .filter({ hasNotText: 'Create' })
      .first()
      .click({ timeout: 30_000 });
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Shelved', '  Later', 'Lichen', 'Lichen']);
    await expect
      .poll(() => inEditLater(page), { timeout: 15_000 })
      .toEqual(['Shelved', 'Later', 'Lichen', 'Lichen']);

    // The other bullet of the same name joins this one, once the search knows it.
    await slot(page, 'Lichen', 1).click();
    await outline.choosePaletteCommand(page, 'Merge with Duplicate Name');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Shelved', '  Later', 'Lichen']);
    await expect
      .poll(() => page.getByText('Merged with the bullet of the same name').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);

    const again = await outline.expectScreenAfterRestart(program, page, id, ['Shelved', '  Later', 'Lichen']);
    expect(await inEditLater(again)).toEqual(['Shelved', 'Later', 'Lichen']);
  }, 240_000);
});
