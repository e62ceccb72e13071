// Cold start of the built program on Chromium, headless, to the first window's page root, to the
// database server's first "/health" and to the first document's outline taking key presses, with a
// knowledge base of 10,000 bullets, beside bare Chromium opening a blank page in the same run.
// Each side keeps one profile: a first, untimed launch makes it, as the first start of an install;
// for the program that launch also imports the 10,000 bullets and leaves their document open.
//
// Two baselines, as the program pays for its own Node process and driver:
// - "bare Chromium: blank page": the driver already loaded in this process launches Chromium and
//   opens a blank page. The goals are set against this one.
// - "bare Chromium from a new Node process": the same from a fresh Node process that first loads
//   the driver (required, its quickest way), as a minimal program would.
// The program is timed from spawning its built entry, and once more through "npm start" (npm's own
// start and the build check included), from the spawn to its marks.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ZipFile } from 'yazl';
import { startChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { chromiumBaseArgs, findChromium } from '@libs/host/runtime/chromium/find_chromium';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../aliases.mjs';

// "--root-only": the root-mounted figure alone, on an empty knowledge base, in more runs.
const ROOT_ONLY = process.argv.includes('--root-only');
// "--against=<folder>": the runs alternate with the program built in that folder (its
// "dist/host/chromium_host.js"), so an old and a new build are timed under the same load.
const AGAINST = process.argv.find((arg) => arg.startsWith('--against='))?.slice('--against='.length);
const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.slice(7) ?? (ROOT_ONLY ? 9 : 5));
const BULLETS = 10_000;
const PROGRAM = join(repoRoot, 'dist/host/chromium_host.js');
const chromiumProfile = mkdtempSync(join(tmpdir(), 'velmora-bench-chromium-'));
const home = mkdtempSync(join(tmpdir(), 'velmora-bench-home-'));
// The other build keeps a profile of its own: a build that answers scripts differently would
// otherwise throw away the compiled code the first one keeps in the shared profile. It starts as a
// copy of the seeded one, so that both open the same knowledge base.
const otherHome = mkdtempSync(join(tmpdir(), 'velmora-bench-home-'));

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
    const { createRequire } = await import('node:module');
    const { chromium } = createRequire(${JSON.stringify(join(repoRoot, 'package.json'))})('playwright-core');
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

function zipOf(name: string, text: string): Promise<Buffer> {
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(text), name);
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.once('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.once('error', reject);
  });
}

/** Waits until every knowledge base's graph was stored after its last written record. */
async function waitForGraphFlush(root: string): Promise<void> {
  const files = readdirSync(root)
    .map((name) => join(root, name, 'velmora.db'))
    .filter((file) => existsSync(file));
  for (let tries = 0; tries < 120; tries++) {
    const flushed = files.every((file) => {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const hasGraph = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'tiny_graph_metadata'").get();
        if (!hasGraph) return true;
        const row = db
          .prepare("SELECT value FROM tiny_graph_metadata WHERE key = 'lastFlushedTime'")
          .get() as { value: string } | undefined;
        const latest = db.prepare("SELECT MAX(JSON_EXTRACT(doc, '$.y')) AS y FROM quanta").get() as {
          y: number | null;
        };
        // A knowledge base without records (the browser's own) has nothing to store.
        return latest.y === null || Number(row?.value ?? 0) > Number(latest.y);
      } finally {
        db.close();
      }
    });
    if (flushed) return;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error('The graph was not stored within two minutes');
}

/** The first start of the install: imports the bullets as a document and leaves it open. */
async function seedKnowledgeBase(): Promise<void> {
  const started = startChromiumHost({
    distFolder: join(repoRoot, 'dist'),
    runtime: {
      headless: true,
      version: '1.0.0-bench',
      paths: {
        home,
        appData: join(home, '.config'),
        userData: join(home, '.config', 'Velmora'),
        downloads: join(home, 'Downloads'),
      },
    },
    host: { routeConsole: false, exitHook: () => undefined },
  });
  try {
    await started.host.ready;
    const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const lines = Array.from({ length: BULLETS }, (_, i) => `- Bullet ${i + 1} of the start-up benchmark`);
    const zip = await zipOf('Startup Bench.md', lines.join('\n') + '\n');
    const imported = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = (
        globalThis as never as {
          velmoraTransfer: { importDocumentsFile(file: Blob, type: number): Promise<boolean> };
        }
      ).velmoraTransfer;
      return transfer.importDocumentsFile(new Blob([bytes]), 1);
    }, zip.toString('base64'));
    if (!imported) throw new Error('The benchmark document did not import');
    // Open it by its title: a search ranks the bullets ("start-up benchmark") above it.
    await page.evaluate(async () => {
      const g = globalThis as never as {
        asyncGetPimWithKey(
          text: string,
          parentId: null,
        ): Promise<{ zoomIntoPim(): Promise<void> } | undefined>;
      };
      for (let tries = 0; tries < 240; tries++) {
        const pim = await g.asyncGetPimWithKey('Startup Bench', null);
        if (pim) return pim.zoomIntoPim();
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      throw new Error('The benchmark document is not found');
    });
    await page.waitForSelector('[data-test="outline-pane"] .vl-text-slot', { timeout: 120_000 });
    // The window's layout is saved shortly after it changes; the graph's stored form is written up to
    // a minute after the import, as it is before any later start of an install.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await waitForGraphFlush(join(home, 'velmora'));
  } finally {
    const manager = started.server();
    started.runtime.quit();
    await started.runtime.whenQuit;
    await manager?.state.when((state) => state.type === 'exited');
  }
}

interface ProgramTimes {
  rootMounted: number;
  health: number;
  outlineReady: number;
  /** Every mark, from the spawn. */
  marks: Record<string, number>;
}

// The steps of the program's start, in order, that the breakdown shows.
const STEPS = ['entry', 'host-loaded', 'driver-loaded', 'driver-connected', 'navigate', 'page-loaded'];

/** Spawns the program; resolves with the times of its start-up marks. */
async function program(throughNpm = false, entry = PROGRAM, profile = home): Promise<ProgramTimes> {
  const started = performance.now();
  const [command, args] = throughNpm
    ? ['npm', ['start', '--silent', '--', '--headless']]
    : [process.execPath, [entry, '--headless']];
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOME: profile,
      XDG_CONFIG_HOME: join(profile, '.config'),
      VELMORA_STARTUP_PROBE: '1',
    },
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
        const awaited = ROOT_ONLY ? ['root-mounted', 'health'] : ['root-mounted', 'health', 'outline-ready'];
        if (awaited.every((mark) => marks[mark] !== undefined)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`The program ended early (${code})`)));
      setTimeout(() => reject(new Error('The program did not start within 120 s')), 120_000).unref();
    });
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  if (process.env.VELMORA_BENCH_MARKS) console.log(marks);
  return {
    rootMounted: marks['root-mounted'],
    health: marks.health,
    outlineReady: marks['outline-ready'],
    marks,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await bareChromium();
if (!ROOT_ONLY) await seedKnowledgeBase();
const OTHER = AGAINST && join(AGAINST, 'dist/host/chromium_host.js');
if (OTHER && !ROOT_ONLY) cpSync(home, otherHome, { recursive: true });
await program();
if (OTHER) await program(false, OTHER, otherHome);
const other: number[] = [];
const otherSteps: Record<string, number>[] = [];
const otherOutline: number[] = [];
const bare: number[] = [];
const bareProcess: number[] = [];
const mounted: number[] = [];
const steps: Record<string, number>[] = [];
const health: number[] = [];
const outline: number[] = [];
const npmMounted: number[] = [];
const npmOutline: number[] = [];
for (let run = 0; run < RUNS; run++) {
  bare.push(await bareChromium());
  bareProcess.push(await bareChromiumProcess());
  const times = await program();
  mounted.push(times.rootMounted);
  steps.push(times.marks);
  health.push(times.health);
  if (OTHER) {
    const then = await program(false, OTHER, otherHome);
    other.push(then.rootMounted);
    otherSteps.push(then.marks);
    if (!ROOT_ONLY) otherOutline.push(then.outlineReady);
  }
  if (ROOT_ONLY) continue;
  outline.push(times.outlineReady);
  const npm = await program(true);
  npmMounted.push(npm.rootMounted);
  npmOutline.push(npm.outlineReady);
}

rmSync(chromiumProfile, { recursive: true, force: true });
rmSync(home, { recursive: true, force: true });
rmSync(otherHome, { recursive: true, force: true });

const overhead = median(mounted) - median(bare);
const row = (what: string, values: number[]) => ({
  what,
  'median ms': Math.round(median(values)),
  'min ms': Math.round(Math.min(...values)),
  'max ms': Math.round(Math.max(...values)),
});
console.table(
  [
    row('bare Chromium: blank page', bare),
    row('bare Chromium from a new Node process', bareProcess),
    row('program: page root mounted', mounted),
    row(`${AGAINST}: page root mounted`, other),
    row('program: database server first /health', health),
    row(`program: outline of ${BULLETS.toLocaleString('en')} bullets takes keys`, outline),
    row(`${AGAINST}: outline takes keys`, otherOutline),
    row('npm start: page root mounted', npmMounted),
    row(`npm start: outline of ${BULLETS.toLocaleString('en')} bullets takes keys`, npmOutline),
  ].filter((r) => Number.isFinite(r['median ms'])),
);
console.log(
  `Overhead of the program over bare Chromium: ${Math.round(overhead)} ms (goal: under 600 ms) - ${overhead < 600 ? 'met' : 'NOT met'}`,
);
// Where the time to the page root goes: Node's own start comes before the entry's first step.
console.log(
  'Program steps from the spawn (medians): ' +
    STEPS.map((step) => `${step} ${Math.round(median(steps.map((m) => m[step] ?? NaN)))} ms`).join(', '),
);
if (OTHER) {
  console.log(
    `Against ${AGAINST}: ${Math.round(median(other) - median(bare))} ms over bare Chromium; steps: ` +
      STEPS.map((step) => `${step} ${Math.round(median(otherSteps.map((m) => m[step] ?? NaN)))} ms`).join(
        ', ',
      ),
  );
}
// The page's own part, from the first navigation to the root, leaves out the noise of the two starts.
const pagePart = (all: Record<string, number>[]) =>
  Math.round(median(all.map((m) => m['root-mounted'] - m.navigate)));
console.log(
  `From the first navigation to the page root (median): ${pagePart(steps)} ms` +
    (OTHER ? `; ${AGAINST}: ${pagePart(otherSteps)} ms` : ''),
);
if (ROOT_ONLY) process.exit(0);
const outlineRatio = median(outline) / median(bare);
console.log(
  `Outline ready over bare Chromium: ${outlineRatio.toFixed(2)}x (goal: at most 3x) - ${outlineRatio <= 3 ? 'met' : 'NOT met'}`,
);
if (OTHER) {
  const ratio = median(otherOutline) / median(bare);
  const pageTime = (all: Record<string, number>[]) =>
    Math.round(median(all.map((m) => m['outline-ready'] - m.navigate)));
  console.log(
    `Against ${AGAINST}: outline ready over bare Chromium ${ratio.toFixed(2)}x; from the first ` +
      `navigation to the outline taking keys (median): ${pageTime(steps)} ms, against ${pageTime(otherSteps)} ms`,
  );
}
console.log(
  `Over bare Chromium from a new Node process: ${Math.round(median(mounted) - median(bareProcess))} ms; ` +
    `outline ${(median(outline) / median(bareProcess)).toFixed(2)}x`,
);
