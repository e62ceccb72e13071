/*
 * Checks the pure string functions that fit insight text into a budget; no DOM is involved. The
 * cases fix how a selection and its two contexts share that budget, where cuts land around emoji
 * and blanks, and how a context is split at a sentence. Lengths are UTF-16 code units, so an emoji
 * such as the one used here counts as two.
 */
import { describe, expect, it } from 'vitest';
import {
  centredTextWindow,
  exceedsInsightTextBudget,
  getBoundedSelectionContext,
  joinBoundedSelectionContext,
  splitContextAtText,
  truncateInsightText,
} from './insight_context';

const long = (n: number, c = 'x') => c.repeat(n);

describe('bounded selection context', () => {
  it.each([
    ['a long selection gets an even share', 1900, 5000, 5000, 50, 50],
    ['a short context after gives its spare share before', 1000, 5000, 100, 900, 100],
    ['a selection over the budget gets none', 2500, 5000, 5000, 0, 0],
    ['short contexts are kept whole', 10, 30, 40, 30, 40],
  ])('%s', (_name, selected, before, after, wantBefore, wantAfter) => {
    // The numbers in the rows are lengths measured against the default budget of 2000. In the
    // second row 1000 is free: the context after needs only 100 of its 500, so the context before
    // grows to 900.
    const bounded = getBoundedSelectionContext({
      selectedText: long(selected, 's'),
      contextBefore: long(before, 'b'),
      contextAfter: long(after, 'a'),
    });
    expect([bounded.boundedContextBefore.length, bounded.boundedContextAfter.length]).toEqual([
      wantBefore,
      wantAfter,
    ]);
  });

  it('takes the end of the context before and the start of the context after', () => {
    // The selection is trimmed to 3 of the 9 units, leaving 3 for each side; the blanks in the
    // joined text come from the contexts.
    const args = {
      selectedText: ' sel ',
      contextBefore: 'one two ',
      contextAfter: ' three four',
      charCount: 9,
    };
    expect(getBoundedSelectionContext(args)).toEqual({
      boundedContextBefore: 'wo ',
      boundedContextAfter: ' th',
    });
    expect(joinBoundedSelectionContext(args)).toBe('wo sel th');
  });
});

describe('truncating and windows', () => {
  it('never splits a surrogate pair', () => {
    // The pair would be cut after its first half; the cut moves past it.
    expect(truncateInsightText('ab😀cd', 3)).toBe('ab😀');
    // Midpoint 3 less half the width gives a start of 2, between the emoji's halves, so the start
    // moves to 3 and the window is just 'y'.
    const window = centredTextWindow({ text: 'x😀yz', startIndex: 3, endIndex: 4, charCount: 2 });
    expect(window).not.toMatch(/^[\udc00-\udfff]/);
    // Each side gets one unit: the context before is cut inside its emoji and ends up empty, while
    // the one after grows to the whole emoji.
    const bounded = getBoundedSelectionContext({
      selectedText: 'q',
      contextBefore: 'a😀',
      contextAfter: '😀b',
      charCount: 3,
    });
    expect(bounded.boundedContextBefore + bounded.boundedContextAfter).not.toMatch(
      /^[\udc00-\udfff]|[\ud800-\udbff]$/,
    );
  });

  it('trims, cuts to the budget and trims again', () => {
    expect(truncateInsightText('  abc def  ', 4)).toBe('abc');
    expect([exceedsInsightTextBudget(long(2000)), exceedsInsightTextBudget(long(2001))]).toEqual([
      false,
      true,
    ]);
  });

  it('gives a full window at the end of a long text and centres it elsewhere', () => {
    const text = Array.from({ length: 5000 }, (_, i) => String(i % 10)).join('');
    // Centring alone would give 3995 to 5000; the start moves back to 3000 to fill the window.
    const end = centredTextWindow({ text, startIndex: 4990, endIndex: 5000 });
    expect(end).toHaveLength(2000);
    expect(text.endsWith(end)).toBe(true);
    expect(centredTextWindow({ text: 'abcdefghij', startIndex: 4, endIndex: 6, charCount: 4 })).toBe('defg');
  });
});

describe('splitContextAtText', () => {
  it.each([
    ['once', 'A. Cells divide. B.', 'Cells divide.', 'A. ', ' B.', true, false],
    ['twice', 'X. Y. X.', 'X.', '', ' Y. X.', true, true],
    ['missing', 'A. B.', 'C.', 'A. B.', '', false, false],
  ])('a sentence found %s', (_name, contextText, text, before, after, found, ambiguous) => {
    expect(splitContextAtText({ contextText, text })).toEqual({
      contextBefore: before,
      contextAfter: after,
      found,
      ambiguous,
    });
  });
});
