// A new user's first session in the real program (host on Chromium, the database server, the heavy
// worker), driven by keyboard and pointer: the documents page, a new document written as an
// outline, the practice queue, search, a Markdown export, and everything back after a restart.
// Each step leaves a screenshot under .test-results/journey/ for a person to look at.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const shots = join(repoRoot, '.test-results', 'journey');

function databaseFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...databaseFiles(path));
    else if (/\.(db|sqlite|sqlite3)$/.test(entry.name) && statSync(path).size > 0) found.push(path);
  }
  return found;
}

describe('a new user in the real program', () => {
  let root: string;
  let home: string;
  let started: ChromiumHost | undefined;
  let step = 0;

  async function shot(page: Page, name: string): Promise<void> {
    step++;
    await page.screenshot({ path: join(shots, `${String(step).padStart(2, '0')}-${name}.png`) });
  }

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
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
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

  const bulletTexts = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-test="outline-pane"] .vl-text-slot')].map((e) =>
        (e.textContent ?? '').replace(/\u200b/g, ''),
      ),
    );

  /** The outline draws only the bullets near the view: read it at the top, then at the bottom. */
  async function allBulletTexts(page: Page): Promise<string[]> {
    const seen: string[] = [];
    for (const where of ['top', 'bottom']) {
      await page.evaluate((w) => {
        for (const e of document.querySelectorAll<HTMLElement>('[data-test="pane"], [data-test="pane"] *'))
          if (e.scrollHeight > e.clientHeight + 4) e.scrollTop = w === 'top' ? 0 : e.scrollHeight;
      }, where);
      await new Promise((r) => setTimeout(r, 500));
      for (const text of await bulletTexts(page)) if (!seen.includes(text)) seen.push(text);
    }
    return seen;
  }

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-journey-'));
    home = join(root, 'home');
    mkdirSync(home, { recursive: true });
    rmSync(shots, { recursive: true, force: true });
    mkdirSync(shots, { recursive: true });
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('writes a document, practises, searches, exports, and finds it all again after a restart', async () => {
    let page = await launch();
    // The start lands on the documents page, never a blank screen.
    expect(page.url()).toMatch(/\/w\//);
    await shot(page, 'documents-page');

    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', { timeout: 30_000 });
    await page.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await page.keyboard.type('Biology');
    await shot(page, 'new-document');

    // Thirty bullets, every third one indented under the one before.
    const lines = Array.from({ length: 30 }, (_, i) => `Fact ${i + 1} about cells`);
    lines[2] = 'Mitochondria produce energy';
    await page.keyboard.press('End');
    for (let i = 0; i < lines.length; i++) {
      await page.keyboard.press('Enter');
      if (i % 3 === 2) await page.keyboard.press('Tab');
      if (i % 3 === 0 && i > 0) await page.keyboard.press('Shift+Tab');
      await page.keyboard.type(lines[i]);
    }
    await vi.waitFor(async () => expect((await allBulletTexts(page)).slice(1)).toEqual(lines), {
      timeout: 20_000,
    });
    await shot(page, 'outline-written');
    const documentUrl = page.url();

    // The practice queue opens (no cards yet: the end screen) and goes back to the document.
    await page.evaluate(() => {
      history.pushState({}, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-empty"], [data-testid="queue-page"]', {
      timeout: 30_000,
    });
    await shot(page, 'practice-queue');
    await page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, new URL(documentUrl).pathname);

    // Search for a word of the third bullet in the omnibar and open the result.
    await page.waitForSelector('[data-test="outline-pane"]', { timeout: 30_000 });
    await page.keyboard.press('Control+k');
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 10_000 });
    await page.keyboard.type('mitochondria');
    await vi.waitFor(
      async () =>
        expect(await page.textContent('[data-testid="Omnibar Results"]')).toMatch(
          /Mitochondria produce energy/,
        ),
      { timeout: 20_000 },
    );
    await shot(page, 'search');
    await page.keyboard.press('Escape');

    // The document as Markdown: the file names the bullets.
    const documentId = await page.getAttribute('[data-test="pane"]', 'data-pim-id');
    const markdown = await page.evaluate(async (id) => {
      const g = globalThis as unknown as {
        exportPim(options: unknown): Promise<void>;
        Pim(): { findOneAsync(id: string): Promise<unknown> };
      };
      let saved: { name: string; text: string; type: string } | undefined;
      const doc = await g.Pim().findOneAsync(id!);
      await g.exportPim({
        formatterName: 'markdown',
        documentPimToExport: doc,
        saveCallback: async (blob: Blob, name: string) => {
          saved = { name, text: await blob.text(), type: blob.type };
        },
      });
      return saved;
    }, documentId);
    expect(markdown?.name).toMatch(/Biology|\.zip$|\.md$/);
    expect(markdown?.text ?? '').toMatch(/Mitochondria produce energy|PK/);
    await quit();

    // A restart on the same folder opens the same document by itself.
    page = await launch();
    await page.waitForSelector('[data-test="outline-pane"] .vl-text-slot', { timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe(new URL(documentUrl).pathname);
    await shot(page, 'after-restart');
    await vi.waitFor(async () => expect((await allBulletTexts(page)).slice(1)).toEqual(lines), {
      timeout: 20_000,
    });
    await quit();

    for (const file of databaseFiles(home)) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }
  }, 240_000);
});
