// Finding words inside a PDF in the desktop program: Ctrl+F in the open reader marks every match
// on the pages and steps through them; Ctrl+K finds a word of an inner page and opens the PDF at
// that page. A scanned PDF's words are found once text recognition has read them.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUp } from './account_profiles';
import { programOfTestFile } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';

/** Twenty pages; "chlorophyll" on pages 3 and 17 (twice there), "stomata" on page 17 alone. */
async function readingPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 20; n++) {
    const page = pdf.addPage([400, 500]);
    page.drawText(`Page ${n} of the reading`, { x: 40, y: 440, size: 18, font });
    if (n === 3) page.drawText('Leaves hold chlorophyll in their cells.', { x: 40, y: 380, size: 12, font });
    if (n === 17) {
      page.drawText('Green chlorophyll takes in red light;', { x: 40, y: 300, size: 12, font });
      page.drawText('Chlorophyll reflects the green.', { x: 40, y: 120, size: 12, font });
      page.drawText('Gases pass through the stomata of a leaf.', { x: 40, y: 80, size: 12, font });
    }
  }
  return pdf.save();
}

const counter = (page: Page) => page.locator('[data-test="pdf-find-counter"]').textContent();

/** The page of the current match, and whether its mark is inside the page column's view. */
const currentMark = (page: Page) =>
  page.evaluate(() => {
    const mark = document.querySelector('[data-test="pdf-find-match"][data-current="true"]');
    const column = mark?.closest('[data-test="pdf-pages"]');
    if (!mark || !column) return null;
    const box = mark.getBoundingClientRect();
    const view = column.getBoundingClientRect();
    return {
      page: Number(mark.closest('[data-test="pdf-page"]')?.getAttribute('data-page-number')),
      inView: box.top >= view.top && box.bottom <= view.bottom,
    };
  });

/** A page that is only a picture of two lines of words, as a scanner makes it. */
async function scannedPagePdf(page: Page): Promise<Uint8Array> {
  const picture = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 1200, height: 500 });
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    context.font = '64px sans-serif';
    context.fillText('Stomata open at dawn', 60, 180);
    context.fillText('and close at night', 60, 340);
    return canvas.toDataURL('image/png');
  });
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(picture);
  pdf.addPage([600, 250]).drawImage(image, { x: 0, y: 0, width: 600, height: 250 });
  return pdf.save();
}

type SearchGlobals = typeof globalThis & {
  getPimInfoInSearchCache(pimId: string): Promise<{ pdfPage?: number }[]>;
};

/** The pages of the PDF that the search index holds words of. */
const indexedPages = (page: Page, pdfId: string) =>
  page.evaluate(async (id) => {
    const infos = await (globalThis as SearchGlobals).getPimInfoInSearchCache(id);
    return infos.flatMap((info) => (info.pdfPage ? [info.pdfPage] : [])).sort((a, b) => a - b);
  }, pdfId);

/** The page at the top of the reader's view. */
const pageAtTop = (page: Page, viewer: string) =>
  page.evaluate((viewer) => {
    const column = document.querySelector(`${viewer} [data-test="pdf-pages"]`)!;
    const top = column.getBoundingClientRect().top;
    const pages = [...column.querySelectorAll('[data-test="pdf-page"]')];
    const first = pages.find((p) => p.getBoundingClientRect().bottom > top + 40);
    return Number(first?.getAttribute('data-page-number'));
  }, viewer);

describe('finding words in a PDF', () => {
  const programOf = programOfTestFile('velmora-pdf-find-');

  it('marks every match of Ctrl+F, steps through them with the keys, and closes with Escape', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.setViewportSize({ width: 1280, height: 800 });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Plants', await readingPdf(), 'Plants.pdf');
    // A retry runs in the same profile, where an earlier try's PDF may be open too.
    const viewer = `[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`;
    await page.waitForSelector(`${viewer} [data-test="pdf-page"][data-page-number="1"] [data-text-loaded]`, {
      timeout: 30_000,
    });
    await page.click(`${viewer} [data-test="pdf-page"][data-page-number="1"]`, {
      position: { x: 300, y: 250 },
    });
    await page.keyboard.press('Control+f');
    await page.waitForSelector('[data-test="pdf-find-input"]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe(
      'pdf-find-input',
    );

    // Case does not matter; the matches are counted over every page, the first one shown.
    await page.keyboard.type('CHLOROPHYLL');
    await expect.poll(() => counter(page), { timeout: 15_000 }).toBe('1 of 3');
    expect(await page.locator('[data-test="pdf-find-match"]').count()).toBe(3);
    expect(await currentMark(page)).toEqual({ page: 3, inView: true });
    // The mark covers the word as the page's text layer draws it, not a guess by character count.
    await page.waitForSelector(`${viewer} [data-test="pdf-page"][data-page-number="3"] [data-text-loaded]`);
    const [mark, word] = await page.evaluate((viewer) => {
      const onPage = document.querySelector(`${viewer} [data-test="pdf-page"][data-page-number="3"]`)!;
      const span = [...onPage.querySelectorAll('.vl-pdf-text-layer span')].find((s) =>
        s.textContent!.includes('chlorophyll'),
      )!;
      const range = document.createRange();
      const at = span.textContent!.indexOf('chlorophyll');
      range.setStart(span.firstChild!, at);
      range.setEnd(span.firstChild!, at + 'chlorophyll'.length);
      const found = onPage.querySelector('[data-test="pdf-find-match"]')!.getBoundingClientRect();
      const drawn = range.getBoundingClientRect();
      return [
        [found.left, found.right],
        [drawn.left, drawn.right],
      ];
    }, viewer);
    expect(Math.abs(mark![0]! - word![0]!)).toBeLessThan(1.5);
    expect(Math.abs(mark![1]! - word![1]!)).toBeLessThan(1.5);
    await page.screenshot({ path: '/tmp/pdf_find_1280.png' });
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => currentMark(page)).toMatchObject({ page: 3 });
    await page.screenshot({ path: '/tmp/pdf_find_800.png' });
    await page.setViewportSize({ width: 1280, height: 800 });

    // Enter and the down arrow go on, Shift+Enter and the up arrow back, round at either end.
    const steps: [string, string, number][] = [
      ['Enter', '2 of 3', 17],
      ['ArrowDown', '3 of 3', 17],
      ['Enter', '1 of 3', 3],
      ['Shift+Enter', '3 of 3', 17],
      ['ArrowUp', '2 of 3', 17],
    ];
    for (const [key, text, pageNumber] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => counter(page)).toBe(text);
      await expect.poll(() => currentMark(page)).toEqual({ page: pageNumber, inView: true });
    }
    // The marks lie on the words: the second match of page 17 is the line near its foot.
    const [second, third] = await page
      .locator(`${viewer} [data-test="pdf-page"][data-page-number="17"] [data-test="pdf-find-match"]`)
      .evaluateAll((marks) => marks.map((mark) => (mark as HTMLElement).offsetTop));
    expect(second).toBeGreaterThan(180);
    expect(second).toBeLessThan(210);
    expect(third).toBeGreaterThan(360);

    // A word the PDF lacks says so and marks nothing.
    await page.fill('[data-test="pdf-find-input"]', 'photosynthesis');
    await expect.poll(() => counter(page)).toBe('No matches');
    expect(await page.locator('[data-test="pdf-find-match"]').count()).toBe(0);

    // Escape closes the bar and its marks; the focus is back in the reader, where Ctrl+F opens again.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="pdf-find-bar"]', { state: 'detached' });
    expect(await page.locator('[data-test="pdf-find-match"]').count()).toBe(0);
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-test="pdf-viewer"]'))).toBe(
      true,
    );
    // With the focus nowhere (a popup closed), Ctrl+F still finds in the PDF of the focused pane.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+f');
    await page.waitForSelector('[data-test="pdf-find-input"]');
    expect(await page.inputValue('[data-test="pdf-find-input"]')).toBe('');
    // Closed, it gives the focus to the reader, not back to nowhere.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="pdf-find-bar"]', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('pdf-viewer');
  }, 240_000);

  it('finds a word of page 17 with Ctrl+K, shows the page and its line, and opens the PDF there', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.setViewportSize({ width: 1280, height: 800 });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Plant reading', await readingPdf(), 'Leaves.pdf');
    // The reader hands every page's words to the index once the file is open.
    await expect.poll(() => indexedPages(page, pdfId), { timeout: 30_000 }).toHaveLength(20);
    // An earlier case's PDF of the same pages may be open and found too: this one's are looked at.
    const viewer = `[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`;
    await page.locator(`${viewer} [data-test="pdf-pages"]`).evaluate((column) => (column.scrollTop = 0));
    const rows = () =>
      page
        .locator(`[data-testid="Omnibar Result"][data-pim-id="${pdfId}"]`)
        .evaluateAll((all) =>
          all.map((row) => row.querySelector('[data-page]')?.getAttribute('data-page') ?? 'title'),
        );

    await page.click(`${viewer} [data-test="pdf-page"][data-page-number="1"]`, {
      position: { x: 300, y: 250 },
    });
    await page.keyboard.press('Control+k');
    await page.waitForSelector('[data-testid="Omnibar Input"]');
    await page.keyboard.type('stomata');
    // Only the page holds the word: the PDF's title is no result of its own.
    await expect.poll(rows, { timeout: 15_000 }).toEqual(['17']);
    const result = page.locator(`[data-testid="Omnibar Result"][data-pim-id="${pdfId}"]`);
    const shown = (await result.textContent()) ?? '';
    expect(shown).toContain('Leaves');
    expect(shown).toContain('Page 17');
    expect(await result.locator('[data-testid="Omnibar PDF Page Line"] mark').textContent()).toBe('stomata');

    await result.click();
    await page.waitForSelector('[data-testid="Omnibar Input"]', { state: 'detached' });
    await expect.poll(() => pageAtTop(page, viewer), { timeout: 15_000 }).toBe(17);

    // A word of several pages finds each; the title's words find the PDF itself first.
    await page.keyboard.press('Control+k');
    await page.keyboard.type('chlorophyll');
    await expect.poll(rows, { timeout: 15_000 }).toEqual(expect.arrayContaining(['3', '17']));
    await page.screenshot({ path: '/tmp/pdf_page_search_1280.png' });
    await page.fill('[data-testid="Omnibar Input"]', 'Leaves');
    await expect.poll(rows, { timeout: 15_000 }).toEqual(['title', '3']);
  }, 240_000);
});

describe('finding the recognised words of a scanned PDF', () => {
  let service: LocalServiceProcess;
  beforeAll(async () => {
    service = await startLocalServiceProcess();
  }, 60_000);
  afterAll(() => service?.stop());
  const programOf = programOfTestFile('velmora-pdf-find-ocr-', () => ({
    VITE_VELMORA_BACKEND_URL: service.url,
    VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl,
  }));

  it('finds them with Ctrl+K and with Ctrl+F once text recognition has read the scan', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.setViewportSize({ width: 1280, height: 800 });
    // An address per try: a retry runs in the same profile and service.
    await signUp(page, { email: `find-ocr-${Date.now().toString(36)}@example.test`, name: 'Fay' });
    await page.waitForFunction(
      () => typeof (globalThis as { asyncCreatePim?: unknown }).asyncCreatePim === 'function',
      null,
      {
        timeout: 60_000,
      },
    );
    const { pdfId } = await dropPdfIntoNewDocument(
      page,
      'Scan notes',
      await scannedPagePdf(page),
      'Scan.pdf',
    );
    const viewer = `[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`;
    // The scan's words reach the index with the recognised copy of the file.
    await page.waitForSelector(`${viewer} [data-test="pdf-restore-before-ocr"]`, { timeout: 180_000 });
    await expect.poll(() => indexedPages(page, pdfId), { timeout: 60_000 }).toEqual([1]);

    await page.click(`${viewer} [data-test="pdf-page"][data-page-number="1"]`, {
      position: { x: 500, y: 200 },
    });
    await page.keyboard.press('Control+k');
    await page.waitForSelector('[data-testid="Omnibar Input"]');
    await page.keyboard.type('stomata');
    const result = page.locator('[data-testid="Omnibar PDF Page Result"]');
    await expect.poll(() => result.count(), { timeout: 15_000 }).toBe(1);
    expect(await result.getAttribute('data-page')).toBe('1');
    expect((await result.textContent())?.toLowerCase()).toContain('stomata');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="Omnibar Input"]', { state: 'detached' });

    // In the reader, the recognised words are found and marked where the scan shows them.
    await page.click(`${viewer} [data-test="pdf-page"][data-page-number="1"]`, {
      position: { x: 500, y: 200 },
    });
    await page.keyboard.press('Control+f');
    await page.fill('[data-test="pdf-find-input"]', 'night');
    await expect.poll(() => counter(page), { timeout: 15_000 }).toBe('1 of 1');
    const mark = await page
      .locator(`${viewer} [data-test="pdf-page"][data-page-number="1"] [data-test="pdf-find-match"]`)
      .evaluate((element) => ({
        top: (element as HTMLElement).offsetTop,
        left: (element as HTMLElement).offsetLeft,
      }));
    // "night" ends the second line: its top about 140 of 250, about 215 from the left of 600.
    expect(mark.top).toBeGreaterThan(110);
    expect(mark.top).toBeLessThan(170);
    expect(mark.left).toBeGreaterThan(170);
    expect(mark.left).toBeLessThan(260);
  }, 300_000);
});
