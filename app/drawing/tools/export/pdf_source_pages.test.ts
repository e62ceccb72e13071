/*
 * Checks how source pages are scaled, turned, appended and laid under drawing pages. The two
 * geometry functions are tested as plain arithmetic, the others on small PDFs built in memory with
 * pdf-lib. Results are read from return values, page counts and sizes, and for layered pages from
 * the XObject entries, where each embedded page shows up as a form.
 */
import { degrees, PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  appendSourcePdfPage,
  layDrawingPagesOverSourcePdf,
  pdfPageRenderScale,
  placeRotatedPdfPage,
  type RendererPdfDocument,
} from './pdf_source_pages';

/**
 * Pages made this way have a size but no content stream until something is drawn on them, which
 * matters to the layering code: it skips pages without contents.
 */
async function pdfOfPages(...sizes: [number, number][]): Promise<PDFDocument> {
  const pdf = await PDFDocument.create();
  for (const size of sizes) pdf.addPage(size);
  return pdf;
}

describe('PDF source pages', () => {
  // For its own size the page needs 2 × 1 = 2, below the cap of 4096 / 792 ≈ 5.17. For the square
  // it would need 2 × 3000 / 612 ≈ 9.8, so the cap wins.
  it.each([
    ['a letter page for its own size', { width: 612, height: 792 }, 2],
    ['a letter page for a large square', { width: 3000, height: 3000 }, 4096 / 792],
  ])('rasterises %s at the capped scale', (_, target, scale) => {
    expect(pdfPageRenderScale({ width: 612, height: 792 }, target)).toBeCloseTo(scale, 9);
  });

  // Angles go to the nearest quarter turn: 44 stays upright, 45 already counts as 90, and -90 and
  // 270 give the same placement. A PDF page turns about its own origin, so that corner moves: at
  // 90 degrees x becomes 10 + 100 = 110, and width and height swap.
  it.each([
    [0, { x: 10, y: 20, width: 100, height: 200 }],
    [360, { x: 10, y: 20, width: 100, height: 200 }],
    [44, { x: 10, y: 20, width: 100, height: 200 }],
    [45, { x: 110, y: 20, width: 200, height: 100, rotate: degrees(90) }],
    [90, { x: 110, y: 20, width: 200, height: 100, rotate: degrees(90) }],
    [180, { x: 110, y: 220, width: 100, height: 200, rotate: degrees(-180) }],
    [-90, { x: 10, y: 220, width: 200, height: 100, rotate: degrees(270) }],
    [270, { x: 10, y: 220, width: 200, height: 100, rotate: degrees(270) }],
  ])('places a page turned by %s degrees', (angle, placement) => {
    expect(placeRotatedPdfPage({ x: 10, y: 20, width: 100, height: 200 }, angle, degrees)).toEqual(placement);
  });

  it('copies a writer-library page up to the last and refuses one beyond it, keeping its size', async () => {
    const source = await pdfOfPages([612, 792], [300, 400]);
    const outputPdf = await PDFDocument.create();
    const sourcePdfPages = { type: 'pdf-lib' as const, document: source };
    // The 10 by 10 is there to be ignored: a copied page keeps its own 300 by 400.
    const append = (pdfPageNumber: number) =>
      appendSourcePdfPage({ outputPdf, sourcePdfPages, pdfPageNumber, width: 10, height: 10 });
    // The calls run one after another, and only the first may add a page, which the single size
    // expected below confirms.
    expect([await append(2), await append(3), await append(0)]).toEqual([true, false, false]);
    expect(outputPdf.getPages().map((p) => p.getSize())).toEqual([{ width: 300, height: 400 }]);
  });

  it('refuses a renderer page beyond the source before adding anything', async () => {
    const outputPdf = await PDFDocument.create();
    const document: RendererPdfDocument = {
      numPages: 1,
      // Rejects if asked, so the test also fails when the page number is checked only after
      // rendering has begun.
      getPage: () => Promise.reject(new Error('not asked for')),
    };
    expect(
      await appendSourcePdfPage({
        outputPdf,
        sourcePdfPages: { type: 'pdfjs', document },
        pdfPageNumber: 2,
        width: 612,
        height: 792,
      }),
    ).toBe(false);
    expect(outputPdf.getPageCount()).toBe(0);
  });

  it('lays each drawing page over its source page and keeps the pages without one', async () => {
    const drawing = await pdfOfPages([612, 792], [850, 1100], [612, 792]);
    // Gives each drawing page a content stream; without one the first page would get no form over
    // its source.
    drawing.getPages().forEach((page) => page.drawRectangle({ x: 10, y: 10, width: 50, height: 50 }));
    const source = await pdfOfPages([612, 792]);
    source.getPage(0).drawText('Source');
    const bytes = await layDrawingPagesOverSourcePdf({
      drawingPdfBytes: await drawing.save(),
      sourcePdfBytes: await source.save(),
      // The third page names a page the source does not have: it stays the drawing's own.
      pages: [{ pdfPageNumber: 1 }, {}, { pdfPageNumber: 5 }],
    });
    const output = await PDFDocument.load(bytes);
    // The first page holds the source's own drawing and the drawing page as a form over it.
    expect(output.getPage(0).node.normalizedEntries().XObject.keys().length).toBe(1);
    expect(output.getPages().map((p) => p.getSize())).toEqual([
      { width: 612, height: 792 },
      { width: 850, height: 1100 },
      { width: 612, height: 792 },
    ]);
  });

  // A rotation of 90 is passed on as -90, which becomes the 270 case: the source page is placed at
  // x 0, y 612 with its natural 612 by 792, and so fills the 792 by 612 page.
  it('turns the source page with a turned drawing page, in the turned size', async () => {
    const drawing = await pdfOfPages([792, 612]);
    drawing.getPage(0).drawRectangle({ x: 10, y: 10, width: 50, height: 50 });
    const source = await pdfOfPages([612, 792]);
    // A source page without contents would leave only the drawing's form on the page, and the
    // count below would be 1.
    source.getPage(0).drawText('Source');
    const output = await PDFDocument.load(
      await layDrawingPagesOverSourcePdf({
        drawingPdfBytes: await drawing.save(),
        sourcePdfBytes: await source.save(),
        pages: [{ pdfPageNumber: 1, rotation: 90 }],
      }),
    );
    expect(output.getPage(0).getSize()).toEqual({ width: 792, height: 612 });
    // The source page and the drawing page, each a form on the page.
    expect(output.getPage(0).node.normalizedEntries().XObject.keys().length).toBe(2);
  });
});
