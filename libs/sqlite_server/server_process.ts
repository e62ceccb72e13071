import type { Server } from 'node:http';
import { initCrashReports, flushCrashReports } from './crash_reports';
import { SQLiteDatabaseDirectory } from './database_directory';
import { createSqliteHttpServer } from './http_server';
import { announcePort, listenOnFirstFreePort, type ParentChannel, type PortScanOptions } from './port_scan';

/** The server reads its access token from this variable; a command line is readable by every local user. */
export const SQLITE_AUTH_TOKEN_ENV = 'VELMORA_SQLITE_AUTH_TOKEN';
/** Tests shorten how long silent transactions and paginated lists are kept (60 s otherwise). */
export const SQLITE_IDLE_TIMEOUT_ENV = 'VELMORA_SQLITE_IDLE_TIMEOUT_MS';

export interface StartArguments {
  userRootDir: string;
  authToken: string | undefined;
  launchSessionId: string | undefined;
  appVersion: string | undefined;
  allowDiagnosticErrorToasts: boolean;
  idleTimeoutMs?: number;
  /** Where the crash-report settings are read. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Reads the start arguments. The token's position holds only a placeholder: the token itself
 * comes in the environment, which other local users cannot read.
 */
export function readStartArguments(argv: string[], env: NodeJS.ProcessEnv): StartArguments {
  const [userRootDir = '', , launchSessionId, appVersion, toasts] = argv;
  const idle = Number(env[SQLITE_IDLE_TIMEOUT_ENV]);
  return {
    userRootDir,
    authToken: env[SQLITE_AUTH_TOKEN_ENV] || undefined,
    launchSessionId: launchSessionId || undefined,
    appVersion: appVersion || undefined,
    allowDiagnosticErrorToasts: toasts === 'true',
    ...(Number.isInteger(idle) && idle > 0 ? { idleTimeoutMs: idle } : {}),
  };
}

/** The process's channel to the host, or one without `send` when it has no parent. */
export function processChannel(): ParentChannel {
  const send = process.send
    ? (message: string) =>
        new Promise<void>((resolve, reject) => {
          if (!process.connected) return reject(new Error('channel to the host is closed'));
          process.send!(message, undefined, undefined, (error) => (error ? reject(error) : resolve()));
        })
    : undefined;
  return {
    send,
    on: (event, listener) => process.on(event, listener),
    off: (event, listener) => process.off(event, listener),
  };
}

export interface SqliteServerProcess {
  dbDir: SQLiteDatabaseDirectory;
  server: Server;
  /** Takes the first free port and starts announcing it; undefined when none could be taken. */
  listen: (portOptions?: PortScanOptions) => Promise<number | undefined>;
  gracefulShutdown: (exit?: (code: number) => void) => void;
  isStopping: () => boolean;
}

export function createSqliteServerProcess(
  args: StartArguments,
  channel: ParentChannel = processChannel(),
): SqliteServerProcess {
  console.log('SQLite server runtime', process.version);
  if (!args.authToken)
    throw new Error('Failed to start SQLite server — supplied auth token in argv not string');
  if (!args.launchSessionId) console.warn('Launch session id is not supplied');
  if (!args.appVersion) console.warn('APP_VERSION is not supplied');
  initCrashReports({ version: args.appVersion, launchSessionId: args.launchSessionId, env: args.env });

  let isStoppingOrStopped = false;
  const isStopping = () => isStoppingOrStopped;
  const sendErrorToRenderer = (message: string) => {
    if (!channel.send) {
      console.log('Parent process not found');
      return;
    }
    channel
      .send(JSON.stringify({ type: 'error-toast', message }))
      .catch((error) => console.warn('Failed to send error to renderer', error));
  };

  const dbDir = new SQLiteDatabaseDirectory(args.userRootDir, {
    transactionIdleTimeoutMs: args.idleTimeoutMs,
  });
  const server = createSqliteHttpServer({
    dbDir,
    paginatedListIdleMs: args.idleTimeoutMs,
    authToken: args.authToken,
    allowDiagnosticErrorToasts: args.allowDiagnosticErrorToasts,
    sendErrorToRenderer,
  });
  let stopAnnouncing = () => {};

  const gracefulShutdown = (exit: (code: number) => void = (code) => process.exit(code)) => {
    if (isStoppingOrStopped) return;
    console.log('[SQLite server] Starting shutdown');
    isStoppingOrStopped = true;
    stopAnnouncing();
    // No new requests: a late one would open a database again after it was closed.
    server.close();
    server.closeIdleConnections();
    dbDir.closeAll();
    console.log('[SQLite server] All dbs are closed');
    setTimeout(() => {
      flushCrashReports(1000)
        .catch(() => false)
        .finally(() => exit(0));
    }, 1000);
  };

  const listen = async (portOptions: PortScanOptions = {}) => {
    const port = await listenOnFirstFreePort(server, { ...portOptions, isStopping });
    if (port === undefined) return undefined;
    if (isStoppingOrStopped) {
      server.close();
      return port;
    }
    console.log('SQLite server listening on port', port);
    stopAnnouncing = announcePort(port, channel, isStopping);
    return port;
  };
  return { dbDir, server, listen, gracefulShutdown, isStopping };
}
