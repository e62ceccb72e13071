import type { LinkerRef } from '@app/workers/links/refs';
import { runTabFunctionInWindow } from './tab_functions';

/** The commands of a window that the heavy worker calls. */
export interface HeavyWorkerWindowCommands {
  toast(ref: LinkerRef, kind: string, message: unknown, options?: unknown): unknown;
  handleWebsocketStatusChange(ref: LinkerRef, status: unknown): unknown;
  handleNeedToUpgrade(ref: LinkerRef): unknown;
  handleCannotAccessKB(ref: LinkerRef): unknown;
  rebroadcastTabSyncedSessionValues(ref: LinkerRef): unknown;
  runTabFunction(ref: LinkerRef, name: string, args: unknown[]): Promise<unknown>;
}

export type WindowCommandHandlers = Partial<Omit<HeavyWorkerWindowCommands, 'runTabFunction'>>;

/** The window's table; the subsystems that own toasts, sync status and tab values give their handlers. */
export function createHeavyWorkerWindowCommands(
  handlers: WindowCommandHandlers = {},
): HeavyWorkerWindowCommands {
  return {
    toast: () => undefined,
    handleWebsocketStatusChange: () => undefined,
    handleNeedToUpgrade: () => undefined,
    handleCannotAccessKB: () => undefined,
    rebroadcastTabSyncedSessionValues: () => undefined,
    ...handlers,
    runTabFunction: (_ref, name, args) => runTabFunctionInWindow(name, args),
  };
}
