import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addUndoChange, clearUndoRedoStacks, closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { listenToHostUndoRedo } from './undo_commands';

beforeEach(() => clearUndoRedoStacks());

describe("the host's Edit menu", () => {
  it('undoes and redoes the last edit on its "undo" and "redo" messages', async () => {
    const log: string[] = [];
    addUndoChange({ undo: () => void log.push('undo'), redo: () => void log.push('redo') });
    await closeCurrentUndoRedoTransaction();
    const menu = new Map<string, () => void>();
    listenToHostUndoRedo({
      ipcListenOnUndo: (callback) => menu.set('undo', callback),
      ipcListenOnRedo: (callback) => menu.set('redo', callback),
    });
    menu.get('undo')!();
    await vi.waitFor(() => expect(log).toEqual(['undo']));
    menu.get('redo')!();
    await vi.waitFor(() => expect(log).toEqual(['undo', 'redo']));
  });
});
