// A new drawing made from the sidebar while another drawing is open replaces it on screen at once.
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDrawingDocument, programOfTestFile, type PageGlobals } from './desktop_outline';

type CanvasGlobals = typeof globalThis & {
  /**
   * Optional, so a read made while the page has no canvas gives undefined instead of throwing.
   */
  drawingCanvas?: { props: { drawingDocumentPimId?: string }; store: { getItemsArray(): unknown[] } };
};

describe('a new drawing while one is open', () => {
  const programOf = programOfTestFile('velmora-drawing-new-open-');

  it('shows the new, empty drawing without a reload', async () => {
    const page = await programOf().launch();
    // Registered before any step that can fail, so the program quits even when an assertion
    // throws.
    onTestFinished(() => programOf().quit());
    const now = Date.now();
    const box = {
      type: 'shape',
      shape: 'rect',
      _id: 'box',
      createdAt: now,
      x: 100,
      y: 80,
      width: 160,
      height: 90,
      zIndex: 1,
    };
    // The callback runs inside the page and can't see the test's variables, so the box is handed
    // over as an argument.
    const first = await page.evaluate(async (box) => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({
        key: ['First sketch'],
        ap: { dp: { v: true } },
        drw: { box: { i: box, ',u': box.createdAt } },
      });
      return pim._id;
    }, box);
    await openDrawingDocument(page, first);
    // The old box must be on screen first; otherwise its absence later would prove nothing.
    await page.waitForSelector('[data-test="drawing-canvas"] [data-drawing-item-id="box"]', {
      timeout: 60_000,
    });

    await page.click('[data-test="sidebar-new-drawing"]');
    await expect
      .poll(
        () => page.evaluate(() => (globalThis as CanvasGlobals).drawingCanvas?.props.drawingDocumentPimId),
        {
          timeout: 30_000,
        },
      )
      .not.toBe(first);
    await page.waitForSelector('[data-test="drawing-toolbar"]');
    // count() doesn't wait, so this reads the canvas as it stands once the id has changed and the
    // toolbar is there.
    expect(await page.locator('[data-test="drawing-canvas"] [data-drawing-item-id="box"]').count()).toBe(0);
    // The store is checked apart from the elements, as an item could be held without being drawn.
    // A missing canvas gives undefined, which fails too.
    expect(
      await page.evaluate(() => (globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray().length),
    ).toBe(0);
    // A picture for people to look at: failing to write it doesn't fail the test.
    await page
      .screenshot({ path: '.test-results/screens/drawing-new-while-open.png' })
      .catch(() => undefined);
  }, 180_000);
});
