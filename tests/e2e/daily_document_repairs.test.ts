// A daily document as an older release left it (no date slot, no timestamp, no singleton key) is
// mended when the knowledge base's upgrades run again: its date is read back from its title and
// its key is set, so today's document key opens that same document rather than a second one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { databaseFiles, programSession } from './program_session';

type PageGlobals = typeof globalThis & { finishedUpgradeChecks: { isTrue(): boolean } };
type StoredPim = { _id: string; sk?: string; ps?: Record<string, { v?: { s?: string } }> };

const MARKER = /^hasMigratedAccountV(\d+)$/;
// The first upgrade that fills a daily document's date; every later one runs again after it.
const DAILY_DATE_UPGRADE = 26;

/** Runs `change` on every stored record of a table; a changed record is written back. */
function editRecords(home: string, table: string, change: (record: Record<string, unknown>) => boolean) {
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { fileMustExist: true });
    try {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (!exists) continue;
      const rows = db.prepare(`SELECT _id, doc FROM ${table}`).all() as { _id: string; doc: string }[];
      const update = db.prepare(`UPDATE ${table} SET doc = ? WHERE _id = ?`);
      for (const row of rows) {
        const record = JSON.parse(row.doc) as Record<string, unknown>;
        if (change(record)) update.run(JSON.stringify(record), row._id);
      }
    } finally {
      db.close();
    }
  }
}

function storedPims(home: string): StoredPim[] {
  const found: StoredPim[] = [];
  editRecords(home, 'quanta', (record) => {
    found.push(record as StoredPim);
    return false;
  });
  return found;
}

const dateSlot = (pim: StoredPim | undefined) => pim?.ps?.d_d?.v?.s;

describe('the daily-document repairs in the built program', () => {
  let root: string;
  let home: string;
  const session = programSession(() => ({ root, home }));
  const quit = session.quit;

  async function launch(): Promise<Page> {
    const page = await session.launch();
    await page.waitForFunction(
      () => (globalThis as PageGlobals).finishedUpgradeChecks?.isTrue() === true,
      null,
      {
        timeout: 90_000,
      },
    );
    return page;
  }

  /** Today's document by its key; the document's id ends the address. */
  async function openTodaysDocument(page: Page): Promise<string> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Alt+j');
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/w\/.+-[A-Za-z0-9]{10,}$/);
    return page.url().split('-').pop()!;
  }

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('gives an old daily document its date and key back, and the key opens that document', async () => {
    // A fresh profile each try: a retry starts from a knowledge base of its own.
    if (root) rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(join(tmpdir(), 'velmora-daily-repairs-'));
    home = join(root, 'home');
    mkdirSync(home, { recursive: true });
    onTestFinished(quit);

    let page = await launch();
    const today = await openTodaysDocument(page);
    let day: string | undefined;
    await vi.waitFor(
      () => {
        const stored = storedPims(home).find((pim) => pim._id === today);
        day = dateSlot(stored);
        expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(stored?.sk).toBe(`p.d.${day}`);
      },
      { timeout: 30_000, interval: 500 },
    );
    await quit();

    // The form an older release stored: the title alone tells the day.
    editRecords(home, 'quanta', (record) => {
      if (record._id !== today) return false;
      const slots = { ...(record.ps as Record<string, unknown>) };
      delete slots.d_d;
      delete slots.d_s;
      record.ps = slots;
      delete record.sk;
      return true;
    });
    editRecords(home, 'knowledge_base_data', (record) => {
      const match = MARKER.exec(typeof record.key === 'string' ? record.key : '');
      if (!match || Number(match[1]) < DAILY_DATE_UPGRADE) return false;
      record.value = false;
      return true;
    });
    expect(dateSlot(storedPims(home).find((pim) => pim._id === today))).toBeUndefined();

    page = await launch();
    await vi.waitFor(
      () => {
        const stored = storedPims(home).find((pim) => pim._id === today);
        expect(dateSlot(stored)).toBe(day);
        expect(stored?.sk).toBe(`p.d.${day}`);
      },
      { timeout: 60_000, interval: 1000 },
    );
    expect(await openTodaysDocument(page)).toBe(today);
    expect(storedPims(home).filter((pim) => pim.sk === `p.d.${day}`)).toHaveLength(1);
  }, 300_000);
});
