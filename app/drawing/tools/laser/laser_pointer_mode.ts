// The laser pointer, for presenting: a glowing trail follows the held pointer, stays a moment
// after the release and fades. It never makes an item or changes the drawing.
import { getStroke } from 'perfect-freehand';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import { getCanvas2dContext } from '../../canvas/canvas_helpers';
import type { ToolContext } from '../tool_context';

/**
 * Counted from the release; a new press cuts the wait short and starts the fade at once.
 */
export const WAIT_BEFORE_FADE_MS = 1000;
export const FADE_DURATION_MS = 400;

interface TrailPoint {
  /**
   * Workspace coordinates, turned into canvas pixels at each redraw, so the trail keeps its place
   * on the drawing through a pan or zoom.
   */
  wp: { x: number; y: number };
  time: number;
}

export class LaserPointerMode extends DrawingCanvasMode {
  readonly name = 'laser_pointer';
  /**
   * The stroke being drawn. A release moves its points to previousStroke and leaves this empty.
   */
  mousePointsTrail: TrailPoint[] = [];
  /**
   * One slot for the last released stroke; a newer one takes its place even if the older is still
   * fading.
   */
  previousStroke:
    | {
        points: TrailPoint[];
        /**
         * Undefined while the stroke waits at full opacity; once set, on the performance.now()
         * clock, it is the zero point of the fade.
         */
        fadeStartTimeMs: number | undefined;
        waitTimeoutId: ReturnType<typeof setTimeout> | undefined;
      }
    | undefined;
  isPointerDown = false;
  private canvas: HTMLCanvasElement | undefined;
  private frame: number | undefined;

  constructor(private readonly controller: ToolContext) {
    super();
  }

  /**
   * Makes the overlay on first use, and again if the old one has left the document, then fits it
   * to the drawing canvas at every call. It returns undefined while there is no container.
   */
  private ensureCanvas(): HTMLCanvasElement | undefined {
    const container = this.controller.containerRef.current;
    if (!container) return undefined;
    if (!this.canvas || !this.canvas.isConnected) {
      this.canvas = document.createElement('canvas');
      this.canvas.className = 'drawing-laser-pointer';
      this.canvas.dataset.test = 'drawing-laser-trail';
      this.canvas.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:5';
      container.appendChild(this.canvas);
    }
    // The bitmap is sized in device pixels and shown in CSS pixels: a width of 800 at ratio 1.5
    // gives 1200 bitmap pixels displayed across 800.
    const ratio = globalThis.devicePixelRatio || 1;
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    const width = Math.ceil(canvasWidth * ratio);
    const height = Math.ceil(canvasHeight * ratio);
    // Setting a canvas's width or height wipes it even when the value is the same, so each is set
    // only on a real change.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.canvas.style.width = canvasWidth + 'px';
    this.canvas.style.height = canvasHeight + 'px';
    return this.canvas;
  }

  private beginFade(): void {
    const previous = this.previousStroke;
    if (!previous) return;
    clearTimeout(previous.waitTimeoutId);
    previous.waitTimeoutId = undefined;
    // A fade already under way keeps its start time, so calling this twice does not bring the
    // stroke back to full opacity.
    if (previous.fadeStartTimeMs === undefined) previous.fadeStartTimeMs = performance.now();
  }

  onPointerDown(event: PointerEvent): boolean {
    if (event.button !== 0) return false;
    this.isPointerDown = true;
    if (this.previousStroke) this.beginFade();
    // Points still here were never moved by a release. They take the previous slot and fade from
    // now, so the new stroke doesn't join onto them.
    if (this.mousePointsTrail.length) {
      this.previousStroke = {
        points: this.mousePointsTrail,
        fadeStartTimeMs: performance.now(),
        waitTimeoutId: undefined,
      };
      this.mousePointsTrail = [];
    }
    // Records the press itself as the first point, so a tap without movement still leaves a dot.
    this.onPointerMove(event);
    this.scheduleAnimateTrail();
    return true;
  }

  onPointerMove(event: PointerEvent): void {
    // A bit mask: 1 is the primary button alone, so hovering (0) or holding the secondary button
    // too (3) adds no point.
    if (event.buttons !== 1) return;
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    this.mousePointsTrail.push({ wp: { x: p.x, y: p.y }, time: Date.now() });
    this.animateTrail();
  }

  onPointerUp(): void {
    this.isPointerDown = false;
    // The trail is empty if a second finger dropped it; the earlier stroke then keeps its slot.
    if (this.mousePointsTrail.length) {
      if (this.previousStroke) clearTimeout(this.previousStroke.waitTimeoutId);
      this.previousStroke = {
        points: this.mousePointsTrail,
        fadeStartTimeMs: undefined,
        waitTimeoutId: undefined,
      };
      this.mousePointsTrail = [];
    }
    const previous = this.previousStroke;
    if (!previous) return;
    clearTimeout(previous.waitTimeoutId);
    previous.waitTimeoutId = setTimeout(() => {
      // Only the stroke this timer was set for may be faded by it, not one that has taken the slot
      // since.
      if (this.previousStroke !== previous) return;
      this.beginFade();
      // No frames run while a stroke merely waits, so the fade has to start the loop again.
      this.scheduleAnimateTrail();
    }, WAIT_BEFORE_FADE_MS);
    this.animateTrail();
  }

  /** A second finger drops the stroke being drawn; the one before it fades as it would. */
  onPointerDownCapture(event: PointerEvent): void {
    if (this.isSecondTouch(event)) this.mousePointsTrail = [];
  }

  /**
   * False without an event, which sends the call from onModeExit down the path that clears
   * everything.
   */
  private isSecondTouch(event?: PointerEvent): boolean {
    return event?.pointerType === 'touch' && this.controller.input.getActiveTouchesCount() > 1;
  }

  /**
   * For a second touch only the current trail goes, and the earlier stroke fades on. Otherwise
   * both strokes and the waiting timer are dropped.
   */
  onPointerCancel(event?: PointerEvent): void {
    this.isPointerDown = false;
    if (this.isSecondTouch(event)) {
      this.mousePointsTrail = [];
      this.animateTrail();
      return;
    }
    clearTimeout(this.previousStroke?.waitTimeoutId);
    this.previousStroke = undefined;
    this.mousePointsTrail = [];
  }

  /** The trail is drawn in canvas pixels: a pan or zoom redraws it where its points now show. */
  updateTransforms(): void {
    if (this.previousStroke || this.mousePointsTrail.length) this.animateTrail();
  }

  onKeyDown(): boolean {
    return false;
  }

  /**
   * The booked frame must be cancelled as well as the strokes cleared: if it ran after the exit,
   * ensureCanvas would put a new overlay into the container.
   */
  onModeExit(): void {
    this.onPointerCancel();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
  }

  getClassNames(): string {
    return 'cursor-pointer';
  }

  /**
   * At most one frame is booked at a time, so pointer moves and the fade can both ask without
   * doubling the loop.
   */
  private scheduleAnimateTrail(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      // Cleared before drawing, because animateTrail may book the next frame and would be refused
      // while this was set.
      this.frame = undefined;
      this.animateTrail();
    });
  }

  animateTrail(): void {
    const canvas = this.ensureCanvas();
    const context = getCanvas2dContext(canvas, { willReadFrequently: false }).ctx;
    if (!canvas || !context) return;
    // Bitmap pixels per CSS pixel, applied to points and widths alike; 1 when the overlay has no
    // laid-out width, which avoids dividing by zero.
    const scale = canvas.clientWidth ? canvas.width / canvas.clientWidth : 1;
    context.clearRect(0, 0, canvas.width, canvas.height);
    let fading = false;
    const previous = this.previousStroke;
    if (previous) {
      let opacity = 1;
      if (previous.fadeStartTimeMs !== undefined) {
        // At 100 ms of the 400, p is 0.25 and the opacity 0.75. At 400 ms p reaches 1, and the
        // stroke is dropped without being drawn again.
        const p = (performance.now() - previous.fadeStartTimeMs) / FADE_DURATION_MS;
        opacity = Math.max(0, 1 - p);
        if (p >= 1) this.previousStroke = undefined;
        else fading = true;
      }
      // Asked again because the lines above may just have dropped the stroke.
      if (this.previousStroke)
        this.renderLaserPointerStroke(
          context,
          previous.points.map((t) => t.wp),
          opacity,
          false,
          scale,
        );
    }
    this.renderLaserPointerStroke(
      context,
      this.mousePointsTrail.map((t) => t.wp),
      1,
      true,
      scale,
    );
    // The loop feeds itself while the pointer is down or a stroke is fading, and stops otherwise.
    if (this.isPointerDown || fading) this.scheduleAnimateTrail();
  }

  renderLaserPointerStroke(
    context: CanvasRenderingContext2D,
    points: { x: number; y: number }[],
    opacity: number,
    drawTip: boolean,
    scale: number,
  ): void {
    if (!points.length) return;
    const canvasPoints = points.map((wp) => {
      const c = this.controller.positionModule.workspaceToCanvasPoint(wp);
      return [c.canvasX * scale, c.canvasY * scale, 0.5];
    });
    // getStroke returns the points of the stroke's outline, not its centre line, so the path is
    // closed and later filled, not stroked.
    const outline = (size: number) => {
      const stroke = getStroke(canvasPoints, {
        size,
        thinning: 0.5,
        smoothing: 0.6,
        streamline: 0.5,
        start: { cap: true, taper: 0, easing: (t) => t },
        end: { cap: true, taper: 0, easing: (t) => t },
      });
      const path = new Path2D();
      stroke.forEach(([x, y], i) => (i ? path.lineTo(x, y) : path.moveTo(x, y)));
      path.closePath();
      return path;
    };
    const glow = outline(14 * scale);
    const core = outline(6 * scale);
    // Restores the context after each step, so opacity, shadow and blend mode don't leak into the
    // next.
    const step = (draw: () => void) => {
      context.save();
      draw();
      context.restore();
    };
    step(() => {
      context.globalAlpha = opacity;
      context.fillStyle = 'rgba(220, 38, 38, 1)';
      context.shadowColor = 'rgba(220, 38, 38, 0.7)';
      context.shadowBlur = 10 * scale;
      context.fill(glow);
    });
    // Cuts the core out of the glow at full strength. Otherwise, at opacity 0.5, the red beneath
    // would show through the white and turn it pink.
    step(() => {
      context.globalCompositeOperation = 'destination-out';
      context.fillStyle = 'rgba(0,0,0,1)';
      context.fill(core);
    });
    step(() => {
      context.globalAlpha = opacity;
      context.globalCompositeOperation = 'source-over';
      context.fillStyle = '#ffffff';
      context.fill(core);
    });
    // Only the trail being drawn gets a bright dot, at its newest point.
    if (drawTip)
      step(() => {
        const [x, y] = canvasPoints[canvasPoints.length - 1];
        context.globalAlpha = opacity;
        context.fillStyle = '#ffffff';
        context.shadowColor = 'rgba(220, 38, 38, 0.7)';
        context.shadowBlur = 8 * scale;
        context.beginPath();
        context.arc(x, y, 4 * scale, 0, Math.PI * 2);
        context.fill();
      });
  }
}
