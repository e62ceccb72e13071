/*
 * Pins down the string helpers with small inputs and exact outputs, including white space, missing
 * text and digit grouping. No translator is installed here, so `translateWithFallback` runs its
 * own placeholder filling.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalizeWords,
  formatWithThousandsCommas,
  middleWords,
  replaceEachPair,
  stripLeadingColon,
  translateWithFallback,
  truncateWithEllipsis,
} from './text_utils';

describe('text utilities', () => {
  it.each([
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [1234.5678, '1,234.5678'],
    [999, '999'],
    ['total 12345 of 1000000', 'total 12,345 of 1,000,000'],
    ['0.123456', '0.123456'],
  ])('formatWithThousandsCommas(%j) = %s', (input, expected) => {
    expect(formatWithThousandsCommas(input)).toBe(expected);
  });

  it('translates with fallback before a translator is installed', () => {
    // The missing `count` becomes an empty text and its `number` option is dropped, which leaves
    // two blanks before "new".
    expect(translateWithFallback('Hi {{name}}, {{count, number}} new', { name: 'Ann' })).toBe('Hi Ann,  new');
  });

  it('handles words, colons, ellipses and pairs', () => {
    expect(capitalizeWords('two  blanks')).toBe('Two  Blanks');
    expect(middleWords('one two three four five six', 2)).toBe('three four');
    expect(middleWords('one two', 2)).toBe('one two');
    expect(middleWords(' a b', 2)).toBe(' a b');
    expect(middleWords('a b ', 2)).toBe('a b ');
    expect(middleWords('  one \t two\n three  four  ', 2)).toBe('two three');
    expect(stripLeadingColon(': name ')).toBe('name');
    expect(stripLeadingColon(undefined)).toBe('');
    expect(truncateWithEllipsis('abc def', 4)).toBe('abc...');
    expect(truncateWithEllipsis('short')).toBe('short');
    // A cut after 3 code units would fall inside the emoji's surrogate pair; the whole emoji is
    // kept instead.
    expect(truncateWithEllipsis('ab😀cd', 3)).toBe('ab😀...');
    // Pairs apply in order to the running result: "a-b" becomes "b-b", then "c-c".
    expect(
      replaceEachPair('a-b', [
        ['a', 'b'],
        ['b', 'c'],
      ]),
    ).toBe('c-c');
  });
});
