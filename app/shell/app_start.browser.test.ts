import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { HEAVY_WORKER_PROGRESS_LABELS } from '@app/workers/heavy/heavy_worker_startup';

// The start page is built into this test's own folder, so that the shared dist/app stays untouched.
let outDir: string;
let h: BrowserHarness;

const ALL_STEPS: readonly string[] = HEAVY_WORKER_PROGRESS_LABELS;
const STEPS_WITHOUT_HOOKS = ALL_STEPS.filter((step) => !step.startsWith('startup-hooks'));

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-app-start-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  h = await startBrowserHarness({ folders: { '/': outDir } });
}, 60_000);

afterAll(async () => {
  await h?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** A browser profile of its own (its own shared workers), signed in to one knowledge base. */
async function profile(mode: 'shared' | 'true' | null): Promise<BrowserContext> {
  const context = await h.browser.newContext();
  await context.addInitScript((m) => {
    if (m) localStorage.setItem('playwrightEnableHeavyWorker', m);
    localStorage.setItem('knowledgebaseId', 'kb1');
    localStorage.setItem('userId', 'u1');
  }, mode);
  return context;
}

/** What a window logs when a part of its start did not happen. */
const START_FAULT = /Empty slots after start-up|did not load|set-up failed|while its module is still loading/;

async function openStarted(context: BrowserContext, faults: string[] = []): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (START_FAULT.test(message.text())) faults.push(message.text());
  });
  await page.goto(h.origin + '/');
  await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const client = (
            window as unknown as {
              heavyWorkerClient?: {
                link: { getLinker(): { currentWorkerState: { get(): { type: string } } } };
              };
            }
          ).heavyWorkerClient;
          return client?.link.getLinker().currentWorkerState.get().type;
        }),
      { timeout: 10_000 },
    )
    .toBe('started');
  return page;
}

/** The start-up steps the heavy worker logged to this window. */
async function reportedSteps(page: Page): Promise<string[]> {
  const logs = await page.evaluate(async () => {
    const w = window as unknown as {
      playwrightGetInMemoryLogs: () => Promise<{ namespace: string; message: string }[]>;
    };
    return w.playwrightGetInMemoryLogs();
  });
  const prefix = 'heavy worker start-up: ';
  return logs
    .filter((l) => l.namespace === 'heavy_worker_logs' && l.message.startsWith(prefix))
    .map((l) => l.message.slice(prefix.length));
}

async function sharedWorkerUrls(): Promise<string[]> {
  const session = await h.browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string }[];
  };
  await session.detach();
  return targetInfos.filter((t) => t.type === 'shared_worker').map((t) => new URL(t.url).pathname);
}

describe('the built start page starts the heavy worker', () => {
  it('boots to the start route with the worker started, and a second window joins the same worker', async () => {
    const context = await profile('shared');
    const faults: string[] = [];
    const first = await openStarted(context, faults);
    // The first window's "initialize" ran every step, the start-up hooks included.
    await expect.poll(() => reportedSteps(first)).toEqual(ALL_STEPS);
    const marks = await first.evaluate(() => performance.getEntriesByType('mark').map((m) => m.name));
    expect(marks).toEqual(
      expect.arrayContaining(['heavy-worker:main-entry', 'heavy-worker:bootstrap-tab-loaded']),
    );

    const second = await openStarted(context, faults);
    // The hooks ran once per worker: the second window's start skips them.
    await expect.poll(() => reportedSteps(second)).toEqual(STEPS_WITHOUT_HOOKS);
    const heavyWorkers = (await sharedWorkerUrls()).filter((p) => p.includes('heavy_worker_script'));
    expect(heavyWorkers).toHaveLength(1);
    // The worker holds the leader lock alone, for both windows.
    const held = await second.evaluate(async () =>
      (await navigator.locks.query()).held?.filter((l) => l.name?.startsWith('heavyWorkerLock:')),
    );
    expect(held).toHaveLength(1);
    // Every hand-in filled, and the settings read at start (the day boundary) loaded.
    expect(faults).toEqual([]);
    await context.close();
  });

  it('falls back to a dedicated worker per window, which marks its start-up steps', async () => {
    const context = await profile('true');
    const page = await openStarted(context);
    const worker = page.workers().find((w) => w.url().includes('heavy_worker_script'));
    expect(worker).toBeDefined();
    const marks = await worker!.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m) => m.name)
        .filter((name) => name.startsWith('heavy-worker:')),
    );
    expect(marks).toEqual(ALL_STEPS.map((step) => `heavy-worker:${step}`));
    // A usage event recorded in the worker reaches the window's own recorder, checked on arrival.
    const recorded = (trackable: unknown, data: unknown) =>
      worker!.evaluate(
        ([t, d]) =>
          (
            globalThis as unknown as { recordUsageInWindow(t: unknown, d: unknown): Promise<boolean> }
          ).recordUsageInWindow(t, d),
        [trackable, data] as const,
      );
    expect(await recorded('PracticedAICard', { from: 'worker' })).toBe(true);
    await expect(recorded('', { from: 'worker' })).rejects.toThrow();
    await expect(recorded('PracticedAICard', { nested: { no: 1 } })).rejects.toThrow();
    // A name no table lists is refused as well.
    await expect(recorded('WorkerUsageProbe', { from: 'worker' })).rejects.toThrow();
    await context.close();
  });

  it('runs the heavy jobs in the window where a driven browser was not asked for a worker', async () => {
    const context = await profile(null);
    const page = await context.newPage();
    await page.goto(h.origin + '/');
    await expect.poll(() => page.textContent('[data-testid="velmora-root"]')).toBe('Velmora');
    expect(await page.evaluate(() => 'heavyWorkerClient' in window)).toBe(false);
    expect(page.workers()).toHaveLength(0);
    expect((await sharedWorkerUrls()).filter((p) => p.includes('heavy_worker_script'))).toHaveLength(0);
    await context.close();
  });
});
