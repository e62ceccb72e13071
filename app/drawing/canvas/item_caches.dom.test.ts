/*
 * Checks the derived item views at three levels. The update plan is called as a pure function with
 * hand-made changes and diffs. The kept z-order, layer lists and memoised queries are read from a
 * real controller after its store is changed, so the path from store change to cached list is
 * covered. The chunk builder is called directly on item utils, without a store. The drawing tools
 * are installed once at module load, before a test builds a controller or an item. Several checks
 * compare by identity with `toBe`, because keeping the same array is part of the behaviour under
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DrawingCanvasController } from './drawing_canvas_controller';
import { computeRenderChunks, planCachedCanvasItemsUpdate } from './item_caches';
import { getItemUtilFromItemModel } from '../items/item_registry';
import { shapeModel } from '../testing/item_fixtures';
import type { DrawingItemDiff } from '../store/drawing_store';
import { installDrawingTools } from '../tools';

installDrawingTools();

/**
 * `more` is spread last, so a test can override any default. `createdAt` is the same for all
 * fixtures, so items with equal `zIndex` are not told apart by age.
 */
const stroke = (id: string, x: number, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'squiggle',
  createdAt: 1,
  x,
  y: 0,
  width: 10,
  height: 10,
  points: [
    [0, 0, 0.5],
    [10, 10, 0.5],
  ],
  ...more,
});
const text = (id: string, x: number, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'text',
  createdAt: 1,
  x,
  y: 0,
  width: 10,
  height: 10,
  ...more,
});

function controllerOf(items: unknown[]) {
  // Saved under the current order rule: the load repair leaves the fixtures' layers as they are.
  return new DrawingCanvasController(
    {
      knowledgeBaseId: 'kb',
      initialState: { items, zOrderVersion: 2 },
      containerWidth: 800,
      containerHeight: 600,
    },
    () => undefined,
  );
}

/**
 * For example `ids(3)` gives i0, i1 and i2.
 */
const ids = (n: number, prefix = 'i') => new Set(Array.from({ length: n }, (_, i) => prefix + i));

describe('the plan for a store change', () => {
  // `before` and `after` are the same object because the planner looks only at which field names
  // occur, not at their values.
  const update = (itemId: string, fields: Record<string, unknown>): DrawingItemDiff => ({
    type: 'update',
    itemId,
    changes: { before: fields, after: fields },
  });
  // The limit is inclusive: 512 added items are still placed one by one, 513 force a full sort.
  // The other rebuild rows are changes whose diffs are missing or do not match the named ids.
  it.each([
    ['no change record', undefined, undefined, 'rebuild'],
    ['512 added', { addedItemIds: ids(512) }, [], 'incremental'],
    ['513 added', { addedItemIds: ids(513) }, [], 'rebuild'],
    ['updates without diffs', { updatedItemIds: new Set(['a']) }, [], 'rebuild'],
    [
      'a diff for an id the change does not name',
      { updatedItemIds: new Set(['a']) },
      [update('b', { x: 1 })],
      'rebuild',
    ],
    ['moves only', { updatedItemIds: new Set(['a']) }, [update('a', { x: 1, y: 2 })], 'incremental'],
  ])('%s', (_, change, diffs, expected) => {
    expect(planCachedCanvasItemsUpdate(change, diffs).type).toBe(expected);
  });

  it('counts only the updates that touch the order', () => {
    // The diff for `b` names only `x`, which has no part in the order, so `b` is left where it is.
    const plan = planCachedCanvasItemsUpdate({ updatedItemIds: new Set(['a', 'b']) }, [
      update('a', { zIndex: 3 }),
      update('b', { x: 4 }),
    ]);
    expect(plan).toEqual({ type: 'incremental', orderAffectingIds: new Set(['a']) });
  });
});

describe('the z-order kept from store changes', () => {
  it('appends a stroke on top, keeps the order for moves and re-places a re-stacked item', () => {
    const controller = controllerOf([stroke('a', 0, { zIndex: 1 }), stroke('b', 50, { zIndex: 2 })]);
    // The spy still runs the real method. Its second argument is the order change that the tests
    // below read.
    const onUpdate = vi.spyOn(controller.visibleItemsCacheModule, 'onCachedCanvasItemsUpdated');
    const sortedBefore = controller.itemOrder.getDrawingItemsSortedByZIndex();

    // The top item has zIndex 2, so 3 sorts after it and the id is appended without a search.
    controller.store.addItem(stroke('c', 100, { zIndex: 3 }));
    expect(onUpdate.mock.calls.at(-1)?.[1]).toEqual({ type: 'append', itemId: 'c' });
    expect(controller.itemOrder.cachedCanvasItems).toEqual(['a', 'b', 'c']);
    // The sorted list is kept, extended by the new stroke.
    expect(controller.itemOrder.getDrawingItemsSortedByZIndex()).not.toBe(sortedBefore);
    expect(controller.itemOrder.getDrawingItemsSortedByZIndex().map((i) => i._id)).toEqual(['a', 'b', 'c']);

    const order = controller.itemOrder.cachedCanvasItems;
    // `x` is not an order field, so nothing is left to place and the cached array itself comes
    // back. The `toBe` below would fail on an equal copy.
    controller.store.updateItem('a', { x: 500 });
    expect(onUpdate.mock.calls.at(-1)?.[1]).toEqual({ type: 'unchanged' });
    expect(controller.itemOrder.cachedCanvasItems).toBe(order);

    // `a` is first taken out, leaving b and c. The search then finds c (3) not above 10 and puts
    // `a` at the end.
    controller.store.updateItem('a', { zIndex: 10 });
    expect(controller.itemOrder.cachedCanvasItems).toEqual(['b', 'c', 'a']);

    // Below the top: inserted in place, not appended.
    controller.store.addItem(stroke('low', 0, { zIndex: 0 }));
    expect(controller.itemOrder.cachedCanvasItems).toEqual(['low', 'b', 'c', 'a']);
    controller.store.removeItems(['b']);
    expect(controller.itemOrder.cachedCanvasItems).toEqual(['low', 'c', 'a']);
    // Two calls give two different arrays here, unlike the `cachedCanvasItems` field, which kept
    // its identity across the move above.
    expect(controller.itemOrder.getCachedCanvasItems()).not.toBe(controller.itemOrder.getCachedCanvasItems());
  });

  it('agrees with a full sort after a batch of mixed changes', () => {
    // `i % 7` gives many ties on purpose: s0, s7 and s14 all have zIndex 0 and the same
    // `createdAt`, so the id has to decide.
    const controller = controllerOf(
      Array.from({ length: 40 }, (_, i) => stroke('s' + i, i, { zIndex: i % 7 })),
    );
    controller.store.batchItemChangeNotifications(() => {
      controller.store.addItems(
        Array.from({ length: 10 }, (_, i) => text('t' + i, i, { zIndex: (i * 3) % 11 })),
      );
      controller.store.removeItems(['s3', 's9']);
      // `s1` changes its layer and must be placed again, while `s2` only moves and must keep its
      // place.
      controller.store.updateItems([
        { _id: 's1', zIndex: 20 },
        { _id: 's2', x: 99 },
      ]);
    });
    // The expected order is spelled out here and does not use the comparator under test, so a
    // mistake in that comparator shows up as a difference.
    const sorted = controller.store
      .getItemsArray()
      .sort((a, b) => a.zIndex - b.zIndex || a.createdAt - b.createdAt || a._id.localeCompare(b._id))
      .map((i) => i._id);
    expect(controller.itemOrder.cachedCanvasItems).toEqual(sorted);
  });

  it('keeps the layer record while nothing changes and lifts the selection in the overlay unless dragged', () => {
    const controller = controllerOf([
      stroke('a', 0, { zIndex: 1 }),
      text('t', 0, { zIndex: 2 }),
      stroke('b', 50, { zIndex: 3 }),
    ]);
    expect(controller.itemOrder.getItemsForLayers()).toBe(controller.itemOrder.getItemsForLayers());
    controller.store.selectItems(['a']);
    // The unselected items keep their relative order, and the selected one follows them.
    expect(controller.itemOrder.getItemsForLayers().overlayItems.map((i) => i._id)).toEqual(['t', 'b', 'a']);
    // The lift is held back only while the mode is 'select' and a drag is active, so the next
    // expectation also relies on the controller starting in that mode.
    controller.tools.selectionMode.isDragActive = true;
    expect(controller.itemOrder.getItemsForLayers().overlayItems.map((i) => i._id)).toEqual(['a', 't', 'b']);
  });

  it('emits each layer render event and ignores unknown layers', () => {
    const controller = controllerOf([]);
    const seen: string[] = [];
    // The wildcard handler hears every event type, so anything emitted for the unknown layer would
    // show up in `seen`.
    controller.controllerToItemEmitter.on('*', (type) => seen.push(String(type)));
    for (const layer of ['overlay', 'commited_items', 'no_such_layer']) controller.renderLayer(layer);
    expect(seen).toEqual(['render_overlay_items_layer', 'render_commited_items_layer']);
  });

  it('memoises occlusion shapes and groups until the items change', () => {
    const controller = controllerOf([
      shapeModel('card', { occlusionCard: { cId: 'c1' } }),
      shapeModel('plain'),
      { _id: 'g', type: 'group', createdAt: 1, x: 0, y: 0, width: 5, height: 5 },
    ]);
    const shapes = controller.itemOrder.getCachedOcclusionCardShapes();
    expect(shapes.map((i) => i._id)).toEqual(['card']);
    expect(controller.itemOrder.getCachedOcclusionCardShapes()).toBe(shapes);
    expect(controller.itemOrder.getCachedGroupItems().map((i) => i._id)).toEqual(['g']);
    // Giving `plain` a card makes it an occlusion shape. A memo that outlived this update would
    // still return only `card`.
    controller.store.updateItem('plain', { occlusionCard: { cId: 'c2' } });
    expect(
      controller.itemOrder
        .getCachedOcclusionCardShapes()
        .map((i) => i._id)
        .sort(),
    ).toEqual(['card', 'plain']);
  });
});

describe('render chunks', () => {
  // Flattens each chunk to "key:ids" so that a whole layout compares as a list of strings.
  // `keyOfB` is undefined when there is no item B.
  const chunksOf = (models: Record<string, unknown>[]) => {
    const result = computeRenderChunks(models.map((m) => getItemUtilFromItemModel(m)));
    return {
      chunks: result.chunks.map((c) => `${c.key}:${c.items.map((i) => i._id).join(',')}`),
      pinned: result.pinnedOcclusionItems.map((i) => i._id),
      keyOfB: result.itemIdToChunkKey.get('B'),
    };
  };

  // The text covers x 0 to 10. A stroke at 200 does not reach it and joins A below, while one at 5
  // covers 5 to 15, overlaps the text and must be drawn above it.
  it.each([
    [
      'a stroke clear of the text sinks into the first run',
      200,
      ['squiggle-0:A,B', 'html-0:T'],
      'squiggle-0',
    ],
    [
      'a stroke over the text opens a run on top',
      5,
      ['squiggle-0:A', 'html-0:T', 'squiggle-1:B'],
      'squiggle-1',
    ],
  ])('%s', (_, bx, chunks, keyOfB) => {
    expect(chunksOf([stroke('A', 0), text('T', 0), stroke('B', bx)])).toMatchObject({ chunks, keyOfB });
  });

  it('keeps occlusion shapes out of the chunks and always has a stroke layer', () => {
    // With only a text and a pinned card there is no stroke run, so an empty one is added at the
    // end.
    expect(chunksOf([text('T', 0), shapeModel('card', { occlusionCard: { cId: 'c' } })])).toEqual({
      chunks: ['html-0:T', 'squiggle-0:'],
      pinned: ['card'],
      keyOfB: undefined,
    });
  });

  it('treats a rotated item by the box around it', () => {
    // 100 × 2 turned a quarter: it reaches from y −49 to 51 about x 50, so it touches a stroke at y 40.
    const tall = text('T', 0, { width: 100, height: 2, rotation: Math.PI / 2 });
    // This stroke covers x 45 to 55 and y 40 to 50. Measured without its rotation, the text would
    // end at y 2, and the stroke would wrongly sink into the run of A.
    const under = { ...stroke('B', 45), y: 40 };
    expect(chunksOf([stroke('A', 500), tall, under]).chunks).toEqual([
      'squiggle-0:A',
      'html-0:T',
      'squiggle-1:B',
    ]);
  });
});
