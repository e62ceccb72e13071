// The reader's side panel in the whole program: a dropped PDF's own table of contents opens its
// entries' pages, nested entries included, and the strip of page pictures follows the page shown
// and opens the page clicked; a PDF without one says so.
import type { Page } from 'playwright-core';
import {
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  StandardFonts,
  rgb,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';

interface OutlineEntry {
  title: string;
  page: number;
  children?: OutlineEntry[];
}

const OUTLINE: OutlineEntry[] = [
  { title: 'Beginnings', page: 1 },
  { title: 'Cells and tissues', page: 4, children: [{ title: 'The membrane', page: 6 }] },
  { title: 'Übersicht & Anhang', page: 9 },
];

/** Writes the entries as an outline tree under the parent; the first and last refs and the count. */
function writeOutline(pdf: PDFDocument, pages: PDFPage[], entries: OutlineEntry[], parent: PDFRef) {
  const refs = entries.map(() => pdf.context.nextRef());
  let count = 0;
  entries.forEach((entry, index) => {
    const dict: Record<string, unknown> = {
      Title: PDFHexString.fromText(entry.title),
      Parent: parent,
      Dest: pdf.context.obj([pages[entry.page - 1]!.ref, PDFName.of('XYZ'), PDFNull, PDFNull, PDFNull]),
    };
    if (index > 0) dict.Prev = refs[index - 1];
    if (index < refs.length - 1) dict.Next = refs[index + 1];
    if (entry.children?.length) {
      const child = writeOutline(pdf, pages, entry.children, refs[index]!);
      Object.assign(dict, { First: child.first, Last: child.last, Count: PDFNumber.of(child.count) });
      count += child.count;
    }
    pdf.context.assign(refs[index]!, pdf.context.obj(dict as never));
    count++;
  });
  return { first: refs[0]!, last: refs[refs.length - 1]!, count };
}

/** Ten pages, each with its number in large type and a block whose place moves with the page. */
async function tenPagePdf(withOutline: boolean): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const pages: PDFPage[] = [];
  for (let n = 1; n <= 10; n++) {
    const page = pdf.addPage([400, 500]);
    page.drawText(`Page ${n}`, { x: 40, y: 440, size: 28, font });
    page.drawRectangle({ x: 40 + n * 20, y: 100, width: 60, height: 200, color: rgb(0, 0, 0) });
    pages.push(page);
  }
  if (withOutline) {
    const root = pdf.context.nextRef();
    const tree = writeOutline(pdf, pages, OUTLINE, root);
    pdf.context.assign(
      root,
      pdf.context.obj({
        Type: 'Outlines',
        First: tree.first,
        Last: tree.last,
        Count: PDFNumber.of(tree.count),
      }),
    );
    pdf.catalog.set(PDFName.of('Outlines'), root);
  }
  return pdf.save();
}

const viewerOf = (page: Page, pdfId: string) => `[data-test="pdf-viewer"][data-pim-id="${pdfId}"]`;

/** The page number the column shows at its top, once scrolling has settled there. */
const currentPage = (page: Page, viewer: string) =>
  page.locator(`${viewer} [data-test="pdf-pages"]`).getAttribute('data-current-page');

/** The share of dark pixels in a thumbnail's picture, read from the picture itself. */
function darkShare(page: Page, viewer: string, pageNumber: number): Promise<number> {
  return page.evaluate(
    async ({ viewer, pageNumber }) => {
      const img = document.querySelector<HTMLImageElement>(
        `${viewer} [data-test="pdf-thumbnail"][data-page-number="${pageNumber}"] img`,
      )!;
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 80) dark++;
      return dark / (data.length / 4);
    },
    { viewer, pageNumber },
  );
}

describe("the PDF reader's outline and page pictures", () => {
  const programOf = programOfTestFile('velmora-pdf-outline-');

  it("opens the pages of the PDF's outline entries and of its page pictures", async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.setViewportSize({ width: 1400, height: 900 });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Outlined', await tenPagePdf(true), 'Outlined.pdf');
    const viewer = viewerOf(page, pdfId);
    await page.waitForSelector(`${viewer} [data-test="pdf-page"][data-page-number="10"]`, {
      timeout: 30_000,
    });

    await page.click(`${viewer} [data-test="pdf-side-panel-outline"]`);
    const items = page.locator(`${viewer} [data-test="pdf-outline-item"]`);
    await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(4);
    // Titles in file order, the nested entry after its parent; each with its page.
    const shown = await items.evaluateAll((rows) =>
      rows.map((row) => [
        row.textContent,
        row.getAttribute('data-page-number'),
        row.closest('ul ul') !== null,
      ]),
    );
    expect(shown).toEqual([
      ['Beginnings1', '1', false],
      ['Cells and tissues4', '4', false],
      ['The membrane6', '6', true],
      ['Übersicht & Anhang9', '9', false],
    ]);

    await items.filter({ hasText: 'The membrane' }).click();
    await expect.poll(() => currentPage(page, viewer)).toBe('6');
    await page.waitForSelector(`${viewer} [data-test="pdf-page"][data-page-number="6"][data-painted]`);
    await items.filter({ hasText: 'Übersicht' }).click();
    await expect.poll(() => currentPage(page, viewer)).toBe('9');

    // The page pictures: one a page, the page shown marked, each picture the page's own.
    await page.click(`${viewer} [data-test="pdf-side-panel-pages"]`);
    const thumbnails = page.locator(`${viewer} [data-test="pdf-thumbnail"]`);
    await expect.poll(() => thumbnails.count()).toBe(10);
    await expect
      .poll(() =>
        page
          .locator(`${viewer} [data-test="pdf-thumbnail"][data-current="true"]`)
          .getAttribute('data-page-number'),
      )
      .toBe('9');
    const second = `${viewer} [data-test="pdf-thumbnail"][data-page-number="2"]`;
    await page.locator(second).scrollIntoViewIfNeeded();
    await page.waitForSelector(`${second}[data-loaded="true"]`, { timeout: 30_000 });
    const share = await darkShare(page, viewer, 2);
    // The block covers about 6 % of the page and the text a little more; a blank picture has none.
    expect(share).toBeGreaterThan(0.04);
    expect(share).toBeLessThan(0.2);

    await page.click(second);
    await expect.poll(() => currentPage(page, viewer)).toBe('2');
    await expect.poll(() => page.locator(second).getAttribute('data-current')).toBe('true');
  });

  it('says so when the PDF has no outline', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.setViewportSize({ width: 1400, height: 900 });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Plain', await tenPagePdf(false), 'Plain.pdf');
    const viewer = viewerOf(page, pdfId);
    await page.click(`${viewer} [data-test="pdf-side-panel-outline"]`, { timeout: 30_000 });
    await expect
      .poll(() => page.locator(`${viewer} [data-test="pdf-outline-empty"]`).textContent(), {
        timeout: 30_000,
      })
      .toBe('This PDF has no outline.');
    // Closing the panel gives the pages the whole width again.
    await page.click(`${viewer} [data-test="pdf-side-panel-outline"]`);
    expect(await page.locator(`${viewer} [data-test="pdf-side-panel"]`).count()).toBe(0);
    // A pane too narrow for the panel beside the pages does not offer it.
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => page.locator(`${viewer} [data-test="pdf-side-panel-outline"]`).count()).toBe(0);
  });
});
