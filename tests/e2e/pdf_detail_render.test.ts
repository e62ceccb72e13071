// The pages of a PDF under a handwritten canvas in the built program: zoomed in, the part in view
// is painted again sharp over the page's picture; one detail pass runs at a time; and the
// reader's theme of the PDF paints the pages under the ink.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts, degrees, rgb } from 'pdf-lib';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildProgram } from '../support/desktop_program';
import { DesktopProgram, startPagedDrawingOverPdf } from './desktop_outline';

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface DetailPage {
  isVisibleSlot: boolean;
  renderedScale: number;
  renderedClip: Clip | null;
  slot: string;
  pageNumber: number;
}

type RendererGlobals = typeof globalThis & {
  drawingCanvas?: {
    zoomModule: { zoomLevel: number; isViewportAtRest(): boolean };
    pdfRendererModule: {
      source?: { pdfPimId: string };
      getRasterWorkerDebugState(): {
        detailRenderedPages: DetailPage[];
        detailPassBusy: boolean;
        pdfThemeState: { pdfTheme: string };
        zoomLevel: number | null;
      };
      renderDetailPagesInView(options?: { forceReRender?: boolean }): Promise<void>;
      getPDFPageNumbersInView(): number[];
      getVisibleClipOfPage(pdfPageNumber: number): Clip | null;
      pdfDetailRenderLock: { isTrue(): boolean };
    };
  };
  Pim(): {
    findOneAsync(id: string): Promise<{
      setPowerupProperty(code: string, slot: string, value: string[]): Promise<void>;
    }>;
  };
};

/** One letter page: a thin black line across it, a heading, paper elsewhere. */
async function thinLinePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([612, 792]);
  page.drawText('Detail test', { x: 72, y: 720, size: 24, font });
  page.drawLine({ start: { x: 100, y: 396 }, end: { x: 512, y: 396 }, thickness: 0.5, color: rgb(0, 0, 0) });
  return Buffer.from(await pdf.save());
}

/**
 * One page turned a quarter in the file itself: shown 600 wide and 400 high, with a black block at
 * its top-left corner as shown (20..140 on both axes) and paper elsewhere.
 */
async function rotatedPagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([400, 600]);
  page.setRotation(degrees(90));
  // Turned clockwise, the file's bottom-left corner is the shown page's top-left one.
  page.drawRectangle({ x: 20, y: 20, width: 120, height: 120, color: rgb(0, 0, 0) });
  return Buffer.from(await pdf.save());
}

/** Where a point of the shown page (fractions of its width and height) lies on a sheet turned clockwise. */
function onTurnedSheet(fx: number, fy: number, turn: number): [number, number] {
  if (turn === 90) return [1 - fy, fx];
  if (turn === 180) return [1 - fx, 1 - fy];
  if (turn === 270) return [fy, 1 - fx];
  return [fx, fy];
}

const debugState = (page: Page) =>
  page.evaluate(() =>
    (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule.getRasterWorkerDebugState(),
  );

/**
 * Whether every page in view shows its sharp picture at the zoom for the part in view now: the
 * picture of a view the user has since panned away from stays up until the next pass replaces it.
 */
const detailCoversView = (page: Page, zoom: number) =>
  page.evaluate((zoom) => {
    const module = (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule;
    const { detailRenderedPages } = module.getRasterWorkerDebugState();
    const near = (a: Clip, b: Clip) =>
      (['x', 'y', 'width', 'height'] as const).every((side) => Math.abs(a[side] - b[side]) < 0.001);
    const pages = module.getPDFPageNumbersInView();
    return (
      pages.length > 0 &&
      pages.every((pageNumber) => {
        const clip = module.getVisibleClipOfPage(pageNumber);
        return detailRenderedPages.some(
          (d) =>
            d.pageNumber === pageNumber &&
            d.isVisibleSlot &&
            Math.abs(d.renderedScale - zoom) < 0.01 &&
            !!clip &&
            !!d.renderedClip &&
            near(d.renderedClip, clip),
        );
      })
    );
  }, zoom);

/** The darkest and the mean colour of a small screen box, as the user sees it. */
async function screenBox(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (shot) => {
    const blob = new Blob([Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let darkest = 255;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      darkest = Math.min(darkest, (data[i]! + data[i + 1]! + data[i + 2]!) / 3);
      sum[0] += data[i]!;
      sum[1] += data[i + 1]!;
      sum[2] += data[i + 2]!;
    }
    const n = data.length / 4;
    return { darkest, mean: sum.map((v) => Math.round(v / n)) };
  }, shot);
}

describe('PDF pages under a zoomed canvas', () => {
  beforeAll(() => buildProgram(), 600_000);
  it('paints the visible part sharp at the zoom, one pass at a time, and follows the PDF theme', async () => {
    const program = new DesktopProgram('velmora-pdf-detail-');
    onTestFinished(() => program.dispose());
    const page = await program.launch();
    await startPagedDrawingOverPdf(page, { name: 'Line.pdf', buffer: await thinLinePdf() });
    await page.keyboard.press('Escape');
    const sheet = page.locator('[data-test="drawing-pdf-page"][data-pdf-page-number="1"]');
    await page.waitForSelector('[data-test="drawing-pdf-page"][data-painted="true"]', { timeout: 60_000 });
    expect((await debugState(page)).zoomLevel).toBeLessThanOrEqual(1);
    expect(await page.locator('[data-test="drawing-pdf-detail-canvas"]').count()).toBe(0);

    // Zoomed in with the wheel, about the middle of the line.
    const box = (await sheet.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height - (box.height * 396) / 792 };
    await page.mouse.move(middle.x, middle.y);
    await page.keyboard.down('Control');
    for (let i = 0; i < 40 && ((await debugState(page)).zoomLevel ?? 0) < 3; i++) {
      const before = (await debugState(page)).zoomLevel;
      await page.mouse.wheel(0, -100);
      // Each step once the view has taken it.
      await expect
        .poll(async () => (await debugState(page)).zoomLevel, { timeout: 2_000 })
        .not.toBe(before)
        .catch(() => undefined);
    }
    await page.keyboard.up('Control');
    const zoom = (await debugState(page)).zoomLevel!;
    expect(zoom).toBeGreaterThan(2.5);

    // A detail canvas shows the visible part at the full zoom, over the coarser page picture.
    await expect.poll(() => detailCoversView(page, zoom), { timeout: 30_000 }).toBe(true);
    const shownDetail = () => page.locator('[data-test="drawing-pdf-detail-canvas"][style*="opacity: 1"]');
    const shown = shownDetail();
    expect(await shown.count()).toBe(1);
    const widths = await shown.evaluate((canvas: HTMLCanvasElement) => ({
      bitmap: canvas.width,
      css: canvas.getBoundingClientRect().width,
    }));
    // One bitmap pixel per screen pixel: the zoom, not the page picture's scale 1.
    expect(Math.abs(widths.bitmap - widths.css)).toBeLessThan(3);

    // The thin line reads black on screen, where the stretched page picture would show it grey.
    const at = (await sheet.boundingBox())!;
    const lineScreenY = at.y + at.height * (396 / 792);
    const strip = { x: middle.x - 20, y: lineScreenY - 8, width: 40, height: 16 };
    expect((await screenBox(page, strip)).darkest).toBeLessThan(70);
    await page.screenshot({ path: '/tmp/pdf_detail_zoomed.png' });

    // On a screen of twice the density both pictures are painted again for it.
    const cdp = await page.context().newCDPSession(page);
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await expect
      .poll(
        () =>
          shownDetail().evaluate((canvas: HTMLCanvasElement) =>
            Math.round(canvas.width / canvas.getBoundingClientRect().width),
          ),
        { timeout: 30_000 },
      )
      .toBe(2);
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await expect
      .poll(
        () =>
          shownDetail().evaluate((canvas: HTMLCanvasElement) =>
            Math.round(canvas.width / canvas.getBoundingClientRect().width),
          ),
        { timeout: 30_000 },
      )
      .toBe(1);

    // Passes asked for while one runs fold into one more walk over the pages in view. The view's
    // own rest after the density change and a pass still due from its resize must be over first.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const canvas = (globalThis as RendererGlobals).drawingCanvas!;
            return (
              canvas.zoomModule.isViewportAtRest() &&
              !canvas.pdfRendererModule.getRasterWorkerDebugState().detailPassBusy
            );
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    const walks = await page.evaluate(async () => {
      const module = (globalThis as RendererGlobals).drawingCanvas!.pdfRendererModule as unknown as Record<
        string,
        unknown
      > & {
        renderDetailPagesInView(o?: { forceReRender?: boolean }): Promise<void>;
        getPDFPageNumbersInView(): number[];
      };
      const pages = module.getPDFPageNumbersInView().length;
      const original = module.renderDetailPage as (...args: unknown[]) => Promise<void>;
      let calls = 0;
      module.renderDetailPage = function (this: unknown, ...args: unknown[]) {
        calls++;
        return original.apply(this, args);
      };
      try {
        const first = module.renderDetailPagesInView({ forceReRender: true });
        const second = module.renderDetailPagesInView();
        const third = module.renderDetailPagesInView({ forceReRender: true });
        await Promise.all([first, second, third]);
      } finally {
        module.renderDetailPage = original;
      }
      return { calls, pages };
    });
    expect(walks.pages).toBeGreaterThan(0);
    expect(walks.calls).toBe(2 * walks.pages);

    // The reader's theme kept on the PDF repaints the pages, the sharp part too, on its paper; a
    // theme stored by an earlier version ("solarized") reads as today's sepia.
    await page.evaluate(async () => {
      const g = globalThis as RendererGlobals;
      const pim = await g.Pim().findOneAsync(g.drawingCanvas!.pdfRendererModule.source!.pdfPimId);
      await pim.setPowerupProperty('f', 'h', ['solarized']);
    });
    await expect
      .poll(async () => (await debugState(page)).pdfThemeState.pdfTheme, { timeout: 30_000 })
      .toBe('sepia');
    expect(await sheet.evaluate((el: HTMLElement) => el.style.background)).toBe('rgb(253, 246, 227)');
    const paper = { x: middle.x - 20, y: lineScreenY - 60, width: 40, height: 20 };
    await expect
      .poll(async () => (await screenBox(page, paper)).mean, { timeout: 30_000 })
      .toEqual([253, 246, 227]);
    await page.screenshot({ path: '/tmp/pdf_detail_solarized.png' });

    // Opened again, the pages come back in the theme kept on the PDF.
    await page.reload();
    await page.waitForSelector('[data-test="drawing-pdf-page"][data-painted="true"]', { timeout: 60_000 });
    await expect
      .poll(async () => (await debugState(page)).pdfThemeState.pdfTheme, { timeout: 30_000 })
      .toBe('sepia');
    expect(await sheet.evaluate((el: HTMLElement) => el.style.background)).toBe('rgb(253, 246, 227)');

    // The dark theme darkens the page's paper and the canvas around the pages.
    const canvasBackground = () =>
      page
        .locator('[data-test="drawing-canvas"]')
        .first()
        .evaluate((el: HTMLElement) => el.style.background);
    expect(await canvasBackground()).toBe('rgb(238, 238, 241)');
    await page.evaluate(async () => {
      const g = globalThis as RendererGlobals;
      const pim = await g.Pim().findOneAsync(g.drawingCanvas!.pdfRendererModule.source!.pdfPimId);
      await pim.setPowerupProperty('f', 'h', ['dark']);
    });
    await expect
      .poll(async () => (await debugState(page)).pdfThemeState.pdfTheme, { timeout: 30_000 })
      .toBe('dark');
    expect(await sheet.evaluate((el: HTMLElement) => el.style.background)).toBe('rgb(35, 35, 40)');
    await expect.poll(canvasBackground, { timeout: 10_000 }).not.toBe('rgb(238, 238, 241)');
  }, 300_000);

  it('paints the sharp part of a turned page the right way round, at every quarter turn', async () => {
    const program = new DesktopProgram('velmora-pdf-detail-turned-');
    onTestFinished(() => program.dispose());
    const page = await program.launch();
    await startPagedDrawingOverPdf(page, { name: 'Turned.pdf', buffer: await rotatedPagePdf() });
    await page.keyboard.press('Escape');
    const sheet = page.locator('[data-test="drawing-pdf-page"][data-pdf-page-number="1"]');
    await page.waitForSelector('[data-test="drawing-pdf-page"][data-painted="true"]', { timeout: 60_000 });
    const zoomBy = async (inward: boolean, until: (zoom: number) => boolean) => {
      await page.keyboard.down('Control');
      for (let i = 0; i < 60 && !until((await debugState(page)).zoomLevel ?? 1); i++) {
        const before = (await debugState(page)).zoomLevel;
        await page.mouse.wheel(0, inward ? -100 : 100);
        // Each step once the view has taken it.
        await expect
          .poll(async () => (await debugState(page)).zoomLevel, { timeout: 2_000 })
          .not.toBe(before)
          .catch(() => undefined);
      }
      await page.keyboard.up('Control');
    };

    for (const turn of [0, 90, 180, 270]) {
      if (turn) {
        await zoomBy(false, (zoom) => zoom <= 1);
        await page.click('[data-test="drawing-pages-button"]');
        await page.click('[data-test="drawing-page-rotate-right"]');
        await page.keyboard.press('Escape');
        await expect
          .poll(() => sheet.evaluate((el: HTMLElement) => el.style.transform), { timeout: 15_000 })
          .toBe(turn ? `rotate(${turn}deg)` : '');
      }
      // Zoomed in, then scrolled so the block's right edge is in the middle of the canvas: block on
      // one side, paper on the other.
      const canvasBox = (await page.locator('[data-test="drawing-canvas"]').first().boundingBox())!;
      const middle = { x: canvasBox.x + canvasBox.width / 2, y: canvasBox.y + canvasBox.height / 2 };
      await page.mouse.move(middle.x, middle.y);
      await zoomBy(true, (zoom) => zoom > 2.5);
      for (let i = 0; i < 20; i++) {
        const now = (await sheet.boundingBox())!;
        const [sx, sy] = onTurnedSheet(140 / 600, 80 / 400, turn);
        const dx = now.x + sx * now.width - middle.x;
        const dy = now.y + sy * now.height - middle.y;
        if (Math.abs(dx) < 20 && Math.abs(dy) < 20) break;
        await page.mouse.wheel(dx, dy);
        // The next step measured once the view has moved.
        await expect
          .poll(async () => JSON.stringify(await sheet.boundingBox()), { timeout: 2_000 })
          .not.toBe(JSON.stringify(now))
          .catch(() => undefined);
      }
      const edge = middle;
      const zoom = (await debugState(page)).zoomLevel!;
      expect(zoom).toBeGreaterThan(2.5);
      await expect.poll(() => detailCoversView(page, zoom), { timeout: 30_000 }).toBe(true);
      const shown = page.locator('[data-test="drawing-pdf-detail-canvas"][style*="opacity: 1"]');
      expect(await shown.count()).toBe(1);
      // The sharp picture lies over the part in view, turned with the sheet.
      const cover = (await shown.boundingBox())!;
      const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      expect(cover.x).toBeLessThanOrEqual(Math.max(0, edge.x - 100));
      expect(cover.y).toBeLessThanOrEqual(Math.max(0, edge.y - 100));
      expect(cover.x + cover.width).toBeGreaterThanOrEqual(Math.min(view.width, edge.x + 100));
      const zoomed = (await sheet.boundingBox())!;
      const seen = (fx: number, fy: number) => {
        const [sx, sy] = onTurnedSheet(fx, fy, turn);
        return {
          x: zoomed.x + sx * zoomed.width - 6,
          y: zoomed.y + sy * zoomed.height - 6,
          width: 12,
          height: 12,
        };
      };
      // Inside the block it is black; beside it, on the page's right of the block, paper.
      expect((await screenBox(page, seen(110 / 600, 80 / 400))).darkest).toBeLessThan(40);
      expect(Math.min(...(await screenBox(page, seen(170 / 600, 80 / 400))).mean)).toBeGreaterThan(230);
      await page.screenshot({ path: `/tmp/pdf_detail_turned_${turn}.png` });
    }
  }, 300_000);
});
