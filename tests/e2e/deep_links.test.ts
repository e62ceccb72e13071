// Addresses typed or deep-linked into the real program with malformed ids, missing parameters or
// another knowledge base's id: each shows a clear page, never a blank one, and writes nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { waitForSaves } from './desktop_outline';

function databaseFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...databaseFiles(path));
    else if (/\.(db|sqlite|sqlite3)$/.test(entry.name) && statSync(path).size > 0) found.push(path);
  }
  return found;
}

/** Pim ids in every knowledge-base file. */
function pimIds(home: string): string[] {
  const ids: string[] = [];
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'").get();
      // The built-in powerups a start-up job makes are not what a link writes.
      if (exists)
        ids.push(
          ...db
            .prepare("SELECT _id FROM quanta WHERE json_extract(doc, '$.rcrt') IS NULL")
            .pluck()
            .all()
            .map(String),
        );
    } finally {
      db.close();
    }
  }
  return ids.sort();
}

describe('deep links into the real program', () => {
  let root: string;
  let home: string;
  let started: ChromiumHost | undefined;

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-links-'));
    home = join(root, 'home');
    mkdirSync(home, { recursive: true });
  });

  afterAll(async () => {
    if (started) {
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const visibleText = (page: Page) =>
    page.evaluate(() => document.getElementById('react-root')?.innerText ?? '');

  it('answers every bad address with a page that says what is wrong', async () => {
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
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const origin = new URL(page.url()).origin;
    const knowledgeBaseId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
    // Let the first start's own jobs finish writing before counting.
    await waitForSaves(page);
    const before = pimIds(home);

    const cases: { path: string; expect: string }[] = [
      { path: '/w/someone-elses-kb/abc', expect: '[data-test="missing-knowledge-base"]' },
      { path: '/outline/not-a-pim', expect: '.vl-outline-missing' },
      { path: '/outline/%E0%A4%A', expect: '.vl-outline-missing' },
      { path: '/deck/no-such-deck/exam', expect: '[data-testid="queue-empty"], [data-testid="queue-page"]' },
      { path: '/nowhere/at/all', expect: '[data-test="document-tree-page"]' },
      {
        path: `/w/${encodeURIComponent(knowledgeBaseId)}/%28%28%28not-a-window`,
        expect: '[data-test="document-tree-page"]',
      },
      // The queue's pages load with their route: a cold load straight onto one must still show it.
      { path: '/flashcards/practice/no-such-deck/false', expect: '[data-testid="queue-empty"]' },
      { path: '/flashcards_home', expect: '[data-testid="flashcards-home"]' },
      { path: '/flashcards/home', expect: '[data-testid="flashcards-home"]' },
      { path: '/cards/%00', expect: '[data-test="Card Table"]' },
    ];
    for (const { path, expect: selector } of cases) {
      await page.goto(origin + path);
      await page.waitForSelector(selector, { timeout: 30_000 }).catch(async (error: unknown) => {
        throw new Error(`${path}: ${(error as Error).message}\n${await visibleText(page)}`);
      });
      expect((await visibleText(page)).trim(), path).not.toBe('');
    }
    expect(new URL(page.url()).pathname).toBe('/cards/%00');
    // Writes that must not be made show nothing to wait for: a moment in which one would start,
    // then until all that started is stored.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await waitForSaves(page);
    expect(pimIds(home)).toEqual(before);
  });
});
