/*
 * Checks how far the outline slides left and how far the right sides slide back, using a fake host
 * with fixed tops and depths. The cases read the resulting transforms and offsets for a plain
 * shift, a capped one, and the states where nothing moves.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { MobileZoomModule } from './mobile_zoom';
import { INDENT_WIDTH } from './node_sizing';

/** Nodes 40 px apart at the given depths, each with a right-hand side element. */
function setUp(depths: number[], scrollTop: number, active = true) {
  const root = document.createElement('div');
  // The cap is half of this width, 200 px. An element without layout reports 0, which would hold
  // the shift at 0.
  Object.defineProperty(root, 'clientWidth', { value: 400 });
  const scroller = document.createElement('div');
  scroller.scrollTop = scrollTop;
  const nodes = depths.map((depth, i) => ({ _id: 'n' + i, depth }) as AnnotatedTreeNode);
  const sides = new Map(nodes.map((n) => [n._id, document.createElement('span')]));
  const zoom = new MobileZoomModule(
    {
      root,
      scroller,
      rootPimId: () => 'r',
      nodes: () => nodes,
      yOf: (node) => nodes.indexOf(node) * 40,
      rightSideOf: (id) => sides.get(id),
      nodeIds: () => sides.keys(),
    },
    () => active,
  );
  return { zoom, root, sides };
}

describe('the phone zoom', () => {
  it('slides by the indentation of the first bullet 100 px into the view, the right sides back', () => {
    const { zoom, root, sides } = setUp([0, 1, 2, 4, 4, 4], 20);
    // Tops 0, 40, 80, 120...: 120 - 20 is the first at 100 px or more.
    expect(zoom.firstVisibleNodeIndex()).toBe(3);
    // Without this option the right sides wait for an animation frame, which comes after the
    // checks below.
    zoom.updateMobileZoom({ updateRightSideImmediately: true });
    // Node n3 has depth 4 and the first level adds no shift, so the slide is 4 - 1 = 3 indents.
    expect(root.style.transform).toBe(`translateX(${-3 * INDENT_WIDTH}px)`);
    expect(zoom.getRightSideTransformXForNode('r', 'n5')).toBe(3 * INDENT_WIDTH);
    expect(sides.get('n0')!.style.transform).toBe(`translateX(${3 * INDENT_WIDTH}px)`);
  });

  it('never slides by more than half the width, and not at all off a phone or when disabled', () => {
    const deep = setUp([0, 1, 2, 40], 0);
    deep.zoom.updateMobileZoom({ updateRightSideImmediately: true });
    // Depth 40 asks for 39 indents, which the cap cuts to 200 px.
    expect(deep.root.style.transform).toBe('translateX(-200px)');
    deep.zoom.disable();
    expect([deep.root.style.transform, deep.sides.get('n3')!.style.transform]).toEqual(['', '']);
    expect(deep.zoom.getRightSideTransformXForNode('r', 'n3')).toBe(0);
    deep.zoom.updateMobileZoom({ updateRightSideImmediately: true });
    expect(deep.root.style.transform).toBe('');
    const desktop = setUp([0, 1, 2, 4], 0, false);
    desktop.zoom.updateMobileZoom({ updateRightSideImmediately: true });
    expect(desktop.root.style.transform).toBe('');
  });
});
