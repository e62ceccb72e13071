/*
 * Checks the rich-text and list helpers on small literal inputs, each compared with its exact
 * result. Rich text here is an array that mixes plain strings with elements tagged by i, where 'q'
 * marks a reference and 'm' a text element.
 */
import { describe, expect, it } from 'vitest';
import {
  insertCommasBetweenAdjacentReferences,
  numberListItems,
  splitTextBySpace,
  textDirectionOf,
  triageFolderTitle,
} from './card_utilities';

describe('card utilities', () => {
  it.each([
    [['Nile, Amazon; Yangtze'], [['Nile'], ['Amazon'], ['Yangtze']]],
    [['New York'], [['New York']]],
    [['a,, b\n'], [['a'], ['b']]],
    [
      ['Paris, ', { i: 'q', _id: 'x' }],
      [['Paris'], [{ i: 'q', _id: 'x' }]],
    ],
  ])('splits the back %j into its answers', (text, parts) => {
    expect(splitTextBySpace(text as never)).toEqual(parts);
  });

  it('finds the text direction from the first strong character', () => {
    expect(textDirectionOf('123 שלום')).toBe('rtl');
    expect(textDirectionOf('hello')).toBe('ltr');
    expect(textDirectionOf('123')).toBe('ltr');
  });

  it('restarts list numbering at a divider or another sibling', () => {
    // The defaults describe an ordinary list item, so a call names only what makes it different.
    const s = (id: string, isListItem = true, isDivider = false) => ({ _id: id, isListItem, isDivider });
    // The divider d resets the count, so e is 1 again, and x resets it for f; neither d nor x gets
    // a number.
    expect([...numberListItems([s('a'), s('b'), s('d', true, true), s('e'), s('x', false), s('f')])]).toEqual(
      [
        ['a', 1],
        ['b', 2],
        ['e', 1],
        ['f', 1],
      ],
    );
  });

  it('puts commas only between directly adjacent references', () => {
    const q = (id: string) => ({ i: 'q', _id: id });
    expect(insertCommasBetweenAdjacentReferences([q('a'), q('b')])).toEqual([
      q('a'),
      { i: 'm', text: ',' },
      q('b'),
    ]);
    // Even a single space between the references keeps them from being adjacent.
    const spaced = [q('a'), { i: 'm', text: ' ' }, q('b')];
    expect(insertCommasBetweenAdjacentReferences(spaced)).toEqual(spaced);
    expect(insertCommasBetweenAdjacentReferences(undefined)).toBeUndefined();
  });

  it('titles triage folders', () => {
    expect(triageFolderTitle('BAD_WRONG_ANSWER')).toBe('Extra Cards');
    expect(triageFolderTitle('BAD_DOESNT_NEED_MEMORY')).toBe('Low Importance Cards');
  });
});
