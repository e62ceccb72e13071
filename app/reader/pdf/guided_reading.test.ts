/*
 * Checks how page list texts are parsed and written, and how the pages to read and the revealed
 * pages are looked up for one PDF. The active reading is shared by the whole window, so the second
 * group clears it after each test. The revealed pages belong to each module instance, so a new
 * module starts with none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  GuidedReadingModeModule,
  finishGuidedReading,
  firstPageOfPageList,
  formatPageList,
  parsePageList,
  startGuidedReading,
} from './guided_reading';

describe('page list texts', () => {
  // A bad item is skipped on its own and the rest still counts: "5-3" runs backwards and "x" is no
  // number, yet 9 is kept. "-3" fits neither the range nor the single page pattern.
  it.each([
    ['1-3, 5', [1, 2, 3, 5]],
    ['8, 3-5', [3, 4, 5, 8]],
    ['4–6', [4, 5, 6]],
    [' 2 , 2, 1-2 ', [1, 2]],
    ['0, -3, 7', [7]],
    ['5-3, x, 9', [9]],
    ['1-99999999', []],
    ['', []],
  ])('%j names %j', (text, pages) => {
    expect(parsePageList(text)).toEqual(pages);
  });

  it('writes runs as ranges and reads back what it wrote', () => {
    // Sorted and without the second 4 this is 3, 4, 5, 8, 10, 11, which makes three runs.
    expect(formatPageList([11, 3, 4, 5, 8, 10, 4])).toBe('3-5, 8, 10-11');
    expect(formatPageList([0, -1])).toBe('');
    expect(parsePageList(formatPageList([12, 10, 11]))).toEqual([10, 11, 12]);
    expect(firstPageOfPageList('9, 4-5')).toBe(4);
    expect(firstPageOfPageList('none')).toBeUndefined();
  });
});

describe('the guided reading of an open PDF', () => {
  afterEach(() => void finishGuidedReading());

  it('gives the pages to read of this PDF only while a reading names it', () => {
    const module = new GuidedReadingModeModule(() => 'pdf');
    expect(module.getPagesToReadForCurrentPDF()).toBeNull();
    startGuidedReading({ sourcesToRead: [{ sourcePimId: 'other', knowledgeBaseId: 'k', pages: '1' }] });
    expect(module.getPagesToReadForCurrentPDF()).toBeNull();
    startGuidedReading({ sourcesToRead: [{ sourcePimId: 'pdf', knowledgeBaseId: 'k', pages: '1-3, 5' }] });
    expect(module.getPagesToReadForCurrentPDF()).toEqual([1, 2, 3, 5]);
    // "none" names no page, and an empty list is given as null, just like a PDF the reading
    // doesn't name.
    startGuidedReading({ sourcesToRead: [{ sourcePimId: 'pdf', knowledgeBaseId: 'k', pages: 'none' }] });
    expect(module.getPagesToReadForCurrentPDF()).toBeNull();
    expect(new GuidedReadingModeModule(() => null).getPagesToReadForCurrentPDF()).toBeNull();
  });

  it('keeps revealed pages sorted, in a new record per change', () => {
    let renders = 0;
    const module = new GuidedReadingModeModule(
      () => 'pdf',
      () => renders++,
    );
    module.revealPDFPage(5);
    const before = module.revealedPdfPagesBySource.getNonReactive();
    module.revealPDFPage(2);
    expect(module.getRevealedPDFPagesForCurrentSource()).toEqual([2, 5]);
    expect(module.revealedPdfPagesBySource.getNonReactive()).not.toBe(before);
    // Page 5 is already revealed, so this call returns before rendering: three calls, two renders.
    module.revealPDFPage(5);
    expect(renders).toBe(2);
    const none = new GuidedReadingModeModule(() => null);
    none.revealPDFPage(1);
    expect(none.getRevealedPDFPagesForCurrentSource()).toEqual([]);
  });
});
