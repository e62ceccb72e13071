// The badge count on the program's launcher icon: the launcher-entry signal that docks and panels
// of Linux desktops listen for on the session bus, naming the program by its desktop file.
import type { SessionBus } from './session_bus';
import { loadDBus } from './session_bus';

export const LAUNCHER_ENTRY_INTERFACE = 'com.canonical.Unity.LauncherEntry';
export const LAUNCHER_ENTRY_PATH = '/com/velmora/LauncherEntry';

export class LauncherBadge {
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly bus: SessionBus,
    private readonly desktopFileName: string,
  ) {}

  /** False where there is no session bus to send it on; a count of 0 hides the badge. */
  set(count: number): boolean {
    if (!this.bus.address) return false;
    const shown = Math.max(0, Math.floor(count));
    this.sending = this.sending.then(async () => {
      const bus = await this.bus.connection();
      if (!bus) return;
      const { Message, Variant } = loadDBus();
      bus.send(
        Message.newSignal(LAUNCHER_ENTRY_PATH, LAUNCHER_ENTRY_INTERFACE, 'Update', 'sa{sv}', [
          `application://${this.desktopFileName}`,
          { count: new Variant('x', BigInt(shown)), 'count-visible': new Variant('b', shown > 0) },
        ]),
      );
    });
    return true;
  }

  /** Settles once every count set so far has been sent. */
  sent(): Promise<void> {
    return this.sending;
  }
}
