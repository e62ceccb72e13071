/*
 * Drives the selection tool through a mounted canvas by feeding made-up pointer events to its
 * input, then reads back the selection, the tool's state and the stored items. Boxes of 40 by 40
 * at known places make each press and drag easy to check by arithmetic, the canvas starting at
 * zoom 1. Several checks sit between press and release on purpose, because the release resets the
 * state and may itself select something. Where a select box is tested in the next frame, the test
 * waits for that frame first. Canvases are unmounted after each test, while the event clock runs
 * on through the whole run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';

let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

/**
 * The controller is recorded before the wait, so it is unmounted even if the test fails later. The
 * short pause lets timers started by mounting run before the first press.
 */
async function canvas(items: unknown[] = []) {
  const { controller } = mountedTestCanvas(items);
  live.push(controller);
  await new Promise((resolve) => setTimeout(resolve, 5));
  return controller;
}

let clock = 0;
/**
 * A plain object standing in for the browser's event, with only the fields the tool reads. It has
 * no stopPropagation, which works because the mode calls that method optionally. Extra fields are
 * spread last and so override the defaults. Each call moves the clock on by 1000 ms, moves and
 * releases included, well past the 500 ms limit for a double press.
 */
const pointer = (x: number, y: number, more: Record<string, unknown> = {}) =>
  ({
    button: 0,
    pointerId: 1,
    pointerType: 'mouse',
    clientX: x,
    clientY: y,
    shiftKey: false,
    // Presses a second apart never make a double press.
    timeStamp: (clock += 1000),
    defaultPrevented: false,
    target: null,
    ...more,
  }) as unknown as PointerEvent;
/**
 * Resolves from a timer set inside the frame, so the other callbacks of that frame have run by
 * then, whatever order they were queued in.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * With the default size, a box at (100, 100) covers 100 to 140 on both axes.
 */
const box = (id: string, x: number, y: number, more: Record<string, unknown> = {}) =>
  shapeModel(id, { x, y, width: 40, height: 40, ...more });

describe('the selection tool', () => {
  it('tests a select box in the next frame, and not at all while it is 10 px or less', async () => {
    const c = await canvas([box('a', 100, 100), box('b', 200, 100)]);
    const mode = c.tools.selectionMode;
    c.input.onPointerDown(pointer(90, 90));
    // The box is 8 px on each side here, below the limit, so even a full frame later nothing has
    // been tested.
    c.input.onPointerMove(pointer(98, 98));
    await frame();
    expect(mode.getSelectedItemsIds()).toEqual([]);
    // Now the box runs from 90 to 150 and holds 'a' whole, yet the selection changes only once the
    // frame has passed.
    c.input.onPointerMove(pointer(150, 150));
    expect(mode.getSelectedItemsIds()).toEqual([]);
    await frame();
    expect(mode.getSelectedItemsIds()).toEqual(['a']);
    c.input.onPointerMove(pointer(260, 150));
    // No frame is awaited after the last move: the release finishes the select box itself, so 'b'
    // at 200 to 240 is caught without one.
    c.input.onPointerUp(pointer(260, 150));
    expect(mode.getSelectedItemsIds()).toEqual(['a', 'b']);
    const set = mode.getSelectedItemIdsSet();
    // The same set object comes back as long as the store hands out the same list of ids; the
    // select below must replace it.
    expect(mode.getSelectedItemIdsSet()).toBe(set);
    mode.select('a');
    expect([...mode.getSelectedItemIdsSet()]).toEqual(['a']);
  });

  it('ends a drag when Space starts a pan, and answers none when nothing is under way', async () => {
    const c = await canvas([box('a', 100, 100)]);
    const mode = c.tools.selectionMode;
    // No pointer event has reached the mode yet, so there is no point to start a pan from.
    expect(mode.finishActivePointerOperationForTemporaryPan()).toBeUndefined();
    // Pressed on its outline: an unfilled shape is not taken by its inside.
    c.input.onPointerDown(pointer(101, 120));
    // The pointer moves by (30, 10), which takes the box from (100, 100) to (130, 110) as checked
    // below.
    c.input.onPointerMove(pointer(131, 130));
    expect(mode.state).toBe('drag');
    // Runs the normal release with the last event seen, so the drag is kept rather than undone.
    const from = mode.finishActivePointerOperationForTemporaryPan();
    expect(from).toBeDefined();
    expect(mode.state).toBe('select');
    expect(c.store.getItem('a')).toMatchObject({ x: 130, y: 110 });
  });

  it('with an occlusion card under a viewable area selected, a press with a box armed only clears', async () => {
    // The type is set after the spread so that it replaces the one from the fixture. The area
    // spans 0 to 400, so the press at (300, 300) is inside it and well away from the card.
    const area = { ...box('area', 0, 0, { width: 400, height: 400 }), type: 'viewable_occlusion_area' };
    const c = await canvas([box('card', 100, 100, { occlusionCard: { cId: 'c1' } }), area]);
    const mode = c.tools.selectionMode;
    mode.setItemToAdd({ name: 'occlusion_box', kind: 'rect' });
    mode.selectItems(['card']);
    expect(mode.hasSelectedOcclusionCard()).toBe(true);
    expect(mode.adder.hasSelectedOcclusionCardWithVisibleOcclusionArea()).toBe(true);
    c.input.onPointerDown(pointer(300, 300));
    c.input.onPointerUp(pointer(300, 300));
    expect(mode.getSelectedItemsIds()).toEqual([]);
    // Still the card and the area: the armed box added nothing.
    expect(c.store.getItemsArray()).toHaveLength(2);
  });

  it('with the shape tool armed, a press on an occlusion box adds a shape rather than selecting it', async () => {
    const c = await canvas([box('card', 100, 100, { occlusionCard: { cId: 'c1' } })]);
    const mode = c.tools.selectionMode;
    mode.setItemToAdd({ name: 'shape', kind: 'rect' });
    expect(mode.adder.getCurrentSelectedToolId()).toBe('shape');
    // This point is inside the card, which covers 100 to 140. With an item armed, the press skips
    // selecting and goes straight to the adder.
    c.input.onPointerDown(pointer(120, 120));
    c.input.onPointerMove(pointer(180, 170));
    c.input.onPointerUp(pointer(180, 170));
    const added = c.store.getItemsArray().filter((i) => i._id !== 'card');
    expect(added).toHaveLength(1);
    // The release leaves the new item as the whole selection.
    expect(mode.getSelectedItemsIds()).toEqual([added[0]._id]);
    mode.setItemToAdd({ name: 'mindmap' });
    expect(mode.adder.getCurrentSelectedToolId()).toBe('text');
  });

  it('scrolls a duplicate that lands outside the view into it, margin included', async () => {
    const c = await canvas([box('a', 760, 100)]);
    const mode = c.tools.selectionMode;
    // The copy lands at 760 + 60 = 820 and so spans 820 to 860.
    mode.transform.lastDuplicateOffset = { dx: 60, dy: 0 };
    mode.edits.duplicateItems(c.store.getItemsArray());
    const copy = c.store.getItemsArray().find((i) => i._id !== 'a')!;
    expect(copy).toMatchObject({ x: 820, y: 100 });
    const view = c.getVisibleWorkspaceRect();
    // The view must reach from 755 to 865, which takes in the original as well as the copy with 5
    // units to spare on each side. The small tolerance allows for rounding, and the zoom level
    // checked next shows that the view was moved and not zoomed out.
    expect(view.x).toBeLessThanOrEqual(760 - 5);
    expect(view.x + view.width).toBeGreaterThanOrEqual(860 + 5 - 0.001);
    expect(c.zoomModule.zoomLevel).toBe(1);
  });
});

describe('select all in view', () => {
  // Strokes alike in place and size, so only the stroke type can decide whether one is collected.
  const stroke = (id: string, strokeType: string) => ({
    _id: id,
    type: 'squiggle',
    createdAt: 1,
    x: 300,
    y: 300,
    width: 40,
    height: 4,
    strokeType,
    thickness: 2,
    p: [
      [0, 0, 0.5],
      [40, 0, 0.5],
    ],
  });

  it('collects only the kinds the selection settings let a bulk selection take', async () => {
    const c = await canvas([
      box('shape', 100, 100),
      box('sticky', 200, 100, { shape: 'stickynote' }),
      stroke('tape', 'occlusion_tape'),
      stroke('marker', 'DEFAULT_HIGHLIGHTER'),
      stroke('ink', 'BALL_PEN'),
    ]);
    c.selectAllVisible();
    // Sorted on a copy, so the test does not depend on the order in which items are collected.
    expect([...c.tools.selectionMode.getSelectedItemsIds()].sort()).toEqual([
      'ink',
      'marker',
      'shape',
      'sticky',
      'tape',
    ]);
    c.tools.toolSettingsManager.setToolSettings('selection', {
      selectTape: false,
      selectHighlighter: false,
      selectStickyNotes: false,
    });
    c.selectAllVisible();
    // The second call replaces the first selection instead of adding to it; otherwise the three
    // kinds now switched off would still be there.
    expect([...c.tools.selectionMode.getSelectedItemsIds()].sort()).toEqual(['ink', 'shape']);
    expect(c.mode).toBe(c.tools.selectionMode);
  });
});

describe('what a press picks', () => {
  // Press and release at one point, which the mode treats as a click because nothing moved.
  const press = (c: DrawingCanvasController, x: number, y: number, more: Record<string, unknown> = {}) => {
    c.input.onPointerDown(pointer(x, y, more));
    c.input.onPointerUp(pointer(x, y, more));
  };
  const text = (id: string, x: number, y: number) => ({
    _id: id,
    type: 'text',
    createdAt: 2,
    x,
    y,
    width: 80,
    height: 20,
    text: ['hi'],
  });

  it('takes an outlined shape by its inside only while nothing is selected or armed', async () => {
    const c = await canvas([box('a', 100, 100), box('b', 300, 100)]);
    const mode = c.tools.selectionMode;
    // The middle of 'a', 20 units from every side, so only its inside can be hit.
    press(c, 120, 120);
    expect(mode.getSelectedItemsIds()).toEqual(['a']);
    mode.select('b');
    c.input.onPointerDown(pointer(120, 120));
    // Checked before the release, because an unmoved release counts as a click, and a click looks
    // for items with their insides allowed. The selected 'b' is what makes the press precise, so
    // it misses 'a' and starts a select box.
    expect(mode.getSelectedItemsIds()).toEqual([]);
    expect(mode.state).toBe('draw_select_box');
    c.input.onPointerUp(pointer(120, 120));
    // A forced fill check finds it whatever is selected.
    mode.select('b');
    expect(mode.getItemAtPoint({ x: 120, y: 120 }, { forceFill: true })?._id).toBe('a');
  });

  it('takes an item within its wider margin only while the press need not be precise', async () => {
    const c = await canvas([text('t', 100, 100), box('b', 400, 100)]);
    const mode = c.tools.selectionMode;
    // 5 units above the text box: inside its wider margin of 8, outside its own of 0.
    press(c, 140, 95);
    expect(mode.getSelectedItemsIds()).toEqual(['t']);
    mode.select('b');
    // The same point that took the text a moment ago now misses it, since a selection with a
    // bounding box asks for a precise press.
    c.input.onPointerDown(pointer(140, 95));
    expect(mode.getSelectedItemsIds()).toEqual([]);
    c.input.onPointerUp(pointer(140, 95));
    expect(mode.hitTest.getItemAtPoint({ x: 140, y: 95 }, { requirePreciseClick: true })).toBeUndefined();
    expect(mode.hitTest.getItemAtPoint({ x: 140, y: 95 })?._id).toBe('t');
  });

  it("waits on a group's label: a click edits its title, a move drags the group", async () => {
    const group = {
      _id: 'g',
      type: 'group',
      createdAt: 1,
      x: 100,
      y: 100,
      width: 300,
      height: 200,
      text: [],
    };
    const c = await canvas([group]);
    const mode = c.tools.selectionMode;
    // Ten units below the group's top edge, on its label. The press only notes the group, so
    // nothing is selected until a release or a move decides.
    c.input.onPointerDown(pointer(150, 110));
    expect(mode.getSelectedItemsIds()).toEqual([]);
    c.input.onPointerUp(pointer(150, 110));
    expect(c.mode).toBe(c.tools.textMode);
    expect(c.tools.textMode.selectedTextItemId.getNonReactive()).toBe('g');
    // Back from the text tool with nothing selected, so the second press meets the label again and
    // not the box of a selected group.
    c.setMode(mode);
    mode.select(undefined);
    c.input.onPointerDown(pointer(150, 110));
    // The move selects the group and counts the drag from the press, not from this event: (40, 30)
    // from (100, 100) gives (140, 130).
    c.input.onPointerMove(pointer(190, 140));
    c.input.onPointerUp(pointer(190, 140));
    expect(c.store.getItem('g')).toMatchObject({ x: 140, y: 130 });
    // Its inside away from the frame and the label takes nothing: a press there draws a box.
    expect(mode.hitTest.getItemAtPoint({ x: 250, y: 250 })).toBeUndefined();
  });

  it('catches a shape whose side the box crosses, though none of its corners is inside', async () => {
    const c = await canvas([box('big', 100, 100, { width: 400, height: 300 }), box('far', 600, 500)]);
    const mode = c.tools.selectionMode;
    // The box covers 280 to 320 across and 60 to 140 down, so it crosses the top side at y = 100,
    // while the nearest corners lie at x = 100 and x = 500.
    c.input.onPointerDown(pointer(280, 60));
    c.input.onPointerMove(pointer(320, 140));
    c.input.onPointerUp(pointer(320, 140));
    expect(mode.getSelectedItemsIds()).toEqual(['big']);
  });

  it('with Shift held keeps what a growing box caught when it shrinks; with tape off leaves tape out', async () => {
    const tape = {
      _id: 'tape',
      type: 'squiggle',
      createdAt: 1,
      x: 300,
      y: 100,
      width: 40,
      height: 4,
      strokeType: 'occlusion_tape',
      thickness: 4,
      p: [
        [0, 2, 0.5],
        [40, 2, 0.5],
      ],
    };
    const c = await canvas([box('a', 100, 100), box('b', 200, 100), tape]);
    const mode = c.tools.selectionMode;
    c.tools.toolSettingsManager.setToolSettings('selection', { selectTape: false });
    c.input.onPointerDown(pointer(90, 90));
    // Set after the press, so the press itself is a plain one. The events keep shiftKey false, and
    // this flag alone stands for the held key.
    c.input.isShiftKeyPressed = true;
    // The box now reaches over 'a', 'b' and the tape at 300 to 340; the tape is left out by the
    // setting alone.
    c.input.onPointerMove(pointer(360, 150));
    await frame();
    expect(mode.getSelectedItemsIds()).toEqual(['a', 'b']);
    // Only 'a' is still inside, so 'b' stays selected because of Shift.
    c.input.onPointerMove(pointer(150, 150));
    c.input.onPointerUp(pointer(150, 150));
    expect(mode.getSelectedItemsIds()).toEqual(['a', 'b']);
    c.input.isShiftKeyPressed = false;
    mode.select(undefined);
    // The tape's line runs at y = 102, so this press is right on it. The setting limits what a box
    // collects, not what a direct press takes.
    press(c, 320, 102);
    expect(mode.getSelectedItemsIds()).toEqual(['tape']);
  });
});

describe('the selection kind', () => {
  it('is stored, kept observable, and decides what a press on the background draws', async () => {
    const c = await canvas([box('a', 100, 100)]);
    const mode = c.tools.selectionMode;
    expect(mode.marquee.getSelectionKind()).toBe('rectangular');
    mode.marquee.setSelectionKind('lasso');
    expect(mode.marquee.selectionKind.get()).toBe('lasso');
    expect(c.tools.toolSettingsManager.getToolSettings('selection').selectionKind).toBe('lasso');
    c.input.onPointerDown(pointer(300, 300));
    // Read while the button is down, since the release puts the state back to 'select'.
    expect(mode.state).toBe('draw_lasso');
    c.input.onPointerUp(pointer(300, 300));
  });
});
