import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SQLITE_AUTH_TOKEN_ENV } from '../server_process';

export const SERVER_ENTRY = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');
export const TSX_EXEC_ARGV = ['--import', 'tsx'];

export interface ServerChild {
  child: ChildProcess;
  port: number;
  home: string;
  token: string;
  /** Messages other than the port announcement, in arrival order. */
  messages: unknown[];
  request: (path: string, init?: RequestInit) => Promise<Response>;
  post: (path: string, body: unknown) => Promise<{ status: number; body: any }>;
  stop: () => Promise<void>;
  /** Kills the process with SIGKILL, as a crash would, and keeps its folder for a restart. */
  kill9: () => Promise<void>;
}

export interface ServerChildOptions {
  /** Extra environment of the server process. */
  env?: Record<string, string>;
  /** Keep the folder when stopping, so a later server can open the same files. */
  keepHome?: boolean;
}

/** Starts the database server from its source as the host would, with its message channel. */
export async function startServerChild(
  token = 'test-token',
  home = mkdtempSync(join(tmpdir(), 'vsq-')),
  options: ServerChildOptions = {},
) {
  const child = fork(SERVER_ENTRY, [home, '-', 'test-session', '0.0.0-test', 'false'], {
    execArgv: TSX_EXEC_ARGV,
    env: { ...process.env, ...options.env, [SQLITE_AUTH_TOKEN_ENV]: token },
    stdio: ['ignore', 'ignore', process.env.SHOW_SQLITE_SERVER_LOG ? 'inherit' : 'ignore', 'ipc'],
  });
  const messages: unknown[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.on('message', (m) => {
      const text = String(m);
      if (text.startsWith('port-')) {
        child.send('port-received');
        resolve(Number(text.slice(5)));
      } else messages.push(JSON.parse(text));
    });
  });
  const base = `http://127.0.0.1:${port}`;
  const request = (path: string, init: RequestInit = {}) =>
    fetch(base + path, { ...init, headers: { Authorization: `Basic ${token}`, ...init.headers } });
  const result: ServerChild = {
    child,
    port,
    home,
    token,
    messages,
    request,
    post: async (path, body) => {
      const res = await request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // plain-text answers stay text
      }
      return { status: res.status, body: parsed };
    },
    stop: async () => {
      await killWith(child, 'SIGTERM');
      if (!options.keepHome) rmSync(home, { recursive: true, force: true });
    },
    kill9: () => killWith(child, 'SIGKILL'),
  };
  return result;
}

async function killWith(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}
