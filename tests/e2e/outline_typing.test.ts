// Typing into the outline at full speed in the desktop program (host on Chromium, the shared heavy
// worker, the database server): every key lands, the nesting is what the keys made, and the same
// outline is read back after the program quits and starts again on the same folder.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openOutline, programOfTestFile, waitForSaves, type PageGlobals } from './desktop_outline';

/** Ten bullets and the key pressed after each one's text: the nesting they make. */
const BULLETS: [string, string | undefined][] = [
  ['Bullet 1', undefined],
  ['Bullet 2', 'Tab'],
  ['Bullet 3', undefined],
  ['Bullet 4', 'Tab'],
  ['Bullet 5', undefined],
  ['Bullet 6', 'Shift+Tab'],
  ['Bullet 7', 'Tab'],
  ['Bullet 8', 'Shift+Tab'],
  ['Bullet 9', 'Shift+Tab'],
  ['Bullet 10', 'Tab'],
];
const EXPECTED = [
  'Bullet 1',
  '  Bullet 2',
  '  Bullet 3',
  '    Bullet 4',
  '    Bullet 5',
  '  Bullet 6',
  '    Bullet 7',
  '  Bullet 8',
  'Bullet 9',
  '  Bullet 10',
];

/** The outline below its title as stored in the Pims: indentation and text. */
function outline(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() =>
    (globalThis as PageGlobals)
      .getHierarchyEditorTree?.()
      .controller.nodesAsList.slice(1)
      .map(
        (n) =>
          '  '.repeat(n.depth - 1) + (n.pim.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join(''),
      ),
  );
}

describe('typing into the outline in the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-typing-');
  const launch = () => programOf().launch();
  const quit = () => programOf().quit();

  it('loses no key of ten bullets typed fast with indentation, and reads them back after a restart', async () => {
    let page = await launch();
    onTestFinished(quit);
    const id = await page.evaluate(async () => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: ['Typing'] });
      return pim._id;
    });
    await openOutline(page, id);

    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    // No waits between keys: each Enter and Tab is a write round trip through the heavy worker
    // while the next keys are already coming.
    for (const [text, after] of BULLETS) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
      if (after) await page.keyboard.press(after);
    }
    await expect.poll(() => outline(page), { timeout: 15_000 }).toEqual(EXPECTED);
    // Still exact once every write and its echo from the heavy worker have come back.
    await waitForSaves(page);
    expect(await outline(page)).toEqual(EXPECTED);
    await quit();

    page = await launch();
    await openOutline(page, id);
    expect(await outline(page)).toEqual(EXPECTED);
  }, 240_000);
});
