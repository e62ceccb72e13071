// The desktop session's message bus, which the badge and the keyring are reached over. Opened on
// first use; where no bus answers, its users fall back to what they do without one.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as DBus from 'dbus-next';
import { existsAtStartup } from '../../utils/startup_files';

const CONNECT_TIMEOUT_MS = 3000;

export type DBusModule = typeof DBus;

/** The dbus-next package, loaded when a bus is first needed. */
export const loadDBus = (): DBusModule => createRequire(import.meta.url)('dbus-next') as DBusModule;

/** The session bus's address: the environment's, else the per-user socket of a systemd session. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const socket = env.XDG_RUNTIME_DIR && join(env.XDG_RUNTIME_DIR, 'bus');
  return socket && existsAtStartup(socket) ? `unix:path=${socket}` : null;
}

export class SessionBus {
  private opened: Promise<DBus.MessageBus | null> | null = null;
  private bus: DBus.MessageBus | null = null;

  constructor(readonly address: string | null) {}

  /** The connection, or null (logged once) where no bus answers. */
  connection(): Promise<DBus.MessageBus | null> {
    this.opened ??= this.open();
    return this.opened;
  }

  private async open(): Promise<DBus.MessageBus | null> {
    if (!this.address) return null;
    try {
      const bus = loadDBus().sessionBus({ busAddress: this.address });
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the session bus did not answer')),
          CONNECT_TIMEOUT_MS,
        );
        timer.unref();
        bus.once('connect', () => {
          clearTimeout(timer);
          resolve();
        });
        bus.once('error', (error: Error) => {
          clearTimeout(timer);
          reject(error);
        });
      });
      // A bus that goes away later only ends what it carried.
      bus.on('error', (error: Error) => console.warn('The session bus failed', error.message));
      this.bus = bus;
      return bus;
    } catch (error) {
      console.warn('The session bus is not available', error instanceof Error ? error.message : '');
      return null;
    }
  }

  close(): void {
    this.bus?.disconnect();
    this.bus = null;
  }
}
