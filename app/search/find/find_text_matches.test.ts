/*
 * Checks where findTextMatches finds a query in each mode, comparing only start positions, which
 * count in the normalised text.
 */
import { describe, expect, it } from 'vitest';
import { findTextMatches, type MatchMode } from './find_text_matches';

const starts = (text: string, query: string, mode: MatchMode) =>
  findTextMatches(text, query, mode).map((m) => m.start);

describe('findTextMatches', () => {
  // In "aaaa" a substring search resumes after each match, giving 0 and 2. Whole words resume one
  // character on, so "a a" overlaps itself in "a a a". A lone combining accent normalises to
  // nothing and matches nowhere.
  it.each<[string, string, MatchMode, number[]]>([
    ['cats and concat', 'cat', 'whole-word', []],
    ['cats and concat', 'cat', 'word-prefix', [0]],
    ['cats and concat', 'cat', 'substring', [0, 12]],
    ['Café', 'cafe', 'whole-word', [0]],
    ['CAFE', 'café', 'whole-word', [0]],
    ['Fußgängerstraßen', 'straße', 'whole-word', [9]],
    ['примерный', 'пример', 'whole-word', [0]],
    ['un été chaud', 'été', 'whole-word', [3]],
    ['unete', 'été', 'whole-word', []],
    ['a.b axb', 'a.b', 'substring', [0]],
    ['x+y*z xyz', 'x+y*z', 'substring', [0]],
    ['aaaa', 'aa', 'substring', [0, 2]],
    ['a a a', 'a a', 'whole-word', [0, 2]],
    ['anything', '', 'substring', []],
    ['anything', '\u0301', 'substring', []],
  ])('%j with %j in mode %s starts at %j', (text, query, mode, expected) => {
    expect(starts(text, query, mode)).toEqual(expected);
  });
});
