// The pen: a press starts a stroke drawn live on an overlay, and the release commits it to the
// store as one squiggle whose points are kept relative to its box.
import { getStroke } from 'perfect-freehand';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { getColorToUse } from '../../canvas/colors';
import { roundToTenth } from '../../items/item_rules';
import type { DrawingItemModel } from '../../items/drawing_item';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { OCCLUSION_TAPE_STROKE_TYPE } from '../occlusion/occlusion_model';
import { checkSnapLineAsArrowOnShape, classifyStrokeAsShape } from './snap_to_shape';
import { buildNibInkSquigglePath, NibInkIncrementalStroke } from './nib_ink_model';
import { StrokeSpeedTracker } from './stroke_speed_tracker';
import { storedTapePoints } from './tape_points';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';
import { isSnapToShapeDisabled } from '../../canvas/canvas_module_functions';

/** Holding the pen this still for this long at the end of a stroke snaps it to a figure. */
const SNAP_HOLD_MS = 600;
const SNAP_HOLD_PX = 4;

export interface PenSettings {
  color: string;
  thickness: number;
  opacity: number;
}

export type PenTool = 'pen' | 'highlight' | 'occlusion_tape';

/** A pen's reported pressure kept within 0..1; one that is not a number draws at half. */
export function penPressure(pressure: number): number {
  if (!Number.isFinite(pressure)) return 0.5;
  return Math.min(1, Math.max(0, pressure));
}

let nextStrokeNumber = 0;
const newStrokeId = () =>
  `s${Date.now().toString(36)}${(nextStrokeNumber++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

export class PenMode extends DrawingCanvasMode {
  readonly name = 'pen';
  /** Which of the pen-like tools draws: its settings give each new stroke its style. */
  tool: PenTool = 'pen';
  settings: PenSettings = { color: '#363636', thickness: 4, opacity: 1 };
  private points: [number, number, number][] = [];
  private pointerId: number | undefined;
  private overlay: HTMLCanvasElement | undefined;
  private hadRealPressure = false;
  /** The nib-ink pen of the stroke under way: its type and parameters, read at the press. */
  private nibInk: { strokeType: string; params: Record<string, unknown> } | undefined;
  readonly nibInkIncrementalStroke = new NibInkIncrementalStroke();
  readonly adjustThicknessBySpeedTracker = new StrokeSpeedTracker();
  /** The pointer's speed at each point, kept only when the stroke's pen has a speed effect. */
  private speeds: number[] | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private holdAnchor: { x: number; y: number } | undefined;
  /** The pen was held still: the stroke snaps when it is lifted. */
  snapHeld = false;
  /** The snapping pen: every stroke becomes the figure it is closest to. */
  shapeSnapSubMode = false;
  /** The id the stroke under way will keep once committed; the writing window mirrors it. */
  private strokeId: string | undefined;

  constructor(protected readonly controller: DrawingCanvasController) {
    super();
  }

  getSubMode(): PenTool | 'pen_shape_snap' {
    return this.shapeSnapSubMode ? 'pen_shape_snap' : this.tool;
  }

  setSubMode(sub: PenTool | 'pen_shape_snap'): void {
    const before = this.getSubMode();
    this.shapeSnapSubMode = sub === 'pen_shape_snap';
    this.tool = sub === 'pen_shape_snap' ? 'pen' : sub;
    if (this.getSubMode() !== before) this.controller.featureDiscovery.reset();
  }

  isDrawing(): boolean {
    return this.pointerId !== undefined;
  }

  /** A sample's point with its pressure, or none for a sample whose position is not a number. */
  private workspacePoint(event: PointerEvent): [number, number, number] | undefined {
    if (!Number.isFinite(event.clientX) || !Number.isFinite(event.clientY)) return undefined;
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return undefined;
    const pen = event.pointerType === 'pen';
    if (pen) this.hadRealPressure = true;
    return [p.x, p.y, pen ? penPressure(event.pressure) : 0.5];
  }

  onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || this.controller.props.readOnly) return;
    this.pointerId = event.pointerId;
    const manager = this.controller.toolSettingsManager;
    this.settings = manager.getStrokeStyle(this.tool);
    const strokeType = this.tool === 'pen' ? manager.getToolSettings('pen').strokeType : undefined;
    const params =
      typeof strokeType === 'string' ? manager.getNibInkParamsForNewStroke(strokeType) : undefined;
    this.nibInk = params && typeof strokeType === 'string' ? { strokeType, params } : undefined;
    this.hadRealPressure = false;
    const first = this.workspacePoint(event);
    if (!first) {
      this.pointerId = undefined;
      return;
    }
    this.points = [first];
    this.nibInkIncrementalStroke.reset();
    this.adjustThicknessBySpeedTracker.reset();
    this.adjustThicknessBySpeedTracker.addSample(event.clientX, event.clientY, event.timeStamp);
    this.speeds = this.nibInk?.params.speedEffect ? [0] : undefined;
    this.strokeId = newStrokeId();
    this.snapHeld = false;
    this.restartHold(event);
    this.drawOverlay();
  }

  private restartHold(event: PointerEvent): void {
    clearTimeout(this.holdTimer);
    this.holdAnchor = { x: event.clientX, y: event.clientY };
    this.holdTimer = setTimeout(() => this.handleHoldToSnapTimerFired(), SNAP_HOLD_MS);
  }

  handleHoldToSnapTimerFired(): void {
    if (this.isDrawing() && this.points.length > 2) this.snapHeld = true;
  }

  /** Holding still snaps a stroke to a shape, except for the tape and where snapping is off. */
  shouldTrackHoldToSnap(tool: PenTool): boolean {
    return tool !== 'occlusion_tape' && this.snapToShapeEnabled();
  }

  onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    // Coalesced samples keep a fast stroke smooth.
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of samples.length ? samples : [event]) {
      const point = this.workspacePoint(sample);
      if (!point) continue;
      this.points.push(point);
      if (!this.speeds) continue;
      const { normalizedSpeed, initialNormalizedSpeed } = this.adjustThicknessBySpeedTracker.addSamples([
        { x: sample.clientX, y: sample.clientY, timeStamp: sample.timeStamp },
      ]);
      this.speeds.push(normalizedSpeed);
      if (initialNormalizedSpeed !== undefined) this.speeds[0] = initialNormalizedSpeed;
    }
    const anchor = this.holdAnchor;
    if (!anchor || Math.hypot(event.clientX - anchor.x, event.clientY - anchor.y) > SNAP_HOLD_PX) {
      this.snapHeld = false;
      this.restartHold(event);
    }
    this.drawOverlay();
    this.mirrorStrokeInProgress();
  }

  /** The overview above the writing window shows the stroke while it is written. */
  private mirrorStrokeInProgress(): void {
    const window = this.controller.zoomWritingWindowModule;
    if (!window.linkedReadOnlyController || !this.strokeId || this.points.length < 2) return;
    const model = this.strokeModel(this.points) as DrawingItemModel;
    this.schedulePendingMirrorSync({ ...model, _id: this.strokeId });
  }

  schedulePendingMirrorSync(model: DrawingItemModel): void {
    this.controller.zoomWritingWindowModule.syncPendingSquiggleOnLinkedReadOnlyController(model);
  }

  schedulePendingMirrorClear(itemId: string): void {
    this.controller.zoomWritingWindowModule.clearPendingSquiggleOnLinkedReadOnlyController(itemId);
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.finalizeCurrentStrokeFromAnySource();
  }

  /** A stroke still being drawn is committed, as when its pen lifts. */
  completeAnyPendingStroke(): void {
    if (this.isDrawing()) this.finalizeCurrentStrokeFromAnySource();
  }

  finalizeCurrentStrokeFromAnySource(): void {
    this.pointerId = undefined;
    const points = this.points;
    this.points = [];
    this.clearOverlay();
    if (!points.length) return;
    clearTimeout(this.holdTimer);
    const snap = (this.snapHeld || this.shapeSnapSubMode) && this.shouldTrackHoldToSnap(this.tool);
    this.snapHeld = false;
    const strokeId = this.strokeId;
    this.strokeId = undefined;
    try {
      const model = this.strokeModel(points) as DrawingItemModel;
      if (strokeId) model._id = strokeId;
      if (this.tool === 'occlusion_tape' && Array.isArray(model.p))
        model.p = storedTapePoints(model.p as number[][]);
      this.commitSpecificPendingToStore(snap ? this.snappedModel(model) : model, strokeId);
    } catch (error) {
      console.error('The stroke could not be added', error);
    }
    this.noteStrokeForFeatureDiscovery(points);
  }

  /** The stroke goes into the store; the overview shows it as drawn, or drops it when it snapped. */
  commitSpecificPendingToStore(model: DrawingItemModel, pendingId = model._id): void {
    this.controller.store.addItem(model);
    if (model._id === pendingId)
      this.controller.zoomWritingWindowModule.markPendingSquiggleCommittedOnLinkedReadOnlyController(
        pendingId,
      );
    else if (pendingId) this.schedulePendingMirrorClear(pendingId);
    if (this.tool === 'occlusion_tape') {
      this.controller.imageOcclusionController.aiCardsModule.attachDetectedTextToItemIfAny(model._id);
      recordUsageLazy(TutorialTask.createImageOcclusionCard);
    }
    this.controller.scheduleIdlePenSave();
  }

  private noteStrokeForFeatureDiscovery(points: [number, number, number][]): void {
    if (this.tool !== 'pen' && this.tool !== 'highlight') return;
    let length = 0;
    for (let i = 1; i < points.length; i++)
      length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
    const [first, last] = [points[0], points[points.length - 1]];
    this.controller.featureDiscovery.onStrokeCompleted(
      { x: first[0], y: first[1] },
      { x: last[0], y: last[1] },
      length,
    );
  }

  private snapToShapeEnabled(): boolean {
    if (isSnapToShapeDisabled()) return false;
    return this.controller.toolSettingsManager.getToolSettings(this.tool).snapToShapeEnabled !== false;
  }

  /** The figure the stroke snaps to; a line between two items becomes a connector. */
  snappedModel(model: DrawingItemModel): DrawingItemModel {
    const { item } = classifyStrokeAsShape(model);
    if (item.type !== 'line_segments') return item;
    const targets = this.controller.store
      .getItemsArray()
      .filter((i) => ['shape', 'text', 'image', 'document_embed', 'mindmap'].includes(i.type));
    return checkSnapLineAsArrowOnShape(item, targets);
  }

  onPointerCancel(): void {
    if (this.strokeId) this.schedulePendingMirrorClear(this.strokeId);
    this.strokeId = undefined;
    clearTimeout(this.holdTimer);
    this.snapHeld = false;
    this.pointerId = undefined;
    this.points = [];
    this.clearOverlay();
  }

  onModeExit(): void {
    this.onPointerCancel();
  }

  /** The stroke's model: its box around the points, grown by half the pen's width. */
  strokeModel(points: [number, number, number][]): Record<string, unknown> {
    const pad = this.settings.thickness / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const x = roundToTenth(Math.min(...xs) - pad);
    const y = roundToTenth(Math.min(...ys) - pad);
    const width = roundToTenth(Math.max(...xs) + pad - x);
    const height = roundToTenth(Math.max(...ys) + pad - y);
    const now = Date.now();
    return {
      _id: newStrokeId(),
      type: 'squiggle',
      createdAt: now,
      updatedAt: now,
      x,
      y,
      width,
      height,
      rotation: 0,
      opacity: this.settings.opacity,
      color: this.settings.color,
      thickness: this.settings.thickness,
      penType: this.tool === 'highlight' ? 'highlighter' : 'ink',
      hasRealPressure: this.hadRealPressure,
      dashing: 'solid',
      p: points.map(([px, py, pressure], i) => {
        const speed = this.speeds?.[i];
        const point = [roundToTenth(px - x), roundToTenth(py - y), pressure];
        return speed === undefined ? point : [...point, Math.round(speed * 1000) / 1000];
      }),
      ...(this.nibInk ? { strokeType: this.nibInk.strokeType, nibInk: { ...this.nibInk.params } } : {}),
      ...(this.tool === 'occlusion_tape'
        ? { strokeType: OCCLUSION_TAPE_STROKE_TYPE, occlusionCard: { cId: newDocumentId() } }
        : {}),
    };
  }

  private ensureOverlay(): HTMLCanvasElement | undefined {
    const container = this.controller.containerRef.current;
    if (!container) return undefined;
    if (!this.overlay || !this.overlay.isConnected) {
      this.overlay = document.createElement('canvas');
      this.overlay.className = 'drawing-wip-stroke';
      this.overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:5';
      container.appendChild(this.overlay);
    }
    return this.overlay;
  }

  private drawOverlay(): void {
    const overlay = this.ensureOverlay();
    if (!overlay) return;
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    if (overlay.width !== Math.ceil(canvasWidth * ratio)) overlay.width = Math.ceil(canvasWidth * ratio);
    if (overlay.height !== Math.ceil(canvasHeight * ratio)) overlay.height = Math.ceil(canvasHeight * ratio);
    const context = overlay.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, overlay.width, overlay.height);
    const zoom = this.controller.zoomModule.zoomLevel;
    const origin = this.controller.positionModule.workspaceToCanvasPoint({ x: 0, y: 0 });
    context.setTransform(zoom * ratio, 0, 0, zoom * ratio, origin.canvasX * ratio, origin.canvasY * ratio);
    context.globalAlpha = this.settings.opacity;
    context.fillStyle = getColorToUse({ color: this.settings.color, darkMode: this.controller.darkMode });
    if (this.nibInk) {
      const { canvasPath } = buildNibInkSquigglePath(
        {
          points: this.speeds ? this.points.map((p, i) => [...p, this.speeds?.[i] ?? 0]) : this.points,
          fields: {
            nibInk: this.nibInk.params,
            thickness: this.settings.thickness,
            hasRealPressure: this.hadRealPressure,
          },
        },
        { isActivelyBeingDrawn: true, incrementalStroke: this.nibInkIncrementalStroke },
      );
      if (canvasPath) context.fill(canvasPath);
      return;
    }
    const outline = getStroke(this.points, {
      size: this.settings.thickness,
      thinning: 0.3,
      simulatePressure: !this.hadRealPressure,
    });
    if (!outline.length) return;
    context.beginPath();
    outline.forEach(([px, py], i) => (i ? context.lineTo(px, py) : context.moveTo(px, py)));
    context.closePath();
    context.fill();
  }

  private clearOverlay(): void {
    this.overlay?.remove();
    this.overlay = undefined;
  }
}
