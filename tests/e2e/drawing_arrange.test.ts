// Arranging a selection in the running program: restacking by key and from the selection menu,
// grouping items and dragging the group with them, restyling, and all of it after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { programOfTestFile } from './desktop_outline';
import {
  byId,
  drag,
  models,
  openNewDrawing,
  pause,
  saved,
  screenBox,
  selected,
} from './drawing_canvas_steps';

const program = programOfTestFile('velmora-drawing-arrange-shared-');

/**
 * Leaves the editor closed on return. Waiting for it to be detached matters, since a key or click
 * sent earlier could still go to the note's text instead of the canvas.
 */
async function addStickyNote(page: Page, at: { x: number; y: number }, text: string) {
  await page.click('[data-test="drawing-tool-stickynote"]');
  await pause();
  await page.mouse.click(at.x, at.y);
  await page.waitForSelector('[data-test="drawing-text-editor"]');
  await page.keyboard.type(text);
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
}

/**
 * Takes the data-test value of the entry to press. The entries act on the current selection, so
 * each caller selects its items first.
 */
async function menu(page: Page, test: string) {
  await page.click('[data-test="drawing-selection-menu-button"]');
  await page.click(`[data-test="${test}"]`);
}

describe('arranging a selection', () => {
  it('restacks by key and menu, groups and drags a group with its items, and restyles', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-arrange-');

    // Two overlapping sticky notes; the later one lies on top.
    await addStickyNote(page, { x: area.x + 220, y: area.y + 260 }, 'Under');
    await addStickyNote(page, { x: area.x + 320, y: area.y + 340 }, 'Over');
    await expect.poll(async () => (await models(page)).length).toBe(2);
    // Sorted by stacking, not by the order of the store, so the names hold whichever way the items
    // are listed. The text check below confirms that the lower note is the one written first.
    const [under, over] = (await models(page)).sort((a, b) => Number(a.zIndex) - Number(b.zIndex));
    expect(under.text).toEqual(['Under']);

    // Mod+] brings the lower note above the one it overlaps; the menu sends it back.
    await pause();
    const underBox = await screenBox(page, under._id);
    // Over was placed 100 px further right and 80 px further down, so a point 20 px inside Under's
    // top left corner is not covered by it.
    await page.mouse.click(underBox.x + 20, underBox.y + 20);
    expect(await selected(page)).toEqual([under._id]);
    await page.keyboard.press('Control+BracketRight');
    // The stacking is compared between the two notes, never with fixed numbers, and both are read
    // afresh on each try because the change may land after the key press.
    await expect
      .poll(async () => Number((await byId(page))[under._id].zIndex))
      .toBeGreaterThan(Number((await byId(page))[over._id].zIndex));
    await menu(page, 'drawing-arrange-back');
    await expect
      .poll(async () => Number((await byId(page))[under._id].zIndex))
      .toBeLessThan(Number((await byId(page))[over._id].zIndex));
    // Restacking must keep the selection, as the opacity entry below is applied to it without
    // another click.
    expect(await selected(page)).toEqual([under._id]);

    // Opacity from the menu on the selected note.
    await menu(page, 'drawing-selection-opacity-50');
    await expect.poll(async () => (await byId(page))[under._id].opacity).toBe(0.5);

    // Both caught by a select box and grouped: the group lies 32 beyond them, below both.
    await pause();
    const overBox = await screenBox(page, over._id);
    // The drag starts on blank paper 30 px outside Under and ends 20 px past Over's far corner, so
    // it draws a box around both instead of moving one. The box of Under measured earlier still
    // holds, since restacking and opacity do not move it.
    await drag(
      page,
      { x: underBox.x - 30, y: underBox.y - 30 },
      { x: overBox.x + overBox.width + 20, y: overBox.y + overBox.height + 20 },
    );
    expect((await selected(page)).sort()).toEqual([under._id, over._id].sort());
    await menu(page, 'drawing-group-selection');
    await expect.poll(async () => (await models(page)).some((m) => m.type === 'group')).toBe(true);
    const group = (await models(page)).find((m) => m.type === 'group')!;
    expect(await selected(page)).toEqual([group._id]);
    // This snapshot, taken before anything is dragged, is the baseline for both the drag and the
    // undo checks.
    const notes = await byId(page);
    // The group's left edge follows the leftmost note: with notes at 120 and 220 it would be 120 -
    // 32 = 88.
    expect(group.x).toBeCloseTo(Math.min(notes[under._id].x, notes[over._id].x) - 32, 3);
    expect(Number(group.zIndex)).toBeLessThan(Number(notes[under._id].zIndex));

    // Its title is written by a double click on the strip along its top.
    const strip = await screenBox(page, group._id);
    await pause();
    await page.mouse.dblclick(strip.x + strip.width * 0.3, strip.y + 12);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type('Pair');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await byId(page))[group._id].text).toEqual(['Pair']);
    // Opened again, the editor holds the title, which leaves unchanged.
    await pause();
    await page.mouse.click(strip.x + strip.width * 0.3, strip.y + 12);
    await pause();
    await page.mouse.dblclick(strip.x + strip.width * 0.3, strip.y + 12);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    // Read before Escape, to show that the editor was filled with the stored title. Closing it
    // without typing must then leave the model as it was.
    expect(await page.innerText('[data-test="drawing-text-editor"]')).toBe('Pair');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
    expect((await byId(page))[group._id].text).toEqual(['Pair']);

    // The group dragged by its frame (away from the edge handle) carries both notes; one undo puts
    // all three back.
    await saved(page);
    await pause();
    // Measured once and used again after the undo, which is valid only because the undo returns
    // the group to this place.
    const frame = await screenBox(page, group._id);
    await drag(
      page,
      { x: frame.x + 4, y: frame.y + frame.height * 0.75 },
      { x: frame.x + 124, y: frame.y + frame.height * 0.75 + 60 },
    );
    const moved = await byId(page);
    // The shift is read from the model, not taken as the 120 px of the mouse, because screen
    // pixels and canvas units may differ. The lower bound keeps a drag that moved nothing from
    // passing with a shift of 0.
    const dx = moved[group._id].x - group.x;
    expect(dx).toBeGreaterThan(50);
    for (const id of [under._id, over._id]) {
      // With 0 digits the two shifts may differ by less than 0.5, so each note must have travelled
      // as far as the group itself.
      expect(moved[id].x - notes[id].x).toBeCloseTo(dx, 0);
      expect(moved[id].y - notes[id].y).toBeCloseTo(moved[group._id].y - group.y, 0);
    }
    await saved(page);
    await page.click('[data-test="drawing-undo"]');
    await expect.poll(async () => (await byId(page))[group._id].x).toBeCloseTo(group.x, 3);
    const undone = await byId(page);
    for (const id of [under._id, over._id]) expect(undone[id].x).toBeCloseTo(notes[id].x, 3);

    // With nothing selected, a press inside the group away from its frame does not take the group.
    await pause();
    // A click on blank paper empties the selection first; otherwise the group, still selected,
    // would blur what the next press does.
    await page.mouse.click(area.x + 20, area.y + area.height - 20);
    expect(await selected(page)).toEqual([]);
    await pause();
    // This point lies in the margin between the notes and the group's bottom edge, so an empty
    // selection shows that neither the group nor a note was hit.
    await page.mouse.click(frame.x + frame.width - 60, frame.y + frame.height - 12);
    expect(await selected(page)).toEqual([]);

    // Ungroup leaves the notes selected and the group gone; all of it is there after a reload.
    await pause();
    await page.mouse.click(frame.x + 3, frame.y + frame.height / 2);
    expect(await selected(page)).toEqual([group._id]);
    await menu(page, 'drawing-ungroup-selection');
    await expect.poll(async () => (await models(page)).some((m) => m.type === 'group')).toBe(false);
    expect((await selected(page)).sort()).toEqual([under._id, over._id].sort());
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // Two items are the notes without their group, so the ungrouping was stored as well as shown.
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(2);
    const after = await byId(page);
    expect(after[under._id].opacity).toBe(0.5);
    expect(Number(after[under._id].zIndex)).toBeLessThan(Number(after[over._id].zIndex));
    await own.dispose();
  }, 240_000);

  it('catches the items a lasso loop encloses and leaves out the one outside it', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-lasso-');
    await page.click('[data-test="drawing-tool-shape"]');
    // Three squares of 60 px: two side by side at the top and one 180 px below the first. The tool
    // is chosen once, so the loop relies on it staying active after each shape.
    for (const [x, y] of [
      [40, 150],
      [150, 150],
      [40, 330],
    ]) {
      await pause();
      await drag(page, { x: area.x + x, y: area.y + y }, { x: area.x + x + 60, y: area.y + y + 60 });
    }
    await expect.poll(async () => (await models(page)).length).toBe(3);
    // Top to bottom, then left to right for equal heights: the first two entries are the upper
    // pair, the third is the lower square.
    const shapes = (await models(page)).sort((a, b) => a.y - b.y || a.x - b.x);
    await page.click('[data-test="drawing-tool-select"]');
    await page.click('[data-test="drawing-selection-kind-lasso"]');
    expect(await page.getAttribute('[data-test="drawing-selection-kind-lasso"]', 'aria-pressed')).toBe(
      'true',
    );
    await pause();
    // The upper pair spans 40 to 210 across and 150 to 210 down, inside this outline. Its lowest
    // point is at 270, above the third square, which starts at 330. The path stops at its fifth
    // point, so the last side back to the start is left to the program to close.
    const loop = [
      [20, 120],
      [240, 110],
      [250, 250],
      [130, 270],
      [15, 240],
    ];
    await page.mouse.move(area.x + loop[0][0], area.y + loop[0][1]);
    await page.mouse.down();
    for (const [x, y] of loop.slice(1)) await page.mouse.move(area.x + x, area.y + y, { steps: 8 });
    // The lasso is looked for while the button is still down, as it belongs to the running drag.
    await page.waitForSelector('[data-test="drawing-lasso"]');
    await page.mouse.up();
    expect((await selected(page)).sort()).toEqual([shapes[0]._id, shapes[1]._id].sort());
    await own.dispose();
  }, 240_000);

  it('lines a dragged item up with another while Ctrl is held, and not without it', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-align-');
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 60, y: area.y + 140 }, { x: area.x + 160, y: area.y + 200 });
    await pause();
    await drag(page, { x: area.x + 240, y: area.y + 300 }, { x: area.x + 300, y: area.y + 360 });
    await expect.poll(async () => (await models(page)).length).toBe(2);
    const [first, second] = (await models(page)).sort((a, b) => a.y - b.y);
    await page.click('[data-test="drawing-tool-select"]');
    const a = await screenBox(page, first._id);
    const b = await screenBox(page, second._id);
    // Grabbed by its outline, moved so its left edge ends 4 px right of the first's.
    const grab = { x: b.x + 1, y: b.y + b.height / 2 };
    // The target is worked out from the measured boxes: with left edges at 60 and 240 the mouse
    // moves 60 + 4 - 240 = -176 px across, and 20 px down.
    const to = { x: grab.x + (a.x + 4 - b.x), y: grab.y + 20 };
    // The round without Ctrl comes first and ends with an undo, which puts the item back so that
    // the same grab point serves the second round.
    for (const ctrl of [false, true]) {
      await pause();
      // The item is selected before Ctrl goes down, so the two rounds differ only in the drag.
      await page.mouse.click(grab.x, grab.y);
      expect(await selected(page)).toEqual([second._id]);
      await pause();
      if (ctrl) await page.keyboard.down('Control');
      await page.mouse.move(grab.x, grab.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 10 });
      // Guides are checked in mid-drag, and Ctrl is let go only after the button, so the key is
      // still held when the item is dropped.
      if (ctrl) await page.waitForSelector('[data-test="drawing-alignment-guides"]');
      await page.mouse.up();
      if (ctrl) await page.keyboard.up('Control');
      const x = (await byId(page))[second._id].x;
      // With Ctrl the 4 px gap must vanish; without it the gap must remain, and the bound of 2
      // leaves room for rounding and scale.
      if (ctrl) expect(x).toBeCloseTo(first.x, 3);
      else expect(Math.abs(x - first.x)).toBeGreaterThan(2);
      if (!ctrl) await page.click('[data-test="drawing-undo"]');
      await saved(page);
    }
    await own.dispose();
  }, 240_000);

  it('widens a shape by its right edge handle, the left edge and the height staying', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-edge-');
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 60, y: area.y + 140 }, { x: area.x + 160, y: area.y + 200 });
    await expect.poll(async () => (await models(page)).length).toBe(1);
    await page.click('[data-test="drawing-tool-select"]');
    const [before] = await models(page);
    const shape = await screenBox(page, before._id);
    await pause();
    // The edge handle is looked up after this click because it belongs to the selected shape. The
    // click is aimed 1 px inside the outline.
    await page.mouse.click(shape.x + 1, shape.y + shape.height / 2);
    const handle = (await page.locator('[data-test="drawing-edge-handle-r"]').boundingBox())!;
    await pause();
    // The pointer also moves down on purpose: with a handle 20 px high it goes 80 px right and 40
    // - 10 = 30 px down, and the height must still not change.
    await drag(
      page,
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
      {
        x: handle.x + handle.width / 2 + 80,
        y: handle.y + 40,
      },
    );
    const [after] = await models(page);
    expect(after.x).toBeCloseTo(before.x, 3);
    expect(after.height).toBeCloseTo(before.height, 3);
    expect(after.width).toBeGreaterThan(before.width + 60);
    await saved(page);
    await own.dispose();
  }, 240_000);

  it('makes the item chosen at a connector released on empty canvas, and drops the connector on Escape', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-release-');
    await page.click('[data-test="drawing-tool-shape"]');
    await drag(page, { x: area.x + 60, y: area.y + 200 }, { x: area.x + 160, y: area.y + 260 });
    await expect.poll(async () => (await models(page)).length).toBe(1);
    const [source] = await models(page);
    // Starts at the centre of the source shape, which spans 60 to 160 by 200 to 260, so the
    // connector's tail attaches to it. The end must be on empty canvas for the menu to open. The
    // arrow tool is chosen anew on each call.
    const release = async (to: { x: number; y: number }) => {
      await page.click('[data-test="drawing-tool-arrow"]');
      await pause();
      await drag(page, { x: area.x + 110, y: area.y + 230 }, { x: area.x + to.x, y: area.y + to.y });
      await page.waitForSelector('[data-test="drawing-connector-release-menu"]');
    };
    await release({ x: 300, y: 240 });
    await page.click('[data-test="drawing-connector-release-square"]');
    // Three items: the source, the connector and the new square.
    await expect.poll(async () => (await models(page)).length).toBe(3);
    const all = await models(page);
    // The source is a shape too, so the type alone would not tell the new square from it.
    const square = all.find((m) => m.type === 'shape' && m._id !== source._id)!;
    const arrow = all.find((m) => m.type === 'arrow')!;
    expect([square.width, square.height]).toEqual([100, 100]);
    // Released right of the source, the square lies right of the release point, its left edge towards it.
    expect(square.x).toBeGreaterThan(source.x + source.width);
    expect(arrow).toMatchObject({
      snapTailOntoItemId: source._id,
      snapTailEdge: 'right',
      snapHeadOntoItemId: square._id,
      snapHeadEdge: 'left',
    });
    await page.keyboard.press('Escape');

    // This release is 160 px below the source and clear of the square on the right, so it again
    // ends on empty canvas.
    await release({ x: 120, y: 420 });
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="drawing-connector-release-menu"]').count()).resolves.toBe(0);
    await expect.poll(async () => (await models(page)).length).toBe(3);
    await saved(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    // Counted again after the reload, so the connector dropped by Escape must not have been stored
    // either.
    await expect.poll(async () => (await models(page)).length, { timeout: 20_000 }).toBe(3);
    await own.dispose();
  }, 240_000);

  it('drags a copy with Alt held, the original staying, and one undo takes the copy away', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-alt-copy-');
    await page.click('[data-test="drawing-tool-stickynote"]');
    await page.mouse.click(area.x + 150, area.y + 250);
    await page.waitForSelector('[data-test="drawing-text-editor"]');
    await page.keyboard.type('Copy me');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await models(page)).length).toBe(1);
    const [note] = await models(page);
    await saved(page);
    await pause();
    const box = await screenBox(page, note._id);
    await page.mouse.click(box.x + 30, box.y + 30);
    await pause();
    await page.keyboard.down('Alt');
    await drag(page, { x: box.x + 30, y: box.y + 30 }, { x: box.x + 130, y: box.y + 70 });
    // Alt is released only after the drag has ended, so the drop itself happens with the key held.
    await page.keyboard.up('Alt');
    await expect.poll(async () => (await models(page)).length).toBe(2);
    const after = await byId(page);
    expect(after[note._id]).toMatchObject({ x: note.x, y: note.y });
    const copy = Object.values(after).find((m) => m._id !== note._id)!;
    expect(copy.text).toEqual(['Copy me']);
    // The mouse moved 100 px across; the looser bound allows for the canvas scale and still rules
    // out a copy left on top of the original.
    expect(copy.x - note.x).toBeGreaterThan(60);
    expect(await selected(page)).toEqual([copy._id]);
    await saved(page);
    await page.click('[data-test="drawing-undo"]');
    // Comparing ids, not a count, proves that the undo removed the copy and kept the original.
    await expect.poll(async () => (await models(page)).map((m) => m._id)).toEqual([note._id]);
    expect((await byId(page))[note._id]).toMatchObject({ x: note.x, y: note.y });
    await own.dispose();
  }, 240_000);
});
