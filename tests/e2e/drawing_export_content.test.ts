// Exporting a drawing made with the mouse in the running program: a text, a mindmap of two nodes
// and a connector with its arrowhead. The PNG is compared with what the canvas shows, item by item;
// the SVG and the PDF are read back for the nodes' words, and the PDF for real, compressed text.
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { programOfTestFile } from './desktop_outline';
import { drag, models, openNewDrawing, screenBox, type Model } from './drawing_canvas_steps';
import { readPdfPageSummaries } from './pdf_page_summary';

const program = programOfTestFile('velmora-drawing-export-content-');

type Box = { x: number; y: number; width: number; height: number };
type Picture = ReturnType<typeof decodePng>;

/** Pixels clearly darker than the white sheet, in a box of a picture given in its own pixels. */
function ink(image: Picture, box: Box): number {
  let count = 0;
  for (let y = Math.max(0, Math.round(box.y)); y < Math.min(image.height, box.y + box.height); y++)
    for (let x = Math.max(0, Math.round(box.x)); x < Math.min(image.width, box.x + box.width); x++) {
      const at = (y * image.width + x) * image.channels;
      if (image.data[at] + image.data[at + 1] + image.data[at + 2] < 600) count++;
    }
  return count;
}

/** A text box or a mindmap root clicked in with its tool, typed into; Tab then grows a child. */
async function typeIn(page: Page, tool: string, at: { x: number; y: number }, text: string, then = 'Escape') {
  await page.click(`[data-test="drawing-tool-${tool}"]`);
  await page.mouse.click(at.x, at.y);
  await page.waitForSelector('[data-test="drawing-text-editor"]');
  await page.keyboard.type(text);
  await page.keyboard.press(then);
}

async function exportFile(page: Page, entry: string): Promise<Buffer> {
  await page.mouse.move(10, 300);
  await page.click('[data-test="drawing-export"]');
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>,
    page.click(`[data-test="${entry}"]`),
  ]);
  return readFileSync((await download.path())!);
}

describe('exporting what a drawing shows', () => {
  it('keeps the mindmap nodes with their words and the arrowhead in PNG, SVG and PDF, the PDF as compressed text', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-export-content-own-');
    try {
      await typeIn(page, 'text', { x: area.x + 60, y: area.y + 110 }, 'Cell biology');
      // The root's corner is where the click falls: the whole mindmap stays inside the canvas.
      await typeIn(page, 'mindmap', { x: area.x + 120, y: area.y + 200 }, 'Cell', 'Tab');
      await page.keyboard.type('Nucleus');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="drawing-text-editor"]', { state: 'detached' });
      await page.click('[data-test="drawing-tool-arrow"]');
      await drag(page, { x: area.x + 60, y: area.y + 330 }, { x: area.x + 330, y: area.y + 330 });
      await expect
        .poll(
          async () => (await models(page)).filter((m) => m.type === 'arrow' && !m.snapHeadOntoItemId).length,
          { timeout: 10_000 },
        )
        .toBe(1);
      await page.click('[data-test="drawing-tool-select"]');
      await page.keyboard.press('Escape');
      const all = await models(page);
      // The starter's nodes left empty write nothing: the ones with words are compared.
      const nodes = all.filter((m) => m.type === 'mindmap' && (m.text as string[])[0]);
      expect(nodes.map((m) => (m.text as string[])[0]).sort()).toEqual(['Cell', 'Nucleus']);
      const connector = all.find((m) => m.type === 'arrow' && !m.snapHeadOntoItemId)!;
      expect(connector.arrowType).not.toBe('line');
      // Where the window shows each item; beside the connector's line, just above it, only its
      // head's wings have ink (its view reaches 12 past the line's ends).
      const shown = async (m: Model) => screenBox(page, m._id);
      const line = await shown(connector);
      const above = { y: line.y + line.height / 2 - 5, width: 9, height: 3 };
      const head = { ...above, x: line.x + line.width - 12 - 9 };
      const shaft = { ...above, x: line.x + line.width / 2 };
      await page.mouse.move(10, 300);
      const screen = decodePng(await page.screenshot());
      const dpr = screen.width / (await page.evaluate(() => innerWidth));
      const seen = (box: Box) =>
        ink(screen, { x: box.x * dpr, y: box.y * dpr, width: box.width * dpr, height: box.height * dpr }) /
        (dpr * dpr);
      expect(seen(head)).toBeGreaterThan(5);
      expect(seen(shaft)).toBe(0);

      const svg = (await exportFile(page, 'drawing-export-page-svg')).toString('utf8');
      const read = await page.evaluate((text) => {
        const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
        return {
          viewBox: doc.documentElement.getAttribute('viewBox')!.split(' ').map(Number),
          groups: Object.fromEntries(
            [...doc.querySelectorAll('[data-drawing-item-id]')].map((g) => [
              g.getAttribute('data-drawing-item-id'),
              { text: g.textContent, parts: g.children.length },
            ]),
          ),
        };
      }, svg);
      for (const node of nodes)
        expect(read.groups[node._id]).toEqual({ text: (node.text as string[])[0], parts: 2 });
      expect(read.groups[connector._id].parts).toBe(2);

      // The PNG against the window, through one item both show: the root node's corner.
      const png = decodePng(await exportFile(page, 'drawing-export-page-png'));
      const [vx, vy, vw] = read.viewBox;
      const k = png.width / vw;
      const root = nodes.find((n) => (n.text as string[])[0] === 'Cell')!;
      const rootBox = await shown(root);
      const toPng = (box: Box) => ({
        x: (box.x - rootBox.x + root.x - vx) * k,
        y: (box.y - rootBox.y + root.y - vy) * k,
        width: box.width * k,
        height: box.height * k,
      });
      const exported = (box: Box) => ink(png, toPng(box)) / (k * k);
      for (const node of nodes) {
        const box = await shown(node);
        expect(exported(box), String(node.text)).toBeGreaterThan(seen(box) * 0.6);
        expect(exported(box), String(node.text)).toBeLessThan(seen(box) * 1.6);
      }
      expect(exported(head)).toBeGreaterThan(5);
      expect(exported(shaft)).toBeLessThan(1);

      const pdf = await exportFile(page, 'drawing-export-pdf');
      const [summary] = await readPdfPageSummaries(new Uint8Array(pdf));
      expect(summary.text.replace(/\s+/g, ' ')).toContain('Cell biology');
      for (const word of ['Cell', 'Nucleus']) expect(summary.text).toContain(word);
      expect(summary.images).toBe(0);
      expect(summary.vectors).toBe(true);
      expect(pdf.length).toBeLessThan(200_000);
      expect(pdf.toString('latin1')).toContain('/FlateDecode');
    } finally {
      await own.dispose();
    }
  }, 180_000);
  it('makes a page whose text the embedded font cannot write a picture under its text', async () => {
    const { own, page, area } = await openNewDrawing(program, 'velmora-drawing-export-script-');
    try {
      await typeIn(page, 'text', { x: area.x + 60, y: area.y + 110 }, 'Zellkern 細胞核');
      await expect.poll(async () => (await models(page)).length, { timeout: 10_000 }).toBe(1);
      const [summary] = await readPdfPageSummaries(
        new Uint8Array(await exportFile(page, 'drawing-export-pdf')),
      );
      // The picture shows every character; the text layer has those the embedded font writes.
      expect(summary.images).toBe(1);
      expect(summary.text).toContain('Zellkern');
    } finally {
      await own.dispose();
    }
  }, 180_000);
});
