// The pan tool: a drag moves the view; a drag that starts within 30° of an axis locks to it.
import { Env } from '@app/foundation/platform/env';
import type { DCCanvasFramePoint } from './coordinates';
import { DCClientFramePoint, DCWorkspaceFramePoint } from './coordinates';
import type { CanvasContext } from './canvas_context';
import { elasticScrollingEnabled, MomentumScrolling } from './momentum_scrolling';

/** A release slower than this, in canvas pixels per millisecond, ends the pan where it is. */
/**
 * Screen pixels a pointer may travel before its press is a move rather than a click or an initial
 * add; a finger lands less exactly than a mouse.
 */
export function initialAddMoveThresholdPx(isPhoneOrTablet = Env.mobile.isPhoneOrTablet): number {
  return isPhoneOrTablet ? 10 : 5;
}

export const MOMENTUM_MIN_RELEASE_SPEED = 0.1;

export class DrawingCanvasMode {
  dontHandleTouchEventOnStylusMode = true;
  dontHandlePointerEventAfterPanOrPinch = true;
}

const VERTICAL = (theta: number) => Math.abs(Math.abs(theta) - Math.PI / 2) <= Math.PI / 6;
const HORIZONTAL = (theta: number) => Math.abs(theta) <= Math.PI / 6 || Math.abs(theta) >= (5 * Math.PI) / 6;

export class MoveMode extends DrawingCanvasMode {
  readonly name = 'move';
  startDragCanvasPosition: DCCanvasFramePoint | undefined;
  startDragRoot = new DCWorkspaceFramePoint(0, 0);
  lastCanvasPosition: DCCanvasFramePoint | undefined;
  lockToAxis: 'checking' | 'x' | 'y' | undefined;
  velocityTracker: { x: number; y: number; t: number }[] = [];
  isDragActive = false;

  constructor(private readonly controller: CanvasContext) {
    super();
  }

  enablePanningAndZooming(): boolean {
    return !this.controller.props.pinchZoomIsHandledNativelyByContainer;
  }

  private canvasPointOf(event: { clientX: number; clientY: number }) {
    return this.controller.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event));
  }

  onPointerDown(event: PointerEvent): void {
    if (!this.enablePanningAndZooming()) return;
    this.controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.controller.momentumScrolling.stop();
    this.lockToAxis = 'checking';
    this.restartDragFromNewPosition(this.canvasPointOf(event));
  }

  armPanFromCanvasPoint(point: DCCanvasFramePoint): void {
    if (!this.enablePanningAndZooming()) return;
    this.controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.controller.momentumScrolling.stop();
    this.lockToAxis = 'checking';
    this.restartDragFromNewPosition(point);
  }

  restartDragFromNewPosition(point: DCCanvasFramePoint): void {
    this.startDragCanvasPosition = point;
    this.lastCanvasPosition = point;
    this.startDragRoot = this.controller.zoomModule.getZoomManipulationRoot();
    this.velocityTracker = [];
    this.isDragActive = false;
  }

  /**
   * A restart mid-drag goes on from where the view stands, the last point drawn, so that this
   * move's own step still moves the view instead of being lost to the restart.
   */
  private restartDragFromLastPosition(p: DCCanvasFramePoint): void {
    this.restartDragFromNewPosition(this.lastCanvasPosition ?? p);
  }

  onPointerMove(event: PointerEvent): void {
    if (!this.enablePanningAndZooming() || !this.startDragCanvasPosition) return;
    const p = this.canvasPointOf(event);
    let d = this.startDragCanvasPosition.subtractPoint(p);
    const theta = Math.atan2(d.canvasY, d.canvasX);
    if (this.lockToAxis === 'checking') {
      if (d.length() > 15) {
        if (VERTICAL(theta)) this.lockToAxis = 'y';
        else if (HORIZONTAL(theta)) this.lockToAxis = 'x';
        else {
          this.lockToAxis = undefined;
          this.restartDragFromLastPosition(p);
        }
      }
    } else if (
      (this.lockToAxis === 'y' && !VERTICAL(theta)) ||
      (this.lockToAxis === 'x' && !HORIZONTAL(theta))
    ) {
      this.lockToAxis = undefined;
      this.restartDragFromLastPosition(p);
    }
    d = this.startDragCanvasPosition!.subtractPoint(p);
    const dx = this.lockToAxis === 'y' ? 0 : d.canvasX;
    const dy = this.lockToAxis === 'x' ? 0 : d.canvasY;
    const zoom = this.controller.zoomModule.zoomLevel;
    this.controller.zoomModule.setZoomRoot({
      x: this.startDragRoot.x + dx / zoom,
      y: this.startDragRoot.y + dy / zoom,
    });
    this.controller.updateTransforms();
    MomentumScrolling.pushSample(
      this.velocityTracker,
      this.lockToAxis === 'y' ? this.startDragCanvasPosition!.canvasX : p.canvasX,
      this.lockToAxis === 'x' ? this.startDragCanvasPosition!.canvasY : p.canvasY,
      event.timeStamp,
    );
    this.lastCanvasPosition = p;
    this.isDragActive = true;
    this.controller.featureDiscovery.onPanOrZoom(false);
  }

  onPointerUp(event?: Partial<PointerEvent>): void {
    if (!this.enablePanningAndZooming()) return;
    // Fingers still down carry on with the pan: two as a pair, or the one left when its partner lifted.
    const fingersLeft = this.controller.zoomModule.touch.pinchPointers.length;
    if (fingersLeft >= 2 || (fingersLeft === 1 && event?.pointerType === 'touch')) return;
    const wasActive = this.isDragActive;
    this.startDragCanvasPosition = undefined;
    this.snapBackIntoBounds();
    if (wasActive) {
      const samples = this.velocityTracker;
      const time = event?.timeStamp ?? samples[samples.length - 1]?.t ?? 0;
      const v = MomentumScrolling.calculateAverageVelocity(samples, time);
      const fast = Math.abs(v.x) > MOMENTUM_MIN_RELEASE_SPEED || Math.abs(v.y) > MOMENTUM_MIN_RELEASE_SPEED;
      if (elasticScrollingEnabled && fast)
        this.controller.momentumScrolling.onReleaseFingerStartFromCanvasVelocityOrTriggerAddNewPageOrSnapZoom(
          this.lockToAxis === 'y' ? 0 : v.x,
          this.lockToAxis === 'x' ? 0 : v.y,
          this.controller.zoomModule.hasZoomedInThisInteraction,
        );
      else this.controller.onScrollOrZoomStopped();
    }
    this.velocityTracker = [];
    this.isDragActive = false;
    this.lastCanvasPosition = undefined;
  }

  /** A drag pulled past the limits springs back to them on release. */
  private snapBackIntoBounds(): void {
    const zoom = this.controller.zoomModule;
    const root = zoom.getZoomManipulationRoot();
    const shown = zoom.getZoomDisplayRoot();
    if (root.x === shown.x && root.y === shown.y) return;
    zoom.setZoomRoot(root, { skipRubberBand: true });
    this.controller.updateTransforms();
  }

  /** A cancelled pointer ends the pan where it is: no glide follows it. */
  onPointerCancel(): void {
    this.controller.momentumScrolling.stop();
    this.startDragCanvasPosition = undefined;
    this.snapBackIntoBounds();
    this.velocityTracker = [];
    this.isDragActive = false;
  }

  cancelDragWithoutMomentum(): void {
    this.controller.momentumScrolling.stop();
    this.onPointerCancel();
  }

  getClassNames(): string {
    return this.startDragCanvasPosition ? 'cursor-grabbing' : 'cursor-grab';
  }
}
