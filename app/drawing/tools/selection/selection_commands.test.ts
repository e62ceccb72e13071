/*
 * Checks the three pure selection operations on plain item models: restacking, grouping and
 * restyling. Items come from one helper that places 100 by 100 squares at the origin, so they
 * overlap unless a test moves them away. The restacking and restyling tests compare the returned
 * updates, where a missing item means it stays unchanged; the grouping tests look at the new
 * group's model.
 */
import { describe, expect, it } from 'vitest';
import {
  makeGroupForSelection,
  selectionStyleUpdates,
  stepArrangeZOrderByOverlap,
} from './selection_commands';

const item = (_id: string, zIndex: number, extra: Record<string, unknown> = {}) => ({
  _id,
  type: 'shape',
  shape: 'rect',
  x: 0,
  y: 0,
  width: 100,
  height: 100,
  rotation: 0,
  zIndex,
  ...extra,
});
/**
 * Gives undefined for an item without an update, which is how a test sees that its number was left
 * alone.
 */
const zOf = (updates: { _id: string; zIndex?: unknown }[], id: string) =>
  updates.find((u) => u._id === id)?.zIndex;

describe('stepping the selection through the stacking order', () => {
  it('passes a run of overlapping pen strokes in one step and never targets an item off to the side', () => {
    const items = [
      item('sel', 1),
      item('far', 2, { x: 5000 }),
      item('p1', 3, { type: 'squiggle' }),
      item('p2', 4, { type: 'squiggle' }),
      item('p3', 5, { type: 'squiggle' }),
      item('box', 6),
    ];
    // The overlapping items above are p1, p2, p3 and box; the run of strokes moves the target on
    // to p3, and the selection goes in right after it. The item far overlaps nothing but is still
    // renumbered.
    const updates = stepArrangeZOrderByOverlap(items, ['sel'], 1);
    // The selection lands above all three strokes and below the box, whose number already fits.
    expect(['far', 'p1', 'p2', 'p3', 'sel'].map((id) => zOf(updates, id))).toEqual([1, 2, 3, 4, 5]);
    expect(zOf(updates, 'box')).toBeUndefined();
  });

  it('renumbers the canvas 1…N, updating only items whose number changes', () => {
    const items = [item('a', 10), item('sel', 20), item('b', 30), item('c', 3, { x: 900 })];
    // By index the order is c, a, sel, b. Stepping down puts sel before a, and since the old
    // numbers were 3, 10, 20 and 30, all four items get an update.
    const updates = stepArrangeZOrderByOverlap(items, ['sel'], -1);
    expect(updates).toEqual([
      { _id: 'c', zIndex: 1 },
      { _id: 'sel', zIndex: 2 },
      { _id: 'a', zIndex: 3 },
      { _id: 'b', zIndex: 4 },
    ]);
    // Here the numbers are already 1 to 3, so swapping sel with b leaves a out of the updates.
    expect(stepArrangeZOrderByOverlap([item('a', 1), item('sel', 2), item('b', 3)], ['sel'], 1)).toEqual([
      { _id: 'b', zIndex: 2 },
      { _id: 'sel', zIndex: 3 },
    ]);
  });

  it('changes nothing without an overlapping item past the selection, or with occlusion cards only', () => {
    // The other item does overlap, but it lies below the selection and the step goes up.
    expect(stepArrangeZOrderByOverlap([item('sel', 5), item('a', 1)], ['sel'], 1)).toEqual([]);
    expect(
      stepArrangeZOrderByOverlap([item('sel', 1), item('o', 2, { occlusionCard: {} })], ['sel'], 1),
    ).toEqual([]);
    expect(stepArrangeZOrderByOverlap([item('a', 1)], ['missing'], 1)).toEqual([]);
  });
});

describe('grouping the selection', () => {
  it('puts the group below every item, 32 beyond the members on each side', () => {
    const all = [item('a', 4, { x: 10, y: 20 }), item('b', -2, { x: 300, y: 50, width: 50 }), item('c', 7)];
    // The two members span x 10 to 350 and y 20 to 150; 340 by 130 plus 64 each way gives 404 by
    // 194. The index is one below the lowest on the canvas, -2.
    const group = makeGroupForSelection(all, all.slice(0, 2), { id: 'g', now: 1 });
    expect(group).toMatchObject({
      type: 'group',
      x: -22,
      y: -12,
      width: 404,
      height: 194,
      zIndex: -3,
      text: [''],
    });
  });

  it('needs two items and at least one that is not a connector attached at both ends', () => {
    const connector = (id: string) =>
      item(id, 1, { type: 'arrow', snapHeadOntoItemId: 'x', snapTailOntoItemId: 'y' });
    expect(makeGroupForSelection([item('a', 1)], [item('a', 1)], { id: 'g', now: 1 })).toBeUndefined();
    // Two connectors pass the count of two, but both are then dropped as members, so no box is
    // left to wrap.
    const arrows = [connector('k'), connector('l')];
    expect(makeGroupForSelection(arrows, arrows, { id: 'g', now: 1 })).toBeUndefined();
  });
});

describe('restyling the selection', () => {
  const sticky = item('sticky', 1, { shape: 'stickynote' });
  const rect = item('rect', 2);
  const arrow = item('arrow', 3, { type: 'arrow', shape: 'straight' });
  const text = item('text', 4, { type: 'text' });
  const stroke = item('stroke', 5, { type: 'squiggle', strokeType: 'BALL_PEN', thickness: 1 });
  const all = [sticky, rect, arrow, text, stroke];
  const ids = (updates: { _id: string }[]) => updates.map((u) => u._id);

  it.each([
    [{ kind: 'color', color: '#E03131' }, ['rect', 'arrow', 'stroke']],
    [{ kind: 'backgroundColor', color: '#E03131' }, ['rect']],
    [{ kind: 'opacity', opacity: 0.5 }, ['sticky', 'rect', 'arrow', 'text', 'stroke']],
    [{ kind: 'arrowType', arrowType: 'line' }, ['arrow']],
    [{ kind: 'size', size: 'l' }, ['sticky', 'rect', 'arrow', 'stroke']],
  ] as const)('%o changes only the kinds it applies to', (style, expected) => {
    expect(ids(selectionStyleUpdates(all, style))).toEqual(expected);
  });

  it('gives a connector that turns curved a bend, and a stroke a new type keeping its preset size', () => {
    // toEqual treats a key holding undefined as absent, so the other routing fields that are
    // cleared need no mention here.
    expect(selectionStyleUpdates([arrow], { kind: 'arrowShape', shape: 'curve' })).toEqual([
      { _id: 'arrow', shape: 'curve', bend: 0 },
    ]);
    // An elbow drops a curve's placed point and starts with its corners halfway.
    const curved = item('arrow', 3, { type: 'arrow', shape: 'curve', bend: 0.3 });
    expect(selectionStyleUpdates([curved], { kind: 'arrowShape', shape: 'corner' })).toEqual([
      { _id: 'arrow', shape: 'corner', bend: undefined, elbowPosition: 0.5 },
    ]);
    const [changed] = selectionStyleUpdates([stroke], {
      kind: 'strokeType',
      strokeType: 'DEFAULT_HIGHLIGHTER',
    });
    // Medium ball pen (1 mm) becomes the highlighter's medium, drawn solid.
    expect(changed).toMatchObject({ strokeType: 'DEFAULT_HIGHLIGHTER', thickness: 5, dashing: 'solid' });
    // An unknown type name yields no update at all, rather than a stroke with a type that has no
    // sizes.
    expect(selectionStyleUpdates([stroke], { kind: 'strokeType', strokeType: 'NOT_A_TYPE' })).toEqual([]);
  });
});
