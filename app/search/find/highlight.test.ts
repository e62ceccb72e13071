/*
 * Exercises the highlight helpers from cutting a rich text to drawing it. The first two groups
 * feed plain strings, references and marked text to the wrapping functions and compare the
 * resulting entries in order. The last group hands hand-built pieces and wrapper maps to the
 * drawing functions and compares static HTML, so it depends on neither wrapping function.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement, Fragment, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  applySpanWrappers,
  applyWrappers,
  wrapMatchesInRichText,
  wrapWordsInRichText,
  isWrappedChunk,
  type WrappedEntry,
} from './highlight';

const mark = (x: ReactNode) => x;
/**
 * Drops the wrapper function from each chunk, leaving its text under wrap, so that an expectation
 * can be written as plain data.
 */
const shape = (list: WrappedEntry[]) => list.map((e) => (isWrappedChunk(e) ? { wrap: e.richText } : e));

describe('wrapping matches in rich text', () => {
  it('wraps whole-word, prefix and substring matches, and chooses one or skips one', () => {
    expect(shape(wrapMatchesInRichText(['cats and cat'], 'cat', mark))).toEqual([
      'cats and ',
      { wrap: ['cat'] },
    ]);
    // With prefix on, the "cat" inside "cats" counts too, so the rest of that word starts the next
    // plain entry.
    expect(shape(wrapMatchesInRichText(['cats and cat'], 'cat', mark, true))).toEqual([
      { wrap: ['cat'] },
      's and ',
      { wrap: ['cat'] },
    ]);
    // Match indexes count from 0, so 2 picks the third "a".
    expect(shape(wrapMatchesInRichText(['a a a'], 'a', mark, false, 2))).toEqual(['a a ', { wrap: ['a'] }]);
    // Skipping match 0 leaves it in the plain text before match 1, which is why the first entry is
    // "a ".
    expect(shape(wrapMatchesInRichText(['a a a'], 'a', mark, false, undefined, 0))).toEqual([
      'a ',
      { wrap: ['a'] },
      ' ',
      { wrap: ['a'] },
    ]);
  });

  it('matches each text beside a reference by itself and skips overlapping word matches', () => {
    const ref = { i: 'q', _id: 'x' };
    expect(shape(wrapMatchesInRichText(['one cat', ref, 'cat two'], 'cat', mark))).toEqual([
      'one ',
      { wrap: ['cat'] },
      ref,
      { wrap: ['cat'] },
      ' two',
    ]);
    // "a a" is found at 0 to 3 and again at 2 to 5; the second starts inside the first wrap and is
    // passed over.
    expect(shape(wrapMatchesInRichText(['a a a'], 'a a', mark))).toEqual([{ wrap: ['a a'] }, ' a']);
  });

  it('keeps every element when the walk stops at its bound', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Texts and references alternate, so no two texts join and each entry costs one turn of the
    // loop. The walk stops after 1000 turns and the other 500 entries must come through uncut.
    const many: WrappedEntry[] = Array.from({ length: 1500 }, (_, i) =>
      i % 2 ? { i: 'q', _id: String(i) } : 'cat',
    );
    const out = wrapMatchesInRichText(many, 'cat', mark);
    expect(out).toHaveLength(1500);
    expect(error).toHaveBeenCalledWith('MAX_ITERATIONS exceeded. Exiting loop to prevent infinite loop.');
    error.mockRestore();
  });
});

describe('wrapping words', () => {
  it('offers each word with its position and leaves long or code text alone', () => {
    const seen: [string, number][] = [];
    const out = wrapWordsInRichText(['Hello, big world'], {
      wrapEachWord: ({ word, wordStartIndex }) => (
        seen.push([word, wordStartIndex]),
        word === 'big' ? mark : undefined
      ),
    });
    expect(seen).toEqual([
      ['Hello', 0],
      ['big', 7],
      ['world', 11],
    ]);
    expect(shape(out)).toEqual(['Hello, ', { wrap: ['big'] }, ' world']);
    const code = [{ i: 'm', text: 'x', q: true }];
    // toBe asks for the very same array, not an equal copy.
    expect(wrapWordsInRichText(code, { wrapEachWord: () => mark, disableIfTextContainsCode: true })).toBe(
      code,
    );
    const long = ['x'.repeat(10)];
    expect(wrapWordsInRichText(long, { wrapEachWord: () => mark, maxTextLength: 5 })).toBe(long);
  });
});

describe('drawing pieces inside their wrappers', () => {
  const bold = (x: ReactNode) => createElement('b', null, x);
  const html = (nodes: ReactNode[]) => renderToStaticMarkup(createElement(Fragment, null, ...nodes));

  it('wraps each piece under a wrapper, but not an empty one nor the cloze under test', () => {
    const wrappers = new Map([0, 1, 2].map((i) => [i, { wrapper: bold, span: 1 }]));
    const pieces = [
      { element: 'one' },
      { element: '' },
      { element: 'hidden', isClozeBeingTested: true },
      { element: 'four' },
    ];
    // Index 3 has no wrapper in the map, so "four" is drawn plain for that reason alone.
    expect(html(applyWrappers(pieces, wrappers))).toBe('<b>one</b>hiddenfour');
  });

  it('a span over two owners wraps two groups; over the cloze under test it wraps nothing', () => {
    const span = new Map([[1, { wrapper: bold, span: 5 }]]);
    const owned = (element: string, wrapperOwnershipKey: string) => ({ element, wrapperOwnershipKey });
    const pieces = [owned('a', 'x'), owned('b', 'x'), owned('c', 'x'), owned('d', 'y'), { element: 'e' }];
    // The span of 5 from index 1 is cut to the four pieces left. "b" and "c" share owner x, "d"
    // has y, and "e" has no owner, which makes three groups.
    expect(html(applySpanWrappers(pieces, span))).toBe('a<b>bc</b><b>d</b><b>e</b>');
    const withCloze = [pieces[0]!, { ...pieces[1]!, isClozeBeingTested: true }, ...pieces.slice(2)];
    expect(html(applySpanWrappers(withCloze, span))).toBe('abcde');
  });
});
