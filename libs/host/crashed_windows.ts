// A window whose page process died (out of memory, a crash) is opened again in its place, and its
// new page learns why, so the user meets a working window and a word of what happened, not a blank.
import type { CrashReporter } from './host_services';
import type { RuntimeWindow } from './runtime/desktop_runtime';

/** What a window's page is told when it asks, once. */
export type WindowNotice = 'reopenedAfterCrash';

// A page that dies at every start is reopened this many times a minute, then left as it is.
const REOPENS_PER_MINUTE = 3;

export interface CrashedWindowsContext {
  createWindow(): RuntimeWindow;
  crashReporter: CrashReporter;
  now?: () => number;
}

export class CrashedWindows {
  private readonly notices = new WeakMap<RuntimeWindow, WindowNotice>();
  private reopenedAt: number[] = [];

  constructor(private readonly ctx: CrashedWindowsContext) {}

  /** The new window, or null when pages died too often to try again. */
  pageGone(window: RuntimeWindow, reason: string): RuntimeWindow | null {
    const now = (this.ctx.now ?? Date.now)();
    console.error(`The page of a window has gone (${reason})`);
    this.ctx.crashReporter.captureException(new Error(`Window page gone: ${reason}`));
    this.reopenedAt = this.reopenedAt.filter((at) => now - at < 60_000);
    if (this.reopenedAt.length >= REOPENS_PER_MINUTE) {
      console.error('Pages died too often: the window is not opened again');
      return null;
    }
    this.reopenedAt.push(now);
    // The new window first: with none left the program would quit.
    const next = this.ctx.createWindow();
    this.notices.set(next, 'reopenedAfterCrash');
    if (!window.isDestroyed()) window.close();
    return next;
  }

  takeNotice(window: RuntimeWindow | null): WindowNotice | null {
    if (!window) return null;
    const notice = this.notices.get(window) ?? null;
    this.notices.delete(window);
    return notice;
  }
}
