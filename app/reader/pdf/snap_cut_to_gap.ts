// Moves a proposed cut along a one-dimensional profile into a nearby gap, so that the cut does not
// fall through content. Distances scale with the profile's size.

export interface SnapCutOptions {
  start: number;
  /** +1 or -1: the forward direction. */
  step: 1 | -1;
  /** The last positions that may be visited backwards and forwards. */
  backLimit: number;
  forwardLimit: number;
  size: number;
  isGap: (position: number) => boolean;
  /** A marked position stops the back-off out of a gap. */
  isMarked: (position: number) => boolean;
  regionCheck: (from: number, to: number, fraction: number) => boolean;
  preferForward: (backward: number, forward: number) => boolean;
  allowBackward: boolean;
}

// Math.round rounds halves upwards, as the rule wants.
const atLeastThree = (fraction: number, size: number) => Math.max(3, Math.round(fraction * size));

function slideAndBackOff(from: number, o: SnapCutOptions): number {
  let p = from;
  while (p !== o.forwardLimit && o.isGap(p)) p += o.step;
  const margin = atLeastThree(0.008, o.size);
  for (let moved = 0; moved < margin; moved++) {
    if (p === from || o.isMarked(p - o.step)) break;
    p -= o.step;
  }
  return p;
}

function lastContentBeforeGapRun(
  q: number,
  direction: number,
  limit: number,
  run: number,
  o: SnapCutOptions,
) {
  let last = q;
  let gaps = 0;
  for (let p = q; ; p += direction) {
    if (o.isGap(p)) {
      gaps++;
      if (gaps >= run) break;
    } else {
      gaps = 0;
      last = p;
    }
    if (p === limit) break;
  }
  return last;
}

export function snapCutToGap(o: SnapCutOptions): number {
  const { start, step, size } = o;
  if (o.isGap(start)) return slideAndBackOff(start, o);
  for (const fraction of [0.008, 0.003]) {
    const run = atLeastThree(fraction, size);
    const back = lastContentBeforeGapRun(start, -step, o.backLimit, run, o);
    const fwd = lastContentBeforeGapRun(start, step, o.forwardLimit, run, o);
    const dBack = Math.abs(back - start);
    const dFwd = Math.abs(fwd - start) + 1;
    if (
      dFwd <= 0.04 * size &&
      fwd !== o.forwardLimit &&
      (dFwd < dBack || (o.allowBackward && o.preferForward(back, fwd)))
    )
      return slideAndBackOff(fwd + step, o);
    if (o.allowBackward && dBack > 0 && dBack <= 0.12 * size && !o.regionCheck(start - step, back, 0.12))
      return back;
  }
  return start;
}
