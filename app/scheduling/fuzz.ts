// The random spread of computed intervals, so cards learned together do not stay together.
import quantile from '@stdlib/stats-base-dists-normal-quantile';

const FUZZ_MEAN = 1;
const FUZZ_SD = Math.sqrt(0.004);
const FUZZ_MIN = 0.925;
const FUZZ_MAX = 1.075;

let randomSource: () => number = Math.random;

/** Tests and simulations replace the uniform source in [0, 1). */
export function setFuzzRandomSource(source: (() => number) | null): void {
  randomSource = source ?? Math.random;
}

export function fuzzFactor(): number {
  const factor = quantile(randomSource(), FUZZ_MEAN, FUZZ_SD);
  // The quantile of 0 is minus infinity; the clamp takes care of it.
  return Math.min(FUZZ_MAX, Math.max(FUZZ_MIN, Number.isNaN(factor) ? FUZZ_MEAN : factor));
}

export function fuzzInterval(days: number): number {
  return days * fuzzFactor();
}
