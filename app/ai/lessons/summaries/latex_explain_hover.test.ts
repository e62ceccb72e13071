/*
 * Checks the button's placement as plain arithmetic, without a DOM. Each row gives a formula and a
 * content box in the same coordinates and expects a spot relative to that box, for a button 140 px
 * wide.
 */
import { describe, expect, it } from 'vitest';
import { placeFormulaButton } from './latex_explain_hover';

/**
 * At this width the button's left edge can go no further than 400 - 140 = 260.
 */
const box = { top: 100, left: 50, width: 400, height: 600 };

describe('placeFormulaButton', () => {
  it.each([
    [
      'right of the formula, on its middle',
      { top: 200, left: 100, width: 60, height: 20 },
      box,
      { top: 110, left: 118 },
    ],
    [
      'kept inside the box on the right',
      { top: 200, left: 300, width: 80, height: 20 },
      box,
      { top: 110, left: 260 },
    ],
    ['never above the box', { top: 60, left: 100, width: 60, height: 20 }, box, { top: 0, left: 118 }],
    [
      'never left of the box when it is narrower than the button',
      { top: 200, left: 60, width: 20, height: 20 },
      { ...box, width: 100 },
      { top: 110, left: 0 },
    ],
  ])('%s', (_name, formula, within, expected) => {
    expect(placeFormulaButton(formula, within, 140)).toEqual(expected);
  });
});
