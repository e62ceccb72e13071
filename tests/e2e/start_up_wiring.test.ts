// The built program with a fresh data folder: what a window writes reaches the database file
// through the heavy worker and comes back after a restart, the device keeps its id, the heavy
// worker's persisted logs reach their table, the zoom comes back, and the session token stays out
// of the page's store. No window logs an unfilled hand-in slot or a start-up step that failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

type Item = { get(): unknown; set(value: unknown): Promise<void> };
type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, Item>;
  desktopBridge: {
    ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
    getZoomFactor(): number;
  };
};

// What a window logs when a part of its start did not happen.
const START_FAULTS = [
  /Empty slots after start-up/,
  /did not load|set-up failed|while its module is still loading/,
  /Failed to apply the heavy worker's changes/,
];

/** The window's own slot report and collections built too early, from its in-memory log. */
async function startReport(page: Page): Promise<{ slots: string[]; earlyCollections: number }> {
  const logs = await page.evaluate(() =>
    (
      globalThis as unknown as { getAllInMemoryLogs(): { namespace: string; message: string }[] }
    ).getAllInMemoryLogs(),
  );
  return {
    slots: logs
      .filter((l) => l.namespace === 'slot_report' && l.message.includes('(window)'))
      .map((l) => l.message),
    earlyCollections: logs.filter((l) => l.namespace === 'client_collection_first_tick').length,
  };
}

function databaseFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...databaseFiles(path));
    else if (/\.(db|sqlite|sqlite3)$/.test(entry.name) && statSync(path).size > 0) found.push(path);
  }
  return found;
}

/** Every row of a table in any knowledge-base file that has it. */
function rowsOf(home: string, table: string, where = '1 = 1'): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (exists) rows.push(...(db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all() as never[]));
    } finally {
      db.close();
    }
  }
  return rows;
}

const keyIs = (key: string) => `json_extract(doc, '$.key') = '${key}'`;

describe('start-up wiring of the built program', () => {
  let root: string;
  let home: string;
  let started: ChromiumHost | undefined;
  let logged: string[] = [];

  async function launch(): Promise<Page> {
    started = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: { home, userData: join(root, 'user-data'), downloads: join(root, 'downloads'), temp: root },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    page.on('console', (message) => logged.push(message.text()));
    await page.waitForFunction(
      () => (document.getElementById('react-root')?.childElementCount ?? 0) > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    return page;
  }

  async function quit(): Promise<void> {
    if (!started) return;
    const manager = started.server();
    started.runtime.quit();
    await started.runtime.whenQuit;
    await manager?.state.when((s) => s.type === 'exited');
    started = undefined;
  }

  const setting = (page: Page, name: string) =>
    page.evaluate((key) => (globalThis as PageGlobals).UserDataStore[key].get(), name);

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-wiring-'));
    home = join(root, 'home');
    mkdirSync(home, { recursive: true });
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('saves window settings through the heavy worker, keeps them, the zoom and the device id across a restart', async () => {
    logged = [];
    let page = await launch();
    onTestFinished(quit);
    await page.waitForFunction(
      () => 'UserDataStore' in globalThis && !!(globalThis as PageGlobals).UserDataStore.darkMode,
    );
    await page.evaluate(async () => {
      const store = (globalThis as PageGlobals).UserDataStore;
      await store.darkMode.set('dark');
      await store.dateFormatting.set('YYYY-MM-DD');
      await store.previousZoomFactor.set(1.5);
    });
    // The device id is made once, in the heavy worker's start-up, and stored like any setting.
    await vi.waitFor(() => expect(rowsOf(home, 'local_stored_data', keyIs('deviceId'))).toHaveLength(1), {
      timeout: 30_000,
    });
    await vi.waitFor(
      () => {
        expect(rowsOf(home, 'local_stored_data', keyIs('newDarkMode'))).toMatchObject([{}]);
        expect(rowsOf(home, 'user_data', keyIs('dateFormatting'))).toMatchObject([{}]);
        expect(rowsOf(home, 'local_stored_data', keyIs('previousZoomFactor'))).toMatchObject([{}]);
      },
      { timeout: 20_000 },
    );
    const deviceId = rowsOf(home, 'local_stored_data', keyIs('deviceId'))[0];
    // The guest's sync pass logs its start; the worker flushes such logs to their table.
    await vi.waitFor(() => expect(rowsOf(home, 'persisted_logging').length).toBeGreaterThan(0), {
      timeout: 40_000,
    });
    await quit();

    page = await launch();
    await vi.waitFor(async () => expect(await setting(page, 'darkMode')).toBe('dark'), { timeout: 30_000 });
    await vi.waitFor(async () => expect(await setting(page, 'dateFormatting')).toBe('YYYY-MM-DD'), {
      timeout: 30_000,
    });
    // The window takes the stored zoom once the device's settings have loaded.
    await vi.waitFor(
      async () =>
        expect(await page.evaluate(() => (globalThis as PageGlobals).desktopBridge.getZoomFactor())).toBe(
          1.5,
        ),
      { timeout: 30_000 },
    );
    // A second device id that must not be written shows nothing to wait for: a span in which it would.
    await new Promise((r) => setTimeout(r, 2000));
    expect(rowsOf(home, 'local_stored_data', keyIs('deviceId'))).toEqual([deviceId]);
    expect(await startReport(page)).toEqual({
      slots: ['Slots empty after start-up (window): none'],
      earlyCollections: 0,
    });
    expect(logged.filter((line) => START_FAULTS.some((fault) => fault.test(line)))).toEqual([]);
  });

  it('keeps the session token with the host, not in the page store, across a restart', async () => {
    let page = await launch();
    onTestFinished(quit);
    await page.evaluate(() =>
      (globalThis as PageGlobals).desktopBridge.ipc.invoke('ipc_set_session_token', 'e2e-token'),
    );
    await quit();
    page = await launch();
    const seen = await page.evaluate(async () => ({
      stored: localStorage.getItem('userToken'),
      held: await (globalThis as PageGlobals).desktopBridge.ipc.invoke('ipc_get_session_token'),
    }));
    expect(seen).toEqual({ stored: null, held: 'e2e-token' });
  });
});
