// The right sidebar beside an open PDF in a 1280 px and an 800 px window: its tabs, its close button
// and its panel lie inside the window, the panes keep room beside it and nothing scrolls sideways;
// the developers' tab shows only once developer tools are opened.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { choosePaletteCommand, programOfTestFile } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { openLearnSidebar } from './learn_source_documents';

async function onePagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([612, 792]).drawText('A letter-sized page of the reader', { x: 72, y: 700, size: 14, font });
  return pdf.save();
}

/** What of the sidebar lies outside the window, by data-test or text. */
const WINDOW_SIZES = [
  [1280, 800],
  [800, 600],
] as const;

const outsideWindow = (page: Page) =>
  page.evaluate(() => {
    const aside = document.querySelector('[data-test="right-sidebar"]')!;
    const parts = [aside, ...aside.querySelectorAll('button, [data-test="highlights-sidebar-panel"]')];
    return parts
      .filter((part) => {
        const box = part.getBoundingClientRect();
        return box.width > 0 && (box.right > innerWidth + 0.5 || box.left < -0.5);
      })
      .map((part) => part.getAttribute('data-test') ?? part.textContent);
  });

/**
 * How wide the page scrolls, and what shows past the window's right edge: an element counts as far
 * as the boxes that clip it (a pane, a scrolling column) let it show.
 */
const pastRightEdge = (page: Page) =>
  page.evaluate(() => {
    const past: string[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      let right = box.right;
      for (let up = element.parentElement; up; up = up.parentElement)
        if (getComputedStyle(up).overflowX !== 'visible')
          right = Math.min(right, up.getBoundingClientRect().right);
      if (right > innerWidth + 0.5)
        past.push(`${element.tagName} ${element.getAttribute('data-test') ?? ''} ${Math.round(right)}`);
    }
    return { scrollWidth: document.documentElement.scrollWidth, innerWidth, past };
  });

const tabIds = (page: Page) =>
  page
    .locator('[data-test="right-sidebar"] [data-test^="right-sidebar-tab-"]')
    .evaluateAll((tabs) =>
      tabs.map((tab) => tab.getAttribute('data-test')!.replace('right-sidebar-tab-', '')),
    );

describe('the right sidebar beside an open PDF', () => {
  const programOf = programOfTestFile('velmora-right-sidebar-fit-');

  it('fits a 1280 px and an 800 px window, and keeps the developers tab for developer tools', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1280, height: 800 });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Wide reading', await onePagePdf(), 'Wide.pdf');
    await openLearnSidebar(page, pdfId);
    await page.click('[data-test="right-sidebar-tab-highlights"]');
    await page.waitForSelector('[data-test="right-sidebar"][data-tab="highlights"]');

    expect(await tabIds(page)).not.toContain('DevTools');
    // The reader's find bar is open too, a match counted.
    const viewer = `[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`;
    await page.waitForSelector(`${viewer} [data-test="pdf-page"] [data-text-loaded]`, { timeout: 30_000 });
    await page.click(`${viewer} [data-test="pdf-page"]`, { position: { x: 20, y: 300 } });
    await page.keyboard.press('Control+f');
    await page.keyboard.type('letter');
    await page.waitForSelector('[data-test="pdf-find-counter"]:text("1 of 1")');
    for (const [width, height] of WINDOW_SIZES) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => outsideWindow(page), { timeout: 5_000 }).toEqual([]);
      await expect
        .poll(() => pastRightEdge(page), { timeout: 5_000 })
        .toEqual({
          scrollWidth: width,
          innerWidth: width,
          past: [],
        });
      // The reader and its find bar keep a usable width beside the sidebar.
      const bar = await page.locator('[data-test="pdf-find-input"]').boundingBox();
      expect(bar!.width).toBeGreaterThan(60);
      const reader = await page.locator('[data-test="pdf-viewer"]').boundingBox();
      expect(reader!.width).toBeGreaterThan(110);
      await page.screenshot({ path: `/tmp/right_sidebar_fit_${width}.png` });
    }

    await page.setViewportSize({ width: 1280, height: 800 });
    await choosePaletteCommand(page, 'Open Developer Tools');
    await page.waitForSelector('[data-test="right-sidebar"][data-tab="DevTools"]');
    expect(await tabIds(page)).toContain('DevTools');
    // The tab's views: the undo stack holds the document just made, and the stack can be cleared.
    const panel = page.locator('[data-test="Dev Tools Panel"]');
    await panel.locator('[data-test="Dev Tool Focus Legend"]').waitFor();
    await panel.locator('[data-test="Dev Tool Recent Trackables"]').waitFor();
    const undoEntries = panel.locator(
      '[data-test="Dev Tool Undo Stack Undo"] [data-test="Dev Tool Transaction"]',
    );
    await expect.poll(() => undoEntries.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    for (const [width, height] of WINDOW_SIZES) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => outsideWindow(page), { timeout: 5_000 }).toEqual([]);
      await page.screenshot({ path: `/tmp/right_sidebar_devtools_${width}.png` });
    }
    await panel.locator('[data-test="Dev Tool Undo Stack Clear Button"]').click();
    await expect.poll(() => undoEntries.count(), { timeout: 10_000 }).toBe(0);
    await programOf().quit();
  }, 240_000);
});
