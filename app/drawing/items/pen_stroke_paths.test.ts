/*
 * Checks the stroke outlines at two levels: the exact path text that the pure builder functions
 * return, and the way PenStrokePaths chooses a render type, caches what it builds and drops it
 * again. The cache tests run on an in-memory map of strokes and a host whose interaction flag they
 * flip midway. A cache hit is recognised by object identity, since a rebuilt outline is a new
 * entry even when its shape is the same.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildBezierSvgPathsFromModel,
  buildRibbonPathFromPoints,
  buildSmoothedCurveSvgPathsFromModel,
  getSmoothedCurveSvgPathForPreview,
  getSVGPathStringsForSquiggle,
  PenStrokePaths,
  type SquiggleLike,
} from './pen_stroke_paths';
import { buildNibInkSquigglePath } from './nib_ink_model';

// Node has no Path2D; the caches only keep what they are handed, so one that keeps its text will do.
beforeAll(() => {
  // Assigned only where no Path2D exists, so a runtime that has one keeps it. The table of path
  // texts below is evaluated while tests are collected, before this hook runs; that works because
  // those builders return text and construct no path.
  (globalThis as { Path2D?: unknown }).Path2D ??= class {
    constructor(readonly d?: string) {}
    moveTo() {}
    lineTo() {}
    bezierCurveTo() {}
    quadraticCurveTo() {}
    arc() {}
    closePath() {}
  };
});

/**
 * The given fields are spread last, so a test can override the thickness of 4, even with
 * undefined, to reach the default width.
 */
const squiggle = (
  id: string,
  points: [number, number, number][],
  fields: Record<string, unknown> = {},
): SquiggleLike => ({ _id: id, points, fields: { thickness: 4, ...fields } });

describe('stroke path text', () => {
  it.each([
    [
      'a two-point Bezier',
      buildBezierSvgPathsFromModel({
        points: [
          [0, 0, 0.5],
          [10, 0, 0.5],
        ],
      }).squigglePathString,
      'M 0 0 C 3 0 7 0 10 0',
    ],
    [
      'a one-point Bezier rounds',
      buildBezierSvgPathsFromModel({ points: [[1.234, 5, 0.5]] }).squigglePathString,
      'M 1.23 5',
    ],
    [
      'a one-point smoothed curve does not',
      buildSmoothedCurveSvgPathsFromModel({ points: [[1.234, 5, 0.5]] }, 1).squigglePathString,
      'M 1.234 5',
    ],
    [
      'a straight smoothed curve',
      buildSmoothedCurveSvgPathsFromModel(
        {
          points: [
            [0, 0, 1],
            [6, 0, 1],
          ],
        },
        1,
      ).squigglePathString,
      'M 0 0 C 1 0 5 0 6 0',
    ],
    [
      'a smoothed curve of no points',
      buildSmoothedCurveSvgPathsFromModel({ points: [] }, 1).squigglePathString,
      '',
    ],
    [
      'a tape of one point is a diamond',
      buildRibbonPathFromPoints({ points: [[5, 5, 1]] }, 1),
      'M 4 5 L 5 4 L 6 5 L 5 6 Z',
    ],
    [
      'a straight tape is a rectangle',
      buildRibbonPathFromPoints(
        {
          points: [
            [0, 0, 1],
            [10, 0, 1],
          ],
        },
        4,
      ),
      'M 0 2 L 10 2 L 10 -2 L 0 -2 Z',
    ],
    ['a preview of nothing', getSmoothedCurveSvgPathForPreview([]), ''],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });

  it('keeps the tape spacing but always ends at the last point', () => {
    // Width 8: points closer than 2 to the last kept one are dropped; the end replaces the last kept.
    const text = buildRibbonPathFromPoints(
      {
        points: [
          [0, 0, 1],
          [1, 0, 1],
          [3, 0, 1],
          [4, 0, 1],
        ],
      },
      8,
    );
    // (1,0) lies 1 from the start and is dropped, (3,0) is kept, and (4,0) lies only 1 further on,
    // so as the end point it takes the place of (3,0). Half of width 8 puts the edges at y 4 and
    // -4.
    expect(text).toBe('M 0 4 L 4 4 L 4 -4 L 0 -4 Z');
  });
});

describe('the pen stroke caches', () => {
  // The interacting object is shared with the host closure, so setting its now field changes what
  // the caches see from the next call on. The map holds the very items passed in, so changing an
  // item's points is seen too.
  const setup = (items: SquiggleLike[], interacting = { now: false }) => {
    const byId = new Map(items.map((i) => [i._id, i]));
    const counted: string[] = [];
    const paths = new PenStrokePaths((id) => byId.get(id), {
      isScrollOrZoomInteractionActive: () => interacting.now,
      countDebugEvent: (name) => counted.push(name),
      getAllSquiggleIds: () => [...byId.keys()],
    });
    return { paths, counted, interacting };
  };
  const line: [number, number, number][] = [
    [0, 0, 0.5],
    [20, 5, 0.5],
    [40, 0, 0.5],
  ];

  it('tells how each stroke is drawn', () => {
    const { paths } = setup([]);
    // Straightened highlighters become lines only from two points up; the one-point stroke below
    // falls through to the class-wide default.
    const straight = { straightenLines: true, strokeType: 'DEFAULT_HIGHLIGHTER' };
    expect(paths.getStrokeRenderTypeForItem(squiggle('a', line, straight))).toBe('lines_only');
    expect(paths.getStrokeRenderTypeForItem(squiggle('b', [[0, 0, 1]], straight))).toBe(
      'custom_freehand_2_stroke',
    );
    expect(paths.getStrokeRenderTypeForItem(squiggle('c', line, { strokeType: 'FOUNTAIN_PEN' }))).toBe(
      'nib_ink',
    );
    // Lines-only strokes get no outline here, not even a ribbon or caps flag, hence the exact
    // comparison.
    expect(paths.calculateSVGPathForItem(squiggle('a', line, straight), false).strokeCache).toEqual({
      squigglePathString: '',
    });
    // A nib-ink stroke without its parameters still gets an outline, the nib model's.
    const nib = paths.calculateSVGPathForItem(squiggle('c', line, { strokeType: 'FOUNTAIN_PEN' }), false);
    expect(nib.strokeCache.squigglePathString).toMatch(/^M /);
    expect(nib.strokeCache.squigglePathString).toBe(
      buildNibInkSquigglePath(squiggle('c', line), { wantSvgText: true }).squigglePathString,
    );
    // The "_and_dots" kind hands on the samples it was built from.
    paths.setStrokeRenderType('custom_freehand_2_stroke_and_dots');
    // Compared by value because the samples are handed on as copies.
    expect(paths.calculateSVGPathForItem(squiggle('d', line), false).strokeCache.debugPoints).toEqual(line);
  });

  it('reuses an outline until the stroke changes, and rebuilds one made without round caps', () => {
    const item = squiggle('a', line);
    const { paths, counted, interacting } = setup([item]);
    // While the view moves, an ordinary stroke is outlined without round caps, and that entry
    // keeps serving as long as the movement lasts.
    interacting.now = true;
    const during = paths.getCanvasPathForSquiggle('a');
    expect(during?.roundCaps).toBe(false);
    expect(paths.getCanvasPathForSquiggle('a')).toBe(during);
    interacting.now = false;
    const after = paths.getCanvasPathForSquiggle('a');
    expect(after).not.toBe(during);
    expect(after?.roundCaps).toBe(true);
    expect(paths.getCanvasPathForSquiggle('a')).toBe(after);
    // Four lookups but two calculations: the second lookup of each phase came from the cache.
    expect(counted).toEqual(['calculateSVGPathForItem', 'calculateSVGPathForItem']);
    // A fourth point changes the count and the last point in the key, so the entry no longer
    // matches.
    item.points = [...line, [50, 5, 0.5]];
    expect(paths.getCanvasPathForSquiggle('a')).not.toBe(after);
  });

  it('keeps both caches when the render type is set to itself and drops them on a new one', () => {
    const { paths } = setup([squiggle('a', line)]);
    paths.getCanvasPathForSquiggle('a');
    paths.getCanvasHoverPathForSquiggle('a');
    // Setting the current type returns early, which leaves one entry in each cache, 2 together; a
    // different type clears both.
    paths.setStrokeRenderType('custom_freehand_2_stroke');
    expect(paths.squiggleToCanvasPathCache.size + paths.squiggleToCanvasHoverPathCache.size).toBe(2);
    paths.setStrokeRenderType('bezier');
    expect(paths.squiggleToCanvasPathCache.size + paths.squiggleToCanvasHoverPathCache.size).toBe(0);
    // The SVG text is calculated on each call, so it follows the new type without any cache entry.
    expect(paths.getSVGPathStringsForSquiggle('a')?.squigglePathString).toMatch(/^M 0 0 C /);
    // A Bezier stroke has no hover outline.
    expect(paths.getCanvasHoverPathForSquiggle('a')).toBeUndefined();
  });

  it('builds no hover outline while the view moves, and gives tapes their ribbon', () => {
    const { paths, interacting } = setup([squiggle('t', line, { occlusionCard: { cId: 'c' } })]);
    interacting.now = true;
    expect(paths.getCanvasHoverPathForSquiggle('t')).toBeUndefined();
    expect(paths.getSVGHoverPathStringForSquiggle('t')).toBeUndefined();
    interacting.now = false;
    expect(paths.getSVGHoverPathStringForSquiggle('t')).toMatch(/^M /);
    expect(paths.getSVGPathStringsForSquiggle('t')?.ribbonPathString).toMatch(/^M .* Z$/);
  });

  it('outlines a tape in SVG as its even ribbon, as wide as the stroke is drawn', () => {
    const straight: [number, number, number][] = [
      [0, 0, 0.2],
      [20, 0, 0.9],
      [40, 0, 0.5],
    ];
    const tape = squiggle('t', straight, { occlusionCard: { cId: 'c' }, thickness: 10 });
    const { paths } = setup([tape]);
    // Pressures of 0.2, 0.9 and 0.5 leave no trace, because the ribbon reads only x and y.
    // Thickness 10 puts the edges 5 to each side, and points 20 apart far exceed the spacing of
    // 2.5, so all three stay.
    const ribbon = 'M 0 5 L 20 5 L 40 5 L 40 -5 L 20 -5 L 0 -5 Z';
    expect(buildRibbonPathFromPoints(tape, 10)).toBe(ribbon);
    expect(getSVGPathStringsForSquiggle(tape).ribbonPathString).toBe(ribbon);
    expect(paths.getSVGPathStringsForSquiggle('t')?.ribbonPathString).toBe(ribbon);
    // Without a thickness the ribbon is as wide as the default stroke.
    const thin = squiggle('u', straight, { occlusionCard: { cId: 'c' }, thickness: undefined });
    expect(getSVGPathStringsForSquiggle(thin).ribbonPathString).toBe(buildRibbonPathFromPoints(thin, 3));
  });

  it('warms the cache once with every stroke', () => {
    const { paths } = setup([squiggle('a', line), squiggle('b', line)]);
    paths.warmSquigglePathCacheForAllItems();
    expect(paths.squiggleToCanvasPathCache.size).toBe(2);
    // Clearing the caches does not rearm the warming, so the second call builds nothing.
    paths.invalidateAllSquigglePaths();
    paths.warmSquigglePathCacheForAllItems();
    expect(paths.squiggleToCanvasPathCache.size).toBe(0);
    // More strokes than the cache holds: every one is built, the cache keeps the last 2,000.
    const many = setup(Array.from({ length: 2001 }, (_, i) => squiggle('m' + i, line)));
    // Strokes are built in the order of their ids, so with 2,001 of them the first one is pushed
    // out and the last stays.
    many.paths.warmSquigglePathCacheForAllItems();
    expect(many.paths.squiggleToCanvasPathCache.size).toBe(2000);
    expect(many.paths.squiggleToCanvasPathCache.has('m2000')).toBe(true);
  });
});
