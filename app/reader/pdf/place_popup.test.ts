/*
 * These tests check where a popup lands beside a selection, including the switch of side, the
 * clamping into the canvas and the gap. The shared canvas and popup sizes are spread into each
 * call, so a case states only the selection and the corner it expects.
 */
import { describe, expect, it } from 'vitest';

import { placePopupNearSelection } from './place_popup';

/**
 * The midline is at 300, and it is the selection's end, not its top, that is compared with it.
 */
const canvas = { canvasWidth: 400, canvasHeight: 600 };
const popup = { popupWidth: 100, popupHeight: 50 };

describe('placePopupNearSelection', () => {
  // With the default gap of 5, a selection from 500 to 540 ends past 300, so the popup's top is
  // 500 - 50 - 5 = 445. When neither side fits, as for 10 to 590, the preferred top of -45 is
  // clamped to 0.
  it.each([
    ['below a selection in the upper half', { x: 20, y: 100, height: 30 }, { x: 20, y: 135 }],
    ['above a selection near the bottom with room above', { x: 20, y: 500, height: 40 }, { x: 20, y: 445 }],
    [
      'below a tall selection from the top past the middle (no room above)',
      { x: 20, y: 0, height: 400 },
      { x: 20, y: 405 },
    ],
    [
      'above a selection in the upper half when there is no room below',
      { x: 20, y: 200, height: 380 },
      { x: 20, y: 145 },
    ],
    ['clamped to the right edge', { x: 380, y: 100, height: 30 }, { x: 300, y: 135 }],
    ['on the preferred side, clamped, when neither side fits', { x: 0, y: 10, height: 580 }, { x: 0, y: 0 }],
  ])('%s', (_name, selection, expected) => {
    expect(placePopupNearSelection({ ...selection, ...popup, ...canvas })).toEqual(expected);
  });

  // The largest allowed left is 400 - 500 = -100 here; the clamp applies its lower bound of 0
  // last, so the corner stays visible.
  it('keeps the top-left corner when the popup is larger than the canvas', () => {
    expect(
      placePopupNearSelection({ x: 50, y: 50, height: 10, popupWidth: 500, popupHeight: 700, ...canvas }),
    ).toEqual({ x: 0, y: 0 });
  });

  it('uses the gap it is given', () => {
    expect(placePopupNearSelection({ x: 0, y: 100, height: 10, gap: 20, ...popup, ...canvas }).y).toBe(130);
  });
});
