/*
 * Runs the page operations of a mounted paged canvas and compares page sizes and item positions
 * with numbers worked out from page heights and the gap of 10. pagedCanvas sets up each canvas at
 * zoom 1 and returns small readers that query the store anew on every call, so they can be used
 * before and after an edit. Operations on the current page depend on the scroll position, which is
 * why such tests first bring a page into view with show. Canvases are gathered in live and
 * unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { mountedTestCanvas } from '../testing/test_canvas';
import { shapeModel } from '../testing/item_fixtures';
import type { DrawingPageInfo } from '../store/drawing_store';
import { getDocumentDrawingBounds, PAGE_GAP, PAGES_FOOTER_HEIGHT } from './canvas_pages';

/**
 * Height comes first: page(600, 1000) is 600 high and 1000 wide.
 */
const page = (height = 1100, width = 850): DrawingPageInfo => ({ background: 'blank', width, height });
/**
 * The y counts from the top of the whole column of pages, not from the top of the item's own page.
 */
const at = (id: string, y: number, height = 50) => ({ ...shapeModel(id), x: 100, y, width: 80, height });

let live: DrawingCanvasController[] = [];
// Runs after a failed test too, so a canvas does not stay mounted into the next one.
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

/**
 * The bounds are derived from the same page list, so layout and bounds agree from the start.
 */
function pagedCanvas(pages: DrawingPageInfo[], items: unknown[]) {
  const { controller, saved } = mountedTestCanvas(items, {
    pagesMode: true,
    initialState: { items, pagesInfo: pages, bounds: getDocumentDrawingBounds(pages, false) },
  });
  live.push(controller);
  // Near actual size, so that one page fills the view.
  controller.zoomModule.setZoomLevel(1);
  // Undefined once the item is gone, which the deletion and clearing tests rely on.
  const y = (id: string) => controller.store.getItem(id)?.y;
  const ys = (...ids: string[]) => ids.map(y);
  const heights = () => (controller.store.getPagesInfo() ?? []).map((p) => p.height);
  // Takes an index from 0, while scrollToPageNumber counts from 1.
  const show = (index: number) => controller.pageManager.scrollToPageNumber(index + 1);
  return { controller, pages: controller.pageManager, saved, y, ys, heights, show };
}

describe('the pages of a paged drawing', () => {
  it('lays pages out in a column, with bounds that grow as pages are added', () => {
    const { controller, pages } = pagedCanvas([page(), page(600, 1000)], []);
    // The narrower page is centred in the widest, (1000 - 850) / 2 = 75, and the second begins one
    // gap below the first, at 1110.
    expect(pages.getPagesWorkspaceRects()).toEqual([
      { x: 75, y: 0, width: 850, height: 1100 },
      { x: 0, y: 1110, width: 1000, height: 600 },
    ]);
    // The third page starts at 1110 + 600 + 10 = 1720, and the bounds take in one more height and
    // one more gap.
    pages.insertPage('last');
    expect(controller.store.getBounds()).toEqual({
      type: 'fixed',
      width: 1000,
      height: 1100 + 600 + 600 + 2 * PAGE_GAP + PAGES_FOOTER_HEIGHT,
    });
    // The new last page copies the size of the page before it.
    expect(pages.getPageWorkspaceRectAt(2)).toEqual({ x: 0, y: 1720, width: 1000, height: 600 });
  });

  it('appends a page at the end and, 200 ms later, moves an open writing window to its top-left', () => {
    // Set before the call that starts the timer, so that the delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { controller, pages } = pagedCanvas([page()], []);
      const move = vi.spyOn(controller.tools.zoomWritingWindowModule, 'moveLinkedEditorToTopLeftOfLastPage');
      pages.addPageAtEnd();
      expect(pages.getPageCount()).toBe(2);
      // Stopping at 199 ms and then adding 1 pins the delay to exactly 200.
      vi.advanceTimersByTime(199);
      expect(move).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(move).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('inserts above the first page, moving every item down by its height', () => {
    const { pages, ys, heights, show } = pagedCanvas([page(800), page()], [at('a', 10), at('b', 900)]);
    show(0);
    pages.insertPage('above');
    expect(heights()).toEqual([800, 800, 1100]);
    // The new page takes the height of the one it is placed above, 800, so each item moves by 800
    // + 10: 10 becomes 820 and 900 becomes 1710.
    expect(ys('a', 'b')).toEqual([820, 1710]);
  });

  it('deletes the current page with its items and closes the gap; the last page stays', () => {
    const { pages, y, ys, heights, show, controller } = pagedCanvas(
      [page(), page(500), page()],
      [at('one', 100), at('two', 1200), at('three', 1700)],
    );
    // The middle page spans 1110 to 1610, so the item at 1200 is on it and the one at 1700 belongs
    // to the page below.
    show(1);
    expect(pages.getCurrentVisiblePageIndex()).toBe(1);
    pages.deleteCurrentPage();
    expect(heights()).toEqual([1100, 1100]);
    expect(y('two')).toBeUndefined();
    // What lies below moves up by the deleted page's height and its gap, 500 + 10.
    expect(ys('one', 'three')).toEqual([100, 1700 - 510]);
    // One undo brings page and item back where they were.
    return controller.undoRedo.undo().then(() => {
      expect(heights()).toEqual([1100, 500, 1100]);
      expect(ys('one', 'two', 'three')).toEqual([100, 1200, 1700]);
      // Three deletions on three pages would leave none; the third one is refused.
      pages.deleteCurrentPage();
      pages.deleteCurrentPage();
      pages.deleteCurrentPage();
      expect(heights()).toHaveLength(1);
    });
  });

  it('copies a page below itself with the items that overlap it, straddling ones too', () => {
    // The straddling item runs from 1080 to 1140, across the first page's end at 1100 and the
    // second's start at 1110.
    const { pages, controller, ys, heights, show } = pagedCanvas(
      [page(), page()],
      [at('on', 100), at('straddle', 1080, 60), at('next', 1300)],
    );
    show(0);
    pages.copyCurrentPage();
    expect(heights()).toEqual([1100, 1100, 1100]);
    // The originals on the copied page stay put, and the item on the next page makes room by one
    // page and one gap, 1110.
    expect(ys('on', 'straddle', 'next')).toEqual([100, 1080, 1300 + 1110]);
    // Copies get ids of their own, so they are found by leaving out the three known ones.
    const copies = controller.store
      .getItemsArray()
      .filter((i) => !['on', 'straddle', 'next'].includes(i._id))
      .map((i) => i.y)
      .sort((a, b) => a - b);
    // Each copy lies 1110 below its original: 100 becomes 1210 and 1080 becomes 2190.
    expect(copies).toEqual([1210, 2190]);
  });

  it('clears only the items whose top lies on the page', () => {
    const { pages, y, show } = pagedCanvas([page(), page()], [at('on', 100), at('straddle', 1080, 60)]);
    show(1);
    pages.clearCurrentPage();
    expect(y('on')).toBe(100);
    // It reaches down into the second page, but its top at 1080 is on the first, so clearing the
    // second leaves it.
    expect(y('straddle')).toBe(1080);
    // An index given here wins over the page in view, which is still the second.
    pages.clearCurrentPage(0);
    expect(y('on')).toBeUndefined();
    expect(y('straddle')).toBeUndefined();
  });

  it.each([
    // Three equal pages: the first to the end moves by two steps, the others up by one.
    ['equal pages, first to last', [1100, 1100, 1100], 0, 2, [2230, 10, 1120], [1100, 1100, 1100]],
    // Pages of differing heights: each item stays on its own page wherever that page goes.
    ['short page to the end', [400, 1100, 700], 0, 2, [1830, 10, 1120], [1100, 700, 400]],
    ['tall page up past a short one', [1100, 400, 700], 2, 1, [10, 1830, 1120], [1100, 700, 400]],
  ])('moves a page: %s', (_name, heights0, from, to, expected, heightsAfter) => {
    // The page tops before the move. Heights of 400, 1100 and 700 give 0, 410 and 1520.
    const tops = [0, heights0[0]! + PAGE_GAP, heights0[0]! + heights0[1]! + 2 * PAGE_GAP];
    const { pages, ys, heights } = pagedCanvas(
      heights0.map((h) => page(h)),
      [at('p0', tops[0]! + 10), at('p1', tops[1]! + 10), at('p2', tops[2]! + 10)],
    );
    pages.reorderPages(from, to);
    // Listed by new position, whereas the expected tops further down are listed by the items'
    // original pages.
    expect(heights()).toEqual(heightsAfter);
    const after = pages.getPagesWorkspaceRects();
    // Each item is still 10 below the top of the page it was drawn on.
    const order = [0, 1, 2];
    // Repeats the move on plain indices: taking 0 out and putting it in at 2 turns 0, 1, 2 into 1,
    // 2, 0, which tells what original page now stands at each position.
    const [moved] = order.splice(from, 1);
    order.splice(to, 0, moved!);
    for (const [position, original] of order.entries())
      expect(ys('p' + original)[0]).toBe(after[position]!.y + 10);
    // Fixed numbers besides the relative check. In the second case the short page ends up below
    // 1100 and 700 with two gaps, at 1820, so its item is at 1830.
    expect(ys('p0', 'p1', 'p2')).toEqual(expected);
  });

  it('turns a page by 90 degrees with its items; the pages it then passes keep theirs', () => {
    // A level stroke: its points run from 2 to 52 in a box 54 wide, which leaves half the
    // thickness around them.
    const stroke = {
      _id: 's',
      type: 'squiggle',
      createdAt: 1,
      x: 398,
      y: 98,
      width: 54,
      height: 4,
      thickness: 4,
      p: [
        [2, 2, 0.5],
        [52, 2, 0.5],
      ],
    };
    const { pages, controller, show } = pagedCanvas([page(), page()], [at('a', 100), at('b', 1200), stroke]);
    show(0);
    pages.rotateCurrentPage(90);
    // The quarter turn swaps the first page's width and height, and the other page keeps its size.
    expect(controller.store.getPagesInfo()!.map((p) => [p.width, p.height])).toEqual([
      [1100, 850],
      [850, 1100],
    ]);
    // From the old page's centre, the centre of a lies at (-285, -425), which the turn makes (425,
    // -285). Added to the new centre (550, 425) that is (975, 140). The stored box keeps its
    // unturned size of 80 by 50, so its corner is (935, 115).
    const item = (id: string) => controller.store.getItem(id)!;
    // The box's centre (140, 125) turns about the page's centre (425, 550) and lands on the wide page.
    expect([item('a').x, item('a').y, item('a').rotation]).toEqual([935, 115, Math.PI / 2]);
    // A stroke across the page's top becomes a stroke down its right side.
    expect(item('s').width).toBeLessThan(item('s').height);
    // The page below moved up by 250 and, the first page now being the widest, right by 125.
    expect([item('b').x, item('b').y]).toEqual([225, 950]);

    pages.reorderPages(0, 1);
    const [first, second] = pages.getPagesWorkspaceRects();
    // Uses the centre because a turn about it leaves it in place, while the stored y and height of
    // a turned item describe its box before the turn.
    const centreIn = (id: string, rect: { y: number; height: number }) => {
      const c = item(id).y + item(id).height / 2;
      return c >= rect.y && c < rect.y + rect.height;
    };
    expect([centreIn('b', first!), centreIn('a', second!), centreIn('s', second!)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['an empty drawing: the PDF pages replace its blank page', [], [612, 612]],
    ['a drawing with ink: the PDF pages come after its pages', [at('ink', 10)], [1100, 612, 612]],
  ])('takes the pages of a PDF, %s', (_, items, heights) => {
    // With height first, these are landscape pages 792 wide and 612 high, numbered from 1.
    const pdf = [1, 2].map((n) => ({ ...page(612, 792), pdfPageNumber: n }));
    const { pages, heights: now } = pagedCanvas([page()], items);
    pages.addSourcePdfPages(pdf);
    expect(now()).toEqual(heights);
  });

  it('turns the PDF page under a turned page with it, and a plain page without a turn', () => {
    const { controller, pages, show } = pagedCanvas([{ ...page(792, 612), pdfPageNumber: 1 }, page()], []);
    // Undefined stands for a page with no recorded turn, as distinct from 0.
    const turns = () => (controller.store.getPagesInfo() ?? []).map((p) => p.rotation);
    show(0);
    pages.rotateCurrentPage(90);
    pages.rotateCurrentPage(180);
    // The turns add up, 90 + 180 = 270, and the plain second page is unaffected.
    expect(turns()).toEqual([270, undefined]);
    pages.rotateCurrentPage(90);
    show(1);
    pages.rotateCurrentPage(90);
    // A further 90 makes a full circle and is stored as 0, not 360. The plain page was turned as
    // well, yet has no rotation recorded.
    expect(turns()).toEqual([0, undefined]);
  });

  it('jumps to the last and the first page with End and Home', () => {
    const { controller, pages } = pagedCanvas([page(), page(), page()], []);
    // Hands the event straight to the controller; a result of true means the key was taken.
    const key = (key: string) => controller.onKeyDown(new KeyboardEvent('keydown', { key }));
    expect(key('End')).toBe(true);
    expect(pages.getCurrentVisiblePageIndex()).toBe(2);
    expect(key('Home')).toBe(true);
    expect(pages.getCurrentVisiblePageIndex()).toBe(0);
  });

  it('does nothing outside pages mode, or with indices that meet after clamping', () => {
    const { controller } = mountedTestCanvas([at('a', 10)], { initialState: { items: [at('a', 10)] } });
    live.push(controller);
    // Without pages mode there is no index to report, so the result is -1.
    expect(controller.pageManager.insertPage('last')).toBe(-1);
    expect(controller.pageManager.getPageCount()).toBe(0);
    const { pages, y, heights } = pagedCanvas([page(), page()], [at('b', 10)]);
    // Both indices are cut to the last page, 1, so source and target are the same and nothing
    // moves.
    pages.reorderPages(5, 9);
    expect(heights()).toEqual([1100, 1100]);
    expect(y('b')).toBe(10);
  });
});

describe('aligning the view of a paged canvas', () => {
  // A tall page and a turned one: the bounds are wider and taller than the 800 × 600 view, so
  // their centring offset is not zero.
  it.each([
    ['its top-left corner', { x: 200, y: 1200 }, { x: 0, y: 0 }],
    ['its centre', { x: 500, y: 1500 }, { x: 400, y: 300 }],
  ])('brings a workspace point to %s', (name, point, expected) => {
    // The second page is 1100 wide and 850 high, so it sets the width of the bounds.
    const { controller } = pagedCanvas([page(), page(850, 1100)], []);
    const zoom = controller.zoomModule;
    if (name === 'its centre') zoom.alignCenterOfCanvasToWorkspacePoint(point);
    else zoom.alignTopLeftOfCanvasToWorkspacePoint(point);
    // Maps the point back through the view, so the check covers the alignment and the position
    // conversion together.
    const shown = controller.positionModule.workspaceToCanvasPoint(point);
    expect({ x: shown.canvasX, y: shown.canvasY }).toEqual(expected);
  });

  it('zooms to fit the pages in the middle of the view, gliding there in a third of a second', () => {
    vi.useFakeTimers();
    const { controller } = pagedCanvas([page(), page(850, 1100)], [{ ...at('box', 1450, 100), x: 500 }]);
    const zoom = controller.zoomModule;
    const bounds = controller.getCurrentActiveBounds() as { width: number; height: number };
    // 600 high with a margin of 64: the pages' height fits.
    const target = Math.max(zoom.getMinZoom(), (600 - 64) / bounds.height);
    expect(zoom.zoomToFit()).toBe(true);
    // Halfway through the glide the zoom has to have left 1 without having reached its target,
    // which an immediate jump would fail.
    vi.advanceTimersByTime(160);
    expect(zoom.zoomLevel).toBeLessThan(1);
    expect(zoom.zoomLevel).toBeGreaterThan(target + 0.01);
    // In all 360 ms have passed, enough for a glide of a third of a second to finish.
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    expect(zoom.zoomLevel).toBeCloseTo(target);
    const shown = controller.positionModule.workspaceToCanvasPoint({
      x: bounds.width / 2,
      y: bounds.height / 2,
    });
    // Rounded, since the glide and the division can leave fractions of a pixel; the middle of the
    // bounds belongs at the middle of the 800 by 600 view.
    expect([shown.canvasX, shown.canvasY].map(Math.round)).toEqual([400, 300]);
  });
});
