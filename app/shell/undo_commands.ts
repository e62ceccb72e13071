// Undo and redo as the window's commands: the host's Edit menu sends "undo" and "redo" to the
// focused window (the shell's keyboard commands call the same two).
import { undo, redo } from '@app/data/database/undo';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

interface UndoBridge {
  ipcListenOnUndo?(callback: () => void): void;
  ipcListenOnRedo?(callback: () => void): void;
}

const report = (what: string) => (error: unknown) => console.error(`${what} failed`, error);

// One after the other: a redo pressed while an undo still runs must find the undone transaction.
let running: Promise<void> = Promise.resolve();
function inTurn(step: () => Promise<void>, what: string): Promise<void> {
  running = running.then(() => step().catch(report(what)));
  return running;
}

export const undoCommand = (): Promise<void> =>
  inTurn(async () => {
    if ((await undo()) === 'empty') toast(translate('Nothing to undo.'));
  }, 'Undo');
export const redoCommand = (): Promise<void> =>
  inTurn(async () => {
    await redo();
  }, 'Redo');

let listening = false;

export function listenToHostUndoRedo(
  bridge: UndoBridge | undefined = (globalThis as { desktopBridge?: UndoBridge }).desktopBridge,
): void {
  if (listening || !bridge?.ipcListenOnUndo || !bridge.ipcListenOnRedo) return;
  listening = true;
  bridge.ipcListenOnUndo(() => void undoCommand());
  bridge.ipcListenOnRedo(() => void redoCommand());
}
