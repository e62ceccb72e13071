// Clicks and keys on a drawing in the running program that a new user meets first: a left click on
// the empty canvas, and Enter while naming a mindmap node.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { programOfTestFile } from './desktop_outline';
import { models, openNewDrawing } from './drawing_canvas_steps';

const program = programOfTestFile('velmora-drawing-clicks-');

/** Two frames: what a press or a key did has been drawn by then. */
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );

describe('clicks and keys on a drawing', () => {
  it('opens the canvas menu on a right click only, never on a left click on the empty canvas', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-clicks-menu-');
    try {
      const menu = page.locator('[data-test="drawing-canvas-menu"]');
      const empty = { x: area.x + 200, y: area.y + 300 };
      await page.click('[data-test="drawing-tool-select"]');
      await page.mouse.click(empty.x, empty.y);
      await drawn(page);
      expect(await menu.count()).toBe(0);
      await page.mouse.click(empty.x, empty.y, { button: 'right' });
      await menu.waitFor({ timeout: 15_000 });
      expect(await menu.locator('[data-test="drawing-canvas-menu-paste"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached', timeout: 15_000 });
      expect(await models(page)).toEqual([]);
    } finally {
      await own.dispose();
    }
  }, 180_000);

  it('adds a sibling on Enter in a mindmap node, and a child on Tab', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-clicks-mindmap-');
    try {
      const editor = '[data-test="drawing-text-editor"]';
      await page.click('[data-test="drawing-tool-mindmap"]');
      await page.mouse.click(area.x + 120, area.y + 250);
      await page.waitForSelector(editor);
      await page.keyboard.type('Cell');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Nucleus');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Membrane');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Cytoplasm');
      await page.keyboard.press('Escape');
      await page.waitForSelector(editor, { state: 'detached' });

      const all = await models(page);
      // The tool starts a map of a root and three nodes; the ones left empty are not looked at.
      const nodes = all.filter((m) => m.type === 'mindmap' && (m.text as string[])[0]);
      expect(nodes.map((m) => m.text).sort()).toEqual([['Cell'], ['Cytoplasm'], ['Membrane'], ['Nucleus']]);
      const id = (text: string) => nodes.find((m) => (m.text as string[])[0] === text)!._id;
      const parentOf = (text: string) =>
        all.find((m) => m.type === 'arrow' && m.snapHeadOntoItemId === id(text))?.snapTailOntoItemId;
      expect(['Nucleus', 'Membrane', 'Cytoplasm'].map(parentOf)).toEqual([
        id('Cell'),
        id('Cell'),
        id('Cell'),
      ]);
      // Laid out one under the other in the order they were typed.
      const childrenTopDown = async () =>
        (await models(page))
          .filter((m) => m.type === 'mindmap' && m._id !== id('Cell') && (m.text as string[])[0])
          .sort((a, b) => a.y - b.y)
          .map((m) => (m.text as string[])[0]);
      await expect.poll(childrenTopDown).toEqual(['Nucleus', 'Membrane', 'Cytoplasm']);

      // From Nucleus, named again, Enter puts the new node between it and Membrane.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await page.waitForSelector(editor);
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Ribosome');
      await page.keyboard.press('Escape');
      await page.waitForSelector(editor, { state: 'detached' });
      await expect.poll(childrenTopDown).toEqual(['Nucleus', 'Ribosome', 'Membrane', 'Cytoplasm']);
    } finally {
      await own.dispose();
    }
  }, 180_000);
});
