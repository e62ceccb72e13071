// A PDF section's learn summary in the whole program, against the scripted provider on loopback:
// the AI maps the summary's header to source pages (a failed mapping offers a retry), their
// thumbnails are filtered by the AI, and only the pages it chose show beside the section.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { useSignedInAiLab } from './ai_lab';
import { dropPdfIntoNewDocument } from './pdf_drop';
import {
  englishLearnReply,
  openLearnSidebar,
  setUpLearnProvider,
  systemText,
} from './learn_source_documents';

/**
 * Drives one long scenario in the running program with a scripted AI in place of a real one. A
 * small PDF is built for the run, `respond` answers each request by the kind its system prompt
 * shows, and the page is then checked from thumbnails to popup, PDF viewer and guided reading. The
 * steps depend on each other: each starts from the screen the step before left open. What the AI
 * was sent is read back from the provider's record of received requests, so the test checks both
 * the screen and the prompts behind it.
 */
const SHOTS = join(process.cwd(), '.test-results/screenshots');

/**
 * The token makes the file's text differ from run to run. PDF coordinates start at the bottom
 * left, so text at y 440 on a page 500 high has its baseline 60 from the top, or 0.12 of the
 * height; the popup's mark is later checked against that position. Moving the text means changing
 * those bounds too.
 */
async function threePagePdf(token: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const line of [
    `The membrane surrounds the cell ${token}.`,
    'It is a lipid bilayer.',
    'Proteins sit in the bilayer.',
  ]) {
    const page = pdf.addPage([400, 500]);
    page.drawText(line, { x: 40, y: 440, size: 14, font });
    page.drawRectangle({ x: 60, y: 120, width: 280, height: 200, borderWidth: 3 });
  }
  // The last page's figure has a caption under it.
  pdf.getPage(2).drawText('Fig. 3 Proteins in the bilayer', { x: 60, y: 100, size: 10, font });
  return pdf.save();
}

/**
 * Requests are told apart by how their system prompt begins. If the program's prompt wording
 * changes, these tests stop matching and the request falls through to the general learn reply.
 */
const isMapping = (request: RecordedRequest) =>
  systemText(request).startsWith('A summary was written from an outline');
const isFilter = (request: RecordedRequest) =>
  systemText(request).startsWith('The pictures are pages of a study source');
/**
 * Reads the first user message only. Content that is a plain string, or no user message at all,
 * gives an empty list, so a text-only request counts zero images.
 */
const userPartsOf = (request: RecordedRequest) => {
  const messages = (request.body as { messages?: { role: string; content: unknown }[] }).messages ?? [];
  const user = messages.find((m) => m.role === 'user')?.content;
  return Array.isArray(user) ? (user as { type?: string; text?: string }[]) : [];
};
const imagesOf = (request: RecordedRequest) =>
  userPartsOf(request).filter((part) => part.type === 'image_url').length;

describe('the pictures beside a learn summary of a PDF', () => {
  const ai = useSignedInAiLab('learn-summary-images');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('maps the header to its pages after a retry and shows the two pages the filter chose', async () => {
    // Every try asks fresh: its own text, so no kept answer of an earlier try replies.
    const token = `t${Date.now().toString(36)}`;
    // Counts mapping requests across the whole test. The first sees 0 and gets the error, later
    // ones get the pages, so a second request sent without the button would use up the failure and
    // the wait for the retry button would time out.
    let mappings = 0;
    const respond = (request: RecordedRequest): ScriptedReply => {
      if (isMapping(request))
        return mappings++ === 0
          ? { kind: 'error', status: 500, error: { message: 'The mapper broke', type: 'server_error' } }
          : textReply('HEADER Membrane PAGES 3, 1, 2');
      // Page 5 does not exist in this three-page PDF and page 3 is left out, so only pages 1 and 2
      // may appear. The reply is also out of order, as is the mapper's "3, 1, 2", which lets the
      // later check prove that the column sorts by page.
      if (isFilter(request)) return textReply('2, 5 and 1');
      if (systemText(request).startsWith('Write a summary of one section'))
        return textReply(
          `## Membrane\nThe membrane surrounds the cell ${token}.\n\nIt is a lipid bilayer with proteins.`,
        );
      return englishLearnReply(request, {
        outline: `# Cell membrane ${token}\n- The membrane surrounds the cell [1]\n- It is a lipid bilayer [2]\n- Proteins sit in it [3]\n- PAGES: 1, 2, 3`,
        filter: '1: HIGH',
        organise: '# The cell membrane\nH1: 1',
        title: 'Membranes',
      });
    };
    await setUpLearnProvider(page, ai().provider, respond);
    const { pdfId } = await dropPdfIntoNewDocument(
      page,
      `Pictures ${token}`,
      await threePagePdf(token),
      `${token}.pdf`,
    );
    await openLearnSidebar(page, pdfId);
    const language = page.locator('[data-test="Learn PDF Language Detected"]');
    const assessment = page.locator('[data-test="Learn PDF Knowledge know_some"]');
    // Either the language choice or the knowledge question may come first. Both locators can match
    // at once, hence `first()`; the language is clicked only if it is showing.
    await language.or(assessment).first().waitFor({ timeout: 60_000 });
    if (await language.isVisible()) await language.click();
    await assessment.click({ timeout: 30_000 });
    await page
      .locator('[data-test="Learn PDF Section Read Summary Button"]')
      .first()
      .click({ timeout: 60_000 });

    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    const retry = page.locator('[data-test="Learn Summary Retry Source Pages Button"]');
    await retry.waitFor({ timeout: 30_000 });
    // The failed mapping leaves the summary readable, without pictures.
    expect(await page.textContent('[data-test="Learn Summary Content"]')).toContain('lipid bilayer');
    await retry.click();

    const thumbnail = (n: number) => page.locator(`[data-test="Learn Summary PDF Page ${n} Thumbnail"]`);
    // `count()` does not wait, so the absence of page 3 means something only once the two chosen
    // thumbnails are there.
    await thumbnail(1).waitFor({ timeout: 60_000 });
    await thumbnail(2).waitFor({ timeout: 10_000 });
    expect(await thumbnail(3).count()).toBe(0);
    await expect.poll(() => retry.count(), { timeout: 10_000 }).toBe(0);
    // Page order, each a real picture of its page.
    const shown = await page
      .locator('[data-test="Learn Summary Section Image Column"] img')
      .evaluateAll((all) =>
        all.map((img) => [img.getAttribute('data-test'), (img as HTMLImageElement).naturalWidth]),
      );
    expect(shown.map(([name]) => name)).toEqual([
      'Learn Summary PDF Page 1 Thumbnail',
      'Learn Summary PDF Page 2 Thumbnail',
    ]);
    // An image that failed to load has a natural width of 0, so this catches a broken picture that
    // an element check would miss.
    for (const [, width] of shown) expect(width).toBeGreaterThan(100);
    expect(await thumbnail(1).getAttribute('alt')).toBe('Page 1');
    // One filter call over all three pages of the section.
    const filters = ai().provider.received.filter(isFilter);
    // Checks two things at once: a second filter call would give [3, 3], and a missing page [2].
    expect(filters.map(imagesOf)).toEqual([3]);
    // Each picture goes with what its page shows: its caption, else its little text.
    expect(
      userPartsOf(filters[0]!)
        .filter((part) => part.type === 'text')
        .slice(1)
        .map((part) => part.text),
    ).toEqual([
      `Page 1 shows: "(mostly a picture; its text: The membrane surrounds the cell ${token}.)"`,
      'Page 2 shows: "(mostly a picture; its text: It is a lipid bilayer.)"',
      'Page 3 shows: "Fig. 3 Proteins in the bilayer"',
    ]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'learn-summary-pages.png') });

    // A thumbnail shows its page in a popup, the section's sentence marked near the page's top.
    const summaryPath = new URL(page.url()).pathname;
    const popup = page.locator('[data-test="PDF Source Page Popup"]');
    await thumbnail(1).click();
    await popup.locator('[data-test="PDF Source Page Image"]').waitFor({ timeout: 30_000 });
    expect(await popup.getAttribute('data-page')).toBe('1');
    const image = popup.locator('[data-test="PDF Source Page Image"]');
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(800);
    const box = (await image.boundingBox())!;
    const marks = await popup.locator('[data-test="PDF Source Page Mark"]').all();
    expect(marks.length).toBeGreaterThan(0);
    const mark = (await marks[0]!.boundingBox())!;
    // Both boxes are measured from the same viewport, so their difference over the image height is
    // the mark's relative position, whatever the popup's size or place. The sentence's baseline
    // lies at 0.12, and the bounds leave room for the height of the letters.
    expect((mark.y - box.y) / box.height).toBeGreaterThan(0.05);
    expect((mark.y - box.y) / box.height).toBeLessThan(0.2);
    await page.screenshot({ path: join(SHOTS, 'learn-summary-source-page.png') });
    await page.keyboard.press('Escape');
    // The popup must be gone before the next thumbnail is clicked, or the waits after it could be
    // met by page 1's popup.
    await expect.poll(() => popup.count(), { timeout: 10_000 }).toBe(0);

    // From the popup the PDF opens at that page.
    await thumbnail(2).click();
    await popup.locator('[data-test="PDF Source Page Image"]').waitFor({ timeout: 30_000 });
    expect(await popup.getAttribute('data-page')).toBe('2');
    expect(await popup.locator('[data-test="PDF Source Page Mark"]').count()).toBe(0);
    await popup.locator('[data-test="PDF Source Page Open PDF Button"]').click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).not.toContain('/learn-summary/');
    await page.waitForSelector(`[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`, { timeout: 30_000 });

    // Back on the summary, "Read PDF" starts the guided reading of the section's pages.
    await page.evaluate((path) => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand
      // for the program to notice the new path without a reload.
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, summaryPath);
    await page.locator('[data-test="Learn Summary Content"][data-done="true"]').waitFor({ timeout: 60_000 });
    await page.click('[data-test="Learn Summary Read PDF Button"]');
    await page.waitForSelector('[data-test="pdf-pages-to-read-bar"] [data-test="pdf-page-to-read"]', {
      timeout: 30_000,
    });
    expect(page.url()).not.toContain('/learn-summary/');
    // Guided reading covers all three pages mapped to the section, not just the two whose pictures
    // were chosen.
    expect(
      await page.locator('[data-test="pdf-pages-to-read-bar"] [data-test="pdf-page-to-read"]').count(),
    ).toBe(3);
  }, 300_000);
});
