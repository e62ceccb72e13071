// Exporting a two-page drawing from its menu in the built program: the files the window downloads
// are read back (the PNG decoded, the SVG parsed, the PDF opened with pdf.js).
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDrawingDocument, programOfTestFile } from './desktop_outline';
import { readPdfPageSummaries } from './pdf_page_summary';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): {
    findOneAsync(id: string): Promise<{ setExtraDrawingInfo(info: Record<string, unknown>): Promise<void> }>;
  };
};

const now = Date.now();
const items = {
  // Page one: typed text and a box.
  note: {
    type: 'text',
    _id: 'note',
    createdAt: now,
    x: 100,
    y: 100,
    width: 300,
    height: 40,
    zIndex: 1,
    text: ['Mitochondria make energy'],
    fontSize: 20,
  },
  box: {
    type: 'shape',
    shape: 'rect',
    _id: 'box',
    createdAt: now,
    x: 100,
    y: 200,
    width: 200,
    height: 100,
    zIndex: 2,
    color: '#E03131',
    thickness: 6,
  },
  // Page two (from y = 1110): a stroke only.
  line: {
    type: 'squiggle',
    _id: 'line',
    createdAt: now,
    x: 100,
    y: 1300,
    width: 400,
    height: 60,
    zIndex: 3,
    color: '#1971C2',
    thickness: 12,
    p: Array.from({ length: 40 }, (_, i) => [i * 10, 30 + Math.sin(i / 4) * 20, 0.5]),
  },
};

const PAGE = { background: 'blank', width: 850, height: 1100 };

/** A paged drawing of the items on the pages, titled "Cell: notes?". */
async function storeDrawing(page: Page, items: object, pages: (typeof PAGE)[]): Promise<string> {
  return page.evaluate(
    async ({ items, pages }) => {
      const g = globalThis as Globals;
      const pim = await g.asyncCreatePim();
      const drawing = Object.fromEntries(
        Object.entries(items).map(([key, item]) => [
          key,
          { i: item, ',u': (item as { createdAt: number }).createdAt },
        ]),
      );
      await pim.update({ key: ['Cell: notes?'], ap: { dp: { v: true } }, drw: drawing });
      const height = pages.reduce((sum, p) => sum + p.height, 0) + 10 * (pages.length - 1);
      await (
        await g.Pim().findOneAsync(pim._id)
      ).setExtraDrawingInfo({ pagesInfo: pages, bounds: { type: 'fixed', width: 850, height } });
      return pim._id;
    },
    { items, pages },
  );
}

/** An export from the canvas's toolbar menu, or from the pane's document menu. */
async function exportFile(
  page: Page,
  entry: string,
  menu: 'toolbar' | 'document' = 'toolbar',
): Promise<{ name: string; bytes: Buffer }> {
  // The last export's "Saved … in Downloads" notice sits over the pane's top-right corner.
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
  // Off the window's corner buttons, whose tooltips would cover the menu's button.
  await page.mouse.move(10, 300);
  await page.locator('[data-test="tooltip"]').waitFor({ state: 'detached', timeout: 10_000 });
  await page.click(
    menu === 'toolbar' ? '[data-test="drawing-export"]' : '[data-test="document-menu-button"]',
  );
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>,
    page.click(`[data-test="${menu === 'toolbar' ? entry : 'document-menu-' + entry}"]`),
  ]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path!) };
}

const pixelOf = (image: ReturnType<typeof decodePng>) => (x: number, y: number) => {
  const at = (Math.round(y) * image.width + Math.round(x)) * image.channels;
  return [...image.data.slice(at, at + 3)];
};

async function svgItems(page: Page, text: string) {
  return page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    return {
      viewBox: doc.documentElement.getAttribute('viewBox'),
      items: [...doc.querySelectorAll('[data-drawing-item-id]')].map((e) =>
        e.getAttribute('data-drawing-item-id'),
      ),
      text: doc.querySelector('text')?.textContent,
    };
  }, text);
}

describe('exporting a drawing', () => {
  const programOf = programOfTestFile('velmora-drawing-export-');

  it('saves the page as PNG and SVG and the whole drawing as a two-page PDF', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const id = await storeDrawing(page, items, [PAGE, PAGE]);
    await openDrawingDocument(page, id);
    await page.waitForSelector('[data-test="drawing-canvas"] [data-drawing-item-id="box"]', {
      timeout: 60_000,
    });

    const png = await exportFile(page, 'drawing-export-page-png');
    expect(png.name).toBe('Cell_ notes_-page-1.png');
    const image = decodePng(png.bytes);
    const pixel = pixelOf(image);
    const pngScale = image.width / 850;
    const decoded = {
      width: image.width,
      height: image.height,
      // The middle of the box's left edge, and a spot of blank page.
      edge: pixel(100 * pngScale, 250 * pngScale),
      blank: pixel(700 * pngScale, 900 * pngScale),
    };
    const scale = await page.evaluate(() => Math.max(devicePixelRatio || 1, 2));
    expect({ width: decoded.width, height: decoded.height }).toEqual({
      width: 850 * scale,
      height: 1100 * scale,
    });
    expect(decoded.edge[0]).toBeGreaterThan(180);
    expect(decoded.edge[1]).toBeLessThan(120);
    expect(decoded.blank).toEqual([255, 255, 255]);

    const svg = await exportFile(page, 'drawing-export-page-svg', 'document');
    expect(svg.name).toBe('Cell_ notes_-page-1.svg');
    expect(await svgItems(page, svg.bytes.toString('utf8'))).toEqual({
      viewBox: '0 0 850 1100',
      items: ['note', 'box'],
      text: 'Mitochondria make energy',
    });

    const pdf = await exportFile(page, 'drawing-export-pdf', 'document');
    expect(pdf.name).toBe('Cell_ notes_.pdf');
    const pages = await readPdfPageSummaries(new Uint8Array(pdf.bytes));
    // Both pages are vectors, the first with its text written in the embedded font.
    expect(pages).toEqual([
      { width: 850, height: 1100, text: 'Mitochondria make energy', images: 0, vectors: true },
      { width: 850, height: 1100, text: '', images: 0, vectors: true },
    ]);
  }, 240_000);

  it('exports a turned second page with its turned size and its items in place', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // A red box near the top left of the second page (which starts at y = 1110).
    const box = { ...items.box, _id: 'turned', y: 1210 };
    const id = await storeDrawing(page, { note: items.note, turned: box }, [PAGE, PAGE]);
    await openDrawingDocument(page, id);
    const canvas = '[data-test="drawing-canvas"]';
    await page.waitForSelector(`${canvas} [data-drawing-item-id="turned"]`, { timeout: 60_000 });
    const area = (await page.locator(canvas).boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 3000);
    await page.click('[data-test="drawing-pages-button"]');
    await page.getByText('Page 2 of 2').waitFor({ timeout: 10_000 });
    await page.click('[data-test="drawing-page-rotate-right"]');

    // Turned right about the page's centre, the box stands 100 wide and 200 tall, 100 from the top
    // of the now 1100 × 850 page and 100 from its right edge.
    const png = await exportFile(page, 'drawing-export-page-png');
    expect(png.name).toBe('Cell_ notes_-page-2.png');
    const image = decodePng(png.bytes);
    const scale = image.width / 1100;
    const pixel = pixelOf(image);
    expect({ width: image.width, height: image.height }).toEqual({
      width: 1100 * scale,
      height: 850 * scale,
    });
    expect(scale).toBe(await page.evaluate(() => Math.max(devicePixelRatio || 1, 2)));
    const edge = pixel(900 * scale, 200 * scale);
    expect(edge[0]).toBeGreaterThan(180);
    expect(edge[1]).toBeLessThan(120);
    // Where the box stood before the turn, the page is blank.
    expect(pixel(100 * scale, 150 * scale)).toEqual([255, 255, 255]);

    const svg = await exportFile(page, 'drawing-export-page-svg', 'document');
    expect(svg.name).toBe('Cell_ notes_-page-2.svg');
    expect(await svgItems(page, svg.bytes.toString('utf8'))).toEqual({
      viewBox: '0 1110 1100 850',
      items: ['turned'],
      text: undefined,
    });
  }, 240_000);
  it('captures the visible area and the entire canvas as pictures, and puts the view back', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // A box and, drawn on a stroke surface, a stroke below it: 400 × 210 units in all.
    const stroke = { ...items.line, _id: 'stroke', y: 350 };
    const id = await storeDrawing(page, { box: items.box, stroke }, [PAGE]);
    await openDrawingDocument(page, id);
    const canvas = page.locator('[data-test="drawing-canvas"]');
    const box = canvas.locator('[data-drawing-item-id="box"]');
    await box.waitFor({ timeout: 60_000 });
    const area = (await canvas.boundingBox())!;
    const boxBefore = (await box.boundingBox())!;

    const visible = decodePng((await exportFile(page, 'drawing-export-visible-area')).bytes);
    const k = visible.width / area.width;
    expect(visible.height / area.height).toBeCloseTo(k, 1);
    expect(k).toBeGreaterThanOrEqual(1);
    // The box's left edge where the window shows it.
    const seen = pixelOf(visible)(
      (boxBefore.x - area.x + 1.5 * (boxBefore.width / 200)) * k,
      (boxBefore.y - area.y + boxBefore.height / 2) * k,
    );
    expect(seen[0]).toBeGreaterThan(180);
    expect(seen[1]).toBeLessThan(120);

    const whole = await exportFile(page, 'drawing-export-entire-canvas', 'document');
    expect(whole.name).toBe('Cell_ notes_.png');
    const image = decodePng(whole.bytes);
    // The items' union grown by 32 units a side: (68, 168) to (532, 442).
    const s = image.width / 464;
    expect(image.height / s).toBeCloseTo(274, -1);
    const at = (x: number, y: number) => pixelOf(image)((x - 68) * s, (y - 168) * s);
    const edge = at(101, 250);
    expect(edge[0]).toBeGreaterThan(180);
    expect(edge[1]).toBeLessThan(120);
    // On the stroke (its 21st point), copied from its drawing surface.
    const ink = at(300, 350 + 30 + Math.sin(5) * 20);
    expect(ink[2]).toBeGreaterThan(150);
    expect(ink[0]).toBeLessThan(100);
    expect(at(450, 250)).toEqual([255, 255, 255]);
    // The view is where it was.
    const onCanvas = async () => {
      const [item, frame] = [(await box.boundingBox())!, (await canvas.boundingBox())!];
      return { x: item.x - frame.x, y: item.y - frame.y, width: item.width };
    };
    await expect
      .poll(onCanvas, { timeout: 10_000 })
      .toEqual({ x: boxBefore.x - area.x, y: boxBefore.y - area.y, width: boxBefore.width });
  }, 240_000);
});
