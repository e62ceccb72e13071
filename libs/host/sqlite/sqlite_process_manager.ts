import type { ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { BROWSER_DATABASE_NAME } from '@shared/database_access';
import { databaseToken } from '@shared/database_tokens';
import { State } from '@shared/state';
import { startHeartbeat, type HeartbeatFailure, type HeartbeatOptions } from './heartbeat';
import { HOST_HTTP_TIMEOUT_MS, loopbackRequest, retryWithGrowingPauses } from './host_http';
import { getPortOfProcess, waitForPort } from './port_handshake';
import { randomUrlSafeId } from './random_id';
import {
  forkDatabaseServer,
  sameForkSpec,
  type EarlyDatabaseServer,
  type ServerForkSpec,
} from './server_fork';

export type SQLitePauseReason = 'error' | HeartbeatFailure;

export type SQLiteProcessState =
  | { type: 'idle' }
  | { type: 'starting' }
  | { type: 'started'; port: number; authToken: string; process: ChildProcess; stop: () => void }
  | { type: 'pause'; after: SQLitePauseReason; details?: string }
  | { type: 'exited' };

export interface SentryTags {
  userId?: string;
}

type SQLiteProcessCommand =
  | { type: 'start' }
  | { type: 'exit' }
  | { type: 'pause'; after: SQLitePauseReason; details?: string }
  | { type: 'setSentryTags'; tags: SentryTags };

export { AUTH_TOKEN_ARG_PLACEHOLDER, SQLITE_AUTH_TOKEN_ENV, SQLITE_DEV_BUILD_ENV } from './server_fork';

export interface SqliteProcessManagerOptions {
  /** The server program: the built bundle by default, the TypeScript source in tests. */
  serverEntry?: string;
  /** Node options of the child, e.g. ['--import', 'tsx'] to run the source. */
  execArgv?: string[];
  /** The user root folder handed to the server; the user's home folder by default. */
  homeDir?: string;
  /** A development run: the server keeps its knowledge bases under "velmora-dev", as the host does. */
  isDevelopment?: boolean;
  /** True for a staging build or a development run (the default follows `isDevelopment`). */
  allowDiagnosticErrorToasts?: boolean;
  heartbeat?: HeartbeatOptions;
  pauseMs?: number;
  portTimeoutMs?: number;
  awaitPortTimeoutMs?: number;
  /** A server the program's entry forked; its first start uses it when it was forked alike. */
  early?: EarlyDatabaseServer;
}

const SPAWN_TRIES = 5;
const PAUSE_MS = 1000;

/** The built server beside the host's own build folder (dist/host -> dist/sqlite_server). */
export function defaultServerEntry(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'sqlite_server', 'main.js');
}

/** The state without the secret and the process handle, for logs. */
export function describeState(state: SQLiteProcessState): Record<string, unknown> {
  if (state.type === 'started') return { type: state.type, port: state.port, pid: state.process.pid };
  return { ...state };
}

/** The state as windows receive it: the child's pid in place of its handle, no stop operation. */
export type SQLiteProcessWindowState =
  | (Exclude<SQLiteProcessState, { type: 'started' }> & { managerId: string })
  | { type: 'started'; port: number; authToken: string; pid: number | undefined; managerId: string };

/**
 * A window is never given the server's secret: its record carries the token of the browser's own
 * store, and the page asks for the token of each knowledge-base database it opens.
 */
export function windowStateRecord(state: SQLiteProcessState, managerId: string): SQLiteProcessWindowState {
  if (state.type === 'started') {
    return {
      type: 'started',
      port: state.port,
      authToken: databaseToken(state.authToken, BROWSER_DATABASE_NAME),
      pid: state.process.pid,
      managerId,
    };
  }
  return { ...state, managerId };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return JSON.stringify(error);
}

/** Starts the database server as a child process, watches it, restarts it after failures. */
export class SqliteProcessManager {
  readonly managerId = randomUrlSafeId();
  readonly state = new State<SQLiteProcessState>({ type: 'idle' });
  readonly commandsQueue = new State<SQLiteProcessCommand[]>([]);
  onError: ((message: string) => void) | undefined;
  private readonly authToken: string;
  private lastSentryTags: SentryTags | undefined;
  private readonly options: SqliteProcessManagerOptions;
  private early: ChildProcess | null = null;

  constructor(
    private readonly launchSessionId: string,
    private readonly appVersion: string,
    options: SqliteProcessManagerOptions = {},
  ) {
    this.options = options;
    const early = options.early;
    const spec = this.forkSpec(early?.spec.authToken ?? randomUrlSafeId());
    if (early && sameForkSpec(early.spec, spec)) this.early = early.child;
    else early?.child.kill();
    this.authToken = this.early ? spec.authToken : randomUrlSafeId();
    this.state.subscribe((state) =>
      console.log('SQLite server process state changed: ', describeState(state)),
    );
    this.queue({ type: 'start' });
    void this.startSpawnLoop();
  }

  setSentryTags(tags: SentryTags): void {
    this.queue({ type: 'setSentryTags', tags });
  }

  handleExit(): void {
    this.queue({ type: 'exit' });
  }

  private queue(command: SQLiteProcessCommand): void {
    this.commandsQueue.modify((list) => [...list, command]);
  }

  private async startSpawnLoop(): Promise<void> {
    for (;;) {
      await this.commandsQueue.when((list) => list.length > 0);
      const [command, ...rest] = this.commandsQueue.get();
      this.commandsQueue.set(rest);
      console.log('Handling command', command);
      try {
        await this.handleCommand(command);
      } catch (error) {
        console.error('Handle command error', error);
      }
    }
  }

  private async handleCommand(command: SQLiteProcessCommand): Promise<void> {
    const current = this.state.get();
    if (current.type === 'exited') {
      console.warn('SQLite server manager has exited; ignoring command', command.type);
      return;
    }
    switch (command.type) {
      case 'exit':
        this.stopIfStarted();
        this.state.set({ type: 'exited' });
        return;
      case 'start':
        return this.start();
      case 'pause':
        this.stopIfStarted();
        this.state.set({ type: 'pause', after: command.after, details: command.details });
        await new Promise((r) => setTimeout(r, this.options.pauseMs ?? PAUSE_MS));
        this.state.set({ type: 'idle' });
        this.queue({ type: 'start' });
        return;
      case 'setSentryTags': {
        this.lastSentryTags = command.tags;
        const state = this.state.get();
        if (state.type === 'started') await this.sendSentryTags(state.port, command.tags);
        return;
      }
    }
  }

  private stopIfStarted(): void {
    const state = this.state.get();
    if (state.type === 'started') state.stop();
  }

  private async start(): Promise<void> {
    if (this.state.get().type !== 'idle') {
      console.log('Failed to start server, can start only from idle');
      return;
    }
    this.state.set({ type: 'starting' });

    let child: ChildProcess;
    try {
      child = await retryWithGrowingPauses(() => this.spawnProcess(), {
        tries: SPAWN_TRIES,
        firstPauseMs: 200,
      });
    } catch (error) {
      console.warn('Failed to spawn process', error);
      this.queue({ type: 'pause', after: 'error', details: `Failed to spawn process: ${messageOf(error)}` });
      return;
    }

    const port = await getPortOfProcess(child, (m) => this.onError?.(m), this.options.portTimeoutMs);
    if (port === 'timeout') {
      console.warn('Timeout of getting port number, restarting...');
      killChild(child);
      this.queue({ type: 'pause', after: 'error', details: 'Timeout of getting port number' });
      return;
    }

    try {
      await waitForPort(port, this.options.awaitPortTimeoutMs);
    } catch (error) {
      const details = `Failed to await port after start: ${messageOf(error)}`;
      console.warn('Failed to await port after start');
      this.onError?.(details);
      killChild(child);
      this.queue({ type: 'pause', after: 'error', details });
      return;
    }

    if (this.lastSentryTags) {
      try {
        await this.sendSentryTags(port, this.lastSentryTags);
      } catch (error) {
        console.error('Failed to send sentry tags', error);
      }
    }

    const stopHeartbeat = startHeartbeat(
      child,
      port,
      (reason) => {
        const state = this.state.get();
        // A late failure of an earlier child must not stop a newer server.
        if (state.type !== 'started' || state.process !== child) return;
        killChild(child);
        this.queue({ type: 'pause', after: reason });
      },
      this.options.heartbeat,
    );
    this.state.set({
      type: 'started',
      port,
      authToken: this.authToken,
      process: child,
      stop: () => {
        stopHeartbeat();
        killChild(child);
      },
    });
  }

  private forkSpec(authToken: string): ServerForkSpec {
    return {
      serverEntry: this.options.serverEntry ?? defaultServerEntry(),
      execArgv: this.options.execArgv ?? [],
      homeDir: this.options.homeDir ?? homedir(),
      launchSessionId: this.launchSessionId,
      appVersion: this.appVersion,
      allowDiagnosticErrorToasts: this.options.allowDiagnosticErrorToasts ?? !!this.options.isDevelopment,
      isDevelopment: !!this.options.isDevelopment,
      authToken,
    };
  }

  private spawnProcess(): Promise<ChildProcess> {
    const early = this.early;
    this.early = null;
    const usable = !!early && early.pid !== undefined && early.exitCode === null && early.signalCode === null;
    const child = usable ? early : forkDatabaseServer(this.forkSpec(this.authToken));
    return new Promise((resolve, reject) => {
      forwardLines(child.stdout, (line) => console.log('[SQLite server]', line));
      forwardLines(child.stderr, (line) => console.error('[SQLite server]', line));
      const spawned = () => {
        child.off('error', reject);
        // Later failures (a refused signal, a closed channel) must not go unhandled.
        child.on('error', (error) => console.warn('SQLite server process error', error));
        resolve(child);
      };
      // The entry's server has announced its start long ago.
      if (usable) return spawned();
      child.once('spawn', spawned);
      child.once('error', reject);
    });
  }

  private async sendSentryTags(port: number, tags: SentryTags): Promise<void> {
    await retryWithGrowingPauses(
      async () => {
        const res = await loopbackRequest(port, '/sentry-tags', {
          method: 'POST',
          headers: { Authorization: `Basic ${this.authToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(tags),
          signal: AbortSignal.timeout(HOST_HTTP_TIMEOUT_MS),
        });
        if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      },
      { tries: 4, firstPauseMs: 250 },
      (error) => console.warn(`Failed to set sentry tags: ${messageOf(error)}`),
    );
  }
}

function forwardLines(stream: Readable | null, write: (line: string) => void): void {
  if (!stream) return;
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', write);
  stream.on('error', () => undefined);
}

/** How long a child may take to shut down after SIGTERM before it is killed outright. */
const KILL_GRACE_MS = 5000;

function killChild(child: ChildProcess): void {
  try {
    child.kill();
    // A stopped child keeps a termination signal pending, and its files open, until continued.
    if (process.platform !== 'win32') child.kill('SIGCONT');
  } catch (error) {
    console.error('Failed to kill SQLite server process', error);
  }
  if (child.exitCode !== null || child.signalCode !== null) return;
  const force = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, KILL_GRACE_MS);
  force.unref();
  child.once('exit', () => clearTimeout(force));
}
