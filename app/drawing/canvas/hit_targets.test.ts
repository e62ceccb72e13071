/*
 * Checks how a point is matched to a registered control, how general and layered registries
 * compete for it, when a press and release count as a click, and how a control's box is turned and
 * placed on the canvas. Most cases are table rows run through one shared assertion, with small
 * builders making plain rectangles and entries, so no DOM is needed. Registries are built locally
 * and passed in, which keeps the module's shared ones out of the results. The geometry cases use a
 * fixed workspace-to-canvas mapping, so expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  findHitTargetAtPoint,
  getHitTargetTransform,
  getRectRotationMatrix,
  HitTargetRegistry,
  isHitTargetClick,
  LayeredHitTargetRegistry,
  resolveOverlayHitTarget,
  type CanvasHitTargetEntry,
} from './hit_targets';

const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

/**
 * `over` is spread last, so a case can replace a default such as the kind or add a `controller`. A
 * null rectangle stands for a control that is not mounted.
 */
function target(
  dataTest: string,
  r: ReturnType<typeof rect> | null,
  over: Partial<CanvasHitTargetEntry<string>> = {},
): CanvasHitTargetEntry<string> {
  return { dataTest, interactionKind: 'pointer', getRect: () => r, handlers: {}, ...over };
}

/**
 * Argument order is registration order, which decides ties between equal areas.
 */
function registryOf(...entries: CanvasHitTargetEntry<string>[]) {
  const registry = new HitTargetRegistry<string>();
  for (const e of entries) registry.add(e);
  return registry;
}

const found = (r: { entry: CanvasHitTargetEntry<string> } | null) => r?.entry.dataTest ?? null;

describe('finding the hit target under a point', () => {
  const outer = target('outer', rect(0, 0, 100, 100));
  const inner = target('inner', rect(10, 10, 20, 20));
  // Same rectangle twice, so only the registration order can separate the two.
  const twinA = target('twin-a', rect(200, 0, 10, 10));
  const twinB = target('twin-b', rect(200, 0, 10, 10));
  // At 25 square pixels this is smaller than `shared` at 2500 and would win by area. Canvas A gets
  // `shared` only because a target of another canvas is skipped.
  const other = target('other-canvas', rect(300, 0, 5, 5), { controller: 'B' });
  const shared = target('shared', rect(300, 0, 50, 50), { controller: null });
  const menu = target('menu', rect(400, 0, 5, 5), { interactionKind: 'menu' });
  // Sits in the registry for the whole table, so lookups must step over an entry without a
  // rectangle.
  const gone = target('unmounted', null);
  const registry = registryOf(outer, inner, twinA, twinB, other, shared, menu, gone);

  // Columns are name, point, kind, asking canvas and the expected `dataTest`, with null for no
  // target.
  it.each([
    ['nested targets: the smaller wins', { x: 15, y: 15 }, 'pointer', 'A', 'inner'],
    ['outside the inner one: the outer', { x: 50, y: 50 }, 'pointer', 'A', 'outer'],
    ['edges count as inside', { x: 100, y: 100 }, 'pointer', 'A', 'outer'],
    ['just past the edge: nothing', { x: 100.5, y: 50 }, 'pointer', 'A', null],
    ['equal areas: the last registered', { x: 205, y: 5 }, 'pointer', 'A', 'twin-b'],
    ["another canvas's target is skipped", { x: 302, y: 2 }, 'pointer', 'A', 'shared'],
    ['its own canvas gets it', { x: 302, y: 2 }, 'pointer', 'B', 'other-canvas'],
    ['a lookup without a canvas sees every target', { x: 302, y: 2 }, 'pointer', null, 'other-canvas'],
    ['another kind is skipped', { x: 402, y: 2 }, 'pointer', 'A', null],
    ['"any" takes every kind', { x: 402, y: 2 }, 'any', 'A', 'menu'],
  ])('%s', (_name, point, kind, controller, expected) => {
    expect(found(findHitTargetAtPoint(point, kind, controller, registry))).toBe(expected);
  });

  it('forgets a target once it is removed', () => {
    const r = new HitTargetRegistry<string>();
    const remove = r.add(target('only', rect(0, 0, 10, 10)));
    remove();
    expect(findHitTargetAtPoint({ x: 5, y: 5 }, 'any', 'A', r)).toBeNull();
  });
});

describe('routing a pointer between general and layered targets', () => {
  const at = { x: 5, y: 5 };
  // Builds fresh registries per call and returns the winner's name. `itemThere` is the canned
  // answer to whether a canvas item covers the point.
  const route = (
    general: CanvasHitTargetEntry<string>[],
    above: CanvasHitTargetEntry<string>[],
    below: CanvasHitTargetEntry<string>[],
    itemThere = false,
    controller: string | null = 'A',
  ) => {
    const layered = new LayeredHitTargetRegistry<string>();
    for (const e of above) layered.layers.above_items.add(e);
    for (const e of below) layered.layers.below_items.add(e);
    return (
      resolveOverlayHitTarget({
        controller,
        coords: at,
        interactionKind: 'any',
        itemAtPoint: () => itemThere,
        general: registryOf(...general),
        layered,
      })?.dataTest ?? null
    );
  };
  // The point (5, 5) lies in both sizes, so the areas 100 and 2500 alone decide between them.
  const small = (name: string) => target(name, rect(0, 0, 10, 10));
  const big = (name: string) => target(name, rect(0, 0, 50, 50));

  // The last row has an item at the point and a smaller target below, yet the above-items target
  // wins: the lower layer is consulted only when the other two find nothing.
  it.each([
    [
      'a general and an above-items target of equal area: the general',
      [small('g')],
      [small('a')],
      [],
      false,
      'g',
    ],
    ['a smaller above-items target beats a general one', [big('g')], [small('a')], [], false, 'a'],
    ['only an above-items target', [], [small('a')], [], false, 'a'],
    ['a below-items target with no item over it', [], [], [small('b')], false, 'b'],
    ['a below-items target under an item: the canvas gets it', [], [], [small('b')], true, null],
    ['an above-items target wins over a below-items one', [], [big('a')], [small('b')], true, 'a'],
  ])('%s', (_name, general, above, below, itemThere, expected) => {
    expect(route(general, above, below, itemThere)).toBe(expected);
  });

  // With no item in the way the target would otherwise be found; the missing controller alone
  // turns the result into null.
  it('a below-items target needs a canvas to ask', () => {
    expect(route([], [], [small('b')], false, null)).toBeNull();
  });
});

describe('a press and release make a click', () => {
  // Entries are compared by identity, so the separate `{}` in the "another target" row differs
  // from this one although both are empty.
  const entry = {};
  const press = { clientX: 0, clientY: 0, pointerId: 1, entry };
  // The limit is a straight-line distance and includes 12 itself: 8 across and 8 down is about
  // 11.3 and still a click.
  it.each([
    ['12 px apart', { clientX: 12, clientY: 0, pointerId: 1, button: 0 }, entry, true],
    ['diagonal within 12 px', { clientX: 8, clientY: 8, pointerId: 1, button: 0 }, entry, true],
    ['13 px apart: a drag', { clientX: 13, clientY: 0, pointerId: 1, button: 0 }, entry, false],
    ['released on another target', { clientX: 0, clientY: 0, pointerId: 1, button: 0 }, {}, false],
    ['another pointer', { clientX: 0, clientY: 0, pointerId: 2, button: 0 }, entry, false],
    ['the right button', { clientX: 0, clientY: 0, pointerId: 1, button: 2 }, entry, false],
  ])('%s', (_name, release, releasedOn, expected) => {
    expect(isHitTargetClick(press, release, releasedOn)).toBe(expected);
  });
  it('no pending press is never a click', () => {
    expect(isHitTargetClick(null, { clientX: 0, clientY: 0, pointerId: 1, button: 0 }, entry)).toBe(false);
  });
});

/**
 * Applies the matrix as CSS and canvas do: `a` and `b` carry the x axis, `c` and `d` the y axis,
 * `e` and `f` the shift.
 */
const apply = (m: ReturnType<typeof getRectRotationMatrix>, x: number, y: number) => ({
  x: m.a * x + m.c * y + m.e,
  y: m.b * x + m.d * y + m.f,
});

describe('rotation and hit target transforms', () => {
  // Points are local to the box, with (0, 0) its top-left corner. The box centre is (30, 30), so a
  // quarter turn takes the corner from (10, 20), which is 20 left and 10 above, to (40, 10).
  it.each([
    ['unrotated: a plain move', 0, [0, 0], [10, 20]],
    ['unrotated: the far corner', 0, [40, 20], [50, 40]],
    ['a half turn swaps the corners about the centre', Math.PI, [0, 0], [50, 40]],
    ['a quarter turn moves the top-left corner', Math.PI / 2, [0, 0], [40, 10]],
  ])('%s', (_name, rotation, [x, y], [ex, ey]) => {
    const m = getRectRotationMatrix({ x: 10, y: 20, width: 40, height: 20, rotation });
    const p = apply(m, x!, y!);
    // Compared loosely because sines and cosines of multiples of pi carry rounding errors.
    expect(p.x).toBeCloseTo(ex!);
    expect(p.y).toBeCloseTo(ey!);
  });

  // (20, 10) is half the box's size, hence its centre in local coordinates; 1.1 radians is an
  // angle with no symmetry to hide a mistake.
  it('the centre stays put under any rotation', () => {
    const m = getRectRotationMatrix({ x: 10, y: 20, width: 40, height: 20, rotation: 1.1 });
    const c = apply(m, 20, 10);
    expect(c.x).toBeCloseTo(30);
    expect(c.y).toBeCloseTo(30);
  });

  // Workspace (x, y) shows at canvas (2x + 100, 2y - 50).
  const host = {
    zoomModule: { zoomLevel: 2 },
    positionModule: {
      workspaceToCanvasPoint: (p: { x: number; y: number }) => ({
        canvasX: 2 * p.x + 100,
        canvasY: 2 * p.y - 50,
      }),
    },
  };

  // In the first row the half turn gives a shift of (50, 40) in the workspace, which the mapping
  // takes to (200, 30). Without a size the origin is the pivot, so (10, 20) goes straight to (120,
  // -10). The zoom scales `a` to `d`; the shift gets it through the point mapping.
  it.each([
    [
      'a sized box turned about its centre',
      { origin: { x: 10, y: 20 }, width: 40, height: 20, rotation: Math.PI },
      { a: -2, b: 0, c: 0, d: -2, e: 2 * 50 + 100, f: 2 * 40 - 50 },
    ],
    [
      'no size: turned about the origin',
      { origin: { x: 10, y: 20 }, rotation: Math.PI / 2 },
      { a: 0, b: 2, c: -2, d: 0, e: 120, f: -10 },
    ],
    ['no rotation', { origin: { x: 0, y: 0 } }, { a: 2, b: 0, c: 0, d: 2, e: 100, f: -50 }],
  ])('%s', (_name, args, expected) => {
    const m = getHitTargetTransform(host, args);
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f'] as const) expect(m[key]).toBeCloseTo(expected[key]);
  });
});
