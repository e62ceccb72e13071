// The touch half of the zoom module: two fingers pan and pinch, and one finger pans where that is
// allowed (a stylus draws while fingers navigate). Thresholds keep a resting palm or a second
// finger from moving the page at once.
import { countWheelOrPinchUpdateTransform } from '@app/foundation/diagnostics/performance_trackers';
import type { DCCanvasFramePoint } from './coordinates';
import { DCClientFramePoint } from './coordinates';
import { MomentumScrolling } from './momentum_scrolling';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { closeCanvasTip, showCanvasTip } from './canvas_tips';

/** A two-finger release slower than this on both axes, in canvas pixels per ms, glides no further. */
const TWO_FINGER_MOMENTUM_MIN_SPEED = 0.1;

/**
 * The three thresholds are in client pixels. The pan checks accept exactly 30, while a pinch needs
 * a change of more than 25.
 */
const SINGLE_FINGER_PAN_THRESHOLD = 30;
const TWO_FINGER_PAN_THRESHOLD = 30;
const PINCH_THRESHOLD = 25;

interface ClientPos {
  clientX: number;
  clientY: number;
}
interface TrackedPointer {
  pointerId: number;
  lastPos: ClientPos;
}

/** What the gestures need of their canvas. */
export interface TouchGestureHost {
  /**
   * The ids that the controller still counts as down; tracked pointers missing from this set are
   * dropped.
   */
  getActiveTouchPointerIds(): Set<number>;
  readonly containerRef: { current: HTMLElement | null };
  readonly positionModule: { clientToCanvasPoint(p: DCClientFramePoint): DCCanvasFramePoint };
  readonly moveMode: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event?: Partial<PointerEvent>): void;
    armPanFromCanvasPoint(point: DCCanvasFramePoint): void;
    cancelDragWithoutMomentum(): void;
  };
  readonly undoRedo?: { resetTouchGestureTracking(): void };
  readonly momentumScrolling?: Pick<
    MomentumScrolling,
    'onReleaseFingerStartFromCanvasVelocityOrTriggerAddNewPageOrSnapZoom'
  >;
  updateTransforms(): void;
  onScrollOrZoomStopped(): void;
  /** Fingers navigate while a stylus draws: a pair then pans only past its threshold. */
  getHasStylusConnectedToTablet?(): boolean;
}

/**
 * The zoom state that the gestures read and change. The root is the page position that a pan
 * shifts, and hasZoomedInThisInteraction is set by a pinch and handed to the momentum step on
 * release.
 */
export interface TouchZoomTarget {
  zoomLevel: number;
  hasZoomedInThisInteraction: boolean;
  getZoomManipulationRoot(): { x: number; y: number };
  getBoundMinMaxPointsAndOverage(root: { x: number; y: number }): { xOver: number; yOver: number };
  setZoomRoot(root: { x: number; y: number }): void;
  boundZoomLevel(level: number): number;
  zoomAroundPoint(level: number, client: DCClientFramePoint): void;
  markNextZoomRootOrLevelChangeAsUserInitiated(): void;
  enablePanningAndZooming(): boolean;
  shouldRequireTwoFingerTouchGesture(): boolean;
}

const distance = (a: ClientPos, b: ClientPos) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
const midpoint = (a: ClientPos, b: ClientPos): ClientPos => ({
  clientX: (a.clientX + b.clientX) / 2,
  clientY: (a.clientY + b.clientY) / 2,
});
/**
 * Copies the coordinates into a new object, so a stored start position stays put when lastPos is
 * later replaced.
 */
const pos = (event: ClientPos): ClientPos => ({ clientX: event.clientX, clientY: event.clientY });

/**
 * Tracks the touch pointers in order of arrival and turns their moves into pans and pinches. A
 * down event adds a pointer and the second one starts a pair; moves try the pair first and a
 * single-finger pan after that; an up event hands over to the remaining fingers or ends in
 * momentum. The first two entries of pinchPointers are the pair, and further fingers are tracked
 * but do not steer.
 */
export class TouchGestures {
  pinchPointers: TrackedPointer[] = [];
  /**
   * Finger distance that counts as a zoom factor of 1. It is paired with initialZoomLevel, so the
   * two have to be set together.
   */
  pinchInitialDistance: number | undefined;
  initialZoomLevel: number | undefined;
  pinchZoomActivated = false;
  singleFingerPanThresholdStartPos: ClientPos | undefined;
  singleFingerPanActivated = false;
  /**
   * A pointer that may pan alone even when no stylus mode is on.
   */
  singleFingerPanPointerId: number | undefined;
  twoFingerVelocityTracker: { x: number; y: number; t: number }[] = [];
  /**
   * The pair's samples, held between the lift of its first finger and the lift of its second.
   */
  private releasedPairSamples: { x: number; y: number; t: number }[] = [];
  /**
   * True once the pair has really moved the page, whereas twoFingerPanActivated only says that it
   * may.
   */
  twoFingerPanActive = false;
  twoFingerPanActivated = false;
  twoFingerThresholdStartPos = new Map<number, ClientPos>();
  twoFingerInitialMidpoint: ClientPos | undefined;
  /**
   * Makes the first move of a new pair record positions without panning.
   */
  twoFingerGestureJustStarted = false;

  constructor(private readonly zoom: TouchZoomTarget) {}

  private pair(): [TrackedPointer, TrackedPointer] | undefined {
    return this.pinchPointers.length >= 2 ? [this.pinchPointers[0], this.pinchPointers[1]] : undefined;
  }

  /**
   * Drops pointers whose up event did not arrive here, then resets for the number left. It never
   * adds any, and with nothing dropped it leaves the gesture untouched, so it can run before each
   * move.
   */
  reconcileTouchPointersWithController(host: TouchGestureHost): void {
    const active = host.getActiveTouchPointerIds();
    const before = this.pinchPointers.length;
    this.pinchPointers = this.pinchPointers.filter((p) => active.has(p.pointerId));
    if (this.pinchPointers.length === before) return;
    if (this.pinchPointers.length === 0) this.resetTouchGestureState();
    else if (this.pinchPointers.length === 1) this.resetTouchGestureStateForSinglePointer();
    else this.resetTouchGestureStateForActiveTwoPointerGesture(!!host.getHasStylusConnectedToTablet?.());
  }

  onTouchPointerDown(host: TouchGestureHost, event: PointerEvent, stylusTouch: boolean): void {
    if (!this.zoom.enablePanningAndZooming()) return;
    const tracked = this.pinchPointers.some((p) => p.pointerId === event.pointerId);
    // A primary touch means that no other finger was down, so pointers still tracked are leftovers
    // and are all discarded.
    if (event.isPrimary && this.pinchPointers.length && !tracked) this.resetTouchGestureState();
    else this.reconcileTouchPointersWithController(host);
    // Has to come before the push below: an empty list marks the start of a new interaction.
    if (!this.pinchPointers.length) this.zoom.hasZoomedInThisInteraction = false;
    if (stylusTouch) {
      this.singleFingerPanThresholdStartPos = pos(event);
      this.singleFingerPanActivated = false;
    }
    // A repeated down for a known id only updates its position. A second entry would make one
    // finger count as a pair.
    const existing = this.pinchPointers.find((p) => p.pointerId === event.pointerId);
    if (existing) {
      existing.lastPos = pos(event);
      return;
    }
    this.pinchPointers.push({ pointerId: event.pointerId, lastPos: pos(event) });
    // A third finger leaves the pair and its baselines alone; only the capture of the first two is
    // renewed.
    if (this.pinchPointers.length === 2) this.startPair(host, event, stylusTouch);
    else if (this.pinchPointers.length > 2) this.capture(host, event, this.pinchPointers.slice(0, 2));
  }

  /**
   * Switches from one finger to two. The drag under way is cancelled without momentum, so it
   * cannot glide on beneath the new gesture, and the single-finger state is cleared.
   */
  private startPair(host: TouchGestureHost, event: PointerEvent, stylusTouch: boolean): void {
    const [a, b] = this.pair()!;
    host.moveMode.cancelDragWithoutMomentum();
    host.undoRedo?.resetTouchGestureTracking();
    this.twoFingerVelocityTracker = [];
    this.twoFingerPanActive = false;
    this.twoFingerGestureJustStarted = true;
    this.twoFingerThresholdStartPos.clear();
    // In stylus mode the pair starts locked, and the positions of both fingers and their midpoint
    // are kept to measure the threshold. Otherwise it may pan at once.
    if (stylusTouch) {
      this.twoFingerPanActivated = false;
      this.twoFingerThresholdStartPos.set(a.pointerId, a.lastPos);
      this.twoFingerThresholdStartPos.set(b.pointerId, b.lastPos);
      this.twoFingerInitialMidpoint = midpoint(a.lastPos, b.lastPos);
    } else {
      this.twoFingerPanActivated = true;
      this.twoFingerInitialMidpoint = undefined;
    }
    this.singleFingerPanThresholdStartPos = undefined;
    this.singleFingerPanActivated = false;
    this.singleFingerPanPointerId = undefined;
    this.capture(host, event, [a, b]);
    this.pinchInitialDistance = distance(a.lastPos, b.lastPos);
    this.initialZoomLevel = this.zoom.zoomLevel;
    this.pinchZoomActivated = false;
  }

  private capture(host: TouchGestureHost, event: PointerEvent, pointers: TrackedPointer[]): void {
    const container = host.containerRef.current;
    if (!event.target || !container?.setPointerCapture) return;
    for (const p of pointers) {
      // The try sits inside the loop, so one pointer that cannot be captured does not stop the
      // other from being captured.
      try {
        container.setPointerCapture(p.pointerId);
      } catch {
        // A pointer that already went up cannot be captured.
      }
    }
  }

  allowSingleFingerPanForPointer(event: PointerEvent): void {
    this.singleFingerPanPointerId = event.pointerId;
    // Keeps a start position that is already set, so the threshold is still measured from where
    // the finger landed.
    this.singleFingerPanThresholdStartPos ??= pos(event);
  }

  hasTwoPointers(host: TouchGestureHost): boolean {
    // Without this, a finger that has already gone could still count as the second one.
    this.reconcileTouchPointersWithController(host);
    return this.pinchPointers.length >= 2;
  }

  /** True when the move was a pan or pinch, which the tool then leaves alone. */
  handlePanPinchPointerMove(host: TouchGestureHost, event: PointerEvent, stylusMode: boolean): boolean {
    if (!this.zoom.enablePanningAndZooming()) return false;
    this.reconcileTouchPointersWithController(host);
    // The pair goes first, so the single-finger path below runs only when the pair did not take
    // the move.
    if (this.handleTwoFingerPanPinch(host, event, stylusMode)) return true;
    const only = this.pinchPointers.length === 1 && this.pinchPointers[0].pointerId === event.pointerId;
    const singleFingerAllowed =
      (event.pointerType === 'touch' && stylusMode) || event.pointerId === this.singleFingerPanPointerId;
    if (singleFingerAllowed && !this.zoom.shouldRequireTwoFingerTouchGesture()) {
      // The move is reported as handled although nothing pans, which keeps the tool from acting on
      // a finger meant for navigation.
      if (!only) return true;
      if (!this.singleFingerPanActivated) {
        // No start position means no threshold. That is the case for the finger left over from a
        // pair, because the reset clears its start, so it pans from its next move.
        const start = this.singleFingerPanThresholdStartPos;
        if (!start || distance(start, event) >= SINGLE_FINGER_PAN_THRESHOLD) {
          this.singleFingerPanActivated = true;
          host.undoRedo?.resetTouchGestureTracking();
          // The drag is opened with the move that crossed the threshold, not with the original
          // down event, and the same event is then passed on as its first move.
          host.moveMode.onPointerDown(event);
          this.capture(host, event, this.pinchPointers);
        }
      }
      if (this.singleFingerPanActivated) {
        host.moveMode.onPointerMove(event);
        host.updateTransforms();
      }
      this.pinchPointers[0].lastPos = pos(event);
      return true;
    }
    // The tool gets this move, but the position is still recorded so that a second finger is later
    // measured against where this one really is.
    if (only) this.pinchPointers[0].lastPos = pos(event);
    return false;
  }

  /**
   * Applies one finger's move to the pair: update its position, check the thresholds, shift the
   * root by the midpoint's travel, then zoom. Moves held back by a threshold still return true, so
   * the tool does not draw with them. A third tracked finger gets through too, but changes neither
   * midpoint nor distance.
   */
  handleTwoFingerPanPinch(host: TouchGestureHost, event: PointerEvent, stylusMode: boolean): boolean {
    const pair = this.pair();
    if (!pair) return false;
    this.zoom.markNextZoomRootOrLevelChangeAsUserInitiated();
    const moved = this.pinchPointers.find((p) => p.pointerId === event.pointerId);
    if (!moved) return false;
    // Has to be read before lastPos changes, because the pair holds the same objects as the
    // tracked list.
    const previous = midpoint(pair[0].lastPos, pair[1].lastPos);
    moved.lastPos = pos(event);
    const d = distance(pair[0].lastPos, pair[1].lastPos);
    const m = midpoint(pair[0].lastPos, pair[1].lastPos);
    if (
      !this.pinchZoomActivated &&
      this.pinchInitialDistance !== undefined &&
      this.initialZoomLevel !== undefined &&
      Math.abs(d - this.pinchInitialDistance) > PINCH_THRESHOLD
    ) {
      // The reference moves up to the threshold, so the zoom starts from where it stands.
      this.pinchInitialDistance += Math.sign(d - this.pinchInitialDistance) * PINCH_THRESHOLD;
      this.pinchZoomActivated = true;
      // A pinch also unlocks panning, even if the stylus threshold has not been reached.
      this.twoFingerPanActivated = true;
    }
    // The new position is already stored, so the next move pans only from here. A first move large
    // enough to pinch is not held back.
    if (this.twoFingerGestureJustStarted) {
      this.twoFingerGestureJustStarted = false;
      if (!this.pinchZoomActivated) {
        host.updateTransforms();
        return true;
      }
    }
    if (stylusMode && !this.twoFingerPanActivated) {
      // Either finger or the midpoint can unlock the pan. The move that unlocks it does not pan
      // itself, and as lastPos kept advancing, the distance spent on the threshold does not turn
      // into a jump.
      const far = (p: TrackedPointer) => {
        const start = this.twoFingerThresholdStartPos.get(p.pointerId);
        return !!start && distance(start, p.lastPos) >= TWO_FINGER_PAN_THRESHOLD;
      };
      const midFar =
        !!this.twoFingerInitialMidpoint &&
        distance(this.twoFingerInitialMidpoint, m) >= TWO_FINGER_PAN_THRESHOLD;
      if (far(pair[0]) || far(pair[1]) || midFar) this.twoFingerPanActivated = true;
      return true;
    }
    // Both midpoints are converted before the root changes, so they share one transform. The root
    // moves against the fingers: a midpoint 10 canvas pixels lower at zoom 2 lowers root.y by 5.
    const before = host.positionModule.clientToCanvasPoint(
      new DCClientFramePoint(previous.clientX, previous.clientY),
    );
    const after = host.positionModule.clientToCanvasPoint(new DCClientFramePoint(m.clientX, m.clientY));
    const root = this.zoom.getZoomManipulationRoot();
    this.zoom.setZoomRoot({
      x: root.x + (before.canvasX - after.canvasX) / this.zoom.zoomLevel,
      y: root.y + (before.canvasY - after.canvasY) / this.zoom.zoomLevel,
    });
    // Only moves that pan are sampled, so time spent below a threshold does not enter the release
    // speed.
    MomentumScrolling.pushSample(
      this.twoFingerVelocityTracker,
      after.canvasX,
      after.canvasY,
      event.timeStamp,
    );
    this.twoFingerPanActive = true;
    if (this.pinchZoomActivated && this.pinchInitialDistance && this.initialZoomLevel !== undefined) {
      this.zoom.hasZoomedInThisInteraction = true;
      // The level is worked out from the start of the pinch, not from the previous move, so
      // rounding does not add up. An initial level of 2, a reference of 125 and a distance of 150
      // give 2.4 before bounding.
      const level = this.zoom.boundZoomLevel((this.initialZoomLevel * d) / this.pinchInitialDistance);
      this.zoom.zoomAroundPoint(level, new DCClientFramePoint(m.clientX, m.clientY));
    }
    countWheelOrPinchUpdateTransform();
    host.updateTransforms();
    return true;
  }

  /**
   * Removes the lifted finger and acts on how many remain. Two or more form a new pair, one goes
   * on alone, and with none left the gesture ends in a glide or a stop. An unknown pointer is
   * ignored.
   */
  handlePointerUpReset(host: TouchGestureHost, event: PointerEvent): void {
    const index = this.pinchPointers.findIndex((p) => p.pointerId === event.pointerId);
    if (index < 0) return;
    // Read now because the resets below clear both flags.
    const wasGesture = this.twoFingerPanActive || this.singleFingerPanActivated;
    this.pinchPointers.splice(index, 1);
    if (this.pinchPointers.length >= 2)
      return this.resetTouchGestureStateForActiveTwoPointerGesture(!!host.getHasStylusConnectedToTablet?.());
    if (this.pinchPointers.length === 1) {
      const single = this.singleFingerPanActivated;
      // Two fingers seldom lift in the same instant: the pair's speed is kept for the second.
      this.releasedPairSamples = this.twoFingerPanActive ? [...this.twoFingerVelocityTracker] : [];
      // Comes after the flag and the samples are saved, since it empties the tracker. It does not
      // touch releasedPairSamples, which the second lift needs.
      this.resetTouchGestureStateForSinglePointer();
      if (single) host.moveMode.onPointerUp(event);
      // The remaining finger carries on panning.
      if (!this.zoom.shouldRequireTwoFingerTouchGesture()) {
        const last = this.pinchPointers[0].lastPos;
        host.moveMode.armPanFromCanvasPoint(
          host.positionModule.clientToCanvasPoint(new DCClientFramePoint(last.clientX, last.clientY)),
        );
      }
      return;
    }
    const pairSamples = this.twoFingerPanActive ? this.twoFingerVelocityTracker : this.releasedPairSamples;
    this.releasedPairSamples = [];
    // A single-finger pan is finished by moveMode, so the pair's saved samples are not used for a
    // second glide.
    if (this.singleFingerPanActivated) host.moveMode.onPointerUp(event);
    else if (pairSamples.length >= 2 && host.momentumScrolling) {
      const v = MomentumScrolling.calculateAverageVelocity(pairSamples, event.timeStamp);
      // A slow release past the bounds still needs the glide that brings the view back.
      const over = this.zoom.getBoundMinMaxPointsAndOverage(this.zoom.getZoomManipulationRoot());
      // One fast axis or any overage is enough. At 0.05 on both axes and within bounds the page
      // simply stops, while the same speed with an overage of 12 still goes to momentum.
      if (
        Math.abs(v.x) > TWO_FINGER_MOMENTUM_MIN_SPEED ||
        Math.abs(v.y) > TWO_FINGER_MOMENTUM_MIN_SPEED ||
        over.xOver !== 0 ||
        over.yOver !== 0
      )
        host.momentumScrolling.onReleaseFingerStartFromCanvasVelocityOrTriggerAddNewPageOrSnapZoom(
          v.x,
          v.y,
          this.zoom.hasZoomedInThisInteraction,
        );
      else host.onScrollOrZoomStopped();
    } else if (wasGesture) host.onScrollOrZoomStopped();
    // Has to stay last, because it clears hasZoomedInThisInteraction, which the momentum call
    // reads.
    this.resetTouchGestureState();
  }

  resetTwoFingerMomentumState(): void {
    this.twoFingerVelocityTracker = [];
    this.twoFingerPanActive = false;
  }

  /**
   * Forgets every pointer and all state of the interaction, including the saved samples and the
   * permission for one finger to pan.
   */
  resetTouchGestureState(): void {
    this.pinchPointers = [];
    this.releasedPairSamples = [];
    this.resetTouchGestureStateForSinglePointer();
    this.singleFingerPanPointerId = undefined;
    this.twoFingerGestureJustStarted = false;
    this.zoom.hasZoomedInThisInteraction = false;
  }

  /**
   * Ends the thresholds, the pinch and the velocity tracking but keeps the tracked pointers,
   * singleFingerPanPointerId and the saved samples, so the remaining finger can go on.
   */
  resetTouchGestureStateForSinglePointer(): void {
    this.pinchInitialDistance = undefined;
    this.initialZoomLevel = undefined;
    this.pinchZoomActivated = false;
    this.singleFingerPanThresholdStartPos = undefined;
    this.singleFingerPanActivated = false;
    this.twoFingerPanActivated = false;
    this.twoFingerThresholdStartPos.clear();
    this.twoFingerInitialMidpoint = undefined;
    this.resetTwoFingerMomentumState();
  }

  /**
   * A finger of three went up: the first two remaining form the pair, measured from now. With a
   * stylus the new pair must pass its threshold again; otherwise it pans at once.
   */
  resetTouchGestureStateForActiveTwoPointerGesture(stylusMode = false): void {
    const pair = this.pair();
    if (!pair) return;
    // Distance and level are taken together. Keeping the old distance for a different pair of
    // fingers would make the zoom jump at the next pinch.
    this.pinchInitialDistance = distance(pair[0].lastPos, pair[1].lastPos);
    this.initialZoomLevel = this.zoom.zoomLevel;
    this.pinchZoomActivated = false;
    this.twoFingerThresholdStartPos.clear();
    this.twoFingerPanActivated = !stylusMode;
    if (stylusMode) {
      this.twoFingerThresholdStartPos.set(pair[0].pointerId, pair[0].lastPos);
      this.twoFingerThresholdStartPos.set(pair[1].pointerId, pair[1].lastPos);
      this.twoFingerInitialMidpoint = midpoint(pair[0].lastPos, pair[1].lastPos);
    } else this.twoFingerInitialMidpoint = undefined;
    // Samples of the earlier pair are dropped, since its midpoint lay elsewhere and the difference
    // would read as speed.
    this.resetTwoFingerMomentumState();
  }
}

/** Shown once, after the first two- or three-finger double tap undid or redid, on touch devices. */
export function maybeShowTapGestureUndoRedoTooltip(owner?: unknown): void {
  if (!Env.mobile.isPhoneOrTablet) return;
  if (BaseUserDataStore.hasSeenDoubleTapUndoTooltip.get() === true) return;
  // Only an explicit false counts as disabled, so an unset value still lets the tip show.
  if (BaseUserDataStore.enableDrawingUndoRedoWithTwoOrThreeFingers.get() === false) return;
  // Stored before the tip opens, so it counts as seen however it is closed.
  void BaseUserDataStore.hasSeenDoubleTapUndoTooltip.set(true);
  showCanvasTip(
    owner,
    {
      title: translate('Tap gestures to undo or redo'),
      label: translate(
        'Double tap with two-fingers on the canvas to undo.\n             Double tap with three-fingers on the canvas to redo',
      ),
      images: [1, 2, 3].map((n) => `/assets/drawing/tap-gesture-undo-redo-tooltip-${n}.svg`),
    },
    {
      dataTest: 'drawing-tap-gesture-tip',
      buttons: [
        {
          label: translate('Disable'),
          icon: 'disable',
          dataTest: 'Drawing Tooltip Helpers Disable Multi Finger Undo Redo Button',
          // Turns off the undo and redo gesture itself, not just the tip, and then closes the tip
          // of the same owner.
          onClick: () => {
            void BaseUserDataStore.enableDrawingUndoRedoWithTwoOrThreeFingers.set(false);
            closeCanvasTip(owner);
          },
        },
      ],
    },
  );
}

const OCCLUSION_BOXES_BEFORE_TIP = 5;

/** On the fifth occlusion box ever, tells how boxes show in the editor, unless they show as outlines. */
export function maybeShowOcclusionBoxVisibilityTip(isPDF: boolean, owner?: unknown): void {
  // A missing or non-numeric value counts as 0.
  const count = Number(BaseUserDataStore.occlusionBoxesCreatedForVisibilityTip.get()) || 0;
  // Counting ends at five, so later boxes write nothing.
  if (count >= OCCLUSION_BOXES_BEFORE_TIP) return;
  void BaseUserDataStore.occlusionBoxesCreatedForVisibilityTip.set(count + 1);
  // The count is the one before this box, so 4 means that this is the fifth.
  if (count !== OCCLUSION_BOXES_BEFORE_TIP - 1) return;
  // Checked after the count was stored: with outlines on at the fifth box, the tip is skipped and
  // does not come back later.
  if (BaseUserDataStore.showBoxesInEditorAsOutline.get() === true) return;
  showCanvasTip(
    owner,
    {
      title: translate('Occlusion boxes in your notes'),
      label: isPDF
        ? translate('Boxes hide what lies under them on the PDF page until you reveal them in practice.')
        : translate('Boxes hide what lies under them in the document until you reveal them in practice.'),
    },
    { dataTest: 'drawing-occlusion-box-visibility-tip' },
  );
}
