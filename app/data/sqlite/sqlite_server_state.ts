// The database server's state as the host announces it, kept in every window and worker, so that
// the SQL client knows the server's port and access token.
import { State } from '@shared/state';
import { z } from 'zod';
import { setDatabaseServerAddress } from './http_backend';

export const SQLITE_SERVER_STATE_CHANNEL = 'sqliteServerStateBroadcastChannel';

const stateSchema = z.union([
  z
    .object({
      type: z.literal('started'),
      port: z.number().int().min(1).max(65535),
      authToken: z.string().min(1),
      managerId: z.string().optional(),
    })
    .passthrough(),
  // A "started" record without a usable address is no state at all.
  z
    .object({
      type: z
        .string()
        .min(1)
        .refine((type) => type !== 'started'),
      managerId: z.string().optional(),
    })
    .passthrough(),
]);

export type SqliteServerWindowState = z.infer<typeof stateSchema>;

export const sqliteServerStateVar = new State<SqliteServerWindowState>({
  type: 'waitingCmdFromHost',
  managerId: 'unknown',
});

sqliteServerStateVar.subscribe((state) => {
  setDatabaseServerAddress(
    state.type === 'started' && 'port' in state
      ? { port: state.port as number, authToken: state.authToken as string }
      : null,
  );
});

/** Sets the state in this window or worker; a record that is not a server state is refused. */
export function setSqliteServerState(state: unknown): void {
  const parsed = stateSchema.safeParse(state);
  if (!parsed.success) throw new Error('Refused a database server state that is not a state record');
  sqliteServerStateVar.set(parsed.data);
}

interface DesktopBridgeMessages {
  /** The last state the host sent to this page; absent from older bridges. */
  lastSqliteServerState?: () => unknown;
  ipc: {
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
    send(channel: string, ...args: unknown[]): void;
  };
}

let started = false;

/**
 * Windows take the host's "set-sqlite-state" messages and pass them on to the workers; workers
 * take them from the broadcast channel. A window without the desktop bridge keeps waiting.
 */
export function startSqliteServerStateRelay(): void {
  if (started || typeof BroadcastChannel === 'undefined') return;
  started = true;
  const channel = new BroadcastChannel(SQLITE_SERVER_STATE_CHANNEL);
  const bridge = (globalThis as { desktopBridge?: DesktopBridgeMessages }).desktopBridge;
  const isWindow = typeof window !== 'undefined' && typeof document !== 'undefined';
  if (!isWindow) {
    channel.onmessage = (event) => {
      try {
        setSqliteServerState(event.data);
      } catch (error) {
        console.warn(error);
      }
    };
    return;
  }
  if (!bridge?.ipc) return;
  const take = (state: unknown) => {
    try {
      setSqliteServerState(state);
      channel.postMessage(state);
    } catch (error) {
      console.warn(error);
    }
  };
  bridge.ipc.on('set-sqlite-state', (_event, state) => take(state));
  // The state the page already holds saves a round trip to the host; the answer to the request
  // below is the same state, or a newer one.
  const kept = bridge.lastSqliteServerState?.();
  if (kept) take(kept);
  bridge.ipc.send('request_sqlite_server_state');
}
