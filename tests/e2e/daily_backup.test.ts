// The daily backup as a window's timer makes it: a day on the page's clock later, the database
// server has written a zipped copy of the knowledge base's database, with the note in it, beside
// the database file; a backup that fails is shown to the user.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import type { PageGlobals } from './desktop_outline';

const NOTE = 'Chlorophyll absorbs red and blue light';

/** The knowledge base's database file, once the server has created it and written the note. */
function databaseFileWith(root: string, text: string): string | undefined {
  const found = spawnSync('find', [join(root, 'home'), join(root, 'user-data'), '-name', 'velmora.db'])
    .stdout.toString()
    .trim()
    .split('\n')
    .filter(Boolean);
  return found.find((file) => {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const table = db.prepare("SELECT name FROM sqlite_master WHERE name = 'quanta'").get();
      if (!table) return false;
      return (db.prepare('SELECT doc FROM quanta').all() as { doc: string }[]).some((row) =>
        row.doc.includes(text),
      );
    } finally {
      db.close();
    }
  });
}

describe('the daily backup of a window', () => {
  let program: DesktopProgram;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-daily-backup-e2e-');
    page = program.page;
    // The page's clock from its first script on, so that the timer started at start-up is on it.
    await page.clock.install();
    await page.reload();
    await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
  }, 120_000);

  afterAll(async () => {
    await program?.quit();
  });

  it('writes a zip of the database with the note a day later, and toasts when a backup fails', async () => {
    await page.evaluate(async (text) => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: [text] });
    }, NOTE);
    let databaseFile: string | undefined;
    await vi.waitFor(() => expect((databaseFile = databaseFileWith(program.root, NOTE))).toBeDefined(), {
      timeout: 30_000,
      interval: 250,
    });
    const backups = join(dirname(databaseFile!), 'backups');
    expect(existsSync(backups) ? readdirSync(backups) : []).toEqual([]);

    await page.clock.fastForward('24:00:01');
    const zipName = /^Velmora_Backup_\d{4}-\d{2}-\d{2}\.db\.zip$/;
    await vi.waitFor(
      () =>
        expect((existsSync(backups) ? readdirSync(backups) : []).filter((f) => zipName.test(f))).toHaveLength(
          1,
        ),
      { timeout: 30_000, interval: 250 },
    );
    const zipFile = readdirSync(backups).find((f) => zipName.test(f))!;
    // The server writes the zip to its final name only when it is whole.
    const entries = unzipSync(new Uint8Array(readFileSync(join(backups, zipFile))));
    const entryName = zipFile.replace(/\.zip$/, '');
    expect(Object.keys(entries)).toEqual([entryName]);
    const copy = join(program.root, entryName);
    writeFileSync(copy, entries[entryName]!);
    const restored = new Database(copy, { readonly: true, fileMustExist: true });
    const docs = restored.prepare('SELECT doc FROM quanta').all() as { doc: string }[];
    restored.close();
    expect(docs.some((row) => row.doc.includes(NOTE))).toBe(true);

    // A backups folder that cannot be written: the next day's backup fails, and the user is told
    // once, by the server's own report of it.
    rmSync(backups, { recursive: true, force: true });
    writeFileSync(backups, 'not a folder');
    const failed = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Daily backup failed'),
      timeout: 30_000,
    });
    await page.clock.fastForward('24:00:01');
    await failed;
    const toasts = page.locator('[data-test="toast"]', { hasText: /backup/i });
    await toasts.first().waitFor({ timeout: 30_000 });
    expect(await toasts.allTextContents()).toEqual([
      expect.stringContaining('Database backup error: EEXIST'),
    ]);
  }, 120_000);
});
