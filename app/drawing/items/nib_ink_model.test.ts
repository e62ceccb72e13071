/*
 * Pins down the nib-ink stroke model with small inputs whose results can be worked out by hand,
 * then the pen-speed tracker and the point filter for occlusion tapes. Outline checks read the
 * numbers back out of the path text and measure distances or heights, so they test the shape and
 * not the exact command list. One case feeds the same points whole and one by one and expects
 * identical text. The speed tracker keeps state between calls, so the expectations in that test
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  applySpeedEffectToWidths,
  buildNibInkOutlinePath,
  buildNibInkSquigglePath,
  catmullRomControlPoints,
  levelStepsSix,
  makeNib,
  nearestLevel,
  NibInkIncrementalStroke,
  nibForParams,
  nibOffsetDirection,
  resampleStrokeWithProfile,
  withNibInkDefaults,
} from './nib_ink_model';
import { buildFreehandSquigglePath } from './pen_stroke_paths';
import { StrokeSpeedTracker } from '../tools/pens/stroke_speed_tracker';
import { convertTapePoints, storedTapePoints } from '../tools/pens/tape_points';

const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 9);
  expect(a.y).toBeCloseTo(b.y, 9);
};

/** The outline's corner points read back from its path text. */
function outlinePoints(path: string): number[][] {
  // Reads the numbers in pairs, so the control points of `C` commands are counted along with the
  // real corners.
  const numbers = path.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  const out: number[][] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) out.push([numbers[i], numbers[i + 1]]);
  return out;
}

describe('nib geometry and the level functions', () => {
  it('offsets along the nib ellipse, clamps the axis ratio and picks the nearest level', () => {
    const round = makeNib(1, 0.7);
    // At ratio 1 the ellipse is a circle, so a unit direction comes back unchanged whatever the
    // nib angle.
    close(nibOffsetDirection(round, 0.6, 0.8), { x: 0.6, y: 0.8 });
    const flat = makeNib(0.15, 0);
    // Across the long axis the offset shrinks to the ratio: 0.15 * 0.15 / 0.15 = 0.15. Along it
    // the full 1 remains.
    close(nibOffsetDirection(flat, 0, 1), { x: 0, y: 0.15 });
    close(nibOffsetDirection(flat, 1, 0), { x: 1, y: 0 });
    expect(makeNib(0.05, 1).axisRatio).toBe(0.15);
    expect(makeNib(3, 1).axisRatio).toBe(1);
    expect(nearestLevel(0.3, levelStepsSix)).toBe(0.25);
    // 0.05 lies equally far from 0 and 0.1; the earlier level wins a tie.
    expect(nearestLevel(0.05, levelStepsSix)).toBe(0);
    expect(withNibInkDefaults({ sharpness: 0.5, nibAngle: 1 })).toMatchObject({
      sharpness: 0.5,
      nibAngle: 1,
      taperEndFastFactor: 0.45,
    });
  });

  it('keeps speed-effect widths at 0.15 or more and leaves them alone at strength 0', () => {
    // The smoothed speed climbs 0, 0.25, 0.4375 and so on. Thinning takes 0.2 to 0.155 at the
    // second sample, and from the third on the 0.15 floor holds; thickening brings the last one to
    // about 0.47.
    const samples = [0, 1, 1, 1, 1].map((speed) => ({ x: 0, y: 0, pressure: 0.5, speed }));
    const factors = [0.2, 0.2, 0.2, 0.2, 0.2];
    expect(applySpeedEffectToWidths(factors, samples, 'thin', 0, {})).toEqual(factors);
    const thin = applySpeedEffectToWidths(factors, samples, 'thin', 1, {});
    expect(Math.min(...thin)).toBeGreaterThanOrEqual(0.15);
    expect(thin[4]).toBeLessThan(0.2);
    expect(applySpeedEffectToWidths(factors, samples, 'thick', 1, {})[4]).toBeGreaterThan(0.2);
  });

  it('gives a degenerate Catmull-Rom segment its end points as controls', () => {
    const [c1, c2] = catmullRomControlPoints({ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 5, y: 5 }, { x: 9, y: 1 });
    expect([c1, c2]).toEqual([
      { x: 5, y: 5 },
      { x: 5, y: 5 },
    ]);
  });

  it('resamples along the point index with the profile', () => {
    // One gap at factor 4 gives five samples, both ends included, and `u` runs from 0 to 1 in
    // quarters.
    const two = resampleStrokeWithProfile(
      [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
      ],
      4,
      { pressureAt: (u) => u },
    );
    expect(two.map((s) => s.x)).toEqual([0, 2, 4, 6, 8]);
    expect(two.map((s) => s.pressure)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // A lone point takes the fallback pressure 0.7 and speed 0.2; longer strokes fall back to
    // speed 0.25 instead.
    expect(resampleStrokeWithProfile([{ x: 1, y: 2 }], 4)).toEqual([
      { x: 1, y: 2, pressure: 0.7, speed: 0.2 },
    ]);
    expect(resampleStrokeWithProfile([], 4)).toEqual([]);
  });
});

describe('nib-ink outlines', () => {
  const nib = makeNib(1, 0);

  it.each([
    ['one sample', [{ x: 3, y: 3, pressure: 0.5 }]],
    [
      'a stroke shorter than 0.01',
      [
        { x: 3, y: 3, pressure: 0.5 },
        { x: 3.001, y: 3, pressure: 0.5 },
      ],
    ],
  ])('draws %s as a dot, never an empty path', (_, samples) => {
    const { svgPath } = buildNibInkOutlinePath(samples, {}, nib, true, { size: 4 });
    const points = outlinePoints(svgPath);
    expect(points.length).toBeGreaterThanOrEqual(8);
    // Pressure 0.5 at default sensitivity gives a width factor near 0.863, so the ring's radius is
    // about 1.73 at size 4.
    for (const [x, y] of points) expect(Math.hypot(x - 3, y - 3)).toBeGreaterThan(1);
  });

  it('writes path text only when asked and drops samples that are not finite', () => {
    const samples = [
      { x: 0, y: 0, pressure: 0.5 },
      { x: Number.NaN, y: 4, pressure: 0.5 },
      { x: 40, y: 0, pressure: 0.5 },
    ];
    expect(buildNibInkOutlinePath(samples, {}, nib, false, { size: 4 }).svgPath).toBe('');
    const text = buildNibInkOutlinePath(samples, {}, nib, true, { size: 4 }).svgPath;
    expect(text).not.toMatch(/NaN/);
    expect(buildNibInkOutlinePath([], {}, nib, true).svgPath).toBe('');
  });

  it('follows pressure and the nib: a flat nib is thin along its axis, sharpness tapers the ends', () => {
    const line = (pressure: (i: number) => number) =>
      Array.from({ length: 41 }, (_, i) => ({ x: i, y: 0, pressure: pressure(i) }));
    // The vertical extent of the outline points within 1.5 of `x`; the window is needed because no
    // outline point has to lie exactly at that position.
    const heightAt = (path: string, x: number) => {
      const ys = outlinePoints(path)
        .filter(([px]) => Math.abs(px - x) < 1.5)
        .map(([, y]) => y);
      return Math.max(...ys) - Math.min(...ys);
    };
    const sensitive = { pressureSensitivity: 1 };
    const ramp = buildNibInkOutlinePath(
      line((i) => i / 40),
      sensitive,
      nib,
      true,
      { size: 4 },
    ).svgPath;
    // At full sensitivity the exponent is 1, giving width factors near 1.47 at x 35 and 0.66 at x
    // 5.
    expect(heightAt(ramp, 35)).toBeGreaterThan(heightAt(ramp, 5) * 1.5);
    // A flat nib whose long axis lies along the stroke draws it thin; held across, full width.
    const along = buildNibInkOutlinePath(
      line(() => 0.5),
      {},
      makeNib(0.15, 0),
      true,
      { size: 4 },
    ).svgPath;
    const across = buildNibInkOutlinePath(
      line(() => 0.5),
      {},
      makeNib(0.15, Math.PI / 2),
      true,
      { size: 4 },
    ).svgPath;
    expect(heightAt(along, 20)).toBeLessThan(heightAt(across, 20) / 3);
    // The end taper is 64 * (0.2 + 0.05) = 16 long, so at x 39 the width is far below half while x
    // 20 is still untapered.
    const sharp = buildNibInkOutlinePath(
      line(() => 0.5),
      { sharpness: 1, taperEnd: 0.2 },
      nib,
      true,
      { size: 4 },
    ).svgPath;
    expect(heightAt(sharp, 39)).toBeLessThan(heightAt(sharp, 20) / 2);
  });

  it('outlines a stored nib-ink squiggle by the nib model, and the same while drawn incrementally', () => {
    const points = Array.from({ length: 30 }, (_, i): [number, number, number] => [
      i * 2,
      Math.sin(i / 3) * 10,
      0.5,
    ]);
    // `hasRealPressure` is absent, so both routes draw with pressure 0.5 whatever the points hold.
    const fields = { nibInk: { flatness: 0.7, sharpness: 0.5 }, thickness: 3 };
    const stored = buildFreehandSquigglePath({ _id: 'a', points, fields }, false);
    expect(stored).toBe(
      buildNibInkSquigglePath({ points, fields }, { wantSvgText: true }).squigglePathString,
    );
    // Each pass adds one sample to the held ones; the last call below has nothing new to take and
    // draws from the held samples alone.
    const growing = new NibInkIncrementalStroke();
    for (let n = 1; n <= points.length; n++)
      buildNibInkSquigglePath({ points: points.slice(0, n), fields }, { incrementalStroke: growing });
    expect(growing.sampleCount).toBe(points.length);
    expect(
      buildNibInkSquigglePath({ points, fields }, { incrementalStroke: growing, wantSvgText: true })
        .squigglePathString,
    ).toBe(stored);
    expect(nibForParams({ flatness: 1 }).axisRatio).toBeCloseTo(0.15);
  });
});

describe('stroke speed', () => {
  it('scales the smoothed speed to 0..1, tells the start speed after a few samples and survives bad samples', () => {
    const tracker = new StrokeSpeedTracker();
    // A single sample has no distance to measure, so the speed is 0 and no start speed is told
    // yet.
    expect(tracker.addSamples([{ x: 0, y: 0, timeStamp: 0 }])).toEqual({ normalizedSpeed: 0 });
    const fast = tracker.addSamples([1, 2, 3, 4].map((i) => ({ x: i * 100, y: 0, timeStamp: i })));
    expect(fast.normalizedSpeed).toBe(1);
    expect(fast.initialNormalizedSpeed).toBe(1);
    expect(tracker.addSample(Number.NaN, 0, 5).normalizedSpeed).toBe(1);
    // Two samples with one time stamp give a finite speed.
    expect(Number.isFinite(tracker.addSample(401, 0, 4).normalizedSpeed)).toBe(true);
    // Thirty samples at one spot let the smoothed speed decay; it is not expected to drop to 0 at
    // once.
    for (let i = 0; i < 30; i++) tracker.addSample(401, 0, 10 + i * 10);
    expect(tracker.addSample(401, 0, 400).normalizedSpeed).toBeLessThan(0.01);
    tracker.reset();
    expect(tracker.addSample(0, 0, 0).normalizedSpeed).toBe(0);
  });
});

describe('occlusion tape points', () => {
  it('drop pressure, samples that are not finite and steps too small to matter, keeping both ends', () => {
    const points = [
      { x: 0, y: 0, pressure: 0.2 },
      { x: 0.1, y: 0, pressure: 0.9 },
      { x: Number.NaN, y: 3, pressure: 0.5 },
      { x: 5, y: 0, pressure: 0.4 },
      { x: 5.2, y: 0, pressure: 0.4 },
    ];
    // The sample at 0.1 is too near the start and goes, while 5.2, only 0.2 past its neighbour,
    // stays because it is the end.
    expect(convertTapePoints(points)).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 5.2, y: 0 },
    ]);
    // Stored coordinates are rounded to three decimals, and the pressure slot is written as 1 in
    // place of 0.3.
    expect(storedTapePoints([[1.23456, 2, 0.3]])).toEqual([[1.235, 2, 1]]);
    expect(convertTapePoints([])).toEqual([]);
  });
});
