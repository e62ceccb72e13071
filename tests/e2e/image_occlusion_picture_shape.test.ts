// Occlusion boxes over the labels of a 600 by 400 picture that was stored without a size, in the
// built program: the editor and the queue show the picture in its own proportions (a circle stays
// round), and in the queue each card's box still covers its whole label, read from the window's pixels.
import type { Page } from 'playwright-core';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PracticePageGlobals as PageGlobals,
} from './desktop_outline';

/** The labels, as navy bars, in picture pixels; the circle is green, 200 across at (440, 200). */
const LABELS = [
  { name: 'Nucleus', x: 30, y: 40 },
  { name: 'Membrane', x: 30, y: 185 },
  { name: 'Cytoplasm', x: 30, y: 330 },
].map((label) => ({ ...label, width: 150, height: 30 }));

type Box = { x: number; y: number; width: number; height: number };
type Picture = ReturnType<typeof decodePng>;

/** A bullet holding the picture with no stored size, as a pasted picture may come. */
function pictureBullet(page: Page): Promise<{ documentId: string; pimId: string }> {
  return page.evaluate(async (labels) => {
    const g = globalThis as PageGlobals;
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f1f5f9';
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = '#16a34a';
    context.beginPath();
    context.arc(440, 200, 100, 0, 2 * Math.PI);
    context.fill();
    context.fillStyle = '#1e3a8a';
    for (const label of labels) context.fillRect(label.x, label.y, label.width, label.height);
    const parent = await g.asyncCreatePim();
    await parent.update({ key: ['Cell'] });
    const pim = await g.asyncCreatePim();
    await pim.update({ key: ['Parts ', { i: 'i', url: canvas.toDataURL('image/png') }] });
    await (await g.Pim().findOneAsync(pim._id))!.setParent(parent);
    return { documentId: parent._id, pimId: pim._id };
  }, LABELS);
}

const isLabel = (p: number[]) => p[0] < 70 && p[1] < 100 && p[2] > 100;
const isGreen = (p: number[]) => p[1] > 130 && p[0] < 80 && p[2] < 120;

/** A screenshot of an element, with a reader of its pixels in the element's own CSS pixels. */
async function shot(page: Page, selector: string) {
  const frame = (await page.locator(selector).boundingBox())!;
  const image: Picture = decodePng(await page.locator(selector).screenshot());
  const k = image.width / frame.width;
  const pixel = (x: number, y: number) => {
    const at = (Math.round(y * k) * image.width + Math.round(x * k)) * image.channels;
    return [...image.data.slice(at, at + 3)];
  };
  /** The pixels of a kind inside a box, counted on a one-pixel grid. */
  const count = (box: Box, test: (p: number[]) => boolean) => {
    let n = 0;
    for (let y = Math.ceil(box.y); y < box.y + box.height; y++)
      for (let x = Math.ceil(box.x); x < box.x + box.width; x++) if (test(pixel(x, y))) n++;
    return n;
  };
  /** The extent of a kind of pixel over the whole element. */
  const extent = (test: (p: number[]) => boolean) => {
    const seen = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    for (let y = 0; y < frame.height; y++)
      for (let x = 0; x < frame.width; x++)
        if (test(pixel(x, y)))
          Object.assign(seen, {
            left: Math.min(seen.left, x),
            right: Math.max(seen.right, x),
            top: Math.min(seen.top, y),
            bottom: Math.max(seen.bottom, y),
          });
    return { width: seen.right - seen.left + 1, height: seen.bottom - seen.top + 1 };
  };
  return { frame, count, extent };
}

describe('an occlusion picture in its own proportions', () => {
  const programOf = programOfTestFile('velmora-occlusion-shape-');

  it('keeps the picture round in the editor and the queue, and each box over its whole label', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const { documentId, pimId } = await pictureBullet(page);
    await openOutline(page, documentId);
    await page.dblclick('.vl-node .le-image img', { timeout: 30_000 });
    const surface = '[data-test="occlusion-canvas"]';
    await page.locator(surface).waitFor({ timeout: 30_000 });
    await page.locator(`${surface} [data-test="drawing-background-image"] img`).waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelector<HTMLImageElement>('[data-test="drawing-background-image"] img')?.complete,
        ),
      )
      .toBe(true);

    const editor = await shot(page, surface);
    const k = editor.frame.width / 600;
    expect(editor.frame.height / editor.frame.width).toBeCloseTo(400 / 600, 2);
    const circle = editor.extent(isGreen);
    expect(circle.width / circle.height).toBeCloseTo(1, 1);
    expect(circle.width).toBeCloseTo(200 * k, -1);

    // A box dragged over each label, 8 picture pixels beyond it all round.
    for (const label of LABELS) {
      const at = (x: number, y: number) => ({ x: editor.frame.x + x * k, y: editor.frame.y + y * k });
      const from = at(label.x - 8, label.y - 8);
      const to = at(label.x + label.width + 8, label.y + label.height + 8);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 8 });
      await page.mouse.up();
      await page.click('[data-test="occlusion-tool-occlusion_box"]');
    }
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(3);
    const covered = await shot(page, surface);
    for (const label of LABELS)
      expect(
        covered.count(
          { x: label.x * k, y: label.y * k, width: label.width * k, height: label.height * k },
          isLabel,
        ),
        label.name,
      ).toBe(0);
    await page.click('[data-test="occlusion-done"]');
    await waitForSaves(page);

    await page.evaluate(
      async (ids) => {
        const g = globalThis as PageGlobals;
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(ids.pimId));
        await (await g.Pim().findOneAsync(ids.documentId))!.practiceWithSRS();
      },
      { pimId, documentId },
    );
    const card = '[data-testid="queue-occlusion-card"]';
    const hidden: string[] = [];
    for (let n = 0; n < 3; n++) {
      await page.locator(`${card}:not([data-answer-shown])`).waitFor({ timeout: 60_000 });
      await page.locator(`${card} [data-test="drawing-background-image"] img`).waitFor();
      await expect
        .poll(() =>
          page.evaluate(
            (card) =>
              document.querySelector<HTMLImageElement>(`${card} [data-test="drawing-background-image"] img`)
                ?.complete,
            card,
          ),
        )
        .toBe(true);
      const cardId = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
      const front = await shot(page, card);
      const q = front.frame.width / 600;
      expect(front.frame.height / front.frame.width).toBeCloseTo(400 / 600, 2);
      const round = front.extent(isGreen);
      expect(round.width / round.height).toBeCloseTo(1, 1);
      // The tested label is covered whole, not a pixel of it showing; the others show.
      const showing = LABELS.map((label) =>
        front.count(
          { x: label.x * q, y: label.y * q, width: label.width * q, height: label.height * q },
          isLabel,
        ),
      );
      expect(
        showing.filter((seen) => seen === 0),
        String(showing),
      ).toHaveLength(1);
      hidden.push(LABELS[showing.indexOf(0)].name);
      await page.keyboard.press('Space');
      await page.locator(`${card}[data-answer-shown]`).waitFor();
      await page.keyboard.press('3');
      if (n < 2)
        await page.waitForFunction(
          (id) => document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== id,
          cardId,
          { timeout: 30_000 },
        );
    }
    expect(hidden.sort()).toEqual(['Cytoplasm', 'Membrane', 'Nucleus']);
  }, 240_000);
});
