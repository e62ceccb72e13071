/*
 * Drives the undo history through its exported functions and checks both the order in which
 * changes are applied and what is left on the stacks. A recorded change joins the one open
 * transaction, closing moves that transaction to the undo stack, and undo and redo carry it
 * between the two stacks. The first group uses fake changes that only write to a log, the second
 * lets a real collection record its own writes, and the third fills the slots for focus and usage.
 * The history is module state shared by the tests, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import {
  addUndoChange,
  canRedoReactiveVar,
  clearUndoRedoStacks,
  closeCurrentUndoRedoTransaction,
  FocusUndoEntry,
  focusRestorerSlot,
  lastTransactionHookSlot,
  getCurrentUndoTransaction,
  recordFocusForUndo,
  undoRedoUsageSlot,
  getUndoRedoStacks,
  MAX_UNDO_TRANSACTIONS,
  redo,
  undo,
} from './undo';
import { runWriteGuarantee } from './write_guarantee';

const log: string[] = [];
/**
 * Both directions append to the shared log, so a test can read from it which changes ran and in
 * what order.
 */
const change = (name: string, soft = false) => ({
  undo: () => void log.push(`undo ${name}`),
  redo: () => void log.push(`redo ${name}`),
  soft,
});

beforeEach(() => {
  clearUndoRedoStacks();
  // Emptied in place, as the fake changes push to this same array.
  log.length = 0;
});

describe('undo and redo stacks', () => {
  it('hands each closed hard transaction to the last-transaction hook, and nothing as an undo or redo starts', async () => {
    const handed: (string | null)[] = [];
    lastTransactionHookSlot.set((t) => void handed.push(t ? `${t.changes.length} changes` : null));
    try {
      // Closing forces by default, so this soft transaction is dropped without reaching the hook.
      // That is why the first entry handed over is the one with two changes.
      addUndoChange(change('soft', true));
      await closeCurrentUndoRedoTransaction();
      addUndoChange(change('a'));
      addUndoChange(change('b'));
      await closeCurrentUndoRedoTransaction();
      expect(handed).toEqual(['2 changes']);
      await undo();
      await redo();
      // The hook gets null before anything is taken from a stack, once for the undo and once for
      // the redo.
      expect(handed).toEqual(['2 changes', null, null]);
    } finally {
      lastTransactionHookSlot.clear();
    }
  });

  it('undoes and redoes whole transactions, newest first, and a new edit empties the redo stack', async () => {
    addUndoChange(change('a1'));
    addUndoChange(change('a2'));
    await closeCurrentUndoRedoTransaction();
    addUndoChange(change('b'));
    await closeCurrentUndoRedoTransaction();
    await undo();
    expect(log).toEqual(['undo b']);
    await redo();
    expect(log).toEqual(['undo b', 'redo b']);
    expect(getUndoRedoStacks().redo).toHaveLength(0);
    await undo();
    await undo();
    // The first three entries are "undo b", "redo b" and "undo b" again. Within a transaction the
    // changes are undone in reverse, so a2 comes before a1.
    expect(log.slice(3)).toEqual(['undo a2', 'undo a1']);
    addUndoChange(change('c'));
    await closeCurrentUndoRedoTransaction();
    expect(canRedoReactiveVar.getNonReactive()).toBe(false);
    await redo();
    // Both undone transactions were waiting on the redo stack until the close of c emptied it, so
    // this redo adds no sixth entry.
    expect(log).toHaveLength(5);
  });

  it('undoes the command whose step is still closing when the undo comes', async () => {
    addUndoChange(change('a'));
    await closeCurrentUndoRedoTransaction();
    // The command's own writes are still running while its step is asked to close.
    let finishWrite!: () => void;
    // The promise stays open until finishWrite is called, which holds back each close that waits
    // for the write guarantees.
    const writing = runWriteGuarantee('command', () => new Promise<void>((done) => (finishWrite = done)));
    addUndoChange(change('b'));
    const closing = closeCurrentUndoRedoTransaction();
    // At this moment only a is on the undo stack. The undo first closes the open transaction
    // itself and waits for the same write, so b lands before anything is popped. Whichever close
    // resumes second finds no open transaction and returns, so b is pushed once.
    const undoing = undo();
    finishWrite();
    await Promise.all([writing, closing, undoing]);
    expect(log).toEqual(['undo b']);
    await redo();
    expect(log).toEqual(['undo b', 'redo b']);
  });

  it('answers that there was nothing to undo or redo, and shows nothing itself', async () => {
    const before = shownToasts.length;
    expect(await undo()).toBe('empty');
    expect(await redo()).toBe('empty');
    expect(shownToasts.length).toBe(before);
  });

  it('keeps a soft-only transaction open unless forced, and a forced close drops it', async () => {
    addUndoChange(change('focus', true));
    // Without force, a soft-only transaction is just marked as waiting for a hard change and stays
    // open to receive it.
    await closeCurrentUndoRedoTransaction(false);
    expect(getCurrentUndoTransaction()?.changes).toHaveLength(1);
    await closeCurrentUndoRedoTransaction(true);
    // A forced close skips the push for soft changes but still resets the open transaction.
    expect(getCurrentUndoTransaction()).toBeNull();
    expect(getUndoRedoStacks().undo).toHaveLength(0);
  });

  it(`holds the newest ${MAX_UNDO_TRANSACTIONS} transactions`, async () => {
    // The bound is inclusive, so one transaction too many is made: with a limit of 5000 they are
    // numbered 0 to 5000, and the last push shifts number 0 out.
    for (let i = 0; i <= MAX_UNDO_TRANSACTIONS; i++) {
      addUndoChange(change(String(i)));
      await closeCurrentUndoRedoTransaction();
    }
    const stack = getUndoRedoStacks().undo;
    expect(stack).toHaveLength(MAX_UNDO_TRANSACTIONS);
    await undo();
    expect(log).toEqual([`undo ${MAX_UNDO_TRANSACTIONS}`]);
  });
});

describe('undo of collection writes', () => {
  it('reverts an insert, an update and a removal without recording the reversal', async () => {
    // An article owner keeps its records in memory only.
    const collection = new ClientCollection<Doc>({
      collectionName: 'cards',
      owner: 'a/undo',
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    });
    await collection.hasInitialized.waitUntilTrue();
    await collection.insert({ _id: 'k', text: 'first' });
    // A close after each write gives each its own transaction, so the three writes take three
    // undos.
    await closeCurrentUndoRedoTransaction();
    await collection.update('k', { $set: { text: 'second' } });
    await closeCurrentUndoRedoTransaction();
    await collection.remove('k');
    await closeCurrentUndoRedoTransaction();
    expect(collection.findOne('k')).toBeUndefined();

    await undo();
    expect(collection.findOne('k')).toMatchObject({ text: 'second' });
    await undo();
    expect(collection.findOne('k')).toMatchObject({ text: 'first' });
    await undo();
    expect(collection.findOne('k')).toBeUndefined();
    // A recorded reversal would show up here as an open transaction, and the next close would
    // empty the redo stack that the following lines need.
    expect(getCurrentUndoTransaction()).toBeNull();
    await redo();
    await redo();
    // Two redos replay the insert and the update; the removal is still on the redo stack, so the
    // record exists.
    expect(collection.findOne('k')).toMatchObject({ text: 'second' });
  });

  it("keeps a save's step when a paused save runs while it waits its turn, and leaves the paused one out", async () => {
    const collection = new ClientCollection<Doc>({
      collectionName: 'cards',
      owner: 'a/undo-pause',
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    });
    await collection.hasInitialized.waitUntilTrue();
    // The starting records are kept out of the history, so the single undo below cannot take them
    // away.
    await collection.insert({ _id: 'u', text: 'u0' }, undefined, true, true, false, {
      dontAddToUndoRedo: true,
    });
    await collection.insert({ _id: 'p', n: 0 }, undefined, true, true, false, { dontAddToUndoRedo: true });
    // The user's saves are asked for first; the paused unit opens before they have had their turn.
    const saves = Promise.all([
      collection.update('u', { $set: { text: 'u1' } }),
      collection.insert({ _id: 'v', text: 'new' }),
      collection.remove('u'),
    ]);
    // Recording is paused while this unit runs. Whether a write gets an undo step is decided when
    // it is asked for, so the pause must not cost the three earlier saves their steps.
    const paused = runWriteGuarantee(
      'count',
      async () => {
        await collection.update('p', { $set: { n: 1 } });
        await collection.insert({ _id: 'q', n: 1 });
      },
      { pauseUndoRedo: true },
    );
    await Promise.all([saves, paused]);
    await closeCurrentUndoRedoTransaction();
    // The three saves were recorded before a single close and share one transaction, so one undo
    // has to revert them all.
    await undo();
    expect(collection.findOne('u')).toMatchObject({ text: 'u0' });
    expect(collection.findOne('v')).toBeUndefined();
    // The paused unit's writes stay as they are.
    expect(collection.findOne('p')).toMatchObject({ n: 1 });
    expect(collection.findOne('q')).toMatchObject({ n: 1 });
  });
});

describe('focus entries and usage events', () => {
  it('restores the focus with the editor module, and records each undo and redo as a usage event', async () => {
    const restored: unknown[] = [];
    // The slot holds a loader, not the restorer itself, so the focus module is fetched when an
    // entry is first applied.
    focusRestorerSlot.set(async () => ({
      restoreFocusFromGlobalUndoRedo: (focusId, focusProps) => void restored.push([focusId, focusProps]),
    }));
    const used: string[] = [];
    undoRedoUsageSlot.set((direction) => void used.push(direction));
    recordFocusForUndo({ focusId: 'a', focusProps: { at: 1 } }, { focusId: 'b' });
    // The focus entry is soft; this hard change makes the whole transaction count, so the close
    // puts it on the undo stack with the focus move inside.
    addUndoChange(change('edit'));
    await closeCurrentUndoRedoTransaction();
    await undo();
    await vi.waitFor(() => expect(restored).toEqual([['a', { at: 1 }]]));
    await redo();
    await vi.waitFor(() =>
      expect(restored).toEqual([
        ['a', { at: 1 }],
        ['b', undefined],
      ]),
    );
    expect(log).toEqual(['undo edit', 'redo edit']);
    expect(used).toEqual(['undo', 'redo']);
    // Slots outlive a test, so both are emptied to keep later undos from reaching these arrays.
    undoRedoUsageSlot.clear();
    focusRestorerSlot.clear();
  });

  it('keeps a transaction of focus moves alone open: it is soft', async () => {
    recordFocusForUndo({ focusId: 'a' }, { focusId: 'b' });
    await closeCurrentUndoRedoTransaction(false);
    expect(getCurrentUndoTransaction()?.changes[0]).toBeInstanceOf(FocusUndoEntry);
    expect(getUndoRedoStacks().undo).toHaveLength(0);
  });
});
