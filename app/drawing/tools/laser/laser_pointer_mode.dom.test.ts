/*
 * Drives the laser pointer through the canvas's input with finger events, to check what a second
 * touch does to the trails. The canvas a test mounts goes into a shared list, which the hook after
 * each test unmounts and empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { fingerEvent } from '../../testing/pointer_events';

let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

const finger = fingerEvent;

describe('the laser pointer under fingers', () => {
  it('drops only the stroke being drawn when a second finger lands; the one before stays to fade', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const laser = controller.tools.laserPointerMode;
    controller.setMode(laser);
    const input = controller.input;
    input.onPointerDown(finger('pointerdown', 1, 100, 100));
    input.onPointerMove(finger('pointermove', 1, 150, 100));
    input.onPointerUp(finger('pointerup', 1, 150, 100));
    // The release has moved the trail into previousStroke, where it waits before fading.
    const first = laser.previousStroke;
    expect(first?.points.length).toBeGreaterThan(1);
    input.onPointerDown(finger('pointerdown', 1, 100, 200));
    input.onPointerMove(finger('pointermove', 1, 150, 200));
    expect(laser.mousePointsTrail.length).toBeGreaterThan(0);
    input.onPointerDown(finger('pointerdown', 2, 300, 200));
    expect(laser.mousePointsTrail).toEqual([]);
    // The second press started this stroke's 400 ms fade, and a redraw drops it only once that
    // time has passed.
    expect(laser.previousStroke?.points.length).toBeGreaterThan(1);
  });
});
