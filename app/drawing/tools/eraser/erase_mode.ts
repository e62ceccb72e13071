// The eraser: strokes the pointer passes over while pressed are removed, or cut where it passed
// with the partial eraser. Each press starts an empty trail, and nothing is erased after the release.
import { getCanvas2dContext } from '../../canvas/canvas_helpers';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import type { DrawingSquiggleItem } from '../../items/drawing_item';
import { distanceBetweenSegments, GeometryPoint, type Segment } from '../../items/geometry';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { DEFAULT_ERASER_CONFIGS } from '../settings/tool_settings';
import { OCCLUSION_TAPE_STROKE_TYPE } from '../../items/occlusion_model';
import { splitSquiggleByEraserPath, squiggleModelOfRun } from './split_squiggle';

/** A stroke's points in the workspace, turned with its box. */
function workspacePointsOf(stroke: DrawingSquiggleItem): number[][] {
  const cx = stroke.width / 2;
  const cy = stroke.height / 2;
  const turn = stroke.rotation || 0;
  return stroke.points.map(([px, py, pressure]) => {
    const at = turn ? new GeometryPoint(px - cx, py - cy).rotate(turn) : { x: px - cx, y: py - cy };
    return [stroke.x + cx + at.x, stroke.y + cy + at.y, pressure];
  });
}

/** Whether any part of the stroke's line, not only its stored points, lies within `reach`. */
function strokeComesWithin(points: number[][], segment: Segment, reach: number): boolean {
  if (points.length === 1)
    return new GeometryPoint(points[0]![0]!, points[0]![1]!).distanceToLine(segment) <= reach;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const piece = { start: new GeometryPoint(a[0]!, a[1]!), end: new GeometryPoint(b[0]!, b[1]!) };
    if (distanceBetweenSegments(piece, segment) <= reach) return true;
  }
  return false;
}

/** The points with more put between any two that lie further than `step` apart. */
function densify(points: number[][], step: number): number[][] {
  const out: number[][] = [];
  points.forEach((point, i) => {
    const before = points[i - 1];
    if (before) {
      const gap = Math.hypot(point[0]! - before[0]!, point[1]! - before[1]!);
      const count = Math.ceil(gap / step);
      for (let k = 1; k < count; k++) {
        const t = k / count;
        out.push(before.map((v, j) => (j < 3 ? v + ((point[j] ?? v) - v) * t : v)));
      }
    }
    out.push(point);
  });
  return out;
}

export class EraseMode extends DrawingCanvasMode {
  readonly name = 'erase';
  private pointerId: number | undefined;
  private last: { x: number; y: number } | undefined;
  private erasedInThisSweep = false;
  /** Set by the stylus's eraser end: after this sweep the tool of `toolToReturnTo` comes back. */
  autoDismissEraserNextTime = false;
  toolToReturnTo: string | undefined;
  /** The eraser's surface; a new key gives a fresh element. */
  readonly canvasRenderKey = new ReactiveValue(0);
  canvasRef: HTMLCanvasElement | null = null;

  constructor(private readonly controller: ToolContext) {
    super();
  }

  private point(event: PointerEvent) {
    return this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
  }

  onPointerDown(event: PointerEvent): void {
    // Button 5 is the stylus's eraser end.
    if ((event.button !== 0 && event.button !== 5) || this.controller.props.readOnly) return;
    this.pointerId = event.pointerId;
    this.erasedInThisSweep = false;
    this.last = this.point(event);
    this.eraseAlong(this.last, this.last);
    this.drawReach(event);
  }

  onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId || !this.last) return;
    const next = this.point(event);
    this.eraseAlong(this.last, next);
    this.last = next;
    this.drawReach(event);
  }

  /** The eraser's reach around the pointer, on the eraser's surface. */
  private drawReach(event: PointerEvent): void {
    const context = getCanvas2dContext(this.canvasRef, { willReadFrequently: false }).ctx;
    if (!context || !this.canvasRef) return;
    const at = this.controller.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event));
    const radius = this.getEraserRadius() * this.controller.zoomModule.zoomLevel;
    context.clearRect(0, 0, this.canvasRef.width, this.canvasRef.height);
    context.beginPath();
    context.arc(at.canvasX, at.canvasY, Math.max(radius, 2), 0, 2 * Math.PI);
    context.strokeStyle = 'rgba(120, 120, 120, 0.8)';
    context.lineWidth = 1;
    context.stroke();
  }

  private clearReach(): void {
    this.canvasRenderKey.set(this.canvasRenderKey.get() + 1);
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.last = undefined;
    this.clearReach();
    // One sweep is one undo step.
    if (this.erasedInThisSweep) this.controller.scheduleIdlePenSave();
    this.erasedInThisSweep = false;
    this.dismissIfAsked();
  }

  private dismissIfAsked(): void {
    if (!this.autoDismissEraserNextTime) return;
    this.autoDismissEraserNextTime = false;
    const back = this.toolToReturnTo ?? 'pen';
    this.toolToReturnTo = undefined;
    this.controller.tools.toolbarModule.handleSelectCanvasToolbarItem(back);
  }

  onPointerCancel(): void {
    this.pointerId = undefined;
    this.last = undefined;
    this.clearReach();
    if (this.erasedInThisSweep) this.controller.scheduleIdlePenSave();
    this.erasedInThisSweep = false;
    this.dismissIfAsked();
  }

  private settings(): Record<string, unknown> {
    return this.controller.tools.toolSettingsManager.getToolSettings('eraser');
  }

  /** "stroke" removes whole strokes; any other type cuts pen strokes. */
  getEraserType(): string {
    const type = this.settings().eraserType;
    return typeof type === 'string' ? type : 'stroke';
  }

  setEraserType(type: string): void {
    this.controller.tools.toolSettingsManager.setToolSettings('eraser', { eraserType: type });
    this.controller.drawAndForceRerenderView('eraserType');
  }

  /** The radius of the selected preset, in workspace units. */
  getEraserRadius(): number {
    const settings = this.settings();
    const configs = Array.isArray(settings.eraserConfigs) ? settings.eraserConfigs : DEFAULT_ERASER_CONFIGS;
    const index =
      typeof settings.selectedEraserConfigIndex === 'number' ? settings.selectedEraserConfigIndex : 1;
    const radius = (configs[index] as { radius?: unknown } | undefined)?.radius;
    return typeof radius === 'number' && radius > 0 ? radius : DEFAULT_ERASER_CONFIGS[1]!.radius;
  }

  /** Removes, or cuts, every stroke within the eraser's reach of the segment swept. */
  eraseAlong(from: { x: number; y: number }, to: { x: number; y: number }): void {
    const reach = this.getEraserRadius();
    const swept = {
      x: Math.min(from.x, to.x) - reach,
      y: Math.min(from.y, to.y) - reach,
      width: Math.abs(to.x - from.x) + 2 * reach,
      height: Math.abs(to.y - from.y) + 2 * reach,
    };
    const segment = { start: new GeometryPoint(from.x, from.y), end: new GeometryPoint(to.x, to.y) };
    const hit: string[] = [];
    for (const id of this.controller.visibleItemsCacheModule.queryRect(swept)) {
      const item = this.controller.store.getItem(id);
      if (item?.type !== 'squiggle') continue;
      const stroke = item as DrawingSquiggleItem;
      const thickness = typeof stroke.fields.thickness === 'number' ? stroke.fields.thickness : 3;
      const touches = strokeComesWithin(workspacePointsOf(stroke), segment, reach + thickness / 2);
      if (touches) hit.push(id);
    }
    if (!hit.length) return;
    const store = this.controller.store;
    store.startBatchingItemChangeNotifications();
    try {
      if (this.getEraserType() === 'stroke')
        this.controller.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(hit);
      else for (const id of hit) this.cutStroke(store.getItem(id) as DrawingSquiggleItem, [from, to], reach);
    } finally {
      store.endBatchingItemChangeNotifications();
    }
    this.erasedInThisSweep = true;
  }

  /** Keeps the runs of a pen stroke the path left standing; tape is always removed whole. */
  private cutStroke(stroke: DrawingSquiggleItem, path: { x: number; y: number }[], reach: number): void {
    const store = this.controller.store;
    if (stroke.fields.strokeType === OCCLUSION_TAPE_STROKE_TYPE)
      return void this.controller.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas([stroke._id]);
    const thickness = typeof stroke.fields.thickness === 'number' ? stroke.fields.thickness : 3;
    // Long straight segments get points along them, so that a cut across their middle shows.
    const points = densify(workspacePointsOf(stroke), Math.max(1, reach / 2));
    const [first = [], ...rest] = splitSquiggleByEraserPath(points, path, reach + thickness / 2);
    if (first.length) {
      const model = squiggleModelOfRun(stroke, first, stroke._id);
      store.updateItem(stroke._id, {
        x: model.x,
        y: model.y,
        width: model.width,
        height: model.height,
        p: model.p,
      });
    } else store.removeItem(stroke._id);
    store.addItems(rest.map((run) => squiggleModelOfRun(stroke, run, newDocumentId())));
  }
}
