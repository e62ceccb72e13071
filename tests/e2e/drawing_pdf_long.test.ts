// A long PDF under a handwritten canvas in the built program: only the pages near the view hold
// pictures, and a raster worker that dies is replaced, its pages painted again by the new one.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildProgram } from '../support/desktop_program';
import { DesktopProgram, startPagedDrawingOverPdf } from './desktop_outline';

const PAGE_COUNT = 12;

type RendererGlobals = typeof globalThis & {
  drawingCanvas?: {
    pdfRendererModule: {
      getRasterWorkerDebugState(): { activeRasterWorkerGeneration: number };
      getPDFPageNumbersInView(): number[];
      scrollToPDFPageNumberOneIndexed(page: number): void;
      forceRerenderAllPagesInView(): void;
    };
  };
};

async function longPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGE_COUNT; i++)
    pdf.addPage([612, 792]).drawText(`Page ${i}`, { x: 72, y: 400, size: 48, font });
  return Buffer.from(await pdf.save());
}

/** The pages holding a holder, and whether every page in view shows its picture. */
const held = (page: Page) =>
  page.evaluate(() => {
    const module = (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule;
    const holders = [...document.querySelectorAll<HTMLElement>('[data-test="drawing-pdf-page"]')];
    const painted = new Set(
      holders.filter((h) => h.dataset.painted === 'true').map((h) => Number(h.dataset.pdfPageNumber)),
    );
    const inView = module.getPDFPageNumbersInView();
    return {
      pages: holders.map((h) => Number(h.dataset.pdfPageNumber)).sort((a, b) => a - b),
      canvases: document.querySelectorAll('.vl-drawing-canvas-pdf-base-canvas').length,
      inViewPainted: inView.length > 0 && inView.every((n) => painted.has(n)),
      generation: module.getRasterWorkerDebugState().activeRasterWorkerGeneration,
    };
  });

describe('a long PDF under a handwritten canvas', () => {
  beforeAll(() => buildProgram(), 600_000);
  it('paints only the pages near the view, and a new worker repaints them after the worker died', async () => {
    const program = new DesktopProgram('velmora-pdf-long-');
    onTestFinished(() => program.dispose());
    const page = await program.launch();
    await startPagedDrawingOverPdf(page, { name: 'Long.pdf', buffer: await longPdf() });
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await held(page)).inViewPainted, { timeout: 60_000 }).toBe(true);
    const first = await held(page);
    expect(first.pages.length).toBeLessThan(4);
    expect(first.canvases).toBe(first.pages.length);

    // At the end of the PDF the first pages have let go of their pictures.
    await page.evaluate((last) => {
      (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule.scrollToPDFPageNumberOneIndexed(last);
    }, PAGE_COUNT);
    await expect
      .poll(async () => (await held(page)).pages.includes(PAGE_COUNT), { timeout: 30_000 })
      .toBe(true);
    await expect.poll(async () => (await held(page)).inViewPainted, { timeout: 30_000 }).toBe(true);
    const atEnd = await held(page);
    for (const gone of first.pages) expect(atEnd.pages).not.toContain(gone);
    expect(atEnd.pages.length).toBeLessThan(4);
    await page.screenshot({ path: '/tmp/pdf_long_end.png' });

    // The worker dies while it paints, as a crashed one does: it answers nothing more.
    await page.evaluate(async () => {
      const module = (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule as unknown as {
        client: Promise<{ waiting: Map<number, unknown>; worker: Worker }>;
        forceRerenderAllPagesInView(): void;
      };
      const client = await module.client;
      module.forceRerenderAllPagesInView();
      for (let i = 0; i < 200 && !client.waiting.size; i++) await new Promise((r) => setTimeout(r, 0));
      client.worker.terminate();
      client.worker.onerror?.(new ErrorEvent('error', { message: 'The worker crashed', cancelable: true }));
    });
    // The next pass over the pages, here a move back to the first page, starts a new worker.
    await page.evaluate(() => {
      (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule.scrollToPDFPageNumberOneIndexed(1);
    });
    await expect
      .poll(async () => (await held(page)).generation, { timeout: 30_000 })
      .toBeGreaterThan(atEnd.generation);
    await expect.poll(async () => (await held(page)).inViewPainted, { timeout: 30_000 }).toBe(true);
    expect((await held(page)).pages).toContain(1);
    await page.screenshot({ path: '/tmp/pdf_long_after_crash.png' });
  }, 300_000);
});
