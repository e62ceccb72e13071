// Reading a learning section in its PDF, in the whole program: from "Learn with AI" a section
// card's "Read PDF" opens the PDF at the section's first page with its pages to read; the others
// are dimmed, each page is ticked once seen, and "Finish reading" goes back to the sections.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { dropPdfIntoNewDocument } from './pdf_drop';
import {
  cellLearnScript,
  learnPromptOf,
  openLearnSidebar,
  setUpLearnProvider,
} from './learn_source_documents';
import { useSignedInAiLab } from './ai_lab';

const PAGES = [
  'Die Zellmembran umgibt die Zelle.',
  'Mitochondrien erzeugen die Energie als ATP.',
  'Die Membran besteht aus einer Lipiddoppelschicht.',
  'Mitochondrien haben eine eigene DNA.',
];

// The membrane's lines lie on pages 1 and 3, the mitochondria's on 2 and 4.
const OUTLINE = [
  '# Zellmembran',
  '- Die Zellmembran umgibt die Zelle [1]',
  '- Sie besteht aus einer Lipiddoppelschicht [3]',
  '- PAGES: 1, 3',
  '# Mitochondrien',
  '- Mitochondrien erzeugen Energie als ATP [2]',
  '- Sie haben eine eigene DNA [4]',
  '- PAGES: 2, 4',
].join('\n');

async function cellPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const line of PAGES) pdf.addPage([400, 500]).drawText(line, { x: 40, y: 440, size: 14, font });
  return pdf.save();
}

const chip = (page: Page, where: string, n: number) =>
  page.locator(`${where} [data-test="pdf-page-to-read"][data-page-number="${n}"]`);

describe('guided reading of a section in its PDF', () => {
  const ai = useSignedInAiLab('pdf-guided-reading');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('reads the pages of the first section, ticks what was seen and finishes back at the sections', async () => {
    const script = cellLearnScript(() => false);
    await setUpLearnProvider(page, ai().provider, (request: RecordedRequest) =>
      learnPromptOf(request) === 'outline' ? textReply(OUTLINE) : script(request),
    );
    await page.setViewportSize({ width: 1400, height: 900 });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Guided', await cellPdf(), 'zellen.pdf');
    await openLearnSidebar(page, pdfId);
    await page.click('[data-test="Learn PDF Language Detected"]', { timeout: 60_000 });
    await page.click('[data-test="Learn PDF Knowledge know_some"]', { timeout: 30_000 });
    const card = page.locator('[data-test="Learn PDF Section Card"]').first();
    await card.locator('[data-test="Learn PDF Section Read PDF Button"]').click({ timeout: 30_000 });

    const bar = '[data-test="pdf-pages-to-read-bar"]';
    await page.waitForSelector(bar, { timeout: 30_000 });
    expect(await page.locator(`${bar} [data-test="pdf-page-to-read"]`).count()).toBe(2);
    // Pages outside the section are dimmed; its first page, open and seen, is ticked.
    await expect
      .poll(() =>
        page
          .locator('[data-test="pdf-page"][data-dimmed="true"]')
          .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page-number'))),
      )
      .toEqual(['2', '4']);
    await expect.poll(() => chip(page, bar, 1).getAttribute('data-seen'), { timeout: 15_000 }).toBe('true');
    expect(await chip(page, bar, 3).getAttribute('data-seen')).toBe('false');

    // The sidebar's tab shows the same pages; a page opened from it is ticked in both.
    const panel = '[data-test="pages-to-read-panel"]';
    await page.waitForSelector(`[data-test="right-sidebar"][data-tab="PagesToRead"] ${panel}`);
    await chip(page, panel, 3).click();
    await expect.poll(() => chip(page, bar, 3).getAttribute('data-seen'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => chip(page, panel, 3).getAttribute('data-seen')).toBe('true');
    // The page opened is pulsed; opened again while shown, it is pulsed again where it is.
    const third = page.locator('[data-test="pdf-page"][data-page-number="3"]');
    await expect.poll(() => third.getAttribute('data-pulses')).toBe('1');
    await chip(page, panel, 3).click();
    await expect.poll(() => third.getAttribute('data-pulses')).toBe('2');

    await page.click('[data-test="pages-to-read-finish"]');
    await page.waitForSelector(`[data-test="Learn PDF Sidebar"][data-pim-id="${pdfId}"]`, {
      timeout: 15_000,
    });
    expect(await page.locator(bar).count()).toBe(0);
  }, 300_000);
});
