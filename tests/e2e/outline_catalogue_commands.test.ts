// Catalogue commands on bullets, from the command palette and from keys a user bound in Settings:
// the type of a bullet, folding a whole branch, and the caret to the parent bullet. What they
// write is still there after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/** Each bullet's text with its type, read from the model. */
function typesOfBullets(page: Page) {
  return page.evaluate(() => {
    const tree = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): {
          controller: { nodesAsList: { pim?: { type?: string; key?: unknown[] } }[] };
        };
      }
    ).getHierarchyEditorTree();
    return tree.controller.nodesAsList
      .slice(1)
      .map((n) => `${(n.pim?.key ?? []).join('')}:${n.pim?.type ?? 'DEFAULT_TYPE'}`);
  });
}

const nthBullet = (page: Page, n: number) =>
  page.locator(`.vl-node:not(.vl-root-node) .vl-text-slot >> nth=${n}`);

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

    // The caret in "Vein": the key takes it to "Leaf", then to "Oak".
    await nthBullet(page, 2).click();
    await page.keyboard.press('Control+Alt+Shift+U');
    await page.keyboard.press('Home');
    await page.keyboard.type('Green ');
    await page.keyboard.press('Control+Alt+Shift+U');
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
    await nthBullet(again, 0).click();
    await outline.choosePaletteCommand(again, 'Include All Descendants');
    await expect.poll(() => outline.outlineScreen(again)).toEqual(renamed);
    await outline.expectScreenAfterRestart(program, again, id, renamed);
  }, 240_000);

  it('sets a bullet to a concept or a descriptor, and back to plain', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Botany');
    await outline.bindShortcuts(page, { SetTypeToDescriptor: 'Control+Alt+Shift+O' }, id);
    await typeOutline(page, ['Photosynthesis', 'Colour']);

    await nthBullet(page, 0).click();
    await outline.choosePaletteCommand(page, 'Set Type to Concept');
    await nthBullet(page, 1).click();
    await page.keyboard.press('Control+Alt+Shift+O');
    const typed = ['Photosynthesis:CONCEPT', 'Colour:DESCRIPTOR'];
    await expect.poll(() => typesOfBullets(page), { timeout: 15_000 }).toEqual(typed);
    // Pressed again on a descriptor, it is a plain bullet once more.
    await page.keyboard.press('Control+Alt+Shift+O');
    const after = ['Photosynthesis:CONCEPT', 'Colour:DEFAULT_TYPE'];
    await expect.poll(() => typesOfBullets(page)).toEqual(after);

    const again = await outline.expectScreenAfterRestart(program, page, id, ['Photosynthesis', 'Colour']);
    await expect.poll(() => typesOfBullets(again), { timeout: 15_000 }).toEqual(after);
  }, 240_000);
});
