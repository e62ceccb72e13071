/*
 * Checks how an occurrence number becomes a side, an index in that side and the text around the
 * expression. The sample holds three expressions, two in front and one behind, so 0 to 2 are found
 * and 3 is past the end.
 */
import { describe, expect, it } from 'vitest';
import { findLatexElement } from './latex_source_editor';

const x = (text: string) => ({ i: 'x', text });

describe('finding the LaTeX expression a click opened', () => {
  // Plain strings take up indexes too, which puts the second expression at index 3.
  const pim = { key: ['Area ', x('\\pi r^2'), ' or ', x('a b')], value: ['about ', x('3')] };

  it.each([
    [0, 'key', 1, 'Area ', ' or a b'],
    [1, 'key', 3, 'Area \\pi r^2 or ', ''],
    [2, 'value', 1, 'about ', ''],
  ] as const)(
    'counts expression %i over the front, then the back',
    (occurrence, side, index, before, after) => {
      const found = findLatexElement(pim as never, occurrence);
      expect(found).toMatchObject({
        side,
        index,
        surroundings: { beforeExpression: before, afterExpression: after },
      });
      expect(found?.surroundings.context).toContain('about');
    },
  );

  it('finds nothing past the last expression or in a bullet without one', () => {
    expect(findLatexElement(pim as never, 3)).toBeUndefined();
    expect(findLatexElement({ key: ['plain'] } as never, 0)).toBeUndefined();
  });
});
