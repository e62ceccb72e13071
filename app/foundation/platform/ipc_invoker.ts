// The page's side of the desktop page bridge. The host's page wrappers (one per channel) live with
// the channel table; this module gives page code `invokeIpc` and the wrappers in one place. The
// bridge exists only in desktop windows on the application's own origin; elsewhere calls fail.
export * from '@libs/host/ipc_invoker/ipc_invoker';
export type {
  SaveDialogAnswer,
  SaveDialogRequest,
  StatRecord,
  VelmoraMcpAccessMode,
  VelmoraMcpSettings,
} from '@libs/host/ipc_invoker/ipc_channels';

interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

/** The bridge's messaging member, looked up at each call. */
export function getDesktopBridgeIpc(): BridgeIpc | undefined {
  const bridge = (globalThis as { desktopBridge?: { ipc?: Partial<BridgeIpc> } }).desktopBridge;
  const ipc = bridge?.ipc;
  return ipc && typeof ipc.invoke === 'function' && typeof ipc.sendSync === 'function'
    ? (ipc as BridgeIpc)
    : undefined;
}

export class NoDesktopBridgeError extends Error {
  constructor(channel: string) {
    super(`The desktop app is not available for "${channel}"`);
    this.name = 'NoDesktopBridgeError';
  }
}

/** Invokes a host channel; without the bridge the promise rejects. */
export async function invokeIpc<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  const ipc = getDesktopBridgeIpc();
  if (!ipc) throw new NoDesktopBridgeError(channel);
  return (await ipc.invoke(channel, ...args)) as T;
}

/** Calls a synchronous host channel; without the bridge it throws at once. */
export function invokeIpcSync<T = unknown>(channel: string, ...args: unknown[]): T {
  const ipc = getDesktopBridgeIpc();
  if (!ipc) throw new NoDesktopBridgeError(channel);
  return ipc.sendSync(channel, ...args) as T;
}
