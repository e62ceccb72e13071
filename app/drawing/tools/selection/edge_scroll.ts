// How fast the view scrolls while a drag holds the pointer in the thin band along the canvas's
// border: nothing for the first 200 ms, then ramping up to 25 screen pixels per 60 Hz frame.

export interface EdgeAutoScrollInput {
  clientX: number;
  clientY: number;
  viewportRect: { left: number; top: number; right: number; bottom: number; width: number; height: number };
  isCoarsePointer: boolean;
  durationMs: number;
  elapsedMs: number;
  zoomLevel: number;
}

const ZONE_PX = 8;
const COARSE_SLACK_PX = 12;
const DELAY_MS = 200;
const RAMP_MS = 400;
const FULL_SPEED_PX = 25;

function strength(p: number, low: number, high: number, slack: number): number {
  const innerLow = low + ZONE_PX;
  const innerHigh = high - ZONE_PX;
  if (p - slack < innerLow) return -Math.min(1, (innerLow - (p - slack)) / ZONE_PX);
  if (p + slack > innerHigh) return Math.min(1, (p + slack - innerHigh) / ZONE_PX);
  return 0;
}

/** The workspace offset to scroll by in one frame. */
export function getEdgeAutoScrollDelta(input: EdgeAutoScrollInput): { x: number; y: number } {
  const slack = input.isCoarsePointer ? COARSE_SLACK_PX : 0;
  const r = input.viewportRect;
  const sx = strength(input.clientX, r.left, r.right, slack);
  const sy = strength(input.clientY, r.top, r.bottom, slack);
  if (input.durationMs <= DELAY_MS || (sx === 0 && sy === 0)) return { x: 0, y: 0 };
  const ramp = Math.min(1, input.durationMs / RAMP_MS);
  const speed = FULL_SPEED_PX * (input.elapsedMs / (1000 / 60)) * ramp ** 3;
  const fx = r.width < 1000 ? 0.612 : 1;
  const fy = r.height < 1000 ? 0.612 : 1;
  const z = Math.max(input.zoomLevel, 0.000001);
  return { x: (speed * sx * fx) / z + 0, y: (speed * sy * fy) / z + 0 };
}
