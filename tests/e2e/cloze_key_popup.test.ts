// The key button beside a cloze under the caret: choosing another cloze's key asks both together,
// "A card of its own" splits it off again, and the keys written are there after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/** The cloze id of each cloze word of the first bullet below the title, read from the model. */
function clozeKeysOfFirstBullet(page: Page) {
  return page.evaluate(() => {
    const tree = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): { controller: { nodesAsList: { pim?: { key?: unknown[] } }[] } };
      }
    ).getHierarchyEditorTree();
    const key = tree.controller.nodesAsList[1]?.pim?.key ?? [];
    return key.flatMap((e) =>
      typeof e === 'object' && e && 'cId' in e
        ? [{ text: String((e as { text?: unknown }).text), id: String((e as { cId: unknown }).cId) }]
        : [],
    );
  });
}

/** Whether the two words carry one key, and how many keys there are. */
async function keyShape(page: Page) {
  const clozes = await clozeKeysOfFirstBullet(page);
  return { words: clozes.map((c) => c.text.trim()), keys: new Set(clozes.map((c) => c.id)).size };
}

describe('changing the key of a cloze', () => {
  const programOf = outline.programOfTestFile('velmora-cloze-key-');

  it('joins a cloze to another one from its key button, and splits it off again', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Chemistry');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Salt is Sodium chloride');
    // The last two words each their own cloze.
    const keys = ['End', 'Shift+Control+ArrowLeft', 'Control+Alt+z', 'ArrowLeft', 'Control+ArrowLeft'];
    for (const key of [...keys, 'Shift+Control+ArrowRight', 'Control+Alt+z']) await page.keyboard.press(key);
    await expect.poll(() => keyShape(page)).toEqual({ words: ['Sodium', 'chloride'], keys: 2 });

    // No button while the caret is outside a cloze.
    const button = page.locator('[data-test="change-cloze-key-button"]');
    await page.keyboard.press('Home');
    await expect.poll(() => button.count()).toBe(0);

    // The caret inside "chloride": its key button lists both clozes.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await button.waitFor();
    await button.click();
    const choices = page.locator('[data-test="change-cloze-key-choice"]');
    await choices.first().waitFor();
    expect(await choices.allTextContents()).toEqual(['Cloze 1', 'Cloze 2']);
    expect(await choices.nth(1).getAttribute('data-active')).toBe('true');
    await page.screenshot({ path: '/tmp/s41b_cloze_key_popup.png' });
    await choices.first().click();
    await page.waitForSelector('[data-test="change-cloze-key-popup"]', { state: 'detached' });
    await expect.poll(() => keyShape(page)).toEqual({ words: ['Sodium', 'chloride'], keys: 1 });
    // The caret stayed in the bullet: typing goes on where it was.
    await page.keyboard.type('x');
    await expect.poll(() => keyShape(page)).toEqual({ words: ['Sodium', 'chlorixde'], keys: 1 });
    await page.keyboard.press('Backspace');

    // Split off again: a new key of its own.
    await button.click();
    await page.locator('[data-test="change-cloze-key-new"]').click();
    await expect.poll(() => keyShape(page)).toEqual({ words: ['Sodium', 'chloride'], keys: 2 });
    await outline.waitForSaves(page);
    await outline.expectReadAfterRestart(program, page, id, keyShape, {
      words: ['Sodium', 'chloride'],
      keys: 2,
    });
  }, 240_000);

  it('makes the cloze of a word selected by keys that came before the new bullet could take them', async () => {
    const program = programOf();
    const { page } = await outline.startWritingNewDocument(program, 'Chemistry');
    // Keys that arrive in one burst, as after a busy moment of the page: Enter's new bullet has no
    // text box yet, so the text and the word selection wait and are replayed into it.
    await page.evaluate(() => {
      const send = (key: string, init: KeyboardEventInit = {}) =>
        document.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
        );
      send('Enter');
      for (const letter of 'Sodium chloride') send(letter);
      send('ArrowLeft', { ctrlKey: true, shiftKey: true });
    });
    await page.keyboard.press('Control+Alt+z');
    await expect.poll(() => keyShape(page)).toEqual({ words: ['chloride'], keys: 1 });
  }, 240_000);
});
