// Imports that fail, chosen in the running program's import dialog: a backup merge and a backup
// replace whose record is too deep to store, an OPML file naming no character and a backup that is
// not UTF-8 each end in the failure popup, and a long text import and a large backup merge are
// stopped from their progress panel; the next edit in the outline still survives a restart,
// and every database file passes SQLite's integrity check.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { waitForSaves } from './desktop_outline';
import { bulletTexts, databaseFiles, programSession } from './program_session';

const CANCELLED = 'The import was cancelled: nothing of it was kept.';
const DEEP = '['.repeat(100_000) + ']'.repeat(100_000);

function backup(pimJson: Uint8Array | string): Buffer {
  return Buffer.from(
    zipSync({
      'pim.json': typeof pimJson === 'string' ? strToU8(pimJson) : pimJson,
      'cards.json': strToU8('{"docs":[]}'),
    }),
  );
}

const FAILURES: { name: string; source: string; file: string; buffer: Buffer; replace?: boolean }[] = [
  {
    name: 'a merge whose record is too deep to store',
    source: 'vl',
    file: 'deep.pim',
    buffer: backup(`{"docs":[{"_id":"ok","key":["Fine"]},{"_id":"deep","key":["Deep"],"value":${DEEP}}]}`),
  },
  {
    name: 'an OPML file naming no character',
    source: 'workflowy',
    file: 'bad.opml',
    buffer: Buffer.from('<opml><body><outline text="&#99999999;"/></body></opml>'),
  },
  {
    name: 'a backup that is not UTF-8',
    source: 'vl',
    file: 'bytes.pim',
    buffer: backup(
      new Uint8Array([...strToU8('{"docs":[{"_id":"a","key":["'), 0xff, 0xfe, 34, 93, 125, 93, 125]),
    ),
  },
  {
    name: 'a replace whose record is too deep to store',
    source: 'vl',
    file: 'deep.pim',
    buffer: backup(`{"docs":[{"_id":"ok","key":["Fine"]},{"_id":"deep","key":["Deep"],"value":${DEEP}}]}`),
    replace: true,
  },
];

async function runImport(
  page: Page,
  source: string,
  file: { name: string; buffer: Buffer },
  replace = false,
): Promise<void> {
  await page.click('[data-test="sidebar-action-import"]');
  await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
  await page.click(`[data-test="import-source-${source}"]`);
  await page.waitForSelector('[data-test="import-file-input"]', { timeout: 20_000 });
  await page.setInputFiles('[data-test="import-file-input"]', {
    ...file,
    mimeType: 'application/octet-stream',
  });
  if (replace) await page.click('[data-test="import-replace-all"]');
  await page.click('[data-test="import-run"]');
  if (replace) await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
}

/** Imports a Markdown outline of these bullets; answers the address of its document once shown. */
async function importOutline(page: Page, name: string, bullets: string[]): Promise<string> {
  await runImport(page, 'md', { name, buffer: Buffer.from(bullets.map((b) => `- ${b}\n`).join('')) });
  await vi.waitFor(async () => expect(await bulletTexts(page)).toContain(bullets[bullets.length - 1]), {
    timeout: 30_000,
  });
  return page.url();
}

/** Types at the end of a bullet and waits until the window has handed the edit over for storing. */
async function editAndWaitStored(page: Page, bullet: string, addition: string): Promise<void> {
  await page.click(`[data-test="outline-pane"] .vl-text-slot >> text=${bullet}`, { timeout: 30_000 });
  await page.keyboard.press('End');
  await page.keyboard.type(addition);
  await vi.waitFor(async () => expect(await bulletTexts(page)).toContain(bullet + addition), {
    timeout: 10_000,
  });
  // Stored once nothing is held or waits in the window's queue any more.
  await waitForSaves(page);
}

function freshFolders(prefix: string): { root: string; home: string } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  return { root, home };
}

describe('failed imports in the real program', () => {
  let root: string;
  let home: string;
  const { launch, quit } = programSession(() => ({ root, home }));

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    ({ root, home } = freshFolders('velmora-failed-imports-'));
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('keeps the next edit across a restart after each kind of failed import, and a sound database', async () => {
    let page = await launch();
    const documentUrl = await importOutline(page, 'Plants.md', ['Roots take up water', 'Leaves make sugar']);

    for (const failure of FAILURES) {
      await runImport(page, failure.source, { name: failure.file, buffer: failure.buffer }, failure.replace);
      await page.waitForSelector('[data-test="import-failed-popup"]', { timeout: 60_000 });
      const reason = await page.textContent('[data-test="import-failed-popup"]');
      expect(reason, failure.name).toMatch(/deep cannot be|&#99999999;|not UTF-8/);
      await page.keyboard.press('Escape');
      // The second Escape is the dialog's once the failure popup has gone, not the popup's.
      await page.waitForSelector('[data-test="import-failed-popup"]', { state: 'detached', timeout: 20_000 });
      await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 10_000 });
    }

    // A long text import stopped from its progress panel keeps none of its lines.
    const long = Array.from({ length: 40_000 }, (_, i) => `Cancelled line ${i}`).join('\n');
    await runImport(page, 'md', { name: 'Long.md', buffer: Buffer.from(long) });
    await page.waitForSelector('[data-test="import-progress"] [role="progressbar"]', { timeout: 30_000 });
    await page.click('[data-test="import-cancel"]');
    await page.getByText(CANCELLED).first().waitFor({ timeout: 120_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 10_000 });

    // So is a large backup merge, which runs in the heavy worker.
    await page.getByText(CANCELLED).first().waitFor({ state: 'detached', timeout: 60_000 });
    const many = Array.from({ length: 20_000 }, (_, i) => `{"_id":"cb${i}","key":["Cancelled backup ${i}"]}`);
    await runImport(page, 'vl', { name: 'Many.pim', buffer: backup(`{"docs":[${many.join(',')}]}`) });
    await page.waitForSelector('[data-test="import-progress"] [role="progressbar"]', { timeout: 30_000 });
    await page.click('[data-test="import-cancel"]');
    await page.getByText(CANCELLED).first().waitFor({ timeout: 120_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 10_000 });
    await page.goto(documentUrl);

    await editAndWaitStored(page, 'Leaves make sugar', ' and oxygen');
    await quit();

    page = await launch();
    await page.goto(documentUrl);
    await vi.waitFor(async () => expect(await bulletTexts(page)).toContain('Leaves make sugar and oxygen'), {
      timeout: 30_000,
    });
    expect(await bulletTexts(page)).not.toContain('Fine');
    await quit();

    for (const file of databaseFiles(home)) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true }), file).toBe('ok');
        const hasPims = db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'")
          .get();
        if (hasPims)
          expect(
            db
              .prepare(
                "SELECT COUNT(*) AS n FROM quanta WHERE doc LIKE '%Cancelled line%' OR doc LIKE '%Cancelled backup%'",
              )
              .get(),
            file,
          ).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    }
  }, 300_000);
});

describe('a record too deep to store, written in the window', () => {
  let root: string;
  let home: string;
  const { launch, quit } = programSession(() => ({ root, home }));

  beforeEach(() => {
    ({ root, home } = freshFolders('velmora-unstorable-'));
  });

  afterEach(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Too deep to hand to the heavy worker at all, and handed over but too deep for the database.
  it.each([100_000, 5_000])(
    '%i levels: it fails alone, said so, and the next edit survives a restart',
    async (levels) => {
      let page = await launch();
      const documentUrl = await importOutline(page, 'Rivers.md', [
        'Rivers carve valleys',
        'Deltas form at the mouth',
      ]);
      await page.evaluate(async (depth) => {
        const deep = JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;
        const pims = (globalThis as unknown as { Pim(): { insert(doc: object): Promise<unknown> } }).Pim();
        await pims.insert({ _id: 'too-deep', key: ['Too deep'], value: deep });
      }, levels);
      await page.getByText('One record could not be saved (too-deep)').first().waitFor({ timeout: 15_000 });

      await editAndWaitStored(page, 'Deltas form at the mouth', ' of a river');
      await quit();

      page = await launch();
      await page.goto(documentUrl);
      await vi.waitFor(
        async () => expect(await bulletTexts(page)).toContain('Deltas form at the mouth of a river'),
        { timeout: 30_000 },
      );
      await quit();
      for (const file of databaseFiles(home)) {
        const db = new Database(file, { readonly: true, fileMustExist: true });
        try {
          expect(db.pragma('integrity_check', { simple: true }), file).toBe('ok');
        } finally {
          db.close();
        }
      }
    },
    180_000,
  );
});
