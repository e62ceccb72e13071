// The entry starts Chromium before the driver has loaded; the runtime takes that browser over when
// it was started with the runtime's own command line, and otherwise ends it and starts its own.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEarly } from '@libs/host/runtime/chromium/chromium_process';
import { ChromiumRuntime } from '@libs/host/runtime/chromium/chromium_runtime';
import { findChromium } from '@libs/host/runtime/chromium/find_chromium';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

/** Browser processes (not their helpers) running on the given profile. */
function browsersOn(userData: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${userData}`) && !args.some((a) => a.startsWith('--type=')))
        found.push(Number(name));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

describe('the browser started by the entry', () => {
  let root: string;
  let runtime: ChromiumRuntime | null = null;

  afterEach(async () => {
    runtime?.quit();
    await runtime?.whenQuit;
    runtime = null;
    rmSync(root, { recursive: true, force: true });
  });

  function runtimeOn(userData: string, early: ReturnType<typeof startEarly>): ChromiumRuntime {
    return new ChromiumRuntime({
      headless: true,
      paths: { home: root, userData, temp: root },
      early,
    });
  }

  it.each([
    ['is taken over when its command line is the runtime’s', ['--gtk-version=3'], true],
    ['is ended and replaced when a switch differs', [], false],
  ])(
    '%s',
    async (_name, switches, reused) => {
      root = mkdtempSync(join(tmpdir(), 'velmora-early-'));
      const userData = join(root, 'user-data');
      const early = startEarly({ executable: findChromium(), userData, headless: true, switches });
      const first = early.browser!;
      runtime = runtimeOn(userData, early);
      runtime.appendSwitch('gtk-version', '3');
      expect(runtime.requestSingleInstanceLock()).toBe(true);
      await runtime.whenReady();
      const window = runtime.createWindow({ show: true });
      await window.whenAttached;
      const browsers = browsersOn(userData);
      expect(browsers).toHaveLength(1);
      expect(browsers[0] === first.pid).toBe(reused);
      if (!reused) await first.exited;
      runtime.quit();
      await runtime.whenQuit;
      runtime = null;
      expect(browsersOn(userData)).toEqual([]);
    },
    60_000,
  );

  it('starts no browser for a second launch of the program, whose command line reaches the first', async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-early-'));
    const userData = join(root, '.config', 'Velmora');
    const early = startEarly({ executable: findChromium(), userData, headless: true, switches: [] });
    runtime = runtimeOn(userData, early);
    const seen: string[][] = [];
    runtime.on('second-instance', (argv) => seen.push(argv));
    expect(runtime.requestSingleInstanceLock()).toBe(true);
    await runtime.whenReady();
    const pids = browsersOn(userData);
    const pages = runtime.context!.pages().length;

    // Spawned, not run synchronously: this process must answer its hand-over.
    const second = spawn(
      process.execPath,
      [join(repoRoot, 'dist/host/chromium_host.js'), '--headless', 'second'],
      {
        env: { ...process.env, HOME: root, XDG_CONFIG_HOME: join(root, '.config') },
        stdio: 'ignore',
      },
    );
    const exited = new Promise((resolve) => second.once('exit', resolve));
    const browsersSeen = new Set<number>();
    const sampling = setInterval(() => browsersOn(userData).forEach((pid) => browsersSeen.add(pid)), 10);
    expect(await exited).toBe(0);
    clearInterval(sampling);
    expect([...browsersSeen]).toEqual(pids);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toContain('second');
    expect(browsersOn(userData)).toEqual(pids);
    // A browser started on a profile in use would have opened its window in the running one.
    expect(runtime.context!.pages()).toHaveLength(pages);
  }, 90_000);
});
