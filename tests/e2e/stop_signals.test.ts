// `npm start` as a user, a process manager or a closing terminal stops it: the signal reaches the
// host, which quits as a user's quit does and leaves no process, lock file or temporary folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

let root: string;
const userData = () => join(root, 'home', '.config', 'Velmora');

/** Processes whose command line names the test's folder: the program's host, server and browser. */
function leftoverProcesses(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(root)) found.push(Number(name));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    // The interval of a wait on the check, not a pause of its own.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

function startProgram(): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn('npm', ['start', '--', '--headless'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'home', '.config'),
      TMPDIR: join(root, 'tmp'),
      VELMORA_MCP_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a terminal gives a command, so Ctrl+C can reach every member.
    detached: true,
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe('stopping npm start with a signal', () => {
  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
    mkdirSync(join(root, 'tmp'));
  });

  afterAll(() => {
    if (!root) return;
    for (const pid of leftoverProcesses()) process.kill(pid, 'SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  // The second case starts again on the folder that the first one left behind.
  it.each([
    ['SIGTERM to npm alone', 'SIGTERM', false],
    ['SIGINT to npm alone', 'SIGINT', false],
    ['Ctrl+C in the terminal', 'SIGINT', true],
  ] as const)(
    'quits cleanly on %s, and starts again on the same folder',
    async (_name, signal, wholeGroup) => {
      const program = startProgram();
      const ready = await waitFor(() => program.output().includes('Velmora is ready.'), 90_000);
      expect(ready, program.output()).toBe(true);
      const line = program
        .output()
        .split('\n')
        .find((l) => l.startsWith('Velmora is ready.'));
      expect(line).toContain(join(root, 'home', 'velmora'));
      expect(line).toContain(join(userData(), 'config.json'));
      expect(line).toContain(join(userData(), 'logs'));
      expect(leftoverProcesses().length).toBeGreaterThan(2);

      if (wholeGroup) process.kill(-program.child.pid!, signal);
      else program.child.kill(signal);
      expect(await program.exited).toBe(0);
      expect(await waitFor(() => leftoverProcesses().length === 0, 10_000)).toBe(true);
      const locks = readdirSync(userData()).filter((name) => /^Singleton|instance\.lock$/.test(name));
      expect(locks).toEqual([]);
      expect(readdirSync(join(root, 'tmp'))).toEqual([]);
      expect(readFileSync(join(userData(), 'logs', 'debug.log'), 'utf8')).toContain(`Quitting on ${signal}`);
    },
    150_000,
  );
});
