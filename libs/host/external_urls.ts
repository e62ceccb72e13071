// The three ways an address leaves the application for the system, each with its own rule.
import type { DesktopRuntime, RuntimeWindow } from './runtime/desktop_runtime';

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class ExternalLinks {
  /** One box for the whole host: while it shows, further requests are answered as declined. */
  isConfirmationOpen = false;

  constructor(private readonly runtime: DesktopRuntime) {}

  /** Navigations and new-window requests of pages and frames: only web addresses leave, unasked. */
  async openExternalUrl(url: string): Promise<void> {
    if (!isWebUrl(url)) return;
    await this.runtime.shell.openExternal(new URL(url).href);
  }

  /** Links in the user's own notes: web and mail addresses at once, anything else after a confirmation. */
  async openPersonalLink(url: string, parent: RuntimeWindow | null): Promise<void> {
    const parsed = new URL(url);
    if (isWebUrl(url) || parsed.protocol === 'mailto:') {
      await this.runtime.shell.openExternal(parsed.href);
      return;
    }
    // Handed over exactly as received, so percent-escapes reach the system unchanged.
    if (await this.confirmOpening(url, parent)) await this.runtime.shell.openExternal(url);
  }

  async openLocalPath(filePath: string, parent: RuntimeWindow | null): Promise<string> {
    if (!(await this.confirmOpening(filePath, parent))) return 'Cancelled';
    return this.runtime.shell.openPath(filePath);
  }

  async confirmOpening(detail: string, parent: RuntimeWindow | null): Promise<boolean> {
    if (this.isConfirmationOpen) return false;
    this.isConfirmationOpen = true;
    try {
      const { response } = await this.runtime.dialogs.showMessageBox(parent, {
        type: 'warning',
        buttons: ['Open', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
        message: 'Open this link in another app?',
        detail,
      });
      return response === 0;
    } finally {
      this.isConfirmationOpen = false;
    }
  }
}
