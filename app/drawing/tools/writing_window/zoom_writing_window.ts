// The writing window: a strip of the page shown magnified in a panel under the page, where the pen
// writes large, while the page stays visible above at overview size. The writing canvas mirrors its
// items and the stroke in progress onto the overview, and moves along the line as the user writes.
import { dequal } from 'dequal';
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import { Env } from '@app/foundation/platform/env';
import type { ToolContext } from '../tool_context';
import { DCClientFramePoint, DCWorkspaceFramePoint, type PlainRect } from '../../canvas/coordinates';
import { getDocumentHeaderHeight } from '../../canvas/canvas_pages';
import type { DrawingItemModel } from '../../items/drawing_item';
import type { DrawingStoreChange } from '../../store/drawing_store';

/** True while the writing window layout is shown; one flag for every canvas of the page. */
import { drawingZoomWritingWindowVisible } from '../../canvas/writing_window_flag';

/** The zone's width in canvas pixels when the user has not set one. */
export const DEFAULT_WRITING_WINDOW_ZONE_PX = 120;
/**
 * A pen lift in the advance strip waits this long before the window moves; a pointer going down in
 * the meantime cancels the move, so a word of several strokes is not cut short.
 */
export const AUTO_ADVANCE_DELAY_MS = 500;

/**
 * The tablet test comes first, so an environment flagged as both tablet and phone counts as a
 * tablet. A phone is refused even with a stylus; anything else needs a stylus to have been
 * connected at some time.
 */
export function isWritingWindowAvailable(
  hasEverConnectedStylus: boolean,
  env: { isPhone: boolean; isTablet: boolean } = Env.mobile.mode,
): boolean {
  if (env.isTablet) return true;
  if (env.isPhone) return false;
  return hasEverConnectedStylus;
}

/**
 * Holds ids only. The models are read from the writing canvas at flush time, so several updates of
 * one item in a frame cost one copy.
 */
export interface ItemDeltas {
  addedItemIds: Set<string>;
  updatedItemIds: Set<string>;
  removedItemIds: Set<string>;
}

/** Adds one change to the ids of a frame: a removal cancels an add or update, an add a removal. */
export function coalesceItemDeltas(pending: ItemDeltas, change: DrawingStoreChange): void {
  // Removals go first, so an id both removed and added by one change ends as added. Each branch
  // takes the id out of the other sets, which keeps an id in at most one of the three.
  for (const id of change.removedItemIds ?? []) {
    pending.addedItemIds.delete(id);
    pending.updatedItemIds.delete(id);
    // The id is recorded even if it was added in this same frame, since the overview may already
    // show it as the stroke in progress; the flush skips ids the overview does not hold.
    pending.removedItemIds.add(id);
  }
  for (const id of change.addedItemIds ?? []) {
    pending.removedItemIds.delete(id);
    pending.updatedItemIds.delete(id);
    pending.addedItemIds.add(id);
  }
  // An update of an added item adds nothing, as the flush reads its latest model anyway; an update
  // of a removed item must not bring it back.
  for (const id of change.updatedItemIds ?? [])
    if (!pending.addedItemIds.has(id) && !pending.removedItemIds.has(id)) pending.updatedItemIds.add(id);
}

const emptyDeltas = (): ItemDeltas => ({
  addedItemIds: new Set(),
  updatedItemIds: new Set(),
  removedItemIds: new Set(),
});

/**
 * The same class serves both canvases. On the writing canvas linkedReadOnlyController is set, and
 * mirroring and advancing work through it; on the overview linkedEditableController is set, and
 * the placing methods steer the writing canvas through it. Methods that need a link do nothing
 * while it is undefined.
 */
export class ZoomWritingWindowModule {
  linkedEditableController: ToolContext | undefined;
  linkedReadOnlyController: ToolContext | undefined;
  /**
   * Id of the unfinished stroke now shown on the overview; undefined once it is cleared, removed
   * or committed.
   */
  mirroredPendingSquiggleItemId: string | undefined;
  autoAdvancePointerUpTimerId: ReturnType<typeof setTimeout> | undefined;
  private pendingDeltas = emptyDeltas();
  private pendingFlush: FrameHandle | null = null;

  /**
   * The zone width is a function, so a changed setting takes effect at the next pen lift without
   * rebuilding the module.
   */
  constructor(
    readonly controller: ToolContext,
    private readonly zoneWidthPx: () => number = () => DEFAULT_WRITING_WINDOW_ZONE_PX,
  ) {}

  // --- linking

  registerZoomWindowReadOnlyController(overview: ToolContext | undefined): void {
    this.linkedReadOnlyController = overview;
    // Without an overview there is nothing to advance, so a move still waiting on its timer is
    // dropped.
    if (!overview) this.cancelAutoAdvance();
  }

  registerZoomWindowEditableController(writing: ToolContext | undefined): void {
    this.linkedEditableController = writing;
  }

  // --- item mirroring (writing canvas side)

  /** The writing canvas's store changed: its ids are mirrored once, in the frame's write phase. */
  onStoreChange(change: DrawingStoreChange): void {
    if (!this.linkedReadOnlyController) return;
    coalesceItemDeltas(this.pendingDeltas, change);
    // Only the first change of a frame schedules a flush; later ones just add to pendingDeltas.
    // Handle and deltas are both reset before the flush runs, so a change arriving during it
    // collects in fresh sets and schedules its own flush.
    this.pendingFlush ??= frameScheduler.write(() => {
      this.pendingFlush = null;
      const deltas = this.pendingDeltas;
      this.pendingDeltas = emptyDeltas();
      this.flushLinkedReadOnlyItemDeltas(deltas);
    });
  }

  /**
   * Brings the overview's store in line with the writing canvas for the given ids: removals first,
   * then adds and updates as whole-item replacements. Notifications are batched, and the batch is
   * closed in the finally block so that a throwing item cannot leave it open.
   */
  flushLinkedReadOnlyItemDeltas(deltas: ItemDeltas): void {
    const overview = this.linkedReadOnlyController;
    if (!overview) return;
    const target = overview.store;
    let changed = false;
    target.startBatchingItemChangeNotifications();
    try {
      for (const id of deltas.removedItemIds) {
        if (!target.getItem(id)) continue;
        target.removeItem(id);
        changed = true;
        if (this.mirroredPendingSquiggleItemId === id) this.mirroredPendingSquiggleItemId = undefined;
      }
      for (const id of new Set([...deltas.addedItemIds, ...deltas.updatedItemIds])) {
        const item = this.controller.store.getItem(id);
        // The item may have gone from the writing canvas since its id was recorded.
        if (!item) continue;
        const model = item.toModel();
        const there = target.getItem(id);
        // Equal models are skipped, which spares the redraw when the overview already has this
        // state, for instance from the stroke sync.
        if (there && dequal(there.toModel(), model)) continue;
        // Taken as it is: the overview's copy is the writing canvas's item, stamps and all.
        target.replaceItem(id, model, { syncFromPim: true });
        changed = true;
      }
    } finally {
      target.endBatchingItemChangeNotifications();
    }
    if (changed) overview.drawAndForceRerenderView('flushLinkedReadOnlyItemDeltas');
  }

  // --- the stroke in progress (writing canvas side)

  syncPendingSquiggleOnLinkedReadOnlyController(model: DrawingItemModel): void {
    const overview = this.linkedReadOnlyController;
    if (!overview) return;
    overview.store.startBatchingItemChangeNotifications();
    overview.store.replaceItem(model._id, model, { syncFromPim: true });
    overview.store.endBatchingItemChangeNotifications();
    this.mirroredPendingSquiggleItemId = model._id;
    overview.drawAndForceRerenderView('syncPendingSquiggleOnLinkedReadOnlyController');
  }

  /**
   * Without an id it clears the last mirrored stroke. The remembered id is forgotten only if it is
   * the one cleared, so clearing an older stroke leaves a newer one tracked.
   */
  clearPendingSquiggleOnLinkedReadOnlyController(itemId?: string): void {
    const overview = this.linkedReadOnlyController;
    const id = itemId ?? this.mirroredPendingSquiggleItemId;
    if (!overview || !id) return;
    if (overview.store.getItem(id)) {
      overview.store.removeItem(id);
      overview.drawAndForceRerenderView('clearPendingSquiggleOnLinkedReadOnlyController');
    }
    if (this.mirroredPendingSquiggleItemId === id) this.mirroredPendingSquiggleItemId = undefined;
  }

  /** The committed stroke reaches the overview by item mirroring: it is not removed there. */
  markPendingSquiggleCommittedOnLinkedReadOnlyController(itemId: string): void {
    if (this.mirroredPendingSquiggleItemId === itemId) this.mirroredPendingSquiggleItemId = undefined;
  }

  updateTransformsOnLinkedCanvas(): void {
    this.linkedReadOnlyController?.updateTransforms();
  }

  /**
   * Moves the overview only when the two views share no area at all; a partial overlap leaves it
   * still, so the page does not jump with each advance.
   */
  alignTopLeftOnLinkedCanvasToOurTopLeftIfWorkspaceOutOfView(): void {
    const overview = this.linkedReadOnlyController;
    if (!overview) return;
    const ours = this.controller.getVisibleWorkspaceRect();
    if (rectsIntersect(overview.getVisibleWorkspaceRect(), ours)) return;
    overview.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x: ours.x, y: ours.y });
    overview.updateTransforms();
  }

  // --- moving the window (writing canvas side)

  private fixedBounds() {
    const b = this.controller.getCurrentActiveBounds();
    // Undefined stands for an endless canvas, where callers move by plain steps without clamping.
    return b.type === 'fixed' ? { x: b.x ?? 0, y: b.y ?? 0, width: b.width, height: b.height } : undefined;
  }

  private alignTo(x: number, y: number, reason: string): void {
    this.controller.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x, y });
    this.controller.drawAndForceRerenderView(reason);
  }

  /**
   * Runs after every move: transforms are refreshed first, then the overview follows if the window
   * has left its view.
   */
  private finishAdvance(): void {
    this.controller.updateTransforms();
    this.alignTopLeftOnLinkedCanvasToOurTopLeftIfWorkspaceOutOfView();
  }

  /**
   * Steps right by three quarters of the window, or by what is left of the line if that is less.
   * With a window 400 wide on bounds 0 to 1000, x goes 0, 300, 600; there the remainder is 0, not
   * above the 80 (a fifth of the width) that a step must exceed, so the window wraps.
   */
  async advanceToRightOrNextLine(fromPenLift: boolean): Promise<void> {
    if (!this.linkedReadOnlyController) return;
    const v = this.controller.getVisibleWorkspaceRect();
    const b = this.fixedBounds();
    if (!b) {
      this.alignTo(v.x + 0.75 * v.width, v.y, 'advanceRightInfiniteCanvas');
      return this.finishAdvance();
    }
    const step = Math.min(0.75 * v.width, b.x + b.width - v.width - v.x);
    if (step > 0.2 * v.width) {
      this.alignTo(v.x + step, v.y, 'advanceToRightOrNextLine');
      return this.finishAdvance();
    }
    await this.wrapToNextLine(v, b, fromPenLift);
    this.finishAdvance();
  }

  private async wrapToNextLine(
    v: PlainRect,
    b: { x: number; y: number; width: number; height: number },
    fromPenLift: boolean,
  ): Promise<void> {
    // One full window height down, but no further than where the window's bottom meets the bounds.
    const plain = Math.min(b.y + b.height - v.height, v.y + v.height);
    // After a pen lift the new line starts just above the lowest ink rather than a full window
    // down. With v.y 100, height 200 and ink down to 240, plain is 300 and y is 240 - 10 = 230.
    // With no ink below the window's top, the floor of v.y + 25 still gives 115, so the window
    // always moves down by at least 15.
    const y = fromPenLift ? Math.max(v.y + 25, Math.min(plain, this.getMaxBottomOnPage())) - 10 : plain;
    const c = this.controller;
    if (fromPenLift && c.props.pagesMode && c.getRawBounds().type === 'fixed') {
      const pages = c.pageManager;
      const last = Math.max(0, pages.getPageCount() - 1);
      const lastRect = pages.getPageWorkspaceRectAt(last);
      // A page is added only when the last page is the one in view and the window's bottom passes
      // that page's bottom less the header height: with a page ending at 1000 and a header of 40,
      // beyond 960.
      if (
        lastRect &&
        pages.getCurrentVisiblePageIndex() === last &&
        v.y + v.height > lastRect.y + lastRect.height - getDocumentHeaderHeight(c.props)
      ) {
        pages.addPageAtEnd();
        await Promise.resolve();
        // The page count is read again after the await, so this is the rectangle of the page just
        // added; if there is none, the window stays where it is.
        const added = pages.getPageWorkspaceRectAt(Math.max(0, pages.getPageCount() - 1));
        if (added) this.alignTo(added.x, added.y, 'advanceToRightOrNextLine-newPage');
        return;
      }
    }
    this.alignTo(b.x, y, 'advanceToRightOrNextLine-wrap');
  }

  /**
   * Mirrors the step to the right. When a fifth of the window or less remains on the left, it goes
   * to the right end of the line one window height up, held at the top of the bounds.
   */
  advanceToLeftOrPrevLine(): void {
    if (!this.linkedReadOnlyController) return;
    const v = this.controller.getVisibleWorkspaceRect();
    const b = this.fixedBounds();
    if (!b) this.alignTo(v.x - 0.75 * v.width, v.y, 'advanceLeftInfiniteCanvas');
    else {
      const step = Math.min(0.75 * v.width, v.x - b.x);
      if (step > 0.2 * v.width) this.alignTo(v.x - step, v.y, 'advanceToLeftOrPrevLine');
      else this.alignTo(b.x + b.width - v.width, Math.max(b.y, v.y - v.height), 'advanceToLeftOrPrevLine');
    }
    this.finishAdvance();
  }

  /**
   * Vertical steps are 0.8 of the window's height, so a fifth of the old view stays visible for
   * orientation.
   */
  advanceUp(): void {
    if (!this.linkedReadOnlyController) return;
    const v = this.controller.getVisibleWorkspaceRect();
    const b = this.fixedBounds();
    if (!b) this.alignTo(v.x, v.y - 0.8 * v.height, 'advanceUpInfiniteCanvas');
    else this.alignTo(v.x, Math.max(b.y, v.y - 0.8 * v.height), 'advanceUp');
    this.finishAdvance();
  }

  advanceDown(): void {
    if (!this.linkedReadOnlyController) return;
    const v = this.controller.getVisibleWorkspaceRect();
    const b = this.fixedBounds();
    if (!b) this.alignTo(v.x, v.y + 0.8 * v.height, 'advanceDownInfiniteCanvas');
    else this.alignTo(v.x, Math.min(b.y + b.height - v.height, v.y + 0.8 * v.height), 'advanceDown');
    this.finishAdvance();
  }

  /**
   * On fixed bounds the window is first put at the right end, which leaves no step to the right;
   * the advance that follows reads the visible rectangle again and therefore wraps, with the
   * pen-lift rules for ink and new pages.
   */
  async advanceToNextLine(): Promise<void> {
    if (!this.linkedReadOnlyController) return;
    const v = this.controller.getVisibleWorkspaceRect();
    const b = this.fixedBounds();
    if (!b) {
      this.alignTo(v.x, v.y + 0.8 * v.height, 'advanceToNextLineInfiniteCanvas');
      return this.finishAdvance();
    }
    this.alignTo(b.x + b.width - v.width, v.y, 'prepareAdvanceToNextLine');
    await this.advanceToRightOrNextLine(true);
  }

  // --- auto-advance on pen lift

  private cancelAutoAdvance(): void {
    clearTimeout(this.autoAdvancePointerUpTimerId);
    this.autoAdvancePointerUpTimerId = undefined;
  }

  onPointerDown(): void {
    this.cancelAutoAdvance();
  }

  /**
   * Starts the timer only for a pen lifted inside the strip while the pen mode is active; touch,
   * mouse and lifts elsewhere leave the window still.
   */
  onPointerUp(event: PointerEvent): void {
    if (!this.linkedReadOnlyController || !drawingZoomWritingWindowVisible.getNonReactive()) return;
    if (event.pointerType !== 'pen' || this.controller.currentModeName !== 'pen') return;
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    if (!pointInRect(p, this.getBluePartOfZoomWritingWindowRect())) return;
    this.cancelAutoAdvance();
    this.autoAdvancePointerUpTimerId = setTimeout(() => {
      this.autoAdvancePointerUpTimerId = undefined;
      // Checked again because the window may have been closed or the mode changed during the
      // delay.
      if (!drawingZoomWritingWindowVisible.getNonReactive() || this.controller.currentModeName !== 'pen')
        return;
      void this.advanceToRightOrNextLine(true);
    }, AUTO_ADVANCE_DELAY_MS);
  }

  /** The right-hand strip of the window where a pen lift moves the window on. */
  getBluePartOfZoomWritingWindowRect(): PlainRect {
    const v = this.controller.getVisibleWorkspaceRect();
    const canvasWidth = this.controller.canvasSizeModule.canvasWidth || 1;
    // Converts canvas pixels to workspace units: 120 px on a canvas 1200 px wide showing 400 units
    // gives a strip 40 units wide. The fallback of 1 above avoids a division by zero.
    const width = (this.zoneWidthPx() / canvasWidth) * v.width;
    return { x: v.x + v.width - width, y: v.y, width, height: v.height };
  }

  /** The lowest ink on the page in view (or in the window on an endless canvas). */
  getMaxBottomOnPage(): number {
    const c = this.controller;
    let area = c.getVisibleWorkspaceRect();
    if (c.props.pagesMode && c.getRawBounds().type === 'fixed') {
      const page = c.pageManager.getPageWorkspaceRectAt(c.pageManager.getCurrentVisiblePageIndex());
      if (page) area = page;
    }
    // Starts at the area's top, which is the answer when no item overlaps it. An item that runs
    // past the area's bottom counts with its full height, so the result can lie below the area.
    let bottom = area.y;
    for (const item of c.store.getItemsArray()) {
      const top = item.y;
      const end = item.y + item.height;
      if (top < area.y + area.height && end > area.y) bottom = Math.max(bottom, end);
    }
    return bottom;
  }

  getLocationToOpenWritingWindow(): DCWorkspaceFramePoint {
    return new DCWorkspaceFramePoint(0, this.getMaxBottomOnPage() - 10);
  }

  // --- placing the window from the overview (overview side)

  getZoomWindowPosition(): PlainRect | undefined {
    return this.linkedEditableController?.getVisibleWorkspaceRect();
  }

  /**
   * The width is in workspace units and sets the zoom: a canvas 1200 px wide showing 300 units
   * gets zoom 4. The tiny minimum keeps a zero or negative width from giving an infinite or
   * negative zoom. Aligning comes after zooming, so the requested corner holds at the final zoom.
   * Both canvases are then redrawn.
   */
  setZoomWindowGeometryForLinkedEditor(x: number, y: number, width: number): void {
    const writing = this.linkedEditableController;
    if (!writing) return;
    writing.zoomModule.setZoomLevel(writing.canvasSizeModule.canvasWidth / Math.max(width, 0.000001));
    writing.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x, y });
    writing.drawAndForceRerenderView('zoomWindowGeometry');
    this.controller.drawAndForceRerenderView('zoomWindowGeometry');
  }

  setZoomWindowCanvasSizeForLinkedEditor(width: number): void {
    const v = this.getZoomWindowPosition();
    if (v) this.setZoomWindowGeometryForLinkedEditor(v.x, v.y, width);
  }

  /**
   * Passes the present width back in, so a drag changes the position and keeps the zoom.
   */
  setZoomWindowTopLeftForLinkedEditor(x: number, y: number): void {
    const v = this.getZoomWindowPosition();
    if (v) this.setZoomWindowGeometryForLinkedEditor(x, y, v.width);
  }

  moveLinkedEditorToTopLeftOfLastPage(): void {
    const writing = this.linkedEditableController;
    if (!writing) return;
    const pages = this.controller.pageManager;
    const last = pages.getPageWorkspaceRectAt(Math.max(0, pages.getPageCount() - 1));
    if (!last) return;
    // The overview keeps 50 units above the page in view, while the writing canvas starts exactly
    // at its corner.
    this.controller.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x: last.x, y: last.y - 50 });
    writing.zoomModule.alignTopLeftOfCanvasToWorkspacePoint({ x: last.x, y: last.y });
    this.controller.drawAndForceRerenderView('moveLinkedEditorToTopLeftOfLastPage');
    writing.drawAndForceRerenderView('moveLinkedEditorToTopLeftOfLastPage');
  }

  /**
   * Stops both kinds of delayed work, the timer and the frame's flush, so neither runs after the
   * canvas is gone.
   */
  onUnMount(): void {
    this.cancelAutoAdvance();
    frameScheduler.cancel(this.pendingFlush);
    this.pendingFlush = null;
  }
}

/**
 * Strict comparisons: rectangles that merely touch at an edge do not intersect.
 */
function rectsIntersect(a: PlainRect, b: PlainRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Edges count as inside, so a pen lifted exactly on the strip's border still advances.
 */
function pointInRect(p: { x: number; y: number }, r: PlainRect): boolean {
  return p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
}
