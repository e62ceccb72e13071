// The eraser: strokes the pointer passes over while pressed are removed, or cut where it passed
// with the partial eraser. Each press starts an empty trail, and nothing is erased after the release.
import { getCanvas2dContext } from '../../canvas/canvas_helpers';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import { DrawingShapeItem, type DrawingItem, type DrawingSquiggleItem } from '../../items/drawing_item';
import {
  distanceBetweenSegments,
  GeometryPoint,
  type PolylineGeometry,
  type Segment,
} from '../../items/geometry';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { DEFAULT_ERASER_CONFIGS, ERASE_FLAGS } from '../settings/tool_settings';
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

/** The filter flags of the eraser, each on unless set to false. */
export const ERASE_FILTER_FLAGS = ERASE_FLAGS;
type EraseFilterFlag = (typeof ERASE_FILTER_FLAGS)[number];

/** The flag that lets the eraser take an item, or none for a kind it never takes. */
function filterFlagOf(item: DrawingItem): EraseFilterFlag | undefined {
  switch (item.type) {
    case 'squiggle': {
      const strokeType = (item as DrawingSquiggleItem).fields.strokeType;
      if (strokeType === OCCLUSION_TAPE_STROKE_TYPE) return 'eraseTape';
      return strokeType === 'DEFAULT_HIGHLIGHTER' ? 'eraseHighlighter' : 'erasePen';
    }
    case 'shape':
      return (item as DrawingShapeItem).occlusionCard ? 'eraseOcclusions' : 'eraseShapes';
    case 'arrow':
      return 'eraseArrows';
    case 'image':
      return 'eraseImages';
    case 'text':
      return 'eraseTextBoxes';
    case 'document_embed':
      return 'eraseDocuments';
    default:
      return undefined;
  }
}

export const BLOCKED_ERASE_THRESHOLD = 5;
export const BLOCKED_ERASE_DEBOUNCE_MS = 200;
export const BLOCKED_ERASE_RESET_MS = 2000;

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

  /** Hits the filter kept from being erased, counted to warn that the filter is in the way. */
  readonly blockedEraseAttemptsVar = new ReactiveValue(0);
  readonly blockedEraseAttemptsFirstAtVar = new ReactiveValue<number | undefined>(undefined);
  readonly blockedEraseAttemptsLastAtVar = new ReactiveValue<number | undefined>(undefined);
  private blockedResetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly controller: ToolContext) {
    super();
  }

  getClassNames(): string {
    return 'cursor-crosshair';
  }

  onKeyDown(event: KeyboardEvent): boolean {
    if (event.key !== 'f' && event.key !== 'F') return false;
    this.toggleEraseAll();
    return true;
  }

  /** Everything on gives pen strokes only; anything else turns everything on. */
  toggleEraseAll(): void {
    const settings = this.settings();
    const allOn = ERASE_FILTER_FLAGS.every((flag) => settings[flag] !== false);
    const next = Object.fromEntries(
      ERASE_FILTER_FLAGS.map((flag) => [flag, allOn ? flag === 'erasePen' : true]),
    );
    this.controller.tools.toolSettingsManager.setToolSettings('eraser', next);
    this.controller.drawAndForceRerenderView('eraserFilter');
  }

  /** The filter lets the eraser take this kind of item. */
  shouldEraseItem(item: DrawingItem): boolean {
    const flag = filterFlagOf(item);
    return !!flag && this.settings()[flag] !== false;
  }

  /** The eraser takes this kind of item at all, filter aside. */
  wouldEraseIfNotFiltered(item: DrawingItem): boolean {
    return !!filterFlagOf(item);
  }

  getBlockedEraseAttempts(): number {
    return this.blockedEraseAttemptsVar.get();
  }

  getBlockedEraseAttemptsFirstAt(): number | undefined {
    return this.blockedEraseAttemptsFirstAtVar.get();
  }

  getBlockedEraseAttemptsLastAt(): number | undefined {
    return this.blockedEraseAttemptsLastAtVar.get();
  }

  shouldShowFilterWarning(): boolean {
    return this.blockedEraseAttemptsVar.get() >= BLOCKED_ERASE_THRESHOLD;
  }

  /** At most one count in 200 ms; two seconds without one start the count over. */
  incrementBlockedAttempts(): void {
    const now = Date.now();
    const last = this.blockedEraseAttemptsLastAtVar.getNonReactive();
    if (last !== undefined && now - last < BLOCKED_ERASE_DEBOUNCE_MS) return;
    if (this.blockedEraseAttemptsVar.getNonReactive() === 0) this.blockedEraseAttemptsFirstAtVar.set(now);
    this.blockedEraseAttemptsLastAtVar.set(now);
    this.blockedEraseAttemptsVar.set(this.blockedEraseAttemptsVar.getNonReactive() + 1);
    clearTimeout(this.blockedResetTimer);
    this.blockedResetTimer = setTimeout(() => this.resetBlockedAttempts(), BLOCKED_ERASE_RESET_MS);
  }

  resetBlockedAttempts(): void {
    clearTimeout(this.blockedResetTimer);
    this.blockedResetTimer = undefined;
    this.blockedEraseAttemptsVar.set(0);
    this.blockedEraseAttemptsFirstAtVar.set(undefined);
    this.blockedEraseAttemptsLastAtVar.set(undefined);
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
    let blocked = false;
    for (const id of this.controller.visibleItemsCacheModule.queryRect(swept)) {
      const item = this.controller.store.getItem(id);
      if (!item || !this.wouldEraseIfNotFiltered(item) || !this.touches(item, segment, reach)) continue;
      if (this.shouldEraseItem(item)) hit.push(id);
      else blocked = true;
    }
    if (blocked) this.incrementBlockedAttempts();
    if (!hit.length) return;
    const store = this.controller.store;
    store.startBatchingItemChangeNotifications();
    try {
      // The partial eraser cuts pen strokes; everything else goes whole.
      const cut =
        this.getEraserType() === 'stroke' ? [] : hit.filter((id) => store.getItem(id)?.type === 'squiggle');
      const whole = hit.filter((id) => !cut.includes(id));
      if (whole.length) this.controller.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(whole);
      for (const id of cut) this.cutStroke(store.getItem(id) as DrawingSquiggleItem, [from, to], reach);
    } finally {
      store.endBatchingItemChangeNotifications();
    }
    this.erasedInThisSweep = true;
    this.resetBlockedAttempts();
  }

  /** Whether the swept segment, with the eraser's reach, meets the item as drawn. */
  private touches(item: DrawingItem, segment: Segment, reach: number): boolean {
    if (item.type === 'squiggle') {
      const stroke = item as DrawingSquiggleItem;
      const thickness = typeof stroke.fields.thickness === 'number' ? stroke.fields.thickness : 3;
      return strokeComesWithin(workspacePointsOf(stroke), segment, reach + thickness / 2);
    }
    if (item instanceof DrawingShapeItem) {
      // A solid shape is hit anywhere inside, any shape along its outline, within the reach.
      if (item.intersectsErasePath(this.controller, segment.start, segment.end)) return true;
      const outline = item.getCachedGeometry() as PolylineGeometry;
      const margin = reach + item.getBorderWidth() / 2;
      return this.samplesOf(segment, reach).some((p) => outline.distanceToOutline(p) <= margin);
    }
    const geometry = item.getCachedGeometry();
    return this.samplesOf(segment, reach).some((p) => geometry.distanceTo(p) <= reach);
  }

  /** Evenly spaced points of the segment, both ends included, at most half the reach apart. */
  private samplesOf(segment: Segment, reach: number): GeometryPoint[] {
    const length = segment.start.distanceTo(segment.end);
    const n = Math.max(2, Math.ceil(length / Math.max(1, 0.5 * reach)));
    return Array.from({ length: n }, (_, i) => {
      const t = i / (n - 1);
      return new GeometryPoint(
        segment.start.x + (segment.end.x - segment.start.x) * t,
        segment.start.y + (segment.end.y - segment.start.y) * t,
      );
    });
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
