// The database server's state as the host announces it, kept in every window and worker, so that
// the SQL client knows the server's port and access token.
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { isDeviceDatabaseName } from '@shared/database_access';
import { State } from '@shared/state';
import { z } from 'zod';
import { setDatabaseServerAddress, setDatabaseTokenSource } from './http_backend';

export const SQLITE_SERVER_STATE_CHANNEL = 'sqliteServerStateBroadcastChannel';
/** Workers ask the windows for database tokens here, and the windows answer. */
export const DATABASE_TOKENS_CHANNEL = 'sqliteDatabaseTokensBroadcastChannel';
const DATABASE_TOKEN_CHANNEL = 'sqlite_database_token';
/** How long a worker waits for a window to give a database's token. */
export const WORKER_TOKEN_WAIT_MS = 15_000;

type TokenMessage =
  { type: 'ask'; dbName: string } | { type: 'token'; dbName: string; token: string; managerId: string };

const tokenMessageSchema = z.union([
  z.object({ type: z.literal('ask'), dbName: z.string().min(1) }),
  z.object({
    type: z.literal('token'),
    dbName: z.string().min(1),
    token: z.string().min(1),
    managerId: z.string(),
  }),
]);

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
    invoke?(channel: string, ...args: unknown[]): Promise<unknown>;
  };
}

const managerIdNow = () => sqliteServerStateVar.get().managerId ?? 'unknown';
const stateToken = () => {
  const state = sqliteServerStateVar.get();
  return state.type === 'started' ? (state.authToken as string) : '';
};

/**
 * A window asks its host, naming its knowledge base for any database that is not the device's;
 * the host answers only for the knowledge base this page opened. Every token learnt goes to the
 * workers as well.
 */
function windowTokenSource(bridge: DesktopBridgeMessages, channel: BroadcastChannel) {
  return async (dbName: string): Promise<string> => {
    const owners = isDeviceDatabaseName(dbName)
      ? undefined
      : { knowledgeBaseId: currentKnowledgeBaseId(), userId: userIdNonReactive() ?? null };
    const invoke = bridge.ipc.invoke;
    const answer = (invoke ? await invoke(DATABASE_TOKEN_CHANNEL, { dbName, owners }) : undefined) as
      { token?: unknown; managerId?: unknown } | undefined;
    // A bridge without the channel (a test page's) gives no token: the state's own one serves.
    const token = typeof answer?.token === 'string' ? answer.token : stateToken();
    const message: TokenMessage = {
      type: 'token',
      dbName,
      token,
      managerId: typeof answer?.managerId === 'string' ? answer.managerId : managerIdNow(),
    };
    channel.postMessage(message);
    return token;
  };
}

/** A worker has no host to ask: it asks the windows, and takes the first answer for its server. */
function workerTokenSource(channel: BroadcastChannel) {
  const known = new Map<string, string>();
  const waiting = new Map<string, ((token: string) => void)[]>();
  const take = (message: TokenMessage) => {
    if (message.type !== 'token' || message.managerId !== managerIdNow()) return;
    known.set(message.dbName, message.token);
    for (const resolve of waiting.get(message.dbName) ?? []) resolve(message.token);
    waiting.delete(message.dbName);
  };
  const source = (dbName: string): Promise<string> => {
    const kept = known.get(dbName);
    if (kept !== undefined) return Promise.resolve(kept);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.set(
          dbName,
          (waiting.get(dbName) ?? []).filter((r) => r !== done),
        );
        reject(new Error(`No window gave the token of database ${JSON.stringify(dbName)}`));
      }, WORKER_TOKEN_WAIT_MS);
      const done = (token: string) => {
        clearTimeout(timer);
        resolve(token);
      };
      waiting.set(dbName, [...(waiting.get(dbName) ?? []), done]);
      const ask: TokenMessage = { type: 'ask', dbName };
      channel.postMessage(ask);
    });
  };
  return { source, take, forget: () => known.clear() };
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
  const tokenChannel = new BroadcastChannel(DATABASE_TOKENS_CHANNEL);
  const bridge = (globalThis as { desktopBridge?: DesktopBridgeMessages }).desktopBridge;
  const isWindow = typeof window !== 'undefined' && typeof document !== 'undefined';
  if (!isWindow) {
    const tokens = workerTokenSource(tokenChannel);
    setDatabaseTokenSource(tokens.source);
    let managerId = managerIdNow();
    channel.onmessage = (event) => {
      try {
        setSqliteServerState(event.data);
        if (managerIdNow() !== managerId) tokens.forget();
        managerId = managerIdNow();
      } catch (error) {
        console.warn(error);
      }
    };
    tokenChannel.onmessage = (event) => {
      const parsed = tokenMessageSchema.safeParse(event.data);
      if (parsed.success) tokens.take(parsed.data);
    };
    return;
  }
  if (!bridge?.ipc) return;
  const source = windowTokenSource(bridge, tokenChannel);
  setDatabaseTokenSource(source);
  tokenChannel.onmessage = (event) => {
    const parsed = tokenMessageSchema.safeParse(event.data);
    if (!parsed.success || parsed.data.type !== 'ask') return;
    // Each window answers for what its own knowledge base opens; the host refuses the rest.
    source(parsed.data.dbName).catch(() => undefined);
  };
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
