// A large text file imported from the running program's import dialog: the dialog shows how far
// the import has got with its Cancel, the file's document opens when it is done, and every line is
// stored once.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { waitForSaves } from './desktop_outline';
import { bulletTexts, databaseFiles, programSession } from './program_session';

const LINES = 30_000;

describe('a large text import in the real program', () => {
  let root: string;
  let home: string;
  const { launch, quit } = programSession(() => ({ root, home }));

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-large-import-'));
    home = join(root, 'home');
    mkdirSync(home, { recursive: true });
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('shows its progress and Cancel, opens the document and stores every line once', async () => {
    const page = await launch();
    const text = Array.from({ length: LINES }, (_, i) => `Imported line ${i}`).join('\n');
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click('[data-test="import-source-md"]');
    await page.waitForSelector('[data-test="import-file-input"]', { timeout: 20_000 });
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Lines.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from(text),
    });
    const started = Date.now();
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-progress"] [role="progressbar"]', { timeout: 30_000 });
    expect(await page.isVisible('[data-test="import-cancel"]')).toBe(true);
    // The bar moves while the lines are written.
    await vi.waitFor(
      async () => {
        const now = await page
          .getAttribute('[data-test="import-progress"] [role="progressbar"]', 'aria-valuenow', {
            timeout: 1_000,
          })
          .catch(() => null);
        expect(Number(now)).toBeGreaterThan(0);
      },
      { timeout: 60_000, interval: 50 },
    );
    await vi.waitFor(async () => expect(await bulletTexts(page)).toContain('Imported line 0'), {
      timeout: 120_000,
      interval: 250,
    });
    // About 20 s here; every line written a second time after the import made it half as fast again.
    expect(Date.now() - started).toBeLessThan(120_000);
    await page.waitForSelector('[data-test="import-progress"]', { state: 'detached', timeout: 60_000 });
    await waitForSaves(page);
    await quit();

    let stored = 0;
    for (const file of databaseFiles(home)) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true }), file).toBe('ok');
        const hasPims = db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'")
          .get();
        if (hasPims)
          stored += (
            db.prepare("SELECT COUNT(*) AS n FROM quanta WHERE doc LIKE '%Imported line %'").get() as {
              n: number;
            }
          ).n;
      } finally {
        db.close();
      }
    }
    expect(stored).toBe(LINES);
  }, 300_000);
});
