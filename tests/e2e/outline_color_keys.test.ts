// The colour commands in the desktop program (host on Chromium, database server): bound by the
// user in Settings → Customization → Keyboard Shortcuts, they colour the selected text of a bullet,
// drawn so and stored, after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

/** The first bullet's text items with their colours, as drawn. */
const coloured = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.vl-node:not(.vl-root-node) [data-linear-editor-text]')].map(
      (span) =>
        `${span.textContent}:${span.getAttribute('data-highlight') ?? '-'}:${span.getAttribute('data-text-color') ?? '-'}`,
    ),
  );

/** The colours are drawn, and drawn again once the program quit and started again. */
async function drawnAlsoAfterRestart(
  program: outline.DesktopProgram,
  page: Page,
  id: string,
  drawn: string[],
): Promise<void> {
  // Checking the live page first tells a colour that was never drawn from one that was lost on the
  // way to storage. The same reader and the same expected list then serve for the restarted
  // program.
  await expect.poll(() => coloured(page), { timeout: 15_000 }).toEqual(drawn);
  await outline.expectReadAfterRestart(program, page, id, coloured, drawn);
}

describe('the colour keys in the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-color-keys-');

  it('colours selected text by the keys a user bound, and keeps it after a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Colours');
    // The two commands differ in kind: one sets a highlight behind the text, the other the colour
    // of the letters, so the test can tell the two attributes apart.
    await outline.bindShortcuts(
      page,
      {
        HighlightLevelGreen: 'Control+Alt+Shift+G',
        TextColorLevelBlue: 'Control+Alt+Shift+B',
      },
      id,
    );
    await page.keyboard.press('Enter');
    await page.keyboard.type('green blue');
    await page.keyboard.press('Home');
    // Five steps from the start select "green" and leave the space out; four steps back from the
    // end then select "blue".
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Control+Alt+Shift+G');
    await page.keyboard.press('End');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+Alt+Shift+B');
    // Each entry reads text:highlight:text colour, with "-" where the attribute is absent. The
    // space between the words was in neither selection, so it stays an item of its own with no
    // colour.
    const drawn = ['green:green:-', ' :-:-', 'blue:-:blue'];
    await drawnAlsoAfterRestart(program, page, id, drawn);
  }, 240_000);

  it('colours selected text from the toolbar over the selection, and clears it, after a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Toolbar colours');
    await page.keyboard.press('Enter');
    await page.keyboard.type('red plain gray');
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.click('[data-test="SelectedTextMenuButton: Text Color"]');
    await page.click('[data-test="SelectedTextColor: Red"]');
    await page.keyboard.press('End');
    // "gray" is the last four letters, so the middle item keeps both of its spaces, as in " plain
    // ".
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.click('[data-test="SelectedTextMenuButton: Text Color"]');
    await page.click('[data-test="SelectedTextColor: Gray"]');
    await expect
      .poll(() => coloured(page), { timeout: 15_000 })
      .toEqual(['red:-:red', ' plain :-:-', 'gray:-:gray']);
    // The same toolbar takes the colour off again.
    await page.click('[data-test="SelectedTextMenuButton: Text Color"]');
    // No new selection is made here: Clear acts on "gray", which has to be still selected after it
    // was coloured. Once its colour is gone it joins the plain text before it, so three items
    // become two.
    await page.click('[data-test="SelectedTextColor: Clear"]');
    const drawn = ['red:-:red', ' plain gray:-:-'];
    await expect.poll(() => coloured(page), { timeout: 15_000 }).toEqual(drawn);
    // The attribute alone does not prove that a style applies, so the computed colour of the
    // letters is read. Just one element may match, which holds because "red" is the only coloured
    // item left.
    const letters = await page
      .locator('.vl-node:not(.vl-root-node) [data-text-color="red"]')
      .evaluate((span) => getComputedStyle(span).color);
    expect(letters).toBe('rgb(230, 25, 63)');
    await drawnAlsoAfterRestart(program, page, id, drawn);
  }, 240_000);

  it('links selected text to a typed address from the toolbar; a script address stays text', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Toolbar links');
    await page.keyboard.press('Enter');
    await page.keyboard.type('see docs here');
    await page.keyboard.press('End');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    // Works on whatever text is selected when it is called. It returns only once the dialog is
    // gone, so that the key presses that follow reach the outline and not the dialog.
    const linkWith = async (address: string) => {
      await page.click('[data-test="SelectedTextMenuButton: Link"]');
      await page.fill('[data-test="user-dialog-input"]', address);
      await page.click('[data-test="user-dialog-confirm"]');
      await expect.poll(() => page.locator('[data-test="user-dialog"]').count()).toBe(0);
    };
    await linkWith('javascript:alert(1)');
    // Other notices may be on screen at the same time, so it is enough that one of them contains
    // this sentence.
    await expect
      .poll(() => page.locator('.Toastify__toast, [role="alert"], [role="status"]').allTextContents())
      .toContainEqual(expect.stringContaining('Only web and email addresses can be links.'));
    // After the refused address the caret is put back into the bullet and "here" is selected anew,
    // so the second try starts from a known selection.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await page.keyboard.press('End');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await linkWith('example.com/docs');
    // Reads links from the model, not from the drawn page. Entry 0 of the nodes is the title, so
    // entry 1 is the first bullet; items of its key that are not objects or have no iUrl are
    // skipped. The page is a parameter because the restarted program has a new one.
    const links = (page: Page) =>
      page.evaluate(() => {
        type Item = { text?: string; iUrl?: string };
        const tree = (
          globalThis as typeof globalThis & {
            getHierarchyEditorTree(): { controller: { nodesAsList: { pim: { key?: unknown[] } }[] } };
          }
        ).getHierarchyEditorTree();
        return (tree.controller.nodesAsList[1]?.pim.key ?? []).flatMap((item) => {
          const entry = item as Item;
          return typeof item === 'object' && entry.iUrl ? [`${entry.text}=${entry.iUrl}`] : [];
        });
      });
    const stored = ['here=https://example.com/docs'];
    await expect.poll(() => links(page), { timeout: 15_000 }).toEqual(stored);
    expect(await page.locator('.vl-node:not(.vl-root-node) .le-link').allTextContents()).toEqual(['here']);
    // The edit has to be saved before the program quits, or the check after the restart could miss
    // it.
    await outline.waitForSaves(page);
    await program.quit();
    const again = await program.launch();
    await outline.openOutline(again, id);
    await expect.poll(() => links(again), { timeout: 15_000 }).toEqual(stored);
  }, 240_000);
});
