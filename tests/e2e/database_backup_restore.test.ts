// A daily backup brought back from the import dialog: the knowledge base's own database file,
// zipped as the backups keep it, replaces what the knowledge base holds now; a file that is no
// database ends in the failure popup and changes nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { environmentWithoutDialogs } from '../support/desktop_without_dialogs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

// The one case depends on its order: the backup is copied while only Plants has been imported,
// Animals is imported afterwards, a broken file is refused, and only then is the backup restored.
// Animals vanishing at the end is what tells a replacement from a merge.
describe('restoring a database backup from the import dialog', () => {
  let root: string;
  let started: ChromiumHost | undefined;

  beforeAll(() => {
    // The build runs synchronously, because the host started below serves the dist folder it
    // fills. A build killed by a signal has a null status, so it fails the check as well.
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-raw-db-e2e-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  });

  afterAll(async () => {
    if (started) {
      // The manager is fetched before quitting so its state can still be awaited afterwards. The
      // folder is deleted only once the runtime has quit and the server has exited, since the
      // databases lie inside it.
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    // A failed build throws before root is assigned, so there may be no folder to remove.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // No matching rows gives an empty list rather than an error, so callers can poll this while the
  // sidebar is still filling.
  const documentTitles = (page: Page) =>
    page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));

  // Leaves the dialog open at the file input of the chosen source; the caller supplies the file
  // and starts the import.
  async function openSource(page: Page, source: string): Promise<void> {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click(`[data-test="import-source-${source}"]`);
    await page.waitForSelector('[data-test="import-file-input"]', { timeout: 20_000 });
  }

  async function importMarkdown(page: Page, name: string, text: string): Promise<void> {
    await openSource(page, 'md');
    await page.setInputFiles('[data-test="import-file-input"]', {
      name,
      mimeType: 'text/markdown',
      buffer: Buffer.from(text),
    });
    await page.click('[data-test="import-run"]');
    // The dialog detaching marks the end of the import, but the sidebar may follow later, so
    // callers poll for the title, which is the file name without its extension.
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 30_000 });
  }

  it('replaces the knowledge base with a zipped backup and refuses a file that is no database', async () => {
    // Kept in the outer variable so that afterAll can shut the program down even when an
    // expectation below fails.
    started = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        env: environmentWithoutDialogs(),
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'home', 'Downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });

    await importMarkdown(page, 'Plants.md', '- Roots take up water\n- Leaves make sugar\n');
    await vi.waitFor(async () => expect(await documentTitles(page)).toContain('Plants'), { timeout: 30_000 });

    // The backup: an online copy of the knowledge base's database file, zipped.
    const databaseFiles = spawnSync('find', [join(root, 'home'), '-name', 'velmora.db'])
      .stdout.toString()
      .trim()
      .split('\n');
    // Each attempt writes to this same path, so it holds the database inspected last.
    const copy = join(root, 'copy.db');
    // Every record of the backup is restored: the document, its lines and the built-in powerups
    // the start-up made.
    let backedUp = 0;
    // A title in the sidebar does not show that the document's lines are in the file yet, so the
    // copy is taken again until the text is found.
    await vi.waitFor(
      async () => {
        let found = false;
        for (const file of databaseFiles) {
          const source = new Database(file, { readonly: true, fileMustExist: true });
          try {
            // SQLite's online backup gives a consistent copy while the program still has the
            // database open; copying the file alone could miss pages still in the write-ahead log.
            await source.backup(copy);
          } finally {
            source.close();
          }
          const check = new Database(copy, { readonly: true });
          // Selecting from a missing table would throw and end the pass before the remaining files
          // were tried, so a database without it counts as having no records.
          const tables = check.prepare("SELECT name FROM sqlite_master WHERE name = 'quanta'").all();
          const docs = tables.length
            ? (check.prepare('SELECT doc FROM quanta').all() as { doc: string }[])
            : [];
          check.close();
          found = docs.some((row) => row.doc.includes('Leaves make sugar'));
          backedUp = docs.length;
          // Stopping here keeps the copy and backedUp on the same database; another turn would
          // overwrite both.
          if (found) break;
        }
        expect(found).toBe(true);
      },
      { timeout: 30_000, interval: 500 },
    );
    const backup = Buffer.from(zipSync({ 'Velmora_Backup_2027-01-01.db': readFileSync(copy) }));

    await importMarkdown(page, 'Animals.md', '- Whales breathe air\n');
    await vi.waitFor(async () => expect(await documentTitles(page)).toContain('Animals'), {
      timeout: 30_000,
    });

    // Not a database: the failure popup, and both documents stay.
    await openSource(page, 'vl');
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'broken.db',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('this is not a database at all'),
    });
    await page.click('[data-test="import-run"]');
    // This source asks for confirmation before it runs, unlike the Markdown import, so both
    // restores have to answer the dialog.
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await page.waitForSelector('[data-test="import-failed-popup"]', { timeout: 30_000 });
    expect(await page.textContent('[data-test="import-failed-popup"]')).toContain('Velmora .ZIP or .DB');
    // The first Escape closes the popup and leaves the import dialog, the second closes the
    // dialog. It must be gone before openSource clicks in the sidebar again.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 20_000 });
    expect(await documentTitles(page)).toEqual(expect.arrayContaining(['Plants', 'Animals']));

    // The zipped backup replaces everything: the document written after it is gone.
    await openSource(page, 'vl');
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Velmora_Backup_2027-01-01.db.zip',
      mimeType: 'application/zip',
      buffer: backup,
    });
    await page.click('[data-test="import-run"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
    // Plants and its two lines already make three records, so a smaller count would mean the copy
    // was incomplete.
    expect(backedUp).toBeGreaterThanOrEqual(3);
    // The message must carry the exact count read from the copy. The text may appear in more than
    // one element, and first() keeps the locator from failing on that.
    await page.getByText(`Restored ${backedUp} bullets.`).first().waitFor({ timeout: 30_000 });
    await vi.waitFor(
      async () => {
        const titles = await documentTitles(page);
        expect(titles).toContain('Plants');
        expect(titles).not.toContain('Animals');
      },
      { timeout: 30_000 },
    );
  });
});
