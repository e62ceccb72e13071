// The page bridge: runs in each application page's isolated context before any page script.
// Self-contained: it can use nothing but the runtime's page-side facilities, so its channel names
// are literals that must equal the host's channel table.

export interface PageBridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  off(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

/** What the runtime offers a script in the page's isolated context. */
export interface PageBridgeFacilities {
  /** Exposes an object to the page's own world; values are copied across the boundary. */
  exposeInMainWorld(name: string, api: object): void;
  ipc: PageBridgeIpc;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
}

export interface BridgePage {
  location: { protocol: string; origin: string };
  localStorage: Storage;
  document: Document;
  console: Pick<Console, 'error'>;
  /** Set by the host once an earlier run has taken the old origin's store over: nothing to ask. */
  storageTakenOver?: boolean;
  fetch?: (url: string, init: { method: string; headers: Record<string, string> }) => Promise<unknown>;
}

/** The bridge script of a window opened after the take-over: it skips a synchronous question at every page start. */
export function bridgeScriptAfterTakeOver(script: string): string {
  return `globalThis.storageTakenOver = true;\n${script}`;
}

export const MIGRATION_SENTINEL_KEY = '__velmoraFileOriginLocalStorageMigration';
const DEFAULT_SCHEMES = new Set(['http:', 'https:', 'app:', 'velmora:']);

type Callback = (event: unknown, ...args: unknown[]) => void;

function takeOverOldOriginStorage(facilities: PageBridgeFacilities, page: BridgePage): void {
  try {
    const dump = facilities.ipc.sendSync('getFileOriginLocalStorageMigrationData') as Record<
      string,
      string
    > | null;
    if (!dump) return;
    const store = page.localStorage;
    const sentinel = store.getItem(MIGRATION_SENTINEL_KEY);
    // A store with keys but no sentinel already ran without the dump: its newer state stays whole.
    if (store.length === 0 || sentinel === 'started') {
      store.setItem(MIGRATION_SENTINEL_KEY, 'started');
      for (const [key, value] of Object.entries(dump)) {
        if (store.getItem(key) === null) store.setItem(key, value);
      }
      store.setItem(MIGRATION_SENTINEL_KEY, 'done');
    }
    facilities.ipc.send('fileOriginLocalStorageMigrationDone');
  } catch (error) {
    page.console.error('file-origin localStorage migration failed', error);
  }
}

function listenerMember(facilities: PageBridgeFacilities, channel: string) {
  return (callback: Callback) => facilities.ipc.on(channel, callback);
}

/**
 * Keeps the last database server state the host sent. The host sends it once the page has loaded,
 * while the page's scripts still load: the application reads it at its start instead of asking
 * the host and waiting for the answer.
 */
function keepSqliteServerState(facilities: PageBridgeFacilities): () => unknown {
  let kept: unknown = null;
  facilities.ipc.on('set-sqlite-state', (_event, state) => {
    kept = state;
  });
  return () => kept;
}

/** The host binds each document to the knowledge base it names first; the page cannot choose this id. */
const DATABASE_TOKEN_CHANNEL = 'sqlite_database_token';

function newDocumentId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export function createDesktopBridge(facilities: PageBridgeFacilities) {
  const { ipc } = facilities;
  const listen = (channel: string) => listenerMember(facilities, channel);
  const lastSqliteServerState = keepSqliteServerState(facilities);
  // One bridge per document: a reload makes a new one.
  const documentId = newDocumentId();
  return {
    ipc: {
      invoke: (channel: string, ...args: unknown[]) =>
        channel === DATABASE_TOKEN_CHANNEL
          ? ipc.invoke(channel, args[0], documentId)
          : ipc.invoke(channel, ...args),
      send: (channel: string, ...args: unknown[]) => ipc.send(channel, ...args),
      sendSync: (channel: string, ...args: unknown[]) => ipc.sendSync(channel, ...args),
      on: (channel: string, listener: Callback) => ipc.on(channel, listener),
      off: (channel: string, listener: Callback) => ipc.off(channel, listener),
    },
    askForMediaAccess: (mediaType: 'microphone' | 'camera') => ipc.invoke('ask_for_media_access', mediaType),
    ipcListenOnNavigateForward: listen('navigateForward'),
    ipcListenOnNavigateBack: listen('navigateBack'),
    ipcListenOnWindowBlur: listen('windowBlur'),
    ipcListenOnUndo: listen('undo'),
    ipcListenOnRedo: listen('redo'),
    ipcListenOnWindowFocus: listen('windowFocus'),
    ipcListenOnOpenDeepLink: listen('openDeepLink'),
    ipcListenOnUpdateAvailable: listen('updateAvailable'),
    ipcListenOnUpdateNotAvailable: listen('updateNotAvailable'),
    ipcListenOnUpdateError: listen('updateError'),
    ipcListenOnEnableJSUpdater: listen('enableJSUpdater'),
    ipcListenOnDesktopSessionId: listen('electronSessionId'),
    ipcListenOnQuickAdd: listen('quick-add'),
    ipcListenOnReloadApp: listen('reload-app'),
    ipcListenOnSetSQLiteState: listen('set-sqlite-state'),
    setZoomFactor: (factor: number) => facilities.setZoomFactor(factor),
    getZoomFactor: () => facilities.getZoomFactor(),
    ipcListenOnPasteWithoutFormatting: listen('paste-without-formatting'),
    ipcListenOnPasteAllInOnePim: listen('paste-all-in-one-pim'),
    ipcListenOnNewTab: listen('newTab'),
    ipcListenOnCloseTab: listen('closeTab'),
    ipcListenOnDesktopMenuAction: listen('desktop-menu-action'),
    ipcListenOnErrorToast: listen('error-toast'),
    lastSqliteServerState,
    setDebugDesktopHistory: (enabled: boolean) => ipc.send('setDebugElectronHistory', enabled),
    clearDesktopNativeNavigationHistory: (reason: string) =>
      ipc.send('clearElectronNativeNavigationHistory', reason),
    shell: {
      openPath: (path: string) => ipc.invoke('ipc_open_path', path),
      showItemInFolder: (path: string) => ipc.invoke('show_file_in_folder', path),
    },
  };
}

/** Links with schemes the page has no handler for open through the host, which asks the user first. */
function installLinkDelegate(facilities: PageBridgeFacilities, page: BridgePage): void {
  page.document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const link = target.closest('a[href]') as HTMLAnchorElement | null;
    if (!link || event.defaultPrevented || link.tagName !== 'A' || link.hasAttribute('download')) return;
    let protocol: string;
    try {
      protocol = new URL(link.href).protocol;
    } catch {
      return;
    }
    if (DEFAULT_SCHEMES.has(protocol)) return;
    event.preventDefault();
    facilities.ipc
      .invoke('ipc_open_file', link.href)
      .catch((error) => page.console.error('Failed to open link', error));
  });
}

/**
 * The page's database requests need a CORS preflight, and the first one waits about 100 ms inside
 * the browser. One request of the same form to each address they go to (the browser keeps a
 * preflight per address: one batch, and batches gathered into one request), sent as soon as the
 * page learns the server's address (while its scripts still run), leaves the preflights in the
 * browser's cache for them. The server answers them with no content and touches no database.
 */
const DATABASE_PREFLIGHT_PATHS = ['/queries?rows=frame', '/query_batches?rows=compact'];

function warmDatabaseServerPreflight(facilities: PageBridgeFacilities, page: BridgePage): void {
  if (!page.fetch) return;
  const onState = (_event: unknown, state: unknown) => {
    const { type, port, authToken } = (state ?? {}) as {
      type?: unknown;
      port?: unknown;
      authToken?: unknown;
    };
    if (type !== 'started' || typeof port !== 'number' || typeof authToken !== 'string') return;
    facilities.ipc.off('set-sqlite-state', onState);
    for (const path of DATABASE_PREFLIGHT_PATHS) {
      void page
        .fetch?.(`http://127.0.0.1:${port}${path}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Basic ${authToken}` },
        })
        .catch(() => undefined);
    }
  };
  // The host sends the state once the page has loaded, and again whenever it changes.
  facilities.ipc.on('set-sqlite-state', onState);
}

export function installPageBridge(
  facilities: PageBridgeFacilities,
  page: BridgePage,
  devServerOrigin?: string,
): void {
  if (page.location.protocol === 'app:' && !page.storageTakenOver) takeOverOldOriginStorage(facilities, page);
  const isAppPage =
    page.location.protocol === 'app:' ||
    (devServerOrigin !== undefined && page.location.origin === devServerOrigin);
  if (!isAppPage) return;
  facilities.exposeInMainWorld('desktopBridge', createDesktopBridge(facilities));
  installLinkDelegate(facilities, page);
  warmDatabaseServerPreflight(facilities, page);
}
