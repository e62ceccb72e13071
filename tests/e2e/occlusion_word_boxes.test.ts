// Occlusion boxes from the printed words of a picture, in the built program signed in on a local
// service that reads the words: one box per word from the generate button, and nothing new from a
// second run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { openOutline, type PracticePageGlobals as PageGlobals } from './desktop_outline';

/**
 * The picture's size in pixels. The words' places are divided by it, so they can be compared with
 * a picture shown at another size.
 */
const WIDTH = 480;
const HEIGHT = 200;
// Where the test prints each word: its left edge and baseline.
const WORDS = [
  { text: 'HEART', x: 30, y: 80 },
  { text: 'LUNG', x: 300, y: 80 },
  { text: 'LIVER', x: 160, y: 170 },
];

describe('occlusion boxes from the words of a picture', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('occlusion-words');
    page = await lab.startProfile();
    // Only prints errors thrown in the page, to help explain a failure; it does not fail the test.
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: 'occlusion-words@example.test' });
    await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
  }, 300_000);
  afterAll(async () => {
    await lab?.close();
  });

  it('adds one box per printed word, then finds no new cards on a second run', async () => {
    const documentId = await page.evaluate(
      async ({ words, width, height }) => {
        const g = globalThis as PageGlobals;
        // The picture is drawn in the page, so the test knows exactly which words it holds and
        // where.
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#ffffff';
        // A new canvas is transparent; the white ground gives the dark letters contrast.
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#111111';
        context.font = 'bold 40px sans-serif';
        for (const word of words) context.fillText(word.text, word.x, word.y);
        const picture = { i: 'i', url: canvas.toDataURL('image/png'), width, height };
        const parent = await g.asyncCreatePim();
        await parent.update({ key: ['Organs'] });
        const pim = await g.asyncCreatePim();
        await pim.update({ key: ['Body ', picture] });
        await (await g.Pim().findOneAsync(pim._id))!.setParent(parent);
        return parent._id;
      },
      { words: WORDS, width: WIDTH, height: HEIGHT },
    );
    await openOutline(page, documentId);
    await page.dblclick('.vl-node .le-image img', { timeout: 30_000 });
    const canvas = page.locator('[data-test="occlusion-canvas"]');
    await canvas.waitFor({ timeout: 30_000 });

    await page.click('[data-test="occlusion-generate"]');
    const boxes = page.locator('[data-test="occlusion-canvas"] .drawing-occlusion-box');
    // Polled because the words are read by a service; the count has to reach exactly three.
    await expect.poll(() => boxes.count(), { timeout: 60_000 }).toBe(WORDS.length);
    // Each box lies over its word, as fractions of the picture shown.
    const area = (await canvas.boundingBox())!;
    const placed = [];
    // The boxes may come in any order, so all centres are collected first and each word then looks
    // for one near it.
    for (let n = 0; n < WORDS.length; n++) {
      const box = (await boxes.nth(n).boundingBox())!;
      placed.push({
        x: (box.x + box.width / 2 - area.x) / area.width,
        y: (box.y + box.height / 2 - area.y) / area.height,
      });
    }
    for (const word of WORDS) {
      // Estimates the word's middle: 14 pixels is half a letter's assumed width, and 15 goes up
      // from the baseline. HEART gives (30 + 5 * 14) / 480, about 0.21, and (80 - 15) / 200, about
      // 0.33.
      const centre = { x: (word.x + word.text.length * 14) / WIDTH, y: (word.y - 15) / HEIGHT };
      // A tolerance of 0.1 is 48 pixels across and 20 down in the drawn picture. The three centres
      // lie more than 0.2 apart across, so one box cannot pass for two words.
      expect(
        placed.some((p) => Math.abs(p.x - centre.x) < 0.1 && Math.abs(p.y - centre.y) < 0.1),
        `a box over ${word.text}`,
      ).toBe(true);
    }
    // A failed screenshot is ignored, as no check depends on it.
    await page.screenshot({ path: '.test-results/screens/occlusion-word-boxes.png' }).catch(() => undefined);

    await page.click('[data-test="occlusion-generate"]');
    // The message marks the end of the second run; counting before it could miss boxes still to
    // come.
    await page.getByText('No new cards were found.').first().waitFor({ timeout: 30_000 });
    expect(await boxes.count()).toBe(WORDS.length);
  }, 240_000);
});
