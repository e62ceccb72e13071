/*
 * Exercises the graph's pure rules without drawing anything. Vectors come first, then the path
 * from index flags through view flags to a node kind, and last the zoom, fading, arrow and label
 * rules. The zoom, fading and label functions change the objects passed to them, so those tests
 * call them repeatedly on the same object and check the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { PimFlag } from '@app/workers/graph/graph_core';
import {
  applyGraphLabelStyle,
  applyWheel,
  arrowStrokes,
  classifyGraphNode,
  GraphNodeKind,
  GraphViewFlag as F,
  tickZoom,
  updateHoveredTick,
  Vec2,
  viewFlagsOf,
  type GraphPosition,
  type LabelStyle,
} from './graph_geometry';

describe('plane vectors', () => {
  it('never yields NaN and never changes operands', () => {
    const zero = new Vec2(0, 0);
    // Zero divided by zero is NaN, which the vector's factory replaces with 0; normalise reaches
    // the same case through a magnitude of 0.
    expect(zero.divide(0)).toEqual(new Vec2(0, 0));
    expect(zero.normalise()).toEqual(new Vec2(0, 0));
    const v = new Vec2(3, 4);
    // The length is 5, so a cap of 10 returns the same instance, while a cap of 1 scales by 1/5 to
    // (0.6, 0.8).
    expect(v.capAt(10)).toBe(v);
    expect(v.capAt(1).magnitude()).toBeCloseTo(1);
    expect(v.normal()).toEqual(new Vec2(-4, 3));
    // The dot product is divided by the squared length of the argument: (3 * 1 + 4 * 0) / 1 = 3.
    expect(v.projectOntoLength(new Vec2(1, 0))).toBe(3);
    v.add(new Vec2(1, 1));
    expect(v).toEqual(new Vec2(3, 4));
  });
});

describe('which Pims become nodes', () => {
  const all = { INCLUDE_DOCUMENTS: true, INCLUDE_CONCEPTS: true, INCLUDE_ALL: true };
  const none = { pimToExpand: new Set<string>() };
  // Columns are name, settings, flags, force and expected kind. Kinds are tried in a fixed order
  // and the first allowed one wins, so a document that is also a concept becomes a CONCEPT just
  // when documents are off. Forcing skips the include settings and the tidy filter, but not the
  // bits 4, 512 and 1024 or an empty flag value.
  it.each<[string, object, number, boolean, GraphNodeKind | undefined]>([
    ['flag 4 never, even forced', all, F.NEVER_SHOWN | F.DOCUMENT, true, undefined],
    ['flag 8 only when forced', all, F.ONLY_WHEN_FORCED, false, undefined],
    ['flag 8 forced', all, F.ONLY_WHEN_FORCED, true, GraphNodeKind.NORMAL],
    ['forced without kind bits is NORMAL even without INCLUDE_ALL', {}, 0x8000, true, GraphNodeKind.NORMAL],
    ['document and concept is a DOCUMENT', all, F.DOCUMENT | F.CONCEPT, false, GraphNodeKind.DOCUMENT],
    [
      'with documents off it is a CONCEPT',
      { INCLUDE_CONCEPTS: true },
      F.DOCUMENT | F.CONCEPT,
      false,
      GraphNodeKind.CONCEPT,
    ],
    ['tidy graph hides 128', { ...all, TIDY_GRAPH: true }, 128 | F.DOCUMENT, false, undefined],
    ['a kind with 512 is dropped', all, 512 | F.DOCUMENT, false, undefined],
    ['no flags at all', all, 0, true, undefined],
  ])('%s', (_name, settings, flags, force, kind) => {
    expect(classifyGraphNode(settings, none, 'p', flags, force)).toBe(kind);
  });

  it('counts the centre node and expanded Pims as forced', () => {
    expect(classifyGraphNode({ CENTER_NODE_ID: 'c' }, none, 'c', F.ONLY_WHEN_FORCED)).toBe(
      GraphNodeKind.NORMAL,
    );
    // Passes an array where the table above passes a Set, covering both accepted forms.
    expect(classifyGraphNode({}, { pimToExpand: ['e'] }, 'e', F.ONLY_WHEN_FORCED)).toBe(GraphNodeKind.NORMAL);
  });

  it('maps the index flags to the view flags', () => {
    expect(viewFlagsOf(PimFlag.FOLDER, true)).toBe(F.DOCUMENT | F.TOP_LEVEL);
    expect(viewFlagsOf(PimFlag.CONCEPT | PimFlag.TAG, false)).toBe(F.CONCEPT | F.TAG);
    expect(viewFlagsOf(PimFlag.SLOT, false) & F.NEVER_SHOWN).toBeTruthy();
    // A Pim without mapped flags must still get a nonzero value, because the classifier rejects 0
    // even when forced.
    expect(viewFlagsOf(0, false)).not.toBe(0);
  });
});

describe('zoom, fading, arrows and labels', () => {
  it('keeps the plane point under the mouse and never exceeds 7.5', () => {
    const position: GraphPosition = { zoom: 1, zoomVelocity: 0, topLeftPlanePos: new Vec2(-100, -50) };
    const mouse = new Vec2(20, 30);
    const screenOfMouse = () => mouse.subtract(position.topLeftPlanePos).multiply(position.zoom);
    const before = screenOfMouse();
    // A delta of -300 adds 300 / 600 = 0.5 to the zoom. The mouse was at (120, 80) on screen; the
    // corner's x moves from -100 to -60, and (20 + 60) * 1.5 is 120 again.
    applyWheel(position, -300, mouse, 0.1);
    expect(position.zoom).toBeCloseTo(1.5);
    expect(screenOfMouse().x).toBeCloseTo(before.x);
    expect(screenOfMouse().y).toBeCloseTo(before.y);
    for (let i = 0; i < 200; i++) {
      // Each wheel step asks for over 8 more zoom, so both the wheel and the tick keep running
      // into the upper limit.
      applyWheel(position, -5000, mouse, 0.1);
      tickZoom(position, mouse, 0.1);
      expect(position.zoom).toBeLessThanOrEqual(7.5);
    }
    expect(screenOfMouse().x).toBeCloseTo(before.x);
  });

  it('fades all but the hovered vertex and its neighbours, and brings them back', () => {
    const a = { _id: 'a', alpha: 1, neighbours: ['b'] };
    const b = { _id: 'b', alpha: 1, neighbours: ['a'] };
    const c = { _id: 'c', alpha: 1, neighbours: [] };
    // The unrelated vertex goes 1, 0.7, 0.4, 0.1 and then stays at the floor of 0.1.
    for (let i = 0; i < 5; i++) updateHoveredTick([a, b, c], a);
    expect([a.alpha, b.alpha, c.alpha]).toEqual([1, 1, 0.1]);
    // A focus without neighbours counts as no focus, so nothing fades and c rises by 0.3.
    updateHoveredTick([a, b, c], c);
    expect(c.alpha).toBeCloseTo(0.4);
    updateHoveredTick([a, b, c], undefined);
    expect(c.alpha).toBeCloseTo(0.7);
  });

  it('draws arrowheads only above zoom 2', () => {
    // The limit is strict: a zoom of exactly 2 still draws no arrowhead.
    expect(arrowStrokes(new Vec2(0, 0), new Vec2(10, 0), 3, 2)).toEqual([]);
    expect(arrowStrokes(new Vec2(0, 0), new Vec2(10, 0), 3, 2.5)).toHaveLength(2);
  });

  it('replaces a label style only when it differs', () => {
    const label: { style?: LabelStyle } = {};
    applyGraphLabelStyle(label, false, false);
    const first = label.style;
    expect(first).toEqual({ fontFamily: 'Arial', fontSize: 12, fill: '#000000' });
    applyGraphLabelStyle(label, false, false);
    // Checks identity, not equality: an unchanged style must keep its object.
    expect(label.style).toBe(first);
    applyGraphLabelStyle(label, true, true, { darkLabel: 0xabcdef });
    expect(label.style).toMatchObject({ fontSize: 20, fill: '#abcdef', stroke: { width: 5, join: 'round' } });
  });
});
