// The page's side of the desktop page bridge: every call of a host channel goes through here. The
// bridge exists only in desktop windows on the application's own origin; elsewhere calls fail.

export interface DesktopBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  [key: string]: unknown;
}

export function getDesktopBridge(): DesktopBridge | undefined {
  const bridge = (globalThis as { desktopBridge?: unknown }).desktopBridge;
  if (typeof bridge !== 'object' || bridge === null) return undefined;
  const candidate = bridge as Partial<DesktopBridge>;
  return typeof candidate.invoke === 'function' ? (candidate as DesktopBridge) : undefined;
}

export class NoDesktopBridgeError extends Error {
  constructor(channel: string) {
    super(`The desktop app is not available for "${channel}"`);
    this.name = 'NoDesktopBridgeError';
  }
}

/** Invokes a host channel; the bridge is looked up at each call. */
export async function invokeIpc<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  const bridge = getDesktopBridge();
  if (!bridge) throw new NoDesktopBridgeError(channel);
  return (await bridge.invoke(channel, ...args)) as T;
}

export function invokeIpcSync<T = unknown>(channel: string, ...args: unknown[]): T {
  const bridge = getDesktopBridge();
  if (!bridge || typeof bridge.sendSync !== 'function') throw new NoDesktopBridgeError(channel);
  return bridge.sendSync(channel, ...args) as T;
}

export function ipcGetAppVersionSync(): string {
  return invokeIpcSync<string>('ipc_get_app_version_sync');
}

export function ipcRestart(): Promise<void> {
  return invokeIpc<void>('ipc_restart_app');
}

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  bookmark?: string;
}

export function ipcShowSaveDialog(options: {
  title: string;
  defaultPath?: string;
  filters?: SaveDialogFilter[];
}): Promise<SaveDialogResult> {
  return invokeIpc<SaveDialogResult>('ipc_show_save_dialog', options);
}

/** File data crosses the bridge as bytes, never as a Blob. */
export async function ipcWriteFile(path: string, data: Blob | Uint8Array): Promise<void> {
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  await invokeIpc<void>('ipc_write_file', path, bytes);
}
