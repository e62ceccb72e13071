// Wheel and trackpad-pinch bursts on the canvas: a wheel scrolls (sideways with shift on a mouse
// wheel), a modified wheel or a pinch zooms about the pointer, and a burst ends 100 to 200 ms after
// its last event.
import { countWheelOrPinchUpdateTransform } from '@app/foundation/diagnostics/performance_trackers';
import { Env } from '@app/foundation/platform/env';
import { DCClientFramePoint, type DCWorkspaceFramePoint } from './coordinates';
import type { CanvasContext } from './canvas_context';

export interface WheelLike {
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  deltaX: number;
  deltaY: number;
  deltaMode?: number;
  clientX: number;
  clientY: number;
}

/** What a burst moves: the canvas's zoom level and root. */
export interface WheelZoomHost {
  zoomLevel: number;
  hasZoomedInThisInteraction: boolean;
  boundZoomLevel(level: number): number;
  zoomAroundPoint(level: number, client: DCClientFramePoint): void;
  setZoomRoot(root: { x: number; y: number }, options?: { skipRubberBand?: boolean }): void;
  getZoomManipulationRoot(): DCWorkspaceFramePoint;
  markNextZoomRootOrLevelChangeAsUserInitiated(): void;
}

export class WheelZoom {
  lastWheelTime = 0;
  lastExternalTrackpadPinchAt = 0;
  /** A burst is under way until its timer ends. */
  burstActive = false;
  /**
   * Set when another event arrives while the timer runs, and taken back when the timer sees it.
   */
  private burstRestarted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly zoom: WheelZoomHost,
    private readonly controller: CanvasContext,
  ) {}

  /**
   * Line-based deltas count as a mouse wheel and page-based ones do not. Pixel deltas are judged
   * by the larger axis, scaled by the page zoom: 90 px at a page zoom of 1.1 reaches the limit of
   * 99, at 1 it does not.
   */
  isMouseWheelScrollEvent(event: WheelLike): boolean {
    if (event.deltaMode === 1) return true;
    if (event.deltaMode !== 0 && event.deltaMode !== undefined) return false;
    const larger = Math.abs(event.deltaX) >= Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
    return Math.abs(larger) * this.getAppZoomFactor() >= 99;
  }

  /** The window's page zoom, as the desktop host's page bridge reports it; 1 without a host. */
  getAppZoomFactor(): number {
    const factor = (
      globalThis as { desktopBridge?: { getZoomFactor?: () => number } }
    ).desktopBridge?.getZoomFactor?.();
    return typeof factor === 'number' && factor > 0 ? factor : 1;
  }

  onWheelOrPinch(event: WheelLike): void {
    this.zoom.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.controller.undoRedo?.resetTouchGestureTracking?.();
    this.controller.momentumScrolling?.stop();
    if (event.ctrlKey || event.metaKey || event.altKey) {
      // The clamp holds one event to a factor between 0.85 and 1.15, however large its delta. A
      // deltaY of 10 at level 2 gives 2 × 0.9 = 1.8; a negative delta zooms in.
      const d = Math.max(-15, Math.min(15, event.deltaY));
      const level = this.zoom.boundZoomLevel(this.zoom.zoomLevel * (1 - 0.01 * d));
      // An event that leaves the level where it was, for example at a limit, does not mark the
      // interaction as zoomed. Despite the name, zooming out sets the flag too.
      if (Math.abs(level - this.zoom.zoomLevel) > 0.000001) this.zoom.hasZoomedInThisInteraction = true;
      this.zoom.zoomAroundPoint(level, new DCClientFramePoint(event.clientX, event.clientY));
    } else {
      let horizontal = event.deltaX;
      let vertical = event.deltaY;
      // Some platforms already report a shifted wheel as deltaX, so deltaY is used only when
      // deltaX is 0. A shifted trackpad scroll keeps both its axes.
      if (event.shiftKey && this.isMouseWheelScrollEvent(event)) {
        horizontal = event.deltaX === 0 ? event.deltaY : event.deltaX;
        vertical = 0;
      }
      // Deltas are in screen pixels and the root in workspace units, hence the division: 10 px at
      // level 2 moves the root by 5. Starting from the manipulation root keeps any overshoot
      // already made.
      const root = this.zoom.getZoomManipulationRoot();
      this.zoom.setZoomRoot(
        { x: root.x + horizontal / this.zoom.zoomLevel, y: root.y + vertical / this.zoom.zoomLevel },
        { skipRubberBand: Env.mobile.isPhoneOrTablet },
      );
    }
    this.controller.debugStats.count('wheelOrPinchUpdateTransforms');
    countWheelOrPinchUpdateTransform();
    this.controller.updateTransforms();
    this.lastWheelTime = Date.now();
    this.restartWheelOrPinchTimer();
  }

  /** The end of a wheel or pinch burst, 100 to 200 ms after its last event. */
  private restartWheelOrPinchTimer(): void {
    this.burstActive = true;
    this.burstRestarted = true;
    // A running timer is not replaced, only told of the new event. With events at 0 and 30 ms, it
    // fires at 100, sees the flag and waits again, and the burst ends at 200, 170 ms after the
    // last event.
    if (this.timer !== undefined) return;
    const fire = () => {
      if (this.burstRestarted) {
        this.burstRestarted = false;
        this.timer = setTimeout(fire, 100);
        return;
      }
      this.timer = undefined;
      this.burstActive = false;
      this.zoom.hasZoomedInThisInteraction = false;
      this.controller.onScrollOrZoomStopped();
    };
    // The first event is covered by the timer started here, so a lone event ends its burst after
    // 100 ms rather than 200.
    this.burstRestarted = false;
    this.timer = setTimeout(fire, 100);
  }

  onExternalTrackpadPinch(scale: number | undefined, clientX: number, clientY: number): void {
    // A missing, zero or NaN scale, or one of exactly 1, carries no change and starts no burst.
    if (!scale || scale === 1) return;
    this.zoom.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.controller.undoRedo?.resetTouchGestureTracking?.();
    const now = Date.now();
    const fresh = now - this.lastExternalTrackpadPinchAt > 120;
    this.lastExternalTrackpadPinchAt = now;
    // The first pinch after a gap of more than 120 ms is damped harder, and no event changes the
    // level by over 4 %. A scale of 1.05 gives 1.01 when fresh and 1.0225 when it follows closely.
    const factor = 1 + Math.max(-0.04, Math.min(0.04, (scale - 1) * (fresh ? 0.2 : 0.45)));
    const level = this.zoom.boundZoomLevel(this.zoom.zoomLevel * factor);
    if (Math.abs(level - this.zoom.zoomLevel) > 0.000001) this.zoom.hasZoomedInThisInteraction = true;
    this.zoom.zoomAroundPoint(level, new DCClientFramePoint(clientX, clientY));
    countWheelOrPinchUpdateTransform();
    this.controller.updateTransforms();
    this.restartWheelOrPinchTimer();
  }

  /**
   * Cancels the pending end of a burst, so onScrollOrZoomStopped is not called after the canvas
   * has gone.
   */
  onUnMount(): void {
    clearTimeout(this.timer);
  }
}
