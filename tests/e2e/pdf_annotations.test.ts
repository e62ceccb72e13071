// Annotating a PDF in the desktop program: a drag over two lines makes a highlight under the PDF's
// "Highlights", undone and redone by key; with "Highlight on select" a sentence click highlights;
// a Ctrl-drag makes an area highlight whose picture follows a move, a thin one is refused; links
// inside the PDF jump to their page or open a checked address; everything stays after a restart.
import type { Page } from 'playwright-core';
import { PDFDocument, PDFName, PDFString, StandardFonts, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { openOutline, programOfTestFile, waitForSaves } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { dragWith, pageOrigin, setHighlightOnSelect } from './pdf_reader_pointer';

const LINE_1 = 'The first line of the reader test';
const LINE_2 = 'and the second line follows it.';

async function annotatedPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const pages = Array.from({ length: 8 }, () => pdf.addPage([400, 500]));
  pages.forEach((page, n) => page.drawText(`Page ${n + 1}`, { x: 300, y: 20, size: 10, font }));
  const [first, second] = pages as [(typeof pages)[0], (typeof pages)[0]];
  first.drawText(LINE_1, { x: 40, y: 440, size: 14, font });
  first.drawText(LINE_2, { x: 40, y: 420, size: 14, font });
  first.drawRectangle({ x: 40, y: 150, width: 120, height: 100, color: rgb(0, 0, 0) });
  first.drawText('Go to page seven', { x: 40, y: 105, size: 12, font });
  first.drawText('Script link', { x: 40, y: 65, size: 12, font });
  second.drawText('Sentences live on page two. A click picks one of them.', {
    x: 40,
    y: 440,
    size: 12,
    font,
  });
  const link = (rect: number[], target: Record<string, unknown>) =>
    pdf.context.register(
      pdf.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], ...target }),
    );
  first.node.set(
    PDFName.of('Annots'),
    pdf.context.obj([
      link([36, 100, 200, 122], { Dest: [pages[6]!.ref, 'XYZ', null, null, null] }),
      link([36, 60, 200, 82], {
        A: pdf.context.obj({ S: 'URI', URI: PDFString.of('javascript:alert(1)') }),
      }),
    ]),
  );
  return pdf.save();
}

const highlightIds = (page: Page, kind: 'text' | 'area') =>
  page.evaluate(
    (kind) =>
      [...document.querySelectorAll(`[data-test="pdf-${kind}-highlight"]`)].map(
        (e) => (e as HTMLElement).dataset.highlightId!,
      ),
    kind,
  );

type ModelGlobals = typeof globalThis & {
  Pim(): {
    findOneAsync(id: string): Promise<
      | {
          childrenPimAsync(): Promise<{ key?: unknown[]; childrenPimAsync(): Promise<unknown[]> }[]>;
          zoomIntoPim(): Promise<void>;
        }
      | undefined
    >;
  };
};

async function highlightsUnderSection(page: Page, pdfId: string): Promise<number | undefined> {
  return page.evaluate(async (pdfId) => {
    const pdf = await (globalThis as ModelGlobals).Pim().findOneAsync(pdfId);
    const section = (await pdf?.childrenPimAsync())?.find((c) => (c.key ?? []).join('') === 'Highlights');
    return section ? (await section.childrenPimAsync()).length : undefined;
  }, pdfId);
}

describe('annotating a PDF in the desktop program', () => {
  const programOf = programOfTestFile('velmora-pdf-annotations-');

  it('highlights text and areas, follows links, and keeps the highlights after a restart', async () => {
    // A retry after a failure starts from a program that is not running still.
    await programOf().quit();
    let page = await programOf().launch();
    // Room for the reader beside its document: in a small window its wrapped toolbar hides the pages' lower half.
    await page.setViewportSize({ width: 1400, height: 900 });
    const { documentId, pdfId } = await dropPdfIntoNewDocument(
      page,
      'Annotated',
      await annotatedPdf(),
      'Annotated.pdf',
    );

    // An earlier attempt of this case may have left "Highlight on select" on in the profile.
    await setHighlightOnSelect(page, false);
    // A drag from the start of the first line to the end of the second.
    let origin = await pageOrigin(page, 1);
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 240, y: origin.y + 74 });
    await page.click('[data-test="pdf-highlight-selection"]');
    await expect.poll(() => highlightIds(page, 'text'), { timeout: 15_000 }).toHaveLength(2);
    const [firstId, secondId] = await highlightIds(page, 'text');
    expect(firstId).toBe(secondId);
    expect(await highlightsUnderSection(page, pdfId)).toBe(1);

    // Undo and redo by key in the reader, the focus still where the Highlight button left it.
    await page.keyboard.press('Control+z');
    await expect.poll(() => highlightIds(page, 'text'), { timeout: 15_000 }).toHaveLength(0);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => highlightIds(page, 'text'), { timeout: 15_000 }).toHaveLength(2);

    // With "Highlight on select" a click on a sentence of page 2 highlights that sentence.
    await setHighlightOnSelect(page, true);
    origin = await pageOrigin(page, 2);
    await page.mouse.click(origin.x + 60, origin.y + 54);
    const distinct = async () => new Set(await highlightIds(page, 'text')).size;
    await expect.poll(distinct, { timeout: 15_000 }).toBe(2);
    expect(await highlightsUnderSection(page, pdfId)).toBe(2);

    // A thin Ctrl-drag is refused; a larger one makes an area highlight with its picture.
    origin = await pageOrigin(page, 1);
    await page.keyboard.down('Control');
    await dragWith(page, { x: origin.x + 250, y: origin.y + 150 }, { x: origin.x + 254, y: origin.y + 350 });
    await page.keyboard.up('Control');
    await page.waitForSelector('[data-test="pdf-pointer-message"]:has-text("Highlight too small!")');
    expect(await highlightIds(page, 'area')).toHaveLength(0);
    await page.keyboard.down('Control');
    await dragWith(page, { x: origin.x + 20, y: origin.y + 240 }, { x: origin.x + 140, y: origin.y + 330 });
    await page.keyboard.up('Control');
    await page.click('[data-test="pdf-highlight-area"]');
    await expect.poll(() => highlightIds(page, 'area'), { timeout: 15_000 }).toHaveLength(1);
    const picture = await page.getAttribute('[data-test="pdf-area-highlight"]', 'data-image-url');
    expect(picture).toBeTruthy();
    // Moved to the right, it shows other parts of the block: a new picture is stored.
    await dragWith(page, { x: origin.x + 80, y: origin.y + 285 }, { x: origin.x + 130, y: origin.y + 285 });
    await expect
      .poll(() => page.getAttribute('[data-test="pdf-area-highlight"]', 'data-image-url'), {
        timeout: 15_000,
      })
      .not.toBe(picture);
    const moved = await page.getAttribute('[data-test="pdf-area-highlight"]', 'data-image-url');

    // The link on page 1 jumps to page 7; the script link opens a blank page without a way back.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (globalThis as unknown as { openedWindows: unknown[][] }).openedWindows = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    origin = await pageOrigin(page, 1);
    await page.mouse.click(origin.x + 80, origin.y + 500 - 111);
    const pageSevenTop = () =>
      page.evaluate(() => {
        const column = document.querySelector<HTMLElement>('[data-test="pdf-pages"]')!;
        const seven = document.querySelector<HTMLElement>('[data-test="pdf-page"][data-page-number="7"]')!;
        return Math.abs(seven.getBoundingClientRect().top - column.getBoundingClientRect().top);
      });
    await expect.poll(pageSevenTop, { timeout: 10_000 }).toBeLessThan(30);
    origin = await pageOrigin(page, 1);
    await page.mouse.click(origin.x + 80, origin.y + 500 - 71);
    expect(
      await page.evaluate(() => (globalThis as unknown as { openedWindows: unknown[][] }).openedWindows),
    ).toEqual([['about:blank', '_blank', 'noopener']]);

    // After a restart the highlights are read back from their Pims.
    await waitForSaves(page);
    await programOf().quit();
    page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    // The document's PDF bullet opened as its bullet opens it.
    await openOutline(page, documentId);
    await page.evaluate(async (id) => {
      const pdf = await (globalThis as ModelGlobals).Pim().findOneAsync(id);
      await pdf!.zoomIntoPim();
    }, pdfId);
    await page.waitForSelector('[data-test="pdf-viewer"]', { timeout: 60_000 });
    await expect
      .poll(async () => new Set(await highlightIds(page, 'text')).size, { timeout: 20_000 })
      .toBe(2);
    expect(await page.getAttribute('[data-test="pdf-area-highlight"]', 'data-image-url')).toBe(moved);

    // A cited sentence flashes blue on page 2 and is gone two seconds later, with nothing to undo.
    await page.evaluate(() =>
      (
        globalThis as unknown as {
          currentOpenSourceHighlightContext: {
            getNonReactive(): { makeTemporaryHighlight(sentence: string): Promise<void> };
          };
        }
      ).currentOpenSourceHighlightContext
        .getNonReactive()
        .makeTemporaryHighlight('A click picks one of them. [2]'),
    );
    const distinctText = async () => new Set(await highlightIds(page, 'text')).size;
    expect(await distinctText()).toBe(3);
    const pageTwo = await page.locator('[data-test="pdf-page"][data-page-number="2"]').boundingBox();
    const column = await page.locator('[data-test="pdf-pages"]').boundingBox();
    expect(pageTwo!.y).toBeLessThan(column!.y + column!.height);
    await expect.poll(distinctText, { timeout: 5_000 }).toBe(2);
    await page.click('[data-test="pdf-zoom-label"]');
    await page.keyboard.press('Control+z');
    // An undo that must bring nothing back shows nothing to wait for: a moment in which it would.
    await page.waitForTimeout(1_000);
    expect(await distinctText()).toBe(2);

    // A click on a highlight opens its actions: a new colour, then deletion.
    origin = await pageOrigin(page, 1);
    await page.mouse.click(origin.x + 100, origin.y + 53);
    await page.click('[data-test="pdf-highlight-popup"] [data-test="pdf-highlight-color-4"]');
    const greenish = () =>
      page.evaluate(
        (id) =>
          document.querySelector<HTMLElement>(`[data-highlight-id="${id}"] .vl-pdf-highlight-rect`)?.style
            .background,
        firstId!,
      );
    await expect.poll(greenish, { timeout: 10_000 }).toBe('rgba(0, 177, 111, 0.4)');
    await page.click('[data-test="pdf-highlight-popup"] [data-test="pdf-highlight-delete"]');
    await expect.poll(distinctText, { timeout: 10_000 }).toBe(1);
    expect(await highlightIds(page, 'text')).not.toContain(firstId);
    await programOf().quit();
  }, 300_000);
});
