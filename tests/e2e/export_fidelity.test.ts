// A document with a heading, a cloze, a two-way card and a tagged card goes out of the running
// program and back: its Markdown, OPML and Word exports are saved as the one file each makes, the
// Markdown and OPML files (alone and in the knowledge base's zip) keep the heading and the cloze,
// and read back through the import dialog as a heading and a cloze again. Its Anki package, read
// with SQLite, holds one note per card with the card's place in the outline on the front and the
// tag on the note.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { environmentWithoutDialogs } from '../support/desktop_without_dialogs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const requireHere = createRequire(import.meta.url);

type Stored = { _id: string; key?: unknown[]; parent?: string; [field: string]: unknown };
type PageGlobals = typeof globalThis & {
  Pim(): { getDatabaseStore(): Promise<{ fetchAll(): Promise<Stored[]> }> };
};

const SOURCE = [
  '# Cells',
  '- The {{mitochondria}} makes energy',
  '- Nucleus <> holds the DNA',
  '- Osmosis #membranes >> water crossing a membrane',
  '',
].join('\n');

const plain = (text: unknown[] | undefined) =>
  (text ?? [])
    .map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? '')))
    .join('')
    .trim();

describe('exports that keep what the outline holds', () => {
  let root: string;
  let host: ChromiumHost | undefined;
  const downloads = () => join(root, 'home', 'Downloads');

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-export-fidelity-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  }, 240_000);

  afterAll(async () => {
    if (host) {
      const manager = host.server();
      host.runtime.quit();
      await host.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const stored = (page: Page) =>
    page.evaluate(async () => await (await (globalThis as PageGlobals).Pim().getDatabaseStore()).fetchAll());

  async function importFile(page: Page, source: string, name: string, buffer: Buffer): Promise<void> {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click(`[data-test="import-source-${source}"]`);
    await page.setInputFiles('[data-test="import-file-input"]', {
      name,
      mimeType: 'application/octet-stream',
      buffer,
    });
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
  }

  /** The imported document of that title made after the ids given, with its outline as stored. */
  async function importedOutline(page: Page, title: string, before: Set<string>) {
    let records: Stored[] = [];
    let document: Stored | undefined;
    await vi.waitFor(
      async () => {
        records = await stored(page);
        document = records.find((r) => !before.has(r._id) && plain(r.key) === title && !r.parent);
        expect(document, title).toBeDefined();
        expect(records.filter((r) => r.parent === document!._id).length).toBeGreaterThan(0);
      },
      { timeout: 30_000 },
    );
    const below = (id: string): Stored[] =>
      records.filter((r) => r.parent === id).flatMap((r) => [r, ...below(r._id)]);
    return below(document!._id);
  }

  /** What a heading and a cloze read back as: the heading's size and the cloze's words. */
  const headingAndCloze = (outline: Stored[]) => {
    const cells = outline.find((r) => plain(r.key) === 'Cells');
    // The Header powerup's size slot, as stored.
    const slots = (cells?.ps ?? {}) as Record<string, { v?: unknown }>;
    const cloze = outline
      .flatMap((r) => (r.key ?? []) as { cId?: unknown; text?: string }[])
      .find((e) => typeof e === 'object' && e.cId != null);
    return { heading: JSON.stringify(slots.r_s?.v), cloze: cloze?.text };
  };

  async function exportDocument(page: Page, documentId: string, format: string) {
    await page
      .locator(`[data-test="pane"][data-pim-id="${documentId}"] [data-test="document-menu-button"]`)
      .first()
      .click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.click(`[data-test="document-menu-export-${format}"]`),
    ]);
    const saved = join(root, 'out-' + download.suggestedFilename());
    await download.saveAs(saved);
    return { name: download.suggestedFilename(), bytes: readFileSync(saved) };
  }

  it('writes headings, clozes, cards and tags the importers and Anki read back', async () => {
    host = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        env: environmentWithoutDialogs(),
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: downloads(),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await host.host.ready;
    const page = (await host.runtime.getAllWindows()[0].whenAttached).page;
    page.on('pageerror', (error) => console.error('page error', error));
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.waitForFunction(() => 'Pim' in globalThis, null, { timeout: 60_000 });

    await importFile(page, 'md', 'Biology.md', Buffer.from(SOURCE));
    const original = await importedOutline(page, 'Biology', new Set());
    const made = headingAndCloze(original);
    expect(made.heading).toMatch(/"H1"/);
    expect(made.cloze).toBe('mitochondria');
    const documentId = (await stored(page)).find((r) => plain(r.key) === 'Biology' && !r.parent)!._id;
    await page.waitForSelector(`[data-test="pane"][data-pim-id="${documentId}"]`, { timeout: 30_000 });

    // One document, one file: saved as itself, not in a zip.
    const markdown = await exportDocument(page, documentId, 'markdown');
    expect(markdown.name).toBe('Biology.md');
    const markdownText = markdown.bytes.toString('utf8');
    expect(markdownText).toMatch(/^- # Cells$/m);
    expect(markdownText).toMatch(/^ {2}- The \{\{mitochondria\}\} makes energy$/m);
    expect(markdownText).toMatch(/Nucleus <> holds the DNA/);
    const opml = await exportDocument(page, documentId, 'opml');
    expect(opml.name).toBe('Biology.opml');
    const opmlText = opml.bytes.toString('utf8');
    expect(opmlText).toContain('<outline text="# Cells">');
    expect(opmlText).toContain('text="The {{mitochondria}} makes energy"');
    const word = await exportDocument(page, documentId, 'docx');
    expect(word.name).toBe('Biology.docx');
    const wordParts = unzipSync(new Uint8Array(word.bytes));
    expect(strFromU8(wordParts['word/document.xml']!)).toMatch(/Osmosis/);

    // The knowledge base's Markdown is a zip of its documents, with the same heading and cloze.
    const before = new Set(readdirSync(downloads()));
    await page.click('[data-test="sidebar-action-export-markdown"]');
    let zipped: Record<string, Uint8Array> = {};
    await vi.waitFor(
      () => {
        const name = readdirSync(downloads()).find((n) => !before.has(n) && /_md_.*\.zip$/.test(n));
        expect(name).toBeDefined();
        zipped = unzipSync(new Uint8Array(readFileSync(join(downloads(), name!))));
      },
      { timeout: 30_000 },
    );
    const inZip = Object.entries(zipped).find(([name]) => /(^|\/)Biology\.md$/.test(name));
    expect(inZip, Object.keys(zipped).join(', ')).toBeDefined();
    expect(strFromU8(inZip![1])).toMatch(/^- # Cells$/m);
    expect(strFromU8(inZip![1])).toContain('{{mitochondria}}');

    // Both files read back through the dialog as a heading with its cloze below it.
    for (const [source, name, bytes] of [
      ['md', 'Biology.md', markdown.bytes],
      ['workflowy', 'Biology.opml', opml.bytes],
    ] as const) {
      const known = new Set((await stored(page)).map((r) => r._id));
      await importFile(page, source, name, bytes);
      const again = headingAndCloze(await importedOutline(page, 'Biology', known));
      expect(again.heading, source).toMatch(/"H1"/);
      expect(again.cloze, source).toBe('mitochondria');
    }

    // The Anki package: one Basic note per card, the card's place on its front, the tag on it.
    await page.click(`[data-test="sidebar-document"][data-pim-id="${documentId}"]`);
    await page.waitForSelector(`[data-test="pane"][data-pim-id="${documentId}"]`, { timeout: 30_000 });
    const anki = await exportDocument(page, documentId, 'anki');
    expect(anki.name).toMatch(/^VelmoraExport_.*_anki_.*\.apkg$/);
    const pkg = unzipSync(new Uint8Array(anki.bytes));
    const SQL = requireHere('sql.js') as {
      Database: new (bytes: Uint8Array) => { exec(sql: string): { values: unknown[][] }[]; close(): void };
    };
    const db = new SQL.Database(pkg['collection.anki2']!);
    const rows = db.exec('SELECT flds, tags FROM notes')[0]!.values.map(([f, t]) => ({
      front: String(f).split('\x1f')[0]!,
      back: String(f).split('\x1f')[1]!,
      tags: String(t),
    }));
    const models = JSON.parse(String(db.exec('SELECT models FROM col')[0]!.values[0]![0])) as Record<
      string,
      { name: string; flds: { name: string }[]; tmpls: { name: string }[] }
    >;
    db.close();
    const [model] = Object.values(models);
    expect(model!.flds.map((f) => f.name)).toEqual(['Front', 'Back']);
    expect(model!.tmpls.map((t) => t.name)).toEqual(['Card 1']);
    const osmosis = rows.find((r) => r.back.includes('water crossing a membrane'));
    expect(osmosis?.front).toEqual(
      expect.stringMatching(
        /^<ul><li>Biology<ul><li>Cells<ul><li>Osmosis *<\/li><\/ul><\/li><\/ul><\/li><\/ul>$/,
      ),
    );
    expect(osmosis?.tags).toBe(' membranes ');
    // A two-way card is a note each way; the cloze's front hides its words under its ancestors.
    expect(rows.filter((r) => /Nucleus|holds the DNA/.test(r.front))).toHaveLength(2);
    const cloze = rows.find((r) => r.back.includes('mitochondria'));
    expect(cloze?.front).toMatch(/^<ul><li>Biology<ul><li>Cells<ul><li>The .* makes energy<\/li>/);
    expect(cloze?.front).not.toContain('mitochondria');
  }, 400_000);
});
