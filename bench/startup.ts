// Cold start of the built program on Chromium, headless, to the first window's page root and to the
// database server's first "/health", beside bare Chromium opening a blank page in the same run.
// Each side keeps one profile: a first, untimed launch makes it, as the first start of an install.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumBaseArgs, findChromium } from '@libs/host/runtime/chromium/find_chromium';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../aliases.mjs';

const RUNS = 5;
const PROGRAM = join(repoRoot, 'dist/host/chromium_host.js');
const chromiumProfile = mkdtempSync(join(tmpdir(), 'velmora-bench-chromium-'));
const home = mkdtempSync(join(tmpdir(), 'velmora-bench-home-'));

const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

async function bareChromium(): Promise<number> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(chromiumProfile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumBaseArgs(),
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.evaluate('document.readyState');
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

/** The same launch from a fresh Node process: Node's own start and loading the driver included. */
async function bareChromiumProcess(): Promise<number> {
  const script = `
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(${JSON.stringify(chromiumProfile)}, {
      executablePath: ${JSON.stringify(findChromium())}, headless: true,
      args: ${JSON.stringify(chromiumBaseArgs())}, viewport: null });
    await (context.pages()[0] ?? (await context.newPage())).evaluate('document.readyState');
    process.stdout.write('blank-page\\n');
    await context.close();`;
  const started = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const elapsed = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', () => resolve(performance.now() - started));
    child.once('exit', (code) => reject(new Error(`The launch ended early (${code})`)));
  });
  await new Promise((resolve) => child.once('exit', resolve));
  return elapsed;
}

/** Spawns the program; resolves with the times of its start-up marks. */
async function program(): Promise<{ rootMounted: number; health: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, [PROGRAM, '--headless'], {
    cwd: repoRoot,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), VELMORA_STARTUP_PROBE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const marks: Record<string, number> = {};
  try {
    await new Promise<void>((resolve, reject) => {
      let text = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        text += chunk;
        for (const [, name] of text.matchAll(/velmora-startup (\S+)/g))
          marks[name] ??= performance.now() - started;
        if (marks['root-mounted'] !== undefined && marks.health !== undefined) resolve();
      });
      child.once('exit', (code) => reject(new Error(`The program ended early (${code})`)));
      setTimeout(() => reject(new Error('The program did not start within 60 s')), 60_000).unref();
    });
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  if (process.env.VELMORA_BENCH_MARKS) console.log(marks);
  return { rootMounted: marks['root-mounted'], health: marks.health };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await bareChromium();
await program();
const bare: number[] = [];
const bareProcess: number[] = [];
const mounted: number[] = [];
const health: number[] = [];
for (let run = 0; run < RUNS; run++) {
  bare.push(await bareChromium());
  bareProcess.push(await bareChromiumProcess());
  const times = await program();
  mounted.push(times.rootMounted);
  health.push(times.health);
}

rmSync(chromiumProfile, { recursive: true, force: true });
rmSync(home, { recursive: true, force: true });

const overhead = median(mounted) - median(bare);
const row = (what: string, values: number[]) => ({
  what,
  'median ms': Math.round(median(values)),
  'min ms': Math.round(Math.min(...values)),
  'max ms': Math.round(Math.max(...values)),
});
console.table([
  row('bare Chromium: blank page', bare),
  row('bare Chromium from a new Node process', bareProcess),
  row('program: page root mounted', mounted),
  row('program: database server first /health', health),
]);
console.log(
  `Overhead of the program over bare Chromium: ${Math.round(overhead)} ms (goal: under 400 ms) - ${overhead < 400 ? 'met' : 'NOT met'}`,
);
console.log(
  `Over bare Chromium from a new Node process: ${Math.round(median(mounted) - median(bareProcess))} ms`,
);
