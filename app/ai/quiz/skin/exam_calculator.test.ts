/*
 * Checks the calculator by replaying key sequences and comparing the final display, and checks the
 * element table by its size, its distinct cells and sample positions at the edges of its blocks.
 */
import { describe, expect, it } from 'vitest';
import { CALCULATOR_START, calculatorStep, type CalculatorKey } from './exam_calculator';
import { CHEMICAL_ELEMENTS, elementPosition } from './exam_reference_data';

/**
 * Keys are separated by single spaces, so 12 is written "1 2". The cast is unchecked: a mistyped
 * key would reach the stepper's default branch as an operator.
 */
const run = (keys: string): string => {
  let state = CALCULATOR_START;
  for (const key of keys.split(' ')) state = calculatorStep(state, key as CalculatorKey);
  return state.display;
};

describe('the exam calculator', () => {
  it.each([
    ['1 2 + 3 0 =', '42'],
    ['0 . 1 + 0 . 2 =', '0.3'],
    ['2 + 3 × 4 =', '20'],
    ['9 × − 3 =', '6'],
    ['5 0 + 1 0 % =', '55'],
    ['1 0 %', '0.1'],
    ['1 6 √', '4'],
    ['2 + 1 6 √ =', '6'],
    ['1 ÷ 0 =', 'Error'],
    ['1 ÷ 0 = 7', '7'],
    ['4 ± √', 'Error'],
    ['1 2 3 ⌫', '12'],
    ['1 . . 5', '1.5'],
    ['7 ± + 2 =', '-5'],
    ['1 0 ÷ 4 =', '2.5'],
    ['5 + CE 2 =', '7'],
  ])('%s gives %s', (keys, display) => {
    expect(run(keys)).toBe(display);
  });
});

describe('the periodic table', () => {
  it('places every element once, in its row and column', () => {
    expect(CHEMICAL_ELEMENTS).toHaveLength(118);
    // A set drops repeats, so 118 cells for 118 elements means that no two share a place.
    const cells = new Set(CHEMICAL_ELEMENTS.map((e) => `${e.row}:${e.column}`));
    expect(cells.size).toBe(118);
    expect(
      [1, 2, 5, 10, 11, 26, 36, 55, 57, 71, 72, 86, 89, 103, 104, 118].map((z) => {
        // Elements 57 to 71 and 89 to 103 have rows of their own, 9 and 10, both spanning columns
        // 3 to 17.
        const { row, column } = elementPosition(z);
        return [z, row, column];
      }),
    ).toEqual([
      [1, 1, 1],
      [2, 1, 18],
      [5, 2, 13],
      [10, 2, 18],
      [11, 3, 1],
      [26, 4, 8],
      [36, 4, 18],
      [55, 6, 1],
      [57, 9, 3],
      [71, 9, 17],
      [72, 6, 4],
      [86, 6, 18],
      [89, 10, 3],
      [103, 10, 17],
      [104, 7, 4],
      [118, 7, 18],
    ]);
  });
});
