// The outline in real Chromium on the built application and a real database server, for
// documents of 10,000 and 50,000 bullets already in the knowledge base: (a) first paint of the
// visible part, (b) keystroke to painted frame while typing 200 characters into a middle bullet,
// then Enter at its end (a new bullet), Tab, Shift+Tab, the swaps and undo there,
// (c) collapse and expand of the 5,000-bullet subtree, (d) frame times of wheel scrolling; and
// the same commands on a top-level bullet of a flat document of 50,000 bullets. The
// baseline, in the same run, is a plain contenteditable list of as many lines doing the same.
//
// How (a) is timed:
// - From the route change to the frame that first shows bullets, in rounds (`--rounds=N`, 5 by
//   default): each round opens every size once, in turn, each in a fresh window; then the same
//   window is reloaded with a size cached for every node (as after scrolling through it) and
//   opened again. Medians are printed with their spread: one first paint varied by more than the
//   margin of the size goal. Beside them, the phases of opening (the outline's own clock).
// - Tree building is the outline's own timing of `buildTreeOfPims` (its Pims loaded included).
//
// How (b) is timed, the same for the outline, the baseline and the floor (one editable line alone
// in an empty page):
// - From the keydown's time stamp to the first frame that shows the edit: an animation-frame
//   callback that sees the changed text posts a message, which runs once that frame is drawn.
//   Beside it, the share of keys the browser's own Event Timing puts at 16 ms or more.
// - Keys go one at a time, each after the frame of the one before and a short pause, as a fast
//   typist's would. Sent in a burst, the driver's next keys run ahead of the message (input goes
//   first) and the figure times the driver: the floor page then showed p95 50 ms.
// - The browser runs without vsync and frame-rate limit, so a frame asked for after an idle spell
//   starts at once. Headless Chromium here otherwise waits for the next tick of a 60 Hz clock,
//   0-16.7 ms whatever the page does: typed as above, the floor page had p95 18-21 ms and Event
//   Timing put 25-75% of its keys at 16 ms or more. Without that wait the floor is at p95 5-10 ms,
//   and the figure is the page's own key-to-paint: delivery, script, style, layout and paint.
//   Animation frames in a row still come at 60 Hz, so (d) is as before.
//
// How (d) is timed, while the wheel turns:
// - The interval between animation frames. Headless Chromium here draws frames in a row on a
//   60 Hz clock whatever the flags above say, so this cannot fall below 16.7 ms: an idle page
//   scores 16.7, and a p95 of 16.7-18 ms means no frame was dropped, not a miss of the 16 ms
//   goal, which this measure cannot show met. Intervals of 25 ms or more (a dropped frame) and
//   the browser's own long-animation-frame entries (frames of 50 ms or more) are counted beside.
// - The page's script per scroll event: from a capturing listener on the document to a listener
//   on the scroller added after the outline's own, so the outline's render pass lies between.
// - Not timed: a frame's work as a message posted from its animation-frame callback. During a
//   scroll gesture Chromium's scheduler holds such messages back behind input and frames; runs
//   gave p95 500 ms with no dropped frame and no long frame, a figure of the scheduler.
// - The heavy jobs run in the shared worker, as in the program; automation mode would otherwise
//   run them in the page, between the keys.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startBrowserHarness } from '@tests/browser/harness';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import {
  makeFlatOutline,
  makeOutline,
  writeOutlineToServer,
  type OutlineShape,
} from '@app/editor/testing/outline_fixture';

// `--size=50000`: one document size only.
const ONE_SIZE = Number(process.argv.find((a) => a.startsWith('--size='))?.slice(7)) || undefined;
const SIZES = ONE_SIZE ? [ONE_SIZE] : [10_000, 50_000];
// Frames start when the page asks for one, not at the next tick of a display this machine lacks.
const FRAME_PACING = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];
const TYPED = 200;
// `npm run bench -- outline --first-paint`: measure (a) only, against the baseline's first paint.
const FIRST_PAINT_ONLY = process.argv.includes('--first-paint');
// `npm run bench -- outline --flat`: only the commands on a top-level bullet of a flat document.
const FLAT_ONLY = process.argv.includes('--flat');
const FLAT_SIZE = 50_000;
// `--profile`: the page's CPU profile of each command on the flat document (an unminified build),
// its heaviest functions printed and the profiles kept in the system's temporary folder.
const PROFILE = process.argv.includes('--profile');
const WHOLE_FIRST = process.argv.includes('--whole-first');
// `--typing`: measure (b) alone, the keys typed while the rest of a large document arrives.
const TYPING_ONLY = process.argv.includes('--typing');

// Page-side helpers as plain source, so the page gets no build helpers of this script.
const PAGE_HELPERS = `
window.__bench = {
  frame: () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))),
  keyToPaint: [],
  keyScript: [],
  keyInPage: [],
  keyDelivery: [],
  keyFrameWait: [],
  listenKeys() {
    this.keyToPaint = [];
    this.keyScript = [];
    this.keyInPage = [];
    this.keyDelivery = [];
    this.keyFrameWait = [];
    // Frames over 50 ms while typing, with where their time went.
    this.longFrames = [];
    // Keys whose own time stamp to presentation the browser puts at 16 ms or more (Event Timing,
    // in 8 ms steps): a check of the script marker below that does not depend on it.
    this.slowByBrowser = 0;
    this.keysByBrowser = 0;
    if (this.listening) return;
    this.listening = true;
    try {
      new PerformanceObserver((list) => {
        for (const f of list.getEntries()) {
          const scripts = f.scripts ?? [];
          this.longFrames.push({
            duration: f.duration,
            script: scripts.reduce((sum, sc) => sum + sc.duration, 0),
            styleAndLayout: f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0,
            blocking: f.blockingDuration ?? 0,
            invokers: scripts.map((sc) => sc.invoker + ' ' + Math.round(sc.duration)),
          });
        }
      }).observe({ type: 'long-animation-frame' });
    } catch {}
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'keydown') this.slowByBrowser++;
      }).observe({ type: 'event', durationThreshold: 16 });
    } catch {}
    let start = 0;
    const editedText = () => document.activeElement?.textContent ?? '';
    const afterPaint = (before, done) => {
      // The first frame that shows the key's edit; a message posted from its callback runs once
      // that frame is drawn.
      requestAnimationFrame((frameStart) => {
        if (editedText() === before) return afterPaint(before, done);
        window.__bench.lastFrameStart = frameStart;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      });
    };
    addEventListener('keydown', (e) => {
      const t = e.timeStamp;
      const s = (start = performance.now());
      this.keysByBrowser++;
      // From the key's time stamp (the driver's delivery included) and from the page's first handler.
      this.keyDelivery.push(s - t);
      const before = editedText();
      this.painted = new Promise((ok) => afterPaint(before, (now) => {
        this.keyToPaint.push(now - t);
        this.keyInPage.push(now - s);
        this.keyFrameWait.push(Math.max(0, this.lastFrameStart - s));
        ok();
      }));
    }, true);
    // After every handler of the key: the page's own script time for it.
    addEventListener('beforeinput', () => window.__bench.keyScript.push(performance.now() - start));
  },
  frames: [],
  recordFrames() {
    this.frames = [];
    this.scrollScript = [];
    this.longScrollFrames = 0;
    const scroller = document.querySelector('.vl-outline-scroll') ?? document.getElementById('baseline');
    if (scroller && !scroller.__benchTimed) {
      scroller.__benchTimed = true;
      let start = 0;
      document.addEventListener('scroll', () => (start = performance.now()), { capture: true, passive: true });
      scroller.addEventListener('scroll', () => this.recording && this.scrollScript.push(performance.now() - start), { passive: true });
    }
    if (!this.watchingLongFrames) {
      this.watchingLongFrames = true;
      try {
        new PerformanceObserver((list) => {
          if (this.recording) this.longScrollFrames += list.getEntries().length;
        }).observe({ type: 'long-animation-frame' });
      } catch {}
    }
    let last = performance.now();
    this.recording = true;
    const loop = (now) => {
      this.frames.push(now - last);
      last = now;
      if (this.recording) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  },
  stopFrames() { this.recording = false; return { intervals: this.frames.slice(2), scrollScript: this.scrollScript, long: this.longScrollFrames }; },
  async baseline(count) {
    document.body.innerHTML = '';
    const t0 = performance.now();
    const list = document.createElement('div');
    list.style.cssText = 'height:100vh;overflow:auto';
    list.id = 'baseline';
    const text = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor';
    for (let i = 0; i < count; i++) {
      const line = document.createElement('div');
      line.contentEditable = 'true';
      line.textContent = text.slice(0, 20 + (i * 7919) % 60);
      list.append(line);
    }
    document.body.append(list);
    await this.frame();
    return performance.now() - t0;
  },
  async baselineToggle(from, count) {
    const lines = document.getElementById('baseline').children;
    const t0 = performance.now();
    for (let i = from; i < from + count; i++) lines[i].style.display = 'none';
    await this.frame();
    const t1 = performance.now();
    for (let i = from; i < from + count; i++) lines[i].style.display = '';
    await this.frame();
    return [t1 - t0, performance.now() - t1];
  },
};`;

/**
 * Types like a fast typist: each key waits for the frame that shows the one before, and a short
 * pause, so the driver's own traffic never queues in front of the frame being timed.
 */
async function typeKeys(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    await page.evaluate('window.__bench.painted');
    await page.waitForTimeout(10 + ((i * 7) % 20));
  }
}

/** Keydown to the frame after the number of shown bullets changed. */
async function toggle(page: Page, keys: string): Promise<number> {
  await page.evaluate(`(() => {
    const n0 = window.getHierarchyEditorTree().controller.nodesAsList.length;
    window.__toggle = new Promise((done) => document.addEventListener('keydown', (e) => {
      const t = e.timeStamp;
      const wait = () => window.getHierarchyEditorTree().controller.nodesAsList.length !== n0
        ? window.__bench.frame().then(() => done(performance.now() - t))
        : requestAnimationFrame(wait);
      wait();
    }, { capture: true, once: true }));
  })()`);
  await page.keyboard.press(keys);
  return (await page.evaluate('window.__toggle')) as number;
}

/** Keydown to the frame after a structural command wrote the structure and its tree is drawn. */
async function command(page: Page, keys: string): Promise<number> {
  await page.evaluate(`(() => {
    const s = window.getHierarchyEditorTree();
    const s0 = s.structureStamp();
    window.__command = new Promise((done) => document.addEventListener('keydown', (e) => {
      const t = e.timeStamp;
      const wait = () => s.busy || s.structureStamp() === s0
        ? (performance.now() - t > 5000 ? done(NaN) : requestAnimationFrame(wait))
        : window.__bench.frame().then(() => done(performance.now() - t));
      requestAnimationFrame(wait);
    }, { capture: true, once: true }));
  })()`);
  await page.keyboard.press(keys);
  const ms = (await page.evaluate('window.__command')) as number;
  await page.waitForTimeout(150);
  return ms;
}

type CommandTimes = Record<'Enter' | 'Tab' | 'Shift+Tab' | 'swap' | 'undo', number[]>;

/** Times the session's tree building, in place or whole, into `window.__treeMs`. */
const TIME_TREE_BUILDS = `(() => {
  const s = window.getHierarchyEditorTree();
  const proto = Object.getPrototypeOf(s);
  window.__treeMs = 0;
  const timed = (name) => (s[name] = function (...args) {
    const t0 = performance.now();
    try { return proto[name].apply(this, args); } finally { window.__treeMs += performance.now() - t0; }
  });
  timed('rebuild');
  timed('rebuildChangedSubtree');
})()`;

/**
 * Enter at the end of the bullet with the caret (a new sibling), then Tab, Shift+Tab, the swaps
 * and undo on the new bullets; beside them, the same with the whole tree built again. Beside
 * each command's time, the part of it spent building the tree.
 */
async function commandTimes(
  page: Page,
  warmUp = false,
): Promise<{
  inPlace: CommandTimes;
  whole: CommandTimes;
  inPlaceTree: CommandTimes;
  wholeTree: CommandTimes;
}> {
  const structureTimes = async () => {
    const times: CommandTimes = { Enter: [], Tab: [], 'Shift+Tab': [], swap: [], undo: [] };
    const tree: CommandTimes = { Enter: [], Tab: [], 'Shift+Tab': [], swap: [], undo: [] };
    const timed = async (name: keyof CommandTimes, ms: Promise<number>) => {
      await page.evaluate('window.__treeMs = 0');
      times[name].push(await ms);
      tree[name].push((await page.evaluate('window.__treeMs')) as number);
    };
    for (let i = 0; i < 5; i++) {
      await timed('Enter', toggle(page, 'Enter'));
      await page.keyboard.type('x');
      await page.waitForTimeout(200);
    }
    for (let i = 0; i < 3; i++) {
      await timed('Tab', command(page, 'Tab'));
      await timed('Shift+Tab', command(page, 'Shift+Tab'));
      await timed('swap', command(page, 'Control+Shift+ArrowUp'));
      await timed('swap', command(page, 'Control+Shift+ArrowDown'));
    }
    for (let i = 0; i < 3; i++) await timed('undo', command(page, 'Control+z'));
    return { times, tree };
  };
  await page.evaluate(TIME_TREE_BUILDS);
  // A round not counted: the first commands after opening run beside the heavy worker's indexing.
  if (warmUp) await structureTimes();
  const wholeTimes = async () => {
    await page.evaluate('window.getHierarchyEditorTree().rebuildChangedSubtree = () => false');
    const times = await structureTimes();
    await page.evaluate(TIME_TREE_BUILDS);
    return times;
  };
  // `--whole-first`: the whole builds before the builds in place, to see what the order does.
  const whole = WHOLE_FIRST ? await wholeTimes() : undefined;
  const inPlace = await structureTimes();
  const wholeAfter = whole ?? (await wholeTimes());
  await page.evaluate(`(() => {
    const s = window.getHierarchyEditorTree();
    delete s.rebuildChangedSubtree;
    delete s.rebuild;
  })()`);
  return {
    inPlace: inPlace.times,
    whole: wholeAfter.times,
    inPlaceTree: inPlace.tree,
    wholeTree: wholeAfter.tree,
  };
}

/** Starts the page's CPU profiler; the function it gives stops it, keeps and summarises the profile. */
async function startProfile(page: Page): Promise<(name: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (name) => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await cdp.detach();
    const file = join(tmpdir(), `outline-${name.replace('+', '')}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(`profile of ${name}: ${file}`);
    console.table(heaviest(profile, 18));
  };
}

/** The page's CPU profile of Enter, Tab, Shift+Tab, a swap and undo, one each. */
async function profileCommands(page: Page): Promise<void> {
  const steps: [string, (page: Page, keys: string) => Promise<number>, string][] = [
    ['Enter', toggle, 'Enter'],
    ['Tab', command, 'Tab'],
    ['Shift+Tab', command, 'Shift+Tab'],
    ['swap', command, 'Control+Shift+ArrowUp'],
    ['undo', command, 'Control+z'],
  ];
  for (const [name, run, keys] of steps) {
    const stop = await startProfile(page);
    const ms = await run(page, keys);
    console.log(`${name}: ${ms.toFixed(0)} ms`);
    await stop(name);
    if (name === 'Enter') await page.keyboard.type('x');
    await page.waitForTimeout(200);
  }
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Functions by their own time in a profile, with the time below them. */
function heaviest(profile: CpuProfile, count: number) {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<number, number>();
  const totalOf = (id: number): number => {
    const known = total.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id)!;
    const sum = (self.get(id) ?? 0) + (node.children ?? []).reduce((s, c) => s + totalOf(c), 0);
    total.set(id, sum);
    return sum;
  };
  const rows = new Map<string, { self: number; total: number }>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    const row = rows.get(name) ?? { self: 0, total: 0 };
    row.self += self.get(node.id) ?? 0;
    row.total = Math.max(row.total, totalOf(node.id));
    rows.set(name, row);
  }
  return [...rows]
    .sort((a, b) => b[1].self - a[1].self)
    .slice(0, count)
    .map(([name, { self: own, total: below }]) => ({ name, self: own.toFixed(1), total: below.toFixed(1) }));
}

interface FrameTimes {
  intervals: number[];
  scrollScript: number[];
  long: number;
}
const dropped = (f: FrameTimes) =>
  (100 * f.intervals.filter((t) => t >= 25).length) / (f.intervals.length || 1);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
};

const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-outline-'));
process.env.VITE_VELMORA_AUTOMATION = 'true';
await build({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, ...(PROFILE ? { minify: false } : {}) },
});
delete process.env.VITE_VELMORA_AUTOMATION;
const server = await startServerChild('bench-outline');
const h = await startBrowserHarness({ folders: { '/': outDir }, chromiumArgs: FRAME_PACING });

async function openWindow(kb: string): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width: 1000, height: 800 } });
  await context.addInitScript(
    `localStorage.setItem('knowledgebaseId', ${JSON.stringify(kb)}); localStorage.setItem('userId', 'u1'); localStorage.setItem('playwrightEnableHeavyWorker', 'shared');
     window.desktopBridge = { ipc: { on(c, l) { if (c === 'set-sqlite-state') setTimeout(() => l(null, { type: 'started', port: ${server.port}, authToken: ${JSON.stringify(server.token)}, managerId: 'bench' }), 0); }, send() {}, invoke: async () => undefined } };`,
  );
  const page = await context.newPage();
  return page;
}

async function startApp(page: Page, kb: string): Promise<void> {
  await page.goto(h.origin + '/');
  await page.waitForFunction('typeof window.asyncCreatePim === "function"', null, { timeout: 60_000 });
  await page.evaluate(
    `(async () => { const c = window.Pim(${JSON.stringify(kb)}); await c.hasInitialized.waitUntilTrue(); await c.findOneAsync('nothing'); })()`,
  );
  await page.evaluate(PAGE_HELPERS);
}

interface FirstPaint {
  /** From the route change to the frame that shows bullets drawn. */
  total: number;
  /** Until the outline takes keys (the rest of a large tree laid out, the caret and listeners wired). */
  ready: number;
  /** Building the tree (its Pims loaded included). */
  build: number;
  phases: Record<string, number>;
  elements: number;
}

/**
 * Opens the outline of `rootId` by a route change and times its first painted frame: a message
 * posted from the animation-frame callback that first sees a bullet's text runs once that frame is
 * drawn. That callback was asked for before the outline's own of the same frame, so its message
 * runs first, ahead of the work the outline leaves for after its first paint.
 */
async function firstPaint(page: Page, rootId: string): Promise<FirstPaint> {
  const first = (await page.evaluate(`(async () => {
    const t0 = performance.now();
    let painted;
    const watch = () => requestAnimationFrame(() => {
      if (!document.querySelector('.vl-outline-root .vl-node .vl-text-slot .EditorContainer')) return watch();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (painted = performance.now() - t0);
      channel.port2.postMessage(0);
    });
    watch();
    history.pushState({}, '', '/outline/' + ${JSON.stringify(rootId)});
    dispatchEvent(new PopStateEvent('popstate'));
    while (!document.querySelector('[data-testid="outline"][data-status="ready"]')) await new Promise((ok) => requestAnimationFrame(ok));
    await window.__bench.frame();
    const ready = performance.now() - t0;
    while (painted === undefined) await new Promise((ok) => setTimeout(ok, 5));
    const s = window.getHierarchyEditorTree();
    const phases = { route: s.openStartedAt - t0, ...s.openPhasesMs };
    // What is left: from the draw to the painted frame.
    phases.toPaint = painted - Object.entries(phases).reduce((sum, [k, v]) => ['rest', 'sizeCacheAfterPaint', 'wiring'].includes(k) ? sum : sum + v, 0);
    return { total: painted, ready, build: s.buildTreeMs, phases, elements: document.querySelectorAll('.vl-node').length };
  })()`)) as FirstPaint;
  return first;
}

// `--settle=ms`: an idle spell between the start of the page and the first paint.
const SETTLE_MS = Number(process.argv.find((a) => a.startsWith('--settle='))?.slice(9)) || 0;
/** How long the window that opens a size before the rounds stays open after its first paint. */
const WARM_UP_IDLE_MS = 3000;
const FIRST_ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9)) || 5;

/** Medians of the rounds, the spread (lowest to highest) beside them. */
interface FirstPaintRound {
  first: FirstPaint;
  /** After a reload, every node's size in the cache. */
  cached: FirstPaint;
  baseline: number;
}

function firstPaintRows(paints: Map<number, FirstPaintRound[]>) {
  const median = (values: number[]) => percentile(values, 0.5);
  const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  const lessBuild = (size: number, which: 'first' | 'cached' = 'first') =>
    paints.get(size)!.map((round) => round[which].total - round[which].build);
  // The sizes of one round open one after the other, so a spell of a busier machine (another
  // bench, a slower clock) falls on both: the ratio within each round, its median and spread.
  const perRound = (size: number, which: 'first' | 'cached') => {
    const smallest = lessBuild(Math.min(...paints.keys()), which);
    const ratios = lessBuild(size, which).map((ms, round) => ms / smallest[round]!);
    return `by round ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`;
  };
  const out: Record<string, string | number>[] = [];
  for (const [size, samples] of paints) {
    const total = samples.map(({ first }) => first.total);
    const ready = samples.map(({ first }) => first.ready);
    const base = samples.map(({ baseline }) => baseline);
    const less = lessBuild(size);
    const smallest = Math.min(...paints.keys());
    const phases = Object.keys(samples[0]!.first.phases)
      .map((k) => `${k} ${median(samples.map(({ first }) => first.phases[k] ?? 0)).toFixed(1)}`)
      .join(', ');
    out.push(
      {
        bullets: size,
        measure: `(a) first paint, median of ${samples.length} ms (spread)`,
        outline: `${median(total).toFixed(1)} (${spread(total)})`,
        baseline: `${median(base).toFixed(1)} (${spread(base)})`,
        ratio: (median(total) / median(base)).toFixed(2),
        goal: '<= 1.5',
      },
      {
        bullets: size,
        measure: '(a) first paint less tree building, median ms (spread)',
        outline: `${median(less).toFixed(1)} (${spread(less)})`,
        baseline: '',
        ratio: size === smallest ? '' : (median(less) / median(lessBuild(smallest))).toFixed(2),
        goal: `within 1.2x of ${smallest}; ${perRound(size, 'first')}`,
      },
      {
        bullets: size,
        measure: '(a) after a reload, every size cached: first paint less tree building, median ms (spread)',
        outline: `${median(lessBuild(size, 'cached')).toFixed(1)} (${spread(lessBuild(size, 'cached'))})`,
        baseline: '',
        ratio:
          size === smallest
            ? ''
            : (median(lessBuild(size, 'cached')) / median(lessBuild(smallest, 'cached'))).toFixed(2),
        goal: `within 1.2x of ${smallest}; ${perRound(size, 'cached')}; first paint ${median(samples.map(({ cached }) => cached.total)).toFixed(1)}`,
      },
      {
        bullets: size,
        measure: '(a) phases, medians ms',
        outline: phases,
        baseline: '',
        ratio: '',
        goal: '',
      },
      {
        bullets: size,
        measure: '(a) ready for keys (whole tree laid out), median ms',
        outline: median(ready).toFixed(1),
        baseline: median(base).toFixed(1),
        ratio: (median(ready) / median(base)).toFixed(2),
        goal: '',
      },
      {
        bullets: size,
        measure: '(a) node elements in the page',
        outline: [...new Set(samples.map(({ first }) => first.elements))].join(', '),
        baseline: size + 1,
        ratio: '',
        goal: 'same at both sizes',
      },
    );
  }
  return out;
}

const rows: Record<string, string | number>[] = [];
try {
  const shapes = new Map<number, OutlineShape>();
  for (const size of FLAT_ONLY ? [] : SIZES) {
    const shape = makeOutline('o', size);
    await writeOutlineToServer(server, `bench-outline-${size}`, shape.docs);
    shapes.set(size, shape);
  }
  // The first window on a knowledge base written as another device's sync left it upgrades its
  // database (schema steps, the search tables) in the background, once; its writes hold up the
  // reads of whichever first paint they meet. Each size is opened once before the timed rounds,
  // so every round opens a knowledge base as a later start finds it.
  for (const size of FLAT_ONLY ? [] : SIZES) {
    const kb = `bench-outline-${size}`;
    const page = await openWindow(kb);
    await startApp(page, kb);
    await firstPaint(page, shapes.get(size)!.rootId);
    await page.waitForTimeout(WARM_UP_IDLE_MS);
    await page.context().close();
  }
  // (a) First paint, in rounds: every size once per round, each in a fresh window; then in the
  // same window after a reload, with a size cached for every node (a document scrolled through).
  const paints = new Map<number, FirstPaintRound[]>();
  for (let round = 0; round < FIRST_ROUNDS && !FLAT_ONLY && !TYPING_ONLY; round++)
    for (const size of SIZES) {
      const kb = `bench-outline-${size}`;
      const rootId = shapes.get(size)!.rootId;
      const page = await openWindow(kb);
      await startApp(page, kb);
      if (SETTLE_MS) {
        const stopSettle = PROFILE && FIRST_PAINT_ONLY && round === 0 ? await startProfile(page) : undefined;
        await page.waitForTimeout(SETTLE_MS);
        if (stopSettle) await stopSettle(`settle-${size}`);
      }
      const stopProfile = PROFILE && FIRST_PAINT_ONLY && round === 0 ? await startProfile(page) : undefined;
      const first = await firstPaint(page, rootId);
      if (stopProfile) await stopProfile(`first-paint-${size}`);
      // Every node's size, once the rest of a large document has arrived after its first screen.
      await page.evaluate(`(async () => {
        const { controller, sizing } = window.getHierarchyEditorTree();
        while (controller.nodesAsList.length < ${size + 1}) await new Promise((ok) => setTimeout(ok, 20));
        for (const node of controller.nodesAsList) sizing.setMeasuredSize(node._id, sizing.heightOf(node._id));
        await sizing.saveNodeSizingJSON();
      })()`);
      await startApp(page, kb);
      const cached = await firstPaint(page, rootId);
      const baseline = (await page.evaluate(`window.__bench.baseline(${size + 1})`)) as number;
      paints.set(size, [...(paints.get(size) ?? []), { first, cached, baseline }]);
      const phases = (f: FirstPaint) =>
        Object.entries(f.phases)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(', ');
      console.log(
        `${size}, round ${round + 1}: first paint ${first.total.toFixed(1)} ms, less tree building ${(first.total - first.build).toFixed(1)} (${phases(first)}); sizes cached: ${cached.total.toFixed(1)}, less tree building ${(cached.total - cached.build).toFixed(1)} (${phases(cached)}); baseline ${baseline.toFixed(1)}`,
      );
      await page.context().close();
    }
  const paintRows = firstPaintRows(paints);
  if (FIRST_PAINT_ONLY) console.table(paintRows);
  for (const size of FLAT_ONLY || FIRST_PAINT_ONLY ? [] : SIZES) {
    const kb = `bench-outline-${size}`;
    const page = await openWindow(kb);
    await startApp(page, kb);
    const shape = shapes.get(size)!;

    // Opens the outline (its first paint here is not counted: the rounds above time it).
    await firstPaint(page, shape.rootId);
    // (b) Keystrokes into a middle bullet.
    await page.evaluate(
      `(() => { const s = document.querySelector('.vl-outline-scroll'); s.scrollTop = s.scrollHeight / 2; })()`,
    );
    await page.waitForTimeout(300);
    const middleId = (await page.evaluate(`(() => {
      const s = window.getHierarchyEditorTree();
      const box = document.querySelector('.vl-outline-scroll').getBoundingClientRect();
      return s.renderer.nodeAtClientPoint(box.top + 300)._id;
    })()`)) as string;
    await page.locator(`[data-node-id="${middleId}"] .vl-text-slot`).click();
    await page.keyboard.press('End');
    await page.waitForTimeout(200);
    await page.evaluate('window.__bench.listenKeys()');
    const typingProfile = PROFILE ? await startProfile(page) : undefined;
    await typeKeys(page, TYPED);
    if (typingProfile) await typingProfile(`typing-${size}`);
    await page.waitForTimeout(300);
    const keys = (await page.evaluate('window.__bench.keyToPaint')) as number[];
    const keyScript = (await page.evaluate('window.__bench.keyScript')) as number[];
    const keyInPage = (await page.evaluate('window.__bench.keyInPage')) as number[];
    const keyDelivery = (await page.evaluate('window.__bench.keyDelivery')) as number[];
    const keyFrameWait = (await page.evaluate('window.__bench.keyFrameWait')) as number[];
    const keySlowShare = (await page.evaluate(
      'window.__bench.slowByBrowser / window.__bench.keysByBrowser',
    )) as number;
    const longFrames = (await page.evaluate('window.__bench.longFrames')) as {
      duration: number;
      script: number;
      styleAndLayout: number;
      invokers: string[];
    }[];
    console.log(
      `${size}: typing: median in page ${percentile(keyInPage, 0.5).toFixed(1)} ms; ${longFrames.length} frames over 50 ms`,
      longFrames.slice(0, 8).map((f) => ({
        ms: Math.round(f.duration),
        script: Math.round(f.script),
        styleAndLayout: Math.round(f.styleAndLayout),
        top: f.invokers.slice(0, 3),
      })),
    );

    console.log(
      `${size}: typed: keystroke to paint p95 ${percentile(keys, 0.95).toFixed(1)} ms, median ${percentile(keys, 0.5).toFixed(1)}; delivery p95 ${percentile(keyDelivery, 0.95).toFixed(1)}`,
    );
    if (TYPING_ONLY) {
      // Beside it: the same typing once the whole document is in the tree.
      const waited = (await page.evaluate(`(async () => {
        const t0 = performance.now();
        const { controller } = window.getHierarchyEditorTree();
        while (controller.nodesAsList.length < ${size + 1}) await new Promise((ok) => setTimeout(ok, 20));
        return performance.now() - t0;
      })()`)) as number;
      await page.waitForTimeout(500);
      await page.evaluate('window.__bench.listenKeys()');
      await typeKeys(page, TYPED);
      await page.waitForTimeout(300);
      const after = (await page.evaluate('window.__bench.keyToPaint')) as number[];
      console.log(
        `${size}: typed once the whole document was in (${waited.toFixed(0)} ms after the first typing): keystroke to paint p95 ${percentile(after, 0.95).toFixed(1)} ms, median ${percentile(after, 0.5).toFixed(1)}`,
      );
      await page.context().close();
      continue;
    }
    const { inPlace, whole, inPlaceTree, wholeTree } = await commandTimes(page);
    // (c) Collapse and expand of the 5,000-bullet subtree, keydown to the frame after the change.
    await page.evaluate(`(() => { document.querySelector('.vl-outline-scroll').scrollTop = 0; })()`);
    await page.waitForTimeout(300);
    await page.locator(`[data-node-id="${shape.rootId}:${shape.bigSubtreeId}"] .vl-text-slot`).click();
    await page.waitForTimeout(200);
    const collapse = await toggle(page, 'Control+ArrowUp');
    await page.waitForTimeout(300);
    const expand = await toggle(page, 'Control+ArrowDown');
    await page.waitForTimeout(300);

    console.log(`${size}: collapsed and expanded`);
    // (d) Wheel scrolling.
    await page.mouse.move(500, 400);
    await page.evaluate('window.__bench.recordFrames()');
    for (let i = 0; i < 120; i++) await page.mouse.wheel(0, 240);
    await page.waitForTimeout(300);
    const frames = (await page.evaluate('window.__bench.stopFrames()')) as FrameTimes;

    console.log(`${size}: scrolled`);
    // The baseline in the same page.
    await page.evaluate(`window.__bench.baseline(${size + 1})`);
    await page.evaluate(
      `(() => { const s = document.getElementById('baseline'); s.scrollTop = s.scrollHeight / 2; })()`,
    );
    await page.waitForTimeout(200);
    const baseLine = await page.evaluateHandle(
      `(() => { const s = document.getElementById('baseline'); const r = s.getBoundingClientRect(); return document.elementFromPoint(r.left + 20, r.top + 200); })()`,
    );
    await (baseLine as unknown as { click(): Promise<void> }).click();
    await page.keyboard.press('End');
    await page.evaluate('window.__bench.listenKeys()');
    await typeKeys(page, TYPED);
    await page.waitForTimeout(300);
    const baseKeys = (await page.evaluate('window.__bench.keyToPaint')) as number[];
    const baseKeyScript = (await page.evaluate('window.__bench.keyScript')) as number[];
    const baseInPage = (await page.evaluate('window.__bench.keyInPage')) as number[];
    const baseSlowShare = (await page.evaluate(
      'window.__bench.slowByBrowser / window.__bench.keysByBrowser',
    )) as number;
    // The floor of this measure here: one editable line alone in an empty page.
    const floorPage = await page.context().newPage();
    await floorPage.setContent('<div id="line" contenteditable="true">hello</div>');
    await floorPage.evaluate(PAGE_HELPERS);
    await floorPage.click('#line');
    await floorPage.keyboard.press('End');
    await floorPage.evaluate('window.__bench.listenKeys()');
    await typeKeys(floorPage, TYPED);
    await floorPage.waitForTimeout(300);
    const floorKeys = (await floorPage.evaluate('window.__bench.keyToPaint')) as number[];
    const floorInPage = (await floorPage.evaluate('window.__bench.keyInPage')) as number[];
    const floorDelivery = (await floorPage.evaluate('window.__bench.keyDelivery')) as number[];
    const floorSlowShare = (await floorPage.evaluate(
      'window.__bench.slowByBrowser / window.__bench.keysByBrowser',
    )) as number;
    console.log(`${size}: floor: median in page ${percentile(floorInPage, 0.5).toFixed(1)} ms`);
    await floorPage.close();
    const [baseCollapse, baseExpand] = (await page.evaluate(
      'window.__bench.baselineToggle(1, 5000)',
    )) as number[];
    await page.evaluate(`document.getElementById('baseline').scrollTop = 0`);
    await page.evaluate('window.__bench.recordFrames()');
    for (let i = 0; i < 120; i++) await page.mouse.wheel(0, 240);
    await page.waitForTimeout(300);
    const baseFrames = (await page.evaluate('window.__bench.stopFrames()')) as FrameTimes;

    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    rows.push(
      ...paintRows.filter((row) => row.bullets === size),
      {
        bullets: size,
        measure: '(b) keystroke to paint p95, ms',
        outline: percentile(keys, 0.95).toFixed(1),
        baseline: percentile(baseKeys, 0.95).toFixed(1),
        ratio: ratio(percentile(keys, 0.95), percentile(baseKeys, 0.95)),
        goal: '< 16 ms at 50k',
      },
      {
        bullets: size,
        measure: '(b) floor: one line in an empty page, p95',
        outline: percentile(floorKeys, 0.95).toFixed(1),
        baseline: '',
        ratio: ratio(percentile(keys, 0.95), percentile(floorKeys, 0.95)),
        goal: 'the measure with no page work',
      },
      {
        bullets: size,
        measure: '(b) keystroke to paint median, ms',
        outline: percentile(keys, 0.5).toFixed(1),
        baseline: percentile(baseKeys, 0.5).toFixed(1),
        ratio: ratio(percentile(keys, 0.5), percentile(baseKeys, 0.5)),
        goal: `floor ${percentile(floorKeys, 0.5).toFixed(1)}`,
      },
      {
        bullets: size,
        measure: '(b) keys the browser times at >= 16 ms to presentation, %',
        outline: (keySlowShare * 100).toFixed(1),
        baseline: (baseSlowShare * 100).toFixed(1),
        ratio: '',
        goal: `a check of the above; floor ${(floorSlowShare * 100).toFixed(1)}`,
      },
      {
        bullets: size,
        measure: '(b) in page: first key handler to painted frame p95, ms',
        outline: percentile(keyInPage, 0.95).toFixed(1),
        baseline: percentile(baseInPage, 0.95).toFixed(1),
        ratio: ratio(percentile(keyInPage, 0.95), percentile(floorInPage, 0.95)),
        goal: `< 16 ms; floor ${percentile(floorInPage, 0.95).toFixed(1)}, ratio to it`,
      },
      {
        bullets: size,
        measure: '(b) delivery: key time stamp to first handler p95, ms',
        outline: percentile(keyDelivery, 0.95).toFixed(1),
        baseline: '',
        ratio: '',
        goal: `driver and browser; floor ${percentile(floorDelivery, 0.95).toFixed(1)}`,
      },
      {
        bullets: size,
        measure: '(b) in page: wait for the next frame p95, ms',
        outline: percentile(keyFrameWait, 0.95).toFixed(1),
        baseline: '',
        ratio: '',
        goal: 'frame cadence, not work',
      },
      {
        bullets: size,
        measure: '(b) script per key p95, ms',
        outline: percentile(keyScript, 0.95).toFixed(1),
        baseline: percentile(baseKeyScript, 0.95).toFixed(1),
        ratio: ratio(percentile(keyScript, 0.95), percentile(baseKeyScript, 0.95)),
        goal: '',
      },
      ...(Object.keys(inPlace) as (keyof CommandTimes)[]).map((name) => ({
        bullets: size,
        measure: `${name}, median ms (of it the tree)`,
        outline: `${percentile(inPlace[name], 0.5).toFixed(1)} (${percentile(inPlaceTree[name], 0.5).toFixed(1)})`,
        baseline: '',
        ratio: '',
        goal: `whole tree built again ${percentile(whole[name], 0.5).toFixed(1)} (${percentile(wholeTree[name], 0.5).toFixed(1)})`,
      })),
      {
        bullets: size,
        measure: '(c) collapse 5,000, ms',
        outline: collapse.toFixed(1),
        baseline: baseCollapse!.toFixed(1),
        ratio: ratio(collapse, baseCollapse!),
        goal: '<= 1.5',
      },
      {
        bullets: size,
        measure: '(c) expand 5,000, ms',
        outline: expand.toFixed(1),
        baseline: baseExpand!.toFixed(1),
        ratio: ratio(expand, baseExpand!),
        goal: '<= 1.5',
      },
      {
        bullets: size,
        measure: '(d) wheel scroll: frame interval p95, ms',
        outline: percentile(frames.intervals, 0.95).toFixed(1),
        baseline: percentile(baseFrames.intervals, 0.95).toFixed(1),
        ratio: ratio(percentile(frames.intervals, 0.95), percentile(baseFrames.intervals, 0.95)),
        goal: '< 16 ms; floor here 16.7 (60 Hz)',
      },
      {
        bullets: size,
        measure: '(d) wheel scroll: script per scroll event p95, ms',
        outline: percentile(frames.scrollScript, 0.95).toFixed(1),
        baseline: percentile(baseFrames.scrollScript, 0.95).toFixed(1),
        ratio: '',
        goal: `${frames.scrollScript.length} and ${baseFrames.scrollScript.length} events`,
      },
      {
        bullets: size,
        measure: '(d) wheel scroll: frames of 50 ms or more, by the browser',
        outline: frames.long,
        baseline: baseFrames.long,
        ratio: '',
        goal: `of ${frames.intervals.length} and ${baseFrames.intervals.length} frames`,
      },
      {
        bullets: size,
        measure: '(d) wheel scroll: frames dropped (interval >= 25 ms), %',
        outline: dropped(frames).toFixed(1),
        baseline: dropped(baseFrames).toFixed(1),
        ratio: '',
        goal: '',
      },
    );
    await page.context().close();
  }
  // Commands on a top-level bullet of a flat document: every bullet is a child of the title.
  if (!FIRST_PAINT_ONLY && !TYPING_ONLY) {
    const kb = `bench-outline-flat-${FLAT_SIZE}`;
    const page = await openWindow(kb);
    await startApp(page, kb);
    const shape = makeFlatOutline('f', FLAT_SIZE);
    await writeOutlineToServer(server, kb, shape.docs);
    await startApp(page, kb);
    await page.evaluate(`(async () => {
      history.pushState({}, '', '/outline/${shape.rootId}');
      dispatchEvent(new PopStateEvent('popstate'));
      while (!document.querySelector('[data-testid="outline"][data-status="ready"]')) await new Promise((ok) => requestAnimationFrame(ok));
      const s = document.querySelector('.vl-outline-scroll');
      s.scrollTop = s.scrollHeight / 2;
    })()`);
    await page.waitForTimeout(300);
    const middleId = (await page.evaluate(`(() => {
      const box = document.querySelector('.vl-outline-scroll').getBoundingClientRect();
      return window.getHierarchyEditorTree().renderer.nodeAtClientPoint(box.top + 300)._id;
    })()`)) as string;
    await page.locator(`[data-node-id="${middleId}"] .vl-text-slot`).click();
    await page.keyboard.press('End');
    await page.waitForTimeout(200);
    if (PROFILE) await profileCommands(page);
    const { inPlace, whole, inPlaceTree, wholeTree } = await commandTimes(page, true);
    const median = (values: number[]) => percentile(values, 0.5).toFixed(1);
    for (const name of Object.keys(inPlace) as (keyof CommandTimes)[])
      rows.push({
        bullets: `${FLAT_SIZE} flat`,
        measure: `top-level ${name}, median ms (of it the tree)`,
        outline: `${median(inPlace[name])} (${median(inPlaceTree[name])})`,
        baseline: '',
        ratio: '',
        goal: `whole tree built again ${median(whole[name])} (${median(wholeTree[name])})`,
      });
    await page.context().close();
  }
  console.table(rows);
} finally {
  await h.close();
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}
