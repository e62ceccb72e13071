// An occlusion tape hides what lies under it evenly: its points lose the pen's pressure and the
// samples that add nothing to its path.

export interface TapePoint {
  x: number;
  y: number;
  pressure?: number;
}

/** Closer than this to the point kept before, a sample changes nothing the tape covers. */
const MIN_TAPE_STEP = 0.5;

export function convertTapePoints(points: { x: number; y: number; pressure?: number }[]): TapePoint[] {
  const out: TapePoint[] = [];
  for (const { x, y } of points) {
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const last = out[out.length - 1];
    if (last && Math.hypot(x - last.x, y - last.y) < MIN_TAPE_STEP) continue;
    out.push({ x, y });
  }
  const end = points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)).pop();
  const last = out[out.length - 1];
  if (end && last && (end.x !== last.x || end.y !== last.y)) out.push({ x: end.x, y: end.y });
  return out;
}

/** The tape's points as stored: three decimals, full pressure where none is given. */
export function storedTapePoints(points: readonly (readonly number[])[]): number[][] {
  const r3 = (v: number) => Math.round(v * 1000) / 1000;
  return convertTapePoints(points.map(([x, y, pressure]) => ({ x, y, pressure }))).map((p) => [
    r3(p.x),
    r3(p.y),
    r3(p.pressure ?? 1),
  ]);
}
