/*
 * Checks the undo history of a mounted canvas through its visible effects: the items, pages and
 * selection left after undo and redo, the lengths of the two stacks, and the replies to keys and
 * touches. `canvas()` mounts into a focusable element and registers the controller in `live`,
 * which is emptied after each test. A step is built by editing the store and then calling
 * `save(true)`, which closes it at once, so a test can undo without waiting for the debounced
 * write. Timers are real here, so results that arrive later are awaited or polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../testing/test_canvas';
import type { DrawingPageInfo } from './drawing_store';
import { shapeModel } from '../testing/item_fixtures';

const stroke = (id: string, x = 0) => ({
  _id: id,
  type: 'squiggle',
  createdAt: 1,
  x,
  y: 0,
  width: 10,
  height: 10,
  color: '#000',
  thickness: 2,
  p: [
    [0, 0, 0.5],
    [5, 5, 0.5],
  ],
});
const shape = (id: string) => shapeModel(id);

/**
 * Unmounting in `afterEach` also covers tests that fail half-way, and tests that mount two
 * canvases.
 */
let live: DrawingCanvasController[] = [];
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

function canvas(items: unknown[] = [], more: Record<string, unknown> = {}) {
  const container = document.createElement('div');
  // A plain div cannot take focus; without a tab index, and without being in the document,
  // `focus()` would do nothing and the shortcut test could not pass.
  container.tabIndex = 0;
  document.body.appendChild(container);
  const { controller, saved } = mountedTestCanvas(items, more, container);
  live.push(controller);
  // Sorted, so the tests compare which items exist and not their order in the store.
  const ids = () =>
    controller.store
      .getItemsArray()
      .map((i) => i._id)
      .sort();
  // A stroke as the pen commits it: added, then the idle save that closes its step.
  const draw = (id: string) => {
    controller.store.addItem(stroke(id));
    controller.save(true);
  };
  return { controller, saved, container, ids, draw };
}

describe('a canvas undo history', () => {
  it('gives each stroke its own step, and redo puts back what undo took', async () => {
    const { controller, ids, draw } = canvas();
    draw('a');
    draw('b');
    draw('c');
    await controller.undoRedo.undo();
    await controller.undoRedo.undo();
    expect(ids()).toEqual(['a']);
    await controller.undoRedo.redo();
    expect(ids()).toEqual(['a', 'b']);
    // `c` is still waiting to be redone: three steps, two undone, one redone. Drawing `d` below
    // then discards it for good.
    expect(controller.undoRedo.haveItemsInRedoStackReactiveVar.getNonReactive()).toBe(true);
    // A new step closed after an undo empties the redo stack.
    draw('d');
    expect(controller.undoRedo.redoStack).toHaveLength(0);
    expect(ids()).toEqual(['a', 'b', 'd']);
  });

  it('restores moves and deletions, and saves the replayed state without opening a step', async () => {
    const { controller, saved, ids } = canvas([shape('s'), stroke('t')]);
    controller.store.updateItem('s', { x: 40 });
    controller.save(true);
    controller.store.removeItem('t');
    controller.save(true);
    await controller.undoRedo.undo();
    expect(ids()).toEqual(['s', 't']);
    await controller.undoRedo.undo();
    expect(controller.store.getItem('s')!.x).toBe(0);
    // Forces out the pending save and waits until it is handed over, instead of sitting through
    // the 700 ms debounce.
    await controller.saveCoordinatorModule.flush(true);
    const last = saved[saved.length - 1];
    expect(last.items.find((i) => i._id === 's')).toMatchObject({ x: 0 });
    // Both steps were undone and the replay was saved, yet nothing was pushed; a replay that
    // opened steps would make undo chase itself.
    expect(controller.undoRedo.undoStack).toHaveLength(0);
    await controller.undoRedo.redo();
    await controller.undoRedo.redo();
    expect(ids()).toEqual(['s']);
    expect(controller.store.getItem('s')!.x).toBe(40);
  });

  it('restores the selection from before the step', async () => {
    const { controller } = canvas([shape('s'), shape('u')]);
    controller.store.selectItems(['s']);
    // Called after selecting `s` and before the edit, so `s` is the selection the step starts
    // from. The one in force at `save(true)`, `u`, is what redo brings back.
    controller.undoRedo.trackCurrentStateAsNextEntryForUndoStack();
    controller.store.updateItem('s', { x: 5 });
    controller.store.selectItems(['u']);
    controller.save(true);
    await controller.undoRedo.undo();
    expect(controller.store.getSelectedItemIds()).toEqual(['s']);
    await controller.undoRedo.redo();
    expect(controller.store.getSelectedItemIds()).toEqual(['u']);
  });

  it('makes one step of an operation, also one that only changes the pages', async () => {
    // The height depends on `n`, 101 for the first page and 102 for the second, so the comparison
    // can tell them apart.
    const page = (n: number): DrawingPageInfo => ({ background: 'blank', width: 100, height: 100 + n });
    const { controller, ids, draw } = canvas([], {
      pagesMode: true,
      initialState: { items: [], pagesInfo: [page(1)] },
    });
    await controller.undoRedo.runAsSingleUndoStep(async () => {
      // Each `draw` would close a step of its own; inside the operation the two are held together,
      // so one undo removes both.
      draw('a');
      draw('b');
    });
    expect(controller.undoRedo.undoStack).toHaveLength(1);
    await controller.undoRedo.undo();
    expect(ids()).toEqual([]);
    await controller.undoRedo.runAsSingleUndoStep(async () => {
      // No item changes here, so the step has to be kept for the page list alone.
      controller.store.setPagesInfo([page(1), page(2)]);
    });
    await controller.undoRedo.undo();
    expect(controller.store.getPagesInfo()).toEqual([page(1)]);
  });

  it('keeps area highlight adds out of the history but replays highlight transactions', async () => {
    const { controller } = canvas();
    controller.store.addItem({ ...shape('h'), type: 'pdf_area_highlight' });
    controller.save(true);
    expect(controller.undoRedo.undoStack).toHaveLength(0);
    // The history knows a highlight only through these two callbacks, so undo and redo must each
    // call their own exactly once.
    const transaction = { undo: vi.fn(), redo: vi.fn() };
    controller.undoRedo.addHighlightTransactionToUndoStack('add', 'p1', transaction);
    await controller.undoRedo.undo();
    await controller.undoRedo.redo();
    expect(transaction.undo).toHaveBeenCalledTimes(1);
    expect(transaction.redo).toHaveBeenCalledTimes(1);
  });

  it('answers mod+z and mod+shift+z only while the canvas has focus, and not without the switch', async () => {
    const { controller, container, ids, draw } = canvas();
    draw('a');
    const key = (init: KeyboardEventInit) =>
      new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, ...init });
    // The return value tells whether the canvas took the key. Without focus it must decline,
    // leaving `a` in place for the next press.
    expect(controller.onKeyDown(key({}))).toBe(false);
    container.focus();
    expect(controller.onKeyDown(key({}))).toBe(true);
    // `onKeyDown` answers before the asynchronous undo has finished, so the result is polled for.
    await vi.waitFor(() => expect(ids()).toEqual([]));
    expect(controller.onKeyDown(key({ shiftKey: true }))).toBe(true);
    await vi.waitFor(() => expect(ids()).toEqual(['a']));

    const plain = canvas([], { enableUndoRedo: false });
    plain.draw('x');
    plain.container.focus();
    expect(plain.controller.onKeyDown(key({}))).toBe(false);
    expect(plain.controller.undoRedo.undoStack).toHaveLength(0);
  });

  it('undoes on a two-finger double tap and redoes on a three-finger one, when the setting is on', async () => {
    const { controller, ids, draw } = canvas();
    let on = false;
    // The setting is a function, so flipping `on` later takes effect without mounting again.
    controller.storeHost.enableDrawingUndoRedoWithTwoOrThreeFingers = () => on;
    draw('a');
    const tap = (fingers: number) => {
      // Every finger goes down before the first comes up, each with its own pointer id, so they
      // count as one tap of several fingers and not as several taps of one.
      for (let i = 0; i < fingers; i++)
        controller.undoRedo.onPointerDown(
          new PointerEvent('pointerdown', { pointerId: i + 1, pointerType: 'touch' }),
        );
      for (let i = 0; i < fingers; i++)
        controller.undoRedo.onPointerUp(
          new PointerEvent('pointerup', { pointerId: i + 1, pointerType: 'touch' }),
        );
    };
    tap(2);
    tap(2);
    expect(ids()).toEqual(['a']);
    on = true;
    tap(2);
    tap(2);
    await vi.waitFor(() => expect(ids()).toEqual([]));
    tap(3);
    tap(3);
    await vi.waitFor(() => expect(ids()).toEqual(['a']));
  });
});
