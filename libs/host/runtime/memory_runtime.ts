// An in-process, deterministic desktop runtime for tests: the test plays the user, the displays,
// the dialogs and the pages.
import type {
  AppEvents,
  ContextMenuParams,
  DesktopRuntime,
  FailedRequestDetails,
  IpcEvent,
  KeyInput,
  LoadFailure,
  MenuIconSource,
  MenuItemTemplate,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageEvents,
  PermissionRequest,
  Rect,
  RuntimeDialogs,
  RuntimeDisplay,
  RuntimeFrame,
  RuntimeGlobalShortcuts,
  RuntimeIpc,
  RuntimeMenus,
  RuntimePage,
  RuntimePathName,
  RuntimePlatform,
  RuntimeProtectedStorage,
  RuntimeScreen,
  RuntimeShell,
  RuntimeSpellChecker,
  RuntimeWindow,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
  Unsubscribe,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from './desktop_runtime';
import { Emitter, IpcTable, NavigationList, preventableEvent } from './runtime_parts';

export { preventableEvent };

/**
 * Stands for one document in a frame. A main-frame load replaces the frame instead of reusing it,
 * so code that kept an older frame can tell from isDestroyed() that its document is gone.
 */
export class MemoryFrame implements RuntimeFrame {
  private destroyed = false;
  constructor(
    readonly page: MemoryPage,
    public url: string,
    readonly isMainFrame: boolean,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
  }

  private event(): IpcEvent {
    // Built anew for each message: once the frame is destroyed senderFrame is null while sender is
    // still the page, so a handler has to cope with a missing frame.
    return { senderFrame: this.destroyed ? null : this, sender: this.page };
  }

  /** The page calls an invoke channel; arguments and results are copied as the runtime does. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // Looked up at call time, so a handler removed or added between two calls takes effect at
    // once.
    const handler = this.page.runtime.ipcRuntime.invokeHandlers.get(channel);
    if (!handler)
      throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    try {
      // Arguments are cloned before the handler runs and its awaited result is cloned after, so
      // neither side can change the other's objects. A value that cannot be cloned, such as a
      // function, throws inside the try and is reported like a handler error.
      return structuredClone(await handler(this.event(), ...structuredClone(args)));
    } catch (error) {
      // Just the message crosses over; the error's class, stack and extra fields are lost. A
      // handler for 'save' that throws new Error('full') rejects here with "Error invoking remote
      // method 'save': Error: full".
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
    }
  }

  send(channel: string, ...args: unknown[]): void {
    // The listeners run before this returns and share one cloned argument list. What a listener
    // throws reaches the caller, since the emitter does not catch.
    this.page.runtime.ipcRuntime.dispatch(channel, this.event(), structuredClone(args));
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    const handler = this.page.runtime.ipcRuntime.syncHandlers.get(channel);
    // Unlike invoke, a channel without a handler gives undefined and no error.
    if (!handler) return undefined;
    // Nothing is awaited here, so a synchronous handler must return a plain value: a promise
    // cannot be cloned and would throw.
    return structuredClone(handler(this.event(), ...structuredClone(args)));
  }
}

export interface ReceivedMessage {
  channel: string;
  args: unknown[];
}

export class MemoryPage implements RuntimePage {
  /**
   * The counter belongs to the class, not to a runtime, so ids keep rising across the runtimes of
   * one test process. Compare ids, but do not expect the first page of a test to be 1.
   */
  private static nextId = 1;
  readonly id = MemoryPage.nextId++;
  readonly events = new Emitter<PageEvents>();
  readonly navigationHistory = new NavigationList();
  mainFrame: MemoryFrame;
  /**
   * Subframes only; the main frame is held apart in mainFrame.
   */
  readonly frames: MemoryFrame[] = [];
  /** Every host-to-page message, in order. */
  readonly received: ReceivedMessage[] = [];
  /** When set, sends to this page throw. */
  failSends = false;
  /** When set, the next loads fail with this description. */
  failLoadsWith: string | null = null;
  zoomLevel = 0;
  /**
   * While this is null, requestWindowOpen answers 'allow'.
   */
  windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  devToolsOpened = false;
  private destroyed = false;

  constructor(
    readonly runtime: MemoryRuntime,
    readonly window: MemoryWindow,
  ) {
    // The starting about:blank frame is not pushed to the history, so the list stays empty until
    // the first load.
    this.mainFrame = new MemoryFrame(this, 'about:blank', true);
  }

  send(channel: string, ...args: unknown[]): void {
    // Both checks come before the push, so a send that throws leaves nothing in received.
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (this.failSends) throw new Error(`Failed to send ${channel}`);
    // Cloned at send time, so the record keeps the values as they were even if the host changes
    // its objects later.
    this.received.push({ channel, args: structuredClone(args) });
  }

  /** The arguments of every message received on a channel. */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  loadURL(url: string): Promise<void> {
    // The old frame is destroyed before the new one takes its place, so messages it still sends
    // carry a null senderFrame.
    this.mainFrame.destroy();
    this.mainFrame = new MemoryFrame(this, url, true);
    // Emptied in place, so whoever holds the array sees the subframes go.
    this.frames.length = 0;
    // The entry is added when the load starts, so an address whose load fails is in the history
    // too.
    this.navigationHistory.push(url);
    this.events.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    return new Promise((resolve, reject) => {
      // The outcome waits for a microtask: listeners added, failLoadsWith set or the page
      // destroyed right after the call, in the same synchronous stretch, still count for this
      // load.
      queueMicrotask(() => {
        // A page destroyed in the meantime rejects without emitting a load event.
        if (this.destroyed) return reject(new Error('Object has been destroyed'));
        // The field is read and not reset, so later loads fail as well until the test sets it back
        // to null.
        if (this.failLoadsWith) {
          const failure: LoadFailure = {
            errorCode: -6,
            errorDescription: this.failLoadsWith,
            url,
            isMainFrame: true,
          };
          // Emitted before the rejection, so the event's listeners have run by the time the
          // caller's catch does.
          this.events.emit('did-fail-load', failure);
          return reject(new Error(this.failLoadsWith));
        }
        this.events.emit('did-finish-load');
        resolve();
      });
    });
  }

  /** The page itself navigates its main frame; the host's navigation guard may cancel it. */
  navigate(url: string): boolean {
    // Listeners run synchronously inside emit, so the decision is known on the next line. A guard
    // that calls preventDefault after an await comes too late.
    const event = preventableEvent();
    this.events.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    // The result true means that the navigation was started, not that the page has loaded.
    void this.loadURL(url);
    return true;
  }

  /** An in-page navigation (the page's router changed the URL). */
  navigateInPage(url: string): void {
    // The frame object stays the same and only its address changes, so its messages keep a valid
    // senderFrame and the subframes remain.
    this.mainFrame.url = url;
    this.navigationHistory.push(url);
    this.events.emit('did-navigate-in-page', url, true);
  }

  /** A frame of the page asks to open a window; gives the host's decision. */
  requestWindowOpen(url: string): WindowOpenDecision {
    return this.windowOpenHandler ? this.windowOpenHandler({ url }) : 'allow';
  }

  addFrame(url: string): MemoryFrame {
    const frame = new MemoryFrame(this, url, false);
    this.frames.push(frame);
    return frame;
  }

  /** The page's process dies. */
  crash(reason = 'crashed'): void {
    // Only the event is emitted. The page is not marked destroyed, so the host can still send to
    // it or load it again.
    this.events.emit('render-process-gone', { reason });
  }

  failFrameLoad(url: string): void {
    // isMainFrame is false, which lets a listener tell this from the failure of the whole page
    // that loadURL reports.
    this.events.emit('did-fail-load', {
      errorCode: -105,
      errorDescription: 'ERR_NAME_NOT_RESOLVED',
      url,
      isMainFrame: false,
    });
  }

  /** A key reaches the window; true when the host let it through to the page. */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean {
    const event = preventableEvent();
    // The test's input is spread last and overrides the defaults: { key: 'r', control: true }
    // becomes a first, non-repeated keyDown with control set and the other modifiers off.
    const full: KeyInput = {
      type: 'keyDown',
      control: false,
      meta: false,
      alt: false,
      shift: false,
      isAutoRepeat: false,
      ...input,
    };
    this.events.emit('before-input-event', event, full);
    return !event.defaultPrevented;
  }

  openContextMenu(params: ContextMenuParams): MenuItemTemplate[] {
    // The event goes out first, then the items are built from the same params. Until
    // installContextMenu has stored a builder on the runtime, the result is an empty list.
    this.events.emit('context-menu', params);
    const build = this.runtime.contextMenuItems;
    return build ? build(params, this.window) : [];
  }

  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    // Taking the main frame along makes senderFrame null for anything it sends from now on.
    this.mainFrame.destroy();
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  executeJavaScript(code: string): Promise<unknown> {
    // The script is not run: the test's scriptRunner gets the page and the code and supplies the
    // answer. If it returns a promise, the caller waits for that one.
    return Promise.resolve(this.runtime.scriptRunner(this, code));
  }
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }
}

const DEFAULT_BOUNDS: Rect = { x: 100, y: 100, width: 800, height: 600 };

export class MemoryWindow implements RuntimeWindow {
  private static nextId = 1;
  readonly id = MemoryWindow.nextId++;
  readonly events = new Emitter<WindowEvents>();
  readonly page: MemoryPage;
  bounds: Rect;
  maximized = false;
  minimized = false;
  buttonPosition: { x: number; y: number } | null = null;
  private destroyed = false;

  constructor(
    readonly runtime: MemoryRuntime,
    readonly options: WindowOptions,
  ) {
    // The window owns its page from the start and never swaps it; loads replace the page's main
    // frame instead.
    this.page = new MemoryPage(runtime, this);
    // Merged key by key, so a key missing from options.bounds keeps its default. The spread also
    // gives each window its own object, so DEFAULT_BOUNDS is not changed.
    this.bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    this.buttonPosition = options.trafficLightPosition ?? null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    // Focus is kept once, in the runtime, so two windows can never both report it.
    return this.runtime.focusedWindow === this;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  getBounds(): Rect {
    // Reading the bounds of a closed window throws, so a host that saves them has to do so by the
    // time 'close' is emitted, not on 'closed'.
    if (this.destroyed) throw new Error('Object has been destroyed');
    return { ...this.bounds };
  }
  focus(): void {
    this.runtime.focus(this);
  }
  restore(): void {
    // Clears both states at once, so a window maximized before it was minimized comes back at its
    // normal size.
    this.minimized = false;
    this.maximized = false;
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.maximized = true;
  }
  unmaximize(): void {
    this.maximized = false;
  }
  setWindowButtonPosition(position: { x: number; y: number }): void {
    this.buttonPosition = position;
  }
  /** The user moves or resizes the window. */
  setBounds(bounds: Partial<Rect>): void {
    // One event per call, chosen by the keys given: { width: 300 } emits 'resize', while { x: 5 }
    // or { x: 5, width: 300 } emits 'move'.
    const moved = bounds.x !== undefined || bounds.y !== undefined;
    this.bounds = { ...this.bounds, ...bounds };
    this.events.emit(moved ? 'move' : 'resize');
  }
  /** A system back or forward command; true when the host cancelled the runtime's own handling. */
  appCommand(command: string): boolean {
    const event = preventableEvent();
    this.events.emit('app-command', event, command);
    return event.defaultPrevented;
  }
  close(): void {
    // A second call does nothing, so 'closed' is emitted once per window.
    if (this.destroyed) return;
    // The window is still alive here, so listeners can read its bounds or send to the page.
    this.events.emit('close');
    this.destroyed = true;
    this.page.destroy();
    // Taken off the runtime's list, and out of focus, before 'closed', so listeners of that event
    // no longer find the window there.
    this.runtime.windowClosed(this);
    this.events.emit('closed');
    // Comes last, so 'window-all-closed' follows the 'closed' of the last window.
    this.runtime.afterWindowClosed();
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }
}

export class MemoryDialogs implements RuntimeDialogs {
  /** Answers of the next open and save dialogs, first in first out; cancelled when empty. */
  readonly openAnswers: OpenDialogResult[] = [];
  readonly saveAnswers: SaveDialogResult[] = [];
  /** Chooses a button of a message box; the cancel button by default. */
  answerMessageBox: (options: MessageBoxOptions) => number | Promise<number> = (o) => o.cancelId;
  /**
   * One list for the three kinds of dialog, so a test can check their order relative to each other
   * as well as their parents and options.
   */
  readonly calls: { kind: 'open' | 'save' | 'message'; parent: RuntimeWindow | null; options: unknown }[] =
    [];

  async showOpenDialog(parent: RuntimeWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    // Recorded before the answer is taken, so dialogs that end up cancelled are listed too.
    this.calls.push({ kind: 'open', parent, options });
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
  async showSaveDialog(parent: RuntimeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: 'save', parent, options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }
  async showMessageBox(
    parent: RuntimeWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    this.calls.push({ kind: 'message', parent, options });
    // A test can return a promise it resolves later, which keeps the message box open while other
    // things happen.
    return { response: await this.answerMessageBox(options) };
  }
}

/**
 * Opens nothing: each request is only noted down for the test to inspect.
 */
export class MemoryShell implements RuntimeShell {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownItems: string[] = [];
  /**
   * Returned by each openPath call until the test changes it; the path is recorded whatever the
   * result.
   */
  openPathResult = '';
  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathResult;
  }
  showItemInFolder(path: string): void {
    this.shownItems.push(path);
  }
}

class MemoryMenus implements RuntimeMenus {
  applicationMenu: MenuItemTemplate[] | null = null;
  dockMenu: MenuItemTemplate[] | null = null;
  /**
   * Counts the calls of setApplicationMenu, which lets a test see whether a change rebuilt the
   * menu.
   */
  applicationMenuBuilds = 0;
  constructor(private readonly runtime: MemoryRuntime) {}
  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.applicationMenu = template;
    this.applicationMenuBuilds++;
  }
  setDockMenu(template: MenuItemTemplate[]): void {
    this.dockMenu = template;
  }
  createTemplateIcon(source: MenuIconSource, size: number): unknown {
    // A source with neither a file nor a named image has no icon. Otherwise a plain object stands
    // in for the image, so a test can read the source and size back.
    if (!source.filePath && !source.namedImage) return null;
    return { ...source, size, template: true };
  }
  /** The item of the application menu with this id, searched through the submenus. */
  findItem(id: string, items: MenuItemTemplate[] = this.applicationMenu ?? []): MenuItemTemplate | undefined {
    // Depth first and in menu order: a submenu is searched before the item after it, and with
    // duplicate ids the first match wins.
    for (const item of items) {
      if (item.id === id) return item;
      const inner = item.submenu && this.findItem(id, item.submenu);
      if (inner) return inner;
    }
    return undefined;
  }
  /** The user chooses a menu item; the click gets the focused window. */
  click(id: string): void {
    const item = this.findItem(id);
    if (!item) throw new Error(`No menu item ${id}`);
    // An item without a click function is accepted silently. The window passed is null when none
    // has the focus, and click handlers must allow for that.
    item.click?.(this.runtime.getFocusedWindow());
  }
  async installContextMenu(
    extraItems: (params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[],
  ): Promise<void> {
    // Kept on the runtime because the pages read it there in openContextMenu. A second
    // installation replaces the first.
    this.runtime.contextMenuItems = extraItems;
  }
}

class MemoryGlobalShortcuts implements RuntimeGlobalShortcuts {
  readonly registered = new Map<string, () => void>();
  /** Chords that another program holds: the system declines them without an error. */
  readonly heldElsewhere = new Set<string>();
  register(accelerator: string, callback: () => void): boolean {
    // 'Ctrl+Shift+P' passes. 'Ctrl + P' throws because a space is not in the set, and 'Ctrl++'
    // throws because of the doubled plus.
    if (!/^[A-Za-z0-9+`=\-,./;[\]']+$/.test(accelerator) || accelerator.includes('++'))
      throw new Error(`Invalid accelerator: ${accelerator}`);
    if (this.heldElsewhere.has(accelerator)) return false;
    // Registering the same chord again replaces its callback and still returns true. Chords are
    // compared as text, so trigger needs the exact spelling used here.
    this.registered.set(accelerator, callback);
    return true;
  }
  unregisterAll(): void {
    // heldElsewhere stays as it is, since those chords belong to other programs.
    this.registered.clear();
  }
  trigger(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    callback?.();
    return Boolean(callback);
  }
}

class MemorySpellChecker implements RuntimeSpellChecker {
  available = ['en-US', 'de', 'fi', 'fr'];
  languages = ['en-US'];
  getAvailableLanguages(): string[] {
    return [...this.available];
  }
  getLanguages(): string[] {
    return [...this.languages];
  }
  setLanguages(languages: string[]): void {
    // Copied on the way in, as the getters copy on the way out, so callers cannot change the lists
    // from outside. The names are not checked against available.
    this.languages = [...languages];
  }
}

/** Reversible but not plain: enough to show that a secret is not stored in the clear. */
class MemoryProtectedStorage implements RuntimeProtectedStorage {
  /**
   * A test sets this to false to play a system without protected storage; both directions then
   * throw.
   */
  available = true;
  isAvailable(): boolean {
    return this.available;
  }
  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Protected storage is not available');
    const bytes = new TextEncoder().encode(text);
    // Each byte is combined with a value that depends on its position, so equal letters come out
    // different: 'AA' is 65, 65 and becomes 65 ^ 90 = 27 and 65 ^ 91 = 26. The modulo keeps the
    // value within one byte for long texts.
    return Uint8Array.from(bytes, (b, i) => b ^ ((0x5a + i) % 256));
  }
  decryptString(data: Uint8Array): string {
    if (!this.available) throw new Error('Protected storage is not available');
    // XOR with the same value undoes itself, so this repeats the step of encryptString. It needs
    // the data from its first byte, because the positions must match.
    return new TextDecoder().decode(Uint8Array.from(data, (b, i) => b ^ ((0x5a + i) % 256)));
  }
}

export interface MemoryRuntimeOptions {
  platform?: RuntimePlatform;
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  argv?: string[];
  version?: string;
  /** Well-known folders; tests point them into a temporary folder. */
  paths?: Record<string, string>;
  displays?: RuntimeDisplay[];
  /**
   * When false, requestSingleInstanceLock fails as if another instance were already running.
   */
  singleInstanceLock?: boolean;
}

/** The runtime's custom schemes, permissions and requests, as a test drives them. */
abstract class MemoryNetworking {
  readonly schemeHandlers = new Map<string, SchemeHandler>();
  privilegedSchemes: { scheme: string; privileges: SchemePrivileges }[] = [];
  permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  clientCertificateSelector: ((url: string) => null) | null = null;
  /** Network requests other than the runtime's own schemes. */
  networkFetch: (url: string, init?: RequestInit) => Promise<Response> = (url, init) => fetch(url, init);
  private readonly requestErrorListeners = new Emitter<{ error: (d: FailedRequestDetails) => void }>();

  /**
   * Readiness is kept in MemoryRuntime; this class needs it only to refuse late scheme
   * registrations.
   */
  abstract isReady(): boolean;

  registerPrivilegedSchemes(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.isReady()) throw new Error('Privileged schemes must be registered before the runtime is ready');
    // Calls add up, so several parts of the host can each register their schemes before markReady.
    this.privilegedSchemes.push(...schemes);
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    // A later handler for the same scheme silently replaces the earlier one.
    this.schemeHandlers.set(scheme, handler);
  }
  /** A page or the host requests a URL of a custom scheme. */
  requestScheme(request: Partial<SchemeRequest> & { url: string }): Promise<SchemeResponse> {
    const scheme = request.url.slice(0, request.url.indexOf(':'));
    const handler = this.schemeHandlers.get(scheme);
    // Returned as a rejection and not thrown, so callers have one path for failures.
    if (!handler) return Promise.reject(new Error(`net::ERR_UNKNOWN_URL_SCHEME ${scheme}`));
    // Defaults first, then the request, so a test has to name only what differs from a plain GET
    // without headers.
    return handler({ method: 'GET', headers: {}, ...request });
  }
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.permissionHandler = handler;
  }
  /** A page or frame asks for a permission; without a handler the runtime grants it. */
  requestPermission(request: PermissionRequest): boolean {
    return this.permissionHandler ? this.permissionHandler(request) : true;
  }
  setClientCertificateSelector(select: (url: string) => null): void {
    this.clientCertificateSelector = select;
  }
  readonly webRequest = {
    onErrorOccurred: (listener: (details: FailedRequestDetails) => void): Unsubscribe =>
      this.requestErrorListeners.on('error', listener),
  };
  /** A request of a page failed. */
  failRequest(details: FailedRequestDetails): void {
    this.requestErrorListeners.emit('error', details);
  }
  readonly net = {
    fetch: async (
      url: string,
      init?: { redirect?: 'manual' | 'follow'; signal?: AbortSignal },
    ): Promise<Response> => {
      const scheme = url.slice(0, url.indexOf(':'));
      // Custom schemes are tried first, so the host can fetch its own addresses without touching
      // the network.
      if (this.schemeHandlers.has(scheme)) {
        // Only the address is passed on: the handler sees a GET without headers, and the redirect
        // and signal options have no effect on this branch.
        const answer = await this.requestScheme({ url });
        // The Response constructor throws when a 204 or 304 is given a body, so these two get null
        // whatever the handler returned.
        return new Response(
          answer.status === 204 || answer.status === 304 ? null : (answer.body as BodyInit),
          {
            status: answer.status,
            headers: answer.headers,
          },
        );
      }
      // By default this reaches the global fetch and so the real network; a test replaces
      // networkFetch to stay offline.
      return this.networkFetch(url, init);
    },
  };
}

/**
 * Holds the state that pages, windows and menus share, above all the focus, the window list and
 * the IPC table. It starts not ready: a test lets the host do its early setup, then calls
 * markReady, and only after that is getScreen usable.
 */
export class MemoryRuntime extends MemoryNetworking implements DesktopRuntime {
  readonly platform: RuntimePlatform;
  readonly isPackaged: boolean;
  readonly isDefaultApp: boolean;
  readonly runtimeVersion = 'memory-1.0';
  readonly execPath = '/opt/velmora/velmora';
  readonly argv: string[];
  readonly appEvents = new Emitter<AppEvents>();
  readonly ipcRuntime = new IpcTable();
  /**
   * The same object as ipcRuntime under its narrower type: the host registers here, and the frames
   * look the handlers up there.
   */
  readonly ipc: RuntimeIpc = this.ipcRuntime;
  readonly dialogs = new MemoryDialogs();
  readonly shell = new MemoryShell();
  /**
   * Field initialisers run before the constructor body, so the menus get a runtime whose options
   * are not applied yet. Their constructor may keep the reference but must not read from it.
   */
  readonly menus: MemoryMenus = new MemoryMenus(this);
  readonly globalShortcuts = new MemoryGlobalShortcuts();
  readonly spellChecker = new MemorySpellChecker();
  readonly protectedStorage = new MemoryProtectedStorage();
  readonly windows: MemoryWindow[] = [];
  contextMenuItems: ((params: ContextMenuParams, window: RuntimeWindow) => MenuItemTemplate[]) | null = null;
  displays: RuntimeDisplay[];
  focusedWindow: MemoryWindow | null = null;
  switches = new Map<string, string | undefined>();
  protocolClients: { scheme: string; executable?: string; args?: string[] }[] = [];
  appUserModelId: string | null = null;
  badgeCount = 0;
  themeSource: 'light' | 'dark' | 'system' = 'system';
  mediaAccess: ((type: string) => Promise<boolean>) | null = null;
  cacheClears = 0;
  /**
   * Set by quit and not reset; it holds back 'window-all-closed' while quit closes the windows.
   */
  quitting = false;
  quitCount = 0;
  exitCode: number | null = null;
  /**
   * A call without options is kept as undefined, so the length is the number of relaunches asked
   * for.
   */
  relaunches: ({ args?: string[] } | undefined)[] = [];
  /** Answers executeJavaScript in any page. */
  scriptRunner: (page: MemoryPage, code: string) => unknown = () => undefined;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private readonly version: string;
  private readonly paths: Map<string, string>;
  private readonly lock: boolean;

  constructor(options: MemoryRuntimeOptions = {}) {
    super();
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? true;
    this.isDefaultApp = options.isDefaultApp ?? false;
    // The fields are initialised right after super(), so execPath already has its value here.
    this.argv = options.argv ?? [this.execPath];
    this.version = options.version ?? '1.2.3';
    // Copied into a map, so setPath does not change the options object that tests may share.
    this.paths = new Map(Object.entries(options.paths ?? {}));
    this.displays = options.displays ?? [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }];
    this.lock = options.singleInstanceLock ?? true;
  }

  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return 'Velmora';
  }

  /** The test decides when the runtime becomes ready. */
  markReady(): void {
    // Set before the waiters are released, so code resumed by whenReady finds isReady() true.
    this.ready = true;
    // splice empties the list as it hands it over, so a second markReady wakes nobody twice.
    for (const wake of this.readyWaiters.splice(0)) wake();
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
    return this.appEvents.on(event, listener);
  }
  lockRequests = 0;
  requestSingleInstanceLock(): boolean {
    this.lockRequests++;
    return this.lock;
  }
  /** Another launch of the program hands its command line to this one. */
  launchSecondInstance(argv: string[]): void {
    this.appEvents.emit('second-instance', argv, '/');
  }
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean {
    this.protocolClients.push({ scheme, executable, args });
    return true;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }
  getPath(name: RuntimePathName): string {
    const path = this.paths.get(name);
    // There is no default folder: a test has to supply each path the host reads, or this throws.
    if (!path) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  setPath(name: RuntimePathName, path: string): void {
    this.paths.set(name, path);
  }
  quit(): void {
    this.quitCount++;
    // Must precede the closing of the windows; otherwise the last one would emit
    // 'window-all-closed' in the middle of a quit.
    this.quitting = true;
    this.appEvents.emit('before-quit');
    // Iterates over a copy because close() removes the window from this.windows. On the live list
    // of three, removing the first would shift the second into its place and the loop would skip
    // it.
    for (const window of [...this.windows]) window.close();
    this.appEvents.emit('quit');
  }
  exit(code = 0): void {
    // The process goes on; the code is only recorded. Unlike quit, this emits no events and just
    // destroys the pages.
    this.exitCode = code;
    for (const window of [...this.windows]) window.page.destroy();
  }
  relaunch(options?: { args?: string[] }): void {
    this.relaunches.push(options);
  }
  setBadgeCount(count: number): boolean {
    this.badgeCount = count;
    return true;
  }
  setThemeSource(source: 'light' | 'dark' | 'system'): void {
    this.themeSource = source;
  }
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    // With no mediaAccess set, the runtime acts like a system that lacks this request, so the
    // host's fallback can be tested.
    if (!this.mediaAccess)
      return Promise.reject(new Error('askForMediaAccess is not supported on this system'));
    return this.mediaAccess(mediaType);
  }

  getScreen(): RuntimeScreen {
    if (!this.ready) throw new Error('The screen is not available before the runtime is ready');
    return {
      // Read when called, so a screen object obtained earlier sees displays that the test plugs in
      // later. The work areas are copies.
      getAllDisplays: () => this.displays.map((d) => ({ workArea: { ...d.workArea } })),
      getPrimaryDisplay: () => this.displays[0],
    };
  }
  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(this, options);
    this.windows.push(window);
    // Sets the focus directly, without the 'focus' and 'blur' events that focus() emits.
    if (options.show) this.focusedWindow = window;
    return window;
  }
  getFocusedWindow(): MemoryWindow | null {
    return this.focusedWindow;
  }
  getAllWindows(): MemoryWindow[] {
    return [...this.windows];
  }
  focus(window: MemoryWindow): void {
    // Focusing the focused window again emits nothing.
    if (this.focusedWindow === window) return;
    const previous = this.focusedWindow;
    // Switched before 'blur' goes out, so a blur listener that asks for the focused window finds
    // the new one and can tell a change of window from leaving the program.
    this.focusedWindow = window;
    previous?.events.emit('blur');
    window.minimized = false;
    window.events.emit('focus');
  }
  /** The program loses the focus to another one. */
  blurAll(): void {
    const previous = this.focusedWindow;
    // Cleared before 'blur', so its listeners find no focused window, unlike in focus().
    this.focusedWindow = null;
    previous?.events.emit('blur');
  }
  windowClosed(window: MemoryWindow): void {
    const index = this.windows.indexOf(window);
    // The check matters: splice with -1 would remove the last window of the list.
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focusedWindow === window) this.focusedWindow = null;
  }
  afterWindowClosed(): void {
    // Skipped during quit, which emits its own 'quit' once the windows are closed.
    if (this.windows.length === 0 && !this.quitting) this.appEvents.emit('window-all-closed');
  }

  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
}
