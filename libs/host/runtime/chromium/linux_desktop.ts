// The desktop's own facilities the program uses beside its browser: the session bus with the
// launcher badge and the keyring, the X server's key grabs, and the desktop file for its links.
import type { RuntimeGlobalShortcuts, RuntimeProtectedStorage } from '../desktop_runtime';
import { decliningGlobalShortcuts, noProtectedStorage } from './desktop_services';
import { DESKTOP_FILE_NAME, DesktopEntry, desktopEnvironment } from './desktop_entry';
import { LauncherBadge } from './launcher_badge';
import { SecretServiceStorage } from './secret_service_storage';
import { SessionBus, sessionBusAddress } from './session_bus';
import { X11GlobalShortcuts } from './x11_global_shortcuts';

export class LinuxDesktop {
  readonly globalShortcuts: RuntimeGlobalShortcuts;
  readonly protectedStorage: RuntimeProtectedStorage;
  private readonly sessionBus: SessionBus;
  private readonly badge: LauncherBadge;
  private readonly keyring: SecretServiceStorage | null;
  private readonly x11Shortcuts: X11GlobalShortcuts | null;
  /** One desktop file for every scheme: its registrations run one after another. */
  private desktopEntry: DesktopEntry | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    headless: boolean,
  ) {
    this.sessionBus = new SessionBus(process.platform === 'linux' ? sessionBusAddress(env) : null);
    this.badge = new LauncherBadge(this.sessionBus, DESKTOP_FILE_NAME);
    this.keyring = this.sessionBus.address ? new SecretServiceStorage(this.sessionBus) : null;
    this.protectedStorage = this.keyring ?? noProtectedStorage;
    // A headless program shows nothing on the display, so it takes none of its keys.
    this.x11Shortcuts =
      process.platform === 'linux' && env.DISPLAY && !headless ? new X11GlobalShortcuts(env.DISPLAY) : null;
    this.globalShortcuts = this.x11Shortcuts ?? decliningGlobalShortcuts;
  }

  /** Reads the keyring's key (the host's secrets need it first); called while the browser starts. */
  openKeyring(): Promise<boolean> | undefined {
    return this.keyring?.open();
  }

  connectShortcuts(): Promise<boolean> | undefined {
    return this.x11Shortcuts?.connect();
  }

  setBadgeCount(count: number): boolean {
    return this.badge.set(count);
  }

  /** Makes `command` (the link as its last argument) the desktop's handler of the scheme. */
  registerScheme(scheme: string, command: string[], home: string, name: string): boolean {
    this.desktopEntry ??= new DesktopEntry(desktopEnvironment(this.env, home), name);
    return this.desktopEntry.registerScheme(scheme, command);
  }

  /** Lets go of the key grabs, sends the last badge and closes the bus. */
  async close(): Promise<void> {
    this.x11Shortcuts?.close();
    await this.badge.sent();
    this.sessionBus.close();
  }
}
