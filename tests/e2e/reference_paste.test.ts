// A copied portal or tag pasted on another bullet of the desktop program: a portal to the copied
// bullet stands there, or the bullet carries the tag, instead of the copied text, after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/**
 * Reads the texts shown at this moment without waiting for a toast to appear, so callers poll it.
 * The result is an array, and toContain then needs one element whose whole text equals the
 * message.
 */
const toasts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

describe('copied references pasted in the outline', () => {
  const programOf = outline.programOfTestFile('velmora-reference-paste-');

  it('becomes a portal to the copied bullet', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Trees');
    for (const text of ['Oak', 'Birch', 'See also']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect.poll(() => outline.outlineScreen(page)).toEqual(['Oak', 'Birch', 'See also']);
    // The root node carries the document's title and is filtered out, so nth=0 is "Oak" and nth=2
    // below is "See also". The click puts the focus on the bullet the shortcut should copy.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await page.keyboard.press('Control+Alt+P');
    await expect.poll(() => toasts(page)).toContain('Copied a Portal to this bullet.');

    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=2');
    // With the caret at the end, a paste that fell back to plain text would lengthen "See also",
    // which the textContent check below would catch.
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    // The portal is a row of its own after "See also", with the copied bullet indented beneath it,
    // while the original "Oak" stays first.
    const screen = ['Oak', 'Birch', 'See also', '[portal]', '  Oak@'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(screen);
    // The pasted text never reached the bullet.
    expect(await page.locator('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=2').textContent()).toBe(
      'See also',
    );
    await outline.expectScreenAfterRestart(program, page, id, screen);
  }, 240_000);

  it('tags a bullet with a tag copied by the key a user bound to "Copy Tag Reference"', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Woods');
    await outline.bindShortcuts(page, { CopyTagReference: 'Control+Alt+Shift+Y' }, id);
    // A name of this try's own: a retry runs on the profile an earlier try left.
    const tag = `Deciduous ${Math.random().toString(36).slice(2, 6)}`;
    for (const text of [tag, 'Beech']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await page.keyboard.press('Control+Alt+Shift+Y');
    await expect
      .poll(() => toasts(page))
      .toContain('Copied tag to clipboard. Press Ctrl+V on any bullet to add tag.');
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=1');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    // The two lists run in parallel: the bullet that is the tag carries no chip itself, and
    // "Beech" carries exactly that one tag.
    await outline.expectChipsAlsoAfterRestart(program, page, id, [tag, 'Beech'], [[], [tag]]);
  }, 240_000);
});

/** The pieces of each bullet's text: strings as they are, references as "ref:<text of the Pim>". */
function keysOfBullets(page: Page) {
  // The callback is serialised and run in the page, so its types and helpers are declared inside
  // it and only plain arrays of strings come back.
  return page.evaluate(() => {
    type Entry = string | { i: string; _id?: string; pin?: boolean };
    const controller = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): { controller: { nodesAsList: { pim?: { _id: string; key?: Entry[] } }[] } };
      }
    ).getHierarchyEditorTree().controller;
    // The first node is the document itself; without the slice each expected list would be shifted
    // by one.
    const nodes = controller.nodesAsList.slice(1);
    // Looks the id up among the listed bullets only. A reference to something outside the outline
    // gives an empty text, so it reads "ref:" and cannot pass for "ref:Clover".
    const textOf = (id: string | undefined) =>
      (nodes.find((n) => n.pim?._id === id)?.pim?.key ?? []).filter((e) => typeof e === 'string').join('');
    return nodes.map((n) =>
      (n.pim?.key ?? []).map((e) =>
        typeof e === 'string' ? e : e.i === 'q' ? `${e.pin ? 'pin' : 'ref'}:${textOf(e._id)}` : e.i,
      ),
    );
  });
}

/**
 * Gives an empty string when no bullet has the focus, so a poll simply goes on until the expected
 * bullet holds it.
 */
function focusedBulletText(page: Page) {
  return page.evaluate(() => {
    const controller = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): {
          controller: { currentlyFocusedNodeNonReactive(): { pim?: { key?: unknown[] } } | undefined };
        };
      }
    ).getHierarchyEditorTree().controller;
    return (controller.currentlyFocusedNodeNonReactive()?.pim?.key ?? []).join('');
  });
}

describe('reference texts pasted in the outline', () => {
  const programOf = outline.programOfTestFile('velmora-reference-text-paste-');

  it('"[[", "[[!" and "[[*" with the id of a Pim here become references; another id stays text', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Meadow');
    for (const text of ['Clover', 'A', 'B', 'C', 'D']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    // The typed bullets are on the outline once the keys waiting for their text boxes are in.
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Clover', 'A', 'B', 'C', 'D']);
    const cloverId = await page.evaluate(
      () =>
        (
          globalThis as typeof globalThis & {
            getHierarchyEditorTree(): { controller: { nodesAsList: { pim?: { _id: string } }[] } };
          }
        ).getHierarchyEditorTree().controller.nodesAsList[1]!.pim!._id,
    );
    // The order matters: entry 0 goes to "A", entry 3 to "D". The "at + 1" in the click below
    // steps over "Clover", the bullet being referenced.
    const pasted = [`[[${cloverId}`, `[[!${cloverId}`, `[[*${cloverId}`, '[[NoSuchPim123'];
    for (const [at, text] of pasted.entries()) {
      await page.evaluate((text) => navigator.clipboard.writeText(text), text);
      await page.click(`.vl-node:not(.vl-root-node) .vl-text-slot >> nth=${at + 1}`);
      await page.keyboard.press('End');
      // The paste goes to the bullet the outline holds the caret in: it must have taken it.
      await expect.poll(() => focusedBulletText(page)).toBe(['A', 'B', 'C', 'D'][at]);
      await page.keyboard.press('Control+V');
    }
    // The first two forms both give a plain reference and "[[*" a pinned one. The unknown id joins
    // the text of "D" as one string, not as a separate piece.
    const keys = [
      ['Clover'],
      ['A', 'ref:Clover'],
      ['B', 'ref:Clover'],
      ['C', 'pin:Clover'],
      ['D[[NoSuchPim123'],
    ];
    await expect.poll(() => keysOfBullets(page), { timeout: 15_000 }).toEqual(keys);
    const again = await outline.expectScreenAfterRestart(program, page, id, [
      'Clover',
      'A',
      'B',
      'C',
      'D[[NoSuchPim123',
    ]);
    // The screen lists "A" without its reference, so the pieces are read once more from the
    // restarted page to show that the references were stored.
    await expect.poll(() => keysOfBullets(again), { timeout: 15_000 }).toEqual(keys);
  }, 240_000);
});
