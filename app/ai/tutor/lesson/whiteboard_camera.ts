// The whiteboard's camera: where it goes when the tutor adds an item, how it moves there, and the
// pace shared by every animation of the board.
import { useEffect } from 'react';

export interface WhiteboardCamera {
  x: number;
  y: number;
  zoom: number;
}

export interface WhiteboardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WhiteboardViewport {
  width: number;
  height: number;
  bottomInset: number;
}

export const WHITEBOARD_ZOOM_RANGE = { min: 0.25, max: 4 } as const;

const clampZoom = (zoom: number) =>
  Math.min(WHITEBOARD_ZOOM_RANGE.max, Math.max(WHITEBOARD_ZOOM_RANGE.min, zoom));

const usableHeight = (viewport: WhiteboardViewport) => viewport.height - viewport.bottomInset;

export function uniteRects(a: WhiteboardRect, b: WhiteboardRect): WhiteboardRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** The rectangle's centre in the middle of the usable part of the viewport. */
export function cameraOnRect(
  rect: WhiteboardRect,
  zoom: number,
  viewport: WhiteboardViewport,
): WhiteboardCamera {
  return {
    x: rect.x + rect.width / 2 - viewport.width / (2 * zoom),
    y: rect.y + rect.height / 2 - usableHeight(viewport) / (2 * zoom),
    zoom,
  };
}

function fittingZoom(rect: WhiteboardRect, viewport: WhiteboardViewport, margin: number): number {
  return Math.min(
    (viewport.width - 2 * margin) / Math.max(1, rect.width),
    (usableHeight(viewport) - 2 * margin) / Math.max(1, rect.height),
  );
}

/** Where the camera goes for a new item: with as much of its context as fits, zooming out no further than `minZoom`. */
export function fitCameraToItem(
  camera: WhiteboardCamera,
  item: WhiteboardRect,
  contextRects: readonly WhiteboardRect[],
  viewport: WhiteboardViewport,
  minZoom = camera.zoom,
  margin = 48,
): WhiteboardCamera {
  const candidates = contextRects.map((rect) => uniteRects(rect, item));
  const atCurrent = candidates.find((rect) => fittingZoom(rect, viewport, margin) >= camera.zoom);
  if (atCurrent) return cameraOnRect(atCurrent, camera.zoom, viewport);
  if (minZoom < camera.zoom) {
    const zoomedOut = candidates.find((rect) => fittingZoom(rect, viewport, margin) >= minZoom);
    if (zoomedOut)
      return cameraOnRect(zoomedOut, clampZoom(fittingZoom(zoomedOut, viewport, margin)), viewport);
  }
  return cameraOnRect(item, camera.zoom, viewport);
}

/** 0 or below counts as normal pace. */
export const normalPace = (pace: number) => (pace > 0 ? pace : 1);

let sharedPace = 1;
export const boardPace = () => sharedPace;

export const easeInOut = (p: number) => (p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2);

type FrameClock = {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
};

const windowClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The camera of one board: it moves by animation, one at a time, at the board's pace. */
export class WhiteboardCameraController {
  private animation?: { from: WhiteboardCamera; to: WhiteboardCamera; start: number; duration: number };
  private frame?: number;
  private delayed?: ReturnType<typeof setTimeout>;

  constructor(
    public camera: WhiteboardCamera,
    private readonly onChange: (camera: WhiteboardCamera) => void,
    private readonly clock: FrameClock = windowClock,
  ) {}

  /** A camera move in a while; replaced by any later move. */
  moveLater(target: WhiteboardCamera, delayMs: number): void {
    this.cancel();
    this.delayed = setTimeout(() => this.animateCamera(target), delayMs);
  }

  animateCamera(target: WhiteboardCamera, duration = 550): void {
    this.cancel();
    this.animation = {
      from: { ...this.camera },
      to: target,
      start: this.clock.now(),
      duration: duration / normalPace(sharedPace),
    };
    this.step();
  }

  setCamera(camera: WhiteboardCamera): void {
    this.cancel();
    this.camera = camera;
    this.onChange(camera);
  }

  cancel(): void {
    if (this.delayed !== undefined) clearTimeout(this.delayed);
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.delayed = this.frame = undefined;
    this.animation = undefined;
  }

  private step = (): void => {
    const animation = this.animation;
    if (!animation) return;
    const p =
      animation.duration <= 0 ? 1 : Math.min(1, (this.clock.now() - animation.start) / animation.duration);
    const eased = easeInOut(p);
    const mix = (from: number, to: number) => from + (to - from) * eased;
    this.camera = {
      x: mix(animation.from.x, animation.to.x),
      y: mix(animation.from.y, animation.to.y),
      zoom: mix(animation.from.zoom, animation.to.zoom),
    };
    this.onChange(this.camera);
    if (p >= 1) {
      this.animation = this.frame = undefined;
      return;
    }
    this.frame = this.clock.request(this.step);
  };
}

/** Runs every animation inside the board's paced parts at the pace, also those started later. */
export function usePacedAnimations(board: Element | null | undefined, pace: number): void {
  useEffect(() => {
    const rate = normalPace(pace);
    sharedPace = rate;
    if (!board) return;
    let frame: number | undefined;
    const apply = () => {
      for (const animation of board.getAnimations?.({ subtree: true }) ?? []) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (target?.closest('[data-paced-animations]') && animation.playbackRate !== rate)
          animation.playbackRate = rate;
      }
      // At normal pace one pass puts back normal speed; any other pace keeps catching new ones.
      if (rate !== 1) frame = requestAnimationFrame(apply);
    };
    frame = requestAnimationFrame(apply);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [board, pace]);
}
