// Which PDF pages carry drawings the text leaves out, and the note that says so.
import { describe, expect, it } from 'vitest';
import { appendDrawingPagesNote, getPdfPagesWithDrawingItems } from '../../shared/document_text';

/**
 * The fixed tail of the note; the page numbers, joined by commas without spaces, come before it.
 */
const NOTE =
  ' have drawing items on them not shown here. Use read_handwritten_or_visual_pdf if you need the rendered page plus drawings (expensive).';

describe('drawings on PDF pages', () => {
  it('notes the pages after the text, or alone, and adds nothing without pages', () => {
    expect(appendDrawingPagesNote({ text: '', pagesWithDrawingItems: [2, 5] })).toBe(`Pages 2,5${NOTE}`);
    expect(appendDrawingPagesNote({ text: 'PAGE 1:', pagesWithDrawingItems: [1] })).toBe(
      `PAGE 1:\n\nPages 1${NOTE}`,
    );
    expect(appendDrawingPagesNote({ text: 'x', pagesWithDrawingItems: [] })).toBe('x');
  });

  it('finds the requested pages an item overlaps, pages stacked 10 apart, occlusions and dead items left out', () => {
    // Tops by height plus a gap of 10: page 1 covers 0..100 and page 2 covers 110..210. Page 3 has
    // no usable height and counts as 0 from 220, yet its gap still applies, so page 4 starts at
    // 230.
    const pages = [
      { height: 100, pdfPageNumber: 1 },
      { height: 100, pdfPageNumber: 2 },
      { height: Number.NaN, pdfPageNumber: 3 },
      { height: 100, pdfPageNumber: 4 },
    ];
    const items = [
      { y: 115, height: 10 }, // on page 2 (110..210)
      { y: 50, height: 10, type: 'viewable_occlusion_area' },
      { y: 20, height: 5, alive: false },
      { y: 105, height: Number.NaN }, // in the gap: nothing
      { y: 230, height: 5 }, // on page 4 (230..330); page 3 has no height
    ];
    // The answer is in ascending order, whatever the order asked. Page 1 is missing because its
    // two items are an occlusion and a dead one; 2.5 and 0 name no page.
    expect(getPdfPagesWithDrawingItems({ pages, items }, [4, 2, 1, 3, 2.5, 0])).toEqual([2, 4]);
    expect(getPdfPagesWithDrawingItems({ pages, items }, [0, -1])).toEqual([]);
  });
});
