/*
 * Drives the pen mode of a mounted test canvas with hand-made pointer events and checks what ends
 * up in the item store. Most cases go through drawWith, which plays a press, one move and a lift
 * and hands back the last stored item; cases about holding, timing or an unfinished stroke call
 * the pen's handlers directly. Canvases are collected in a shared list and unmounted after each
 * test. Some cases also replace the clock, the snapping step or the automation flag, and put back
 * what other tests would share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDrawingTipsPopover, drawingTipsPopover } from '../../canvas/feature_discovery';
import type { CanvasWithTools } from '../tool_context';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { penPressure } from './pen_mode';

/**
 * Each canvas a test mounts has to be added here, or it would stay mounted into the next test.
 * drawWith adds only the canvases it makes itself; a test that passes its own canvas adds it on
 * its own.
 */
let live: CanvasWithTools[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

type Sample = { x: number; y: number; pressure: number };
/**
 * A plain object with just the fields listed, cast to PointerEvent. The pointer id is fixed, so a
 * press, its moves and its lift belong to one pointer. Coalesced samples are built by the same
 * function with an empty list of their own, which ends the recursion.
 */
const event = (sample: Sample, pointerType: string, coalesced: Sample[] = []) =>
  ({
    button: 0,
    pointerId: 7,
    pointerType,
    clientX: sample.x,
    clientY: sample.y,
    pressure: sample.pressure,
    shiftKey: false,
    getCoalescedEvents: () => coalesced.map((c) => event(c, pointerType)),
  }) as unknown as PointerEvent;

/**
 * Needs at least two samples, since the move and the lift both use the last of those after the
 * first. Passing a controller draws on that canvas, which lets a test put several strokes on one
 * page.
 */
function drawWith(pointerType: string, samples: Sample[], given?: CanvasWithTools) {
  const controller = given ?? mountedTestCanvas([]).controller;
  if (!given) live.push(controller);
  const pen = controller.tools.penMode;
  // Read again for each stroke, so that a pen type or override set just before the call applies to
  // it.
  pen.settings = controller.tools.toolSettingsManager.getStrokeStyle('pen');
  const [first, ...rest] = samples;
  pen.onPointerDown(event(first!, pointerType));
  // One move event stands for the whole path: it sits at the last sample and carries all samples
  // after the first as coalesced events, as a browser does when it bundles moves.
  pen.onPointerMove(event(rest[rest.length - 1]!, pointerType, rest));
  pen.onPointerUp(event(rest[rest.length - 1]!, pointerType));
  const items = controller.store.getItemsArray();
  // This is the last item in the store, not necessarily the stroke just drawn: a scribble that
  // erased something is not there itself.
  return items[items.length - 1] as unknown as {
    fields: {
      p: number[][];
      hasRealPressure: boolean;
      strokeType?: string;
      nibInk?: Record<string, unknown>;
    };
  };
}

describe('pen samples', () => {
  // Finite values are clamped to 0..1, while NaN and Infinity both become the middle value 0.5.
  // Infinity is therefore not treated as a very high pressure, which would give 1.
  it.each([
    [0.4, 0.4],
    [1.7, 1],
    [-0.2, 0],
    [NaN, 0.5],
    [Infinity, 0.5],
  ])('pressure %s is stored as %s', (given, stored) => expect(penPressure(given)).toBe(stored));

  it('drops samples whose position is not a number and keeps the pen pressure within 0..1', () => {
    const stroke = drawWith('pen', [
      { x: 10, y: 10, pressure: 0.2 },
      { x: NaN, y: 12, pressure: 0.5 },
      { x: 20, y: 15, pressure: 3 },
      { x: 25, y: Infinity, pressure: 0.5 },
      { x: 30, y: 20, pressure: 0.6 },
    ]);
    expect(stroke.fields.hasRealPressure).toBe(true);
    // Of five samples, the second has no usable x and the fourth no usable y, so three points
    // remain. The pressure 3 of the third sample is cut to 1.
    expect(stroke.fields.p.map((p) => p[2])).toEqual([0.2, 1, 0.6]);
    for (const point of stroke.fields.p) expect(point.every(Number.isFinite)).toBe(true);
  });

  it('draws a mouse stroke at even pressure, and starts no stroke on a press without a position', () => {
    const stroke = drawWith('mouse', [
      { x: 10, y: 10, pressure: 0.5 },
      { x: 30, y: 20, pressure: 0 },
    ]);
    expect(stroke.fields.hasRealPressure).toBe(false);
    // The second sample reports pressure 0, as a mouse may on its way, yet both points are stored
    // with 0.5.
    expect(stroke.fields.p.map((p) => p[2])).toEqual([0.5, 0.5]);
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    // With x not a number there is no place to start from, so the press must leave the pen idle.
    controller.tools.penMode.onPointerDown(event({ x: NaN, y: 5, pressure: 0.5 }, 'pen'));
    expect(controller.tools.penMode.isDrawing()).toBe(false);
  });
});

describe('strokes of the nib-ink pens', () => {
  it('carry the chosen pen type and its parameters, kept as drawn when the pen changes', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const manager = controller.tools.toolSettingsManager;
    const line = [
      { x: 10, y: 10, pressure: 0.5 },
      { x: 40, y: 20, pressure: 0.5 },
    ];
    manager.choosePenType('FOUNTAIN_PEN');
    const fountain = drawWith('pen', line, controller);
    expect(fountain.fields.strokeType).toBe('FOUNTAIN_PEN');
    expect(fountain.fields.nibInk).toMatchObject({ flatness: 0.7, pressureSensitivity: 0.7 });
    // Opacity is one of the pen's settings but is not stored among the nib parameters of the
    // stroke.
    expect(fountain.fields.nibInk).not.toHaveProperty('opacity');
    manager.setNibInkOverrides('FOUNTAIN_PEN', { flatness: 0.2 });
    expect(drawWith('pen', line, controller).fields.nibInk).toMatchObject({ flatness: 0.2 });
    // Reads the first stroke again after the override. Had the stroke shared its parameters with
    // the settings, it would now show 0.2 and drawn strokes would change with the pen.
    expect(fountain.fields.nibInk?.flatness).toBe(0.7);
    manager.choosePenType('BALL_PEN');
    const ball = drawWith('pen', line, controller);
    // A ball pen stroke carries neither field; that absence is what tells it from the nib-ink
    // strokes.
    expect(ball.fields.strokeType).toBeUndefined();
    expect(ball.fields.nibInk).toBeUndefined();
  });
});

describe('what becomes of a finished stroke', () => {
  // Fourteen points that jump 60 sideways and move 3 down at each step. From (10, 0) they span x
  // 10 to 70 and y 0 to 39, so they cross the line at about y 20 but stay far from the one at y
  // 300.
  const zigzag = (x0: number, y0: number) =>
    Array.from({ length: 14 }, (_, i) => ({ x: x0 + (i % 2) * 60, y: y0 + i * 3, pressure: 0.5 }));

  it('erases the strokes a scribble crosses, once telling how to turn it off; a scribble over nothing stays', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    drawWith(
      'mouse',
      [
        { x: 0, y: 20, pressure: 0.5 },
        { x: 100, y: 24, pressure: 0.5 },
      ],
      controller,
    );
    const alsoKept = drawWith(
      'mouse',
      [
        { x: 0, y: 300, pressure: 0.5 },
        { x: 100, y: 300, pressure: 0.5 },
      ],
      controller,
    ) as unknown as { _id: string };
    drawWith('mouse', zigzag(10, 0), controller);
    const ids = () => controller.store.getItemsArray().map((i) => i._id);
    // Both the crossed line and the scribble itself are gone; only the line out of reach is left.
    expect(ids()).toEqual([alsoKept._id]);
    expect(drawingTipsPopover.getNonReactive()?.explanationComponent.title).toBe('Scribble to Erase');
    closeDrawingTipsPopover();
    drawWith('mouse', zigzag(400, 400), controller);
    // The second scribble starts at (400, 400), where nothing lies, so it stays as an ordinary
    // stroke beside the kept line. The tip closed above does not come back.
    expect(ids()).toHaveLength(2);
    expect(drawingTipsPopover.getNonReactive()).toBeNull();
  });

  it('keeps a stroke as drawn when its snap fails, and the pen is ready for the next', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const pen = controller.tools.penMode;
    pen.setSubMode('pen_shape_snap');
    // Forces the snapping step to throw. The replacement stays in place for both strokes below, so
    // the second one also shows that an earlier failure does not block the pen.
    vi.spyOn(pen, 'snappedModel').mockImplementation(() => {
      throw new Error('no figure fits');
    });
    // Keeps the expected error out of the test output and records that it was reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const line = [
      { x: 10, y: 10, pressure: 0.5 },
      { x: 40, y: 20, pressure: 0.5 },
      { x: 80, y: 30, pressure: 0.5 },
    ];
    drawWith('mouse', line, controller);
    expect(controller.store.getItemsArray().map((i) => i.type)).toEqual(['squiggle']);
    expect(errors).toHaveBeenCalled();
    // The failure must not leave the stroke half finished: the pen is idle and holds no committed
    // chunks that could leak into the next stroke.
    expect(pen.isDrawing()).toBe(false);
    expect(pen.committedChunkIdsInCurrentStroke.size).toBe(0);
    drawWith('mouse', line, controller);
    expect(controller.store.getItemsArray()).toHaveLength(2);
    errors.mockRestore();
  });

  it('moves the last point added for samples closer than 0.3 screen pixels to it; the first point stays', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const near = [
      { x: 10, y: 10, pressure: 0.5 },
      { x: 10.1, y: 10, pressure: 0.5 },
      { x: 10.2, y: 10, pressure: 0.5 },
      { x: 20, y: 10, pressure: 0.5 },
    ];
    // The sample at 10.1 is close to the first point, but that one may not move, so it is added as
    // a second point. The sample at 10.2 is within 0.3 of it and moves it there, and 20 is far
    // enough to be added. Three points remain, at distances 0, 0.2 and 10 from the first;
    // comparing distances keeps the test independent of the stored origin.
    const xs = drawWith('mouse', near, controller).fields.p.map((p) => p[0]);
    expect(xs).toHaveLength(3);
    expect(xs[1]! - xs[0]!).toBeCloseTo(0.2);
    expect(xs[2]! - xs[0]!).toBeCloseTo(10);
  });

  it('tapers a nib-ink stroke in over 200 ms, eased, and then draws it whole', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const pen = controller.tools.penMode;
    let now = 1000;
    // Time moves only when the test changes the variable, so the progress values are exact and no
    // waiting is needed.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    pen.startNibInkCompletionAnimation('s1');
    expect(pen.getNibInkCompletionAnimationProgress('s1')).toBe(0);
    now += 100;
    // After 100 of 200 ms the plain progress is 0.5, and the eased value is 0.75, which equals 1 −
    // (1 − 0.5)². A stroke that is not being animated reports 1, so it is drawn whole.
    expect(pen.getNibInkCompletionTaperProgress('s1')).toBeCloseTo(0.75);
    expect(pen.getNibInkCompletionAnimationProgress('other')).toBe(1);
    expect(controller.penStrokePaths.completionTaperProgress('s1')).toBeCloseTo(0.75);
    now += 150;
    // At 250 ms the animation is past its end, so this tick has to clear the item and leave no
    // animation frame pending.
    pen.tickNibInkCompletionAnimation();
    expect(pen.nibInkCompletionAnimationItemId).toBeNull();
    expect(pen.nibInkCompletionAnimationRafHandle).toBeNull();
    expect(pen.getNibInkCompletionAnimationProgress('s1')).toBe(1);
    clock.mockRestore();
  });
});

describe('a held stroke while snap to shape is off', () => {
  it('shows once how to turn it on, and the tip turns it on for the held tool', async () => {
    const { BaseUserDataStore } = await import('@app/data/state/settings_catalogue');
    // The tip is shown once per user, so the remembered flag is reset and any open tip closed; a
    // leftover from elsewhere would decide the outcome otherwise.
    await BaseUserDataStore.hasSeenSnapToShapeDisabledTooltip.set(false);
    closeDrawingTipsPopover();
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const pen = controller.tools.penMode;
    controller.tools.toolSettingsManager.setToolSettings('pen', { snapToShapeEnabled: false });
    // Presses and moves without lifting, then calls the timer's handler directly, so the test does
    // not have to wait out the hold.
    const hold = () => {
      pen.onPointerDown(event({ x: 10, y: 10, pressure: 0.5 }, 'mouse'));
      pen.onPointerMove(
        event({ x: 40, y: 30, pressure: 0.5 }, 'mouse', [
          { x: 20, y: 15, pressure: 0.5 },
          { x: 30, y: 20, pressure: 0.5 },
          { x: 40, y: 30, pressure: 0.5 },
        ]),
      );
      pen.handleHoldToSnapTimerFired();
    };
    // Automated runs switch snapping off for every canvas; this case is about the user's setting.
    const { Env } = await import('@app/foundation/platform/env');
    const automated = Env.app.isPlaywright;
    Env.app.isPlaywright = false;
    // The hold is tracked even with snapping turned off, since otherwise the moment to show the
    // tip would never come.
    expect(pen.shouldTrackHoldToSnap('pen')).toBe(true);
    hold();
    expect(pen.snapHeld).toBe(false);
    const tip = drawingTipsPopover.getNonReactive()!;
    expect(tip.explanationComponent.title).toBe('Trying to snap to shape?');
    tip.buttons![0]!.onClick();
    expect(controller.tools.toolSettingsManager.getToolSettings('pen').snapToShapeEnabled).toBe(true);
    expect(drawingTipsPopover.getNonReactive()).toBeNull();
    // The first stroke is still under way and has to be cancelled before the next press. The
    // second hold then snaps, because the tip's button has turned the setting on.
    pen.onPointerCancel();
    hold();
    expect(pen.snapHeld).toBe(true);
    pen.onPointerCancel();
    Env.app.isPlaywright = automated;
  });
});

describe('a stroke held at its end on a busy page', () => {
  it('snaps when the lift comes a hold after the last move, though the hold timer has not run yet', async () => {
    const { Env } = await import('@app/foundation/platform/env');
    const automated = Env.app.isPlaywright;
    Env.app.isPlaywright = false;
    // Adds a chosen time stamp to the event, since this case depends on the time between events
    // and not on the time the test takes to run.
    const at = (sample: Sample, timeStamp: number) =>
      Object.assign(event(sample, 'mouse'), { timeStamp }) as PointerEvent;
    // Twenty-four points 15 degrees apart on a circle of radius 50. The last lies at 345 degrees,
    // so the outline stays open by about 13 pixels.
    const circle = Array.from({ length: 24 }, (_, i) => ({
      x: 100 + Math.cos((i / 24) * Math.PI * 2) * 50,
      y: 100 + Math.sin((i / 24) * Math.PI * 2) * 50,
      pressure: 0.5,
    }));
    // The moves run from 1010 to 1230 and the lift comes at 1240 plus heldMs, so 700 means 710 ms
    // without movement. All events are sent in one synchronous run, so no timer can fire in
    // between and the lift has to decide from the time stamps. dx shifts the lift away from the
    // last move.
    const lift = (heldMs: number, dx: number) => {
      const { controller } = mountedTestCanvas([]);
      live.push(controller);
      const pen = controller.tools.penMode;
      controller.tools.toolSettingsManager.setToolSettings('pen', { snapToShapeEnabled: true });
      pen.settings = controller.tools.toolSettingsManager.getStrokeStyle('pen');
      pen.onPointerDown(at(circle[0]!, 1000));
      circle.slice(1).forEach((s, i) => pen.onPointerMove(at(s, 1010 + i * 10)));
      const last = circle[circle.length - 1]!;
      pen.onPointerUp(at({ ...last, x: last.x + dx }, 1000 + circle.length * 10 + heldMs));
      const items = controller.store.getItemsArray();
      const item = items[items.length - 1] as unknown as { type: string; shape?: string };
      return `${item.type}:${String(item.shape)}`;
    };
    // Only the long, still hold becomes an ellipse. A wait of 310 ms is too short, and a lift 10
    // pixels away counts as movement even after the long wait, so both remain freehand strokes.
    expect([lift(700, 0), lift(300, 0), lift(700, 10)]).toEqual([
      'shape:ellipses',
      'squiggle:undefined',
      'squiggle:undefined',
    ]);
    Env.app.isPlaywright = automated;
  });
});

describe('the outline warm-up of a newly picked pen', () => {
  it('waits while a stroke is under way', async () => {
    const stroke = (id: string) => ({
      _id: id,
      type: 'squiggle',
      x: 0,
      y: 0,
      width: 20,
      height: 20,
      p: [
        [0, 0, 0.5],
        [20, 20, 0.5],
      ],
    });
    // Two stored strokes give the warm-up outlines to prepare once the pen is picked.
    const { controller } = mountedTestCanvas([stroke('a'), stroke('b')]);
    live.push(controller);
    controller.selectToolbarItem('pen');
    const pen = controller.tools.penMode;
    pen.onPointerDown(event({ x: 10, y: 10, pressure: 0.5 }, 'pen'));
    // Real time passes here while the pen is still down. The warm-up must not have been done by
    // then, as it would compete with the stroke being drawn.
    await new Promise((done) => setTimeout(done, 650));
    expect(pen.isDrawing()).toBe(true);
    expect(controller.penStrokePaths.hasWarmedSquigglePathCache).toBe(false);
    pen.onPointerUp(event({ x: 60, y: 40, pressure: 0.5 }, 'pen'));
    // The two strokes from the start plus the one just finished: the waiting has not disturbed the
    // drawing.
    expect(controller.store.getItemsArray()).toHaveLength(3);
  });
});
