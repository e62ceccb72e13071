// The built program runs a knowledge base's start-up jobs when its window opens: the upgrade runner
// marks every upgrade up to the last and the device's May-2026 migration, raises the checks flag in the window too, brings settings in an older stored
// form up to date after its markers were turned back, and a start with nothing to do writes nothing.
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
  finishedUpgradeChecks: { isTrue(): boolean };
};

const MARKER = /^hasMigratedAccountV(\d+)$/;

function databaseFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...databaseFiles(path));
    else if (/\.(db|sqlite|sqlite3)$/.test(entry.name) && statSync(path).size > 0) found.push(path);
  }
  return found;
}

interface MarkerRow {
  version: number;
  value: unknown;
  updated: unknown;
}

/** The version markers stored in the knowledge base's file. */
function markers(home: string): MarkerRow[] {
  const rows: MarkerRow[] = [];
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const exists = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'knowledge_base_data'")
        .get();
      if (!exists) continue;
      for (const { doc } of db.prepare('SELECT doc FROM knowledge_base_data').all() as { doc: string }[]) {
        const record = JSON.parse(doc) as { key?: string; value?: unknown; u?: unknown };
        const match = MARKER.exec(record.key ?? '');
        if (match) rows.push({ version: Number(match[1]), value: record.value, updated: record.u });
      }
    } finally {
      db.close();
    }
  }
  return rows.sort((a, b) => a.version - b.version);
}

/** The stored settings records of a table whose key passes the test, as key and value. */
function storedSettings(home: string, table: string, test: (key: string) => boolean): [string, unknown][] {
  const rows: [string, unknown][] = [];
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (!exists) continue;
      for (const { doc } of db.prepare(`SELECT doc FROM ${table}`).all() as { doc: string }[]) {
        const record = JSON.parse(doc) as { key?: string; value?: unknown };
        if (typeof record.key === 'string' && test(record.key)) rows.push([record.key, record.value]);
      }
    } finally {
      db.close();
    }
  }
  return rows.sort(([a], [b]) => a.localeCompare(b));
}

/** The stored values of a user setting. */
function settingRows(home: string, key: string): unknown[] {
  return storedSettings(home, 'user_data', (k) => k === key).map(([, value]) => value);
}

/** Turns the markers from `from` on back to false, as a knowledge base of an older release has them. */
function turnMarkersBack(home: string, from: number): void {
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { fileMustExist: true });
    try {
      const exists = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'knowledge_base_data'")
        .get();
      if (!exists) continue;
      const rows = db.prepare('SELECT _id, doc FROM knowledge_base_data').all() as {
        _id: string;
        doc: string;
      }[];
      const update = db.prepare('UPDATE knowledge_base_data SET doc = ? WHERE _id = ?');
      for (const row of rows) {
        const record = JSON.parse(row.doc) as { key?: string; value?: unknown };
        const match = MARKER.exec(record.key ?? '');
        if (match && Number(match[1]) >= from)
          update.run(JSON.stringify({ ...record, value: false }), row._id);
      }
    } finally {
      db.close();
    }
  }
}

describe('start-up jobs and upgrades in the built program', () => {
  let root: string;
  let home: string;
  let started: ChromiumHost | undefined;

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

  const checksFinished = (page: Page) =>
    page.waitForFunction(() => (globalThis as PageGlobals).finishedUpgradeChecks?.isTrue() === true, null, {
      timeout: 90_000,
    });

  /** The true markers once two reads a few seconds apart agree. */
  async function settledMarkers(): Promise<MarkerRow[]> {
    let previous = '';
    for (let i = 0; i < 30; i++) {
      const now = markers(home).filter((m) => m.value === true);
      const text = JSON.stringify(now);
      if (now.length > 0 && text === previous) return now;
      previous = text;
      // Settled means unchanged over a span: the span between the two reads.
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    throw new Error('The upgrade markers did not settle: ' + previous);
  }

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-upgrades-'));
    home = join(root, 'home');
    mkdirSync(home, { recursive: true });
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('marks the upgrades it ran, upgrades turned-back settings once, and a start with nothing to do writes nothing', async () => {
    let page = await launch();
    onTestFinished(quit);
    await checksFinished(page);
    // The window follows the heavy worker; the markers reach the file with the worker's flushes.
    const first = await settledMarkers();
    expect(first[0]?.version).toBe(19);
    const versions = first.map((m) => m.version);
    // One run in order: no gaps below the highest marker (58 was never used).
    const highest = versions[versions.length - 1]!;
    const expected = [...Array(highest - 18).keys()].map((i) => i + 19).filter((v) => v !== 58);
    expect(versions).toEqual(expected);
    // Every computation the table needs is handed in: the chain runs to its last entry.
    expect(highest).toBe(125);
    // The device's May-2026 migration ran through: the blocking one and each powerup's children.
    const may2026 = storedSettings(home, 'knowledgebase_local_stored_data', (key) =>
      key.startsWith('may2026'),
    );
    expect(may2026).toContainEqual(['may2026CriticalPowerupMigrationDoneOnDevice', true]);
    const children = may2026.filter(([key]) => key.startsWith('may2026PowerupTypeChildrenMigrated.'));
    expect(children.length).toBeGreaterThanOrEqual(5);
    expect(children.every(([, value]) => value === true)).toBe(true);

    // Settings in the stored form of an older release, then markers turned back to before 85.
    await page.evaluate(async () => {
      const store = (globalThis as PageGlobals).UserDataStore;
      await store.previewPimOnHover.set(true);
    });
    await vi.waitFor(() => expect(settingRows(home, 'previewPimOnHoverNew')).toEqual([true]), {
      timeout: 20_000,
    });
    await quit();
    turnMarkersBack(home, 85);

    page = await launch();
    await checksFinished(page);
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(() => (globalThis as PageGlobals).UserDataStore.previewPimOnHover.get()),
        ).toBe('queue-and-editor'),
      { timeout: 30_000 },
    );
    await vi.waitFor(
      () =>
        expect(
          markers(home)
            .filter((m) => m.value === true)
            .map((m) => m.version),
        ).toEqual(versions),
      { timeout: 30_000 },
    );
    const settled = await settledMarkers().then(() => markers(home));
    await quit();

    // Nothing left to do: the next start changes no marker.
    page = await launch();
    await checksFinished(page);
    // A marker that must not change shows nothing to wait for: a span in which a check would write.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(markers(home)).toEqual(settled);
  }, 300_000);
});
