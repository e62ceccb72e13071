// What the outline draws around a bullet's text in the desktop program (host on Chromium, database
// server): the card delimiter shows the card's direction, a tag made from the "#" menu stays as a
// chip, and all of it is drawn the same after the program quits and starts again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { DesktopProgram, buildProgram, openNewDocument, openOutline, waitForSaves } from './desktop_outline';

/** Each bullet's shown text, its delimiter character and its tag chips, from what the page draws. */
function drawnBullets(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vl-node:not(.vl-root-node)')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((node) => ({
        text: node.querySelector('.EditorContainer')?.textContent ?? '',
        delimiter: node.querySelector('.le-delimiter')?.textContent ?? null,
        chips: [...node.querySelectorAll('[data-testid="tag-chip"]')].map((chip) => chip.textContent),
      })),
  );
}

async function newBullet(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

describe('marks drawn in the outline of the desktop program', () => {
  let program: DesktopProgram;

  beforeAll(() => {
    buildProgram();
    program = new DesktopProgram('velmora-outline-marks-');
  });

  afterAll(() => program?.dispose());

  it('draws each card direction, keeps a created tag as a chip, never as HTML, and after a restart', async () => {
    let page = await program.launch();
    onTestFinished(() => program.quit());
    const id = await openNewDocument(page, 'Marks');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await newBullet(page, 'Paris >> France');
    await newBullet(page, 'Rome << Italy');
    await newBullet(page, 'Cell :: unit of life');
    await newBullet(page, 'Fern #Botany');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Botany"' }).click();
    // The bullet being edited shows its chip at once.
    await expect.poll(() => drawnBullets(page).then((b) => b[3]?.chips)).toEqual(['Botany']);
    await newBullet(page, 'Moss #<img-src=x-onerror=pwned()>');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create' }).click();
    await page.keyboard.press('ArrowUp');

    const expected = [
      { text: 'Paris → France', delimiter: '→', chips: [] },
      { text: 'Rome ← Italy', delimiter: '←', chips: [] },
      { text: 'Cell ↔ unit of life', delimiter: '↔', chips: [] },
      { text: 'Fern ', delimiter: null, chips: ['Botany'] },
      { text: 'Moss ', delimiter: null, chips: ['<img-src=x-onerror=pwned()>'] },
    ];
    await expect.poll(() => drawnBullets(page), { timeout: 15_000 }).toEqual(expected);
    expect(await page.locator('.vl-tag-chip img').count()).toBe(0);
    await waitForSaves(page);
    await program.quit();

    page = await program.launch();
    await openOutline(page, id);
    await expect.poll(() => drawnBullets(page), { timeout: 15_000 }).toEqual(expected);
  }, 240_000);
});
