// One application window: a Chromium window with one page, driven through playwright-core and a
// DevTools session of its own. The interface is synchronous where the host expects it, so the
// window keeps the facts it last learnt (bounds, URL, focus) and runs commands in the background.
import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type {
  PageEvents,
  Point,
  Rect,
  RuntimePage,
  RuntimeWindow,
  Unsubscribe,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from '../desktop_runtime';
import { fromChromiumUrl, toChromiumUrl } from './app_url_mapping';
import { Emitter, preventableEvent } from './emitter';
import { NavigationList } from '../runtime_parts';
import { encodeIpcValue } from './ipc_codec';
import type { ProtocolSession } from './pipe_session';
import { startupMark } from './startup_marks';
import { buildPageScript, DELIVER_FUNCTION, ZOOM_FUNCTION } from './page_script';

/** What a window needs of its runtime. */
export interface WindowHost {
  browserSession: ProtocolSession;
  focusWindow(window: ChromiumWindow): void;
  blurWindow(window: ChromiumWindow): void;
  windowClosed(window: ChromiumWindow): void;
  afterWindowClosed(): void;
  /** Keeps the window's page for the next window when it is the last one, so the browser stays up. */
  releasePage(window: ChromiumWindow, page: Page): Promise<void>;
  themeSource(): 'light' | 'dark' | 'system';
  /** A headed browser's windows move on screen; headless ones only when told. */
  readonly headless: boolean;
}

/** Pages see no event when their window moves, so a headed window's position is read this often. */
const MOVE_POLL_MS = 1000;

export interface AttachedPage {
  page: Page;
  session: CDPSession;
  targetId: string;
}

const FACTOR_BASE = 1.2;
/** A level read back from a factor comes out as the level that gave it, not a hair beside it. */
const LEVEL_PRECISION = 1e9;

function levelOfFactor(factor: number): number {
  return Math.round((Math.log(factor) / Math.log(FACTOR_BASE)) * LEVEL_PRECISION) / LEVEL_PRECISION;
}

export class ChromiumPage implements RuntimePage {
  private static nextId = 1;
  readonly id = ChromiumPage.nextId++;
  readonly events = new Emitter<PageEvents>();
  readonly navigationHistory: NavigationList;
  windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  attached: AttachedPage | null = null;
  /** The page's frames by DevTools id, from the page's own reports: a page that waits for a synchronous answer can be asked nothing. */
  readonly frames = new Map<string, { url: string; parentId?: string }>();
  /** The Chromium URL that the host itself asked for; its navigation skips the guard. */
  expectedNavigation: string | null = null;
  private url = 'about:blank';
  private zoomLevel = 0;
  private destroyed = false;
  private readonly pendingLoads: { resolve(): void; reject(error: Error): void }[] = [];

  constructor(readonly window: ChromiumWindow) {
    this.navigationHistory = new NavigationList(() => {
      void this.attached?.session.send('Page.resetNavigationHistory').catch(() => undefined);
    });
  }

  wire(attached: AttachedPage): void {
    this.attached = attached;
    const { page, session } = attached;
    page.on('load', () => {
      this.url = fromChromiumUrl(page.url());
      if (this.zoomLevel !== 0) this.applyZoom();
      for (const load of this.pendingLoads.splice(0)) load.resolve();
      this.events.emit('did-finish-load');
    });
    page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed' }));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A navigation superseded by another, or cancelled by the guard, is no load failure.
      if (errorText.includes('ERR_ABORTED')) return;
      const isMainFrame = request.frame() === page.mainFrame();
      const failure = {
        errorCode: -2,
        errorDescription: errorText,
        url: fromChromiumUrl(request.url()),
        isMainFrame,
      };
      if (isMainFrame)
        for (const load of this.pendingLoads.splice(0))
          load.reject(new Error(`${errorText} (${failure.url})`));
      this.events.emit('did-fail-load', failure);
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      const isMainFrame = event.frameId === attached.targetId;
      const known = this.frames.get(event.frameId);
      if (known) known.url = event.url;
      const url = fromChromiumUrl(event.url);
      if (isMainFrame) {
        this.url = url;
        this.navigationHistory.push(url);
      }
      this.events.emit('did-navigate-in-page', url, isMainFrame);
    });
    session.on('Page.frameDetached', (event: { frameId: string }) => this.frames.delete(event.frameId));
    session.on(
      'Page.frameNavigated',
      (event: { frame: { id: string; url: string; urlFragment?: string; parentId?: string } }) => {
        const { id, url, urlFragment, parentId } = event.frame;
        this.frames.set(id, { url: url + (urlFragment ?? ''), parentId });
        if (parentId) return;
        this.url = fromChromiumUrl(url + (urlFragment ?? ''));
        this.navigationHistory.push(this.url);
      },
    );
  }

  /** A main-frame document request of this window; false when the navigation guard cancels it. */
  allowNavigation(chromiumUrl: string): boolean {
    const url = fromChromiumUrl(chromiumUrl);
    this.events.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    const expected = this.expectedNavigation;
    if (expected !== null && withoutFragment(expected) === withoutFragment(chromiumUrl)) {
      this.expectedNavigation = null;
      return true;
    }
    const event = preventableEvent();
    this.events.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const session = this.attached?.session;
    // Before the page exists there is no document to receive the message.
    if (!session) return;
    const expression = `window.${DELIVER_FUNCTION} && window.${DELIVER_FUNCTION}(${JSON.stringify(channel)}, ${JSON.stringify(encodeIpcValue(args))})`;
    session.send('Runtime.evaluate', { expression }).catch(() => undefined);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const attached = await this.window.whenAttached;
    startupMark('navigate');
    const target = toChromiumUrl(url);
    this.expectedNavigation = target;
    const loaded = new Promise<void>((resolve, reject) => this.pendingLoads.push({ resolve, reject }));
    const started = attached.session
      .send('Page.navigate', { url: target })
      .then((answer: { errorText?: string }) => {
        if (answer.errorText && !answer.errorText.includes('ERR_ABORTED'))
          throw new Error(`${answer.errorText} (${url})`);
      });
    await Promise.all([started, loaded]);
  }

  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    for (const load of this.pendingLoads.splice(0)) load.reject(new Error('Object has been destroyed'));
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
    this.applyZoom();
  }
  /** The page's bridge set this factor: the level of the next zoom step starts from it. */
  zoomSetByPage(factor: number): void {
    this.zoomLevel = levelOfFactor(factor);
  }
  private applyZoom(): void {
    const factor = JSON.stringify(Math.pow(FACTOR_BASE, this.zoomLevel));
    // Through the page script, which keeps the factor that the page's bridge reads.
    void this.attached?.session
      .send('Runtime.evaluate', {
        expression: `window.${ZOOM_FUNCTION} ? window.${ZOOM_FUNCTION}(${factor}) : document.documentElement && (document.documentElement.style.zoom = String(${factor}))`,
      })
      .catch(() => undefined);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    const { session } = await this.window.whenAttached;
    const answer = (await session.send('Runtime.evaluate', {
      expression: code,
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
      throw new Error(`Script failed to execute: ${details}`);
    }
    return answer.result.value;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    // A headed Chromium opens its developer tools by its own shortcut; there is no command for it.
  }
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWindow implements RuntimeWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  readonly events = new Emitter<WindowEvents>();
  readonly page: ChromiumPage;
  readonly whenAttached: Promise<AttachedPage>;
  focused = false;
  /** Marks the key events that this window's page script reports. */
  readonly inputToken = randomUUID();
  private bounds: Rect;
  private state: WindowState = 'normal';
  private windowId: number | null = null;
  private pageScriptId: string | null = null;
  private destroyed = false;
  private closing = false;

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
    attach: Promise<AttachedPage>,
  ) {
    this.page = new ChromiumPage(this);
    this.bounds = { x: 0, y: 0, width: 1280, height: 800, ...options.bounds };
    this.whenAttached = attach.then(async (attached) => {
      await this.setUp(attached);
      return attached;
    });
    this.whenAttached.catch((error) => console.error('Failed to open a window', error));
  }

  private async setUp(attached: AttachedPage): Promise<void> {
    const { page, session, targetId } = attached;
    const theme = this.host.themeSource();
    // Sent together: a session runs its commands in order, and the first page load waits for these.
    const [, script, , window] = await Promise.all([
      session.send('Page.enable'),
      // Through this window's own session, so that a page handed to the next window drops it.
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: buildPageScript(this.options.bridgeScript, this.inputToken),
      }) as Promise<{ identifier: string }>,
      theme === 'system'
        ? undefined
        : session.send('Emulation.setEmulatedMedia', {
            features: [{ name: 'prefers-color-scheme', value: theme }],
          }),
      this.host.browserSession.send('Browser.getWindowForTarget', { targetId }) as Promise<{
        windowId: number;
        bounds: { left?: number; top?: number; width?: number; height?: number };
      }>,
    ]);
    this.pageScriptId = script.identifier;
    const { windowId, bounds } = window;
    this.windowId = windowId;
    const wanted = this.options.bounds ?? {};
    if (Object.keys(wanted).length > 0) {
      await this.setWindowBounds({
        left: wanted.x,
        top: wanted.y,
        width: wanted.width,
        height: wanted.height,
      }).catch((error) => console.warn('Failed to place a window', error));
    } else {
      this.bounds = fromCdpBounds(bounds, this.bounds);
    }
    page.on('close', () => this.onPageClosed());
    this.page.wire(attached);
    if (!this.host.headless) this.watchPosition();
  }

  private watchPosition(): void {
    const timer = setInterval(() => {
      if (this.destroyed) return clearInterval(timer);
      const { x, y } = this.bounds;
      void this.refreshBounds()
        .then(() => {
          if (this.bounds.x !== x || this.bounds.y !== y) this.events.emit('move');
        })
        .catch(() => clearInterval(timer));
    }, MOVE_POLL_MS);
    timer.unref();
  }

  /** Window events that the page reports. */
  onPageEvent(kind: string): void {
    if (this.destroyed) return;
    if (kind === 'focus') this.host.focusWindow(this);
    else if (kind === 'blur') this.host.blurWindow(this);
    else if (kind === 'resize') void this.refreshBounds().then(() => this.events.emit('resize'));
  }

  private async refreshBounds(): Promise<void> {
    if (this.windowId === null) return;
    const { bounds } = (await this.host.browserSession.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    };
    this.bounds = fromCdpBounds(bounds, this.bounds);
    if (bounds.windowState) this.state = bounds.windowState;
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.windowId === null) return;
    const defined = Object.fromEntries(Object.entries(bounds).filter(([, v]) => v !== undefined));
    if (!('windowState' in defined) && this.state !== 'normal')
      await this.host.browserSession.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    await this.host.browserSession.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: defined,
    });
    await this.refreshBounds();
  }

  private setState(windowState: WindowState): void {
    this.state = windowState;
    void this.whenAttached
      .then(() => this.setWindowBounds({ windowState }))
      .then(() => this.events.emit('resize'))
      .catch((error) => console.warn(`Failed to set the window ${windowState}`, error));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  getBounds(): Rect {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return { ...this.bounds };
  }
  focus(): void {
    if (this.destroyed) return;
    if (this.state === 'minimized') this.setState('normal');
    this.host.focusWindow(this);
    void this.whenAttached.then(({ page }) => page.bringToFront()).catch(() => undefined);
  }
  restore(): void {
    this.setState('normal');
  }
  minimize(): void {
    this.setState('minimized');
  }
  maximize(): void {
    this.setState('maximized');
  }
  unmaximize(): void {
    this.setState('normal');
  }
  setWindowButtonPosition(_position: Point): void {
    // macOS only.
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.events.emit('close');
    const closed = this.finishClose();
    void this.whenAttached
      .then(({ page }) => (closed ? this.host.releasePage(this, page) : undefined))
      .catch(() => undefined);
  }

  /** The user or the browser closed the page. */
  private onPageClosed(): void {
    if (this.destroyed) return;
    if (!this.closing) {
      this.closing = true;
      this.events.emit('close');
    }
    this.finishClose();
  }

  private finishClose(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    this.page.destroy();
    this.host.windowClosed(this);
    this.events.emit('closed');
    this.host.afterWindowClosed();
    return true;
  }

  /** Leaves the page without this window's page script, for the next window. */
  async removePageScript(): Promise<void> {
    const session = this.page.attached?.session;
    if (!session || this.pageScriptId === null) return;
    await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.pageScriptId });
    this.pageScriptId = null;
  }

  /** Quitting: the browser goes away with every page. */
  destroyWithoutEvents(): void {
    this.destroyed = true;
    this.page.destroy();
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }
}

function fromCdpBounds(
  bounds: { left?: number; top?: number; width?: number; height?: number },
  previous: Rect,
): Rect {
  return {
    x: bounds.left ?? previous.x,
    y: bounds.top ?? previous.y,
    width: bounds.width ?? previous.width,
    height: bounds.height ?? previous.height,
  };
}
