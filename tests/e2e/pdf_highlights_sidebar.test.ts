// The Highlights tab of the right sidebar in the desktop program: a highlight made in the reader is
// shown there on "Show in sidebar", its pin scrolls the PDF back to it, and text selected in the PDF
// opens flashcard generation on it.
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { programOfTestFile } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { dragWith, pageOrigin, setHighlightOnSelect } from './pdf_reader_pointer';

/**
 * The first page's line when a case passes no words of its own. The drags in the cases run from x
 * 41 to x 195, so they start at its first letter and can take in more words than HIGHLIGHTED.
 */
const LINE = 'Pinned words on the first page';
/**
 * Looked for as a part of the text, in rows and on the clipboard, so a selection that runs on past
 * these two words still matches.
 */
const HIGHLIGHTED = 'Pinned words';
const THIRD = 'Spindles pull the chromosomes apart.';

/**
 * Builds three pages of 400 by 500 points with one line each; only the first page's words can be
 * chosen by the caller. The baseline lies at 440 from the foot, so 60 points below the top. With a
 * page drawn at one pixel a point, the drags at 53 to 56 below the page's top cross the letters.
 */
async function threePagePdf(firstLine = LINE): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) {
    const page = pdf.addPage([400, 500]);
    page.drawText(n === 1 ? firstLine : n === 3 ? THIRD : `Page ${n} text`, {
      x: 40,
      y: 440,
      size: 14,
      font,
    });
  }
  return pdf.save();
}

/**
 * Measures how far page 1's top lies from the column's top, in whole pixels: near 0 with the
 * document at its start, and about -500 once 500 pixels are scrolled away. It reads the first
 * reader found in the window.
 */
const pageOneOffset = (page: Page) =>
  page.evaluate(() => {
    const column = document.querySelector<HTMLElement>('[data-test="pdf-pages"]')!;
    const one = document.querySelector<HTMLElement>('[data-test="pdf-page"][data-page-number="1"]')!;
    return Math.round(one.getBoundingClientRect().top - column.getBoundingClientRect().top);
  });

describe('the Highlights tab of the right sidebar', () => {
  const programOf = programOfTestFile('velmora-pdf-highlights-sidebar-');

  it('shows a highlight on request and its pin scrolls the PDF to it', async () => {
    // A case that fails midway never reaches the quit at its end, so each case first quits what an
    // earlier try may have left running.
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    await dropPdfIntoNewDocument(page, 'Sidebar highlights', await threePagePdf(), 'Sidebar.pdf');
    // With this off, the drag below leaves a selection, and the click on the toolbar's button is
    // what makes the highlight.
    await setHighlightOnSelect(page, false);

    // These are window coordinates read once. The later click on the highlight reuses them, so
    // page 1 must not scroll or move in between.
    const origin = await pageOrigin(page, 1);
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 195, y: origin.y + 56 });
    await page.click('[data-test="pdf-highlight-selection"]');
    await page.waitForSelector('[data-test="pdf-text-highlight"]', { timeout: 15_000 });
    const highlightId = await page.getAttribute('[data-test="pdf-text-highlight"]', 'data-highlight-id');

    // The highlight's actions show it in the sidebar's Highlights tab, its line led by a pin.
    await page.mouse.click(origin.x + 100, origin.y + 54);
    await page.click('[data-test="pdf-highlight-popup"] [data-test="pdf-highlight-show-in-sidebar"]');
    await page.waitForSelector('[data-test="right-sidebar"][data-tab="highlights"]');
    // The panel's root is a node of the same class and is left out here, as in the count below, so
    // that only real lines are looked at.
    const row = page.locator('[data-test="highlights-sidebar-panel"] .vl-node:not(.vl-root-node)', {
      hasText: HIGHLIGHTED,
    });
    await row.waitFor({ timeout: 15_000 });
    const pin = row.locator('[data-test="highlight-pin-button"]');
    // The line has the caret, so its bullet is drawn whole with its pin.
    await pin.waitFor({ timeout: 10_000 });
    // This count is not narrowed by the text: one line in all means that the panel shows the new
    // highlight and nothing else.
    expect(
      await page.locator('[data-test="highlights-sidebar-panel"] .vl-node:not(.vl-root-node)').count(),
    ).toBe(1);
    expect(highlightId).toBeTruthy();

    // Scrolled to page 3, the pin brings the highlight back into view.
    await page.locator('[data-test="pdf-page"][data-page-number="3"]').scrollIntoViewIfNeeded();
    // The scroll must be seen to have happened before the pin is clicked; otherwise the check
    // after the click would pass on a page that never moved.
    await expect.poll(() => pageOneOffset(page)).toBeLessThan(-300);
    await pin.click();
    // The line's baseline is 60 points below page 1's top. At one pixel a point, an offset of -59
    // still leaves that baseline just inside the column, while -60 would put it on the edge.
    await expect.poll(() => pageOneOffset(page), { timeout: 10_000 }).toBeGreaterThan(-60);

    // The toolbar's button keeps the tab when it is the one shown.
    await page.click('[data-test="pdf-open-highlights"]');
    expect(await page.getAttribute('[data-test="right-sidebar"]', 'data-tab')).toBe('highlights');
    await programOf().quit();
  }, 240_000);

  // No highlight is made in this case: the button acts on the selection that the drag has left.
  it('opens flashcard generation on selected text', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    await dropPdfIntoNewDocument(page, 'Selection cards', await threePagePdf(), 'Cards.pdf');
    await setHighlightOnSelect(page, false);
    const origin = await pageOrigin(page, 1);
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 195, y: origin.y + 56 });
    await page.click('[data-test="pdf-selection-flashcards"]');
    await page.waitForSelector(
      '[data-test="AI Card Generation Dialog"] [data-test="ai-card-generation-sections"]',
    );
    // The selection toolbar closed with the dialog's opening.
    expect(await page.locator('[data-test="pdf-selection-toolbar"]').count()).toBe(0);
    await programOf().quit();
  }, 240_000);

  it('turns to the page of a cited sentence that differs from it, and says when none holds it', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    await dropPdfIntoNewDocument(page, 'Cited', await threePagePdf(), 'Cited.pdf');
    await pageOrigin(page, 1);
    // Calls the program's own function for a cited sentence, reached through a global. The
    // sentence is handed over as an argument because the inner function runs in the window, where
    // the test's variables do not exist. The promise it returns is awaited too.
    const cite = (sentence: string) =>
      page.evaluate(
        (sentence) =>
          (
            globalThis as unknown as {
              currentOpenSourceHighlightContext: {
                getNonReactive(): { makeTemporaryHighlight(sentence: string): Promise<void> };
              };
            }
          ).currentOpenSourceHighlightContext
            .getNonReactive()
            .makeTemporaryHighlight(sentence),
        sentence,
      );
    // How far page 3's top lies above the column's bottom edge: below 0 while out of view.
    const pageThreeInView = () =>
      page.evaluate(() => {
        const column = document.querySelector<HTMLElement>('[data-test="pdf-pages"]')!;
        const three = document.querySelector<HTMLElement>('[data-test="pdf-page"][data-page-number="3"]')!;
        // For example, a column ending at 850 with page 3 starting at 1100 gives -250; once that
        // page's top has come up to 150, the result is 700.
        return Math.round(column.getBoundingClientRect().bottom - three.getBoundingClientRect().top);
      });
    // Page 3 has to start out of view, or the poll below could succeed without the PDF having
    // turned at all.
    expect(await pageThreeInView()).toBeLessThan(0);
    // A word changed: the page finder's worker still names page 3.
    await cite('Spindles pull the chromosome apart. [4]');
    // The cited sentence has "chromosome" for "chromosomes" and ends in [4], yet the page wanted
    // is 3: the number in brackets is not the page. More than 300 pixels of the column must lie
    // below that page's top.
    await expect.poll(pageThreeInView, { timeout: 10_000 }).toBeGreaterThan(300);
    // This sentence shares no word with the three pages but "the", so there is no page to turn to
    // and the toast is the answer.
    await cite('Photosynthesis turns light into sugar in the leaves.');
    await page.waitForSelector(`[data-test="toast"]:has-text("Can't find page number")`, { timeout: 10_000 });
    await programOf().quit();
  }, 240_000);

  it('keeps the one portal of a concept the PDF already shows, and shows its highlight instead', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    await dropPdfIntoNewDocument(page, 'Concepts once', await threePagePdf(), 'Concepts.pdf');
    await setHighlightOnSelect(page, false);
    const origin = await pageOrigin(page, 1);
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 195, y: origin.y + 56 });
    await page.click('[data-test="pdf-highlight-selection"]');
    await page.waitForSelector('[data-test="pdf-text-highlight"]', { timeout: 15_000 });
    // Clicks a point inside the dragged stretch, x 100 between 41 and 195, to open the highlight's
    // popup, then its concept button. It can run twice because page 1 stays where it was when the
    // origin was read.
    const turn = async () => {
      await page.mouse.click(origin.x + 100, origin.y + 54);
      await page.click('[data-test="pdf-highlight-popup"] [data-test="pdf-highlight-concept"]');
    };
    await turn();
    // Waiting for this toast keeps the order: the second turn must start when the concept already
    // exists, or it would not test the repeated case.
    await page.waitForSelector('[data-test="toast"]:has-text("Turned into a concept")', { timeout: 15_000 });
    await turn();
    await page.waitForSelector('[data-test="toast"]:has-text("This PDF already shows that concept.")', {
      timeout: 15_000,
    });
    // The test itself opens no sidebar here; the tab comes up as a result of the second turn.
    await page.waitForSelector('[data-test="right-sidebar"][data-tab="highlights"]');
    const rows = page.locator('[data-test="highlights-sidebar-panel"] .vl-node:not(.vl-root-node)');
    // The highlight's line, its one portal and the concept shown in it.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    // The portal's concept row gets its text a moment after the row itself is drawn.
    await expect.poll(() => rows.filter({ hasText: HIGHLIGHTED }).count(), { timeout: 15_000 }).toBe(2);
    await programOf().quit();
  }, 240_000);

  it('makes no second portal of a concept the document already holds, and shows it there', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    // The modulus leaves at most five digits, as in "Held 48213 words of the first page", so the
    // line stays close to the usual length and the same drag crosses its words.
    const { documentId, pdfId } = await dropPdfIntoNewDocument(
      page,
      'Concept notes',
      await threePagePdf(`Held ${Date.now() % 100_000} words of the first page`),
      'Held.pdf',
    );
    await setHighlightOnSelect(page, false);
    // The words are new to this try: the profile keeps the concepts of the file's earlier cases.
    const origin = await pageOrigin(page, 1);
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 195, y: origin.y + 56 });
    await page.click('[data-test="pdf-highlight-selection"]');
    await page.waitForSelector('[data-test="pdf-text-highlight"]', { timeout: 15_000 });
    // The document already shows the highlight's words as a concept, in a portal of its own.
    const conceptId = await page.evaluate(
      async ({ documentId, pdfId }) => {
        // Only the parts of the program's objects that this setup calls are typed here.
        type P = {
          _id: string;
          key?: unknown[];
          update(fields: Record<string, unknown>): Promise<void>;
          setParent(parent: unknown): Promise<void>;
          addToPortal(kind: string, portalId: string): Promise<void>;
          childrenPimAsync(): Promise<P[]>;
        };
        const g = globalThis as unknown as {
          asyncCreatePim(): Promise<P>;
          Pim(): { findOneAsync(id: string): Promise<P> };
        };
        const children = await (await g.Pim().findOneAsync(pdfId)).childrenPimAsync();
        // The highlights are read as children of the PDF's last child. This needs the highlight to
        // exist already, which the wait for its mark before this step sees to.
        const highlights = await children[children.length - 1]!.childrenPimAsync();
        const concept = await g.asyncCreatePim();
        // The concept gets the very key of the highlight, so both hold the same words; that is
        // what lets the program recognise it as the highlight's concept.
        await concept.update({ key: highlights[0]!.key, type: 'CONCEPT' });
        const portal = await g.asyncCreatePim();
        // The portal hangs under the document, not under the PDF, which sets this case apart from
        // the one before it.
        await portal.setParent(await g.Pim().findOneAsync(documentId));
        await portal.update({ type: 'PORTAL' });
        await concept.addToPortal('concept', portal._id);
        // Only plain data can come back from the window, so the id is returned and the concept is
        // looked up again by it.
        return concept._id;
      },
      { documentId, pdfId },
    );
    // Counts the portals that directly include the concept, looking the concept up afresh at each
    // call.
    const portalsOfConcept = () =>
      page.evaluate(async (id) => {
        type P = { directlyIncludedPortalsInAsync(): Promise<unknown[]> };
        const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<P> } };
        return (await (await g.Pim().findOneAsync(id)).directlyIncludedPortalsInAsync()).length;
      }, conceptId);
    // Confirms the setup: the one portal made by hand is there before the highlight is turned.
    expect(await portalsOfConcept()).toBe(1);

    await page.mouse.click(origin.x + 100, origin.y + 54);
    await page.click('[data-test="pdf-highlight-popup"] [data-test="pdf-highlight-concept"]');
    await page.waitForSelector('[data-test="toast"]:has-text("This document already holds that concept.")', {
      timeout: 15_000,
    });
    // The concept's line shows in the document's pane.
    await page
      .locator(`[data-test="pane"][data-pim-id="${documentId}"] .vl-node[data-node-id$=":${conceptId}"]`)
      .first()
      .waitFor({ timeout: 15_000 });
    // Read after the toast and the shown line, so the turn has had its effect by now. A portal
    // added for the PDF would make this 2.
    expect(await portalsOfConcept()).toBe(1);
    await programOf().quit();
  }, 240_000);

  it('copies selected text, and a drawn area as a picture or as a picture with its link', async () => {
    await programOf().quit();
    const page = await programOf().launch();
    await page.setViewportSize({ width: 1400, height: 900 });
    // The clipboard reads below are refused by the browser without these permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await dropPdfIntoNewDocument(page, 'Copies', await threePagePdf(), 'Copies.pdf');
    await setHighlightOnSelect(page, false);
    const origin = await pageOrigin(page, 1);
    await dragWith(page, { x: origin.x + 41, y: origin.y + 53 }, { x: origin.x + 195, y: origin.y + 56 });
    await page.click('[data-test="pdf-selection-copy"]');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toContain(HIGHLIGHTED);

    // Gathers the kinds of data on the clipboard over all its items. Sorting them lets the checks
    // compare whole lists whatever order the browser gives.
    const clipboardTypes = () =>
      page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => [...item.types]).sort());
    // Holding Control makes the drag draw an area instead of selecting text. The area is 200
    // pixels wide and 60 high, and the key is let go before the popup is awaited.
    const area = async () => {
      await page.keyboard.down('Control');
      await dragWith(page, { x: origin.x + 20, y: origin.y + 30 }, { x: origin.x + 220, y: origin.y + 90 });
      await page.keyboard.up('Control');
      await page.waitForSelector('[data-test="PDF Tip Container"]');
    };
    await area();
    // The popup stands just below an area in the upper half, at its left edge unless that would
    // push it out of the viewer's right side.
    const tip = (await page.locator('[data-test="PDF Tip Container"]').boundingBox())!;
    const viewerRight = await page.locator('[data-test="PDF Tip Container"]').evaluate((element) => {
      const viewer = (element as HTMLElement).offsetParent as HTMLElement;
      // This is the inner right edge: clientLeft steps over the left border, and clientWidth
      // leaves out borders and a scrollbar. A viewer at 300 with a border of 1 and an inner width
      // of 700 gives 1001.
      return viewer.getBoundingClientRect().left + viewer.clientLeft + viewer.clientWidth;
    });
    // With an area starting at 720, a right edge of 1001 and a popup 400 wide, the smaller value
    // is 601, so the popup is moved left to fit.
    expect(Math.abs(tip.x - Math.min(origin.x + 20, viewerRight - tip.width))).toBeLessThan(3);
    // The area ends 90 below the page's top and the popup starts 5 pixels under it, hence 95.
    expect(Math.abs(tip.y - (origin.y + 95))).toBeLessThan(3);
    await page.click('[data-test="PDF Tip Container"] [data-test="pdf-selection-copy"]');
    // The list must match exactly, so the text copied earlier in this case has to be gone from the
    // clipboard too.
    await expect.poll(clipboardTypes, { timeout: 10_000 }).toEqual(['image/png']);
    await area();
    await page.click('[data-test="pdf-area-screenshot-with-link"]');
    await expect.poll(clipboardTypes, { timeout: 10_000 }).toEqual(['image/png', 'text/plain']);

    // An area ending in the lower half of the viewer gets its popup above it.
    const column = (await page.locator('[data-test="pdf-pages"]').boundingBox())!;
    // The area's lower edge is set from the column, not from the page, because the popup's side
    // depends on where the area lies in the view. A column from 100 to 800 gives 740.
    const low = column.y + column.height - 60;
    await page.keyboard.down('Control');
    await dragWith(page, { x: origin.x + 20, y: low - 60 }, { x: origin.x + 220, y: low });
    await page.keyboard.up('Control');
    const above = (await page.locator('[data-test="PDF Tip Container"]').boundingBox())!;
    expect(Math.abs(above.y + above.height - (low - 65))).toBeLessThan(3);
    await programOf().quit();
  }, 240_000);
});
