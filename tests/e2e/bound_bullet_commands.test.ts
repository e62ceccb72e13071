// Bullet commands without default keys, bound by a user in Settings → Customization → Keyboard
// Shortcuts: each key acts on the bullet holding the caret, pressed again undoes it, and what it
// set is still there after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

type MarkedPim = {
  isInEditLater(): boolean;
  getDirectlyHasPrivatePowerup(): boolean;
  getFlashcardDirection(): string;
  isTaggedAsDocument(): boolean;
};

/** What the first bullet is marked as, read from the model. */
function marksOfFirstBullet(page: Page) {
  return page.evaluate(() => {
    const tree = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): { controller: { nodesAsList: { pim: MarkedPim }[] } };
      }
    ).getHierarchyEditorTree();
    const pim = tree.controller.nodesAsList[1]!.pim;
    return {
      editLater: pim.isInEditLater(),
      private: pim.getDirectlyHasPrivatePowerup(),
      direction: pim.getFlashcardDirection(),
      document: pim.isTaggedAsDocument(),
    };
  });
}

describe('bullet commands bound by the user', () => {
  const programOf = outline.programOfTestFile('velmora-bound-bullet-commands-');

  it('mark the bullet holding the caret, and unmark it on a second press', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Oaks');
    await outline.bindShortcuts(
      page,
      {
        ToggleEditLater: 'Control+Alt+Shift+K',
        TogglePrivate: 'Control+Alt+Shift+L',
        TogglePracticeBackwards: 'Control+Alt+Shift+U',
        TogglePracticeForwards: 'Control+Alt+Shift+I',
        TagAsDocument: 'Control+Alt+Shift+O',
      },
      id,
    );
    await page.keyboard.press('Enter');
    await page.keyboard.type('Quercus robur');
    const plain = { editLater: false, private: false, direction: 'front', document: false };
    await expect.poll(() => marksOfFirstBullet(page)).toEqual(plain);

    for (const key of ['K', 'L', 'U', 'O']) await page.keyboard.press(`Control+Alt+Shift+${key}`);
    const marked = { editLater: true, private: true, direction: 'back', document: true };
    await expect.poll(() => marksOfFirstBullet(page), { timeout: 15_000 }).toEqual(marked);
    // Forwards replaces backwards; pressed again it turns practice off.
    await page.keyboard.press('Control+Alt+Shift+I');
    await expect.poll(() => marksOfFirstBullet(page)).toEqual({ ...marked, direction: 'front' });
    await page.keyboard.press('Control+Alt+Shift+I');
    await expect.poll(() => marksOfFirstBullet(page)).toEqual({ ...marked, direction: 'none' });
    await page.keyboard.press('Control+Alt+Shift+U');
    await page.keyboard.press('Control+Alt+Shift+K');
    await expect.poll(() => marksOfFirstBullet(page)).toEqual({ ...marked, editLater: false });

    const again = await outline.expectScreenAfterRestart(program, page, id, ['Quercus robur']);
    await expect
      .poll(() => marksOfFirstBullet(again), { timeout: 15_000 })
      .toEqual({ ...marked, editLater: false });
  }, 240_000);

  it('tags a bullet with its parent', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Cork');
    await outline.bindShortcuts(page, { TagWithParent: 'Control+Alt+Shift+H' }, id);
    // A name of this try's own: a retry runs on the profile an earlier try left.
    const parent = `Oak ${Math.random().toString(36).slice(2, 6)}`;
    await page.keyboard.press('Enter');
    await page.keyboard.type(parent);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Cork oak');
    await expect.poll(() => outline.outlineScreen(page)).toEqual([parent, '  Cork oak']);
    await page.keyboard.press('Control+Alt+Shift+H');
    await outline.expectChipsAlsoAfterRestart(program, page, id, [parent, '  Cork oak'], [[], [parent]]);
  }, 240_000);
});
