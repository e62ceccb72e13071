// The select box, the lasso and "select all" of the selection tool. A box or a lasso is drawn in
// canvas pixels from a press on the background, tested against the items once per frame, and once
// more on release so the last stretch counts.
import { DCCanvasFramePoint } from '../../canvas/coordinates';
import type { DrawingItem } from '../../items/drawing_item';
import { distanceBetweenSegments, GeometryPoint } from '../../items/geometry';
import {
  boundingRectOfRects,
  cornerPoint,
  CORNERS,
  rectsIntersect,
  type Point,
} from '../../items/selection_geometry';
import { canvasFrameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { lassoSelectItemIds } from '../lasso/lasso_select';
import type { SelectionToolHost } from './selection_host';

type SelectionKind = 'rectangular' | 'lasso';
type CanvasRect = { x: number; y: number; width: number; height: number; rotation?: number };

export class SelectionMarquee {
  drawSelectBoxAnchor: DCCanvasFramePoint | undefined;
  drawnSelectBox: CanvasRect | undefined;
  lassoPoints: DCCanvasFramePoint[] | undefined;
  private pendingLassoRafHandle: number | undefined;
  private pendingSelectBoxRafHandle: FrameHandle | undefined;
  /** Shift as the pointer last reported it, beside the canvas's own key state. */
  shiftNow = false;

  constructor(private readonly mode: SelectionToolHost) {}

  private get controller() {
    return this.mode.controller;
  }

  /** The kind last chosen on this canvas, for views that follow it. */
  readonly selectionKind = new ReactiveValue<SelectionKind | undefined>(undefined);

  /** The stored setting, else the kind chosen here, else a box. */
  getSelectionKind(): SelectionKind {
    const stored = this.controller.tools.toolSettingsManager.getToolSettings('selection').selectionKind;
    if (stored === 'lasso' || stored === 'rectangular') return stored;
    return this.selectionKind.get() ?? 'rectangular';
  }

  setSelectionKind(kind: SelectionKind): void {
    this.controller.tools.toolSettingsManager.setToolSettings('selection', { selectionKind: kind });
    this.selectionKind.set(kind);
    this.controller.emitCanvasEvent('render_current_mode_layer', { mode: 'select' });
  }

  /** A press on the background starts a lasso or a select box, as the tool's setting says. */
  start(at: DCCanvasFramePoint): void {
    if (this.getSelectionKind() === 'lasso') {
      this.lassoPoints = [at];
      this.mode.setState('draw_lasso');
      this.mode.renderSelectBox();
      return;
    }
    this.startSelectBox(at);
  }

  startSelectBox(at: DCCanvasFramePoint): void {
    this.drawSelectBoxAnchor = at;
    this.drawnSelectBox = undefined;
    this.mode.setState('draw_select_box');
  }

  /** Follows the pointer; answers whether a lasso or a box is being drawn. */
  move(p: DCCanvasFramePoint): boolean {
    const state = this.mode.state;
    if (state === 'draw_lasso' && this.lassoPoints) {
      this.mode.isDragActive = true;
      const last = this.lassoPoints[this.lassoPoints.length - 1];
      if ((p.canvasX - last.canvasX) ** 2 + (p.canvasY - last.canvasY) ** 2 > 4) this.lassoPoints.push(p);
      this.mode.renderSelectBox();
      this.updateLassoSelectionRaf();
      return true;
    }
    if (state === 'draw_select_box' && this.drawSelectBoxAnchor) {
      this.mode.isDragActive = true;
      const a = this.drawSelectBoxAnchor;
      this.drawnSelectBox = {
        x: Math.min(a.canvasX, p.canvasX),
        y: Math.min(a.canvasY, p.canvasY),
        width: Math.abs(a.canvasX - p.canvasX),
        height: Math.abs(a.canvasY - p.canvasY),
      };
      this.mode.renderSelectBox();
      this.updateSelectBoxSelectionRaf();
      return true;
    }
    return false;
  }

  /** The release: a test still waiting for its frame runs now, and the marquee goes. */
  finishSelectBox(previous: string): void {
    if (previous === 'draw_select_box' && this.pendingSelectBoxRafHandle !== undefined) {
      // The box's last stretch counts even when its frame has not come yet.
      canvasFrameScheduler.cancel(this.pendingSelectBoxRafHandle);
      this.pendingSelectBoxRafHandle = undefined;
      this.runSelectBoxTest();
    }
  }

  finishLasso(previous: string): void {
    this.drawnSelectBox = undefined;
    this.drawSelectBoxAnchor = undefined;
    if (previous === 'draw_lasso') {
      // The last stretch of the loop counts even when its frame has not come yet.
      this.mode.state = 'draw_lasso';
      this.computeAndSelectItemsInLasso();
      this.mode.state = 'select';
    }
    this.lassoPoints = undefined;
    if (this.pendingLassoRafHandle !== undefined) cancelAnimationFrame(this.pendingLassoRafHandle);
    this.pendingLassoRafHandle = undefined;
  }

  /** Anchors kept in canvas pixels move against the view when it scrolls under them. */
  shiftAnchors(dx: number, dy: number): void {
    const shift = (p: DCCanvasFramePoint) => new DCCanvasFramePoint(p.canvasX + dx, p.canvasY + dy);
    if (this.mode.state === 'draw_select_box' && this.drawSelectBoxAnchor)
      this.drawSelectBoxAnchor = shift(this.drawSelectBoxAnchor);
    if (this.mode.state === 'draw_lasso' && this.lassoPoints) this.lassoPoints = this.lassoPoints.map(shift);
  }

  clear(): void {
    this.drawnSelectBox = undefined;
    this.lassoPoints = undefined;
  }

  updateLassoSelectionRaf(): void {
    if (this.pendingLassoRafHandle !== undefined) cancelAnimationFrame(this.pendingLassoRafHandle);
    this.pendingLassoRafHandle = requestAnimationFrame(() => {
      this.pendingLassoRafHandle = undefined;
      this.computeAndSelectItemsInLasso();
    });
  }

  /** Items whose corners all lie inside the lasso, in canvas coordinates. */
  computeAndSelectItemsInLasso(): void {
    const points = this.lassoPoints;
    if (this.mode.state !== 'draw_lasso' || !points || points.length <= 2) return;
    const polygon = [...points, points[0]].map((p) => ({ x: p.canvasX, y: p.canvasY }));
    const toCanvas = (p: Point) => {
      const c = this.controller.positionModule.workspaceToCanvasPoint(p);
      return { x: c.canvasX, y: c.canvasY };
    };
    const candidates = this.controller.itemOrder.cachedCanvasItems.flatMap((id) => {
      const item = this.controller.store.getItem(id);
      if (!item || !this.mode.hitTest.canSelectItemTypeWithBulkSelect(item)) return [];
      const rect = { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation };
      return [{ id, corners: CORNERS.map((c) => toCanvas(cornerPoint(rect, c))) }];
    });
    this.selectCaught(lassoSelectItemIds(polygon, candidates));
    this.mode.renderSelectBox();
  }

  /** The box test waits for the next frame's read phase; a newer request replaces it. */
  updateSelectBoxSelectionRaf(): void {
    canvasFrameScheduler.cancel(this.pendingSelectBoxRafHandle);
    this.pendingSelectBoxRafHandle = canvasFrameScheduler.read(() => {
      this.pendingSelectBoxRafHandle = undefined;
      this.runSelectBoxTest();
    });
  }

  private runSelectBoxTest(): void {
    const box = this.drawnSelectBox;
    if (this.mode.state !== 'draw_select_box' || !box || (box.width <= 10 && box.height <= 10)) return;
    this.selectIntersectedBoxes(this.controller.positionModule.canvasRectToWorkspaceRect(box));
    this.mode.renderSelectBox();
  }

  /** Items a select box collects: those it contains wholly, and those whose outline it touches. */
  selectIntersectedBoxes(box: CanvasRect & { rotation?: number }): void {
    const caught: string[] = [];
    for (const id of this.controller.itemOrder.cachedCanvasItems) {
      const item = this.controller.store.getItem(id);
      if (!item || !this.mode.hitTest.canSelectItemTypeWithBulkSelect(item)) continue;
      const rect = { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation };
      const outer = boundingRectOfRects([rect])!;
      if (!rectsIntersect(outer, box)) continue;
      const inside =
        outer.x >= box.x &&
        outer.y >= box.y &&
        outer.x + outer.width <= box.x + box.width &&
        outer.y + outer.height <= box.y + box.height;
      if (inside || (item.type !== 'group' && this.outlineTouches(item, box))) caught.push(id);
    }
    this.selectCaught(caught);
  }

  /** Every item a select box could collect. */
  selectAll(): void {
    this.mode.selectItems(
      this.controller.itemOrder.cachedCanvasItems.filter((id) => {
        const item = this.controller.store.getItem(id);
        return !!item && this.mode.hitTest.canSelectItemTypeWithBulkSelect(item);
      }),
    );
  }

  /** With Shift held what a marquee catches joins the selection; otherwise it replaces it. */
  private selectCaught(caught: string[]): void {
    const mode = this.mode;
    const shift = this.controller.input.isShiftKeyPressed || this.shiftNow;
    const ids = shift ? [...new Set([...mode.getSelectedItemsIds(), ...caught])] : caught;
    mode.setSelectedItemsState(ids);
    mode.transform.recomputeSelectedItemsBoundingBox();
  }

  /**
   * Whether an item's selection outline meets the box: one of its points inside, one of the box's
   * sides crossing it, or one of the box's corners on it.
   */
  private outlineTouches(item: DrawingItem, box: CanvasRect): boolean {
    const inBox = (p: Point) =>
      p.x >= box.x && p.y >= box.y && p.x <= box.x + box.width && p.y <= box.y + box.height;
    const geometry = item.getCachedSelectionGeometry(this.controller);
    const points = geometry.getPoints();
    if (points.some(inBox)) return true;
    const corners = [
      new GeometryPoint(box.x, box.y),
      new GeometryPoint(box.x + box.width, box.y),
      new GeometryPoint(box.x + box.width, box.y + box.height),
      new GeometryPoint(box.x, box.y + box.height),
    ];
    const closed = geometry.options.isClosed !== false && points.length > 2;
    const count = closed ? points.length : points.length - 1;
    for (let i = 0; i < count; i++) {
      const outline = { start: points[i]!, end: points[(i + 1) % points.length]! };
      for (let k = 0; k < 4; k++)
        if (distanceBetweenSegments(outline, { start: corners[k]!, end: corners[(k + 1) % 4]! }) === 0)
          return true;
    }
    return corners.some((c) => geometry.distanceTo(c) === 0);
  }
}
