/*
 * Sends synthetic finger events to a mounted canvas and reads the zoom root to see how far the
 * page moved. The cases cover what happens when one finger of several lifts: whether the remaining
 * finger pans on, and whether a remaining pair has to pass the stylus threshold again. Mounted
 * controllers are collected in a shared list and unmounted after each test, and the stylus setting
 * is put back because it outlives a single canvas.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { mountedTestCanvas } from '../testing/test_canvas';
import { fingerEvent } from '../testing/pointer_events';

let live: DrawingCanvasController[] = [];
afterEach(async () => {
  for (const c of live) c.onUnMount();
  live = [];
  await BaseUserDataStore.hasStylusConnectedToTablet.set(false);
});

/**
 * Each event is stamped 16 ms after the one before, and the clock is not reset between tests, so
 * timestamps keep rising.
 */
let time = 0;
const finger = (type: string, pointerId: number, clientX: number, clientY: number) =>
  fingerEvent(type, pointerId, clientX, clientY, (time += 16));

function canvas(props: Record<string, unknown> = {}) {
  const { controller } = mountedTestCanvas([], props);
  live.push(controller);
  const input = controller.input;
  const root = () => controller.zoomModule.getZoomManipulationRoot();
  return {
    root,
    down: (id: number, x: number, y: number) => input.onPointerDown(finger('pointerdown', id, x, y)),
    move: (id: number, x: number, y: number) => input.onPointerMove(finger('pointermove', id, x, y)),
    up: (id: number, x: number, y: number) => input.onPointerUp(finger('pointerup', id, x, y)),
  };
}

describe('fingers on the canvas', () => {
  it.each([
    ['resting fingers: the other pans the page', {}, 0, -100],
    ['fingers that panned: the other pans on', {}, 50, -100],
    [
      'resting fingers on an auto-zoom occlusion card in the queue: the page stays',
      { isAutoZoomOcclusionInQueue: true },
      0,
      0,
    ],
  ])('lifting one of two %s', (_name, props, together, dy) => {
    const c = canvas(props);
    c.down(1, 100, 100);
    c.down(2, 200, 100);
    if (together) {
      c.move(1, 100, 100 + together / 2);
      c.move(2, 200, 100 + together);
      c.move(1, 100, 100 + together);
    }
    c.up(2, 200, 100 + together);
    // Measured after the lift, so the pan made by both fingers does not count towards the expected
    // distance.
    const before = c.root().y;
    const at = 100 + together;
    // The two moves take the finger 100 px down and the root is expected to go by -100, so none of
    // the first 50 px may be lost to a threshold.
    c.move(1, 100, at + 50);
    c.move(1, 100, at + 100);
    expect(c.root().y - before).toBeCloseTo(dy);
  });

  it('with a stylus, the pair left when a third finger lifts must pass the threshold again', async () => {
    await BaseUserDataStore.hasStylusConnectedToTablet.set(true);
    const c = canvas();
    c.down(1, 100, 100);
    c.down(2, 200, 100);
    // The first move only records, the one past 30 px activates the pan, the next one pans.
    c.move(1, 100, 140);
    c.move(1, 100, 150);
    c.move(1, 100, 160);
    // One finger of the pair moved 10 px: the midpoint, and the page, 5.
    expect(c.root().y).toBeCloseTo(-5);
    c.down(3, 300, 100);
    c.up(3, 300, 100);
    // Both 29 px from where the new pair stood: the page stays.
    c.move(1, 100, 189);
    c.move(2, 200, 129);
    expect(c.root().y).toBeCloseTo(-5);
    // 35 px activates the pan, the next move pans.
    c.move(1, 100, 195);
    c.move(2, 200, 135);
    // Finger 2 went from 129 to 135, which moves the midpoint by 3 and the root from -5 to -8.
    expect(c.root().y).toBeCloseTo(-8);
  });
});
