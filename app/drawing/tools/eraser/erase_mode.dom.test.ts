/*
 * Mounts a test canvas, sweeps the eraser across it and checks which items are removed, cut or
 * left. Sweeps call eraseAlong directly instead of sending pointer events, so the undo test
 * schedules its own save, which a pointer release would otherwise do. Results are read back from
 * the store as models or ids. The run-splitting rule is tested on bare points, with no canvas. The
 * filter tests build on the same helper and first set the filter flags, and the warning test also
 * controls the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shapeModel } from '../../testing/item_fixtures';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { OCCLUSION_TAPE_STROKE_TYPE } from '../../items/occlusion_model';
import { splitSquiggleByEraserPath } from './split_squiggle';
import { ERASE_FILTER_FLAGS } from './erase_mode';

let live: DrawingCanvasController[] = [];
afterEach(() => {
  // Controllers are unmounted even when a test fails, because the helper registers each one as
  // soon as it is mounted.
  for (const c of live) c.onUnMount();
  live = [];
});

// A straight stroke from (10, 50) to (210, 50), a point every 5 units.
const line = (id: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'squiggle',
  createdAt: 5,
  x: 10,
  y: 48,
  width: 200,
  height: 4,
  zIndex: 1,
  color: '#E03131',
  thickness: 4,
  penType: 'ink',
  dashing: 'dashed',
  hasRealPressure: true,
  p: Array.from({ length: 41 }, (_, i) => [i * 5, 2, 0.25 + i / 100]),
  ...more,
});

function eraser(items: unknown[], type: string) {
  const { controller } = mountedTestCanvas(items);
  live.push(controller);
  controller.tools.eraseMode.setEraserType(type);
  // Reads the store afresh at each call, so call it again after an erase or undo. Sorting by x
  // puts the left piece of a cut first.
  const strokes = () =>
    controller.store
      .getItemsArray()
      .map((i) => i.toModel())
      .sort((a, b) => (a.x as number) - (b.x as number));
  return { controller, strokes };
}

describe('the eraser', () => {
  it('cuts a pen stroke where the partial eraser passed, each piece keeping its style', () => {
    const { controller, strokes } = eraser([line('s')], 'partial');
    // The bounds below depend on this radius: 20 plus half the thickness of 4 gives a reach of 22.
    expect(controller.tools.eraseMode.getEraserRadius()).toBe(20);
    controller.tools.eraseMode.eraseAlong({ x: 110, y: 0 }, { x: 110, y: 100 });
    const [left, right] = strokes();
    expect(strokes()).toHaveLength(2);
    expect(left!._id).toBe('s');
    expect(right!._id).not.toBe('s');
    for (const piece of [left!, right!])
      expect([piece.color, piece.thickness, piece.penType, piece.dashing, piece.hasRealPressure]).toEqual([
        '#E03131',
        4,
        'ink',
        'dashed',
        true,
      ]);
    // Nothing within 22 units (radius and half the width) of x = 110 is left.
    const xs = (piece: Record<string, unknown>) =>
      (piece.p as number[][]).map((p) => p[0]! + (piece.x as number));
    // Points from x = 90 to 130 lie at most 20 away and go. Those at 85 and 135 are 25 away and
    // stay, so the pieces end and begin there.
    expect(Math.max(...xs(left!))).toBeLessThan(110 - 22);
    expect(Math.min(...xs(right!))).toBeGreaterThan(110 + 22);
    // Pressures stay with their points.
    expect((right!.p as number[][])[0]![2]).toBeCloseTo(0.25 + 25 / 100, 3);
  });

  it('removes a stroke whose start is erased and keeps what follows as a new stroke; one undo restores it', async () => {
    const { controller, strokes } = eraser([line('s')], 'partial');
    controller.undoRedo.trackCurrentStateAsNextEntryForUndoStack();
    // Erases the points from x = 10 to 30. The first run is then empty, so the item 's' is removed
    // and the run from 35 onwards is added under a new id.
    controller.tools.eraseMode.eraseAlong({ x: 10, y: 0 }, { x: 10, y: 100 });
    controller.scheduleIdlePenSave();
    expect(strokes().map((s) => s._id)).not.toContain('s');
    expect(strokes()).toHaveLength(1);
    await controller.undoRedo.undo();
    expect(strokes().map((s) => s._id)).toEqual(['s']);
    expect((strokes()[0]!.p as unknown[]).length).toBe(41);
  });

  it.each([
    ['a whole-stroke eraser removes the stroke', 'stroke', {}],
    ['the partial eraser removes tape whole', 'partial', { strokeType: OCCLUSION_TAPE_STROKE_TYPE }],
  ])('%s', (_name, type, more) => {
    // Tape is a squiggle too, so the partial eraser does pick it for cutting; cutStroke then
    // removes it whole on seeing its stroke type.
    const { controller, strokes } = eraser([line('s', more)], type);
    controller.tools.eraseMode.eraseAlong({ x: 110, y: 0 }, { x: 110, y: 100 });
    expect(strokes()).toEqual([]);
  });

  it.each([
    ['removes', 'stroke', 0],
    ['cuts in two', 'partial', 2],
  ])('%s a straight two-point stroke crossed in its middle', (_name, type, pieces) => {
    // A straightened highlighter: 400 long, with no stored point near its middle.
    const straight = line('s', {
      width: 400,
      p: [
        [0, 2, 0.5],
        [400, 2, 0.5],
      ],
    });
    const { controller, strokes } = eraser([straight], type);
    // The nearest stored points are 200 units away, so the hit is found from the line between
    // them. Before cutting, points are added every 10 units: 190 to 230 are erased, leaving ends
    // at 180 and 240.
    controller.tools.eraseMode.eraseAlong({ x: 210, y: 0 }, { x: 210, y: 100 });
    expect(strokes()).toHaveLength(pieces);
    if (pieces) {
      const ends = strokes().map((s) => (s.p as number[][]).map((p) => p[0]! + (s.x as number)));
      expect(Math.max(...ends[0]!)).toBeLessThan(210 - 22);
      expect(Math.min(...ends[1]!)).toBeGreaterThan(210 + 22);
      // The outer ends must not move: the stroke still runs from 10 to 10 + 400 = 410.
      expect([Math.min(...ends[0]!), Math.max(...ends[1]!)]).toEqual([10, 410]);
    }
  });

  it('splits into runs in stroke order, the first empty when the start is erased', () => {
    const points = [0, 10, 20, 30, 40, 50].map((x) => [x, 0, 0.5]);
    // Radius 6 around 25 covers 19 to 31, which erases 20 and 30 and leaves two points on each
    // side.
    expect(splitSquiggleByEraserPath(points, [{ x: 25, y: 0 }], 6).map((r) => r.length)).toEqual([2, 2]);
    expect(splitSquiggleByEraserPath(points, [{ x: 0, y: 0 }], 6).map((r) => r.length)).toEqual([0, 5]);
    // A new run opens only at a surviving point after a gap, so an erased end adds no empty run.
    expect(splitSquiggleByEraserPath(points, [{ x: 50, y: 0 }], 6).map((r) => r.length)).toEqual([5]);
    // Two path points form a segment, so the points between them are erased as well, even with
    // radius 1. The single empty run remains.
    expect(
      splitSquiggleByEraserPath(
        points,
        [
          { x: 0, y: 0 },
          { x: 50, y: 0 },
        ],
        1,
      ),
    ).toEqual([[]]);
  });
});

describe("the eraser's filter", () => {
  afterEach(() => vi.useRealTimers());
  // The eraser's settings outlive a canvas: each case starts from everything on.
  const filtered = (items: unknown[], flags: Record<string, boolean> = {}) => {
    const made = eraser(items, 'stroke');
    const all = Object.fromEntries(ERASE_FILTER_FLAGS.map((flag) => [flag, true]));
    made.controller.tools.toolSettingsManager.setToolSettings('eraser', { ...all, ...flags });
    return made;
  };
  // A box across the sweep at x = 110, and the stroke beside it.
  const box = () => shapeModel('box', { x: 90, y: 150, width: 40, height: 40, backgroundColor: '#ffd43b' });
  const left = (controller: DrawingCanvasController) =>
    controller.store
      .getItemsArray()
      .map((i) => i._id)
      .sort();

  it.each([
    ['everything on: the stroke and the box go', {}, []],
    ['shapes off: the box stays', { eraseShapes: false }, ['box']],
    ['pen off: the stroke stays', { erasePen: false }, ['s']],
  ])('%s', (_name, flags, kept) => {
    const { controller } = filtered([line('s'), box()], flags);
    // The sweep crosses the stroke at y = 50 and the box from y = 150 to 190, so the flags alone
    // decide what stays.
    controller.tools.eraseMode.eraseAlong({ x: 110, y: 0 }, { x: 110, y: 200 });
    expect(left(controller)).toEqual(kept);
  });

  it('F turns everything on into pen only, and back', () => {
    const { controller } = filtered([]);
    const mode = controller.tools.eraseMode;
    const flags = () => controller.tools.toolSettingsManager.getToolSettings('eraser');
    expect(mode.onKeyDown(new KeyboardEvent('keydown', { key: 'f' }))).toBe(true);
    expect(flags()).toMatchObject({ erasePen: true, eraseShapes: false, eraseDocuments: false });
    // With pen only, not every flag is on, so the second press turns everything on rather than
    // recalling an earlier choice.
    expect(mode.onKeyDown(new KeyboardEvent('keydown', { key: 'F' }))).toBe(true);
    expect(flags()).toMatchObject({ erasePen: true, eraseShapes: true, eraseDocuments: true });
    expect(mode.onKeyDown(new KeyboardEvent('keydown', { key: 'g' }))).toBe(false);
    expect(mode.getClassNames()).toBe('cursor-crosshair');
  });

  it('warns after five blocked hits 200 ms apart; a pause of 2 s or an erase starts the count over', () => {
    // The fake clock drives both Date.now, which spaces the hits, and the reset timer.
    vi.useFakeTimers();
    const { controller } = filtered([line('s'), box()], { eraseShapes: false, erasePen: false });
    const mode = controller.tools.eraseMode;
    // With a reach of 20 this covers y = 140 to 200, so it meets the box but not the stroke at y =
    // 50.
    const sweepBox = () => mode.eraseAlong({ x: 110, y: 160 }, { x: 110, y: 180 });
    // Hits at 0, 250, 500 and 750 ms count; those at 100, 350, 600 and 850 ms come 100 ms after a
    // counted one and are dropped. The fifth counted hit comes at 1000 ms.
    for (let i = 0; i < 4; i++) {
      sweepBox();
      // Within the 200 ms, a second hit does not count.
      vi.advanceTimersByTime(100);
      sweepBox();
      vi.advanceTimersByTime(150);
    }
    expect([mode.getBlockedEraseAttempts(), mode.shouldShowFilterWarning()]).toEqual([4, false]);
    sweepBox();
    expect(mode.shouldShowFilterWarning()).toBe(true);
    // Each counted hit restarts the two-second timer, so the pause runs from the fifth hit.
    vi.advanceTimersByTime(2000);
    expect(mode.getBlockedEraseAttempts()).toBe(0);
    sweepBox();
    controller.tools.toolSettingsManager.setToolSettings('eraser', { erasePen: true });
    // This sweep ends 50 units above the box, so it erases the stroke without a blocked hit, and
    // the erase clears the count of one.
    mode.eraseAlong({ x: 110, y: 0 }, { x: 110, y: 100 });
    expect(mode.getBlockedEraseAttempts()).toBe(0);
    expect(left(controller)).toEqual(['box']);
  });
});
