// The pen: a press starts a stroke drawn live on an overlay, and the release commits it to the
// store as one squiggle whose points are kept relative to its box.
import { getStroke } from 'perfect-freehand';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import { getColorToUse } from '../../items/colors';
import { canAttachConnectorTo, roundToTenth } from '../../items/item_rules';
import type { DrawingItemModel } from '../../items/drawing_item';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { OCCLUSION_TAPE_STROKE_TYPE } from '../../items/occlusion_model';
import {
  checkSnapLineAsArrowOnShape,
  classifyStrokeAsShape,
  getItemsCrossedByStroke,
  isScribbleStroke,
} from './snap_to_shape';
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import { translate } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { closeCanvasTip, showCanvasTip } from '../../canvas/canvas_tips';
import type { SquiggleLike } from '../../items/pen_stroke_paths';
import { buildNibInkSquigglePath, NibInkIncrementalStroke } from '../../items/nib_ink_model';
import { StrokeSpeedTracker } from './stroke_speed_tracker';
import { storedTapePoints } from './tape_points';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';
import { isSnapToShapeDisabled } from '../../canvas/canvas_module_functions';

/** Holding the pen this still for this long at the end of a stroke snaps it to a figure. */
const SNAP_HOLD_MS = 600;
/**
 * Measured in client pixels against the anchor of the hold: a drift of exactly 4 still counts as
 * still, anything more starts the hold again.
 */
const SNAP_HOLD_PX = 4;
/** Closer than this many screen pixels to the last point kept, a sample moves that point instead. */
const MIN_POINT_STEP_PX = 0.3;
/**
 * Milliseconds over which the completion progress runs from 0 to 1; once they have passed, the
 * next tick ends the animation.
 */
const NIB_INK_COMPLETION_MS = 200;

/** The points of the stroke under way, in workspace units. */
export interface LiveSquiggle {
  /**
   * Each entry is x, y and pressure. The pen wraps its own array in this type, so a push or a
   * replacement here changes the stroke itself.
   */
  points: number[][];
}

export interface PenSettings {
  color: string;
  /**
   * In workspace units, like the points: the overlay's transform scales it with the zoom, and half
   * of it pads the stored box.
   */
  thickness: number;
  opacity: number;
}

export type PenTool = 'pen' | 'highlight' | 'occlusion_tape';

/** A pen's reported pressure kept within 0..1; one that is not a number draws at half. */
export function penPressure(pressure: number): number {
  // Infinity is caught here too, so it gives 0.5 and is not clamped to 1.
  if (!Number.isFinite(pressure)) return 0.5;
  return Math.min(1, Math.max(0, pressure));
}

/**
 * Goes up with each id, so two ids made within the same millisecond still differ.
 */
let nextStrokeNumber = 0;
const newStrokeId = () =>
  `s${Date.now().toString(36)}${(nextStrokeNumber++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * A stroke lives from onPointerDown, which resets all the per-stroke state, through onPointerMove,
 * which extends the points and redraws the overlay, to finalizeCurrentStrokeFromAnySource, which
 * builds the model and either erases with it, snaps it or stores it as drawn. A cancel or a mode
 * exit drops the stroke instead. The array of speeds, when there is one, must stay index for index
 * with the points, and the incremental outline must be told whenever a point already given to it
 * changes.
 */
export class PenMode extends DrawingCanvasMode {
  readonly name = 'pen';
  /** Which of the pen-like tools draws: its settings give each new stroke its style. */
  tool: PenTool = 'pen';
  /**
   * Replaced at each press and then used for both the overlay and the stored model, so the two
   * agree on colour, width and opacity.
   */
  settings: PenSettings = { color: '#363636', thickness: 4, opacity: 1 };
  private points: [number, number, number][] = [];
  /**
   * Undefined means that no stroke is under way; moves and lifts of any other pointer are ignored.
   */
  private pointerId: number | undefined;
  private overlay: HTMLCanvasElement | undefined;
  /**
   * Turned on by the first sample of a real pen and left on for the rest of the stroke; it also
   * decides whether the outline simulates pressure.
   */
  private hadRealPressure = false;
  /** The nib-ink pen of the stroke under way: its type and parameters, read at the press. */
  private nibInk: { strokeType: string; params: Record<string, unknown> } | undefined;
  /**
   * Carries outline work over from one overlay frame to the next, so it has to be reset between
   * strokes and cut back when the last point moves.
   */
  readonly nibInkIncrementalStroke = new NibInkIncrementalStroke();
  readonly adjustThicknessBySpeedTracker = new StrokeSpeedTracker();
  /** The pointer's speed at each point, kept only when the stroke's pen has a speed effect. */
  private speeds: number[] | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Where and when the current hold began, in client pixels and event time. The lift reads it too,
   * so it outlives the timer.
   */
  private holdAnchor: { x: number; y: number; at: number } | undefined;
  /** The pen was held still: the stroke snaps when it is lifted. */
  snapHeld = false;
  /** The snapping pen: every stroke becomes the figure it is closest to. */
  shapeSnapSubMode = false;
  /** The id the stroke under way will keep once committed; the writing window mirrors it. */
  private strokeId: string | undefined;
  /**
   * Items listed here do not count as crossed by a scribble, but they are removed along with what
   * it erases.
   */
  readonly committedChunkIdsInCurrentStroke = new Set<string>();
  /** The last point added (not moved) to the stroke; none right after the press. */
  lastSquiggleCommitedPoint: number[] | null = null;
  nibInkCompletionAnimationItemId: string | null = null;
  nibInkCompletionAnimationStartTime = 0;
  /**
   * Not null while the frame job is registered, which keeps a second start from registering
   * another.
   */
  nibInkCompletionAnimationRafHandle: FrameHandle | null = null;
  private hasWarmedSquigglePathCache = false;

  constructor(protected readonly controller: ToolContext) {
    super();
  }

  getSubMode(): PenTool | 'pen_shape_snap' {
    return this.shapeSnapSubMode ? 'pen_shape_snap' : this.tool;
  }

  /**
   * The snapping pen is not a tool of its own: it is the ordinary pen with a flag, so settings are
   * still looked up under 'pen'.
   */
  setSubMode(sub: PenTool | 'pen_shape_snap'): void {
    const before = this.getSubMode();
    this.shapeSnapSubMode = sub === 'pen_shape_snap';
    this.tool = sub === 'pen_shape_snap' ? 'pen' : sub;
    // Compares the combined sub-mode, so choosing the active one again leaves the discovery state
    // alone.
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
    // A side effect to keep in mind: reading a point also marks the stroke as pressure-sensitive,
    // so the flag has to be cleared before a stroke's first point is read.
    if (pen) this.hadRealPressure = true;
    // Mouse and touch samples get a flat 0.5 whatever pressure they report.
    return [p.x, p.y, pen ? penPressure(event.pressure) : 0.5];
  }

  onPointerDown(event: PointerEvent): void {
    // Only the primary button, or a plain touch or pen contact, starts a stroke.
    if (event.button !== 0 || this.controller.props.readOnly) return;
    this.pointerId = event.pointerId;
    const manager = this.controller.tools.toolSettingsManager;
    this.settings = manager.getStrokeStyle(this.tool);
    // The highlighter and the tape leave this undefined and so are drawn as plain outlines.
    const strokeType = this.tool === 'pen' ? manager.getToolSettings('pen').strokeType : undefined;
    const params =
      typeof strokeType === 'string' ? manager.getNibInkParamsForNewStroke(strokeType) : undefined;
    // A stroke type without parameters counts as no nib, and the stroke falls back to the plain
    // outline.
    this.nibInk = params && typeof strokeType === 'string' ? { strokeType, params } : undefined;
    // Has to come before workspacePoint, which turns it on again for a pen; the other way round,
    // the press itself would be forgotten.
    this.hadRealPressure = false;
    const first = this.workspacePoint(event);
    // A press without a usable position starts nothing: giving up the pointer makes its later
    // moves and lift ignored.
    if (!first) {
      this.pointerId = undefined;
      return;
    }
    this.points = [first];
    // With no last point, the first move is added however near it is, so the press point stays
    // where it was put.
    this.lastSquiggleCommitedPoint = null;
    this.resetCurrentStrokeChunkIds();
    this.adjustThicknessBySpeedTracker.reset();
    this.adjustThicknessBySpeedTracker.addSample(event.clientX, event.clientY, event.timeStamp);
    // Starts with one entry for the press point. The 0 is a placeholder that a move overwrites
    // once the tracker reports an initial speed.
    this.speeds = this.nibInk?.params.speedEffect ? [0] : undefined;
    this.strokeId = newStrokeId();
    this.snapHeld = false;
    this.restartHold(event);
    this.drawOverlay();
  }

  private restartHold(event: PointerEvent): void {
    // Clearing the old timer first keeps one hold pending at a time; a leftover one could fire in
    // the middle of a later movement.
    clearTimeout(this.holdTimer);
    this.holdAnchor = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    this.holdTimer = setTimeout(() => this.handleHoldToSnapTimerFired(), SNAP_HOLD_MS);
  }

  handleHoldToSnapTimerFired(): void {
    // Takes at least three points, so a tap or a press with a single move does not snap. The
    // snapping pen is left out because it snaps without a hold.
    if (!this.isDrawing() || this.points.length <= 2 || this.shapeSnapSubMode || isSnapToShapeDisabled())
      return;
    if (this.tool !== 'pen' && this.tool !== 'highlight') return;
    // Only marks the stroke; the figure itself is worked out when the stroke is finalized, so
    // moving on can still call it off.
    if (this.snapToShapeEnabled(this.tool)) this.snapHeld = true;
    else this.showSnapToShapeDisabledTooltip(this.tool);
  }

  /** A hold is watched where it snaps, and where snap is off until the user learnt how to turn it on. */
  shouldTrackHoldToSnap(tool: PenTool): boolean {
    if (tool === 'occlusion_tape' || isSnapToShapeDisabled()) return false;
    return (
      this.snapToShapeEnabled(tool) || BaseUserDataStore.hasSeenSnapToShapeDisabledTooltip.get() !== true
    );
  }

  showSnapToShapeDisabledTooltip(tool: PenTool): void {
    if (BaseUserDataStore.hasSeenSnapToShapeDisabledTooltip.get() === true) return;
    // Marked as seen before the tip opens, so another hold while it is showing does not open it
    // again.
    void BaseUserDataStore.hasSeenSnapToShapeDisabledTooltip.set(true);
    showCanvasTip(
      this.controller,
      {
        title: translate('Trying to snap to shape?'),
        label: translate(
          'Snap to shape is turned off. Turn it on, then draw a shape and hold your pen down to turn it into a perfect shape.',
        ),
      },
      {
        dataTest: 'drawing-snap-disabled-tip',
        buttons: [
          {
            label: translate('Turn on'),
            icon: 'snap',
            dataTest: 'drawing-snap-turn-on',
            // Changes the setting of the tool that was held. The hold that brought up the tip is
            // not marked as a snap by this.
            onClick: () => {
              this.controller.tools.toolSettingsManager.setToolSettings(tool, { snapToShapeEnabled: true });
              closeCanvasTip(this.controller);
            },
          },
        ],
      },
    );
  }

  private showOnceTip(
    seen: typeof BaseUserDataStore.hasSeenSnapToShapeTooltip,
    title: string,
    label: string,
    dataTest: string,
    disable: Record<string, unknown>,
  ): void {
    // Each tip has its own stored flag, passed in by the caller, and setting it first limits the
    // tip to one showing.
    if (seen.get() === true) return;
    void seen.set(true);
    showCanvasTip(
      this.controller,
      { title, label },
      {
        dataTest,
        buttons: [
          {
            label: translate('Disable'),
            icon: 'disable',
            dataTest: dataTest + '-disable',
            onClick: () => {
              this.controller.tools.toolSettingsManager.setToolSettings('pen', disable);
              closeCanvasTip(this.controller);
            },
          },
        ],
      },
    );
  }

  // --- the points of the stroke under way

  resetCurrentStrokeChunkIds(): void {
    // Both belong to a single stroke: old ids would be erased by the next scribble, and an old
    // outline would run into the next stroke.
    this.committedChunkIdsInCurrentStroke.clear();
    this.nibInkIncrementalStroke.reset();
  }

  rememberCommittedChunkId(itemId: string): void {
    this.committedChunkIdsInCurrentStroke.add(itemId);
  }

  addPointToLiveSquiggle(item: LiveSquiggle, point: number[]): void {
    item.points.push(point);
  }

  /** A sample too close to the last point moves it; a pen's harder press there is kept. */
  replaceLastPointOnLiveSquiggle(item: LiveSquiggle, point: number[]): void {
    const at = item.points.length - 1;
    // With nothing to replace, the point is simply added, so callers need not check for an empty
    // stroke.
    if (at < 0) return this.addPointToLiveSquiggle(item, point);
    const replaced = item.points[at]!;
    // Works on a copy, because the pressure may be changed below and the caller still holds the
    // point it passed.
    const next = [...point];
    // A pen going from 0.7 to 0.4 on the spot keeps 0.7, so the lightening before a lift does not
    // thin the nib's end. Without a nib or real pressure the newest value wins.
    if (this.nibInk && this.hadRealPressure && replaced[2] > next[2]) next[2] = replaced[2];
    item.points[at] = next;
    // The outline built so far ends at the old point: it is built again from there.
    this.nibInkIncrementalStroke.dropSamplesFrom(at);
  }

  // --- the finishing stroke of a nib-ink pen: its end tapers in over a moment

  startNibInkCompletionAnimation(itemId: string): void {
    this.nibInkCompletionAnimationItemId = itemId;
    // Uses the performance clock, as the progress does; Date.now would not be comparable with it.
    this.nibInkCompletionAnimationStartTime = performance.now();
    this.controller.penStrokePaths.completionTaperProgress = (id) =>
      this.getNibInkCompletionTaperProgress(id);
    // If the job is already running it is reused, and the new item and start time redirect it.
    this.nibInkCompletionAnimationRafHandle ??= frameScheduler.write(
      () => this.tickNibInkCompletionAnimation(),
      true,
    );
  }

  stopNibInkCompletionAnimation(): void {
    frameScheduler.cancel(this.nibInkCompletionAnimationRafHandle);
    this.nibInkCompletionAnimationRafHandle = null;
    this.nibInkCompletionAnimationItemId = null;
  }

  tickNibInkCompletionAnimation(): void {
    // Kept in a local because stopping clears the field, and the item still needs one last redraw
    // below, now at full progress.
    const id = this.nibInkCompletionAnimationItemId;
    if (!id) return this.stopNibInkCompletionAnimation();
    if (performance.now() - this.nibInkCompletionAnimationStartTime >= NIB_INK_COMPLETION_MS)
      this.stopNibInkCompletionAnimation();
    // The outline's cache key does not know the taper: build it afresh each frame.
    this.controller.penStrokePaths.invalidateCacheForItem(id);
    this.controller.redraw.renderItemsByIdRaf([id]);
  }

  getNibInkCompletionAnimationProgress(itemId: string): number {
    // Any stroke that is not being animated counts as finished, so its taper is drawn in full.
    if (itemId !== this.nibInkCompletionAnimationItemId) return 1;
    const u = Math.min(
      1,
      (performance.now() - this.nibInkCompletionAnimationStartTime) / NIB_INK_COMPLETION_MS,
    );
    // Eases out, fast at first and slowing towards the end: after 100 of the 200 ms, u is 0.5 and
    // the progress is already 0.75.
    return u * (2 - u);
  }

  getNibInkCompletionTaperProgress(itemId: string): number {
    return this.getNibInkCompletionAnimationProgress(itemId);
  }

  // --- outlines of strokes, kept by the canvas's path cache

  /** Builds every stroke's outline once, while nothing moves, so the first frames draw from the cache. */
  warmSquigglePathCacheForAllItems(): void {
    if (this.hasWarmedSquigglePathCache || this.controller.isUnmounted || typeof Path2D === 'undefined')
      return;
    // Leaves without setting the flag, so a warm-up that meets a zoom gesture is tried again after
    // a later stroke.
    if (this.controller.zoomModule.isWheelOrPinchActive()) return;
    this.hasWarmedSquigglePathCache = true;
    // The filter makes a new array, so the sort does not reorder the one the store handed out.
    const strokes = this.controller.store
      .getItemsArray()
      .filter((item) => item.type === 'squiggle')
      .sort((a, b) => a.zIndex - b.zIndex);
    // The returned path is not used; the call is made so that the outline gets built now.
    for (const stroke of strokes) this.controller.penStrokePaths.getCanvasPathForSquiggle(stroke._id);
  }

  getCanvasHoverPathForSquiggle(itemId: string, active = false): { hoverPath: Path2D } | undefined {
    return this.controller.penStrokePaths.getCanvasHoverPathForSquiggle(itemId, active);
  }

  getSVGHoverPathStringForSquiggle(itemId: string, active = false): string | undefined {
    return this.controller.penStrokePaths.getSVGHoverPathStringForSquiggle(itemId, active);
  }

  calculateSVGPathForItem(item: SquiggleLike, active: boolean, options: { includeHoverPath?: boolean } = {}) {
    this.controller.debugStats.count('calculateSVGPathForItem');
    return this.controller.penStrokePaths.calculateSVGPathForItem(item, active, options);
  }

  onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    // Coalesced samples keep a fast stroke smooth.
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    // Shares the array with the stroke, so what the two helpers change needs no copying back.
    const live: LiveSquiggle = { points: this.points };
    // Turns the screen distance into workspace units: at zoom 2, 0.3 pixels become 0.15 units. A
    // zoom of 0 is read as 1 to avoid dividing by it.
    const minStep = MIN_POINT_STEP_PX / (this.controller.zoomModule.zoomLevel || 1);
    // Falls back to the event itself where coalesced samples are unsupported or the list is empty.
    for (const sample of samples.length ? samples : [event]) {
      const point = this.workspacePoint(sample);
      if (!point) continue;
      // Distance is taken from the last point added, not from where it was moved to, so slow
      // movement adds up. At zoom 1, a sample 0.2 away moves the end, and the next one, 0.4 away,
      // becomes a new point.
      const last = this.lastSquiggleCommitedPoint;
      const adds = !last || Math.hypot(point[0] - last[0], point[1] - last[1]) >= minStep;
      if (adds) {
        this.addPointToLiveSquiggle(live, point);
        this.lastSquiggleCommitedPoint = point;
      } else this.replaceLastPointOnLiveSquiggle(live, point);
      if (!this.speeds) continue;
      const { normalizedSpeed, initialNormalizedSpeed } = this.adjustThicknessBySpeedTracker.addSamples([
        { x: sample.clientX, y: sample.clientY, timeStamp: sample.timeStamp },
      ]);
      // Mirrors what was done to the points: one pushed for one added, the last overwritten for
      // one moved. Otherwise later speeds would land on the wrong points.
      if (adds) this.speeds.push(normalizedSpeed);
      else this.speeds[this.speeds.length - 1] = normalizedSpeed;
      // The press had no movement to measure, so its speed is filled in once the tracker can tell
      // it.
      if (initialNormalizedSpeed !== undefined) this.speeds[0] = initialNormalizedSpeed;
    }
    const anchor = this.holdAnchor;
    // Leaving the circle calls off a snap already earned and starts a fresh hold at the new place;
    // jitter inside it lets the timer run on.
    if (!anchor || Math.hypot(event.clientX - anchor.x, event.clientY - anchor.y) > SNAP_HOLD_PX) {
      this.snapHeld = false;
      this.restartHold(event);
    }
    this.drawOverlay();
    this.mirrorStrokeInProgress();
  }

  /** The overview above the writing window shows the stroke while it is written. */
  private mirrorStrokeInProgress(): void {
    const window = this.controller.tools.zoomWritingWindowModule;
    // Needs an open overview and at least two points; a lone press is not mirrored.
    if (!window.linkedReadOnlyController || !this.strokeId || this.points.length < 2) return;
    const model = this.strokeModel(this.points) as DrawingItemModel;
    // strokeModel makes a new id on every call, so it is overwritten with the stroke's own; the
    // overview then updates one stroke instead of receiving a new one per move.
    this.schedulePendingMirrorSync({ ...model, _id: this.strokeId });
  }

  schedulePendingMirrorSync(model: DrawingItemModel): void {
    this.controller.tools.zoomWritingWindowModule.syncPendingSquiggleOnLinkedReadOnlyController(model);
  }

  schedulePendingMirrorClear(itemId: string): void {
    this.controller.tools.zoomWritingWindowModule.clearPendingSquiggleOnLinkedReadOnlyController(itemId);
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    // On a busy page the lift can be handled before the overdue hold timer: the times of the events decide.
    const anchor = this.holdAnchor;
    // For an anchor set at 1000 and a lift at 1650, 650 ms have passed, so the hold is honoured
    // even though its timer has not run yet.
    if (
      !this.snapHeld &&
      anchor &&
      event.timeStamp - anchor.at >= SNAP_HOLD_MS &&
      Math.hypot(event.clientX - anchor.x, event.clientY - anchor.y) <= SNAP_HOLD_PX
    )
      this.handleHoldToSnapTimerFired();
    this.finalizeCurrentStrokeFromAnySource();
  }

  /** A stroke still being drawn is committed, as when its pen lifts. */
  completeAnyPendingStroke(): void {
    if (this.isDrawing()) this.finalizeCurrentStrokeFromAnySource();
  }

  finalizeCurrentStrokeFromAnySource(): void {
    // Ends the stroke before anything else runs, so isDrawing is already false and a second call
    // finds no points and returns.
    this.pointerId = undefined;
    const points = this.points;
    this.points = [];
    this.lastSquiggleCommitedPoint = null;
    this.clearOverlay();
    if (!points.length) return;
    clearTimeout(this.holdTimer);
    // The setting is asked again here, so a hold does not snap if snapping was turned off before
    // the lift.
    const snap = (this.snapHeld && this.snapToShapeEnabled(this.tool)) || this.shapeSnapSubMode;
    this.snapHeld = false;
    const strokeId = this.strokeId;
    this.strokeId = undefined;
    try {
      const model = this.strokeModel(points) as DrawingItemModel;
      // Keeps the id under which the overview has been showing the stroke, so that the pending
      // copy can be matched to the stored one.
      if (strokeId) model._id = strokeId;
      // Tested before snapping and on the stroke as drawn. An erasing scribble is not stored
      // itself, so only its mirrored copy has to be cleared.
      if (this.triggerScribbleToErase(model)) {
        if (strokeId) this.schedulePendingMirrorClear(strokeId);
        return;
      }
      // Done after the scribble test and before any snap, so the stored tape has the converted
      // points.
      if (this.tool === 'occlusion_tape' && Array.isArray(model.p))
        model.p = storedTapePoints(model.p as number[][]);
      let committed = model;
      if (snap)
        try {
          committed = this.snappedModel(model);
        } catch (error) {
          // The stroke is kept as drawn rather than lost with the snap.
          console.error('The stroke could not be snapped to a shape', error);
          committed = model;
        }
      // Passes the original id separately, because a snapped figure may carry a different one.
      this.commitSpecificPendingToStore(committed, strokeId);
      this.rememberCommittedChunkId(committed._id);
      // A different object means that the stroke was replaced by a figure; an unchanged or failed
      // snap gives back the same model and shows no tip.
      if (committed !== model)
        this.showOnceTip(
          BaseUserDataStore.hasSeenSnapToShapeTooltip,
          translate('Snap to Shape'),
          translate('Draw a shape then hold your pen down to turn it into a perfect shape.'),
          'drawing-snap-tip',
          { snapToShapeEnabled: false },
        );
      const sharpness = (committed.nibInk as { sharpness?: unknown } | undefined)?.sharpness;
      // Only a stroke still stored as a squiggle has an end to taper; one that became a figure is
      // left out.
      if (committed.type === 'squiggle' && typeof sharpness === 'number' && sharpness > 0)
        this.startNibInkCompletionAnimation(committed._id);
    } catch (error) {
      console.error('The stroke could not be added', error);
    } finally {
      // Runs after a commit, an erasing scribble or an error alike, so no per-stroke outline is
      // carried into the next press.
      this.resetCurrentStrokeChunkIds();
    }
    // Receives the raw workspace points, not the box-relative ones of the model. An erasing
    // scribble has returned by now and is not reported.
    this.noteStrokeForFeatureDiscovery(points);
    // The first stroke's pause is a good moment: the outlines of the others are ready for later frames.
    if (!this.hasWarmedSquigglePathCache) setTimeout(() => this.warmSquigglePathCacheForAllItems(), 0);
  }

  /**
   * A jagged scribble of the pen erases the strokes it crosses instead of staying; false when it
   * crosses nothing or is not a scribble.
   */
  triggerScribbleToErase(model: DrawingItemModel): boolean {
    if (this.tool !== 'pen' || this.shapeSnapSubMode) return false;
    const settings = this.controller.tools.toolSettingsManager.getToolSettings('pen');
    if (settings.scribbleToEraseEnabled !== true || !isScribbleStroke(model)) return false;
    const store = this.controller.store;
    // Missing or unreadable numbers become 0, so the query gets a complete rectangle.
    const box = {
      x: Number(model.x) || 0,
      y: Number(model.y) || 0,
      width: Number(model.width) || 0,
      height: Number(model.height) || 0,
    };
    // The area query narrows the candidates to items near the scribble, and ids the store no
    // longer has are dropped before the costlier crossing test.
    const near = this.controller.visibleItemsCacheModule
      .queryRect(box)
      .map((id) => store.getItem(id))
      .filter((item) => !!item)
      .map(
        (item) => [item._id, item.toModel() as Record<string, unknown>] as [string, Record<string, unknown>],
      );
    // Pieces of this same stroke would cross it trivially, so they must not be what makes it an
    // eraser.
    const crossed = getItemsCrossedByStroke(model, near, model._id).filter(
      (id) => !this.committedChunkIdsInCurrentStroke.has(id),
    );
    if (!crossed.length) return false;
    const removed = [...crossed, ...this.committedChunkIdsInCurrentStroke];
    // Ids that have already left the store are filtered out before the removal.
    store.removeItems(removed.filter((id) => store.getItem(id)));
    this.controller.drawAndForceRerenderView('scribble-to-erase');
    this.controller.scheduleIdlePenSave();
    this.showOnceTip(
      BaseUserDataStore.hasSeenScribbleToEraseTooltip,
      translate('Scribble to Erase'),
      translate('Draw a jagged scribble to easily erase strokes.'),
      'drawing-scribble-tip',
      { scribbleToEraseEnabled: false },
    );
    return true;
  }

  /** The stroke goes into the store; the overview shows it as drawn, or drops it when it snapped. */
  commitSpecificPendingToStore(model: DrawingItemModel, pendingId = model._id): void {
    this.controller.store.addItem(model);
    // The same id means the overview's pending copy is this very item. With another id that copy
    // would stay beside the figure, so it is cleared.
    if (model._id === pendingId)
      this.controller.tools.zoomWritingWindowModule.markPendingSquiggleCommittedOnLinkedReadOnlyController(
        pendingId,
      );
    else if (pendingId) this.schedulePendingMirrorClear(pendingId);
    if (this.tool === 'occlusion_tape') {
      this.controller.tools.imageOcclusionController.aiCardsModule.attachDetectedTextToItemIfAny(model._id);
      recordUsageLazy(TutorialTask.createImageOcclusionCard);
    }
    this.controller.scheduleIdlePenSave();
  }

  private noteStrokeForFeatureDiscovery(points: [number, number, number][]): void {
    if (this.tool !== 'pen' && this.tool !== 'highlight') return;
    let length = 0;
    // Sums the path itself, not the distance between its ends: (0,0), (3,4), (3,10) gives 5 + 6 =
    // 11. A single point gives 0.
    for (let i = 1; i < points.length; i++)
      length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
    const [first, last] = [points[0], points[points.length - 1]];
    this.controller.featureDiscovery.onStrokeCompleted(
      { x: first[0], y: first[1] },
      { x: last[0], y: last[1] },
      length,
    );
  }

  private snapToShapeEnabled(tool: PenTool): boolean {
    if (isSnapToShapeDisabled()) return false;
    // A tool whose setting was never stored counts as on; only an explicit false turns snapping
    // off.
    return this.controller.tools.toolSettingsManager.getToolSettings(tool).snapToShapeEnabled !== false;
  }

  /** The figure the stroke snaps to; a line between two items becomes a connector. */
  snappedModel(model: DrawingItemModel): DrawingItemModel {
    const { item } = classifyStrokeAsShape(model);
    if (item.type !== 'line_segments') return item;
    // Only straight lines get this far. Each target is an id with its rectangle, in stacking
    // order, so the line's ends can be tested against items that accept connectors.
    const targets = this.controller.itemOrder
      .getDrawingItemsSortedByZIndex()
      .filter((i) => canAttachConnectorTo(i))
      .map((i) => ({ _id: i._id, ...i.rect }));
    return checkSnapLineAsArrowOnShape(item, targets);
  }

  onPointerCancel(): void {
    // Must come before the id is cleared, or the overview would keep showing a stroke that was
    // dropped.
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
    // Read before the stop, which clears it; the redraw below then shows the stroke at full
    // progress, not frozen partway.
    const animated = this.nibInkCompletionAnimationItemId;
    this.stopNibInkCompletionAnimation();
    if (animated) this.controller.redraw.renderItemsByIdRaf([animated]);
    this.resetCurrentStrokeChunkIds();
  }

  /** The stroke's model: its box around the points, grown by half the pen's width. */
  strokeModel(points: [number, number, number][]): Record<string, unknown> {
    // For points from x 10 to 30 with thickness 4, the pad is 2, x becomes 8 and the width 30 + 2
    // - 8 = 24.
    const pad = this.settings.thickness / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // Uses reduce because spreading a very long stroke into Math.min could exceed the engine's
    // limit on arguments.
    const x = roundToTenth(xs.reduce((m, v) => Math.min(m, v), Infinity) - pad);
    const y = roundToTenth(ys.reduce((m, v) => Math.min(m, v), Infinity) - pad);
    // Measured from the rounded x, so the rounding of the left edge does not shift the right one.
    const width = roundToTenth(xs.reduce((m, v) => Math.max(m, v), -Infinity) + pad - x);
    const height = roundToTenth(ys.reduce((m, v) => Math.max(m, v), -Infinity) + pad - y);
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
        // Undefined when the pen has no speed effect; the point is then stored with three numbers
        // instead of four.
        const speed = this.speeds?.[i];
        // Relative to the rounded corner, so adding x and y back gives the drawn place to within
        // the rounding. Pressure is stored unrounded.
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
    // A canvas that has been taken out of the page is replaced, since drawing on it would show
    // nothing.
    if (!this.overlay || !this.overlay.isConnected) {
      this.overlay = document.createElement('canvas');
      this.overlay.className = 'drawing-wip-stroke';
      // Ignores pointer events, so the overlay does not catch the stroke's own moves from the
      // canvas beneath.
      this.overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:5';
      container.appendChild(this.overlay);
    }
    return this.overlay;
  }

  private drawOverlay(): void {
    const overlay = this.ensureOverlay();
    if (!overlay) return;
    // Capped at 2: on a screen with ratio 3 the overlay has fewer pixels to clear and fill in each
    // frame.
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    // Assigning a canvas size reallocates and clears it even when the value is the same, so it is
    // done only on a change.
    if (overlay.width !== Math.ceil(canvasWidth * ratio)) overlay.width = Math.ceil(canvasWidth * ratio);
    if (overlay.height !== Math.ceil(canvasHeight * ratio)) overlay.height = Math.ceil(canvasHeight * ratio);
    const context = overlay.getContext('2d');
    if (!context) return;
    // The last frame's zoom and offset are still set; without the reset, the clear would miss
    // parts of the canvas.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, overlay.width, overlay.height);
    const zoom = this.controller.zoomModule.zoomLevel;
    const origin = this.controller.positionModule.workspaceToCanvasPoint({ x: 0, y: 0 });
    // Lets the points be drawn in workspace units. At zoom 2, ratio 2 and an origin at 100, x 10
    // lands on device pixel 10 * 4 + 200 = 240.
    context.setTransform(zoom * ratio, 0, 0, zoom * ratio, origin.canvasX * ratio, origin.canvasY * ratio);
    context.globalAlpha = this.settings.opacity;
    context.fillStyle = getColorToUse({ color: this.settings.color, darkMode: this.controller.darkMode });
    if (this.nibInk) {
      // The speed is added as a fourth number, in the same order as in the stored points, so the
      // live outline has the same inputs as the committed one.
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
    // Rebuilt from all the points in every frame. Without real pressure the library derives the
    // width from the spacing of the points.
    const outline = getStroke(this.points, {
      size: this.settings.thickness,
      thinning: 0.3,
      simulatePressure: !this.hadRealPressure,
    });
    if (!outline.length) return;
    context.beginPath();
    // Index 0 is falsy, so the first corner moves the pen and the others draw lines to it.
    outline.forEach(([px, py], i) => (i ? context.lineTo(px, py) : context.moveTo(px, py)));
    context.closePath();
    context.fill();
  }

  private clearOverlay(): void {
    // Removes the element rather than wiping it; the next stroke's first draw makes a new one.
    this.overlay?.remove();
    this.overlay = undefined;
  }
}
