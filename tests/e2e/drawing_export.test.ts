// Exporting a two-page drawing from its menu in the built program: the files the window downloads
// are read back (the PNG decoded, the SVG parsed, the PDF opened with pdf.js).
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDrawingDocument, programOfTestFile } from './desktop_outline';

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

async function exportFile(page: Page, entry: string): Promise<{ name: string; bytes: Buffer }> {
  await page.click('[data-test="drawing-export"]');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>,
    page.click(`[data-test="${entry}"]`),
  ]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path!) };
}

describe('exporting a drawing', () => {
  const programOf = programOfTestFile('velmora-drawing-export-');

  it('saves the page as PNG and SVG and the whole drawing as a two-page PDF', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const id = await page.evaluate(async (items) => {
      const g = globalThis as Globals;
      const pim = await g.asyncCreatePim();
      const drawing = Object.fromEntries(
        Object.entries(items).map(([key, item]) => [key, { i: item, ',u': item.createdAt }]),
      );
      await pim.update({ key: ['Cell: notes?'], ap: { dp: { v: true } }, drw: drawing });
      const page = { background: 'blank', width: 850, height: 1100 };
      await (
        await g.Pim().findOneAsync(pim._id)
      ).setExtraDrawingInfo({
        pagesInfo: [page, page],
        bounds: { type: 'fixed', width: 850, height: 2210 },
      });
      return pim._id;
    }, items);
    await openDrawingDocument(page, id);
    await page.waitForSelector('[data-test="drawing-canvas"] [data-drawing-item-id="box"]', {
      timeout: 60_000,
    });

    const png = await exportFile(page, 'drawing-export-page-png');
    expect(png.name).toBe('Cell_ notes_-page-1.png');
    const image = decodePng(png.bytes);
    const pixel = (x: number, y: number) => {
      const at = (Math.round(y) * image.width + Math.round(x)) * image.channels;
      return [...image.data.slice(at, at + 3)];
    };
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

    const svg = await exportFile(page, 'drawing-export-page-svg');
    expect(svg.name).toBe('Cell_ notes_-page-1.svg');
    const parsed = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      return {
        viewBox: doc.documentElement.getAttribute('viewBox'),
        items: [...doc.querySelectorAll('[data-drawing-item-id]')].map((e) =>
          e.getAttribute('data-drawing-item-id'),
        ),
        text: doc.querySelector('text')?.textContent,
      };
    }, svg.bytes.toString('utf8'));
    expect(parsed).toEqual({
      viewBox: '0 0 850 1100',
      items: ['note', 'box'],
      text: 'Mitochondria make energy',
    });

    const pdf = await exportFile(page, 'drawing-export-pdf');
    expect(pdf.name).toBe('Cell_ notes_.pdf');
    const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const document = await getDocument({ data: new Uint8Array(pdf.bytes) }).promise;
    expect(document.numPages).toBe(2);
    const pages = [];
    for (let n = 1; n <= 2; n++) {
      const pdfPage = await document.getPage(n);
      const [, , width, height] = pdfPage.view;
      const text = (await pdfPage.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
      const operators = (await pdfPage.getOperatorList()).fnArray;
      pages.push({
        width,
        height,
        text,
        images: operators.filter((op) => op === OPS.paintImageXObject).length,
        vectors: operators.includes(OPS.constructPath),
      });
    }
    // The page with text is a picture under its text; the other has vectors only.
    expect(pages).toEqual([
      { width: 850, height: 1100, text: 'Mitochondria make energy', images: 1, vectors: expect.any(Boolean) },
      { width: 850, height: 1100, text: '', images: 0, vectors: true },
    ]);
  }, 240_000);
});
