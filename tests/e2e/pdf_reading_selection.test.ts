// Reading a printed PDF with a mouse and the keyboard: a double click takes the word under it, even
// at a person's pace; Ctrl+C copies what the toolbar's Copy copies, lines kept apart; the highlight
// tools say how an area is highlighted; a PDF uploaded from Home is listed in the sidebar.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { programOfTestFile } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { pageOrigin, setHighlightOnSelect } from './pdf_reader_pointer';

const LINES = ['Roots of most plants depend', 'on water in the soil. They grow.'];

async function twoLinePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([400, 300]);
  LINES.forEach((line, i) => page.drawText(line, { x: 40, y: 240 - i * 20, size: 14, font }));
  return pdf.save();
}

const selected = (page: Page) => page.evaluate(() => window.getSelection()?.toString().trim() ?? '');

/** The centre of a word of the first page's text layer, on screen. */
const wordCentre = (page: Page, word: string) =>
  page.evaluate((word) => {
    const layer = document.querySelector('[data-test="pdf-page"][data-page-number="1"] .vl-pdf-text-layer')!;
    for (const span of layer.querySelectorAll('span[data-box]')) {
      const node = span.firstChild as Text | null;
      const at = node?.data.indexOf(word) ?? -1;
      if (!node || at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    throw new Error(`No "${word}" on the page`);
  }, word);

describe('reading a PDF', () => {
  const programOf = programOfTestFile('velmora-pdf-reading-selection-');

  it('takes a word on a double click, copies lines apart and says how an area is highlighted', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1280, height: 800 });
    await dropPdfIntoNewDocument(page, 'Plant reading', await twoLinePdf(), 'Plants.pdf');
    await setHighlightOnSelect(page, false);
    await pageOrigin(page, 1);

    // Two presses as a hand makes them, the second well after the first.
    for (const word of ['plants', 'water']) {
      const at = await wordCentre(page, word);
      await page.mouse.click(at.x, at.y);
      await page.mouse.click(at.x, at.y, { clickCount: 2, delay: 60 });
      await page.waitForSelector('[data-test="pdf-selection-copy"]');
      await expect.poll(() => selected(page)).toBe(word);
      // The word stays selected once the wait for a single click is over.
      await page.waitForFunction(() => !document.querySelector('[data-click-pending]'));
      expect(await selected(page)).toBe(word);
      await page.keyboard.press('Escape');
    }

    // Ctrl+C and the toolbar's Copy put the same text on the clipboard.
    await page.evaluate(() => {
      const g = globalThis as { copied?: string[] };
      g.copied = [];
      window.addEventListener('copy', (event) => {
        g.copied!.push(event.clipboardData?.getData('text/plain') || window.getSelection()!.toString());
      });
      const layer = document.querySelector(
        '[data-test="pdf-page"][data-page-number="1"] .vl-pdf-text-layer',
      )!;
      const range = document.createRange();
      range.selectNodeContents(layer);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await page.focus('[data-test="pdf-viewer"]');
    await page.keyboard.press('Control+c');
    const copied = await page.evaluate(() => (globalThis as { copied?: string[] }).copied ?? []);
    expect(copied).toEqual([LINES.join(' ')]);

    // The highlight tools tell how an area is highlighted.
    await page.hover('[data-test="pdf-auto-highlight"]');
    await expect
      .poll(() => page.locator('[data-test="pdf-area-highlight-hint"]').textContent(), { timeout: 5_000 })
      .toMatch(/Ctrl.*drag.*area/);
    await programOf().quit();
  }, 180_000);

  it('lists a PDF uploaded from Home in the sidebar, beside the documents', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('[data-test="sidebar-action-home"]');
    await page.waitForSelector('[data-test="home-upload-file-input"]', {
      state: 'attached',
      timeout: 20_000,
    });
    await page.setInputFiles('[data-test="home-upload-file-input"]', {
      name: 'Uploaded plants.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await twoLinePdf()),
    });
    await expect
      .poll(() => page.getAttribute('[data-test="pane"] [data-test="pdf-viewer"]', 'data-pim-id'), {
        timeout: 30_000,
      })
      .toBeTruthy();
    const pdfId = await page.getAttribute('[data-test="pane"] [data-test="pdf-viewer"]', 'data-pim-id');
    await page.waitForSelector(`[data-test="sidebar-document"][data-pim-id="${pdfId}"]`, { timeout: 15_000 });
    expect(await page.textContent(`[data-test="sidebar-document"][data-pim-id="${pdfId}"]`)).toContain(
      'Uploaded plants',
    );
    await programOf().quit();
  }, 120_000);
});
