// The window meets a zip that unpacks to gigabytes, a daily backup the database server wrote with
// ZIP64 records, and the death of its own page: the zip is refused at a limit it names while the
// page's memory stays low, the backup is restored from the import dialog, and a window whose page
// died is opened again, with a word of what happened.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repeatedTextZip, type RepeatedEntry } from '@app/transfer/zip/test_support/repeated_text_zip';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';

/**
 * Bytes in one MB, counted as 1,048,576.
 */
const MB = 1024 ** 2;

let program: DesktopProgram;

beforeAll(async () => {
  buildProgram();
  program = await startDesktopProgram('velmora-hostile-zips-');
  await program.page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
}, 180_000);

// `program` is still undefined when the build or the start failed, and there is then nothing to
// quit.
afterAll(() => program?.quit());

/**
 * Reads the sidebar as it stands, without waiting, so the callers repeat it until the expected
 * title is there.
 */
const documentTitles = (page: Page) =>
  page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));

/**
 * Starts an import and returns at once, without waiting for its outcome. That is left to the
 * caller, as it differs: the dialog closes, a failure popup appears, or a question has to be
 * confirmed first.
 */
async function chooseFile(page: Page, source: string, path: string): Promise<void> {
  await page.click('[data-test="sidebar-action-import"]');
  await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
  await page.click(`[data-test="import-source-${source}"]`);
  await page.setInputFiles('[data-test="import-file-input"]', path);
  await page.click('[data-test="import-run"]');
}

/**
 * Returns only when the dialog has gone and the sidebar lists the document, which is named by the
 * file without its `.md`.
 */
async function importMarkdown(page: Page, name: string, text: string): Promise<void> {
  const path = join(program.root, name);
  writeFileSync(path, text);
  await chooseFile(page, 'md', path);
  await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 30_000 });
  await vi.waitFor(async () => expect(await documentTitles(page)).toContain(name.replace('.md', '')), {
    timeout: 30_000,
  });
}

/** The failure popup gives way to the import dialog, and that closes in turn. */
async function closeFailure(page: Page): Promise<void> {
  // The second Escape is sent only once the import dialog is seen again. Both have to be gone at
  // the end, so that the next import can start from the sidebar.
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 20_000 });
}

describe('a desktop window', () => {
  // Each case holds its name, the files in the zip, the message expected and the most bytes the
  // page's heap may grow. The first adds up to 8 * 300 = 2,400 MB and may grow the heap by 100 MB,
  // less than one of its files. The second is 400 MB of two-byte lines, or 209,715,200 lines; it
  // is refused while unpacking and so is allowed more.
  const HOSTILE: [string, RepeatedEntry[], RegExp, number][] = [
    [
      'eight 300 MB Markdown files, refused before any is read',
      Array.from({ length: 8 }, (_, i) => ({
        name: `notes-${i}.md`,
        unit: '- a note line\n',
        times: (300 * MB) / 14,
      })),
      /more than \d+(\.\d)? [MG]B( of text)?, the most one import can take on this computer/,
      100 * MB,
    ],
    [
      'a 400 MB file of short lines, refused as it unpacks',
      [{ name: 'lines.md', unit: 'x\n', times: (400 * MB) / 2 }],
      /lines\.md cannot be imported: the files of this import hold more than [\d,]+ lines, the most one import can take/,
      700 * MB,
    ],
  ];

  it.each(HOSTILE)(
    'refuses a small zip of %s, naming the limit, with its memory low',
    async (_name, entries, message, most) => {
      const { page } = program;
      const path = join(program.root, 'notes.zip');
      writeFileSync(path, Buffer.concat(await repeatedTextZip(entries)));
      // `performance.memory` exists in Chromium but not in the standard types, hence the cast.
      const heap = () =>
        page.evaluate(
          () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
        );
      const before = await heap();
      let peak = before;
      // The heap is read every 100 ms while the import runs, and the highest value is kept. Reads
      // may overlap or finish out of order without harm, as only the maximum counts, and a failed
      // read is skipped.
      const sampling = setInterval(
        () =>
          void heap()
            .then((used) => (peak = Math.max(peak, used)))
            .catch(() => undefined),
        100,
      );
      try {
        await chooseFile(page, 'md', path);
        await page.waitForSelector('[data-test="import-failed-popup"]', { timeout: 90_000 });
      } finally {
        // Stopped on failure too, or the timer would go on questioning the page during later
        // tests.
        clearInterval(sampling);
      }
      expect(await page.textContent('[data-test="import-failed-popup"]')).toMatch(message);
      // Only the growth is limited: from 60 MB to a peak of 130 MB counts as 70 MB, whatever
      // earlier tests left in memory.
      expect(peak - before).toBeLessThan(most);
      await closeFailure(page);
    },
  );

  it('restores a daily backup the database server wrote with ZIP64 records, from the import dialog', async () => {
    const { page } = program;
    await importMarkdown(page, 'Plants.md', '- Roots take up water\n- Leaves make sugar\n');
    // The program's own daily backup: the database server copies the knowledge base's database, the
    // one holding its notes, and zips the copy.
    const holdsPlants = (file: string) => {
      // Opened read-only, because the running program is using the same files.
      const db = new Database(file, { readonly: true });
      try {
        // The table is looked for first, since preparing a query on a missing table throws. A
        // database without it simply answers false.
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'quanta'").all();
        return (
          tables.length > 0 &&
          (db.prepare('SELECT doc FROM quanta').all() as { doc: string }[]).some((row) =>
            row.doc.includes('Leaves make sugar'),
          )
        );
      } finally {
        db.close();
      }
    };
    let notes = '';
    await vi.waitFor(
      () => {
        // The import may show in the window before its text is on disk, so the search is repeated
        // every 500 ms until a database holds it.
        const files = spawnSync('find', [program.root, '-name', 'velmora.db']).stdout.toString().trim();
        notes = files.split('\n').find(holdsPlants) ?? '';
        expect(notes).not.toBe('');
      },
      { timeout: 30_000, interval: 500 },
    );
    const server = program.host.server()!.state.get();
    if (server.type !== 'started') throw new Error('The database server is not running');
    // The database is named by the folder its file lies in: for `abc/velmora.db` the name sent is
    // `abc`. The backup then appears in the `backups` folder beside that file.
    const answer = await fetch(`http://127.0.0.1:${server.port}/backups`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${server.authToken}` },
      body: JSON.stringify({ dbName: basename(dirname(notes)) }),
    });
    expect(answer.status).toBe(200);
    const backups = join(dirname(notes), 'backups');
    const backup = join(
      backups,
      readdirSync(backups).find((name) => name.endsWith('.db.zip'))!,
    );
    expect(backup).toMatch(/Velmora_Backup_\d{4}-\d{2}-\d{2}\.db\.zip$/);
    // Latin-1 turns each byte into one character, so the signatures can be searched for as text.
    // They mark the ZIP64 end record and its locator; without them the restore would not be
    // testing such a file.
    const bytes = readFileSync(backup).toString('latin1');
    expect([bytes.includes('PK\x06\x06'), bytes.includes('PK\x06\x07')]).toEqual([true, true]);

    // Written after the backup, so a restore that only added to the notes would leave it in the
    // sidebar.
    await importMarkdown(page, 'Animals.md', '- Whales breathe air\n');
    await chooseFile(page, 'vl', backup);
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
    await page
      .getByText(/Restored \d+ bullets\./)
      .first()
      .waitFor({ timeout: 30_000 });
    await vi.waitFor(
      async () => {
        // What was written after the backup is gone with it.
        const titles = new Set(await documentTitles(page));
        expect([titles.has('Plants'), titles.has('Animals')]).toEqual([true, false]);
      },
      { timeout: 30_000 },
    );
  });

  it('is opened again when its page dies, and the new page says so', async () => {
    const { host, page } = program;
    await importMarkdown(page, 'Rivers.md', '- The Nile flows north\n');
    // Kept from before the crash, so that the window found later can be told apart from it.
    const crashed = host.runtime.getAllWindows()[0]!;
    const session = await page.context().newCDPSession(page);
    // The page dies while handling this command, so a failed answer is expected and dropped.
    await session.send('Page.crash').catch(() => undefined);
    await vi.waitFor(
      () => {
        // Exactly one window, and not the old one: this rules out both a dead window left standing
        // and a second one opened beside it.
        const windows = host.runtime.getAllWindows();
        expect(windows).toHaveLength(1);
        expect(windows[0]).not.toBe(crashed);
      },
      { timeout: 30_000 },
    );
    expect(crashed.isDestroyed()).toBe(true);
    // The `page` taken at the start belongs to the window that died, so the rest is read from the
    // new window's page.
    const reopened = (await host.runtime.getAllWindows()[0]!.whenAttached).page;
    await reopened.getByText('This window stopped working').first().waitFor({ timeout: 60_000 });
    await reopened.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // Nothing saved before the crash is lost.
    await vi.waitFor(async () => expect(await documentTitles(reopened)).toContain('Rivers'), {
      timeout: 30_000,
    });
  });
});
