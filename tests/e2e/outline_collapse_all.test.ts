// Folding from the keyboard in the desktop program: the collapse key in the title folds every bullet
// of the document, and on a heading drawn without a bullet it folds the siblings below the heading
// away under it. Both stay folded after a restart.
import { describe, expect, it, onTestFinished } from 'vitest';
import * as outline from './desktop_outline';

describe('collapsing from the title and from headings', () => {
  const programOf = outline.programOfTestFile('velmora-collapse-all-');

  it('folds every bullet from the title, and a bulletless heading folds its section', async () => {
    const program = programOf();
    // Made from the sidebar, so that the pane's document menu is there.
    const page = await program.launch();
    onTestFinished(() => program.quit());
    await page.waitForSelector('[data-test="sidebar-new-document"]', { timeout: 60_000 });
    const before = await page.getAttribute('[data-test="pane"]', 'data-pim-id').catch(() => null);
    await page.click('[data-test="sidebar-new-document"]');
    const id = await page
      .waitForFunction(
        (before) => {
          const now = document.querySelector('[data-test="pane"]')?.getAttribute('data-pim-id');
          return !!now && now !== before && now;
        },
        before,
        { timeout: 30_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<string>);
    await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await page.keyboard.type('Atlas');
    const type = async (lines: [number, string][]) => {
      let depth = 0;
      for (const [want, text] of lines) {
        await page.keyboard.press('Enter');
        for (; depth < want; depth++) await page.keyboard.press('Tab');
        for (; depth > want; depth--) await page.keyboard.press('Shift+Tab');
        await page.keyboard.type(text);
      }
    };
    await type([
      [0, 'Rivers'],
      [1, 'Nile'],
      [2, 'Delta'],
      [0, 'Peaks'],
      [1, 'Everest'],
      [0, 'Plains'],
    ]);
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Rivers', '  Nile', '    Delta', 'Peaks', '  Everest', 'Plains']);

    await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await page.keyboard.press('Control+ArrowUp');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Rivers', 'Peaks', 'Plains']);
    // Every bullet with children folded, the deeper ones too: opening Rivers shows Nile folded.
    await page.locator('.vl-text-slot', { hasText: 'Rivers' }).click();
    await page.keyboard.press('Control+ArrowDown');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Rivers', '  Nile', 'Peaks', 'Plains']);

    // A heading among bulletless lines folds the lines below it away under it.
    await page.locator('.vl-text-slot', { hasText: 'Plains' }).click();
    await page.keyboard.press('End');
    await type([
      [0, 'Notes'],
      [0, 'Wind'],
      [0, 'Rain'],
    ]);
    await page.click('[data-test="document-menu-button"]');
    await page.click('[data-test="document-menu-hide-bullets"] >> text=Hide Bullets');
    await page.locator('.vl-text-slot', { hasText: 'Notes' }).click();
    await page.keyboard.press('Control+Alt+2');
    await outline.waitForSaves(page);
    await page.keyboard.press('Control+ArrowUp');
    const folded = ['Rivers', '  Nile', 'Peaks', 'Plains', 'Notes'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(folded);

    await outline.expectScreenAfterRestart(program, page, id, folded);
  }, 240_000);
});
