// The page's typed wrappers of the host channels, through the page bridge's messaging member.
import {
  IPC_CHANNEL,
  type OpenDialogAnswer,
  type OpenDialogRequest,
  type RemoteFileRecord,
  type SaveDialogAnswer,
  type SaveDialogRequest,
  type SpellCheckLanguages,
  type StatRecord,
  type VelmoraMcpAccessMode,
  type VelmoraMcpSettings,
} from './ipc_channels';

/**
 * The part of the bridge used here. Both members return unknown, so the result types come from the
 * wrappers below.
 */
interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

/**
 * The bridge is looked up at each call, not at import, so this module can be loaded on a page
 * without one and fails when a wrapper is called.
 */
function bridgeIpc(): BridgeIpc {
  const bridge = (globalThis as { desktopBridge?: { ipc: BridgeIpc } }).desktopBridge;
  if (!bridge) throw new Error('The desktop bridge is not available on this page');
  return bridge.ipc;
}

// Async callers get a rejection, not a synchronous throw, when there is no bridge.
async function invokeIpc<T>(channel: string, ...args: unknown[]): Promise<T> {
  // The cast is not checked at run time: T is the wrapper's claim about the host's answer, so the
  // two must be changed together.
  return (await bridgeIpc().invoke(channel, ...args)) as T;
}

/**
 * Hands back the answer itself, not a promise. Without a bridge it throws at the call, so a
 * promise's catch handler does not cover it.
 */
function invokeIpcSync<T>(channel: string, ...args: unknown[]): T {
  return bridgeIpc().sendSync(channel, ...args) as T;
}

/**
 * Resolves to raw bytes; a caller that wants text has to decode them.
 */
export const ipcReadFile = (path: string) => invokeIpc<Uint8Array>(IPC_CHANNEL.READ_FILE, path);
export const ipcFetchHttpFile = (url: string) =>
  invokeIpc<RemoteFileRecord>(IPC_CHANNEL.FETCH_HTTP_FILE, url);
export const ipcRenameFile = (oldPath: string, newPath: string) =>
  invokeIpc<void>(IPC_CHANNEL.RENAME_FILE, oldPath, newPath);
export const ipcShowFileInFolder = (path: string) => invokeIpc<void>(IPC_CHANNEL.SHOW_FILE_IN_FOLDER, path);
export const ipcOpenFile = (url: string) => invokeIpc<void>(IPC_CHANNEL.OPEN_FILE, url);
export const ipcOpenExternal = (url: string) => invokeIpc<void>(IPC_CHANNEL.OPEN_EXTERNAL, url);
export const ipcDownloadFile = (url: string) => invokeIpc<void>(IPC_CHANNEL.DOWNLOAD_FILE, url);
export const ipcExists = (path: string) => invokeIpc<boolean>(IPC_CHANNEL.EXISTS, path);
export const ipcMkdir = (path: string, options?: { recursive?: boolean }) =>
  invokeIpc<string | undefined>(IPC_CHANNEL.MKDIR, path, options);
export const ipcCopyFile = (source: string, destination: string) =>
  invokeIpc<void>(IPC_CHANNEL.COPY_FILE, source, destination);
export const ipcReadDir = (path: string) => invokeIpc<string[]>(IPC_CHANNEL.READ_DIR, path);
/**
 * The parts are spread into separate channel arguments, so the host receives a variable number of
 * them. Even this pure string operation has to be awaited.
 */
export const ipcPathJoin = (...paths: string[]) => invokeIpc<string>(IPC_CHANNEL.PATH_JOIN, ...paths);
export const ipcRestart = () => invokeIpc<void>(IPC_CHANNEL.RESTART_APP);
export const ipcQuit = () => invokeIpc<void>(IPC_CHANNEL.QUIT_APP);
export const ipcOpenPath = (path: string) => invokeIpc<string>(IPC_CHANNEL.OPEN_PATH, path);
export const ipcMinimize = () => invokeIpc<void>(IPC_CHANNEL.MINIMIZE);
export const ipcMaximize = () => invokeIpc<void>(IPC_CHANNEL.MAXIMIZE);
export const ipcClose = () => invokeIpc<void>(IPC_CHANNEL.CLOSE);
export const ipcShowOpenDialog = (request: OpenDialogRequest) =>
  invokeIpc<OpenDialogAnswer>(IPC_CHANNEL.SHOW_OPEN_DIALOG, request);
export const ipcShowSaveDialog = (request: SaveDialogRequest) =>
  invokeIpc<SaveDialogAnswer>(IPC_CHANNEL.SHOW_SAVE_DIALOG, request);
export const ipcOpenCurrentDirectoryDailyBackupsFolder = (databaseName: string) =>
  invokeIpc<void>(IPC_CHANNEL.OPEN_CURRENT_DIRECTORY_DAILY_BACKUPS_FOLDER, databaseName);
export const ipcGetDesktopDebugLogs = () => invokeIpc<string>(IPC_CHANNEL.GET_DESKTOP_DEBUG_LOGS);
export const ipcGetSpellCheckerLanguages = () =>
  invokeIpc<SpellCheckLanguages>(IPC_CHANNEL.GET_SPELL_CHECKER_LANGUAGES);
export const ipcSetSpellCheckerLanguages = (languages: string[]) =>
  invokeIpc<void>(IPC_CHANNEL.SET_SPELL_CHECKER_LANGUAGES, languages);
export const ipcGetAppVersion = () => invokeIpc<string>(IPC_CHANNEL.GET_APP_VERSION);
/**
 * For code that needs the value before it can await; ipcGetAppVersion is the asynchronous
 * counterpart.
 */
export const ipcGetAppVersionSync = () => invokeIpcSync<string>(IPC_CHANNEL.GET_APP_VERSION_SYNC);
export const ipcGetPathSync = (name: string) => invokeIpcSync<string>(IPC_CHANNEL.GET_PATH_SYNC, name);
/**
 * The path must already be encoded by the caller, as the wrapper passes it on unchanged.
 */
export const ipcGetDataUrlFromPath = (encodedPath: string) =>
  invokeIpc<string>(IPC_CHANNEL.GET_DATA_URL_FOR_FILE, encodedPath);
export const ipcGetVelmoraMcpSettings = () =>
  invokeIpc<VelmoraMcpSettings>(IPC_CHANNEL.GET_VELMORA_MCP_SETTINGS);
export const ipcSetVelmoraMcpEnabled = (enabled: boolean) =>
  invokeIpc<VelmoraMcpSettings>(IPC_CHANNEL.SET_VELMORA_MCP_ENABLED, enabled);
export const ipcSetVelmoraMcpAccessMode = (mode: VelmoraMcpAccessMode) =>
  invokeIpc<VelmoraMcpSettings>(IPC_CHANNEL.SET_VELMORA_MCP_ACCESS_MODE, mode);
/** The session token in the host's keeping, out of the page's key-value store. */
export const ipcGetSessionToken = () => invokeIpc<string | null>(IPC_CHANNEL.GET_SESSION_TOKEN);
/**
 * Null is a valid argument, matching the null that the getter can return.
 */
export const ipcSetSessionToken = (token: string | null) =>
  invokeIpc<void>(IPC_CHANNEL.SET_SESSION_TOKEN, token);

/** Older hosts have no stat channel; the existence channel answers for them. */
export async function ipcStat(path: string): Promise<StatRecord> {
  // The await inside the try is needed: returning the bare promise would let its rejection bypass
  // the catch.
  try {
    return await invokeIpc<StatRecord>(IPC_CHANNEL.STAT, path);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Both texts must be present. "No handler registered for 'ipc_stat'" leads to the fallback,
    // while a disk error, or a missing handler for some other channel, is thrown on.
    if (!message.includes('No handler registered') || !message.includes(IPC_CHANNEL.STAT)) throw error;
    // Gives no size, and a failure of this second call reaches the caller.
    return { exists: await ipcExists(path) };
  }
}

export async function ipcWriteFile(path: string, data: Blob | Uint8Array | string): Promise<void> {
  // The typeof test comes first because instanceof with an undefined Blob would throw a
  // ReferenceError. A Blob is read into bytes before sending; strings and byte arrays go as they
  // are.
  const payload =
    typeof Blob !== 'undefined' && data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  return invokeIpc<void>(IPC_CHANNEL.WRITE_FILE, path, payload);
}

/**
 * The context is not sent to the host: it labels the log line written on failure, after which the
 * same error is thrown on, so callers still have to handle it.
 */
export async function ipcUrlToTitle(url: string, context: string): Promise<string | undefined> {
  try {
    return await invokeIpc<string | undefined>(IPC_CHANNEL.URL_TO_TITLE, url);
  } catch (error) {
    console.log(`Calling ${context}`);
    throw error;
  }
}
