/*
 * Exercises the canvas store in memory: z-order, updates, size limits, batching, change tracking,
 * bounds and the removal of a highlight's Pim. Most tests build the store through storeOf, which
 * records the notifications sent to a subscriber and the diffs passed to a callback, then act on
 * the store and compare its items with those records. The test of the reports builds its own store
 * because it needs the additional report callback. The last test replaces the collection lookup,
 * so no real Pim is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDrawingCanvasStore, type DrawingStoreChange } from './drawing_store';
import { maxDrawingItemDimension } from '../items/item_rules';
import { shapeModel } from '../testing/item_fixtures';

const shape = shapeModel;

/**
 * Keys the items by _id, as the store expects them. Both arrays keep filling while the test runs;
 * changes starts with the subscription, so it holds only notifications sent after the store was
 * built.
 */
function storeOf(items: Record<string, unknown>[]) {
  const changes: DrawingStoreChange[] = [];
  const diffs: unknown[][] = [];
  const store = createDrawingCanvasStore(
    'kb',
    { items: Object.fromEntries(items.map((i) => [i._id as string, i])) },
    undefined,
    (d) => diffs.push(d),
  );
  store.subscribe((c) => changes.push(c));
  return { store, changes, diffs };
}

describe('the drawing store', () => {
  // The next index follows the highest one in use, not the first gap: with 3 and 7 taken the new
  // item gets 8. An empty canvas starts at 1.
  it.each([
    ['an empty canvas', [], 1],
    ['items at 3 and 7', [shape('a', { zIndex: 3 }), shape('b', { zIndex: 7 })], 8],
  ])('gives a new item without a z-index the next one over %s', (_name, items, expected) => {
    const { store } = storeOf(items);
    store.addItem(shape('new'));
    expect(store.getItem('new')!.zIndex).toBe(expected);
  });

  it('does nothing for an update of only the id, and records an empty diff for an update to the same value', () => {
    const { store, changes, diffs } = storeOf([shape('a', { updatedAt: 5 })]);
    // An update naming nothing but the id sends no notification and leaves updatedAt at 5.
    store.updateItem('a', { _id: 'a' });
    expect(changes).toHaveLength(0);
    expect(store.getItem('a')!.updatedAt).toBe(5);
    // The fixture's x is already 0, so before and after stay empty. The update is still recorded
    // as a diff and still moves updatedAt forward, unlike the update above.
    store.updateItem('a', { x: 0 });
    expect(diffs.at(-1)).toEqual([{ type: 'update', itemId: 'a', changes: { before: {}, after: {} } }]);
    expect(store.getItem('a')!.updatedAt).toBeGreaterThan(5);
  });

  it('clears a kind field given an empty value but keeps x', () => {
    const { store } = storeOf([shape('a', { x: 4, backgroundColor: 'red' })]);
    // An explicit undefined means two things here: it clears backgroundColor, but for x it is
    // ignored and the 4 stays.
    store.updateItem('a', { backgroundColor: undefined, x: undefined });
    const model = store.getItem('a')!.toModel();
    expect(model.backgroundColor).toBeUndefined();
    expect(model.x).toBe(4);
  });

  it('clamps sizes on add and update, without changing the caller record', () => {
    const { store } = storeOf([shape('a')]);
    // NaN and negative sizes both become 0, while the oversized width below is cut to
    // maxDrawingItemDimension.
    store.addItem(shape('b', { width: Number.NaN, height: -5 }));
    expect([store.getItem('b')!.width, store.getItem('b')!.height]).toEqual([0, 0]);
    const update = { width: 10 ** 9 };
    store.updateItem('a', update);
    expect(store.getItem('a')!.width).toBe(maxDrawingItemDimension);
    // The limit is applied without writing into the record passed in, so the caller still sees its
    // own number.
    expect(update.width).toBe(10 ** 9);
  });

  it('reports a corrupted item and each limited size to its owner, and keeps the rest', () => {
    const reports: string[] = [];
    const store = createDrawingCanvasStore('kb', { items: {} }, undefined, undefined, (r) =>
      reports.push(r.kind),
    );
    // The null item is reported and dropped. Adding the wide item and then setting the large
    // height give one size report each, and the update of x alone gives none, which makes three.
    store.addItem(null);
    store.addItem(shape('big', { width: 10 ** 9 }));
    store.updateItem('big', { height: 10 ** 9 });
    store.updateItem('big', { x: 3 });
    expect(reports).toEqual(['corrupted-item-ignored', 'item-size-limited', 'item-size-limited']);
    expect(store.getItemsArray().map((i) => i._id)).toEqual(['big']);
  });

  it('merges two removals in one batch into one notification', () => {
    const { store, changes } = storeOf([shape('a'), shape('b'), shape('c')]);
    store.batchItemChangeNotifications(() => {
      store.removeItems(['a']);
      // The end of the inner batch sends nothing by itself; its removals join those of the outer
      // batch. The unknown id is left out of the reported set.
      store.batchItemChangeNotifications(() => store.removeItems(['b', 'missing']));
    });
    expect(changes).toHaveLength(1);
    expect([...changes[0].removedItemIds!]).toEqual(['a', 'b']);
  });

  it('keeps the stored time of an item replaced from its Pim', () => {
    const { store } = storeOf([shape('a')]);
    store.replaceItem('a', shape('a', { updatedAt: 42 }), { syncFromPim: true });
    expect(store.getItem('a')!.updatedAt).toBe(42);
    // The same record without syncFromPim counts as a new edit, so the stored 42 gives way to a
    // later time.
    store.replaceItem('a', shape('a', { updatedAt: 42 }));
    expect(store.getItem('a')!.updatedAt).toBeGreaterThan(42);
  });

  it('sends the selection [C, A] to the back below every other item, and brings it to the front', () => {
    const { store } = storeOf([
      shape('A', { zIndex: 1 }),
      shape('B', { zIndex: 2 }),
      shape('C', { zIndex: 3 }),
    ]);
    // The selection order decides the stacking, not the old z-order. The lowest index is 1, so two
    // items going back get -1 and 0, with C first. B at 2 is then the highest, so going to the
    // front gives 3 and 4, and the next free index is 5.
    store.selectItems(['C', 'A']);
    store.sendSelectedItemsToBack();
    expect([store.getItem('C')!.zIndex, store.getItem('A')!.zIndex]).toEqual([-1, 0]);
    store.bringSelectedItemsToFront();
    expect([store.getItem('C')!.zIndex, store.getItem('A')!.zIndex]).toEqual([3, 4]);
    expect(store.getNextZIndex()).toBe(5);
  });

  it('keeps unclaimed changes while tracking is off until tracking is on again', () => {
    const { store } = storeOf([shape('a')]);
    store.setDiffTrackingEnabled(false);
    store.updateItem('a', { x: 5 });
    // Nothing is handed out while tracking is off, but the change to a is remembered. Once
    // tracking is on, taking the changes also empties the set, so a second call gets none.
    expect(store.takeUnclaimedItemChanges().size).toBe(0);
    store.setDiffTrackingEnabled(true);
    expect([...store.takeUnclaimedItemChanges()]).toEqual(['a']);
    expect(store.takeUnclaimedItemChanges().size).toBe(0);
  });

  it('refuses infinite fixed bounds and keeps the old ones', () => {
    const { store } = storeOf([]);
    // The refusal must come before the bounds are replaced: after the throw the store still has
    // the infinite bounds it started with.
    expect(() => store.setBounds({ type: 'fixed', width: Infinity, height: 10 })).toThrow(
      'Bounds width or height cannot be Infinity or -Infinity',
    );
    expect(store.getBounds()).toEqual({ type: 'infinite' });
  });

  it('removes the highlight Pim of a removed area highlight', async () => {
    const remove = vi.fn(async () => undefined);
    const collection = await import('@app/model/pim/pim_collection');
    const spy = vi
      .spyOn(collection, 'getPimCollection')
      .mockReturnValue({ findOneAsync: async () => ({ remove }) } as never);
    const { store } = storeOf([{ ...shape('h'), type: 'pdf_area_highlight', pimId: 'P' }]);
    store.removeItem('h');
    // removeItem does not wait for the Pim's removal, which needs an asynchronous lookup first, so
    // the expectation is retried until the call arrives.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledWith('DRAWING_CANVAS_DELETE'));
    spy.mockRestore();
  });
});
