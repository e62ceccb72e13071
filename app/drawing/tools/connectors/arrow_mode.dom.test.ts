import { describe, expect, it } from 'vitest';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';
import type { DrawingArrowItem } from '../../items/drawing_item';

const node = (id: string, x: number, y: number, type = 'mindmap') => ({
  ...shapeModel(id, { x, y, width: 100, height: 40 }),
  type,
  text: [id],
});
const arrow = (id: string, tail: string, head?: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'arrow',
  createdAt: 1,
  x: 100,
  y: 20,
  width: 50,
  height: 2,
  rotation: Math.PI / 2,
  arrowType: 'single',
  shape: 'straight',
  snapTailOntoItemId: tail,
  snapTailEdge: 'right',
  ...(head ? { snapHeadOntoItemId: head, snapHeadEdge: 'left' } : {}),
  ...more,
});

describe("a connector's moved end over mindmap nodes", () => {
  // root → a is a mindmap; t is a free text box; s1 and s2 are plain shapes.
  const items = [
    node('root', 0, 0),
    node('a', 300, 0),
    node('t', 300, 300, 'text'),
    shapeModel('s1', { x: 0, y: 600, width: 100, height: 40 }),
    shapeModel('s2', { x: 300, y: 600, width: 100, height: 40 }),
    arrow('l1', 'root', 'a'),
    arrow('x', 'root'),
    arrow('y', 's1'),
  ];

  it.each([
    // a already hangs under the root: a second parent is refused, the end stays loose.
    ['onto a node that already has a parent', 'x', { x: 300, y: 20 }, undefined],
    ['onto a free text box', 'x', { x: 300, y: 320 }, 't'],
    ['between plain shapes', 'y', { x: 300, y: 620 }, 's2'],
  ])('%s', (_name, id, point, expected) => {
    const { controller } = mountedTestCanvas(items);
    const mode = controller.arrowMode;
    const item = controller.store.getItem(id) as DrawingArrowItem;
    mode.startResizingArrow(item, 'head');
    mode.moveFreeArrowEndpoint(controller.store.getItem(id) as DrawingArrowItem, point, {});
    const moved = controller.store.getItem(id) as DrawingArrowItem;
    expect(moved.fields.snapHeadOntoItemId).toBe(expected);
    expect(moved.getHeadPoint().x).toBeCloseTo(point.x, 0);
    controller.onUnMount();
  });
});
