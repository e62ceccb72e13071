import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { penPressure } from './pen_mode';

let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

type Sample = { x: number; y: number; pressure: number };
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

function drawWith(pointerType: string, samples: Sample[], given?: DrawingCanvasController) {
  const controller = given ?? mountedTestCanvas([]).controller;
  if (!given) live.push(controller);
  const pen = controller.penMode;
  pen.settings = controller.toolSettingsManager.getStrokeStyle('pen');
  const [first, ...rest] = samples;
  pen.onPointerDown(event(first!, pointerType));
  pen.onPointerMove(event(rest[rest.length - 1]!, pointerType, rest));
  pen.onPointerUp(event(rest[rest.length - 1]!, pointerType));
  const items = controller.store.getItemsArray();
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
    expect(stroke.fields.p.map((p) => p[2])).toEqual([0.2, 1, 0.6]);
    for (const point of stroke.fields.p) expect(point.every(Number.isFinite)).toBe(true);
  });

  it('draws a mouse stroke at even pressure, and starts no stroke on a press without a position', () => {
    const stroke = drawWith('mouse', [
      { x: 10, y: 10, pressure: 0.5 },
      { x: 30, y: 20, pressure: 0 },
    ]);
    expect(stroke.fields.hasRealPressure).toBe(false);
    expect(stroke.fields.p.map((p) => p[2])).toEqual([0.5, 0.5]);
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    controller.penMode.onPointerDown(event({ x: NaN, y: 5, pressure: 0.5 }, 'pen'));
    expect(controller.penMode.isDrawing()).toBe(false);
  });
});

describe('strokes of the nib-ink pens', () => {
  it('carry the chosen pen type and its parameters, kept as drawn when the pen changes', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const manager = controller.toolSettingsManager;
    const line = [
      { x: 10, y: 10, pressure: 0.5 },
      { x: 40, y: 20, pressure: 0.5 },
    ];
    manager.choosePenType('FOUNTAIN_PEN');
    const fountain = drawWith('pen', line, controller);
    expect(fountain.fields.strokeType).toBe('FOUNTAIN_PEN');
    expect(fountain.fields.nibInk).toMatchObject({ flatness: 0.7, pressureSensitivity: 0.7 });
    expect(fountain.fields.nibInk).not.toHaveProperty('opacity');
    manager.setNibInkOverrides('FOUNTAIN_PEN', { flatness: 0.2 });
    expect(drawWith('pen', line, controller).fields.nibInk).toMatchObject({ flatness: 0.2 });
    expect(fountain.fields.nibInk?.flatness).toBe(0.7);
    manager.choosePenType('BALL_PEN');
    const ball = drawWith('pen', line, controller);
    expect(ball.fields.strokeType).toBeUndefined();
    expect(ball.fields.nibInk).toBeUndefined();
  });
});
