// A handwritten document over an uploaded PDF in the built program: the PDF's pages become the
// canvas's pages and show under the ink, stay after a reload, and "Export as PDF" keeps each source
// page as it was made (its text still text) with the strokes drawn over it.
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DesktopProgram, startPagedDrawingOverPdf, waitForSaves } from './desktop_outline';
import { readPdfPageSummaries } from './pdf_page_summary';

type CanvasGlobals = typeof globalThis & {
  drawingCanvas?: {
    saveCoordinatorModule: { hasPendingSave(): boolean };
    store: {
      getItemsArray(): { type: string }[];
      getPagesInfo(): { width: number; height: number; pdfPageNumber?: number }[] | undefined;
    };
  };
};

type HighlightGlobals = typeof globalThis & {
  drawingCanvas?: {
    store: { getItemsArray(): { type: string; x: number; y: number; width: number }[] };
    pdfRendererModule: {
      getPDFPageNumberToWorkspaceRect(): Map<number, { x: number; y: number; width: number; height: number }>;
    };
    pdfHighlightsSubmodule: {
      addHighlight(flag: boolean, highlight: unknown): Promise<unknown>;
      getHighlightsAsync(): Promise<unknown[]>;
    };
  };
};

const SOURCE_TEXT = 'Chloroplasts capture light';

/** A two-page letter-size PDF whose first page holds a line of text and no vector paths. */
async function sourcePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([612, 792]).drawText(SOURCE_TEXT, { x: 72, y: 700, size: 24, font });
  pdf.addPage([612, 792]).drawText('Second page', { x: 72, y: 700, size: 24, font });
  return Buffer.from(await pdf.save());
}

const pagesInfo = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as CanvasGlobals).drawingCanvas?.store.getPagesInfo() ?? []).map((p) => ({
      width: p.width,
      height: p.height,
      pdfPageNumber: p.pdfPageNumber,
    })),
  );

const strokes = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray().filter((i) => i.type === 'squiggle')
        .length ?? -1,
  );

async function waitForPaintedPdfPages(page: Page, count: number) {
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-test="drawing-pdf-page"][data-painted="true"]').length === count,
    count,
    { timeout: 60_000 },
  );
}

async function exportPdf(page: Page): Promise<Uint8Array> {
  // The last export's notice sits over the pane's top-right corner.
  const notices = page.locator('.Toastify__toast');
  while ((await notices.count()) > 0) {
    const notice = await notices.first().elementHandle();
    await notices
      .first()
      .locator('.Toastify__close-button')
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await notice?.waitForElementState('hidden', { timeout: 5_000 }).catch(() => undefined);
  }
  await page.mouse.move(10, 300);
  await page.locator('[data-test="tooltip"]').waitFor({ state: 'detached', timeout: 10_000 });
  await page.click('[data-test="document-menu-button"]');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>,
    page.click('[data-test="document-menu-drawing-export-pdf"]'),
  ]);
  return new Uint8Array(readFileSync((await download.path())!));
}

describe('a handwritten document over an uploaded PDF', () => {
  it('takes the PDF pages from the page menu, keeps them after a reload and exports the source pages under the ink', async () => {
    // A knowledge base of its own per try: the drawing and the PDF document are made afresh.
    const program = new DesktopProgram('velmora-drawing-pdf-');
    onTestFinished(() => program.dispose());
    const page = await program.launch();
    await startPagedDrawingOverPdf(page, { name: 'Leaf.pdf', buffer: await sourcePdf() });
    // An empty drawing's blank page gives way to the PDF's pages, at their size in points.
    await expect
      .poll(() => pagesInfo(page), { timeout: 30_000 })
      .toEqual([
        { width: 612, height: 792, pdfPageNumber: 1 },
        { width: 612, height: 792, pdfPageNumber: 2 },
      ]);
    await waitForPaintedPdfPages(page, 2);

    // Ink on the first page, over the PDF's text.
    const area = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    const start = { x: area.x + area.width / 2 - 100, y: area.y + 200 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(start.x + i * 10, start.y + Math.sin(i / 3) * 20);
    await page.mouse.up();
    await expect.poll(() => strokes(page), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (globalThis as CanvasGlobals).drawingCanvas?.saveCoordinatorModule.hasPendingSave(),
          ),
        { timeout: 10_000 },
      )
      .toBe(false);
    await waitForSaves(page);

    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await expect.poll(() => strokes(page), { timeout: 20_000 }).toBe(1);
    await waitForPaintedPdfPages(page, 2);
    // Over a PDF the canvas shows how far into it the view is: the first of two pages.
    await expect
      .poll(() => page.locator('[data-test="pdf-progress-percent"]').textContent(), { timeout: 10_000 })
      .toBe('50% read');

    const pages = await readPdfPageSummaries(await exportPdf(page));
    // The source pages as they were made (text, not a picture); the stroke is the only path.
    expect(pages).toEqual([
      { width: 612, height: 792, text: SOURCE_TEXT, images: 0, vectors: true },
      { width: 612, height: 792, text: 'Second page', images: 0, vectors: false },
    ]);

    // The first page turned right: its PDF page turns under the ink, on screen and in the file.
    // Pages over one PDF take no second one: they name its pages by number.
    await page.click('[data-test="drawing-pages-button"]');
    await page.getByText('Page 1 of 2').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-test="drawing-page-add-pdf"]').count()).toBe(0);
    await page.click('[data-test="drawing-page-rotate-right"]');
    await page.waitForSelector(
      '[data-test="drawing-pdf-page"][data-pdf-page-number="1"][style*="rotate(90deg)"]',
      {
        timeout: 10_000,
      },
    );
    await page.screenshot({ path: '.test-results/screens/drawing-pdf-pages.png' }).catch(() => undefined);
    const turned = await readPdfPageSummaries(await exportPdf(page));
    expect(turned[0]).toEqual({ width: 792, height: 612, text: SOURCE_TEXT, images: 0, vectors: true });
    expect(turned).toHaveLength(2);

    // An image highlight of the PDF, as the reader makes one, shows on its page once the document
    // opens again: an area item follows it and the highlight layer draws it.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 20;
      canvas.getContext('2d')!.fillRect(0, 0, 20, 20);
      const rect = { x1: 61.2, y1: 79.2, x2: 306, y2: 158.4, width: 612, height: 792, pageNumber: 2 };
      const highlights = (globalThis as HighlightGlobals).drawingCanvas!.pdfHighlightsSubmodule;
      await highlights.addHighlight(false, {
        content: { image: canvas.toDataURL('image/png') },
        position: { boundingRect: rect, rects: [], pageNumber: 2 },
      });
    });
    await waitForSaves(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="PDF Highlights Layer"] rect', { timeout: 30_000 });
    await page.screenshot({ path: '.test-results/screens/drawing-pdf-highlight.png' }).catch(() => undefined);
    const placed = await page.evaluate(() => {
      const canvas = (globalThis as HighlightGlobals).drawingCanvas!;
      const page2 = canvas.pdfRendererModule.getPDFPageNumberToWorkspaceRect().get(2)!;
      return canvas.store
        .getItemsArray()
        .filter((i) => i.type === 'pdf_area_highlight')
        .map((i) => [(i.x - page2.x) / page2.width, (i.y - page2.y) / page2.height, i.width / page2.width]);
    });
    expect(placed).toHaveLength(1);
    expect(placed[0]![0]).toBeCloseTo(0.1, 3);
    expect(placed[0]![1]).toBeCloseTo(0.1, 3);
    expect(placed[0]![2]).toBeCloseTo(0.4, 3);

    // Deleted on the canvas, the highlight goes with its Pim: it does not come back on the next load.
    await page.click('[data-test="drawing-tool-select"]');
    const areaItem = page.locator('[data-drawing-item-type="pdf_area_highlight"]');
    const canvasBox = (await page.locator('[data-test="drawing-canvas"]').boundingBox())!;
    await page.mouse.move(canvasBox.x + canvasBox.width / 2, canvasBox.y + canvasBox.height / 2);
    for (let i = 0; i < 40; i++) {
      const box = (await areaItem.boundingBox())!;
      if (box.y > canvasBox.y + 20 && box.y + 20 < canvasBox.y + canvasBox.height) break;
      await page.mouse.wheel(0, box.y > canvasBox.y ? 300 : -300);
      await expect.poll(async () => (await areaItem.boundingBox())!.y, { timeout: 5_000 }).not.toBe(box.y);
    }
    const areaBox = (await areaItem.boundingBox())!;
    // Its right end: the page overview sits over the canvas's lower left corner.
    await page.mouse.click(areaBox.x + areaBox.width - 10, areaBox.y + areaBox.height / 2);
    await page.keyboard.press('Delete');
    await expect.poll(() => areaItem.count(), { timeout: 10_000 }).toBe(0);
    const highlightCount = () =>
      page.evaluate(
        async () =>
          (await (globalThis as HighlightGlobals).drawingCanvas!.pdfHighlightsSubmodule.getHighlightsAsync())
            .length,
      );
    await expect.poll(highlightCount, { timeout: 10_000 }).toBe(0);
    await waitForSaves(page);
    await page.reload();
    await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="drawing-pdf-page"]', { timeout: 30_000 });
    // The PDF's own highlights are read, not the canvas: its items follow them only once the PDF loads.
    expect(await highlightCount()).toBe(0);
    // Nothing comes to wait for: a moment in which a highlight kept by mistake would be drawn.
    await page.waitForTimeout(2000);
    expect(await page.locator('[data-drawing-item-type="pdf_area_highlight"]').count()).toBe(0);
  }, 300_000);
});
