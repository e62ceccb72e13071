import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from '@app/foundation/util/frame_scheduler';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';

const node = (id: string, x: number, y: number, height = 40) => ({
  ...shapeModel(id, { x, y, width: 100, height }),
  type: 'mindmap',
  text: [id],
});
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

const nextFrame = () => new Promise<void>((resolve) => frameScheduler.postWrite(resolve));

let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const controller of live) controller.onUnMount();
  live = [];
});

describe('a mindmap kept laid out', () => {
  const items = [
    node('root', 0, 100),
    { ...node('a', 200, 0), mindmapOrder: 0 },
    { ...node('b', 200, 200), mindmapOrder: 1 },
    link('l1', 'root', 'a'),
    link('l2', 'root', 'b'),
    shapeModel('stroke', { x: 600, y: 600, width: 50, height: 50 }),
  ];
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
    expect(y(controller, 'b')).toBe(before);
    await nextFrame();
    // The column grows about the root: a goes up, b down, clear of a's new bottom.
    expect(y(controller, 'b')).toBeGreaterThan(before + 30);
    expect(y(controller, 'b')).toBeGreaterThan(y(controller, 'a') + 120);
    expect(controller.undoRedo.undoStack).toHaveLength(1);
    await controller.undoRedo.undo();
    expect(controller.store.getItem('a')!.height).toBe(40);
    await nextFrame();
    expect(y(controller, 'b')).toBeCloseTo(before, 5);
  });

  it('lays out nothing for an edit away from every mindmap, and once for many edits of one frame', async () => {
    const controller = await mounted();
    const flush = vi.spyOn(controller.tools.mindmapEditing, 'flushMindmapLayout');
    controller.store.updateItem('stroke', { x: 700 });
    await nextFrame();
    expect(flush).not.toHaveBeenCalled();
    controller.store.updateItem('a', { height: 60 });
    controller.store.updateItem('b', { height: 60 });
    await nextFrame();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('lays out once more after the last node goes, and then knows no mindmap', async () => {
    const controller = await mounted();
    controller.store.removeItems(['root', 'a', 'b', 'l1', 'l2']);
    await nextFrame();
    expect(controller.itemEdits.lastKnownMindmapRelatedItemIds.size).toBe(0);
  });
});
