// Forking the database server. Kept apart from its manager and free of other modules, so that the
// program's entry can fork the server as one of its first steps (see chromium_entry).
import { fork, type ChildProcess } from 'node:child_process';

/** The server reads its access token from this variable; a command line is readable by every local user. */
export const SQLITE_AUTH_TOKEN_ENV = 'VELMORA_SQLITE_AUTH_TOKEN';
/** Tells the server which knowledge-base root to use ("velmora-dev" when "true"). */
export const SQLITE_DEV_BUILD_ENV = 'VELMORA_DEV';
/** Stands in the token's place among the start arguments, which keep their positions. */
export const AUTH_TOKEN_ARG_PLACEHOLDER = '-';

export interface ServerForkSpec {
  serverEntry: string;
  execArgv: string[];
  homeDir: string;
  launchSessionId: string;
  appVersion: string;
  allowDiagnosticErrorToasts: boolean;
  isDevelopment: boolean;
  authToken: string;
}

/** A server forked before its manager existed, with what it was forked with. */
export interface EarlyDatabaseServer {
  spec: ServerForkSpec;
  child: ChildProcess;
}

export function sameForkSpec(a: ServerForkSpec, b: ServerForkSpec): boolean {
  return (Object.keys(a) as (keyof ServerForkSpec)[]).every((key) =>
    key === 'execArgv' ? a.execArgv.join('\0') === b.execArgv.join('\0') : a[key] === b[key],
  );
}

export function forkDatabaseServer(spec: ServerForkSpec): ChildProcess {
  const args = [
    spec.homeDir,
    AUTH_TOKEN_ARG_PLACEHOLDER,
    spec.launchSessionId,
    spec.appVersion,
    spec.allowDiagnosticErrorToasts ? 'true' : 'false',
  ];
  return fork(spec.serverEntry, args, {
    detached: true,
    // The server's lines go to the host's console, which is the debug log, not the terminal.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    execArgv: spec.execArgv,
    env: {
      ...process.env,
      [SQLITE_AUTH_TOKEN_ENV]: spec.authToken,
      [SQLITE_DEV_BUILD_ENV]: spec.isDevelopment ? 'true' : 'false',
    },
  });
}
