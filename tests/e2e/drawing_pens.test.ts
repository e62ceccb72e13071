// The drawing toolbar's pen menu in the running program: a bad pen file is refused and keeps
// nothing, a good one is saved as a pen that draws strokes with its settings and outlives a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { programOfTestFile } from './desktop_outline';
import { models, openNewDrawing, saved } from './drawing_canvas_steps';

const program = programOfTestFile('velmora-drawing-pens-');

/**
 * The given settings are spread after the defaults, so a caller can replace one value, even with
 * one of the wrong type, and leave the rest valid. The name goes under `_devMeta` only when it is
 * given; without it the key is absent altogether. The result has the name, type and buffer that
 * Playwright's `setFiles` takes in place of a path, so no file is written to disk.
 */
const penFile = (settings: Record<string, unknown>, name?: string) => ({
  name: 'pen.json',
  mimeType: 'application/json',
  buffer: Buffer.from(
    JSON.stringify({
      type: 'nib_ink',
      version: 1,
      sizeMultiplier: 1,
      settings: {
        opacity: 1,
        strokeSizeMinInMM: 0.2,
        strokeSizeMaxInMM: 2,
        sharpness: 0.3,
        flatness: 0.62,
        stabilization: 0.5,
        pressureSensitivity: 0.8,
        ...settings,
      },
      options: { strokeSizeOptionsInMM: [0.7, 1.1, 1.9] },
      ...(name ? { _devMeta: { name } } : {}),
    }),
  ),
});

/** Pen menu → "Import pen…", answering the file chooser as the user would. */
async function importPen(page: Page, file: ReturnType<typeof penFile>) {
  await page.click('[data-test="drawing-pen-type"]');
  // The wait starts before the click and is not awaited yet: a chooser that opened before anyone
  // listened would be missed, and awaiting here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-test="drawing-pen-import"]');
  await (await chooser).setFiles(file);
}

/**
 * Gives null as long as nothing has been written under the key, which is how the refused import is
 * told from one that stored something.
 */
const storedPens = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.dev.nibInkCustomPens'));

const squiggles = async (page: Page) =>
  (await models(page))
    .filter((m) => m.type === 'squiggle')
    .map((m) => ({ strokeType: m.strokeType, nibInk: m.nibInk as Record<string, unknown> | undefined }));

/**
 * Fourteen moves of 12 pixels draw a wave 168 pixels wide that stays within 18 pixels of its
 * starting height.
 */
async function drawStroke(page: Page) {
  const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
  const start = { x: area.x + 160, y: area.y + 260 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let i = 1; i <= 14; i++) await page.mouse.move(start.x + i * 12, start.y + Math.sin(i / 2) * 18);
  await page.mouse.up();
}

describe('pens of a drawing', () => {
  it('refuses a bad pen file, saves an imported pen that draws with its settings, and keeps it after a reload', async () => {
    const { own, page } = await openNewDrawing(program, 'velmora-drawing-pens-own-');
    expect(await page.textContent('[data-test="drawing-pen-type"]')).toContain('Ball');

    // The quotes survive the JSON, so flatness arrives as a string: the file parses, and it is the
    // type of one setting that gets it refused.
    await importPen(page, penFile({ flatness: '0.5' }, 'Broken'));
    await page
      .getByText('The pen could not be imported: Import JSON settings.flatness must be a number')
      .first()
      .waitFor({ timeout: 10_000 });
    // `count()` does not wait, so this check and the next hold only because the refusal message
    // has already been seen.
    expect(await page.locator('[data-test="drawing-pen-editor"]').count()).toBe(0);
    expect(await storedPens(page)).toBeNull();

    // With no overrides the pen keeps the defaults of `penFile`, and the flatness 0.62 and
    // pressure sensitivity 0.8 expected on the stroke below come from there.
    await importPen(page, penFile({}, 'Calligraphy'));
    await page.waitForSelector('[data-test="drawing-pen-editor"]');
    expect(await page.inputValue('[data-test="drawing-pen-editor-name"]')).toBe('Calligraphy');
    await page.click('[data-test="drawing-pen-editor-save"]');
    await expect.poll(() => page.textContent('[data-test="drawing-pen-type"]')).toContain('Calligraphy');
    await page.click('[data-test="drawing-pen-editor-close"]');

    await drawStroke(page);
    await expect.poll(() => squiggles(page), { timeout: 10_000 }).toHaveLength(1);
    expect((await squiggles(page))[0]).toMatchObject({
      strokeType: 'DEV_CUSTOM_NIB_INK',
      nibInk: { flatness: 0.62, pressureSensitivity: 0.8 },
    });
    // The imported file did set an opacity, yet the settings stored with the stroke must not carry
    // it.
    expect((await squiggles(page))[0].nibInk).not.toHaveProperty('opacity');

    // A new pen started from the brush preset joins the list.
    await page.click('[data-test="drawing-pen-type"]');
    await page.click('[data-test="drawing-pen-new"]');
    await page.click('[data-test="drawing-pen-editor-base-BRUSH_PEN"]');
    await page.fill('[data-test="drawing-pen-editor-name"]', 'Wide brush');
    await page.click('[data-test="drawing-pen-editor-save"]');
    await expect.poll(() => page.textContent('[data-test="drawing-pen-type"]')).toContain('Wide brush');
    await page.screenshot({ path: '.test-results/screens/drawing-pen-editor.png' }).catch(() => undefined);

    // A reload drops whatever the page holds only in memory, so the stroke has to be saved first.
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => squiggles(page), { timeout: 20_000 }).toHaveLength(1);
    // The pen in use after the reload is the one saved last, not the one the stroke was drawn
    // with. Picking Calligraphy next shows that the other pen was kept too.
    expect(await page.textContent('[data-test="drawing-pen-type"]')).toContain('Wide brush');
    await page.click('[data-test="drawing-pen-type"]');
    await page.click('[data-test="drawing-custom-pen-Calligraphy"]');
    await expect.poll(() => page.textContent('[data-test="drawing-pen-type"]')).toContain('Calligraphy');
    // A built-in pen opens read-only: it can be looked at, not saved.
    await page.click('[data-test="drawing-pen-type"]');
    await page.click('[data-test="drawing-pen-type-FOUNTAIN_PEN"]');
    await page.click('[data-test="drawing-pen-type"]');
    await page.click('[data-test="drawing-pen-settings"]');
    expect(await page.inputValue('[data-test="drawing-pen-editor-name"]')).toBe('Fountain (read-only)');
    // The name read just above proves that the editor is open, so a count of zero means there is
    // no save button rather than one not drawn yet.
    expect(await page.locator('[data-test="drawing-pen-editor-save"]').count()).toBe(0);
    await own.dispose();
  }, 180_000);

  it('draws a fountain-pen stroke with its nib: thin along the nib, wide across it, shown while drawn', async () => {
    const { own, page } = await openNewDrawing(program, 'velmora-drawing-nib-');
    await page.click('[data-test="drawing-pen-type"]');
    await page.click('[data-test="drawing-pen-type-FOUNTAIN_PEN"]');
    await expect
      .poll(() => page.textContent('[data-test="drawing-pen-type"]'), { timeout: 15_000 })
      .toContain('Fountain');
    const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    // The fountain nib's long axis points down and right on the screen.
    const diagonal = async (x: number, y: number, dy: number, whileDrawn?: () => Promise<void>) => {
      // With `dy` 1 the stroke runs down and right, from (160, 160) to (280, 280); with -1 it runs
      // up and right, from (160, 560) to (280, 440). Both are equally long, so a difference in ink
      // comes from the width.
      await page.mouse.move(area.x + x, area.y + y);
      await page.mouse.down();
      for (let i = 1; i <= 20; i++) await page.mouse.move(area.x + x + i * 6, area.y + y + i * 6 * dy);
      await whileDrawn?.();
      await page.mouse.up();
    };
    // Sums every fourth byte, the alpha, and divides by 255, which counts fully covered pixels:
    // alphas of 255 and 51 give 1.2. Without an overlay the sum is 0, so the poll goes on.
    const liveInk = () =>
      page.evaluate(() => {
        const overlay = document.querySelector<HTMLCanvasElement>('canvas.drawing-wip-stroke');
        const data = overlay?.getContext('2d')?.getImageData(0, 0, overlay.width, overlay.height).data ?? [];
        let sum = 0;
        for (let i = 3; i < data.length; i += 4) sum += data[i];
        return sum / 255;
      });
    // The callback runs before the button is released, so this ink belongs to a stroke still being
    // drawn.
    await diagonal(160, 160, 1, async () => {
      await expect.poll(liveInk, { timeout: 15_000 }).toBeGreaterThan(20);
    });
    await expect.poll(() => squiggles(page), { timeout: 15_000 }).toHaveLength(1);
    expect((await squiggles(page))[0]).toMatchObject({
      strokeType: 'FOUNTAIN_PEN',
      nibInk: { flatness: 0.7 },
    });
    // The fountain pen thins with speed: each point carries the pointer's speed as a fourth number.
    const [stroke] = (await models(page)).filter((m) => m.type === 'squiggle');
    expect((stroke.p as number[][]).every((q) => q.length === 4 && q[3] >= 0 && q[3] <= 1)).toBe(true);
    // `tileInk` is a constant declared below the suite; it can be used here because test bodies
    // run after the module has loaded.
    await expect.poll(() => tileInk(page), { timeout: 15_000 }).toBeGreaterThan(20);
    const along = await tileInk(page);
    await diagonal(160, 560, -1);
    await expect.poll(() => squiggles(page), { timeout: 15_000 }).toHaveLength(2);
    // The tiles now hold both strokes, so the first one's ink is taken off. If that was 400, the
    // total must pass 1000, leaving more than 600 for the second.
    await expect
      .poll(async () => (await tileInk(page)) - along, { timeout: 15_000 })
      .toBeGreaterThan(along * 1.5);
    await own.dispose();
  }, 180_000);

  it('erases the strokes a jagged scribble crosses and offers to turn that off; turned off, a scribble stays', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-pens-scribble-');
    const line = async (y: number) => {
      await page.mouse.move(area.x + 120, area.y + y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(area.x + 120 + i * 25, area.y + y);
      await page.mouse.up();
    };
    const scribble = async (y: number) => {
      await page.mouse.move(area.x + 180, area.y + y - 40);
      await page.mouse.down();
      // x jumps between 250 and 180, inside the line's 120 to 320, while y goes from 40 above the
      // given height to 44 below it. At 200 it crosses the first line and stays far from the one
      // at 420.
      for (let i = 1; i <= 14; i++)
        await page.mouse.move(area.x + 180 + (i % 2) * 70, area.y + y - 40 + i * 6);
      await page.mouse.up();
    };
    await line(200);
    await line(420);
    await expect.poll(() => squiggles(page)).toHaveLength(2);
    await scribble(200);
    // One stroke left means that the crossed line is gone and the scribble itself was not kept.
    await expect.poll(() => squiggles(page)).toHaveLength(1);
    const tip = page.locator('[data-test="drawing-scribble-tip"]');
    await tip.waitFor({ timeout: 10_000 });
    expect(await tip.textContent()).toContain('Draw a jagged scribble to easily erase strokes.');
    await page.screenshot({ path: '.test-results/screens/drawing-scribble-tip.png' }).catch(() => undefined);
    await page.click('[data-test="drawing-scribble-tip-disable"]');
    expect(await tip.count()).toBe(0);
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => squiggles(page), { timeout: 20_000 }).toHaveLength(1);
    // Turned off, and so still after the reload: a scribble is a stroke like any other.
    await scribble(420);
    // The line at 420 and the scribble over it; an erasing scribble would have left none.
    await expect.poll(() => squiggles(page)).toHaveLength(2);
    await own.dispose();
  }, 180_000);
});

/** The ink drawn into the stroke tiles, as the sum of their pixels' coverage. */
const tileInk = (page: Page) =>
  page.evaluate(() => {
    let sum = 0;
    for (const tile of document.querySelectorAll<HTMLCanvasElement>('canvas.drawing-squiggle-tile')) {
      // Tiles take finished bitmaps: read them through a copy.
      if (!tile.width || !tile.height) continue;
      // A canvas that already has another kind of context returns null for '2d', but it can still
      // be drawn onto a fresh one. Tiles with no width or height are skipped first, because
      // `drawImage` throws on an empty canvas.
      const copy = document.createElement('canvas');
      copy.width = tile.width;
      copy.height = tile.height;
      const context = copy.getContext('2d')!;
      context.drawImage(tile, 0, 0);
      const data = context.getImageData(0, 0, tile.width, tile.height).data;
      for (let i = 3; i < data.length; i += 4) sum += data[i];
    }
    return sum / 255;
  });
