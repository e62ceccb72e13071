// Alignment snapping of a moved or resized selection: its edges and centre lines are pulled onto
// those of the other items when they come within the threshold, and the lines they meet are shown.

export interface AlignRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AlignmentGuide {
  type: 'alignment';
  axis: 'x' | 'y';
  position: number;
  start: number;
  end: number;
  indicators: { kind: 'alignment'; position: number }[];
}

export interface AlignmentSnapCandidates {
  rects: readonly AlignRect[];
}

export function buildAlignmentSnapCandidates(rects: readonly AlignRect[]): AlignmentSnapCandidates {
  return { rects: rects.filter((r) => [r.x, r.y, r.width, r.height].every(Number.isFinite)) };
}

type Axis = 'x' | 'y';
const lo = (r: AlignRect, a: Axis) => (a === 'x' ? r.x : r.y);
const size = (r: AlignRect, a: Axis) => (a === 'x' ? r.width : r.height);
const other: Record<Axis, Axis> = { x: 'y', y: 'x' };
/** The three lines of a rect along an axis: its low edge, centre and high edge. */
const linesOf = (r: AlignRect, a: Axis) => [lo(r, a), lo(r, a) + size(r, a) / 2, lo(r, a) + size(r, a)];

interface Match {
  delta: number;
  line: number;
  rects: AlignRect[];
}

/** The smallest pull within the threshold that puts one of the given lines on a candidate's line. */
function bestMatch(
  lines: readonly number[],
  axis: Axis,
  candidates: AlignmentSnapCandidates,
  threshold: number,
) {
  let best: Match | undefined;
  for (const rect of candidates.rects)
    for (const target of linesOf(rect, axis))
      for (const line of lines) {
        const delta = target - line;
        if (Math.abs(delta) > threshold) continue;
        if (!best || Math.abs(delta) < Math.abs(best.delta) - 1e-9)
          best = { delta, line: target, rects: [rect] };
        else if (Math.abs(delta - best.delta) < 1e-9 && target === best.line) best.rects.push(rect);
      }
  return best;
}

function guideFor(axis: Axis, match: Match, moved: AlignRect): AlignmentGuide {
  const across = other[axis];
  const spans = [moved, ...match.rects].flatMap((r) => [lo(r, across), lo(r, across) + size(r, across)]);
  return {
    type: 'alignment',
    axis,
    position: match.line,
    start: spans.reduce((m, v) => Math.min(m, v), Infinity),
    end: spans.reduce((m, v) => Math.max(m, v), -Infinity),
    indicators: [moved, ...match.rects].map((r) => ({
      kind: 'alignment' as const,
      position: lo(r, across) + size(r, across) / 2,
    })),
  };
}

/** A moved rect pulled onto the nearest aligned line on each axis, with the guides it meets. */
export function snapMovedRect(
  rect: AlignRect,
  candidates: AlignmentSnapCandidates,
  threshold: number,
): { rect: AlignRect; guides: AlignmentGuide[] } {
  const out = { ...rect };
  const matches: [Axis, Match][] = [];
  for (const axis of ['x', 'y'] as const) {
    const match = bestMatch(linesOf(rect, axis), axis, candidates, threshold);
    if (!match) continue;
    if (axis === 'x') out.x += match.delta;
    else out.y += match.delta;
    matches.push([axis, match]);
  }
  return { rect: out, guides: matches.map(([axis, m]) => guideFor(axis, m, out)) };
}

/**
 * A resized rect whose moving sides are pulled onto aligned lines; the fixed sides stay and no
 * side comes nearer the opposite one than the minimum size.
 */
export function snapResizedRect(
  rect: AlignRect,
  candidates: AlignmentSnapCandidates,
  threshold: number,
  sides: { horizontal?: 'l' | 'r'; vertical?: 't' | 'b' },
  minSize: number,
): { rect: AlignRect; guides: AlignmentGuide[] } {
  const out = { ...rect };
  const matches: [Axis, Match][] = [];
  const pull = (axis: Axis, low: boolean) => {
    const start = lo(out, axis);
    const end = start + size(out, axis);
    const match = bestMatch([low ? start : end], axis, candidates, threshold);
    if (!match) return;
    const nextStart = low ? start + match.delta : start;
    const nextEnd = low ? end : end + match.delta;
    if (nextEnd - nextStart < minSize) return;
    if (axis === 'x') Object.assign(out, { x: nextStart, width: nextEnd - nextStart });
    else Object.assign(out, { y: nextStart, height: nextEnd - nextStart });
    matches.push([axis, match]);
  };
  if (sides.horizontal) pull('x', sides.horizontal === 'l');
  if (sides.vertical) pull('y', sides.vertical === 't');
  return { rect: out, guides: matches.map(([axis, m]) => guideFor(axis, m, out)) };
}
