import type { DesktopRuntime, RuntimePage, RuntimeWindow } from './runtime/desktop_runtime';

/** The application windows in creation order, and the one that actions target. */
export class WindowRegistry {
  private windows: RuntimeWindow[] = [];
  private lastFocused: RuntimeWindow | null = null;

  constructor(private readonly runtime: DesktopRuntime) {}

  add(window: RuntimeWindow): void {
    this.windows.push(window);
    this.lastFocused = window;
  }

  remove(window: RuntimeWindow): void {
    this.windows = this.windows.filter((w) => w !== window);
    if (this.lastFocused === window) this.lastFocused = null;
  }

  markFocused(window: RuntimeWindow): void {
    this.lastFocused = window;
  }

  getAll(): RuntimeWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  /** The focused application window, else the last focused one, else the first open one. */
  getMain(): RuntimeWindow | null {
    const focused = this.runtime.getFocusedWindow();
    if (focused && this.windows.includes(focused) && !focused.isDestroyed()) return focused;
    if (this.lastFocused && !this.lastFocused.isDestroyed()) return this.lastFocused;
    return this.getAll()[0] ?? null;
  }

  windowOfPage(page: RuntimePage): RuntimeWindow | null {
    return this.getAll().find((w) => w.page === page || w.page.id === page.id) ?? null;
  }
}
