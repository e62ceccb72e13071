// The local service as `npm run local-service` runs it: a data folder that outlives the process,
// and databases closed on a termination signal.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signUpOrIn } from './test_support/sign_in';

// The tests run from the repository's root.
const repoRoot = process.cwd();

const home = mkdtempSync(join(tmpdir(), 'velmora-local-service-home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

const TSX: [string, string[]] = [
  join(repoRoot, 'node_modules/.bin/tsx'),
  ['libs/local_service/main.ts', '--port', '0'],
];

async function run(
  signal: NodeJS.Signals,
  work: (url: string) => Promise<void>,
  [command, args]: [string, string[]] = TSX,
) {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, HOME: home, XDG_DATA_HOME: '', VELMORA_LOCAL_SERVICE_DATA: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so a service left behind by a faulty run is ended below.
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const listening = text.split('\n').find((l) => l.includes('listening on'));
      if (listening) resolve(listening);
    });
    child.once('exit', () => reject(new Error(`ended before listening: ${text}`)));
  });
  const [, url, dataDir] = /listening on (\S+) \(data in (.+)\)$/.exec(line) ?? [];
  try {
    await work(url);
  } finally {
    child.kill(signal);
  }
  const code = await exited;
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Nothing of the group is left.
  }
  return { dataDir, url, code };
}

const login = async (url: string) => (await signUpOrIn(url, 'ann@example.test')).user._id;

describe('npm run local-service', () => {
  it('keeps its accounts in the user data folder across runs and closes its databases on a signal', async () => {
    let firstId = '';
    const first = await run('SIGTERM', async (url) => {
      firstId = await login(url);
    });
    const folder = join(home, '.local', 'share', 'Velmora', 'local-service');
    expect([first.code, first.dataDir]).toEqual([0, folder]);
    // A closed database in WAL mode leaves no write-ahead log beside it.
    expect(existsSync(join(folder, 'service.sqlite'))).toBe(true);
    expect(existsSync(join(folder, 'service.sqlite-wal'))).toBe(false);

    let secondId = '';
    const second = await run('SIGINT', async (url) => {
      secondId = await login(url);
    });
    expect(second.code).toBe(0);
    expect(secondId).toBe(firstId);
  }, 60_000);

  it('stops listening when npm itself gets SIGTERM', async () => {
    const { url, code } = await run('SIGTERM', async (url) => void (await login(url)), [
      'npm',
      ['run', '--silent', 'local-service', '--', '--port', '0'],
    ]);
    expect(code).toBe(0);
    await expect(fetch(`${url}/auth/local_login`, { method: 'POST' })).rejects.toThrow();
  }, 60_000);
});
