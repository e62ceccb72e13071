// Cropping on a drawing in the running program: a pasted picture cropped from the selection menu
// by its handles (one undo step), the view left alone, the picture selected again after Escape,
// and the crop kept after a reload; the toolbar's crop entry switching the tool on and off.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { programOfTestFile } from './desktop_outline';
import * as steps from './drawing_canvas_steps';

/**
 * The namespace import stays beside these names because `startLoneMindmapRoot` and the type
 * `CanvasGlobals` are still reached through `steps`.
 */
const { byId, centre, drag, models, openNewDrawing, pause, saved, screenBox, selected, zoom } = steps;

/**
 * Shared by all tests of the file: each test passes it to `openNewDrawing`, works on a drawing of
 * its own and disposes only the `own` it got back, so the next test can still use the program.
 */
const program = programOfTestFile('velmora-drawing-crop-shared-');

/**
 * Puts a PNG on the clipboard from inside the page, pastes it with the real shortcut and returns
 * the new item's model. The poll waits for exactly one image, so the drawing must hold none
 * beforehand.
 */
async function pastePicture(page: Page, at: { x: number; y: number }) {
  await page.evaluate(async () => {
    // This callback runs in the browser, where the canvas and clipboard APIs exist. The picture is
    // 200 by 100, its left half one colour and its right half another.
    const canvas = new OffscreenCanvas(200, 100);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1971C2';
    context.fillRect(0, 0, 100, 100);
    context.fillStyle = '#E03131';
    context.fillRect(100, 0, 100, 100);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // The write is awaited inside `evaluate`, so the picture is on the clipboard before the test
    // goes on to press Ctrl+V.
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  });
  await page.click('[data-test="drawing-tool-select"]');
  await pause();
  // Clicking the canvas takes the pointer off the toolbar button and onto `at` before the paste
  // shortcut is pressed.
  await page.mouse.click(at.x, at.y);
  await page.keyboard.press('Control+v');
  // The image item appears some time after the key press, so its arrival is polled for; reading
  // the models at once could find none and make the lookup below return undefined.
  await expect
    .poll(async () => (await models(page)).filter((m) => m.type === 'image').length, { timeout: 20_000 })
    .toBe(1);
  return (await models(page)).find((m) => m.type === 'image')!;
}

/**
 * The optional chaining gives undefined while the page has no `drawingCanvas` yet, as just after a
 * load, so a poll on this tries again instead of throwing.
 */
const modeName = (page: Page) =>
  page.evaluate(
    () => (globalThis as { drawingCanvas?: { currentModeName: string } }).drawingCanvas?.currentModeName,
  );

/**
 * Selects the item by a click on its centre and opens cropping through the selection menu. It
 * returns only when the crop layer for an image is there, so `dragHandle` can be called straight
 * afterwards.
 */
async function startCrop(page: Page, id: string) {
  await pause();
  // `Object.values` turns the point into the two positional arguments of `click`. This depends on
  // `centre` building its result with x before y.
  await page.mouse.click(...(Object.values(centre(await screenBox(page, id))) as [number, number]));
  // The menu button belongs to the selection, so the selection has to have arrived before the
  // button is clicked.
  await expect.poll(() => selected(page)).toEqual([id]);
  await page.click('[data-test="drawing-selection-menu-button"]');
  await page.click('[data-test="drawing-crop-image"]');
  await page.waitForSelector('[data-test="drawing-crop-layer"][data-crop-target="image"]');
}

/**
 * Moves one crop handle by `by`, which is in screen pixels; callers with a length in workspace
 * units multiply it by the zoom first.
 */
async function dragHandle(page: Page, handle: string, by: { x: number; y: number }) {
  // The handle is measured anew on each call, because an earlier crop has moved the edges the
  // handles sit on.
  const box = (await page.locator(`[data-test="drawing-crop-handle-${handle}"]`).boundingBox())!;
  const from = centre(box);
  await drag(page, from, { x: from.x + by.x, y: from.y + by.y });
}

/** A mindmap whose root says `rootText`, started from the toolbar; `addChild` types a new child by Tab. */
async function startMindmap(page: Page, area: { x: number; y: number }, rootText: string) {
  // The root goes in at a fixed offset from the canvas corner, and typing starts at once, so the
  // step must leave the new root's text open for editing. Escape then ends the editing, so that
  // later keys act on the node and not on its text.
  await steps.startLoneMindmapRoot(page, { x: area.x + 120, y: area.y + 250 });
  await page.keyboard.type(rootText);
  await page.keyboard.press('Escape');
  return async (text: string) => {
    // Tab acts on whichever node is selected at that moment, so the caller picks the parent by
    // moving the selection before calling.
    await page.keyboard.press('Tab');
    // Typing before the editor is open would send the letters to the canvas as keys, so the editor
    // is waited for first.
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type(text);
    await page.keyboard.press('Escape');
    // Waiting until the editor is gone lets the caller's next key, such as an arrow or another
    // Tab, reach the canvas instead of the text.
    await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
  };
}

/** Two rectangles side by side, drawn with the shape tool; returned left one first. */
async function twoShapes(page: Page, area: { x: number; y: number }) {
  // The offsets give rectangles from 40 to 150 and from 300 to 410 across, both from 150 to 250
  // down, which leaves a gap of 150 pixels for a connector. The shape tool is chosen again before
  // each one.
  for (const x of [40, 300]) {
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + x, y: area.y + 150 }, { x: area.x + x + 110, y: area.y + 250 });
  }
  await expect.poll(async () => (await models(page)).length).toBe(2);
  // The order in which the models come back is not relied on; sorting by x is what makes the first
  // one the left one.
  return (await models(page)).sort((p, q) => p.x - q.x);
}

/** One rectangle drawn with the shape tool, left unselected under the selection tool. */
async function oneShapeUnselected(page: Page, area: { x: number; y: number }) {
  await page.click('[data-test="drawing-tool-shape"]');
  await drag(page, { x: area.x + 40, y: area.y + 150 }, { x: area.x + 150, y: area.y + 250 });
  await expect.poll(async () => (await models(page)).length).toBe(1);
  // The model is read before the tool changes; the click that follows touches only the selection,
  // so the returned position and size still hold.
  const [shape] = await models(page);
  await page.click('[data-test="drawing-tool-select"]');
  await pause();
  // The rectangle covers 40 to 150 across and 150 to 250 down, so this point lies on empty canvas
  // and the click clears the selection. A shape left selected would offer no connection points to
  // `connectionHandle`.
  await page.mouse.click(area.x + 300, area.y + 480);
  return shape;
}

/** Hovers the item where it now shows and returns the centre of its connection handle at `edge`. */
async function connectionHandle(page: Page, id: string, edge: string) {
  // The item has to be unselected and the selection tool active, or the handles never appear and
  // the poll below runs out. The box is read on each call, so an item or a page that has moved
  // since is still hovered in the right place.
  const box = await screenBox(page, id);
  await page.mouse.move(centre(box).x, centre(box).y, { steps: 4 });
  const handles = page.locator(`[data-test="drawing-connection-handle"][data-item-id="${id}"]`);
  // All four handles are waited for, so the one asked for is surely there when its box is read.
  await expect.poll(() => handles.count(), { timeout: 20_000 }).toBe(4);
  // `and` keeps only the handle that matches both locators, the item's id and the edge, which
  // leaves a single element to measure.
  return centre((await handles.and(page.locator(`[data-edge="${edge}"]`)).boundingBox())!);
}

/** Workspace units between the right edge of `parentId` and the left edge of `childId`. */
async function gapRightOf(page: Page, parentId: string, childId: string) {
  // Both items come from one read, so the gap is never worked out from two different moments of a
  // layout.
  const now = await byId(page);
  // Rounding lets callers compare with a whole number: a parent at 100 that is 60 wide and a child
  // at 248.2 give 88.
  return Math.round(now[childId].x - (now[parentId].x + now[parentId].width));
}

describe('cropping', () => {
  it('crops a picture by its handles as one undo step, keeps the view and the crop after a reload', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-crop-');
    const picture = await pastePicture(page, { x: area.x + 300, y: area.y + 300 });
    // The zoom serves twice: it turns workspace lengths into the pixels the mouse moves by, and it
    // is the value the view must still have once cropping has started and after both crops.
    const z = await zoom(page);

    await startCrop(page, picture._id);
    expect(await modeName(page)).toBe('crop');
    expect(await zoom(page)).toBe(z);
    // A quarter off the left, then a fifth off the bottom.
    await dragHandle(page, 'left', { x: (picture.width / 4) * z, y: 0 });
    // `crop.x` is a fraction of the full picture: a picture 200 units wide has its left handle
    // moved by 50, and 50 / 200 is 0.25. Until a crop is stored the fallback 0 stands for nothing
    // cut off, so the poll just tries again.
    await expect
      .poll(async () => ((await byId(page))[picture._id].crop as { x: number })?.x ?? 0)
      .toBeCloseTo(0.25, 2);
    // The bottom handle goes up, hence the negative sign. A fifth taken off leaves a crop height
    // of 1 - 0.2 = 0.8.
    await dragHandle(page, 'bottom', { x: 0, y: (-picture.height / 5) * z });
    await expect
      .poll(async () => ((await byId(page))[picture._id].crop as { height: number })?.height ?? 1)
      .toBeCloseTo(0.8, 2);
    const cropped = (await byId(page))[picture._id];
    // Cropping from the left keeps the right edge in place: x grows by a quarter of the width
    // while the width falls to three quarters, and the two add up to the old right edge. With
    // precision 0 the values may differ by less than half a unit.
    expect(cropped.x).toBeCloseTo(picture.x + picture.width / 4, 0);
    expect(cropped.width).toBeCloseTo((picture.width * 3) / 4, 0);
    expect(cropped.height).toBeCloseTo((picture.height * 4) / 5, 0);
    // What shows is the cropped part: the picture overflows the item's box to the left.
    const shown = await screenBox(page, picture._id);
    const img = (await page
      .locator(`[data-test="drawing-canvas"] [data-drawing-item-id="${picture._id}"] img`)
      .boundingBox())!;
    // A picture squeezed into the smaller box would share its left edge with the box. The extra
    // pixel keeps mere rounding from passing for an overflow.
    expect(img.x).toBeLessThan(shown.x - 1);
    expect(await zoom(page)).toBe(z);

    // Escape hands the picture back to the selection tool, selected.
    await page.keyboard.press('Escape');
    // The mode and the selection are read once below, without polling, so the end of cropping is
    // waited for here first.
    await page.waitForSelector('[data-test="drawing-crop-layer"]', { state: 'detached' });
    expect(await modeName(page)).toBe('select');
    expect(await selected(page)).toEqual([picture._id]);

    // The bottom crop was one step: one undo brings the bottom back and keeps the left crop.
    await page.keyboard.press('Control+z');
    // With the bottom restored the crop height is 1 again; a crop without a height counts as full
    // height too.
    await expect
      .poll(async () => ((await byId(page))[picture._id].crop as { height: number })?.height ?? 1)
      .toBeCloseTo(1, 2);
    // The left crop was an earlier step of its own, so it has to survive this undo.
    expect(((await byId(page))[picture._id].crop as { x: number }).x).toBeCloseTo(0.25, 2);
    // The reload throws away the page's state, so saving is awaited first; otherwise the checks
    // after it might meet an older drawing.
    await saved(page);

    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // The toolbar can be there before the drawing's items are, so the single item is waited for
    // before its model is read.
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(1);
    const reloaded = (await byId(page))[picture._id];
    // Only the left crop is expected back, since the bottom one was undone before saving.
    expect((reloaded.crop as { x: number }).x).toBeCloseTo(0.25, 2);
    expect(reloaded.width).toBeCloseTo((picture.width * 3) / 4, 0);

    // The toolbar's crop entry switches the tool on, and off again when chosen a second time.
    await page.click('[data-test="drawing-tool-crop"]');
    await expect.poll(() => modeName(page)).toBe('crop');
    // The button's pressed state is checked beside the mode, so the toolbar and the canvas have to
    // agree on which tool is on.
    expect(await page.getAttribute('[data-test="drawing-tool-crop"]', 'aria-pressed')).toBe('true');
    await page.click('[data-test="drawing-tool-crop"]');
    await expect.poll(() => modeName(page)).toBe('select');
    await own.dispose();
  });

  it('draws a connector out of a shape’s connection point onto another shape, following both; a click offers the menu', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-handles-');
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 40, y: area.y + 150 }, { x: area.x + 150, y: area.y + 250 });
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 280, y: area.y + 150 }, { x: area.x + 390, y: area.y + 250 });
    await expect.poll(async () => (await models(page)).length).toBe(2);
    // Sorting by x makes `a` the left rectangle and `b` the right one, whatever order the models
    // come in.
    const [a, b] = (await models(page)).sort((p, q) => p.x - q.x);
    await page.click('[data-test="drawing-tool-select"]');
    await pause();
    // This point lies below both rectangles, so the click clears the selection; the same spot is
    // used for that throughout the test.
    await page.mouse.click(area.x + 200, area.y + 480);
    await expect.poll(() => selected(page)).toEqual([]);

    // Returns a locator, not elements, so each `count` looks at the page afresh and the same
    // helper serves to show handles absent and present.
    const handles = (id: string) =>
      page.locator(`[data-test="drawing-connection-handle"][data-item-id="${id}"]`);
    // The pen never sees connection points: hovering with it shows none, and a stroke begun where
    // a handle would be is a stroke.
    await page.click('[data-test="drawing-tool-pen"]');
    const aBox = await screenBox(page, a._id);
    await page.mouse.move(centre(aBox).x, centre(aBox).y, { steps: 4 });
    // A count of zero would pass at once, before handles had any time to show, so the test waits a
    // moment before looking.
    await pause();
    expect(await handles(a._id).count()).toBe(0);
    // Fourteen pixels out from the right side at mid-height, which is about where a handle would
    // be.
    const rightOfA = { x: aBox.x + aBox.width + 14, y: centre(aBox).y };
    await drag(page, rightOfA, { x: rightOfA.x + 60, y: rightOfA.y + 40 });
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'squiggle').length).toBe(1);
    // Had a hidden connection point caught the press, there would be an arrow here instead of, or
    // beside, the stroke.
    expect((await models(page)).filter((m) => m.type === 'arrow')).toHaveLength(0);

    // With the selection tool, hovering the shape shows its four connection points.
    await page.click('[data-test="drawing-tool-select"]');
    await page.mouse.move(centre(aBox).x, centre(aBox).y, { steps: 4 });
    await expect.poll(() => handles(a._id).count()).toBe(4);
    const right = (await handles(a._id).and(page.locator('[data-edge="right"]')).boundingBox())!;
    const bBox = await screenBox(page, b._id);
    // The drop is 12 pixels inside the left side of `b` and 5 below its middle. In a box of 110 by
    // 100 the left edge is by far the nearest, so the head is expected on `left`.
    await drag(page, centre(right), { x: bBox.x + 12, y: centre(bBox).y + 5 });
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(1);
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    // The four values are compared as one array, so a failure shows both ends of the connector
    // together.
    expect([
      arrow.snapTailOntoItemId,
      arrow.snapTailEdge,
      arrow.snapHeadOntoItemId,
      arrow.snapHeadEdge,
    ]).toEqual([a._id, 'right', b._id, 'left']);
    expect(arrow.shape).toBe('straight');
    expect(await modeName(page)).toBe('select');
    expect(await selected(page)).toEqual([arrow._id]);

    // Asks the live item in the page for its end points, which the stored model is not read for
    // here. The id is handed in as an argument, because a function given to `evaluate` is run in
    // the page and cannot see the test's variables.
    const ends = () =>
      page.evaluate((id) => {
        const item = (globalThis as steps.CanvasGlobals)
          .drawingCanvas!.store.getItemsArray()
          .find((i) => i.toModel()._id === id) as unknown as {
          getTailPoint(): { x: number; y: number };
          getHeadPoint(): { x: number; y: number };
        };
        return { tail: item.getTailPoint(), head: item.getHeadPoint() };
      }, arrow._id);
    // Either shape moved, its end follows to the same edge's middle.
    for (const [shape, by, end, edge] of [
      [b, { x: -20, y: 90 }, 'head', 'left'],
      [a, { x: -10, y: -60 }, 'tail', 'right'],
    ] as const) {
      await pause();
      // The connector, or the shape moved in the round before, is still selected; a click on empty
      // canvas drops that, so the drag starts from an unselected shape.
      await page.mouse.click(area.x + 200, area.y + 480);
      await pause();
      const from = centre(await screenBox(page, shape._id));
      await drag(page, from, { x: from.x + by.x, y: from.y + by.y });
      // The expected point is worked out from the shape as it stands after the drag, not from its
      // old place plus `by`, so the check holds wherever exactly the shape came to rest.
      const now = (await byId(page))[shape._id];
      const point = (await ends())[end];
      // A left end lies on the shape's x, a right end on x plus width, and both lie at half the
      // height.
      expect(point.x).toBeCloseTo(edge === 'left' ? now.x : now.x + now.width, 0);
      expect(point.y).toBeCloseTo(now.y + now.height / 2, 0);
    }
    // Its end handle dropped just outside a side, away from the middle, anchors it there; the
    // anchor follows the shape.
    const toClient = (p: { x: number; y: number }) =>
      page.evaluate(
        (p) =>
          (
            globalThis as unknown as {
              drawingCanvas: {
                getClientPointFromWorkspaceCoordinates(
                  x: number,
                  y: number,
                ): { clientX: number; clientY: number };
              };
            }
          ).drawingCanvas.getClientPointFromWorkspaceCoordinates(p.x, p.y),
        p,
      );
    // These are workspace points, while the mouse needs client points, so `toClient` converts each
    // place before it is clicked or dropped on.
    const { tail, head } = await ends();
    // The connector is still straight, so the middle between its ends lies on the line, in the gap
    // between the shapes, and a click there can only meet the connector.
    const mid = await toClient({ x: (tail.x + head.x) / 2, y: (tail.y + head.y) / 2 });
    await pause();
    await page.mouse.click(area.x + 200, area.y + 480);
    await pause();
    await page.mouse.click(mid.clientX, mid.clientY);
    // The end handles are looked up next and go with a selected connector, so the selection is
    // awaited first.
    await expect.poll(() => selected(page)).toEqual([arrow._id]);
    const headHandle = centre(
      (await page.locator('[data-test="drawing-arrow-end-handle"][data-part="head"]').boundingBox())!,
    );
    const bHere = (await byId(page))[b._id];
    const z = await zoom(page);
    // Dividing by the zoom makes the offset 1.5 screen pixels at any zoom: at zoom 0.5 it is 3
    // workspace units. The height is a quarter down the right side, well away from the middle that
    // would give a named edge.
    const onSide = await toClient({ x: bHere.x + bHere.width + 1.5 / z, y: bHere.y + bHere.height / 4 });
    await pause();
    await drag(page, headHandle, { x: onSide.clientX, y: onSide.clientY });
    const anchored = (await byId(page))[arrow._id];
    // The head still belongs to `b`, but no longer to a named edge: a free place on a side is kept
    // as an anchor, and `snapHeadEdge` is unset.
    expect([anchored.snapHeadOntoItemId, anchored.snapHeadEdge]).toEqual([b._id, undefined]);
    // Straight on to the far side it would cross its own item: it takes a cornered path.
    expect(anchored.shape).toBe('corner');
    // The anchor holds fractions of the shape's box: x at 1 is the right side and y at 0.25 a
    // quarter of the way down. The y check is looser, within 0.05, since it depends on where the
    // pointer was let go.
    expect((anchored.snapHeadAnchor as { x: number }).x).toBeCloseTo(1, 2);
    expect((anchored.snapHeadAnchor as { y: number }).y).toBeCloseTo(0.25, 1);
    await pause();
    await page.mouse.click(area.x + 200, area.y + 480);
    await pause();
    const bFrom = centre(await screenBox(page, b._id));
    await drag(page, bFrom, { x: bFrom.x + 10, y: bFrom.y - 30 });
    const bMoved = (await byId(page))[b._id];
    // The ends are read after the shape's drag, so this is the head as it followed the shape.
    const anchoredHead = (await ends()).head;
    expect(anchoredHead.x).toBeCloseTo(bMoved.x + bMoved.width, 0);
    // The stored anchor is used here, not an exact 0.25, so the small slack of the drop does not
    // count twice. For a shape 100 high with an anchor of 0.25 the head lies 25 below the top.
    expect(anchoredHead.y).toBeCloseTo(
      bMoved.y + bMoved.height * (anchored.snapHeadAnchor as { y: number }).y,
      0,
    );

    // A click on a connection point with nothing ahead offers items to connect; a square is made
    // beyond the point and the new connector joins it.
    // The drag left the shape selected, and a selected item offers no connection points.
    await pause();
    await page.mouse.click(area.x + 200, area.y + 480);
    await pause();
    // The shape was moved by the last drag, so its box has to be measured again before hovering.
    const bNow = await screenBox(page, b._id);
    await page.mouse.move(centre(bNow).x, centre(bNow).y, { steps: 4 });
    await expect.poll(() => handles(b._id).count()).toBe(4);
    const bottom = centre((await handles(b._id).and(page.locator('[data-edge="bottom"]')).boundingBox())!);
    await pause();
    // Delete drops the loose connector with its menu; the next click offers the menu again.
    await page.mouse.click(bottom.x, bottom.y);
    await page.waitForSelector('[data-test="drawing-connector-release-menu"]', { timeout: 20_000 });
    await page.keyboard.press('Delete');
    await page.waitForSelector('[data-test="drawing-connector-release-menu"]', {
      state: 'detached',
      timeout: 20_000,
    });
    // Four items are the two shapes, the pen stroke and the first connector; a fifth would mean
    // the loose connector had outlived its menu.
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(4);
    // The handles show only under a hover, so the pointer goes back to the shape's centre before
    // the second click. `bottom` can be used again because the shape has not moved since it was
    // measured.
    await page.mouse.move(centre(bNow).x, centre(bNow).y, { steps: 4 });
    await expect.poll(() => handles(b._id).count(), { timeout: 20_000 }).toBe(4);
    await pause();
    await page.mouse.click(bottom.x, bottom.y);
    await page.waitForSelector('[data-test="drawing-connector-release-menu"]', { timeout: 20_000 });
    await page.click('[data-test="drawing-connector-release-square"]');
    // The four items from before, plus the new square and the connector that leads to it.
    await expect.poll(async () => (await models(page)).length).toBe(6);
    // Both new items are found by leaving out the ones already known: the square is the shape that
    // is neither `a` nor `b`, and the new connector the arrow that is not the first.
    const square = (await models(page)).find((m) => m.type === 'shape' && ![a._id, b._id].includes(m._id))!;
    const joined = (await models(page)).find((m) => m.type === 'arrow' && m._id !== arrow._id)!;
    expect([
      joined.snapTailOntoItemId,
      joined.snapTailEdge,
      joined.snapHeadOntoItemId,
      joined.snapHeadEdge,
    ]).toEqual([b._id, 'bottom', square._id, 'top']);
    const bModel = (await byId(page))[b._id];
    // The square's top lies 100 units under the bottom of `b`, matching a connector that goes from
    // `bottom` to `top`.
    expect(square.y).toBeCloseTo(bModel.y + bModel.height + 100, 0);
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(6);
    const reloaded = (await byId(page))[arrow._id];
    // Only the ids are compared after the reload; they show that the connector was stored with its
    // attachments and not just as a line.
    expect([reloaded.snapTailOntoItemId, reloaded.snapHeadOntoItemId]).toEqual([a._id, b._id]);
    await own.dispose();
  });

  it('marks the shape under a waiting selection pointer, never under the pen, whose stroke still draws', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-hover-');
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 60, y: area.y + 150 }, { x: area.x + 200, y: area.y + 250 });
    await expect.poll(async () => (await models(page)).length).toBe(1);
    const [shape] = await models(page);
    // The locator needs both the item's id and the hover class, so a mark on anything else would
    // not count.
    const hovered = page.locator(`[data-drawing-item-id="${shape._id}"].is-hovered-drawing-item`);
    await page.click('[data-test="drawing-tool-select"]');
    await pause();
    // The point is right of and below the rectangle, which ends at 200 across and 250 down, so the
    // shape starts out unselected and unhovered.
    await page.mouse.click(area.x + 300, area.y + 450);
    const box = await screenBox(page, shape._id);
    // An empty outline is taken by its border, as a click would take it.
    await page.mouse.move(box.x + 1, centre(box).y, { steps: 4 });
    // At least one match is asked for, so the test does not depend on how many elements carry the
    // class.
    await expect.poll(() => hovered.count()).toBeGreaterThan(0);
    await page.mouse.move(area.x + 300, area.y + 450, { steps: 4 });
    await expect.poll(() => hovered.count()).toBe(0);

    await page.click('[data-test="drawing-tool-pen"]');
    await page.mouse.move(centre(box).x, centre(box).y, { steps: 4 });
    // The absence of a mark would pass straight away, so the hover gets a moment to take effect
    // first.
    await pause();
    expect(await hovered.count()).toBe(0);
    // The stroke begins and ends 10 pixels inside the shape, so it is drawn wholly over the item
    // that must neither be marked nor catch the press.
    await drag(
      page,
      { x: box.x + 10, y: centre(box).y },
      { x: box.x + box.width - 10, y: centre(box).y + 20 },
    );
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'squiggle').length).toBe(1);
    expect(await hovered.count()).toBe(0);
    await own.dispose();
  });

  it('shows the connector tool the edge point in reach, and starts a connector there attached', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-contact-');
    const [a, b] = await twoShapes(page, area);
    await page.click('[data-test="drawing-tool-arrow"]');
    const aBox = await screenBox(page, a._id);
    // Eight pixels outside the right side, so the pointer is near the edge point without being
    // over the shape.
    const nearRight = { x: aBox.x + aBox.width + 8, y: centre(aBox).y };
    await page.mouse.move(nearRight.x, nearRight.y, { steps: 4 });
    // Limited to points that belong to `a`, so one shown on `b` during the drag could not satisfy
    // the checks.
    const point = page.locator(`[data-test="drawing-connector-contact-point"][data-item-id="${a._id}"]`);
    await expect.poll(() => point.getAttribute('data-edge')).toBe('right');
    const bBox = await screenBox(page, b._id);
    await drag(page, nearRight, centre(bBox));
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(1);
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    // The head is dropped on the centre of `b`, so only the item it joins is checked; the tail,
    // started from the point shown, must have the edge as well.
    expect([arrow.snapTailOntoItemId, arrow.snapTailEdge, arrow.snapHeadOntoItemId]).toEqual([
      a._id,
      'right',
      b._id,
    ]);
    // Once the connector is drawn, the hint on `a` has to go.
    await expect.poll(() => point.count()).toBe(0);
    await saved(page);
    await own.dispose();
  });

  it('drags a connector selected alone by its body, letting go of both shapes, as one undo step', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-body-drag-');
    const [a, b] = await twoShapes(page, area);
    await page.click('[data-test="drawing-tool-arrow"]');
    // Drawn from centre to centre, so both ends attach to the shapes; the checks below need only
    // the items, not the edges.
    await drag(page, centre(await screenBox(page, a._id)), centre(await screenBox(page, b._id)));
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(1);
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    expect([arrow.snapTailOntoItemId, arrow.snapHeadOntoItemId]).toEqual([a._id, b._id]);

    await page.click('[data-test="drawing-tool-select"]');
    await pause();
    // A third of the way along: the middle holds the bend handle.
    const line = await screenBox(page, arrow._id);
    // The two shapes stand at the same height, so the connector runs level and the centre height
    // of its box lies on the line.
    const grip = { x: line.x + line.width / 3, y: centre(line).y };
    await page.mouse.click(grip.x, grip.y);
    // The connector is selected by itself before the drag, which is the case under test: its body
    // is then dragged without either shape.
    await expect.poll(() => selected(page)).toEqual([arrow._id]);
    await pause();
    const z = await zoom(page);
    // The distance is scaled by the zoom, so the drag is 120 workspace units whatever the view.
    // Precision -1 in the check below allows a difference of just under 5 units.
    await drag(page, grip, { x: grip.x, y: grip.y + 120 * z });
    await expect.poll(async () => (await byId(page))[arrow._id].y).toBeCloseTo((arrow.y as number) + 120, -1);
    const moved = (await byId(page))[arrow._id];
    // Moved by its body, the connector can no longer sit on either shape, so both attachments are
    // gone rather than pulled along.
    expect([moved.snapTailOntoItemId, moved.snapHeadOntoItemId]).toEqual([undefined, undefined]);
    expect(await selected(page)).toEqual([arrow._id]);
    await page.keyboard.press('Control+z');
    // One undo has to bring back both the attachment and the position; the y check after it would
    // fail if the move and the letting go were separate steps.
    await expect.poll(async () => (await byId(page))[arrow._id].snapHeadOntoItemId).toBe(b._id);
    expect((await byId(page))[arrow._id].y).toBeCloseTo(arrow.y as number, 0);
    await saved(page);
    await own.dispose();
  });

  it('curves a connector and shapes its bend, turns it into an elbow and moves a segment, each one undo step', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-curve-');
    await page.click('[data-test="drawing-tool-arrow"]');
    // A level connector, 300 pixels long, on empty canvas: nothing to snap to, and its middle lies
    // at (300, 300) for the click that selects it.
    await drag(page, { x: area.x + 150, y: area.y + 300 }, { x: area.x + 450, y: area.y + 300 });
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(1);
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    await page.click('[data-test="drawing-tool-select"]');
    await pause();
    await page.mouse.click(area.x + 300, area.y + 300);
    await expect.poll(() => selected(page)).toEqual([arrow._id]);
    // Measures the drawn path on screen, not the model, so it shows whether the line is really
    // bowed.
    const arrowHeight = async () =>
      (await page
        .locator(`[data-test="drawing-canvas"] [data-drawing-item-id="${arrow._id}"] path`)
        .boundingBox())!.height;
    // Kept as a baseline, because even a level line has a box with some height from its stroke.
    const flat = await arrowHeight();

    // Set to curved, it is drawn bowed, with one handle on its bend.
    await page.click('[data-test="drawing-selection-menu-button"]');
    await page.click('[data-test="drawing-selection-arrow-curve"]');
    await expect.poll(async () => (await byId(page))[arrow._id].shape).toBe('curve');
    await expect.poll(arrowHeight).toBeGreaterThan(flat + 30);
    const bend = page.locator('[data-test="drawing-arrow-bend-handle"]');
    await bend.waitFor();
    const from = centre((await bend.boundingBox())!);
    await drag(page, from, { x: from.x + 40, y: area.y + 300 + 120 });
    await expect.poll(async () => Number((await byId(page))[arrow._id].bend)).toBeGreaterThan(0.3);
    const shaped = (await byId(page))[arrow._id];
    expect(Number(shaped.bendPosition)).toBeGreaterThan(0.5);
    // Reads the bend's point from the handle's attributes, in workspace units. The async `map`
    // gives two promises, which is why x and y are awaited in the return.
    const bendAt = async () => {
      const [x, y] = ['data-arrow-point-x', 'data-arrow-point-y'].map(async (a) =>
        Number(await bend.getAttribute(a)),
      );
      return { x: await x, y: await y };
    };

    // The handle let go of holds the keys: a press moves its point a screen pixel, Shift ten.
    const z = await zoom(page);
    const before = await bendAt();
    await page.keyboard.press('ArrowDown');
    // One screen pixel is 1 / z workspace units: at zoom 0.5 the point moves by 2. With Shift the
    // step is ten times that.
    await expect.poll(async () => (await bendAt()).y, { timeout: 15_000 }).toBeCloseTo(before.y + 1 / z, 2);
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(async () => (await bendAt()).x, { timeout: 15_000 }).toBeCloseTo(before.x + 10 / z, 2);
    // Each key press is an undo step of its own, so two undos are needed for the two presses, and
    // the bend itself stays.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await bendAt()).y, { timeout: 15_000 }).toBeCloseTo(before.y, 2);
    expect((await bendAt()).x).toBeCloseTo(before.x, 2);

    // Its head dragged away, the curve still passes the point it was bent through.
    const placed = await bendAt();
    await drag(page, { x: area.x + 450, y: area.y + 300 }, { x: area.x + 500, y: area.y + 180 });
    // A changed width shows that the drag of the head has taken effect; without this wait the bend
    // could be read too early and look held for the wrong reason.
    await expect
      .poll(async () => (await byId(page))[arrow._id].width, { timeout: 15_000 })
      .not.toBe(shaped.width);
    const held = await bendAt();
    // The offsets in x and y together stay under one workspace unit, so the handle has in effect
    // not moved.
    expect(Math.abs(held.x - placed.x) + Math.abs(held.y - placed.y)).toBeLessThan(1);
    // The position is relative to the connector, whose head has moved, so it has to change for the
    // curve to go on passing the same point.
    expect(Number((await byId(page))[arrow._id].bendPosition)).not.toBeCloseTo(
      Number(shaped.bendPosition),
      3,
    );
    await page.keyboard.press('Control+z');
    // The exact old width shows the head is back; only then does the next undo reach the step that
    // shaped the bend.
    await expect
      .poll(async () => (await byId(page))[arrow._id].width, { timeout: 15_000 })
      .toBe(shaped.width);
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await byId(page))[arrow._id].bend ?? 0, { timeout: 15_000 }).toBe(0);
    // Choosing the curve was a step before the bend was shaped, so with the bend undone the
    // connector is still a curve.
    expect((await byId(page))[arrow._id].shape).toBe('curve');

    // As an elbow, the middle segment dragged down moves the corners and keeps both ends.
    await page.click('[data-test="drawing-selection-menu-button"]');
    await page.click('[data-test="drawing-selection-arrow-corner"]');
    await expect.poll(async () => (await byId(page))[arrow._id].shape).toBe('corner');
    const segment = page.locator('[data-test="drawing-arrow-segment-handle-0"]');
    await segment.waitFor();
    const at = centre((await segment.boundingBox())!);
    await drag(page, at, { x: at.x, y: at.y + 80 });
    // Before the drag no corners are stored and the length counts as 0; moving the middle segment
    // stores the two corners at its ends.
    await expect
      .poll(async () => ((await byId(page))[arrow._id].elbowPoints as unknown[] | undefined)?.length ?? 0)
      .toBe(2);
    const cornered = (await byId(page))[arrow._id];
    // The box's left, top and width match the connector as first drawn, since the segment moved
    // down while the ends stayed. The exact comparison also shows that the undos before it left
    // nothing behind.
    expect([cornered.x, cornered.y, cornered.width]).toEqual([arrow.x, arrow.y, arrow.width]);
    await page.keyboard.press('Control+z');
    // The fallback turns a missing field into null, so the check passes once the corners are gone
    // from the model.
    await expect.poll(async () => (await byId(page))[arrow._id].elbowPoints ?? null).toBeNull();
    await saved(page);
    await own.dispose();
  });

  it('scrolls the view while a dragged shape is held at the canvas edge, the shape staying under the pointer', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-edge-');
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 200, y: area.y + 250 }, { x: area.x + 280, y: area.y + 330 });
    await expect.poll(async () => (await models(page)).length).toBe(1);
    const [shape] = await models(page);
    await page.click('[data-test="drawing-tool-select"]');
    await pause();
    const grab = centre(await screenBox(page, shape._id));
    // Three pixels inside the canvas's right side, at the height the shape was grabbed, so the
    // pull is purely sideways.
    const edge = { x: area.x + area.width - 3, y: grab.y };
    // The mouse is worked step by step here instead of through `drag`, because the button has to
    // stay down while the view scrolls.
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(edge.x, edge.y, { steps: 12 });
    // Held in the border band, the view keeps moving right and carries the shape with it.
    await expect
      .poll(async () => (await byId(page))[shape._id].x, { timeout: 10_000 })
      .toBeGreaterThan(shape.x + 1200);
    // Read with the button still down. The shape has travelled over 1200 units, yet its centre
    // must lie within one shape width of the pointer, which has not moved.
    const box = await screenBox(page, shape._id);
    expect(Math.abs(centre(box).x - edge.x)).toBeLessThan(box.width);
    await page.mouse.up();
    // Taken right after the button is let go, as the value the shape must still have after the
    // wait below.
    const dropped = (await byId(page))[shape._id].x;
    // Let go, the view stops: a moment in which a border scroll left running would move it on.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await byId(page))[shape._id].x).toBe(dropped);
    // The whole drag is one undo step.
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await byId(page))[shape._id].x).toBeCloseTo(shape.x, 1);
    await own.dispose();
  });

  it('hangs a mindmap node dropped beside another node under that node', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-mindmap-');
    const addChild = await startMindmap(page, area, 'Cell');
    await addChild('Nucleus');
    // After `addChild` the new node is the selected one. ArrowLeft goes back to the root, so that
    // Membrane becomes a second child of the root and not a child of Nucleus.
    await page.keyboard.press('ArrowLeft');
    await addChild('Membrane');
    // Each child is tied to its parent by an arrow, so two arrows mean both children are in place.
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(2);
    const all = await models(page);
    // Text is stored as an array, and the nodes are told apart by its first entry.
    const [root, nucleus, membrane] = ['Cell', 'Nucleus', 'Membrane'].map((t) =>
      all.find((m) => (m.text as string[] | undefined)?.[0] === t)!,
    );
    // A node's parent is found through the arrow whose head sits on the node; the arrow's tail is
    // the parent. The models are read on each call, so a poll sees the link change.
    const linkOf = async (id: string) => (await models(page)).find((m) => m.snapHeadOntoItemId === id)!;
    expect((await linkOf(membrane._id)).snapTailOntoItemId).toBe(root._id);

    // Dropped just right of Nucleus, Membrane becomes its child, laid out 88 beside it.
    await pause();
    const from = centre(await screenBox(page, membrane._id));
    const nucleusBox = await screenBox(page, nucleus._id);
    const z = await zoom(page);
    // The node is held by its centre, so half its own width is added to bring its left edge 20
    // units clear of Nucleus. At zoom 1, with Nucleus ending at 400 and Membrane 100 wide, the
    // pointer goes to 400 + 20 + 50 = 470.
    await drag(page, from, {
      x: nucleusBox.x + nucleusBox.width + 20 * z + (from.x - (await screenBox(page, membrane._id)).x),
      y: nucleusBox.y + nucleusBox.height / 2,
    });
    await expect.poll(async () => (await linkOf(membrane._id)).snapTailOntoItemId).toBe(nucleus._id);
    // The drop left a gap of about 20, so 88 shows that the node was laid out anew and not simply
    // left where it fell.
    await expect.poll(() => gapRightOf(page, nucleus._id, membrane._id)).toBe(88);
    await saved(page);
    await own.dispose();
  });

  it('lets go of a mindmap node dropped away from every node, and takes it back beside one', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-mindmap-detach-');
    // `startMindmap` returns the function that adds a child; it is called at once, as this test
    // needs only one.
    await (
      await startMindmap(page, area, 'Cell')
    )('Nucleus');
    const arrows = async () => (await models(page)).filter((m) => m.type === 'arrow');
    await expect.poll(async () => (await arrows()).length).toBe(1);
    const all = await models(page);
    const [root, nucleus] = ['Cell', 'Nucleus'].map((t) =>
      all.find((m) => (m.text as string[] | undefined)?.[0] === t)!,
    );

    // Out of reach below the root: the link goes, the node stays where it was dropped.
    await pause();
    const from = centre(await screenBox(page, nucleus._id));
    const z = await zoom(page);
    // Scaled by the zoom, so the node goes 250 workspace units down, whatever the view.
    await drag(page, from, { x: from.x, y: from.y + 250 * z });
    await expect.poll(async () => (await arrows()).length).toBe(0);
    const dropped = (await byId(page))[nucleus._id];
    // Within 5 units of the drop: letting go of the link must not send the node back or lay it out
    // again.
    expect(dropped.y).toBeCloseTo(nucleus.y + 250, -1);

    // Back beside the root it hangs under it again, 88 to its right.
    await pause();
    const rootBox = await screenBox(page, root._id);
    const here = centre(await screenBox(page, nucleus._id));
    const width = (await screenBox(page, nucleus._id)).width;
    // The pointer holds the node's centre, so half its width is added to leave its left edge 40
    // units from the root. That width is already in screen pixels and is not scaled.
    await drag(page, here, { x: rootBox.x + rootBox.width + 40 * z + width / 2, y: centre(rootBox).y });
    // Comparing the whole list checks two things at once: there is exactly one link, and it starts
    // at the root.
    await expect.poll(async () => (await arrows()).map((a) => a.snapTailOntoItemId)).toEqual([root._id]);
    expect((await arrows())[0].snapHeadOntoItemId).toBe(nucleus._id);
    await expect.poll(() => gapRightOf(page, root._id, nucleus._id)).toBe(88);
    await saved(page);
    await own.dispose();
  });

  it('joins a connector’s loose end to a new document, whose title takes the keys; a dropped PDF becomes a document item', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-documents-');
    const shape = await oneShapeUnselected(page, area);
    const right = await connectionHandle(page, shape._id, 'right');
    await pause();
    // A plain click, with no drag, leaves the new connector's head loose, and that is what brings
    // up the menu.
    await page.mouse.click(right.x, right.y);
    await page.waitForSelector('[data-test="drawing-connector-release-menu"]', { timeout: 20_000 });
    await page.click('[data-test="drawing-connector-release-new-document"]');
    await expect
      .poll(async () => (await models(page)).filter((m) => m.type === 'document_embed').length, {
        timeout: 20_000,
      })
      .toBe(1);
    const embed = (await models(page)).find((m) => m.type === 'document_embed')!;
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    expect([
      arrow.snapTailOntoItemId,
      arrow.snapTailEdge,
      arrow.snapHeadOntoItemId,
      arrow.snapHeadEdge,
    ]).toEqual([shape._id, 'right', embed._id, 'left']);
    // The height is rounded before the comparison, so a fraction of a unit in it does not matter.
    expect([embed.width, Math.round(embed.height)]).toEqual([500, 647]);
    // Its left edge's middle lies on the preview end, 88 units out of the shape's right edge.
    expect(embed.x).toBeCloseTo(shape.x + shape.width + 88, 0);
    // The two middles are level, so the connector from `right` to `left` runs straight across.
    expect(embed.y + embed.height / 2).toBeCloseTo(shape.y + shape.height / 2, 0);
    // Keys go to whatever has the focus, so the title is waited for in its focused state; the
    // typing then needs no click first.
    await page.waitForSelector('[data-test="drawing-document-embed-title"]:focus', { timeout: 20_000 });
    await page.keyboard.type('Lecture plan');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-test="drawing-document-embed-title"]').textContent())
      .toBe('Lecture plan');
    // The same document found by search joins a second connector, out of the shape's bottom edge.
    await page.mouse.click(area.x + 300, area.y + 560);
    // The click before this cleared the selection, without which the shape would show no
    // connection points to hover.
    const bottom = await connectionHandle(page, shape._id, 'bottom');
    await pause();
    await page.mouse.click(bottom.x, bottom.y);
    await page.waitForSelector('[data-test="drawing-connector-release-menu"]', { timeout: 20_000 });
    await page.click('[data-test="drawing-connector-release-document"]');
    const search = page.locator('[data-test="drawing-connector-document-search"] input');
    await search.waitFor({ timeout: 20_000 });
    await search.fill('Lecture plan');
    // The option is matched by the document's id as well as being in the search list, so another
    // document with a similar title cannot be picked by mistake.
    const found = page.locator(
      `[data-test="drawing-connector-document-search"] [role="option"][data-pim-id="${embed.pimId as string}"]`,
    );
    await found.waitFor({ timeout: 30_000 });
    // Only a mousedown is sent, with no full click, so the choice has to be made on the press.
    await found.dispatchEvent('mousedown');
    await expect
      .poll(async () => (await models(page)).filter((m) => m.type === 'document_embed').length, {
        timeout: 20_000,
      })
      .toBe(2);
    const second = (await models(page)).find((m) => m.type === 'document_embed' && m._id !== embed._id)!;
    // Two items with different `_id` values show one and the same document.
    expect(second.pimId).toBe(embed.pimId);
    const joined = (await models(page)).find((m) => m.type === 'arrow' && m._id !== arrow._id)!;
    expect([joined.snapTailEdge, joined.snapHeadOntoItemId, joined.snapHeadEdge]).toEqual([
      'bottom',
      second._id,
      'top',
    ]);
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // Both embedded items show this title, so the first is taken to give the locator a single
    // element to read.
    await expect
      .poll(() => page.locator('[data-test="drawing-document-embed-title"]').first().textContent(), {
        timeout: 20_000,
      })
      .toBe('Lecture plan');

    // A PDF dropped on the canvas uploads behind a placeholder and lands as a document item; a file
    // named .pdf that is none shows the failure, which then goes.
    const drop = (name: string, body: string, at: { x: number; y: number }) =>
      page.evaluate(
        ({ name, body, at }) => {
          // The file and its `DataTransfer` are built inside the page, because only plain data
          // such as the name, body and point can be passed in. The event goes straight to the
          // canvas, so its client coordinates alone say where the drop is.
          const data = new DataTransfer();
          data.items.add(new File([body], name, { type: 'application/pdf' }));
          const target = document.querySelector('[data-test="drawing-canvas"]')!;
          target.dispatchEvent(
            new DragEvent('drop', {
              dataTransfer: data,
              clientX: at.x,
              clientY: at.y,
              bubbles: true,
              cancelable: true,
            }),
          );
        },
        { name, body, at },
      );
    await drop('broken.pdf', 'not a pdf at all', { x: area.x + 200, y: area.y + 420 });
    await page.waitForSelector('[data-test="drawing-pdf-drop-placeholder"][data-status="failed"]', {
      timeout: 20_000,
    });
    // The failed placeholder has to be gone before the next drop, or it would be mixed up with the
    // placeholder of the good file.
    await page.waitForSelector('[data-test="drawing-pdf-drop-placeholder"]', {
      state: 'detached',
      timeout: 20_000,
    });
    // A small document written by hand: a catalog, a page tree with one page, and an empty page of
    // 200 by 200. It has no cross-reference table, so a reader has to find the objects by going
    // through the text.
    const pdf = [
      '%PDF-1.4',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
      'trailer << /Root 1 0 R >>',
      '%%EOF',
    ].join('\n');
    await drop('Reading.pdf', pdf, { x: area.x + 200, y: area.y + 420 });
    // The two items joined by connectors are already there, so the dropped file makes the third.
    // The failed drop must have added none.
    await expect
      .poll(async () => (await models(page)).filter((m) => m.type === 'document_embed').length, {
        timeout: 30_000,
      })
      .toBe(3);
    await expect.poll(() => page.locator('[data-test="drawing-pdf-drop-placeholder"]').count()).toBe(0);
    // The new item is the one that is neither of the two known before.
    const dropped = (await models(page)).find(
      (m) => m.type === 'document_embed' && ![embed._id, second._id].includes(m._id),
    )!;
    expect(await selected(page)).toEqual([dropped._id]);
    // The title is the file's name without its ending: `Reading.pdf` becomes `Reading`.
    await expect
      .poll(
        () =>
          page
            .locator(`[data-drawing-item-id="${dropped._id}"] [data-test="drawing-document-embed-title"]`)
            .textContent(),
        { timeout: 20_000 },
      )
      .toBe('Reading');
    await page.screenshot({ path: '/tmp/s41h_documents.png' });
    await own.dispose();
  });

  it('takes a press on a connection handle where the canvas now is, after the page around it scrolled', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-page-scroll-');
    const shape = await oneShapeUnselected(page, area);
    await expect.poll(() => selected(page)).toEqual([]);
    // A focus that brings something into view scrolls the page: the canvas moves, keeping its size.
    const before = await screenBox(page, shape._id);
    // The app fills its window, so something taller below lets the page scroll as such a focus would.
    const scrolled = await page.evaluate(() => {
      // A block as tall as the window is added under the app, which makes the page higher than the
      // window and so able to scroll.
      const spacer = document.createElement('div');
      spacer.style.height = '100vh';
      document.body.append(spacer);
      const root = document.scrollingElement!;
      root.scrollTop = 16;
      // The value is read back because a browser limits `scrollTop` to what the page allows; the
      // test goes on with the distance really scrolled.
      return root.scrollTop;
    });
    // Without any scroll the rest would pass while testing nothing, so that case is ruled out
    // here.
    expect(scrolled).not.toBe(0);
    // The shape moves up on screen by exactly the scrolled distance: from 400 it goes to 384 after
    // a scroll of 16.
    await expect.poll(async () => (await screenBox(page, shape._id)).y).toBe(before.y - scrolled);
    // The handle is looked up where it shows after the scroll. A press there is met only if the
    // canvas works with its present place on the page, not the one from before.
    const at = await connectionHandle(page, shape._id, 'bottom');
    await pause();
    await page.mouse.click(at.x, at.y);
    await page.waitForSelector('[data-test="drawing-connector-release-menu"]', { timeout: 20_000 });
    // If no connector was made, the optional chaining gives undefined and the comparison fails
    // plainly instead of throwing.
    expect((await models(page)).find((m) => m.type === 'arrow')?.snapTailEdge).toBe('bottom');
    await own.dispose();
  });
});
