// The one interface through which host modules reach the desktop runtime. Two implementations:
// the Chromium-backed runtime of the real program and the in-memory runtime of the tests.
import type { PageMenuItem, PageMenuKind } from '../ipc_invoker/page_menus';
import type { Unsubscribe } from '@shared/state';

export type { Unsubscribe };

export type RuntimePlatform = 'darwin' | 'win32' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface RuntimeDisplay {
  workArea: Rect;
}

export interface RuntimeScreen {
  getAllDisplays(): RuntimeDisplay[];
  getPrimaryDisplay(): RuntimeDisplay;
}

/** A frame of a page; the frame of an IPC message is the frame that sent it. */
export interface RuntimeFrame {
  /** The frame's current URL. */
  readonly url: string;
  /** True for the top frame of its page. */
  readonly isMainFrame: boolean;
  /** True once the frame was navigated away or removed. */
  isDestroyed(): boolean;
}

/** An event the page can cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

export interface NavigationDetails {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  isAutoRepeat: boolean;
}

export interface NavigationEntry {
  url: string;
}

export interface NativeNavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  getActiveIndex(): number;
  getAllEntries(): NavigationEntry[];
  clear(): void;
}

export type WindowOpenDecision = 'allow' | 'deny';

/** The context menu's facts about the element under the pointer. */
export interface ContextMenuParams {
  isEditable: boolean;
  canPaste: boolean;
}

export interface PageEvents {
  'did-finish-load': () => void;
  'did-fail-load': (failure: LoadFailure) => void;
  'did-start-navigation': (details: NavigationDetails) => void;
  'did-navigate-in-page': (url: string, isMainFrame: boolean) => void;
  /** Main-frame navigations only; cancelling keeps the current page. */
  'will-navigate': (event: PreventableEvent, url: string) => void;
  /** Key events before the page sees them; cancelling keeps the key from the page. */
  'before-input-event': (event: PreventableEvent, input: KeyInput) => void;
  'context-menu': (params: ContextMenuParams) => void;
  /** The page's process died (a crash, out of memory); the page shows nothing until it is replaced. */
  'render-process-gone': (details: { reason: string }) => void;
}

/** The web contents of a window: the page it shows. */
export interface RuntimePage {
  readonly id: number;
  /** Sends a host-to-page message; throws when the page cannot receive it. */
  send(channel: string, ...args: unknown[]): void;
  /** Starts loading a URL; resolves when the load has finished, rejects when it fails. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  isDestroyed(): boolean;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  readonly navigationHistory: NativeNavigationHistory;
  /** Runs a script in the page's main world and gives its result. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Decides every request of the page and its frames to open a new window. */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  openDevTools(): void;
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe;
}

export interface WindowEvents {
  focus: () => void;
  blur: () => void;
  move: () => void;
  resize: () => void;
  /** Before the window closes, while it still exists. */
  close: () => void;
  /** After the window is gone. */
  closed: () => void;
  /** System back/forward commands (Windows and Linux). */
  'app-command': (event: PreventableEvent, command: string) => void;
}

export interface RuntimeWindow {
  readonly id: number;
  readonly page: RuntimePage;
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  getBounds(): Rect;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** An ordinary close: the close events run. */
  close(): void;
  /** macOS title-bar buttons. */
  setWindowButtonPosition(position: Point): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}

export interface WindowOptions {
  /** Absent fields take the runtime's defaults. */
  bounds?: Partial<Rect>;
  show: boolean;
  backgroundColor?: string;
  /** macOS: hidden title bar with the buttons at this position. */
  trafficLightPosition?: Point;
  autoHideMenuBar?: boolean;
  /** The page bridge script, run in an isolated context before each main-frame page. */
  bridgeScript?: string;
  spellcheck?: boolean;
  backgroundThrottling?: boolean;
}

/** The sender of a page-to-host message. */
export interface IpcEvent {
  /** The sending frame; null when it was navigated away or destroyed before the host saw the message. */
  readonly senderFrame: RuntimeFrame | null;
  /** The page the message came from. */
  readonly sender: RuntimePage;
}

export type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type SyncHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type OneWayListener = (event: IpcEvent, ...args: unknown[]) => void;

/**
 * Page-to-host messaging. An invoke of a channel without a handler is refused with a message that
 * contains "No handler registered" and the channel name.
 */
export interface RuntimeIpc {
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** A synchronous channel: the page's script waits for the handler's return value. */
  handleSync(channel: string, handler: SyncHandler): void;
  on(channel: string, listener: OneWayListener): Unsubscribe;
  once(channel: string, listener: OneWayListener): Unsubscribe;
}

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The origin of the page or frame that made the request; absent for the host's own requests. */
  initiator?: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

/** A scheme handler answers a request or rejects to fail it. */
export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export interface PermissionRequest {
  permission: string;
  /** The URL of the frame that asks. */
  requestingUrl: string;
  isMainFrame: boolean;
  /** For the permission "openExternal": the URL to hand to the system. */
  externalURL?: string;
}

export interface FailedRequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  timestamp: number;
  error: string;
}

export interface RuntimeWebRequest {
  onErrorOccurred(listener: (details: FailedRequestDetails) => void): Unsubscribe;
}

/** The runtime's own network client, which the windows use as well and which serves app:// in-process. */
export interface RuntimeNet {
  fetch(url: string, init?: { redirect?: 'manual' | 'follow'; signal?: AbortSignal }): Promise<Response>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: FileFilter[];
  [option: string]: unknown;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  bookmarks?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: string[];
  [option: string]: unknown;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  bookmark?: string;
  /** Set when this desktop has no save dialog to show, as opposed to a user who cancelled it. */
  noDialog?: boolean;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink?: boolean;
  message: string;
  detail?: string;
}

export interface RuntimeDialogs {
  showOpenDialog(parent: RuntimeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: RuntimeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Resolves with the index of the chosen button. */
  showMessageBox(parent: RuntimeWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface RuntimeShell {
  openExternal(url: string): Promise<void>;
  /** Resolves with the empty text on success, else the system's error text. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** A menu item as the runtime's menu builder takes it. */
export interface MenuItemTemplate {
  id?: string;
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  icon?: unknown;
  submenu?: MenuItemTemplate[];
  click?: (window: RuntimeWindow | null) => void;
}

/** A menu icon: an image file or a "data:image/" URL, else a system image by name. */
export interface MenuIconSource {
  filePath?: string;
  namedImage?: string;
  crop?: Rect;
}

export interface RuntimeMenus {
  setApplicationMenu(template: MenuItemTemplate[]): void;
  /** A square template image drawn in the menu's text colour; null when there is no image. */
  createTemplateIcon(source: MenuIconSource, size: number): unknown;
  /** macOS only. */
  setDockMenu(template: MenuItemTemplate[]): void;
  /** Installs the context menu of every window: the runtime's standard items, then these. */
  installContextMenu(
    extraItems: (params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[],
  ): Promise<void>;
  /** Where the runtime shows no menus itself: the menus described for the page to draw. */
  readonly pageMenus?: {
    describe(
      kind: PageMenuKind,
      params: ContextMenuParams | null,
      window: RuntimeWindow | null,
    ): Promise<PageMenuItem[]>;
    click(kind: PageMenuKind, path: number[], window: RuntimeWindow | null): void;
  };
}

export interface RuntimeGlobalShortcuts {
  /** False when the system declines; throws for an accelerator the runtime does not accept. */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

/** The profile's spell checker; a browser may answer only through a message of its own. */
export interface RuntimeSpellChecker {
  getAvailableLanguages(): string[] | Promise<string[]>;
  getLanguages(): string[] | Promise<string[]>;
  setLanguages(languages: string[]): void | Promise<void>;
}

/** The operating system's protected storage, for the host's few secrets. */
export interface RuntimeProtectedStorage {
  isAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

/** Path names of the runtime's well-known folders. */
export type RuntimePathName =
  'home' | 'userData' | 'temp' | 'downloads' | 'logs' | 'exe' | 'appData' | string;

export interface AppEvents {
  'before-quit': () => void;
  quit: () => void;
  'window-all-closed': () => void;
  activate: () => void;
  'did-become-active': () => void;
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** macOS deep links. */
  'open-url': (url: string) => void;
  /** A page of a window started a download; nothing is kept unless a listener saves it. */
  download: (download: RuntimeDownload) => void;
}

export interface RuntimeDownload {
  window: RuntimeWindow | null;
  /** The name the page offered, as the browser cleaned it. */
  suggestedFilename: string;
  /** Writes the downloaded bytes to the path (waiting for the download to finish). */
  saveAs(path: string): Promise<void>;
}

export interface DesktopRuntime {
  readonly platform: RuntimePlatform;
  /** False when running a development build. */
  readonly isPackaged: boolean;
  /** True when the runtime runs as its own default application with a script argument. */
  readonly isDefaultApp: boolean;
  /** The runtime's own version text. */
  readonly runtimeVersion: string;
  readonly execPath: string;
  readonly argv: string[];
  /** The program's version. */
  getVersion(): string;
  getName(): string;

  whenReady(): Promise<void>;
  isReady(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  setAppUserModelId(id: string): void;
  appendSwitch(name: string, value?: string): void;
  getPath(name: RuntimePathName): string;
  setPath(name: RuntimePathName, path: string): void;
  /** The programs's normal quit: before-quit, the windows close, quit. */
  quit(): void;
  /** Ends the process at once, without quit events. */
  exit(code?: number): void;
  /** Starts a new instance when this one exits. */
  relaunch(options?: { args?: string[] }): void;
  setBadgeCount(count: number): boolean;
  setThemeSource(source: 'light' | 'dark' | 'system'): void;
  /** macOS media-access prompt; fails where the system has none. */
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;

  /** Available once the runtime is ready. */
  getScreen(): RuntimeScreen;
  createWindow(options: WindowOptions): RuntimeWindow;
  getFocusedWindow(): RuntimeWindow | null;
  getAllWindows(): RuntimeWindow[];

  readonly ipc: RuntimeIpc;
  /** Before ready only. */
  registerPrivilegedSchemes(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  /** Decides the pages' permission requests. */
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void;
  /** Answers web servers' client-certificate requests; null declines without a prompt. */
  setClientCertificateSelector(select: (url: string) => null): void;
  readonly webRequest: RuntimeWebRequest;
  readonly net: RuntimeNet;
  clearCache(): Promise<void>;

  readonly dialogs: RuntimeDialogs;
  readonly shell: RuntimeShell;
  readonly menus: RuntimeMenus;
  readonly globalShortcuts: RuntimeGlobalShortcuts;
  readonly spellChecker: RuntimeSpellChecker;
  readonly protectedStorage: RuntimeProtectedStorage;
}
