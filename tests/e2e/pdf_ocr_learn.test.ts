// A scanned PDF, signed in to the local service with the scripted provider on loopback: "Learn"
// reads its pages as pictures, and the recognised words lie where the picture shows them, each its
// own word and each line its own line, at every zoom.
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { useSignedInAiLab } from './ai_lab';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { openLearnSidebar, setUpLearnProvider, cellLearnScript } from './learn_source_documents';

/**
 * No word occurs twice across the two lines, so a word's text alone is enough to pair its ink with
 * its run in the text layer.
 */
const LINES = ['Cell Biology', 'The membrane holds water'];
/**
 * Twice as wide as high, like the 600 x 300 page it is drawn on, so the picture fills the page
 * undistorted and a fraction of one is the same fraction of the other.
 */
const PICTURE = { width: 1200, height: 600 };

/**
 * Left and top count from the upper left corner. Drawn ink and text layer runs share this shape,
 * so they compare directly at whatever size the page is shown.
 */
interface WordBox {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A page holding only a picture of the lines, and where each word's ink lies, as page fractions. */
async function scannedPdf(page: Page): Promise<{ bytes: Uint8Array; words: WordBox[] }> {
  // The function runs in the window, where this module's constants don't exist, so the lines and
  // size go in as an argument.
  const { png, words } = await page.evaluate(
    ({ lines, size }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.fillStyle = '#000';
      context.font = '60px sans-serif';
      const words: WordBox[] = [];
      lines.forEach((line, i) => {
        // Baselines fall at 150 and 300 of 600 pixels, a quarter of the page apart.
        const baseline = 150 + i * 150;
        context.fillText(line, 60, baseline);
        let x = 60;
        for (const word of line.split(' ')) {
          // The left bound counts leftwards from the pen, so it is subtracted: ink starting 4
          // pixels right of a pen at 60 measures -4 and gives 64 / 1200.
          const m = context.measureText(word);
          words.push({
            text: word,
            left: (x - m.actualBoundingBoxLeft) / size.width,
            top: (baseline - m.actualBoundingBoxAscent) / size.height,
            width: (m.actualBoundingBoxLeft + m.actualBoundingBoxRight) / size.width,
            height: (m.actualBoundingBoxAscent + m.actualBoundingBoxDescent) / size.height,
          });
          // The pen moves by the advance of the word and its space, not by the ink's width, to
          // follow where the whole line's drawing put the next word.
          x += context.measureText(`${word} `).width;
        }
      });
      return { png: canvas.toDataURL('image/png'), words };
    },
    { lines: LINES, size: PICTURE },
  );
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(png);
  pdf.addPage([600, 300]).drawImage(image, { x: 0, y: 0, width: 600, height: 300 });
  return { bytes: await pdf.save(), words };
}

const layer = '[data-test="pdf-page"][data-page-number="1"] .vl-pdf-text-layer';

/** The text layer's word runs, as fractions of the page. */
const layerWords = (page: Page) =>
  page.evaluate((layer) => {
    // Measured in the same call as the spans, so scroll position and zoom cancel out of the
    // fractions.
    const overlay = document.querySelector(layer)!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(`${layer} span[data-box]`)]
      .filter((span) => span.textContent!.trim())
      .map((span) => {
        const box = span.getBoundingClientRect();
        return {
          text: span.textContent!.trim(),
          left: (box.left - overlay.left) / overlay.width,
          top: (box.top - overlay.top) / overlay.height,
          width: box.width / overlay.width,
          height: box.height / overlay.height,
        };
      });
  }, layer);

describe('a scanned PDF read as pictures', () => {
  const ai = useSignedInAiLab('pdf-ocr-learn');
  // Filled by the hook and the first case; the second case needs the scan and the opened PDF the
  // first one leaves.
  let page: Page;
  let scan: { bytes: Uint8Array; words: WordBox[] };
  let pdfId: string;
  beforeAll(async () => {
    page = ai().page;
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  it('"Learn" reads the scanned pages and sends their words to the provider', async () => {
    scan = await scannedPdf(page);
    ({ pdfId } = await dropPdfIntoNewDocument(page, 'Scanned notes', scan.bytes, 'scan.pdf'));
    await setUpLearnProvider(
      page,
      ai().provider,
      cellLearnScript(() => false),
    );
    // Only requests received from here on count as sent by "Learn".
    const before = ai().provider.received.length;
    await openLearnSidebar(page, pdfId);
    const sent = () =>
      ai()
        .provider.received.slice(before)
        .map((request) => JSON.stringify(request.body))
        .join('\n');
    const error = page.locator('[data-test="Learn PDF Error Message"]');
    // An error shown in the panel is polled in place of the requests, so a failed run reports its
    // message.
    await expect
      .poll(async () => ((await error.count()) ? await error.textContent() : sent()), { timeout: 180_000 })
      .toMatch(/membrane/);
  }, 240_000);

  it('places each recognised word over its picture, apart from its neighbours, at every zoom', async () => {
    // The reader shows the recognised copy once the job is done.
    await expect
      .poll(async () => (await layerWords(page)).map((w) => w.text).join(' '), { timeout: 120_000 })
      .toContain('membrane');
    const check = async () => {
      const shown = await layerWords(page);
      for (const word of scan.words) {
        // The match is on the exact text: two words merged into one run, such as "Cell Biology",
        // leave both unfound.
        const run = shown.find((w) => w.text === word.text);
        expect(run, word.text).toBeDefined();
        // Within a hundredth of the page sideways, and the run's height near the word's ink.
        expect(Math.abs(run!.left - word.left), `${word.text} left`).toBeLessThan(0.01);
        expect(
          Math.abs(run!.left + run!.width - (word.left + word.width)),
          `${word.text} right`,
        ).toBeLessThan(0.015);
        // The limit of 0.03 is far below the 0.25 between the lines, so a word placed on the wrong
        // line fails.
        const middle = (box: WordBox) => box.top + box.height / 2;
        expect(Math.abs(middle(run!) - middle(word)), `${word.text} middle`).toBeLessThan(0.03);
      }
    };
    await check();
    await page.click('[data-test="pdf-zoom-in"]');
    await page.click('[data-test="pdf-zoom-in"]');
    await expect.poll(() => page.textContent('[data-test="pdf-zoom-label"]')).not.toBe('100%');
    await check();

    // Lines stay apart in the copied text, and a double click takes one word.
    await page.evaluate((layer) => {
      // Kept on the window's global object, because the later call that reads it shares no
      // variables with this one.
      const g = globalThis as { copied?: string[] };
      g.copied = [];
      window.addEventListener('copy', (event) => {
        // Text a copy handler has put on the clipboard event comes first; the plain selection
        // stands in when there is none.
        g.copied!.push(event.clipboardData?.getData('text/plain') || window.getSelection()!.toString());
      });
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(layer)!);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    }, layer);
    await page.focus('[data-test="pdf-viewer"]');
    await page.keyboard.press('Control+c');
    const copied = await page.evaluate(() => (globalThis as { copied?: string[] }).copied ?? []);
    // Exactly one copy event, with a space between "Biology" and "The" where the line breaks.
    expect(copied).toEqual([LINES.join(' ')]);
    const membrane = page.locator(`${layer} span[data-box]`, { hasText: 'membrane' }).first();
    await membrane.dblclick();
    // Trimmed, since a double click may also take the space after the word.
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString().trim())).toBe('membrane');
  }, 180_000);
});
