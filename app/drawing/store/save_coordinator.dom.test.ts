/*
 * Drives a mounted canvas on fake timers and checks what reaches its host: which items a save
 * carries, when it goes out, and what happens when a write fails or a newer request overtakes it.
 * `canvas()` builds the fixture and returns two logs, `full` for whole-drawing saves and `diffs`
 * for item-by-item ones; without `saveItemDiffs` on the host every save is a full one. The tests
 * edit the store, ask for a save, advance the clock and then read the logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shapeModel } from '../testing/item_fixtures';
import { mountedTestCanvas } from '../testing/test_canvas';
import type { DrawingItemDiffsSave } from './save_coordinator';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function canvas(items: unknown[] = [], options: { diffs?: boolean; failFirst?: number } = {}) {
  const diffs: DrawingItemDiffsSave[] = [];
  // Counts down per call of `saveItemDiffs`: with `failFirst: 1` the first call throws and logs
  // nothing, the second finds 0 and is logged.
  let failures = options.failFirst ?? 0;
  const { controller, saved: full } = mountedTestCanvas(items, {
    saveItemDiffs: options.diffs
      ? async (d) => {
          if (failures-- > 0) throw new Error('the worker went away');
          diffs.push(d);
        }
      : undefined,
  });
  const stroke = (id: string) => {
    controller.store.addItem({ ...shapeModel(id), type: 'squiggle', p: [[0, 0, 0.5]] });
    controller.scheduleIdlePenSave();
  };
  return { controller, full, diffs, stroke };
}

describe('when and what a canvas saves', () => {
  it('saves a run of strokes once, between 1.2 and 2.4 s after the last, each its own undo step', async () => {
    const { controller, full, stroke } = canvas();
    stroke('a');
    await vi.advanceTimersByTimeAsync(500);
    stroke('b');
    await vi.advanceTimersByTimeAsync(500);
    stroke('c');
    await vi.advanceTimersByTimeAsync(1300);
    // The last stroke came at 1000 ms and the clock now stands at 2300, so 1.3 s of quiet, more
    // than `PEN_IDLE_SAVE_MS`, have not yet sent anything. By 2500 ms the single save is out.
    expect(full).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(full).toHaveLength(1);
    expect(full[0].items.map((i) => i._id)).toEqual(['a', 'b', 'c']);
    expect(controller.undoRedo.undoStack).toHaveLength(3);
    controller.onUnMount();
  });

  it('carries only changed and deleted items in a diff save, the last mark of an item winning', async () => {
    const { controller, full, diffs } = canvas(
      [
        shapeModel('kept', { zIndex: 1 }),
        shapeModel('moved', { zIndex: 2 }),
        shapeModel('gone', { zIndex: 3 }),
      ],
      {
        diffs: true,
      },
    );
    controller.store.updateItem('moved', { x: 30 });
    controller.store.removeItem('gone');
    controller.store.addItem(shapeModel('new'));
    controller.store.updateItem('new', { x: 5 });
    // Deleting moves the id from the dirty set to the deleted set without asking whether it was
    // ever stored, so `new` is sent as a deletion.
    controller.store.removeItem('new');
    controller.save(false);
    // Advancing by 0 still lets pending promise steps run, which the asynchronous save needs
    // before the log can be read.
    await vi.advanceTimersByTimeAsync(0);
    expect(full).toHaveLength(0);
    expect(diffs).toHaveLength(1);
    expect(diffs[0].changedItems.map((i) => i._id)).toEqual(['moved']);
    expect(diffs[0].deletedItemIds.sort()).toEqual(['gone', 'new']);
    // An undo of the deletion saves the item as changed.
    await controller.undoRedo.undo();
    await vi.advanceTimersByTimeAsync(0);
    expect(diffs[1].changedItems.map((i) => i._id)).toContain('gone');
    // Marking the restored item dirty also drops its deletion time; a leftover one would still
    // describe it as deleted.
    expect(controller.storeHost.getLocallyDeletedAtForSave('gone')).toBeUndefined();
    controller.onUnMount();
  });

  it('waits out a gesture, and keeps the marks of a failed write for the retry', async () => {
    const { controller, diffs } = canvas([shapeModel('s', { zIndex: 1 })], { diffs: true, failFirst: 1 });
    let pointerDown = true;
    controller.storeHost.shouldDeferSaveState = () => pointerDown;
    controller.store.updateItem('s', { x: 9 });
    controller.save(false);
    // A deferred save sets no timer, so waiting alone does not send it; `flushDeferredSave` has
    // to.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.saveCoordinatorModule.hasPendingDeferredSave).toBe(true);
    pointerDown = false;
    controller.saveCoordinatorModule.flushDeferredSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(diffs).toHaveLength(0);
    // The failed run counts its request as processed, so what keeps the save pending here is the
    // 2000 ms retry timer.
    expect(controller.saveCoordinatorModule.hasPendingSave()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(diffs).toHaveLength(1);
    expect(diffs[0].changedItems.map((i) => i._id)).toEqual(['s']);
    expect(controller.saveCoordinatorModule.hasPendingSave()).toBe(false);
    controller.onUnMount();
  });
});

describe('a full save of a large drawing', () => {
  it('sorts and serialises in slices, and a newer request mid-way saves the newer state with nothing lost', async () => {
    // Ids in reverse order, so that the merge passes have work to do.
    const ids = Array.from({ length: 4500 }, (_, i) => 'item' + String(4500 - i).padStart(5, '0'));
    const { controller, full } = canvas(ids.map((id) => shapeModel(id)));
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place because the canvas logs into this same array; anything saved while mounting
    // must not count below.
    full.length = 0;
    let slices = 0;
    let addOnSlice: number | undefined = 3;
    controller.saveCoordinatorModule.yieldSerializationBatchOverride = () => {
      slices++;
      if (slices === addOnSlice) {
        addOnSlice = undefined;
        controller.store.addItem(shapeModel('added-mid-save'));
        controller.save(false);
      }
      // Every slice takes longer than its budget, so the work is spread over many.
      vi.advanceTimersByTime(7);
      return Promise.resolve();
    };
    let clock = 0;
    // Slices are timed with `performance.now`, so each reading moves the clock by 0.01 ms and a 6
    // ms slice ends after about 600 steps. A merge pass over 2250 pairs then takes four slices,
    // whatever the speed of the machine.
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.01));
    controller.saveCoordinatorModule.markNeedsFullSave();
    controller.save(false);
    await vi.advanceTimersByTimeAsync(1000);
    spy.mockRestore();
    expect(slices).toBeGreaterThan(3);
    // The overtaken run gives up before it calls the host, so only the newer state is logged: 4500
    // items plus the one added.
    expect(full).toHaveLength(1);
    const saved = full[0].items.map((i) => i._id);
    expect(saved).toHaveLength(4501);
    // The default sort compares UTF-16 code units, the same order as `compareItemIdsForSave`.
    expect(saved).toEqual([...saved].sort());
    expect(saved).toContain('added-mid-save');
    controller.onUnMount();
  });
});

describe('a diff save of many changed items', () => {
  it('collects in slices, and one overtaken mid-way is not handed over: the next carries both changes', async () => {
    const ids = Array.from({ length: 12000 }, (_, i) => 'd' + String(i).padStart(5, '0'));
    const { controller, diffs } = canvas(
      ids.map((id, i) => shapeModel(id, { zIndex: i + 1 })),
      { diffs: true },
    );
    await vi.advanceTimersByTimeAsync(0);
    diffs.length = 0;
    let slices = 0;
    controller.saveCoordinatorModule.yieldSerializationBatchOverride = () => {
      if (++slices === 1) {
        // `d00001` is the second id, so its old model is normally already collected at this first
        // pause. Handing that batch over would store the old `x`; instead the run puts its marks
        // back and collects again.
        controller.store.updateItem('d00001', { x: 77 });
        controller.save(false);
      }
      return Promise.resolve();
    };
    // Marks alone decide what a diff save carries, so the items need no actual edit.
    controller.storeHost.markItemsDirtyForSave(ids);
    controller.save(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(slices).toBeGreaterThan(1);
    expect(diffs).toHaveLength(1);
    // The marks put back join the new mark on `d00001` in one set, so it appears once and the
    // total stays 12000.
    expect(diffs[0].changedItems).toHaveLength(12000);
    expect(diffs[0].changedItems.find((i) => i._id === 'd00001')?.x).toBe(77);
    controller.onUnMount();
  });
});
