/*
 * Checks a mounted canvas over a PDF against real highlight Pims: area items are synced from image
 * highlights, and adding or deleting a highlight becomes an undo step. A last suite checks which
 * PDF pages have holder elements as the view moves. The tests share one knowledge base, set up
 * once, but those that touch highlights create their own PDF Pim, so records do not mix. Each
 * mounted controller goes into `live`, which is unmounted after every test. Highlight positions
 * are given in a 612 by 792 frame and compared as fractions of the page, so the checks do not
 * depend on where the layout puts a page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createHighlightOnPDFPim, getHighlightRecords } from '@app/reader';
import { RemoveReason } from '@app/model/pim/model_constants';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { mountedTestCanvas } from '../testing/test_canvas';
import { getDocumentDrawingBounds } from './canvas_pages';
import type { DrawingPageInfo } from '../store/drawing_store';

const KB = 'kb-pdf-area-sync';
/**
 * Two sheets of 850 by 1100, the same proportions as the 612 by 792 highlight frame, carrying PDF
 * pages 1 and 2.
 */
const pages: DrawingPageInfo[] = [1, 2].map((pdfPageNumber) => ({
  background: 'blank',
  width: 850,
  height: 1100,
  pdfPageNumber,
}));

let live: DrawingCanvasController[] = [];
// Runs after a failed test too, so a canvas left mounted cannot disturb the next one; a test must
// push its controller to `live` for this to work.
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

// Waits for the collection's loaded flag, so no test creates or looks up a Pim before the
// collection is ready.
beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});

/**
 * Reads the new Pim back through its collection, so tests work with the object the collection
 * itself hands out.
 */
async function pimOf(): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(KB);
  return (await created.collection().findOneAsync(created._id))!;
}

/**
 * By default an item is stamped with the current time, which is past the legacy cutoff, so a sync
 * leaves it where it lies. Passing an old `createdAt` makes it a legacy item that gets placed from
 * its Pim.
 */
const areaItem = (id: string, pimId: string, createdAt = Date.now()) => ({
  _id: id,
  type: 'pdf_area_highlight',
  createdAt,
  x: 5,
  y: 5,
  width: 10,
  height: 10,
  rotation: 0,
  opacity: 1,
  pimId,
  zIndex: 0,
});

describe('area items following the image highlights of the PDF', () => {
  it('adds, places once and removes items as the highlight Pims say, keeping Pims it cannot read', async () => {
    const pdf = await pimOf();
    // A box on page 2 whose top is y1 / 792 of the way down: 79.2 gives 0.1 and 396 gives 0.5, the
    // values expected below.
    const at = (y1: number) => ({
      boundingRect: { x1: 61.2, y1, x2: 306, y2: y1 + 79.2, width: 612, height: 792, pageNumber: 2 },
      rects: [],
      pageNumber: 2,
    });
    // Has no item on the canvas, so the sync has to add one.
    const fresh = await createHighlightOnPDFPim(pdf, false, {
      content: { imageUrl: 'https://example.com/a.png' },
      position: at(79.2),
    });
    const legacy = await createHighlightOnPDFPim(pdf, false, {
      content: { imageUrl: 'https://example.com/b.png' },
      position: at(396),
    });
    const text = await createHighlightOnPDFPim(pdf, false, {
      content: { text: 'words', textBefore: '', textAfter: '' },
      position: at(0),
    });
    const gone = await pimOf();
    // The id is kept before the removal, so that an item can point at a Pim that no longer exists.
    const goneId = gone._id;
    await gone.remove(RemoveReason.DRAWING_CANVAS_DELETE);
    // Three cases for the sync: an item older than the cutoff, one whose Pim exists but holds no
    // image, and one whose Pim is gone.
    const items = [
      areaItem('legacy-item', legacy!._id, 1_700_000_000_000),
      areaItem('text-item', text!._id),
      areaItem('gone-item', goneId),
    ];
    const { controller } = mountedTestCanvas(items, {
      knowledgeBaseId: KB,
      pagesMode: true,
      drawingPDFContextProps: { pdfPimId: pdf._id, url: '' },
      initialState: { items, pagesInfo: pages, bounds: getDocumentDrawingBounds(pages, false) },
    });
    live.push(controller);
    await controller.pdfHighlightsSubmodule.syncAreaHighlightsWithPims();
    const page2 = controller.pdfRendererModule.getPDFPageNumberToWorkspaceRect().get(2)!;
    // Reads the store afresh at each call and gives y as a fraction of page 2, rounded to two
    // decimals to absorb floating point error.
    const areas = () =>
      controller.store
        .getItemsArray()
        .filter((i) => i.type === 'pdf_area_highlight')
        .map((i) => ({
          pimId: (i as unknown as { pimId: string }).pimId,
          y: Math.round(((i.y - page2.y) / page2.height) * 100) / 100,
        }));
    expect(areas()).toEqual(
      expect.arrayContaining([
        { pimId: legacy!._id, y: 0.5 },
        // Not an image highlight, but its Pim is there: the item stays where it was.
        { pimId: text!._id, y: Math.round(((5 - page2.y) / page2.height) * 100) / 100 },
        { pimId: fresh!._id, y: 0.1 },
      ]),
    );
    // `arrayContaining` would let extra items through; the count proves that the item of the
    // removed Pim is gone.
    expect(areas()).toHaveLength(3);
    // The legacy item was placed from its Pim once: moving it again stays.
    controller.updateDrawingItem('legacy-item', { y: page2.y + 0.9 * page2.height });
    // The first sync restamped the legacy item with the current time, so this one no longer treats
    // it as legacy. The item stays at 0.9 although its Pim still says 0.5.
    await controller.pdfHighlightsSubmodule.syncAreaHighlightsWithPims();
    expect(areas()).toContainEqual({ pimId: legacy!._id, y: 0.9 });
    expect(getPimCollection(KB).findOne(text!._id)).toBeTruthy();
  });

  // Without an image URL this highlight is a plain text one, which the area sync leaves out.
  const textHighlight = {
    content: { text: 'Chloroplasts', textBefore: '', textAfter: '' },
    position: {
      boundingRect: { x1: 10, y1: 10, x2: 90, y2: 30, width: 612, height: 792, pageNumber: 1 },
      rects: [],
      pageNumber: 1,
    },
  };
  // Mounts an empty canvas over the given PDF; without an id there are no PDF context props, so
  // the highlight service finds no PDF to work on.
  const pdfCanvas = (pdfPimId: string | undefined, enableUndoRedo = true) => {
    const { controller } = mountedTestCanvas([], {
      knowledgeBaseId: KB,
      pagesMode: true,
      enableUndoRedo,
      drawingPDFContextProps: pdfPimId ? { pdfPimId, url: '' } : undefined,
      initialState: { items: [], pagesInfo: pages, bounds: getDocumentDrawingBounds(pages, false) },
    });
    live.push(controller);
    return controller;
  };

  it('makes a highlight added over the canvas one step of its undo, which undo and redo replay', async () => {
    const pdf = await pimOf();
    const controller = pdfCanvas(pdf._id);
    const highlights = controller.pdfHighlightsSubmodule;
    const pim = await highlights.addHighlight(false, textHighlight);
    const ids = async () => (await highlights.getHighlightsAsync()).map((r) => r.pim._id);
    expect(await ids()).toEqual([pim!._id]);
    // Matching against an array also fixes its length, so this means exactly one step.
    expect(controller.undoRedo.undoStack).toMatchObject([{ kind: 'highlight-transaction', pimId: pim!._id }]);
    await controller.undoRedo.undo();
    expect(await ids()).toEqual([]);
    await controller.undoRedo.redo();
    expect(await ids()).toEqual([pim!._id]);
  });

  it('takes an area item deleted from the canvas away with its Pim, as one undo step that brings both back', async () => {
    const pdf = await pimOf();
    // Made through the reader rather than the canvas, so it leaves no step on the canvas's undo
    // stack and the removal is the only one expected later.
    const highlight = await createHighlightOnPDFPim(pdf, false, {
      content: { imageUrl: 'https://example.com/c.png' },
      position: {
        boundingRect: { x1: 61.2, y1: 79.2, x2: 306, y2: 158.4, width: 612, height: 792, pageNumber: 1 },
        rects: [],
        pageNumber: 1,
      },
    });
    const controller = pdfCanvas(pdf._id);
    await controller.pdfHighlightsSubmodule.syncAreaHighlightsWithPims();
    const areaIds = () =>
      controller.store
        .getItemsArray()
        .filter((i) => i.type === 'pdf_area_highlight')
        .map((i) => i._id);
    const pimIds = async () =>
      (await controller.pdfHighlightsSubmodule.getHighlightsAsync()).map((r) => r.pim._id);
    expect(areaIds()).toHaveLength(1);
    expect(controller.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(areaIds())).toEqual([]);
    // The call above returns before the Pim's removal has finished, so both sides are polled until
    // they are empty.
    await vi.waitFor(async () => {
      expect(await pimIds()).toEqual([]);
      expect(areaIds()).toEqual([]);
    });
    expect(controller.undoRedo.undoStack).toMatchObject([
      { kind: 'highlight-transaction', action: 'remove' },
    ]);
    // No sync runs between these steps, so the undo itself must restore the item along with the
    // Pim, and the redo must take both away again.
    await controller.undoRedo.undo();
    expect(await pimIds()).toEqual([highlight!._id]);
    expect(areaIds()).toHaveLength(1);
    await controller.undoRedo.redo();
    expect(await pimIds()).toEqual([]);
    expect(areaIds()).toEqual([]);
  });

  // Columns: title, whether the canvas knows the PDF, whether undo is on, and how many highlights
  // should result.
  it.each([
    ['without undo, makes the highlight and no undo step', true, false, 1],
    ['over no known PDF, makes nothing', false, true, 0],
  ])('%s', async (_case, knownPdf, enableUndoRedo, made) => {
    const pdf = await pimOf();
    const controller = pdfCanvas(knownPdf ? pdf._id : undefined, enableUndoRedo);
    const pim = await controller.pdfHighlightsSubmodule.addHighlight(false, textHighlight);
    expect(pim ? 1 : 0).toBe(made);
    // The PDF exists in both rows, so in the second this shows that nothing was written to it, not
    // merely that nothing was returned.
    expect(getHighlightRecords(pdf)).toHaveLength(made);
    expect(controller.undoRedo.undoStack).toHaveLength(0);
  });
});

describe('the PDF pages under a long paged canvas', () => {
  it('keeps holders only for the pages near the view, and makes them as the view moves', () => {
    // Forty sheets, far more than fit in view, so keeping a holder for each would be noticed.
    const pages: DrawingPageInfo[] = Array.from({ length: 40 }, (_, index) => ({
      background: 'blank',
      width: 612,
      height: 792,
      pdfPageNumber: index + 1,
    }));
    const { controller } = mountedTestCanvas([], {
      knowledgeBaseId: KB,
      pagesMode: true,
      // The test tier has no raster worker: the pages are laid out, never painted.
      drawingPDFContextProps: { pdfPimId: 'pdf', url: '' },
      initialState: { items: [], pagesInfo: pages, bounds: getDocumentDrawingBounds(pages, false) },
    });
    live.push(controller);
    // Never attached to the document, so the holders are looked up under this element.
    const root = document.createElement('div');
    controller.pdfRendererModule.attachRootContainer(root);
    const held = () =>
      [...root.querySelectorAll<HTMLElement>('[data-test="drawing-pdf-page"]')].map((holder) =>
        Number(holder.dataset.pdfPageNumber),
      );
    const inView = controller.pdfRendererModule.getPDFPageNumbersInView();
    // Guards the comparison below: two empty lists would also be equal. The upper limit shows that
    // only a few of the 40 pages count as in view.
    expect(inView.length).toBeGreaterThan(0);
    expect(inView.length).toBeLessThan(5);
    expect(held()).toEqual(inView);

    controller.pageManager.scrollToPageNumber(40);
    // Called directly so that the holders follow the scroll at once, without waiting for a frame.
    controller.pdfRendererModule.fastUpdateTransformsAndVirtualization();
    expect(held()).toContain(40);
    // Holders that left the view must be dropped, not just new ones added.
    expect(held()).not.toContain(1);
    expect(held()).toEqual(controller.pdfRendererModule.getPDFPageNumbersInView());
  });
});
