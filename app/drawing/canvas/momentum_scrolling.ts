// A released pan carries on: the view glides on at the pointer's last speed and slows to a stop.
// Velocities are in canvas pixels per millisecond, in the direction the pointer moved; the view's
// root moves the other way, so the content follows the finger.
import { frameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';

/** Released pans hand over to momentum; roots never overshoot the bounds here, so no rubber band. */
export const elasticScrollingEnabled = true;

export interface VelocitySample {
  x: number;
  y: number;
  t: number;
}

/** Only the last stretch of a drag counts: an earlier pause or turn says nothing of the release. */
const VELOCITY_WINDOW_MS = 100;
const MAX_SAMPLES = 20;
/** The time in which the glide loses about two thirds of its speed. */
const DECAY_MS = 325;
const STOP_SPEED = 0.01;
/** A frame gap longer than this (a hidden tab) does not throw the view far in one step. */
const MAX_STEP_MS = 50;

export interface MomentumHost {
  zoomModule: {
    zoomLevel: number;
    getZoomManipulationRoot(): { x: number; y: number };
    setZoomRoot(root: { x: number; y: number }): void;
  };
  updateTransforms(): void;
  onScrollOrZoomStopped(): void;
}

export class MomentumScrolling {
  private velocity = { x: 0, y: 0 };
  private handle: FrameHandle | undefined;
  private lastTime = 0;

  constructor(private readonly host: MomentumHost) {}

  static pushSample(samples: VelocitySample[], x: number, y: number, time: number): void {
    samples.push({ x, y, t: time });
    if (samples.length > MAX_SAMPLES) samples.splice(0, samples.length - MAX_SAMPLES);
  }

  /** The pointer's speed over the samples of the last 100 ms before `time`. */
  static calculateAverageVelocity(
    samples: readonly VelocitySample[],
    time: number,
  ): { x: number; y: number } {
    const recent = samples.filter((s) => Number.isFinite(s.t) && time - s.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return { x: 0, y: 0 };
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.t - first.t;
    if (!(dt > 0)) return { x: 0, y: 0 };
    const v = { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
    return Number.isFinite(v.x) && Number.isFinite(v.y) ? v : { x: 0, y: 0 };
  }

  isMomentumScrollingActive(): boolean {
    return this.handle !== undefined;
  }

  stop(): void {
    if (!this.handle) return;
    frameScheduler.cancel(this.handle);
    this.handle = undefined;
    this.velocity = { x: 0, y: 0 };
  }

  /**
   * Starts a glide from the release velocity. Paged canvases grow their pages elsewhere and the
   * root is kept in bounds as it moves, so there is no overshoot to snap back here.
   */
  onReleaseFingerStartFromCanvasVelocityOrTriggerAddNewPageOrSnapZoom(
    velocityX: number,
    velocityY: number,
    _zoomedInThisInteraction = false,
    _flag = false,
    _startedOutsidePage = false,
  ): void {
    this.stop();
    if (!Number.isFinite(velocityX) || !Number.isFinite(velocityY)) velocityX = velocityY = 0;
    if (Math.hypot(velocityX, velocityY) < STOP_SPEED) {
      this.host.onScrollOrZoomStopped();
      return;
    }
    this.velocity = { x: velocityX, y: velocityY };
    this.lastTime = performance.now();
    this.schedule();
  }

  private schedule(): void {
    this.handle = frameScheduler.write(() => this.step());
  }

  private step(): void {
    const now = performance.now();
    const dt = Math.min(Math.max(now - this.lastTime, 0), MAX_STEP_MS);
    this.lastTime = now;
    const zoom = this.host.zoomModule;
    const root = zoom.getZoomManipulationRoot();
    const wanted = {
      x: root.x - (this.velocity.x * dt) / zoom.zoomLevel,
      y: root.y - (this.velocity.y * dt) / zoom.zoomLevel,
    };
    zoom.setZoomRoot(wanted);
    this.host.updateTransforms();
    const reached = zoom.getZoomManipulationRoot();
    // An edge of the bounds stops the glide along that axis.
    const decay = Math.exp(-dt / DECAY_MS);
    this.velocity = {
      x: Math.abs(reached.x - wanted.x) > 1e-6 ? 0 : this.velocity.x * decay,
      y: Math.abs(reached.y - wanted.y) > 1e-6 ? 0 : this.velocity.y * decay,
    };
    if (Math.hypot(this.velocity.x, this.velocity.y) < STOP_SPEED) {
      this.handle = undefined;
      this.velocity = { x: 0, y: 0 };
      this.host.onScrollOrZoomStopped();
      return;
    }
    this.schedule();
  }
}
