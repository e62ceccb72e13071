// Tests and benchmarks only: the local service started as its own process with its one command,
// on a free loopback port (or a given one) with a data folder that outlives a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ENTRY = resolve('libs/local_service/main.ts');

export interface LocalServiceProcess {
  url: string;
  websocketUrl: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startLocalServiceProcess(
  options: { port?: number; dataDir?: string; args?: string[] } = {},
): Promise<LocalServiceProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-service-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      ENTRY,
      '--port',
      String(options.port ?? 0),
      '--data',
      dataDir,
      ...(options.args ?? []),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.once('exit', (code) => fail(new Error(`local service exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) ok(match[1]);
    });
  });
  return {
    url,
    websocketUrl: url.replace(/^http/, 'ws') + '/websocket',
    port: Number(new URL(url).port),
    dataDir,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}
