/*
 * Checks how contents entries with falling pages, repeats or blank titles are treated, and how
 * chapter offsets shrink by the marked words before them.
 */
import { describe, expect, it } from 'vitest';
import {
  discountMarkedWordsInChapterOffsets,
  parseContentsEntriesByPrintedPage,
  parseContentsEntriesByStartPage,
} from './book_contents';

describe('book contents', () => {
  it('keeps entries in page order and drops a repeat of the entry before', () => {
    const entries = [
      { title: 'A', startPage: 1 },
      { title: 'B', startPage: 5, partTitle: ' Part I ' },
      { title: 'C', startPage: 3 },
      { title: 'D', startPage: 5 },
      { title: 'D', startPage: 5 },
      { title: ' ', startPage: 7 },
      { title: 'E', startPage: 9, extra: 1 },
    ];
    // C goes because 3 is below 5, the second D because both title and page repeat, and the blank
    // title because nothing is left after trimming. B and the first D share page 5 but differ in
    // title, so both stay.
    expect(parseContentsEntriesByStartPage({ entries })).toEqual([
      { title: 'A', startPage: 1 },
      { title: 'B', startPage: 5, partTitle: 'Part I' },
      { title: 'D', startPage: 5 },
      { title: 'E', startPage: 9, extra: 1 },
    ]);
    expect(parseContentsEntriesByStartPage({ entries: 'no' })).toEqual([]);
  });

  it('keeps an entry whose printed page falls back, without that page', () => {
    expect(
      parseContentsEntriesByPrintedPage({
        entries: [
          { title: 'A', printedStartPage: 20 },
          { title: 'B', printedStartPage: 12 },
        ],
      }),
    ).toEqual([{ title: 'A', printedStartPage: 20 }, { title: 'B' }]);
  });

  it('moves chapter offsets back by the marked words before them', () => {
    // One marked word lies before offset 5, giving 4; two lie before offset 20, giving 18.
    const words = Array.from({ length: 20 }, (_, i) => (i === 0 || i === 10 ? 'X' : 'w'));
    const marked = (word: string) => word === 'X';
    expect(
      discountMarkedWordsInChapterOffsets([{ startWordOffset: 5, endWordOffset: 20, n: 1 }], words, marked),
    ).toEqual([{ startWordOffset: 4, endWordOffset: 18, n: 1 }]);
    // The last chapter ends at 19, not at the 20 words of the text, so nothing is shifted.
    const other = [{ startWordOffset: 0, endWordOffset: 19 }];
    expect(discountMarkedWordsInChapterOffsets(other, words, marked)).toEqual(other);
  });
});
