// The mark powerups put before a bullet's text in the desktop program (host on Chromium, database
// server): a Pim that stands for a powerup shows it, drawn alike fast and mounted, and after the
// program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

describe('powerup marks in the outline of the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-powerup-marks-');

  it('draws the powerup mark before a Pim that stands for a powerup, drawn fast and mounted, after a restart', async () => {
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, 'Powerups');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Plain');
    await page.evaluate(async (id) => {
      const globals = globalThis as unknown as {
        asyncCreatePim(): Promise<{
          update(f: object): Promise<void>;
          setParent(p: unknown, i: number): Promise<void>;
        }>;
        Pim(): { findOneAsync(id: string): Promise<unknown> };
      };
      const marked = await globals.asyncCreatePim();
      await marked.setParent(await globals.Pim().findOneAsync(id), 1);
      // The field a powerup's own Pim carries: the code of the powerup it stands for.
      await marked.update({ key: ['Marked'], rcrt: 'zz' });
    }, id);
    const marks = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.vl-node:not(.vl-root-node)')]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map(
            (node) =>
              `${node.querySelector('.EditorContainer')?.textContent}:${node.querySelectorAll('.vl-powerup-prefix').length}`,
          ),
      );
    await expect.poll(() => marks(page), { timeout: 15_000 }).toEqual(['Plain:0', 'Marked:1']);
    // Mounted under the caret, it still shows the one mark.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=1');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect.poll(() => marks(page), { timeout: 15_000 }).toEqual(['Plain:0', 'Marked!:1']);
    await outline.waitForSaves(page);
    await program.quit();
    const again = await program.launch();
    await outline.openOutline(again, id);
    await expect.poll(() => marks(again), { timeout: 15_000 }).toEqual(['Plain:0', 'Marked!:1']);
  }, 240_000);
});
