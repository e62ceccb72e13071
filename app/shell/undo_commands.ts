// Undo and redo as the window's commands: the host's Edit menu sends "undo" and "redo" to the
// focused window (the shell's keyboard commands call the same two).
import { undo, redo } from '@app/data/database/undo';

interface UndoBridge {
  ipcListenOnUndo?(callback: () => void): void;
  ipcListenOnRedo?(callback: () => void): void;
}

const report = (what: string) => (error: unknown) => console.error(`${what} failed`, error);

export const undoCommand = (): Promise<void> => undo().catch(report('Undo'));
export const redoCommand = (): Promise<void> => redo().catch(report('Redo'));

let listening = false;

export function listenToHostUndoRedo(
  bridge: UndoBridge | undefined = (globalThis as { desktopBridge?: UndoBridge }).desktopBridge,
): void {
  if (listening || !bridge?.ipcListenOnUndo || !bridge.ipcListenOnRedo) return;
  listening = true;
  bridge.ipcListenOnUndo(() => void undoCommand());
  bridge.ipcListenOnRedo(() => void redoCommand());
}
