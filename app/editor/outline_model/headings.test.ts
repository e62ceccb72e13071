/*
 * Checks that pastedHeading accepts one to six # marks followed by a space or tab, and rejects
 * every other start.
 */
import { describe, expect, it } from 'vitest';
import { pastedHeading } from './headings';

describe('a pasted heading line', () => {
  // With "# " nothing is left after the marker, so the text comes back as an empty array, not
  // [''].
  it.each([
    ['# Title', 1, ['Title']],
    ['###### Six', 6, ['Six']],
    ['##\tTabbed', 2, ['Tabbed']],
    ['# ', 1, []],
  ])('%j is a heading of level %i', (line, level, text) => {
    expect(pastedHeading([line])).toEqual({ level, text });
  });

  it.each(['####### Seven', '#NoSpace', 'Not # a heading', ' # indented'])('%j is no heading', (line) => {
    expect(pastedHeading([line])).toBeUndefined();
  });

  it('keeps what follows the first text', () => {
    const reference = { i: 'q', _id: 'p1' } as never;
    expect(pastedHeading(['## See ', reference])).toEqual({ level: 2, text: ['See ', reference] });
  });
});
