// Learning from a PDF in the whole program, against the scripted provider on loopback: a PDF made
// here, dropped into a document and opened to learn from the reader's pane, is read through the
// reader page by page; the sidebar asks its two questions and shows the sections as cards.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { dropPdfIntoNewDocument } from './pdf_drop';
import {
  cellLearnScript,
  isPageReady,
  learnPromptOf as promptOf,
  openLearnSidebar,
  setUpLearnProvider,
} from './learn_source_documents';
import { useSignedInAiLab } from './ai_lab';

const PAGES = [
  ['Die Zellmembran umgibt die Zelle.', 'Sie besteht aus einer Lipiddoppelschicht.'],
  ['Mitochondrien erzeugen die Energie als ATP.', 'Sie haben eine eigene DNA.'],
];

/** A scanned-looking PDF: a drawn frame and no text at all. */
async function textlessPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([400, 500]).drawRectangle({ x: 40, y: 40, width: 320, height: 420, borderWidth: 2 });
  return pdf.save();
}

async function cellPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const lines of PAGES) {
    const page = pdf.addPage([400, 500]);
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 440 - i * 24, size: 14, font }));
  }
  return pdf.save();
}

const requestText = (request: RecordedRequest) => JSON.stringify(request.body);

describe('learning from a PDF', () => {
  const ai = useSignedInAiLab('learn-from-pdf');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  const useProvider = async () => {
    await setUpLearnProvider(
      page,
      ai().provider,
      cellLearnScript(() => false),
    );
    return ai().provider;
  };

  it('reads the PDF through the reader, asks its two questions and shows its sections', async () => {
    const provider = await useProvider();
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Reading list', await cellPdf(), 'zellen.pdf');
    const before = provider.received.length;
    await openLearnSidebar(page, pdfId);

    await page
      .waitForSelector('[data-test="Learn PDF Confirm Language"]', { timeout: 60_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/learn_from_pdf_language.png' });
        console.error('learn sidebar', await page.textContent('[data-test="Learn PDF Sidebar"]'));
        throw error;
      });
    expect(await page.textContent('[data-test="Learn PDF Confirm Language"]')).toContain('German');
    await page.click('[data-test="Learn PDF Language Detected"]');
    await page.waitForSelector('[data-test="Learn PDF Knowledge Assessment"]', { timeout: 30_000 });
    await page.click('[data-test="Learn PDF Knowledge know_some"]');
    await page.waitForSelector('[data-test="Learn PDF Knowledge Assessment"]', { state: 'detached' });
    await expect
      .poll(() => page.locator('[data-test="Learn PDF Section Title"]').allTextContents(), {
        timeout: 30_000,
      })
      .toEqual(['Die Zellmembran', 'Die Kraftwerke der Zelle']);
    const topics = page
      .locator('[data-test="Learn PDF Section Card"]')
      .first()
      .locator('[data-test="Learn PDF Key Topic"]');
    await expect
      .poll(() => topics.allTextContents(), { timeout: 15_000 })
      .toEqual(['Zellmembran', 'Lipiddoppelschicht']);
    // The PDF, still named by its file, is given a title from its text.
    await expect
      .poll(() => page.textContent('[data-test="Learn PDF Sidebar"]'), { timeout: 15_000 })
      .toContain('Grundlagen der Zellbiologie');
    await page.screenshot({ path: '/tmp/learn_from_pdf_sections.png' });

    const asked = provider.received.slice(before);
    for (const prompt of ['profile', 'language', 'outline', 'filter', 'organise', 'key_topics', 'title'])
      expect(asked.map(promptOf)).toContain(prompt);
    // The outline's data block carried both pages of the PDF, page by page.
    const outline = requestText(asked.find((r) => promptOf(r) === 'outline')!);
    for (const line of PAGES.flat()) expect(outline).toContain(line.replace(/\.$/, ''));
    expect(outline).toMatch(/PAGE 1:[\s\S]*PAGE 2:/);

    // Reopened after a reload, the PDF shows its stored sections and the provider hears nothing.
    await expect.poll(() => provider.received.length, { timeout: 5_000 }).toBeGreaterThan(before);
    // Any last request of the first run lands before the count the reload is held to.
    await page.waitForTimeout(1_000);
    const afterFirst = provider.received.length;
    await page.reload();
    await page.waitForFunction(isPageReady, null, { timeout: 60_000 });
    await page.evaluate((id) => {
      const knowledgeBaseId = /\/w\/([^/]+)/.exec(location.pathname)![1];
      history.pushState({}, '', `/w/${knowledgeBaseId}/${id}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, pdfId);
    await openLearnSidebar(page, pdfId);
    await expect
      .poll(() => page.locator('[data-test="Learn PDF Section Title"]').allTextContents(), {
        timeout: 30_000,
      })
      .toEqual(['Die Zellmembran', 'Die Kraftwerke der Zelle']);
    await expect
      .poll(() => topics.allTextContents(), { timeout: 15_000 })
      .toEqual(['Zellmembran', 'Lipiddoppelschicht']);
    // Shown from storage; a moment in which a request that must not go would reach the provider.
    await page.waitForTimeout(1_000);
    expect(provider.received.slice(afterFirst).map(promptOf)).toEqual([]);
  }, 240_000);

  it('says plainly that a PDF without a text layer has no text, and asks the provider nothing', async () => {
    const provider = await useProvider();
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Scans', await textlessPdf(), 'scan.pdf');
    const before = provider.received.length;
    await openLearnSidebar(page, pdfId);
    const error = page.locator('[data-test="Learn PDF Error Message"]');
    await error.waitFor({ timeout: 60_000 });
    await page.screenshot({ path: '/tmp/learn_from_pdf_textless.png' });
    // Read as pictures, the blank page gives no words either.
    expect(await error.textContent()).toContain('No text content found in file');
    expect(provider.received.slice(before).map(promptOf)).not.toContain('profile');
    expect(provider.received.slice(before).map(promptOf)).not.toContain('outline');
  }, 180_000);
});
