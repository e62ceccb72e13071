/*
 * Pins down which backslashes the unescaping removes and where the two cut-offs for a give-away
 * question lie.
 */
import { describe, expect, it } from 'vitest';
import { questionGivesAwayAnswer, unescapeMarkdown } from './save_generated_questions';

describe('pasted text unescaped', () => {
  it.each([
    ['1\\. Cells \\(and\\) walls\\!', '1. Cells (and) walls!'],
    ['costs \\$5 or \\{x\\} \\\\', 'costs \\$5 or \\{x\\} \\\\'],
    ['a\\b stays', 'a\\b stays'],
  ])('%s', (text, expected) => {
    expect(unescapeMarkdown(text)).toBe(expected);
  });
});

describe('a question that gives its answer away', () => {
  // The first row sits exactly on both limits, the next two each miss one by 0.01, and a missing
  // score never counts.
  it.each([
    [0.75, 0.2, true],
    [0.74, 0.2, false],
    [0.75, 0.21, false],
    [undefined, 0.1, false],
  ])('gives away %s, needed %s: %s', (givesAway, needed, expected) => {
    expect(
      questionGivesAwayAnswer({
        answers: { givesAwayAnswer: { noul: givesAway }, neededForQuestion: { noul: needed } },
      }),
    ).toBe(expected);
  });
});
