// Starts the database server from its source as the host does: a forked child with its message
// channel and the access token in its environment.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved against the working directory, so the tests must be started from the repository root.
 */
const SERVER_ENTRY = resolve('libs/sqlite_server/main.ts');
const TOKEN_ENV = 'VELMORA_SQLITE_AUTH_TOKEN';

export interface RunningServer {
  port: number;
  token: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startDatabaseServer(
  token = `t-${Math.random().toString(36).slice(2)}`,
): Promise<RunningServer> {
  const home = mkdtempSync(join(tmpdir(), 'velmora-page-sqlite-'));
  const child = fork(SERVER_ENTRY, [home, '-', 'test-session', '0.0.0-test', 'false'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [TOKEN_ENV]: token },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  // Whichever comes first settles the promise: an early exit rejects it, a port message resolves
  // it, and a later exit then has no effect.
  const port = await new Promise<number>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`database server exited with ${code}`)));
    child.on('message', (m) => {
      const text = String(m);
      // Other messages are ignored. For "port-5123" the slice drops the five characters of the
      // prefix and leaves 5123.
      if (!text.startsWith('port-')) return;
      child.send('port-received');
      ok(Number(text.slice(5)));
    });
  });
  return {
    port,
    token,
    child,
    async stop() {
      // Both fields are null only while the child runs. For a child that has already ended,
      // waiting for another exit event would hang.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill();
        await exited;
      }
      // Removed after the exit, when the server can no longer write into the folder.
      rmSync(home, { recursive: true, force: true });
    },
  };
}
