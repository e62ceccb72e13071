// Which items a drawn lasso catches: those whose four corners all lie inside the closed loop,
// so a loop drawn round a few items leaves out one it only cuts through.

export interface LassoPoint {
  x: number;
  y: number;
}

export interface LassoCandidate {
  id: string;
  corners: readonly LassoPoint[];
}

/** Even-odd test of a point against a closed polygon. */
export function pointInPolygon(p: LassoPoint, polygon: readonly LassoPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The ids of the candidates wholly inside the loop; a loop of fewer than three points catches nothing. */
export function lassoSelectItemIds(
  polygon: readonly LassoPoint[],
  candidates: readonly LassoCandidate[],
): string[] {
  if (polygon.length < 3) return [];
  return candidates.filter((c) => c.corners.every((p) => pointInPolygon(p, polygon))).map((c) => c.id);
}
