// The browser's pages the runtime has attached to, by target: each has its own protocol session,
// and a window opened by target waits until its page is attached.
import type { Page } from 'playwright-core';
import type { WindowOptions } from '../desktop_runtime';
import type { AttachedPage } from './chromium_window';
import { randomUUID } from 'node:crypto';
import type { BrowserPipeSession, ProtocolSession } from './pipe_session';

/** How long a second launch of the browser may take to open its window in this one. */
const APP_WINDOW_TIMEOUT_MS = 5000;

type TargetEvent = { targetInfo: { targetId: string; url: string } };

export class PageTargets {
  private readonly attached = new Map<string, AttachedPage>();
  private readonly waiters = new Map<string, ((page: AttachedPage) => void)[]>();
  // Chromium ends with its last window, so the last page is kept for the next window.
  private spare: { attached: AttachedPage; ready: Promise<void> } | null = null;

  /** Called once for each page newly attached (its download and close listeners go here). */
  constructor(private readonly onAttached: (attached: AttachedPage) => void) {}

  find(page: Page): AttachedPage | undefined {
    return [...this.attached.values()].find((a) => a.page === page);
  }

  first(): AttachedPage | undefined {
    return [...this.attached.values()][0];
  }

  keepSpare(attached: AttachedPage, ready: Promise<void>): void {
    this.spare = { attached, ready };
  }

  hasSpare(): boolean {
    return this.spare !== null;
  }

  /** The kept page, once it is ready for a new window; null when none is kept. */
  takeSpare(): Promise<AttachedPage> | null {
    const spare = this.spare;
    this.spare = null;
    return spare ? spare.ready.then(() => spare.attached) : null;
  }

  async attach(page: Page): Promise<AttachedPage> {
    const known = this.find(page);
    if (known) return known;
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    const existing = this.attached.get(targetInfo.targetId);
    if (existing) {
      void session.detach().catch(() => undefined);
      return existing;
    }
    const attached = { page, session, targetId: targetInfo.targetId };
    this.attached.set(attached.targetId, attached);
    page.on('close', () => this.attached.delete(attached.targetId));
    this.onAttached(attached);
    for (const wake of this.waiters.get(attached.targetId) ?? []) wake(attached);
    this.waiters.delete(attached.targetId);
    return attached;
  }

  /** Opens a new browser window and answers once its page is attached. */
  async open(browserSession: ProtocolSession, options: WindowOptions): Promise<AttachedPage> {
    const bounds = options.bounds ?? {};
    const { targetId } = (await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: !options.show,
      ...(bounds.x !== undefined ? { left: bounds.x } : {}),
      ...(bounds.y !== undefined ? { top: bounds.y } : {}),
      ...(bounds.width !== undefined ? { width: bounds.width } : {}),
      ...(bounds.height !== undefined ? { height: bounds.height } : {}),
    })) as { targetId: string };
    return this.whenAttached(targetId);
  }

  /**
   * Opens a window of the app kind (no tab strip, no address bar): `launch` starts the browser a
   * second time with the marker as its app, and that launch hands its command line to this
   * browser. Where it fails or nothing opens in time, a tabbed window is opened instead, and a
   * window of the launch that comes later is closed.
   */
  async openApp(
    browserSession: BrowserPipeSession,
    launch: (appUrl: string) => Promise<boolean>,
    options: WindowOptions,
  ): Promise<AttachedPage> {
    // Letters, digits and hyphens only: the browser reports the address as given.
    const marker = `data:text/html,velmora-window-${randomUUID()}`;
    let waiting = true;
    let found!: (targetId: string) => void;
    const appeared = new Promise<string>((resolve) => (found = resolve));
    const seen = ({ targetInfo }: TargetEvent) => {
      if (targetInfo.url !== marker) return;
      if (waiting) found(targetInfo.targetId);
      else
        void browserSession
          .send('Target.closeTarget', { targetId: targetInfo.targetId })
          .catch(() => undefined);
    };
    const stop = [
      browserSession.on('Target.targetCreated', seen),
      browserSession.on('Target.targetInfoChanged', seen),
    ];
    let timer: NodeJS.Timeout | undefined;
    const targetId = (await launch(marker))
      ? await Promise.race([
          appeared,
          new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), APP_WINDOW_TIMEOUT_MS))),
        ])
      : null;
    clearTimeout(timer);
    waiting = false;
    if (targetId) {
      stop.forEach((off) => off());
      return this.whenAttached(targetId);
    }
    console.warn('The browser opened no app window; the window has tabs');
    setTimeout(() => stop.forEach((off) => off()), APP_WINDOW_TIMEOUT_MS * 6).unref();
    return this.open(browserSession, options);
  }

  private whenAttached(targetId: string): Promise<AttachedPage> {
    const known = this.attached.get(targetId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) =>
      this.waiters.set(targetId, [...(this.waiters.get(targetId) ?? []), resolve]),
    );
  }
}
