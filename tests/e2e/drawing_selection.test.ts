// Arranging a drawing in the running program: items added from the toolbar and typed into, caught
// by a select box and Shift-click, dragged as one undo step, rotated in steps, resized about the
// opposite corner, joined by a connector that follows them, and copied into another drawing.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DesktopProgram, programOfTestFile } from './desktop_outline';
import {
  byId,
  centre,
  drag,
  models,
  newDrawing,
  pause,
  saved,
  screenBox,
  selected,
  startLoneMindmapRoot,
  zoom,
  type CanvasGlobals,
} from './drawing_canvas_steps';

/** The files kept in the profile's knowledge bases. */
function userFiles(home: string): string[] {
  const base = join(home, 'velmora');
  // A profile without this folder, or a knowledge base without a files folder, simply adds
  // nothing, so the list can be empty but reading it does not fail on a fresh profile.
  if (!existsSync(base)) return [];
  return readdirSync(base).flatMap((kb) => {
    const folder = join(base, kb, 'files');
    return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)) : [];
  });
}

describe('arranging a drawing', () => {
  // The steps build on one another: boxes and models measured early serve as the expected values
  // later, so moving a step or adding an item changes the counts and positions checked further
  // down.
  it('adds, selects, moves, rotates, resizes and connects items, and copies them into another drawing', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-select-');
    const page = await own.launch();
    // Errors logged by the page are passed on to the test's output for diagnosis; they do not fail
    // the test.
    page.on('console', (m) => m.type() === 'error' && console.error('console', m.text()));
    const area = await newDrawing(page);

    // A rectangle dragged out, a sticky note and a text box clicked in and typed into.
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 40, y: area.y + 170 }, { x: area.x + 160, y: area.y + 250 });
    await page.click('[data-test="drawing-tool-stickynote"]');
    await page.mouse.click(area.x + 330, area.y + 220);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type('Remember');
    await page.keyboard.press('Escape');
    await page.click('[data-test="drawing-tool-text"]');
    await pause();
    await page.mouse.click(area.x + 60, area.y + 430);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type('Label');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await models(page)).length, { timeout: 10_000 }).toBe(3);
    // These models are copies taken at this moment. The positions and sizes in them are the
    // baseline for the drag, the undo and the resize below.
    const all = await models(page);
    const rect = all.find((m) => m.type === 'shape' && m.shape === 'rect')!;
    const sticky = all.find((m) => m.shape === 'stickynote')!;
    const text = all.find((m) => m.type === 'text')!;
    expect(sticky.text).toEqual(['Remember']);
    expect(text.text).toEqual(['Label']);
    // The select box that follows picks no tool first, so it relies on the select tool being
    // active again once the text box is finished.
    expect(await page.getAttribute('[data-test="drawing-tool-select"]', 'aria-pressed')).toBe('true');

    // A select box catches the rectangle and the sticky note, Shift-click the text box.
    const rectBox = await screenBox(page, rect._id);
    const stickyBox = await screenBox(page, sticky._id);
    await pause();
    // The box opens 30 pixels left of the rectangle and 20 above the higher of the two items, and
    // closes just past the note's right edge and the lower bottom edge. This needs the rectangle
    // to stand left of the note, and the text box to stay outside.
    await drag(
      page,
      { x: rectBox.x - 30, y: Math.min(rectBox.y, stickyBox.y) - 20 },
      {
        x: stickyBox.x + stickyBox.width + 20,
        y: Math.max(rectBox.y + rectBox.height, stickyBox.y + stickyBox.height) + 10,
      },
    );
    // Both sides are sorted because the order in which items were caught is not part of the check.
    expect((await selected(page)).sort()).toEqual([rect._id, sticky._id].sort());
    await pause();
    await page.keyboard.down('Shift');
    await page.mouse.click(
      centre(await screenBox(page, text._id)).x,
      centre(await screenBox(page, text._id)).y,
    );
    await page.keyboard.up('Shift');
    expect((await selected(page)).sort()).toEqual([rect._id, sticky._id, text._id].sort());

    // One drag moves all three; one undo puts all three back.
    const z = await zoom(page);
    await pause();
    await drag(page, centre(rectBox), { x: centre(rectBox).x + 60, y: centre(rectBox).y + 40 });
    const moved = await byId(page);
    for (const m of [rect, sticky, text]) {
      // With 0 as precision, toBeCloseTo accepts a difference of less than half a unit, which
      // absorbs rounding in the pointer's path.
      expect(moved[m._id].x).toBeCloseTo(m.x + 60 / z, 0);
      expect(moved[m._id].y).toBeCloseTo(m.y + 40 / z, 0);
    }
    await page.keyboard.press('Control+z');
    // A single key press has to bring back the three positions exactly. If the drag had been
    // recorded item by item, one undo would leave some of them moved.
    await expect
      .poll(async () => {
        const now = await byId(page);
        return [rect, sticky, text].map((m) => [now[m._id].x, now[m._id].y]);
      })
      .toEqual([rect, sticky, text].map((m) => [m.x, m.y]));
    // The selection has to be emptied first, so that the click below can be shown to select the
    // rectangle alone.
    await page.keyboard.press('Escape');
    expect(await selected(page)).toEqual([]);

    // Shift-rotation goes in 15° steps.
    await pause();
    await page.mouse.click(centre(rectBox).x, centre(rectBox).y);
    expect(await selected(page)).toEqual([rect._id]);
    const c = centre(rectBox);
    // The rotation handle is expected 26 pixels above the middle of the top edge, so the radius is
    // half the rectangle's height plus 26.
    const handle = { x: c.x, y: rectBox.y - 26 };
    const radius = c.y - handle.y;
    // On a screen y grows downwards, so -90° points straight up to the handle. Adding 37 turns it
    // clockwise to -53°. The nearest multiple of 15° to a turn of 37° is 30°, which is the 2 steps
    // expected below.
    const angle = (-90 + 37) * (Math.PI / 180);
    await pause();
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // Shift goes down after the press and comes up after the release, so the moves and the release
    // itself all happen with it held.
    await page.keyboard.down('Shift');
    await page.mouse.move(c.x + Math.cos(angle) * radius, c.y + Math.sin(angle) * radius, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect(((await byId(page))[rect._id].rotation as number) / (Math.PI / 12)).toBeCloseTo(2, 5);

    // A corner resize keeps the opposite corner in place.
    await pause();
    await page.mouse.click(centre(stickyBox).x, centre(stickyBox).y);
    expect(await selected(page)).toEqual([sticky._id]);
    await pause();
    // The box measured before the move still holds because the undo put the note back. The lower
    // right corner is pulled by 50 and 30 pixels: x and y must stay, while width and height grow
    // by those distances divided by the zoom.
    await drag(
      page,
      { x: stickyBox.x + stickyBox.width, y: stickyBox.y + stickyBox.height },
      { x: stickyBox.x + stickyBox.width + 50, y: stickyBox.y + stickyBox.height + 30 },
    );
    const resized = (await byId(page))[sticky._id];
    expect(resized.x).toBeCloseTo(sticky.x, 0);
    expect(resized.y).toBeCloseTo(sticky.y, 0);
    expect(resized.width).toBeCloseTo(sticky.width + 50 / z, 0);
    expect(resized.height).toBeCloseTo(sticky.height + 30 / z, 0);

    // A connector from the rectangle to the sticky note follows the note when it moves.
    await page.click('[data-test="drawing-tool-arrow"]');
    // Measured again because the resize shifted the note's centre by 25 and 15 pixels. The
    // rectangle's centre, c, can be reused since turning it leaves the centre in place.
    const stickyNow = centre(await screenBox(page, sticky._id));
    await drag(page, c, stickyNow);
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(1);
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    // The tail belongs to the item where the drag began and the head to the one where it ended.
    expect([arrow.snapTailOntoItemId, arrow.snapHeadOntoItemId]).toEqual([rect._id, sticky._id]);
    await pause();
    await drag(page, stickyNow, { x: stickyNow.x + 40, y: stickyNow.y + 60 });
    const after = await byId(page);
    const note = after[sticky._id];
    // An item's methods do not survive the way out of the page, so the id is passed in, the method
    // is called there and just the point comes back.
    const head = await page.evaluate((id) => {
      const item = (globalThis as CanvasGlobals)
        .drawingCanvas!.store.getItemsArray()
        .find((i) => i.toModel()._id === id);
      return (item as unknown as { getHeadPoint(): { x: number; y: number } }).getHeadPoint();
    }, arrow._id);
    expect(note.x).toBeCloseTo(resized.x + 40 / z, 0);
    // The smallest distance from the head to one of the note's four edges, taken as endless lines.
    // The two checks after it also rule out a head lying left of the note or above it.
    const onEdge = Math.min(
      Math.abs(head.x - note.x),
      Math.abs(head.x - (note.x + note.width)),
      Math.abs(head.y - note.y),
      Math.abs(head.y - (note.y + note.height)),
    );
    expect(onEdge).toBeLessThan(1);
    expect(head.x).toBeGreaterThanOrEqual(note.x - 1);
    expect(head.y).toBeGreaterThanOrEqual(note.y - 1);
    // The picture is an extra for looking at; failing to take it does not fail the test.
    await page.screenshot({ path: '.test-results/screens/drawing-arranged.png' }).catch(() => undefined);
    // This wait has to come before the reload, which throws away what the page holds in memory.
    await saved(page);

    // All of it is there after a reload.
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // Three items and the connector make four.
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(4);
    const reloaded = await byId(page);
    expect(reloaded[sticky._id].text).toEqual(['Remember']);
    expect(reloaded[text._id].text).toEqual(['Label']);
    expect(reloaded[rect._id].rotation as number).toBeCloseTo(Math.PI / 6, 5);
    expect(reloaded[arrow._id].snapHeadOntoItemId).toBe(sticky._id);
    expect(reloaded[sticky._id].x).toBeCloseTo(note.x, 1);

    // Copied with their connector into another drawing: new ids, same kinds and styles, attached.
    await page.click('[data-test="drawing-tool-select"]');
    await page.mouse.click(area.x + 40, area.y + area.height - 40);
    // Ctrl+A takes what the view shows: the whole drawing is fitted into it first.
    await page.keyboard.press('Shift+!');
    await expect
      .poll(
        async () => {
          // The keys are pressed again on each round, because a selection made before the view has
          // finished fitting could hold fewer than four items.
          await page.keyboard.press('Control+a');
          return (await selected(page)).length;
        },
        { timeout: 15_000 },
      )
      .toBe(4);
    await page.keyboard.press('Control+c');
    await pause();
    const second = await newDrawing(page);
    await page.click('[data-test="drawing-tool-select"]');
    await page.mouse.click(second.x + 260, second.y + 300);
    await page.keyboard.press('Control+v');
    // Waiting for four items matters for the id check below: every() on an empty list is true, so
    // it would pass before anything was pasted.
    await expect.poll(async () => (await models(page)).length, { timeout: 10_000 }).toBe(4);
    const pasted = await models(page);
    const oldIds = new Set([rect._id, sticky._id, text._id, arrow._id]);
    expect(pasted.every((m) => !oldIds.has(m._id))).toBe(true);
    // Items without a shape give an empty part after the colon, hence 'text:' for the text box.
    // Sorting makes the order of pasting irrelevant.
    expect(pasted.map((m) => `${m.type}:${String(m.shape ?? '')}`).sort()).toEqual(
      ['arrow:straight', 'shape:rect', 'shape:stickynote', 'text:'].sort(),
    );
    const pastedRect = pasted.find((m) => m.shape === 'rect')!;
    const pastedSticky = pasted.find((m) => m.shape === 'stickynote')!;
    const pastedArrow = pasted.find((m) => m.type === 'arrow')!;
    expect(pastedRect.color).toBe(rect.color);
    expect(pastedSticky.text).toEqual(['Remember']);
    // The pasted connector must point to the pasted items; keeping the old ids would tie it to
    // items that are not in this drawing.
    expect([pastedArrow.snapTailOntoItemId, pastedArrow.snapHeadOntoItemId]).toEqual([
      pastedRect._id,
      pastedSticky._id,
    ]);

    // A picture on the clipboard pastes as an image stored with the local service.
    await page.evaluate(async () => {
      // The picture is made inside the page, where the clipboard is. It is 40 by 20, so the pasted
      // image should show a height to width ratio of 0.5 even if it is placed at another size.
      const canvas = new OffscreenCanvas(40, 20);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#E03131';
      context.fillRect(0, 0, 40, 20);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await page.keyboard.press('Escape');
    await pause();
    await page.mouse.click(second.x + 200, second.y + 450);
    await page.keyboard.press('Control+v');
    await expect
      .poll(async () => (await models(page)).filter((m) => m.type === 'image').length, { timeout: 20_000 })
      .toBe(1);
    const image = (await models(page)).find((m) => m.type === 'image')!;
    expect(image.height / image.width).toBeCloseTo(0.5, 2);
    // The last part of the image's address is compared with the names on disk, which shows that
    // the picture became a file in the profile and did not stay inside the drawing's data.
    const fileName = String(image.url).split('/').pop()!;
    expect(userFiles(join(own.root, 'home')).map((f) => f.split('/').pop())).toContain(fileName);
    // The model alone does not prove that the picture is displayed, so the image element drawn for
    // this item must carry the same address.
    await expect
      .poll(
        () =>
          page.evaluate(
            (id) => document.querySelector(`[data-drawing-item-id="${id}"] img`)?.getAttribute('src'),
            image._id,
          ),
        { timeout: 20_000 },
      )
      .toBe(image.url);

    // Plain text pastes as a text item, and so does canvas JSON that is no list of items.
    for (const [clip, expected] of [
      [{ 'text/plain': 'Mitochondria' }, 'Mitochondria'],
      [{ 'text/plain': '[{"type":1}]', 'web drawing-canvas/json': '[{"type":1}]' }, '[{"type":1}]'],
      // An address that does not load as a picture is kept as its text.
      [{ 'text/plain': 'http://127.0.0.1:9/missing.png' }, 'http://127.0.0.1:9/missing.png'],
    ] as const) {
      await page.evaluate(
        async (clip) => {
          // Blobs cannot be handed in from the test, so the strings are passed and wrapped here,
          // with one blob for each format on a single clipboard item.
          const entries = Object.entries(clip).map(([type, text]) => [type, new Blob([text], { type })]);
          await navigator.clipboard.write([new ClipboardItem(Object.fromEntries(entries))]);
        },
        clip as Record<string, string>,
      );
      await page.keyboard.press('Escape');
      await pause();
      await page.mouse.click(second.x + 380, second.y + 150);
      await page.keyboard.press('Control+v');
      await expect
        .poll(
          async () =>
            (await models(page)).some((m) => m.type === 'text' && (m.text as string[])[0] === expected),
          {
            timeout: 10_000,
          },
        )
        .toBe(true);
    }
    // Still the one image pasted before: none of the three text cases may have left a picture
    // behind.
    expect((await models(page)).filter((m) => m.type === 'image')).toHaveLength(1);
    await saved(page);
    await own.dispose();
  }, 300_000);
});

/** Red pixels of the laser's trail layer. */
const laserRedPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-test="drawing-laser-trail"]');
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let count = 0;
    // The data holds four bytes for a pixel: red, green, blue and opacity. A pixel counts while it
    // is fairly opaque, strong in red and weak in green, so a fading trail drops out before it is
    // fully transparent. Without the layer the result is 0.
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3] > 100 && data[i] > 180 && data[i + 1] < 120) count++;
    return count;
  });

describe('snapping, the laser and the keys of a selection', () => {
  it('snaps held pen strokes to an ellipse and to a connector, leaves no laser item, and deletes and duplicates by key', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-snap-');
    const page = await own.launch();
    const area = await newDrawing(page);
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 40, y: area.y + 150 }, { x: area.x + 140, y: area.y + 230 });
    // The shape tool is not picked again, so this second rectangle also relies on the tool staying
    // active after the first.
    await drag(page, { x: area.x + 300, y: area.y + 150 }, { x: area.x + 400, y: area.y + 230 });
    await expect.poll(async () => (await models(page)).length).toBe(2);
    // Sorted from left to right, so that a is the rectangle where the connector starts and b the
    // one where it ends, whatever order the store returns.
    const [a, b] = (await models(page)).sort((p, q) => p.x - q.x);

    // A circle held at its end becomes an ellipse shape.
    await page.click('[data-test="drawing-tool-pen"]');
    const c = { x: area.x + 220, y: area.y + 400 };
    await page.mouse.move(c.x + 60, c.y);
    await page.mouse.down();
    // Forty steps of 9° along a radius of 60 bring the pen back to where it began. Step 10, for
    // example, is a quarter turn and lies 60 pixels below the centre.
    for (let i = 1; i <= 40; i++)
      await page.mouse.move(
        c.x + Math.cos((i / 40) * Math.PI * 2) * 60,
        c.y + Math.sin((i / 40) * Math.PI * 2) * 60,
      );
    // The pen held still at its end, longer than the hold that snaps it.
    await page.waitForTimeout(900);
    // The button comes up after the wait, because the pause must happen while the stroke is still
    // being drawn.
    await page.mouse.up();
    await expect
      .poll(async () => (await models(page)).map((m) => `${m.type}:${String(m.shape)}`).sort())
      .toEqual(['shape:ellipses', 'shape:rect', 'shape:rect']);
    const ellipse = (await models(page)).find((m) => m.shape === 'ellipses')!;
    // The circle was drawn 120 pixels across, so at a zoom of 1 the limit of 100 leaves room for
    // the fitted ellipse to be a little smaller.
    expect(ellipse.width).toBeGreaterThan(100);

    // A held straight line from one shape to the other becomes a connector attached to both.
    await page.mouse.move(area.x + 148, area.y + 190);
    await page.mouse.down();
    await page.mouse.move(area.x + 292, area.y + 191, { steps: 15 });
    // Held still, longer than the hold that snaps it.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await expect.poll(async () => (await models(page)).filter((m) => m.type === 'arrow').length).toBe(1);
    const arrow = (await models(page)).find((m) => m.type === 'arrow')!;
    expect([arrow.snapTailOntoItemId, arrow.snapHeadOntoItemId]).toEqual([a._id, b._id]);
    // Both held strokes must have been replaced by their shapes, with no pen stroke kept beside
    // them.
    expect((await models(page)).some((m) => m.type === 'squiggle')).toBe(false);

    // The laser draws a trail that fades and leaves nothing behind.
    await page.click('[data-test="drawing-tool-laser"]');
    await page.mouse.move(area.x + 100, area.y + 300);
    await page.mouse.down();
    await page.mouse.move(area.x + 300, area.y + 320, { steps: 15 });
    // Counted before the button is released, while the trail is still being drawn; the fading is
    // waited for afterwards.
    expect(await laserRedPixels(page)).toBeGreaterThan(100);
    await page.mouse.up();
    await expect.poll(() => laserRedPixels(page), { timeout: 5000 }).toBe(0);
    // Two rectangles, the ellipse and the connector: the laser has added nothing.
    expect((await models(page)).length).toBe(4);

    // Delete takes the selected ellipse, Escape empties the selection, Ctrl+D duplicates.
    await page.click('[data-test="drawing-tool-select"]');
    await page.mouse.click(c.x, c.y);
    expect(await selected(page)).toEqual([ellipse._id]);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await models(page)).some((m) => m._id === ellipse._id)).toBe(false);
    await pause();
    // One pixel inside the left edge of the left rectangle and halfway down, on the side away from
    // the connector.
    await page.mouse.click(area.x + 41, area.y + 190);
    expect(await selected(page)).toEqual([a._id]);
    await page.keyboard.press('Control+d');
    await expect.poll(async () => (await models(page)).filter((m) => m.shape === 'rect').length).toBe(3);
    await page.keyboard.press('Escape');
    expect(await selected(page)).toEqual([]);

    // A dropped picture lands where it was dropped; any other file is refused and adds nothing.
    const drop = (kind: 'png' | 'txt') =>
      page.evaluate(
        async ({ kind, x, y }) => {
          let file: File;
          if (kind === 'png') {
            const canvas = new OffscreenCanvas(30, 30);
            canvas.getContext('2d')!.fillRect(0, 0, 30, 30);
            file = new File([await canvas.convertToBlob({ type: 'image/png' })], 'dot.png', {
              type: 'image/png',
            });
          } else file = new File(['notes'], 'notes.txt', { type: 'text/plain' });
          const data = new DataTransfer();
          data.items.add(file);
          const target = document.querySelector('[data-test="drawing-canvas"]')!;
          target.dispatchEvent(
            new DragEvent('drop', {
              dataTransfer: data,
              clientX: x,
              clientY: y,
              bubbles: true,
              cancelable: true,
            }),
          );
        },
        { kind, x: area.x + 250, y: area.y + 420 },
      );
    await drop('txt');
    // The message is awaited before counting, otherwise the count could be read before the drop
    // was handled. Four items are expected: three rectangles and the connector.
    await page.waitForSelector('text=notes.txt cannot be added to the canvas: only pictures can.');
    expect((await models(page)).length).toBe(4);
    await drop('png');
    await expect
      .poll(async () => (await models(page)).filter((m) => m.type === 'image').length, { timeout: 20_000 })
      .toBe(1);
    const dropped = (await models(page)).find((m) => m.type === 'image')!;
    await page.waitForSelector(`[data-drawing-item-id="${dropped._id}"]`);
    // The picture's centre, not its corner, has to lie within 2 pixels of the drop point in both
    // directions.
    const landed = centre(await screenBox(page, dropped._id));
    expect(Math.abs(landed.x - (area.x + 250))).toBeLessThan(2);
    expect(Math.abs(landed.y - (area.y + 420))).toBeLessThan(2);
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(5);
    await own.dispose();
  }, 240_000);
});

/**
 * The tests above use this constant although it is declared below them. That works because their
 * bodies run after the whole module has been loaded.
 */
const program = programOfTestFile('velmora-drawing-select-shared-');

describe('a mindmap', () => {
  it('adds children with Tab beside their parent, walks them with the arrow keys and deletes empty children along', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-mindmap-');
    const page = await own.launch();
    const area = await newDrawing(page);
    await startLoneMindmapRoot(page, { x: area.x + 120, y: area.y + 250 });
    await page.keyboard.type('Cell');
    await page.keyboard.press('Escape');
    const root = (await models(page)).find((m) => m.type === 'mindmap')!;
    expect(root.text).toEqual(['Cell']);
    // Adds to whichever node is selected, so the caller must have the parent selected with no
    // editor open. It ends with the new child selected; an empty text skips the typing and leaves
    // an empty node.
    const addChild = async (text: string) => {
      await page.keyboard.press('Tab');
      await page.waitForSelector('[data-test="drawing-text-editor"]');
      if (text) await page.keyboard.type(text);
      await page.keyboard.press('Escape');
    };
    await addChild('Nucleus');
    // Goes back to the root first; otherwise the next Tab would hang Membrane under Nucleus
    // instead of beside it.
    await page.keyboard.press('ArrowLeft');
    expect(await selected(page)).toEqual([root._id]);
    await addChild('Membrane');
    const nodes = (await models(page)).filter((m) => m.type === 'mindmap');
    const nucleus = nodes.find((m) => (m.text as string[])[0] === 'Nucleus')!;
    const membrane = nodes.find((m) => (m.text as string[])[0] === 'Membrane')!;
    // Children start 88 units right of their parent's right edge: for a root at x 0 that is 100
    // wide, at 188.
    for (const child of [nucleus, membrane]) expect(child.x).toBeCloseTo(root.x + root.width + 88, 1);
    const [upper, lower] = [nucleus, membrane].sort((a, b) => a.y - b.y);
    expect(lower.y - (upper.y + upper.height)).toBeCloseTo(28, 1);
    // The pair is centred on the root. With children 40 high at y 0 and 68, the gap is 28 and the
    // pair spans 0 to 108, so its middle and the root's are both 54.
    expect((upper.y + lower.y + lower.height) / 2).toBeCloseTo(root.y + root.height / 2, 1);
    expect(await selected(page)).toEqual([membrane._id]);
    // The test does not fix which sibling lies on top; it takes the arrow key that leads from
    // Membrane to Nucleus in the order found.
    await page.keyboard.press(membrane === lower ? 'ArrowUp' : 'ArrowDown');
    expect(await selected(page)).toEqual([nucleus._id]);

    // An empty grandchild goes with its parent; the other branch stays.
    await addChild('');
    await page.keyboard.press('ArrowLeft');
    expect(await selected(page)).toEqual([nucleus._id]);
    const before = (await models(page)).length;
    await page.keyboard.press('Delete');
    // Nucleus, its empty child and the two connectors leading to them disappear together, so seven
    // items become three: the root, Membrane and the connector between them.
    await expect.poll(async () => (await models(page)).length).toBe(before - 4);
    const left = await models(page);
    expect(
      left
        .filter((m) => m.type === 'mindmap')
        .map((m) => m._id)
        .sort(),
    ).toEqual([root._id, membrane._id].sort());
    expect(left.filter((m) => m.type === 'arrow')).toHaveLength(1);
    await saved(page);
    await own.dispose();
  }, 240_000);
});

describe('a mindmap written without leaving the keyboard', () => {
  it('grows a child with Tab in the open editor, keeping the text typed so far and opening the child', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-mindmap-editor-');
    const page = await own.launch();
    const area = await newDrawing(page);
    await startLoneMindmapRoot(page, { x: area.x + 120, y: area.y + 250 });
    const editor = '[data-test="drawing-text-editor"]';
    // The key names the node whose editor is open, so comparing two reads tells whether the editor
    // has passed to another node.
    const editing = () => page.getAttribute(editor, 'data-rich-text-editor-key');
    const nodes = async () => (await models(page)).filter((m) => m.type === 'mindmap');
    const find = async (text: string) => (await nodes()).find((m) => (m.text as string[])[0] === text)!;

    // An empty node grows nothing on Tab, and what is typed next still goes into it.
    const rootKey = await editing();
    await page.keyboard.press('Tab');
    // A check that nothing was added needs some time to pass first, or it could succeed before a
    // new node had shown up.
    await pause();
    expect(await nodes()).toHaveLength(1);
    expect(await editing()).toBe(rootKey);
    await page.keyboard.type('Cell');
    await page.keyboard.press('Tab');
    // Typing has to wait until the editor belongs to the child, or the letters of Nucleus would go
    // into the root's text.
    await expect.poll(editing).not.toBe(rootKey);
    await page.keyboard.type('Nucleus');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await nodes()).length).toBe(3);
    await page.keyboard.type('DNA');
    await page.keyboard.press('Escape');
    // The models are read after the editor is gone, so that the last typed text, DNA, can be found
    // by its name.
    await page.waitForSelector(editor, { state: 'detached' });
    const [root, nucleus, dna] = [await find('Cell'), await find('Nucleus'), await find('DNA')];
    expect(await selected(page)).toEqual([dna._id]);
    expect(nucleus.x).toBeCloseTo(root.x + root.width + 88, 1);
    expect(dna.x).toBeCloseTo(nucleus.x + nucleus.width + 88, 1);
    expect(rootKey).toBe('drawing-shape-' + root._id);

    // A second child from the root's editor lies 28 under the first; the editor opens with the root's text.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await selected(page)).toEqual([root._id]);
    await page.keyboard.press('Enter');
    await page.waitForSelector(editor);
    expect(await page.innerText(editor)).toBe('Cell');
    // Inside the open editor an arrow key must not walk to another node. The Tab after it still
    // has to add a child to the root, which the position of Membrane confirms below.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await nodes()).length).toBe(4);
    await page.keyboard.type('Membrane');
    // Walking up from the open editor opens the node above with its own text, which stays.
    await page.keyboard.press('ArrowUp');
    await expect.poll(editing).toBe('drawing-shape-' + nucleus._id);
    expect(await page.innerText(editor)).toBe('Nucleus');
    await page.keyboard.press('Escape');
    await page.waitForSelector(editor, { state: 'detached' });
    const membrane = await find('Membrane');
    // Nucleus is read again because a new sibling can shift it up or down; the position taken
    // earlier may no longer hold.
    const moved = await find('Nucleus');
    expect(membrane.x).toBeCloseTo(root.x + root.width + 88, 1);
    const [upper, lower] = [moved, membrane].sort((a, b) => a.y - b.y);
    expect(lower.y - (upper.y + upper.height)).toBeCloseTo(28, 1);
    expect((await find('Cell')).text).toEqual(['Cell']);
    // One connector for each parent and child: Cell to Nucleus, Nucleus to DNA, and Cell to
    // Membrane.
    expect((await models(page)).filter((m) => m.type === 'arrow')).toHaveLength(3);
    await saved(page);
    await own.dispose();
  }, 240_000);
});

describe('a mindmap branch dragged to the left of its root', () => {
  it('hangs there, is laid out leftwards, grows leftwards with Tab and walks back with ArrowRight', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-mindmap-left-');
    const page = await own.launch();
    const area = await newDrawing(page);
    await page.click('[data-test="drawing-tool-mindmap"]');
    await pause();
    // The root is placed further right than in the other mindmap tests, 250 pixels against 120,
    // which leaves space for a branch on its left.
    await page.mouse.click(area.x + 250, area.y + 250);
    await page.waitForSelector('[data-test="drawing-text-editor"]', { timeout: 15_000 });
    await page.keyboard.type('Cell');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    await page.waitForSelector('[data-test="drawing-text-editor"]', { timeout: 15_000 });
    await page.keyboard.type('Nucleus');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached', timeout: 15_000 });
    const find = async (text: string) =>
      (await models(page)).find((m) => m.type === 'mindmap' && (m.text as string[])[0] === text)!;
    const root = await find('Cell');
    const nucleus = await find('Nucleus');
    expect(nucleus.x).toBeCloseTo(root.x + root.width + 88, 1);

    // Dropped just left of the root, it hangs on the root's left side.
    const rootBox = await screenBox(page, root._id);
    // Screen pixels for one canvas unit, worked out from the root's width in both measures.
    const scale = rootBox.width / root.width;
    const from = centre(await screenBox(page, nucleus._id));
    await pause();
    // The drop leaves Nucleus's right edge 20 units short of the root's left edge. At a scale of
    // 1, with the root at 500 and Nucleus 80 wide, its centre goes to 440 and its right edge to
    // 480.
    await drag(page, from, { x: rootBox.x - (20 + nucleus.width / 2) * scale, y: centre(rootBox).y });
    await expect
      .poll(async () => (await find('Nucleus')).x, { timeout: 15_000 })
      .toBeCloseTo(root.x - 88 - nucleus.width, 1);
    const link = (await models(page)).find(
      (m) => m.type === 'arrow' && m.snapHeadOntoItemId === nucleus._id,
    )!;
    // On this side the connector leaves the root at its left edge and enters the child at its
    // right, the mirror image of a branch on the right.
    expect(link).toMatchObject({ snapTailOntoItemId: root._id, snapTailEdge: 'left', snapHeadEdge: 'right' });

    // Still selected, Tab from it adds a child further left; ArrowRight walks back in to the root.
    await expect.poll(() => selected(page), { timeout: 15_000 }).toEqual([nucleus._id]);
    await page.keyboard.press('Tab');
    await page.waitForSelector('[data-test="drawing-text-editor"]', { timeout: 15_000 });
    await page.keyboard.type('Pore');
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => (await find('Pore'))?.x, { timeout: 15_000 })
      .toBeCloseTo((await find('Nucleus')).x - 88 - nucleus.width, 1);
    const pore = await find('Pore');
    expect(await selected(page)).toEqual([pore._id]);
    // On the left side the arrow keys are mirrored: right leads towards the root and left away
    // from it.
    await page.keyboard.press('ArrowRight');
    expect(await selected(page)).toEqual([nucleus._id]);
    await page.keyboard.press('ArrowRight');
    expect(await selected(page)).toEqual([root._id]);
    await page.keyboard.press('ArrowLeft');
    expect(await selected(page)).toEqual([nucleus._id]);

    // A connector drawn from the root to a free text box makes it a child on the right, coloured.
    await page.keyboard.press('Escape');
    await page.click('[data-test="drawing-tool-text"]');
    await pause();
    await page.mouse.click(area.x + 400, area.y + 100);
    await page.waitForSelector('[data-test="drawing-text-editor"]', { timeout: 15_000 });
    await page.keyboard.type('Wall');
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => !!(await models(page)).find((m) => m.type === 'text'), { timeout: 15_000 })
      .toBe(true);
    const wall = (await models(page)).find((m) => m.type === 'text')!;
    await page.click('[data-test="drawing-tool-arrow"]');
    await pause();
    await drag(page, centre(await screenBox(page, root._id)), centre(await screenBox(page, wall._id)));
    // The text box was put elsewhere by hand, so reaching the column 88 units right of the root
    // shows that the layout now treats it as a child.
    await expect
      .poll(async () => (await byId(page))[wall._id].x, { timeout: 15_000 })
      .toBeCloseTo(root.x + root.width + 88, 1);
    const joined = (await models(page)).find((m) => m.type === 'arrow' && m.snapHeadOntoItemId === wall._id)!;
    expect(joined).toMatchObject({ snapTailOntoItemId: root._id, snapTailEdge: 'right', color: '#E03131' });
    await saved(page);
    await own.dispose();
  }, 240_000);
});

describe('a text box', () => {
  it('opens for writing with its whole text selected by Enter and by a double click', async () => {
    program();
    const own = new DesktopProgram('velmora-drawing-textbox-');
    const page = await own.launch();
    const area = await newDrawing(page);
    await page.click('[data-test="drawing-tool-text"]');
    await pause();
    await page.mouse.click(area.x + 80, area.y + 260);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type('Draft');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
    // Gives undefined while there is no text item, so the polls below simply try again until the
    // text has arrived.
    const textOf = async () => (await models(page)).find((m) => m.type === 'text')?.text;
    await expect.poll(textOf).toEqual(['Draft']);

    // Selected but not being written in: Enter opens it, and typing replaces the whole text.
    const box = await screenBox(page, (await models(page)).find((m) => m.type === 'text')!._id);
    await pause();
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    // Enter acts on the selected item, so the selection has to be in place before the key is
    // pressed.
    await expect.poll(async () => (await selected(page)).length).toBe(1);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    // Nothing is cleared first. If Enter merely put the caret at the end, the result would be
    // DraftFinal instead of Final.
    await page.keyboard.type('Final');
    await page.keyboard.press('Escape');
    await expect.poll(textOf).toEqual(['Final']);

    await pause();
    await page.mouse.dblclick(box.x + 10, box.y + box.height / 2);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type('Heading');
    await page.keyboard.press('Escape');
    await expect.poll(textOf).toEqual(['Heading']);
    await own.dispose();
  }, 180_000);
});
