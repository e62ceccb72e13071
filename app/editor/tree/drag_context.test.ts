/*
 * Checks where a drop lands for pointer positions over a small hand-made outline. The table cases
 * feed a target and a point to dropTargetFor and compare the new parent and index. The last test
 * covers the refusal over a dragged bullet and the drop zone, which needs no pointer position.
 */
import { describe, expect, it } from 'vitest';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { dropOnZone, dropTargetFor } from './drag_context';
import { INDENT_WIDTH, type NodeSizingModule } from './node_sizing';

// A root with two bullets, the first of which has a child; every row is 20 px high, 200 px wide.
function outline() {
  const node = (id: string, y: number, parent: AnnotatedTreeNode | null) =>
    ({
      _id: 'n-' + id,
      pim: { _id: id },
      nodeType: TreeNodeType.PIM,
      portalId: 'root',
      parentNode: parent,
      childrenNodes: [] as AnnotatedTreeNode[],
      y,
    }) as unknown as AnnotatedTreeNode & { y: number };
  const root = node('root', 0, null);
  const a = node('a', 20, root);
  // b starts at 60 because a1 fills the row from 40 to 60.
  const b = node('b', 60, root);
  const a1 = node('a1', 40, a);
  root.childrenNodes.push(a, b);
  a.childrenNodes.push(a1);
  const sizing = {
    getNodeBoundingBox: (n: AnnotatedTreeNode & { y: number }) => ({
      contentBoundingBox: { x: 0, y: n.y, width: 200, height: 20 },
    }),
  } as unknown as NodeSizingModule;
  return { root, a, b, sizing };
}

describe('where a drop over a bullet puts the dragged ones', () => {
  const { root, a, b, sizing } = outline();
  // Bullet b spans y 60 to 80, so its middle is 70: y 62 gives its own index 1, and y 75 gives 2.
  // At two indents x passes the 1.5 indent limit, so the drop nests instead.
  it.each([
    ['upper half of a bullet: above it', b, 10, 62, 'above', 'root', 1],
    ['lower half of a leaf, near its bullet: below it', b, 10, 75, 'below', 'root', 2],
    ['lower half of a leaf, well indented: its first child', b, INDENT_WIDTH * 2, 75, 'child', 'b', 0],
    ['lower half of a bullet with children: its first child', a, 10, 35, 'child', 'a', 0],
    ['over the root: its first child', root, 10, 2, 'child', 'root', 0],
  ])('%s', (_, target, x, y, position, parentPimId, index) => {
    // The dragged id is in no ancestor chain here, so no case is refused for dragging.
    expect(dropTargetFor(target, x, y, new Set(['other']), sizing, 'root')).toMatchObject({
      targetPimId: target.pim!._id,
      position,
      parentPimId,
      index,
    });
  });

  it('gives none over a dragged bullet, and a drop zone takes them as its last children', () => {
    expect(dropTargetFor(b, 10, 62, new Set(['b']), sizing, 'root')).toBeUndefined();
    expect(dropOnZone('doc')).toMatchObject({
      targetPimId: 'doc',
      position: 'child_at_end',
      parentPimId: 'doc',
    });
  });
});
