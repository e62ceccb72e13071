// A scanned PDF in the desktop program: words drawn into a picture and wrapped in a PDF without any
// text start text recognition on opening; the PDF is replaced by a copy whose words can be selected
// and highlighted, and restoring brings the scan back without a second run. The pages are read by the
// local service, signed in to; nothing leaves this machine.
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUp } from './account_profiles';
import { programOfTestFile } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { dragWith, pageOrigin, setHighlightOnSelect } from './pdf_reader_pointer';

/** A one-page PDF holding only a picture of the words. */
async function scannedPdf(page: Page): Promise<Uint8Array> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    context.font = '72px sans-serif';
    context.fillText('Scanned reader words', 60, 200);
    return canvas.toDataURL('image/png');
  });
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(png);
  pdf.addPage([600, 200]).drawImage(image, { x: 0, y: 0, width: 600, height: 200 });
  return pdf.save();
}

type Globals = typeof globalThis & {
  asyncCreatePim?: unknown;
  Pim(): {
    findOneAsync(
      id: string,
    ): Promise<{ getPowerupProperty(code: string, slot: string): unknown } | undefined>;
  };
};

const slotOf = (page: Page, pdfId: string, slot: string) =>
  page.evaluate(
    async ({ pdfId, slot }) => {
      const pim = await (globalThis as Globals).Pim().findOneAsync(pdfId);
      return pim?.getPowerupProperty('f', slot) as string | undefined;
    },
    { pdfId, slot },
  );

const pageOneText = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-test="pdf-page"][data-page-number="1"] [data-text-loaded]')
        ?.textContent ?? '',
  );

/** Where the recognised words of page 1 are drawn: their left and right edges and middle height. */
const recognisedWords = (page: Page) =>
  page.evaluate(() => {
    const spans = document.querySelectorAll(
      '[data-test="pdf-page"][data-page-number="1"] [data-text-loaded] span[data-box]',
    );
    const boxes = [...spans].map((span) => span.getBoundingClientRect()).filter((box) => box.width > 0);
    if (boxes.length === 0) return null;
    const top = Math.min(...boxes.map((box) => box.top));
    const bottom = Math.max(...boxes.map((box) => box.bottom));
    return {
      left: Math.min(...boxes.map((box) => box.left)),
      right: Math.max(...boxes.map((box) => box.right)),
      y: (top + bottom) / 2,
    };
  });

describe('text recognition of a scanned PDF', () => {
  let service: LocalServiceProcess;
  beforeAll(async () => {
    service = await startLocalServiceProcess();
  }, 60_000);
  afterAll(() => service?.stop());
  const programOf = programOfTestFile('velmora-pdf-ocr-', () => ({
    VITE_VELMORA_BACKEND_URL: service.url,
    VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl,
  }));

  it('recognises the words on opening, and restoring brings the scan back without a new run', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    // An address per try: a retry runs in the same profile and service.
    await signUp(page, { email: `ocr-${Date.now().toString(36)}@example.test`, name: 'Oscar' });
    await page.waitForFunction(() => typeof (globalThis as Globals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
    // The pages are read by the service's job, not in the window.
    const jobs: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/server_jobs/run')
        jobs.push(String((request.postDataJSON() as { kind?: unknown } | null)?.kind));
      if (path === '/files/download_and_upload_on_server') jobs.push('stored');
    });
    // The program's files and the user's local files come from the host's own ".invalid"
    // addresses, served from the disk; the service listens on loopback.
    const outside: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (
        /^https?:$/.test(url.protocol) &&
        !url.hostname.endsWith('.velmora.invalid') &&
        !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
      )
        outside.push(request.url());
    });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Scanned', await scannedPdf(page), 'Scanned.pdf');
    await expect.poll(() => slotOf(page, pdfId, 'u'), { timeout: 30_000 }).toBeTruthy();
    const original = await slotOf(page, pdfId, 'u');

    await page.waitForSelector('[data-test="PDF OCR Progress"]', { timeout: 30_000 });
    await expect.poll(() => slotOf(page, pdfId, 'do'), { timeout: 120_000 }).toBe('true');
    expect(await slotOf(page, pdfId, 'ou')).toBe(original);
    expect(await slotOf(page, pdfId, 'u')).not.toBe(original);
    expect(jobs).toEqual(['PdfOcr', 'stored']);
    await expect.poll(() => pageOneText(page), { timeout: 30_000 }).toMatch(/Scanned/);

    // The recognised words take a selection and a highlight like any text, once the toolbar has
    // settled on its restore button.
    await page.waitForSelector('[data-test="pdf-restore-before-ocr"]');
    await setHighlightOnSelect(page, false);
    await pageOrigin(page, 1);
    // Dragged across the words where they are drawn, once the page has stopped moving: the page's
    // zoom and place follow its pane, which may still be settling after the file was replaced.
    let words = await recognisedWords(page);
    await expect
      .poll(async () => {
        const before = words;
        words = await recognisedWords(page);
        return words !== null && JSON.stringify(words) === JSON.stringify(before);
      })
      .toBe(true);
    // A drag that began while the page still moved selects nothing: drag again where the words now are.
    await expect
      .poll(
        async () => {
          const at = await recognisedWords(page);
          if (!at) return '';
          await dragWith(page, { x: at.left + 2, y: at.y }, { x: at.right - 2, y: at.y });
          return page.evaluate(() => String(getSelection()));
        },
        { timeout: 30_000, interval: 750 },
      )
      .toMatch(/Scanned/);
    await page.click('[data-test="pdf-highlight-selection"]');
    await page.waitForSelector('[data-test="pdf-text-highlight"]', { timeout: 15_000 });

    // Restored, the scan is back and nothing starts reading it again.
    await page.click('[data-test="pdf-restore-before-ocr"]');
    await expect.poll(() => slotOf(page, pdfId, 'u'), { timeout: 15_000 }).toBe(original);
    await page.waitForSelector('[data-test="pdf-page"][data-page-number="1"] [data-text-loaded]', {
      timeout: 30_000,
    });
    // Reading that must not start again shows nothing to wait for: a span in which it would start.
    await page.waitForTimeout(3_000);
    expect(await page.locator('[data-test="PDF OCR Progress"]').count()).toBe(0);
    expect(await pageOneText(page)).not.toMatch(/Scanned/);
    expect(await slotOf(page, pdfId, 'u')).toBe(original);
    expect(outside).toEqual([]);
    await programOf().quit();
  }, 300_000);
});
