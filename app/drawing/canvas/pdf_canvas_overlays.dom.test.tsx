/*
 * Tests the layers drawn over a canvas and the page arithmetic behind them. Most tests build a
 * paged canvas with pdfCanvas, where a sheet may or may not carry a PDF page number, and then
 * either render one layer or question the controller's PDF modules. No PDF is loaded: page sizes
 * are supplied by hand where positions need them. The central distinction is between a sheet's
 * place in the canvas and the PDF page number it carries, which differ as soon as a blank sheet is
 * inserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { mountedTestCanvas } from '../testing/test_canvas';
import type { DrawingPageInfo } from '../store/drawing_store';
import { getDocumentDrawingBounds } from './canvas_pages';
import { SelectModeOverlayLayer } from './canvas_overlays';
import { PdfHighlightsLayer } from './pdf_canvas_overlays';
import { screenshotScaleForClip } from './pdf_pages';

/**
 * Without a number the key is left out altogether, which makes the sheet a blank one between PDF
 * pages.
 */
const pdfPage = (pdfPageNumber?: number): DrawingPageInfo => ({
  background: 'blank',
  width: 850,
  height: 1100,
  ...(pdfPageNumber ? { pdfPageNumber } : {}),
});
const areaHighlight = (id: string, pimId: string, zIndex: number) => ({
  _id: id,
  type: 'pdf_area_highlight',
  createdAt: 1,
  x: 100,
  y: 200,
  width: 300,
  height: 50,
  rotation: 0,
  opacity: 1,
  pimId,
  zIndex,
});

/**
 * Tests that call mountedTestCanvas directly must add their controller here themselves, or it
 * stays mounted after the test.
 */
let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

/**
 * The bounds are computed from the same pages, so the two agree from the start. Zoom is set to 1
 * so that what is in view does not depend on an initial fit.
 */
function pdfCanvas(pages: DrawingPageInfo[], items: unknown[] = [], readOnly = false) {
  const { controller } = mountedTestCanvas(items, {
    pagesMode: true,
    readOnly,
    initialState: { items, pagesInfo: pages, bounds: getDocumentDrawingBounds(pages, false) },
  });
  live.push(controller);
  controller.zoomModule.setZoomLevel(1);
  return controller;
}

describe('the layer of the selection tool over a canvas', () => {
  it.each([
    ['an editable canvas in the selection tool', false, 'select', true],
    ['a read-only canvas', true, 'select', false],
    ['another tool', false, 'pen', false],
  ])('on %s is shown: %s', (_name, readOnly, mode, shown) => {
    const controller = pdfCanvas([pdfPage()], [], readOnly);
    // The mode is set before rendering, so the layer's first render already sees it and no event
    // is needed.
    controller.currentModeName = mode;
    const view = render(
      <SelectModeOverlayLayer controller={controller}>
        <span data-test="menu" />
      </SelectModeOverlayLayer>,
    );
    const layer = view.container.querySelector('[data-test="Drawing Select Mode Overlay Layer"]');
    expect(!!layer).toBe(shown);
    if (layer) {
      expect(layer.className).toBe('isolate absolute top-0 left-0 z-[50]');
      expect(layer.querySelector('[data-test="menu"]')).not.toBeNull();
    }
  });

  it('follows the tool on its render event', () => {
    const controller = pdfCanvas([pdfPage()]);
    const view = render(<SelectModeOverlayLayer controller={controller} />);
    const shown = () => !!view.container.querySelector('[data-test="Drawing Select Mode Overlay Layer"]');
    expect(shown()).toBe(true);
    controller.currentModeName = 'pen';
    // The layer learns of the new tool through this event. Sending it inside act lets React finish
    // the update before the check.
    act(() =>
      controller.emitCanvasEvent('render_select_mode_items_menu_overlay_and_toolbar_layer', undefined),
    );
    expect(shown()).toBe(false);
  });
});

describe('the highlight layer of a paged canvas', () => {
  it('draws the area highlights in stacking order over the bounds, dimmed', () => {
    // The items are given top first, against their z-indexes, so the order checked below cannot
    // come from load order.
    const controller = pdfCanvas(
      [pdfPage(1), pdfPage(2)],
      [areaHighlight('top', 'pim-b', 2), areaHighlight('low', 'pim-a', 1)],
    );
    const view = render(<PdfHighlightsLayer controller={controller} />);
    const svg = view.container.querySelector('[data-test="PDF Highlights Layer"] svg')!;
    const bounds = controller.getRawBounds() as { width: number; height: number };
    // The viewBox spans the raw bounds, so a highlight's workspace coordinates can be used in the
    // drawing unchanged.
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${bounds.width} ${bounds.height}`);
    const rects = [...svg.querySelectorAll('rect')];
    expect(rects.map((r) => r.dataset.highlightPimId)).toEqual(['pim-a', 'pim-b']);
    // The opacity sits on the group, so it applies to the highlights as one picture and
    // overlapping ones do not add up to a darker patch.
    expect(svg.querySelector('g')!.getAttribute('opacity')).toBe('0.25');
  });

  it('draws nothing on an endless canvas', () => {
    const { controller } = mountedTestCanvas([areaHighlight('a', 'p', 1)]);
    live.push(controller);
    const view = render(<PdfHighlightsLayer controller={controller} />);
    expect(view.container.querySelector('[data-test="PDF Highlights Layer"]')).toBeNull();
  });
});

describe('the PDF pages of a canvas', () => {
  it('are placed, found in view and scrolled to by their PDF page numbers', () => {
    // A blank sheet between the first two PDF pages.
    const controller = pdfCanvas([pdfPage(1), pdfPage(), pdfPage(2), pdfPage(3)]);
    const pdf = controller.pdfRendererModule;
    const rects = controller.pageManager.getPagesWorkspaceRects();
    // PDF page 2 lies on the third sheet, at index 2; the blank sheet at index 1 has no entry.
    expect([...pdf.getPDFPageNumberToWorkspaceRect()]).toEqual([
      [1, rects[0]],
      [2, rects[2]],
      [3, rects[3]],
    ]);
    // The page manager counts sheets, blank ones included, while the PDF module counts PDF pages.
    // The two agree for 1 but not for 3, which is the fourth sheet.
    controller.pageManager.scrollToPageNumber(1);
    expect(pdf.getCurrentVisiblePDFPageNumberOneIndexed()).toBe(1);
    expect(pdf.getPDFPageNumbersInView()).toEqual([1]);
    expect(pdf.isPdfPageNumberInView(3)).toBe(false);
    pdf.scrollToPDFPageNumberOneIndexed(3);
    expect(pdf.getCurrentVisiblePDFPageNumberOneIndexed()).toBe(3);
    expect(pdf.isPdfPageNumberInView(3)).toBe(true);
    // A number no sheet carries goes to the first page.
    pdf.scrollToPDFPageNumberOneIndexed(9);
    expect(pdf.getCurrentVisiblePDFPageNumberOneIndexed()).toBe(1);
    // On the blank sheet, the PDF page showing most wins.
    controller.pageManager.scrollToPageNumber(2);
    expect([1, 2]).toContain(pdf.getCurrentVisiblePDFPageNumberOneIndexed());
    // No viewport sizes have been applied here, and asking for one throws instead of returning a
    // default.
    expect(() => pdf.getViewportForPageNumber(1)).toThrow('Missing viewport for PDF page 1');
    expect(pdf.getRasterWorkerDebugState()).toMatchObject({
      activeRasterWorkerGeneration: 0,
      baseRenderedPages: [],
      zoomLevel: 1,
    });
  });

  it('answers 1 on pages without a PDF, and nothing without pages', () => {
    expect(pdfCanvas([pdfPage()]).pdfRendererModule.getCurrentVisiblePDFPageNumberOneIndexed()).toBe(1);
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    // This canvas was made without pages, so there is no page number to give, not even the
    // fallback of 1.
    expect(controller.pdfRendererModule.getCurrentVisiblePDFPageNumberOneIndexed()).toBeUndefined();
  });
});

describe('highlight positions on a canvas over a PDF', () => {
  it('turn between the highlight frame and the workspace, a blank sheet using the PDF page before it', () => {
    const controller = pdfCanvas([pdfPage(), pdfPage(1), pdfPage(), pdfPage(2)]);
    // One size for each PDF page, not for each sheet: the four sheets carry two PDF pages. At 612
    // by 792 against sheets of 850 by 1100, the scale is 0.72 both ways.
    controller.pdfRendererModule.applyPageViewportSizes([
      { width: 612, height: 792 },
      { width: 612, height: 792 },
    ]);
    const highlights = controller.pdfHighlightsSubmodule;
    const [, first, blank] = controller.pageManager.getPagesWorkspaceRects();
    // The rectangle starts a tenth of the way across and down the sheet that carries PDF page 1.
    const rect = { x: first!.x + 85, y: first!.y + 110, width: 170, height: 55 };
    const position = highlights.workspaceRectToScaledPosition(rect)!;
    expect(position.pageNumber).toBe(1);
    expect(position.rects).toEqual([]);
    expect(position.boundingRect).toMatchObject({ width: 612, height: 792, pageNumber: 1 });
    // The left edge is 85 × 0.72 = 61.2, and the bottom edge is (110 + 55) × 0.72 = 118.8, both
    // measured from the sheet's own corner.
    expect(position.boundingRect.x1).toBeCloseTo(61.2);
    expect(position.boundingRect.y2).toBeCloseTo(118.8);
    // Back again, through the stored frame.
    const { x1, y1, x2, y2, width, height } = position.boundingRect;
    // The frame's width and height go back in as the scaled size, so the stored corners can be
    // read as fractions of the page.
    const back = highlights.highlightDataToWorkspaceRect({
      pageNumber: 1,
      ...{ x1, y1, x2, y2 },
      scaledWidth: width,
      scaledHeight: height,
    })!;
    expect(back.left).toBeCloseTo(rect.x);
    expect(back.top).toBeCloseTo(rect.y);
    expect(back.width).toBeCloseTo(rect.width);
    expect(back.height).toBeCloseTo(rect.height);
    // On the blank sheet after page 1: placed against page 1, below its bottom edge.
    const onBlank = highlights.workspaceRectToScaledPosition({
      x: blank!.x,
      y: blank!.y + 10,
      width: 10,
      height: 10,
    })!;
    expect(onBlank.pageNumber).toBe(1);
    // The blank sheet starts at least 1100 below the top of page 1, and 1100 × 0.72 is already
    // 792, so the position runs past the page's frame instead of being clamped to it.
    expect(onBlank.boundingRect.y1).toBeGreaterThan(792);
    // The first sheet has no PDF page before it, so the next one counts.
    const onTop = controller.pageManager.getPagesWorkspaceRects()[0]!;
    expect(highlights.workspaceRectToScaledPosition({ ...onTop, width: 10, height: 10 })!.pageNumber).toBe(1);
    // No sheet carries PDF page 7, so there is no place in the workspace to return.
    expect(
      highlights.highlightDataToWorkspaceRect({
        pageNumber: 7,
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        scaledWidth: 1,
        scaledHeight: 1,
      }),
    ).toBeNull();
    // A rectangle far from all the sheets belongs to no page and gives null, where one on a blank
    // sheet still borrows a neighbour's.
    expect(highlights.workspaceRectToScaledPosition({ x: -5000, y: -5000, width: 1, height: 1 })).toBeNull();
  });

  it('keep the open toolbar until a press clears it', () => {
    const controller = pdfCanvas([pdfPage(1)]);
    const highlights = controller.pdfHighlightsSubmodule;
    highlights.setActiveToolbar({ kind: 'highlight' });
    expect(highlights.getActiveToolbar()).toEqual({ kind: 'highlight' });
    highlights.clearActiveToolbar();
    expect(highlights.getActiveToolbar()).toBeNull();
  });
});

describe('the scale of a PDF clip taken as a picture', () => {
  // The small clip is enlarged eight times, to 800 by 400, and a whole page twice, to 1224 by
  // 1584. The 3000 wide clip would be 6000 wide at 2; its scale of about 1.37 brings it to 4096.
  it.each([
    [100, 50, 8],
    [612, 792, 2],
    [3000, 20, 4096 / 3000],
  ])('a %s x %s clip is taken at %s', (width, height, scale) => {
    expect(screenshotScaleForClip(width, height)).toBeCloseTo(scale, 6);
  });
});
