/*
 * Checks undo and redo from both ends: through the callbacks the host's menu would call, and
 * through the commands themselves. Both work on the shared undo stacks, which are emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addUndoChange, clearUndoRedoStacks, closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { listenToHostUndoRedo, redoCommand, undoCommand } from './undo_commands';

beforeEach(() => clearUndoRedoStacks());

describe("the host's Edit menu", () => {
  it('undoes and redoes the last edit on its "undo" and "redo" messages', async () => {
    const log: string[] = [];
    addUndoChange({ undo: () => void log.push('undo'), redo: () => void log.push('redo') });
    await closeCurrentUndoRedoTransaction();
    const menu = new Map<string, () => void>();
    // Listening is set up once per module load, so a second call in this run would leave its map
    // empty.
    listenToHostUndoRedo({
      ipcListenOnUndo: (callback) => menu.set('undo', callback),
      ipcListenOnRedo: (callback) => menu.set('redo', callback),
    });
    menu.get('undo')!();
    // The menu callback returns nothing to await, so the test polls until the queued undo has run.
    await vi.waitFor(() => expect(log).toEqual(['undo']));
    menu.get('redo')!();
    await vi.waitFor(() => expect(log).toEqual(['undo', 'redo']));
  });
});

describe('the undo and redo commands', () => {
  it('say when there is nothing to undo, and redo stays silent', async () => {
    // The toast list is shared, so only what is added after this count is compared.
    const before = shownToasts.length;
    await undoCommand();
    expect(shownToasts.slice(before).map((t) => t.message)).toEqual(['Nothing to undo.']);
    await redoCommand();
    expect(shownToasts.length).toBe(before + 1);
  });
});
