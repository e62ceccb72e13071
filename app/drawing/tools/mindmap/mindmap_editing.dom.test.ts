/*
 * Checks mindmap editing on a mounted canvas: how nodes are laid out after edits, and how new ones
 * are placed, linked and focused. The fixtures are plain item models, a root with two children
 * unless a test needs less. A store change only books a layout, so tests wait a frame before
 * reading the moved nodes, and read earlier to see the state before it. Mounted canvases go into a
 * shared list that the hook after each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from '@app/foundation/util/frame_scheduler';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { getMindmapChildrenOnSide } from '../../items/mindmap_layout';

/**
 * A shape model turned into a node 100 wide and 40 high unless told otherwise, with its id as its
 * text.
 */
const node = (id: string, x: number, y: number, height = 40) => ({
  ...shapeModel(id, { x, y, width: 100, height }),
  type: 'mindmap',
  text: [id],
});
/**
 * The tail is the parent and the head the child; the two snap ids make the tree.
 */
const link = (id: string, tail: string, head: string) => ({
  _id: id,
  type: 'arrow',
  createdAt: 1,
  x: 0,
  y: 0,
  width: 1,
  height: 3,
  rotation: 0,
  arrowType: 'line',
  shape: 'curve',
  snapTailOntoItemId: tail,
  snapTailEdge: 'right',
  snapHeadOntoItemId: head,
  snapHeadEdge: 'left',
});

/**
 * Layouts are booked in the scheduler's write phase and this resolves in postWrite, so a layout
 * already waiting has run by then.
 */
const nextFrame = () => new Promise<void>((resolve) => frameScheduler.postWrite(resolve));

let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const controller of live) controller.onUnMount();
  live = [];
});

/** A root with two children on its right, a above b. */
const twoChildMap = [
  node('root', 0, 100),
  { ...node('a', 200, 0), mindmapOrder: 0 },
  { ...node('b', 200, 200), mindmapOrder: 1 },
  link('l1', 'root', 'a'),
  link('l2', 'root', 'b'),
];

describe('a mindmap kept laid out', () => {
  const items = [...twoChildMap, shapeModel('stroke', { x: 600, y: 600, width: 50, height: 50 })];
  // Lays the map out at once, so later moves come from the test's own edit, and empties the undo
  // stack so that only the test's steps are counted.
  const mounted = async () => {
    const { controller } = mountedTestCanvas(items);
    live.push(controller);
    controller.tools.mindmapEditing.layout();
    await nextFrame();
    controller.undoRedo.undoStack = [];
    return controller;
  };
  const y = (controller: DrawingCanvasController, id: string) => controller.store.getItem(id)!.y;

  it('moves the siblings when a node grows, in the next frame, as no undo step of its own', async () => {
    const controller = await mounted();
    const before = y(controller, 'b');
    // What typing a second line into a does: its text and height change, one step of undo.
    controller.store.updateItem('a', { text: ['a', 'second line'], height: 120 });
    controller.save(false);
    // Still in its old place: the edit has only booked the layout.
    expect(y(controller, 'b')).toBe(before);
    await nextFrame();
    // The column grows about the root: a goes up, b down, clear of a's new bottom.
    expect(y(controller, 'b')).toBeGreaterThan(before + 30);
    expect(y(controller, 'b')).toBeGreaterThan(y(controller, 'a') + 120);
    // Still the single step of the edit, as the layout's own moves are written with diff tracking
    // off.
    expect(controller.undoRedo.undoStack).toHaveLength(1);
    // Undo restores a's height, which is itself a store change and books another layout; that one
    // brings b back.
    await controller.undoRedo.undo();
    expect(controller.store.getItem('a')!.height).toBe(40);
    await nextFrame();
    expect(y(controller, 'b')).toBeCloseTo(before, 5);
  });

  it('lays out nothing for an edit away from every mindmap, and once for many edits of one frame', async () => {
    const controller = await mounted();
    // The queued callback looks the method up when it runs, so the spy sees the call even though
    // it goes through queueMindmapLayout.
    const flush = vi.spyOn(controller.tools.mindmapEditing, 'flushMindmapLayout');
    // A plain shape is neither a known mindmap item nor a node or arrow that might join one, so
    // nothing is queued.
    controller.store.updateItem('stroke', { x: 700 });
    await nextFrame();
    expect(flush).not.toHaveBeenCalled();
    controller.store.updateItem('a', { height: 60 });
    // The second edit finds a layout already pending and adds no other.
    controller.store.updateItem('b', { height: 60 });
    await nextFrame();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('lays out once more after the last node goes, and then knows no mindmap', async () => {
    const controller = await mounted();
    // No related item is left, but the removed ids were known, so a layout is still queued. It has
    // nothing to move, yet it refreshes the known set, which ends up empty.
    controller.store.removeItems(['root', 'a', 'b', 'l1', 'l2']);
    await nextFrame();
    expect(controller.itemEdits.lastKnownMindmapRelatedItemIds.size).toBe(0);
  });
});

describe('new mindmap nodes', () => {
  const items = twoChildMap;
  // No layout is run after mounting, so the nodes keep the fixture's positions and the expected
  // numbers follow from them.
  const canvas = () => {
    const { controller } = mountedTestCanvas(items);
    live.push(controller);
    return controller;
  };
  // Finds the connector whose head sits on the node, the one that ties it to its parent.
  const linkTo = (controller: DrawingCanvasController, id: string) =>
    controller.store
      .getItemsArray()
      .map((item) => item.toModel())
      .find((model) => model.type === 'arrow' && model.snapHeadOntoItemId === id)!;

  // The root ends at x 100, plus 88 makes 188; b ends at y 240, plus 28 makes 268. Between a and b
  // the new node sits above b, at 200 - 20 - 28 = 152, with an order halfway between 0 and 1. A
  // fourth value names the relation where the row's name doesn't give it.
  it.each([
    // A third child: 28 below the lower child, 88 right of the root, the next order.
    ['child', 'root', { x: 188, y: 268, mindmapOrder: 2 }],
    ['sibling after', 'b', { x: 188, y: 268, mindmapOrder: 2 }],
    // Before a: its own height and 28 above it, the order below a's.
    ['sibling before', 'a', { x: 188, y: -48, mindmapOrder: -1 }],
    ['sibling between', 'b', { x: 188, y: 152, mindmapOrder: 0.5 }, 'sibling_before'],
  ] as const)(
    'places a %s at its gaps, 70 by 20, joined by a curve of width 3',
    async (_name, anchor, at, rel?) => {
      const controller = canvas();
      const relation =
        rel ?? (_name === 'child' ? 'child' : _name === 'sibling after' ? 'sibling_after' : 'sibling_before');
      const made = controller.itemEdits.createMindmapNode({ anchorItemId: anchor, relation })!;
      // Read before any frame passes, so these are the positions given at creation, not those of a
      // layout.
      expect(made.toModel()).toMatchObject({ ...at, width: 70, height: 20, type: 'mindmap', fontSize: 14 });
      // The tail is the root in every row: a sibling is joined to the anchor's parent, not to the
      // anchor.
      expect(linkTo(controller, made._id)).toMatchObject({
        snapTailOntoItemId: 'root',
        shape: 'curve',
        thickness: 3,
        arrowType: 'line',
      });
      // One step of undo; the layout of the next frame places it among its siblings within it.
      expect(controller.undoRedo.undoStack).toHaveLength(1);
      await nextFrame();
      expect(controller.undoRedo.undoStack).toHaveLength(1);
    },
  );

  it('starts a mindmap from its tool with a root written larger and three nodes on its right', () => {
    const { controller } = mountedTestCanvas([]);
    live.push(controller);
    const root = controller.tools.selectionMode.adder.insertItemToAddAtWorkspacePoint(
      { x: 100, y: 100 },
      { name: 'mindmap' },
    )!;
    expect(root.toModel()).toMatchObject({ x: 100, y: 100, fontSize: 20 });
    const graph = controller.itemEdits.getCachedMindmapGraph();
    const children = getMindmapChildrenOnSide(graph, root._id, 'right');
    expect(children).toHaveLength(3);
    expect(children.every((child) => child.x >= root.x + root.width)).toBe(true);
    // Writing starts in the root, not in the last node made.
    expect(controller.tools.textMode.editorFocusItemIdVar.getNonReactive()).toBe(root._id);
  });

  it.each([
    ['plain words', ['Cell'], 1],
    ['only formatted words', [{ i: 'm', text: 'Cell', b: true }], 1],
    ['nothing but blanks', ['  '], 0],
  ])('grows a child on Tab over a node of %s when it has words', (_name, text, grown) => {
    // A map of one node, so the count afterwards is the root plus whatever Tab grew; blanks trim
    // to nothing and grow none.
    const { controller } = mountedTestCanvas([{ ...node('root', 0, 100), text }]);
    live.push(controller);
    const root = controller.store.getItem('root')!;
    controller.tools.mindmapEditing.onKeyDown(
      new KeyboardEvent('keydown', { key: 'Tab', which: 9 } as KeyboardEventInit),
      root,
    );
    expect(controller.store.getItemsArray().filter((i) => i.type === 'mindmap')).toHaveLength(1 + grown);
  });
});
