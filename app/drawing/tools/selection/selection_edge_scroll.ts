// Scrolling while a selection gesture holds the pointer at the canvas's edge: one loop on the
// frame scheduler's read phase, started and stopped by the pointer's moves.
import { canvasFrameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import type { Point } from '../../items/selection_geometry';
import { getEdgeAutoScrollDelta } from './edge_scroll';
import type { SelectionToolHost } from './selection_host';

/**
 * Keeps at most one frame loop alive: update starts or stops it as the pointer moves, and each
 * frame scrolls the view, then lets the gesture catch up with it.
 */
export class SelectionEdgeScroll {
  private rafHandle: FrameHandle | undefined;
  /**
   * Both times are set together at the start and cleared together by stop; the first drives the
   * delay and ramp, the second the length of a frame.
   */
  private startedAtMs: number | undefined;
  private lastFrameAtMs: number | undefined;

  constructor(private readonly mode: SelectionToolHost) {}

  canEdgeScrollCurrentInteraction(): boolean {
    return ['drag', 'resize_corner', 'resize_edge', 'draw_select_box', 'draw_lasso'].includes(
      this.mode.state,
    );
  }

  getEdgeScrollDelta(durationMs: number, elapsedMs: number): Point {
    const event = this.mode.lastPointerEvent;
    const controller = this.mode.controller;
    const viewport = (
      controller.containerRef.current ?? controller.input.pointerOverlay
    )?.getBoundingClientRect();
    if (!event || !viewport) return { x: 0, y: 0 };
    return getEdgeAutoScrollDelta({
      clientX: event.clientX,
      clientY: event.clientY,
      viewportRect: viewport,
      isCoarsePointer: event.pointerType === 'touch',
      durationMs,
      elapsedMs,
      zoomLevel: this.mode.zoom(),
    });
  }

  private isInEdgeScrollZone(): boolean {
    // An endless hold skips the delay and 1 ms of elapsed time keeps the speed above zero, so the
    // result is zero only outside the band.
    const probe = this.getEdgeScrollDelta(Infinity, 1);
    return probe.x !== 0 || probe.y !== 0;
  }

  update(): void {
    if (!this.canEdgeScrollCurrentInteraction() || !this.isInEdgeScrollZone()) return this.stop();
    // A running loop keeps its start time, so further moves within the band do not begin the delay
    // again.
    if (this.rafHandle) return;
    this.startedAtMs = this.lastFrameAtMs = performance.now();
    this.mode.controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
    const frame = () => {
      // The next frame is booked before the tick, so that a stop inside the tick cancels it.
      // Booked afterwards, it would bring the stopped loop back.
      this.rafHandle = canvasFrameScheduler.read(frame);
      this.tick();
    };
    this.rafHandle = canvasFrameScheduler.read(frame);
  }

  private tick(): void {
    const event = this.mode.lastPointerEvent;
    const started = this.startedAtMs;
    const last = this.lastFrameAtMs;
    if (!event || !this.canEdgeScrollCurrentInteraction() || started === undefined || last === undefined)
      return this.stop();
    const now = performance.now();
    const delta = this.getEdgeScrollDelta(now - started, now - last);
    // Updated while waiting too. Otherwise the first scrolling frame, say at 216 ms, would count
    // all 216 ms as elapsed and jump about 13 frames' worth.
    this.lastFrameAtMs = now;
    if (delta.x === 0 && delta.y === 0) {
      // In the zone but before its delay has passed: wait; out of it: stop.
      if (!this.isInEdgeScrollZone()) this.stop();
      return;
    }
    const zoom = this.mode.controller.zoomModule;
    const before = zoom.getZoomDisplayRoot();
    zoom.setZoomRoot({ x: before.x + delta.x, y: before.y + delta.y });
    const after = zoom.getZoomDisplayRoot();
    // The shift is measured, not assumed to equal the delta, and a root that did not move ends the
    // loop. At zoom 2, a view moved by 5 units shifts the anchors by -10 pixels.
    const moved = { x: after.x - before.x, y: after.y - before.y };
    if (moved.x === 0 && moved.y === 0) return this.stop();
    // Anchors kept in canvas pixels move against the view; a drag keeps workspace points.
    this.mode.marquee.shiftAnchors(-moved.x * this.mode.zoom(), -moved.y * this.mode.zoom());
    // The pointer may be resting, so its last event is replayed against the scrolled view.
    this.mode.followPointer(event);
    this.mode.controller.updateTransforms();
  }

  /**
   * Also called when no loop runs. Clearing the handle lets update start again, and clearing the
   * times makes the next loop wait out its delay afresh.
   */
  stop(): void {
    canvasFrameScheduler.cancel(this.rafHandle);
    this.rafHandle = undefined;
    this.startedAtMs = this.lastFrameAtMs = undefined;
  }
}
