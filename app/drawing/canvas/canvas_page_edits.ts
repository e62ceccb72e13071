// Changes to a paged drawing's pages (their list, their backgrounds) and scrolling to them; the
// bounds of fixed pages follow their sizes.
import type { DrawingPageInfo } from '../store/drawing_store';
import type { CanvasContext } from './canvas_context';
import type { PlainRect } from './coordinates';
import { DEFAULT_PAGE, PAGE_GAP, PAGES_FOOTER_HEIGHT, getDocumentHeaderHeight } from './canvas_pages';

/**
 * The part of a canvas that page edits rely on. Any object with these members will do as a host.
 */
export interface PageEditsHost extends Pick<
  CanvasContext,
  'props' | 'store' | 'pageManager' | 'isUnmounted' | 'drawAndForceRerenderView' | 'updateTransforms'
> {
  readonly zoomModule: { alignTopLeftOfCanvasToWorkspacePoint(point: { x: number; y: number }): void };
  save(debounced: boolean, options?: { dontAddCurrentStateToUndoStack?: boolean }): void;
}

/**
 * Holds no page data itself: the list lives in the store and the rectangles come from the page
 * manager, whose caches have to be cleared after the list changes.
 */
export class CanvasPageEdits {
  constructor(private readonly canvas: PageEditsHost) {}

  /**
   * The bounds and caches are brought up to date before the save, which is immediate and asks for
   * no undo entry.
   */
  applyPageInfoChanges(pages: DrawingPageInfo[]): void {
    this.canvas.store.setPagesInfo(pages);
    this.updateBoundsForPageInfo(pages);
    this.clearPageCaches();
    this.canvas.save(false, { dontAddCurrentStateToUndoStack: true });
  }

  /**
   * The width only grows, while the height is computed anew. Pages of 1100 and 600 give 1700 plus
   * one gap, the footer and the header. A missing or zero size counts as the default page's.
   */
  updateBoundsForPageInfo(pages: readonly DrawingPageInfo[]): void {
    const bounds = this.canvas.store.getBounds();
    if (bounds.type !== 'fixed') return;
    const widest = pages.map((p) => p.width || DEFAULT_PAGE.width).reduce((m, v) => Math.max(m, v), 0);
    const height =
      pages.reduce((sum, p) => sum + (p.height || DEFAULT_PAGE.height), 0) +
      PAGE_GAP * Math.max(0, pages.length - 1) +
      PAGES_FOOTER_HEIGHT +
      getDocumentHeaderHeight(this.canvas.props);
    this.canvas.store.setBounds({ ...bounds, width: Math.max(bounds.width, widest), height });
  }

  getBoundedPagesWorkspaceFrameRects(): PlainRect[] {
    return this.canvas.pageManager.getPagesWorkspaceRects();
  }

  /**
   * Zero when there are no pages.
   */
  getBottomPageY(): number {
    const rects = this.getBoundedPagesWorkspaceFrameRects();
    const last = rects[rects.length - 1];
    return last ? last.y + last.height : 0;
  }

  clearPageCaches(): void {
    this.canvas.pageManager.clearPageCaches();
  }

  /**
   * Counts from 0; an index without a page does nothing.
   */
  scrollToPage(index: number): void {
    const rect = this.getBoundedPagesWorkspaceFrameRects()[index];
    if (rect) this.scrollToWorkspacePoint(rect.x, rect.y);
  }

  scrollToWorkspacePoint(x: number, y: number): void {
    this.canvas.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x, y });
  }

  /**
   * An empty background falls back to the default as well as a missing one.
   */
  getPageBackground(index: number): string {
    return this.canvas.store.getPagesInfo()?.[index]?.background || DEFAULT_PAGE.background;
  }

  setPageBackground(index: number, background: string): void {
    // Works on a copy, so the store's own array is not altered in place, and a bad index throws
    // before anything changes.
    const pages = [...(this.canvas.store.getPagesInfo() ?? [])];
    const page = pages[index];
    if (!page) throw new Error('Page not found at index ' + index);
    pages[index] = { ...page, background };
    this.canvas.store.setPagesInfo(pages);
    this.clearPageCaches();
    this.canvas.save(false);
    this.canvas.drawAndForceRerenderView('setPageBackground');
    // The transforms are updated once more after 100 ms, and the canvas may have been unmounted by
    // then.
    setTimeout(() => {
      if (!this.canvas.isUnmounted) this.canvas.updateTransforms();
    }, 100);
  }
}
