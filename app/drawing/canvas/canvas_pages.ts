// A paged drawing is a column of sheets. Items are not attached to pages: an item belongs to the
// page its top lies on, so every page operation moves, copies or removes items by position.
import { dequal } from 'dequal';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { DrawingItem } from '../items/drawing_item';
import type { DrawingBounds, DrawingCanvasStore, DrawingPageInfo } from '../store/drawing_store';
import { DCCanvasFramePoint, type PlainRect } from './coordinates';

/**
 * Fills in when a new page has no neighbour to copy from, and when that neighbour lacks a
 * background or a usable size.
 */
export const DEFAULT_PAGE: DrawingPageInfo = { background: 'blank', width: 850, height: 1100 };
/**
 * Counts both in the page layout and in the distances items are shifted by. The two have to agree,
 * or items drift off their pages after an insert, a delete or a move.
 */
export const PAGE_GAP = 10;
/** No title header is drawn over the pages yet, so the band above the first page takes no room. */
export const DOCUMENT_HEADER_HEIGHT = 0;
export const PDF_DOCUMENT_HEADER_HEIGHT = 0;
/**
 * Added once to the height of the bounds, below the last page. It has no page rectangle of its
 * own.
 */
export const PAGES_FOOTER_HEIGHT = 100;

/**
 * 'above' and 'below' are relative to the page that fills most of the view, not to a selected one.
 */
export type PageInsertPlace = 'last' | 'above' | 'below';

export function getDocumentHeaderHeight(props: { drawingPDFContextProps?: unknown }): number {
  return props.drawingPDFContextProps ? PDF_DOCUMENT_HEADER_HEIGHT : DOCUMENT_HEADER_HEIGHT;
}

/**
 * Turns a missing, negative, NaN or infinite size into 0. One bad page then adds nothing to the
 * column instead of making the y of each page after it NaN, and callers can write `sizeOf(x) ||
 * fallback`.
 */
const sizeOf = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** The fixed bounds of a paged drawing: the widest page by the column of pages, gaps and bands. */
export function getDocumentDrawingBounds(
  pages: readonly DrawingPageInfo[],
  infinite: boolean,
  drawingPDFContextProps?: unknown,
): DrawingBounds {
  if (infinite) return { type: 'infinite' };
  // Starting from 1 keeps the width positive even with no pages or with unusable widths.
  const width = pages.map((p) => sizeOf(p.width)).reduce((m, v) => Math.max(m, v), 1);
  // Two default pages give 1100 + 1100 + 10 + 100 = 2310. The gap count is held at 0 so that an
  // empty list does not subtract a gap.
  const height =
    pages.reduce((sum, p) => sum + sizeOf(p.height), 0) +
    PAGE_GAP * Math.max(0, pages.length - 1) +
    PAGES_FOOTER_HEIGHT +
    getDocumentHeaderHeight({ drawingPDFContextProps });
  return { type: 'fixed', width, height };
}

/** Page rectangles in workspace units, in page order. */
export function computePagesWorkspaceFrameRects(
  props: { pagesMode?: unknown; drawingPDFContextProps?: unknown },
  pages: readonly DrawingPageInfo[],
  bounds: DrawingBounds,
): PlainRect[] {
  // An infinite canvas has no rectangles, so the page count is 0 and the scrolling and keyboard
  // methods that check it do nothing.
  if (bounds.type !== 'fixed') return [];
  // A fixed drawing outside pages mode counts as one page covering its whole bounds.
  if (!props.pagesMode)
    return [{ x: bounds.x ?? 0, y: bounds.y ?? 0, width: bounds.width, height: bounds.height }];
  const widest = pages.map((p) => sizeOf(p.width)).reduce((m, v) => Math.max(m, v), 0);
  // The column is centred in the bounds, then each page is centred within the widest one. With
  // widths 850 and 1100 in bounds 1100 wide, the start is 0 and the narrower page sits at x = 125.
  const start = Math.max(0, (bounds.width - widest) / 2);
  let y = getDocumentHeaderHeight(props);
  return pages.map((page) => {
    const width = sizeOf(page.width);
    const height = sizeOf(page.height);
    const rect = { x: start + Math.max(0, (widest - width) / 2), y, width, height };
    // The gap follows each page, so the next top is the previous bottom plus 10: default pages
    // start at 0, 1110, 2220.
    y += height + PAGE_GAP;
    return rect;
  });
}

/**
 * Rectangles that merely touch along an edge give 0, so a page that ends exactly at the border of
 * the view does not count as visible.
 */
function intersectionArea(a: PlainRect, b: PlainRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const tenth = (n: number) => Math.round(n * 10) / 10;

/** An item turned with its page: a stroke's points themselves, any other item about its centre. */
function turnedItem(
  item: DrawingItem,
  turn: (x: number, y: number) => { x: number; y: number },
  angle: number,
): Record<string, unknown> & { _id: string } {
  const fields = (item as unknown as { fields?: Record<string, unknown> }).fields;
  // Stroke points are stored relative to the item's x and y, which is why they are offset by them
  // before turning and made relative again afterwards.
  const points = item.type === 'squiggle' && Array.isArray(fields?.p) ? (fields.p as number[][]) : undefined;
  if (points?.length) {
    // Half the stroke's thickness is left around the points, so the new box encloses the drawn
    // line and not just its middle.
    const margin = typeof fields?.thickness === 'number' ? fields.thickness / 2 : 1.5;
    // Values after the first two in a point are carried over unchanged, since turning affects
    // position alone.
    const turned = points.map(([px = 0, py = 0, ...rest]) => [turn(item.x + px, item.y + py), rest] as const);
    // The origin is rounded before the points are measured from it below, so rounding it does not
    // displace the stroke. The reduce also avoids spreading a long stroke into thousands of
    // arguments.
    const x = tenth(turned.map(([p]) => p.x).reduce((m, v) => Math.min(m, v), Infinity) - margin);
    const y = tenth(turned.map(([p]) => p.y).reduce((m, v) => Math.min(m, v), Infinity) - margin);
    return {
      _id: item._id,
      x,
      y,
      width: tenth(
        Math.max(1, turned.map(([p]) => p.x).reduce((m, v) => Math.max(m, v), -Infinity) + margin - x),
      ),
      height: tenth(
        Math.max(1, turned.map(([p]) => p.y).reduce((m, v) => Math.max(m, v), -Infinity) + margin - y),
      ),
      p: turned.map(([p, rest]) => [tenth(p.x - x), tenth(p.y - y), ...rest]),
    };
  }
  // The centre is moved and the unrotated width and height stay as they are; the turn itself goes
  // into `rotation`, in radians. A 100 by 40 item whose centre lands on (200, 300) gets x = 150
  // and y = 280.
  const centre = turn(item.x + item.width / 2, item.y + item.height / 2);
  return {
    _id: item._id,
    x: tenth(centre.x - item.width / 2),
    y: tenth(centre.y - item.height / 2),
    rotation: (item.rotation ?? 0) + angle,
  };
}

/**
 * What the manager needs of its canvas. `featureDiscovery` and `tools` may be absent, and the
 * calls to them are then skipped.
 */
export interface PageManagerHost {
  readonly props: { pagesMode?: unknown; drawingPDFContextProps?: unknown; readOnly?: boolean };
  readonly store: DrawingCanvasStore;
  readonly canvasSizeModule: { canvasWidth: number; canvasHeight: number };
  readonly positionModule: {
    workspaceRectToCanvasRect(rect: PlainRect): PlainRect;
  };
  readonly zoomModule: {
    alignWorkspacePointToCanvasPoint(point: { x: number; y: number }, target: DCCanvasFramePoint): void;
  };
  readonly featureDiscovery?: {
    onInteractionStart(): void;
    scheduleHint(): void;
    onPageAddedFromMenu(): void;
  };
  readonly tools?: { zoomWritingWindowModule?: { moveLinkedEditorToTopLeftOfLastPage(): void } };
  getRawBounds(): DrawingBounds;
  /**
   * The manager passes false for each of its edits.
   */
  save(debounced: boolean): void;
  drawAndForceRerenderView(reason: string): void;
  updateTransforms(): void;
}

/**
 * Lays out the pages, works out which one is in view and edits the page list. Edits generally
 * measure the old layout, change the list, shift the affected items by the difference, then save
 * and redraw. Measuring comes first because storing a new list drops the cached rectangles.
 * Editing is off in a read-only drawing, while layout and scrolling still work there.
 */
export class CanvasPageManager {
  isPageMenuOpen = false;
  /**
   * Workspace rectangles, which do not depend on scroll or zoom. They are derived from the props,
   * the page list and the raw bounds, so the cache must be cleared when one of these changes.
   */
  private cachedRects: PlainRect[] | undefined;

  constructor(private readonly host: PageManagerHost) {}

  /**
   * Guards the edits. Code that just reads or follows the layout tests `props.pagesMode` directly,
   * so it also runs in a read-only drawing.
   */
  private get pagesMode(): boolean {
    return !!this.host.props.pagesMode && !this.host.props.readOnly;
  }

  /**
   * Callers copy this array before changing it, so the store's list is replaced through setPages
   * rather than edited in place.
   */
  private pages(): DrawingPageInfo[] {
    return this.host.store.getPagesInfo() ?? [];
  }

  setPageMenuOpen(open: boolean): void {
    this.isPageMenuOpen = open;
    if (open) this.host.featureDiscovery?.onInteractionStart();
    else this.host.featureDiscovery?.scheduleHint();
    this.host.drawAndForceRerenderView('pageManager');
  }

  clearPageCaches(): void {
    this.cachedRects = undefined;
  }

  /** A paged drawing's bounds follow its pages, whoever changed them (a page menu, undo, a sync). */
  onPagesChanged(): void {
    this.clearPageCaches();
    // Read-only drawings pass this test too: their pages can still change from elsewhere, and the
    // bounds have to follow.
    if (!this.host.props.pagesMode) return;
    const { store } = this.host;
    const bounds = getDocumentDrawingBounds(
      store.getPagesInfo() ?? [],
      false,
      this.host.props.drawingPDFContextProps,
    );
    // The bounds are a new object on each call, so they are compared by value; otherwise unchanged
    // pages would still write to the store.
    if (!dequal(bounds, store.getBounds())) store.setBounds(bounds);
  }

  getPagesWorkspaceRects(): PlainRect[] {
    return (this.cachedRects ??= computePagesWorkspaceFrameRects(
      this.host.props,
      this.pages(),
      this.host.getRawBounds(),
    ));
  }

  getVisibleCanvasRect(): PlainRect {
    const { canvasWidth, canvasHeight } = this.host.canvasSizeModule;
    return { x: 0, y: 0, width: canvasWidth, height: canvasHeight };
  }

  /**
   * Converted afresh on each call, because the result moves with the view while the cached
   * workspace rectangles do not.
   */
  getAllPageRectsCanvas(): PlainRect[] {
    return this.getPagesWorkspaceRects().map((r) => this.host.positionModule.workspaceRectToCanvasRect(r));
  }

  getPageWorkspaceRectAt(index: number): PlainRect | undefined {
    return this.getPagesWorkspaceRects()[index];
  }

  getPageCanvasRectAt(index: number): PlainRect | undefined {
    return this.getAllPageRectsCanvas()[index];
  }

  /**
   * An index without a page gives 0, the same answer as a page at the very top, so callers that
   * must tell them apart need the rectangle itself.
   */
  getPageTopWorkspaceY(index: number): number {
    return this.getPageWorkspaceRectAt(index)?.y ?? 0;
  }

  getPageWorkspaceYRange(index: number): { top: number; bottom: number } {
    const rect = this.getPageWorkspaceRectAt(index);
    return rect ? { top: rect.y, bottom: rect.y + rect.height } : { top: 0, bottom: 0 };
  }

  getPageCount(): number {
    return this.getPagesWorkspaceRects().length;
  }

  /**
   * The page with the largest visible area is the current one. The strict comparison gives a tie
   * to the upper page, and when no page is in view the answer is 0.
   */
  getCurrentVisiblePageIndex(): number {
    const view = this.getVisibleCanvasRect();
    let best = 0;
    let bestArea = 0;
    this.getAllPageRectsCanvas().forEach((rect, index) => {
      const area = intersectionArea(rect, view);
      if (area > bestArea) {
        best = index;
        bestArea = area;
      }
    });
    return best;
  }

  getVisiblePageIndices(): number[] {
    const view = this.getVisibleCanvasRect();
    return this.getAllPageRectsCanvas().flatMap((rect, index) =>
      intersectionArea(rect, view) > 0 ? [index] : [],
    );
  }

  scrollToPageNumber(pageNumber: number): void {
    const count = this.getPageCount();
    if (!count) return;
    // Page numbers start at 1 and are clamped to the existing pages: with three pages, 7 leads to
    // index 2 and 0 leads to index 0.
    const rect = this.getPageWorkspaceRectAt(Math.min(count, Math.max(1, Math.round(pageNumber))) - 1)!;
    const { canvasWidth, canvasHeight } = this.host.canvasSizeModule;
    this.host.zoomModule.alignWorkspacePointToCanvasPoint(
      { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 },
      new DCCanvasFramePoint(canvasWidth / 2, canvasHeight / 2),
    );
    this.host.drawAndForceRerenderView('pageManager-scrollToPage');
  }

  /** Home and End jump to the first and the last page; elsewhere they fall through. */
  onKeyDown(event: KeyboardEvent): boolean {
    // Combinations with Ctrl, Meta or Alt are left to other handlers. The test does not ask for
    // edit rights, so a read-only drawing can be navigated this way.
    if (!this.host.props.pagesMode || event.ctrlKey || event.metaKey || event.altKey) return false;
    if (event.key !== 'Home' && event.key !== 'End') return false;
    if (!this.getPageCount()) return false;
    event.preventDefault();
    this.scrollToPageNumber(event.key === 'Home' ? 1 : this.getPageCount());
    return true;
  }

  /** A paged drawing opens with the top of its first page at the top of the view. */
  showTopOfFirstPage(): void {
    const rect = this.getPageWorkspaceRectAt(0);
    if (!rect) return;
    this.host.zoomModule.alignWorkspacePointToCanvasPoint(
      { x: rect.x + rect.width / 2, y: rect.y },
      new DCCanvasFramePoint(this.host.canvasSizeModule.canvasWidth / 2, 0),
    );
  }

  getInsertIndex(where: PageInsertPlace): number {
    const length = this.pages().length;
    // An empty list still gives 1; insertPage clamps the index where it splices and where it
    // returns.
    if (where === 'last') return Math.max(1, length);
    const current = this.getCurrentVisiblePageIndex();
    return where === 'above' ? current : Math.min(length, current + 1);
  }

  /** An open writing window follows to the new page once it has been laid out. */
  addPageAtEnd(): void {
    // A negative index means nothing was inserted, so there is no new page to move the writing
    // window to.
    if (this.insertPage('last') < 0) return;
    setTimeout(() => this.host.tools?.zoomWritingWindowModule?.moveLinkedEditorToTopLeftOfLastPage(), 200);
  }

  insertPageFromMenu(where: PageInsertPlace): void {
    if (this.insertPage(where) >= 0) this.host.featureDiscovery?.onPageAddedFromMenu();
  }

  /**
   * Clearing the cache at once lets the same operation read the new layout straight after, as
   * copying and rotating do.
   */
  private setPages(pages: DrawingPageInfo[]): void {
    this.host.store.setPagesInfo(pages);
    this.clearPageCaches();
  }

  /**
   * The range is half-open: on a default first page an item at y = 1100 is already off it. Items
   * whose top lies in the gap between two pages belong to neither.
   */
  private itemsWithTopIn(top: number, bottom: number): DrawingItem[] {
    return this.host.store.getItemsArray().filter((item) => item.y >= top && item.y < bottom);
  }

  private moveItems(items: DrawingItem[], dy: number): void {
    // Leaves the store untouched when there is nothing to move.
    if (!items.length || !dy) return;
    this.host.store.updateItems(items.map((item) => ({ _id: item._id, y: item.y + dy })));
  }

  /** Returns the index the page went to, or -1 outside pages mode. */
  insertPage(where: PageInsertPlace, options: { skipSave?: boolean } = {}): number {
    if (!this.pagesMode) return -1;
    const pages = this.pages();
    const index = this.getInsertIndex(where);
    // The new page takes after the one that will be above it. Inserted before the first page, it
    // takes after that first page.
    const model = pages[Math.max(0, index - 1)] ?? DEFAULT_PAGE;
    // Three fields are copied and no others, so a page added after a PDF page has neither its page
    // number nor its rotation.
    const page: DrawingPageInfo = {
      background: model.background || DEFAULT_PAGE.background,
      width: sizeOf(model.width) || DEFAULT_PAGE.width,
      height: sizeOf(model.height) || DEFAULT_PAGE.height,
    };
    // Read before setPages: the items to shift are found by the old layout.
    const rects = this.getPagesWorkspaceRects();
    const last = rects[rects.length - 1];
    const top =
      rects[index]?.y ?? (last ? last.y + last.height + PAGE_GAP : getDocumentHeaderHeight(this.host.props));
    const next = [...pages];
    // Clamped because 'last' on an empty list asks for index 1, where the page has to go to 0.
    next.splice(Math.min(index, next.length), 0, page);
    this.setPages(next);
    // Items from the insertion point down make room for the page. Inserting below the first of two
    // default pages gives top = 1110, so an item at 1200 moves to 2310, while one that starts
    // higher and hangs over the edge stays.
    this.moveItems(
      this.host.store.getItemsArray().filter((item) => item.y >= top),
      page.height + PAGE_GAP,
    );
    if (!options.skipSave) this.host.save(false);
    this.host.drawAndForceRerenderView('pageManager-insertPage');
    return Math.min(index, next.length - 1);
  }

  /**
   * Pages of an uploaded PDF after the last page; on a drawing with no items they take the place
   * of its blank pages.
   */
  addSourcePdfPages(pdfPages: DrawingPageInfo[]): void {
    if (!this.pagesMode || !pdfPages.length) return;
    const keep = this.host.store.getItemsArray().length > 0 ? this.pages() : [];
    this.setPages([...keep, ...pdfPages]);
    this.host.save(false);
    this.host.drawAndForceRerenderView('pageManager-addSourcePdfPages');
  }

  deleteCurrentPage(): void {
    // The last remaining page cannot be deleted.
    if (!this.pagesMode || this.pages().length < 2) return;
    const index = this.getCurrentVisiblePageIndex();
    const { top, bottom } = this.getPageWorkspaceYRange(index);
    // Must come before the shift below, which brings items from further down into this same range,
    // where they would be removed as well. Saving is put off so that the deletion is saved once,
    // at the end.
    this.clearCurrentPage(index, { skipSave: true });
    const height = bottom - top;
    // Closes the hole left by the page: with the first default page deleted, an item at 1200 moves
    // up by 1110 to 90, the same distance its page moves.
    this.moveItems(
      this.host.store.getItemsArray().filter((item) => item.y >= bottom),
      -(height + PAGE_GAP),
    );
    const next = [...this.pages()];
    next.splice(index, 1);
    this.setPages(next);
    this.host.save(false);
    this.host.drawAndForceRerenderView('pageManager');
  }

  /**
   * Removes whole items by their top: one that hangs over the lower edge goes, one that hangs in
   * from the page above stays. A page without items causes neither a save nor a redraw.
   */
  clearCurrentPage(index = this.getCurrentVisiblePageIndex(), options: { skipSave?: boolean } = {}): void {
    if (!this.pagesMode || !this.getPageWorkspaceRectAt(index)) return;
    const { top, bottom } = this.getPageWorkspaceYRange(index);
    const ids = this.itemsWithTopIn(top, bottom).map((item) => item._id);
    if (!ids.length) return;
    this.host.store.removeItems(ids);
    if (!options.skipSave) this.host.save(false);
    this.host.drawAndForceRerenderView('pageManager-insertPage');
  }

  copyCurrentPage(): void {
    if (!this.pagesMode) return;
    const source = this.getCurrentVisiblePageIndex();
    const sourceRange = this.getPageWorkspaceYRange(source);
    const pages = this.pages();
    // The copy goes right below the page it copies, whatever the view shows by then.
    const next = [...pages];
    const { background, width, height } = pages[source]!;
    next.splice(source + 1, 0, { background, width, height });
    // Chosen by overlap rather than by top, so an item reaching in from the page above is copied
    // too.
    const copied = this.host.store
      .getItemsArray()
      .filter((item) => item.y < sourceRange.bottom && item.y + item.height > sourceRange.top);
    const pageHeight = sizeOf(height);
    // Collected from the old layout, before the page list changes. No item that overlaps the
    // source page is among these, since all of these start at or below its bottom, except that an
    // item's own y decides it.
    const below = this.host.store.getItemsArray().filter((item) => item.y >= sourceRange.bottom);
    this.setPages(next);
    this.moveItems(below, pageHeight + PAGE_GAP);
    // Read from the new layout, after setPages. For a default page it is 1110, one page and one
    // gap.
    const offset = this.getPageTopWorkspaceY(source + 1) - sourceRange.top;
    this.host.store.addItems(
      copied.map((item) => {
        const model: Record<string, unknown> = {
          ...item.toModel(),
          _id: newDocumentId(),
          y: item.y + offset,
        };
        // Dropped so that the copy does not bring the original's stacking value with it.
        delete model.zIndex;
        return model;
      }),
    );
    this.host.save(false);
    this.host.drawAndForceRerenderView('pageManager-insertPage');
    this.host.updateTransforms();
  }

  /**
   * Moves a page to another place. Each item goes along with its page: those of the moved page by
   * the heights of the pages it passes, those of the passed pages by the moved page's height.
   */
  reorderPages(from: number, to: number): void {
    if (!this.pagesMode || from === to) return;
    const rects = this.getPagesWorkspaceRects();
    const n = rects.length;
    if (!n) return;
    const source = Math.min(n - 1, Math.max(0, from));
    const target = Math.min(n - 1, Math.max(0, to));
    // Checked again after clamping, since two different indices past the end can come down to the
    // same page.
    if (source === target) return;
    const moved = rects[source]!;
    // The pages between the two places, target included, from top to bottom in both directions.
    // There is at least one, because source and target differ here.
    const passed = source < target ? rects.slice(source + 1, target + 1) : rects.slice(target, source);
    const passedStep = passed.reduce((sum, r) => sum + r.height + PAGE_GAP, 0);
    const movedStep = moved.height + PAGE_GAP;
    // The moved page goes one way and the passed pages go the other, so a single sign serves both
    // updates.
    const direction = source < target ? 1 : -1;
    const passedTop = passed[0]!.y;
    const lastPassed = passed[passed.length - 1]!;
    // Both groups are collected before either is moved, as afterwards their ranges would mix.
    // Moving the first of three default pages to the end takes its item at 50 down by 2220 to
    // 2270, and an item at 1200 on the second page up by 1110 to 90.
    const movedItems = this.itemsWithTopIn(moved.y, moved.y + moved.height);
    const passedItems = this.itemsWithTopIn(passedTop, lastPassed.y + lastPassed.height);
    this.host.store.updateItems([
      ...movedItems.map((item) => ({ _id: item._id, y: item.y + direction * passedStep })),
      ...passedItems.map((item) => ({ _id: item._id, y: item.y - direction * movedStep })),
    ]);
    const next = [...this.pages()];
    const [page] = next.splice(source, 1);
    // The target is the final index, after the page has been taken out: moving 0 to 2 turns A, B,
    // C into B, C, A.
    next.splice(Math.min(target, next.length), 0, page!);
    this.setPages(next);
    this.host.save(false);
    this.host.drawAndForceRerenderView('pageManager-insertPage');
    this.host.updateTransforms();
  }

  /**
   * Turns the current page by 90, -90 or 180 degrees: its items turn with it about its centre, the
   * items below follow its new height, and the others stay centred as the widest page changes.
   */
  rotateCurrentPage(degrees: 90 | -90 | 180): void {
    if (!this.pagesMode || !this.getPageCount()) return;
    const index = this.getCurrentVisiblePageIndex();
    const before = this.getPageWorkspaceRectAt(index);
    if (!before) return;
    const quarter = Math.abs(degrees) === 90;
    const top = before.y;
    const bottom = before.y + before.height;
    // Here an item belongs to the page its vertical centre lies on, unlike the other page
    // operations, which go by its top.
    const centreY = (item: DrawingItem) => item.y + item.height / 2;
    const items = this.host.store.getItemsArray();
    const onPage = items.filter((item) => centreY(item) >= top && centreY(item) < bottom);
    const below = items.filter((item) => centreY(item) >= bottom);
    const others = items.filter((item) => centreY(item) < top || centreY(item) >= bottom);
    // Measured before setPages, to compare with the widest page after the turn.
    const oldWidest = this.getPagesWorkspaceRects()
      .map((r) => r.width)
      .reduce((m, v) => Math.max(m, v), 0);
    const pages = [...this.pages()];
    const page = pages[index]!;
    // A new object in both cases, because a PDF page's rotation is written to it next and the
    // stored page must not change in place. That rotation is kept from 0 to 359: turning 0 by -90
    // gives 270.
    pages[index] = quarter ? { ...page, width: page.height, height: page.width } : { ...page };
    // The PDF page under it turns with its ink.
    if (page.pdfPageNumber !== undefined)
      pages[index]!.rotation = ((((page.rotation ?? 0) + degrees) % 360) + 360) % 360;
    this.setPages(pages);
    const after = this.getPageWorkspaceRectAt(index)!;
    // Pages are centred on the widest one, so the rest move sideways by half of its change. If a
    // turn widens it from 850 to 1100, their items move right by 125.
    const shift =
      (this.getPagesWorkspaceRects()
        .map((r) => r.width)
        .reduce((m, v) => Math.max(m, v), 0) -
        oldWidest) /
      2;
    // Negative when the page gets shorter: 1100 to 850 gives -250, which pulls the items below up.
    const grow = after.height - before.height;
    const angle = (degrees * Math.PI) / 180;
    const from = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    const to = { x: after.x + after.width / 2, y: after.y + after.height / 2 };
    // Turns a point about the old page centre and puts it down about the new one. With y pointing
    // down, a positive angle is clockwise: on a lone 850 by 1100 page at the origin, turned by 90
    // into 1100 by 850, the corner (0, 0) goes to (1100, 0).
    const turn = (x: number, y: number) => ({
      x: to.x + (x - from.x) * Math.cos(angle) - (y - from.y) * Math.sin(angle),
      y: to.y + (x - from.x) * Math.sin(angle) + (y - from.y) * Math.cos(angle),
    });
    const belowIds = new Set(below.map((item) => item._id));
    // One update covers both groups, each computed from positions read before the turn.
    this.host.store.updateItems([
      ...onPage.map((item) => turnedItem(item, turn, angle)),
      ...others.map((item) => ({
        _id: item._id,
        x: item.x + shift,
        y: item.y + (belowIds.has(item._id) ? grow : 0),
      })),
    ]);
    this.host.drawAndForceRerenderView('pageManager-rotate-page');
    this.host.save(false);
  }

  /**
   * Does nothing on the first page. The check for edit rights is left to reorderPages, as in the
   * two methods below.
   */
  movePageUp(): void {
    const current = this.getCurrentVisiblePageIndex();
    if (current > 0) this.reorderPages(current, current - 1);
  }

  movePageDown(): void {
    const current = this.getCurrentVisiblePageIndex();
    if (current < this.getPageCount() - 1) this.reorderPages(current, current + 1);
  }

  movePageToLast(): void {
    const current = this.getCurrentVisiblePageIndex();
    if (current < this.getPageCount() - 1) this.reorderPages(current, this.getPageCount() - 1);
  }
}
