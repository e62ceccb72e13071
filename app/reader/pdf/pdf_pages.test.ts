/*
 * Checks that merging a PDF's real page sizes into stored pages updates sizes without losing
 * stored fields or moving pages the user added.
 */
import { describe, expect, it } from 'vitest';
import { mergePdfPagesIntoPagesInfo } from './pdf_pages';

const pdf = (n: number, width = 600) => ({ pdfPageNumber: n, width, height: 800 });

describe('PDF page sizes merged into the stored pages', () => {
  it('gives the PDF pages when nothing is stored', () => {
    expect(mergePdfPagesIntoPagesInfo(undefined, [pdf(1), pdf(2)])).toEqual([pdf(1), pdf(2)]);
    expect(mergePdfPagesIntoPagesInfo([], [pdf(1)])).toEqual([pdf(1)]);
  });

  it('keeps added pages in place, takes real sizes and slots never-stored pages in by number', () => {
    const stored = [
      { pdfPageNumber: 1, width: 100, height: 100, ink: 'a' },
      { width: 500, height: 500, note: 'added' },
      { pdfPageNumber: 4, width: 100, height: 100 },
    ];
    // Pages 2, 3 and 5 were never stored. On reaching stored page 4, 2 and 3 go in before it; 5
    // has no larger stored page, so it ends the list.
    expect(mergePdfPagesIntoPagesInfo(stored, [pdf(1, 610), pdf(2), pdf(3), pdf(4, 640), pdf(5)])).toEqual([
      { pdfPageNumber: 1, width: 610, height: 800, ink: 'a' },
      { width: 500, height: 500, note: 'added' },
      pdf(2),
      pdf(3),
      { pdfPageNumber: 4, width: 640, height: 800 },
      pdf(5),
    ]);
  });
});
