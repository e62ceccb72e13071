// Occlusion cards drawn on the canvas over a picture of a bullet, in the built program: two boxes and
// a tape, the boxes grouped into one card, then practised in the queue, each card hiding its items
// until the answer is shown.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PracticePageGlobals as PageGlobals,
} from './desktop_outline';

/**
 * Types just the parts of the canvas's global that these cases call: the items with their stored
 * form, and the map from a card's id to its letter. The global is optional, so callers assert that
 * it is there and need the canvas open.
 */
type CanvasGlobals = typeof globalThis & {
  drawingCanvas?: {
    store: { getItemsArray(): { _id: string; toModel(): Record<string, unknown> }[] };
    tools: { imageOcclusionController: { getClozeIdToLetter(): Map<string, string> } };
  };
};

/**
 * Presses, moves in eight equal steps and releases. From x 30 to x 130 the pointer passes 42.5, 55
 * and so on, and the eighth step lands exactly on the end point before the button goes up.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  await page.mouse.up();
}

/** A document "Anatomy" with one bullet holding a 400 by 300 picture; answers both ids. */
function pictureBullet(page: Page): Promise<{ documentId: string; pimId: string }> {
  // The function runs inside the page, so it can use nothing from this module's scope at run time
  // and builds the picture there. The picture goes into the bullet's key as an object after a
  // piece of plain text, which is why later readers of the key have to search for it.
  return page.evaluate(async () => {
    const g = globalThis as PageGlobals;
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#dbeafe';
    context.fillRect(0, 0, 400, 300);
    context.fillStyle = '#1e3a8a';
    context.fillRect(40, 40, 120, 60);
    const picture = { i: 'i', url: canvas.toDataURL('image/png'), width: 400, height: 300 };
    const parent = await g.asyncCreatePim();
    await parent.update({ key: ['Anatomy'] });
    const pim = await g.asyncCreatePim();
    await pim.update({ key: ['Heart ', picture] });
    await (await g.Pim().findOneAsync(pim._id))!.setParent(parent);
    return { documentId: parent._id, pimId: pim._id };
  });
}

describe('image occlusion on the canvas', () => {
  const programOf = programOfTestFile('velmora-occlusion-canvas-');

  /** The program with the occlusion canvas open on a new bullet's picture, its box tool chosen. */
  const openCanvasOnPicture = async () => {
    const page = await programOf().launch();
    // Registered straight after the launch, so the program is closed even when a later step fails.
    onTestFinished(() => programOf().quit());
    const { documentId, pimId } = await pictureBullet(page);
    await openOutline(page, documentId);
    await page.dblclick('.vl-node .le-image img', { timeout: 30_000 });
    const canvas = page.locator('[data-test="occlusion-canvas"]');
    await canvas.waitFor({ timeout: 30_000 });
    // The canvas can be visible before its tool is set. Waiting for the pressed state lets the
    // cases draw their first box without choosing a tool.
    await expect
      .poll(() => page.getAttribute('[data-test="occlusion-tool-occlusion_box"]', 'aria-pressed'))
      .toBe('true');
    // The canvas's place in the window. The cases add their drawing offsets to it, because the
    // mouse works in window coordinates.
    const area = (await canvas.boundingBox())!;
    return { page, documentId, pimId, area };
  };

  /** Makes the bullet's cards and opens the document's queue. */
  const practise = (page: Page, ids: { pimId: string; documentId: string }) =>
    page.evaluate(async (ids) => {
      const g = globalThis as PageGlobals;
      // The cards must exist before the queue is opened on the parent document, so both calls are
      // awaited in this order.
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(ids.pimId));
      await (await g.Pim().findOneAsync(ids.documentId))!.practiceWithSRS();
    }, ids);

  // First in the file: the profile's usage counts carry over to the cases after it.
  it('says how to make a first card until one is drawn, and not again once one was', async () => {
    const { page, area } = await openCanvasOnPicture();
    const hint = page.locator('[data-test="first-occlusion-card-hint"]');
    await expect.poll(() => hint.textContent(), { timeout: 15_000 }).toBe('Click and drag to create cards');
    expect(await hint.locator('svg[data-icon="image-occlusion-new"]').count()).toBe(1);
    // The hint sits over the picture's lower middle and lets a drag through to the canvas.
    const box = (await hint.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(2);
    // The hint's lower edge must lie in the last quarter of the canvas or below it: for a canvas
    // 300 high, more than 225 down from its top.
    expect(box.y + box.height).toBeGreaterThan(area.y + area.height * 0.75);
    await drag(page, { x: area.x + 30, y: area.y + 30 }, { x: area.x + 130, y: area.y + 90 });
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(1);
    await expect.poll(() => hint.count(), { timeout: 15_000 }).toBe(0);
    await page.click('[data-test="occlusion-done"]');
    await waitForSaves(page);
    // The same picture is opened a second time, now with a stored box, to see that the hint stays
    // away in a new opening of the canvas and not just after the drag.
    await page.dblclick('.vl-node .le-image img', { timeout: 30_000 });
    await page.locator('[data-test="occlusion-canvas"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.drawing-occlusion-box').count(), { timeout: 15_000 }).toBe(1);
    // The boxes are drawn; a moment in which a hint that should stay away would show.
    await page.waitForTimeout(500);
    expect(await hint.count()).toBe(0);
  }, 240_000);

  it('draws two boxes and a tape over a picture, groups the boxes into one card and practises both cards', async () => {
    const { page, documentId, pimId, area } = await openCanvasOnPicture();
    await drag(page, { x: area.x + 30, y: area.y + 30 }, { x: area.x + 130, y: area.y + 90 });
    // The tool is chosen again before each further shape, so the drag does not depend on which
    // tool is active after a box is finished.
    await page.click('[data-test="occlusion-tool-occlusion_box"]');
    await drag(page, { x: area.x + 220, y: area.y + 40 }, { x: area.x + 330, y: area.y + 110 });
    await page.click('[data-test="occlusion-tool-occlusion_tape"]');
    await drag(page, { x: area.x + 60, y: area.y + 220 }, { x: area.x + 300, y: area.y + 225 });
    // The tape is a stroke and does not carry the box class, so three shapes give a count of two.
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(2);

    // With the select tool, a click picks a shape instead of starting a new one. Both boxes are
    // measured before the first click, and Shift adds the second to the selection.
    await page.click('[data-test="occlusion-tool-select"]');
    const boxes = page.locator('.drawing-occlusion-box');
    const first = (await boxes.nth(0).boundingBox())!;
    const second = (await boxes.nth(1).boundingBox())!;
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    await page.keyboard.down('Shift');
    await page.mouse.click(second.x + second.width / 2, second.y + second.height / 2);
    await page.keyboard.up('Shift');
    await page.click('[data-test="occlusion-group"]');
    await expect.poll(() => boxes.allTextContents()).toEqual(['A', 'A']);
    // The map has one entry for each card, not for each shape: the grouped boxes share A, and the
    // tape keeps a card of its own, B.
    const letters = await page.evaluate(() => [
      ...(globalThis as CanvasGlobals)
        .drawingCanvas!.tools.imageOcclusionController.getClozeIdToLetter()
        .values(),
    ]);
    expect(letters).toEqual(['A', 'B']);
    // The picture is a by-product for people to look at. A failure to write it is swallowed so
    // that it cannot fail the case.
    await page.screenshot({ path: '.test-results/screens/occlusion-canvas.png' }).catch(() => undefined);
    await page.click('[data-test="occlusion-done"]');
    await waitForSaves(page);

    const stored = await page.evaluate(async (id) => {
      const pim = (await (globalThis as PageGlobals).Pim().findOneAsync(id)) as unknown as {
        key: Record<string, unknown>[];
      };
      // The key mixes plain strings with objects, so the search skips the text before the picture
      // and takes the first object with a url.
      const image = pim.key.find((e) => typeof e === 'object' && e.url) as {
        drawingData?: { items: { type: string; p?: number[][]; occlusionCard?: { cId: string } }[] };
        clozeOrder?: string[];
      };
      return {
        kinds: image.drawingData?.items.map((i) => i.type).sort(),
        clozes: new Set(image.drawingData?.items.map((i) => i.occlusionCard?.cId)).size,
        order: image.clozeOrder?.length,
        // The tape covers evenly: every point at full pressure.
        tapePressures: [
          ...new Set(image.drawingData?.items.find((i) => i.type === 'squiggle')?.p?.map((q) => q[2])),
        ],
      };
    }, pimId);
    // The third number of each tape point is its pressure. Reducing the values to a set leaves a
    // single 1 when they all agree.
    expect(stored).toEqual({
      kinds: ['shape', 'shape', 'squiggle'],
      clozes: 2,
      order: 2,
      tapePressures: [1],
    });

    await practise(page, { pimId, documentId });
    const shown: { boxes: number; tested: number }[] = [];
    // The order in which the two cards come is not assumed: the counts are collected here and
    // compared sorted after the loop.
    for (let card = 0; card < 2; card++) {
      const view = page.locator('[data-testid="queue-occlusion-card"]');
      await view.waitFor({ timeout: 60_000 });
      // Read before the card is answered, so that the wait at the end of the round can tell the
      // next card from this one.
      const cardId = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
      // Counting does not wait, so this gives the drawing time to appear first. A timeout here is
      // ignored, and the counts compared at the end decide the case.
      await page
        .locator('[data-test="queue-occlusion-canvas"] [data-drawing-item-id]')
        .first()
        .waitFor()
        .catch(() => undefined);
      shown.push({
        boxes: await page.locator('[data-test="queue-occlusion-canvas"] .drawing-occlusion-box').count(),
        tested: await page.locator('[data-test="queue-occlusion-canvas"] [data-occlusion-tested]').count(),
      });
      // Space shows the answer, and the marker attribute is awaited before the boxes are counted
      // again. Without that wait, the count could still see the front of the card.
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-occlusion-card"][data-answer-shown]');
      // Revealed: nothing of the tested card covers the picture any more.
      expect(await page.locator('[data-test="queue-occlusion-canvas"] .drawing-occlusion-box').count()).toBe(
        0,
      );
      if (card === 0)
        await page.screenshot({ path: '.test-results/screens/occlusion-queue.png' }).catch(() => undefined);
      await page.keyboard.press('3');
      // After the first answer, the loop holds until another card id is shown, or the next round
      // could read the old card again. After the second there is no further card to wait for.
      if (card === 0)
        await page.waitForFunction(
          (id) => document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== id,
          cardId,
          { timeout: 30_000 },
        );
    }
    // One card hides the two grouped boxes, the other the tape (a stroke, no box).
    expect(shown.map((s) => s.boxes).sort()).toEqual([0, 2]);
    // The tested mark follows the same split: both grouped boxes carry it on their card, while the
    // tape's card has no element with it.
    expect(shown.map((s) => s.tested).sort()).toEqual([0, 2]);
  }, 240_000);
  it('shows an occlusion card full screen on a click, with its answer bar, and leaves it on another', async () => {
    const { page, documentId, pimId, area } = await openCanvasOnPicture();
    await drag(page, { x: area.x + 30, y: area.y + 30 }, { x: area.x + 130, y: area.y + 90 });
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(1);
    await page.click('[data-test="occlusion-done"]');
    await waitForSaves(page);
    await practise(page, { pimId, documentId });
    const card = page.locator('[data-testid="queue-occlusion-card"]');
    await card.waitFor({ timeout: 60_000 });
    const frame = page.locator('[data-test="occlusion-full-screen-frame"]');
    // Takes three signs of the full-screen state in one go: the frame's attribute, a card wider
    // than 640 pixels and an answer bar with a fixed position. Comparing them together catches a
    // state that is only half entered. A frame that is not there counts as not full screen.
    const view = () =>
      page.evaluate(() => {
        const frame = document.querySelector('[data-test="occlusion-full-screen-frame"]');
        const card = document.querySelector('[data-testid="queue-occlusion-card"]')!.getBoundingClientRect();
        const bar = document.querySelector('[data-test="queue-bottom-bar"]')!;
        return {
          fullScreen: frame?.hasAttribute('data-full-screen') ?? false,
          wider: card.width > 640,
          barFixed: getComputedStyle(bar).position === 'fixed',
        };
      });
    expect(await view()).toEqual({ fullScreen: false, wider: false, barFixed: false });

    // The card is measured anew for every click, because entering and leaving full screen changes
    // its place and size.
    const centre = async () => {
      const box = (await card.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await centre();
    await expect.poll(view).toEqual({ fullScreen: true, wider: true, barFixed: true });
    // The bar's buttons are reachable over the full-screen picture, and pressing one is no toggle.
    await page.click('[data-test="queue-reveal"]');
    await page.waitForSelector('[data-testid="queue-occlusion-card"][data-answer-shown]');
    // Pressing the reveal button must show the answer without ending full screen, so the whole
    // state is compared again.
    await expect.poll(view).toEqual({ fullScreen: true, wider: true, barFixed: true });
    await expect.poll(() => page.locator('[data-testid="Accuracy Buttons"]').isVisible()).toBe(true);
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
    // A press that drags is no click.
    const box = (await card.boundingBox())!;
    // The drag begins and ends on the card, 100 across and 60 down, so just its movement sets it
    // apart from the clicks that toggle the view.
    await drag(page, { x: box.x + 100, y: box.y + 100 }, { x: box.x + 200, y: box.y + 160 });
    expect((await view()).fullScreen).toBe(true);
    await centre();
    await expect.poll(view).toEqual({ fullScreen: false, wider: false, barFixed: false });
    // Leaving full screen takes away the attribute and not the element: the frame is still found
    // once.
    await expect(frame.count()).resolves.toBe(1);
  }, 240_000);

  it('labels a selected box from the buttons floating above it; a cancelled prompt keeps the label', async () => {
    const { page, pimId, area } = await openCanvasOnPicture();
    await drag(page, { x: area.x + 60, y: area.y + 80 }, { x: area.x + 160, y: area.y + 140 });
    await expect.poll(() => page.locator('.drawing-occlusion-box').count()).toBe(1);
    const menu = page.locator('[data-test="Image Occlusion Floating Menu"]');
    await page.click('[data-test="occlusion-tool-select"]');
    // This box serves twice: it gives the point to click for the selection, and it is the exact
    // place and size that the shape must still have after the stray drag below.
    const shape = (await page.locator('.drawing-occlusion-box').boundingBox())!;
    await page.mouse.click(shape.x + shape.width / 2, shape.y + shape.height / 2);
    await menu.waitFor({ timeout: 10_000 });
    // It floats above the selection.
    expect((await menu.boundingBox())!.y).toBeLessThan(shape.y);
    // A press on a label button that drags away is no click, and the canvas under it never sees
    // it: no prompt, the selection and its menu stay, no box is drawn or moved.
    const front = (await page.locator('[data-test="Image Occlusion Front Label"]').boundingBox())!;
    const from = { x: front.x + front.width / 2, y: front.y + front.height / 2 };
    // Presses the middle of the label button and lets go 60 to the right and 30 higher. The checks
    // after it read the page at once, so a prompt, a lost menu or a moved box has to show by then.
    await drag(page, from, { x: from.x + 60, y: from.y - 30 });
    expect(await page.locator('[data-test="user-dialog-input"]').count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);
    expect(await page.locator('.drawing-occlusion-box').count()).toBe(1);
    expect(await page.locator('.drawing-occlusion-box').boundingBox()).toEqual(shape);

    // Reads one label from the first item's model on the open canvas, before anything is saved.
    // Taking the first is enough because this case draws a single box. The front text is kept
    // under frontLabel, and the back text under label.
    const label = (side: 'frontLabel' | 'label') =>
      page.evaluate(
        (side) =>
          (globalThis as CanvasGlobals)
            .drawingCanvas!.store.getItemsArray()
            .map((i) => (i.toModel().occlusionCard as Record<string, unknown> | undefined)?.[side])[0],
        side,
      );
    await page.click('[data-test="Image Occlusion Front Label"]');
    await page.fill('[data-test="user-dialog-input"]', 'Left atrium');
    await page.click('[data-test="user-dialog-confirm"]');
    await expect.poll(() => label('frontLabel')).toBe('Left atrium');
    // The prompt opens with the label as it is; cancelling leaves it.
    await page.click('[data-test="Image Occlusion Front Label"]');
    // The prompt has to start from the stored text. The different text typed next makes sure that
    // cancelling really has something to discard.
    expect(await page.inputValue('[data-test="user-dialog-input"]')).toBe('Left atrium');
    await page.fill('[data-test="user-dialog-input"]', 'Something else');
    await page.click('[data-test="user-dialog-cancel"]');
    await page.click('[data-test="Image Occlusion Back Label"]');
    await page.fill('[data-test="user-dialog-input"]', 'Pumps blood');
    await page.click('[data-test="user-dialog-confirm"]');
    await expect.poll(() => label('label')).toBe('Pumps blood');
    // Read after the back label was confirmed, so it shows both that the cancelled text was
    // dropped and that setting one side leaves the other alone.
    expect(await label('frontLabel')).toBe('Left atrium');

    await page.click('[data-test="occlusion-done"]');
    await waitForSaves(page);
    // The same labels are read again from the saved bullet, once the canvas is closed and the
    // saves are done. The outer list also shows that one item, and no more, was stored.
    const stored = await page.evaluate(async (id) => {
      const pim = (await (globalThis as PageGlobals).Pim().findOneAsync(id)) as unknown as {
        key: Record<string, unknown>[];
      };
      const image = pim.key.find((e) => typeof e === 'object' && e.url) as {
        drawingData?: { items: { occlusionCard?: { frontLabel?: string; label?: string } }[] };
      };
      return image.drawingData?.items.map((i) => [i.occlusionCard?.frontLabel, i.occlusionCard?.label]);
    }, pimId);
    expect(stored).toEqual([['Left atrium', 'Pumps blood']]);
  }, 240_000);
});
