// A guest imports Anki decks made by an outside package writer (its review rows added by SQL):
// the decks become nested documents with a scheduler each, a note's picture is kept, the cards are
// in the queue and the card table, also after a restart. The knowledge base's Markdown and backup
// exports then read back with backward and two-way cards intact, and a document's Anki export
// puts a card's answer lines on its back.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { environmentWithoutDialogs } from '../support/desktop_without_dialogs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { makeNotesDocument } from './learn_source_documents';

interface PackageWriter {
  db: { run(sql: string): void; exec(sql: string): { values: unknown[][] }[]; close(): void };
  addMedia(name: string, data: Buffer): void;
  addCard(front: string, back: string, options?: { tags?: string[] }): void;
  save(options?: { compression?: 'STORE' | 'DEFLATE' }): Promise<Buffer>;
}
const requireHere = createRequire(import.meta.url);
/**
 * The writer's SQL engine has one fixed 16 MB heap per loaded copy, which two decks in a row (or a
 * test process that used a copy before this file) can fill: each deck gets a copy of its own.
 */
function makePackage(deck: string): PackageWriter {
  for (const path of Object.keys(requireHere.cache))
    if (/node_modules[\\/](sql\.js|anki-apkg-export)[\\/]/.test(path)) delete requireHere.cache[path];
  return (requireHere('anki-apkg-export') as { default: (deck: string) => PackageWriter }).default(deck);
}

type Record = { _id: string; key?: unknown[]; value?: unknown[]; parent?: string; [field: string]: unknown };
type PageGlobals = typeof globalThis & {
  Pim(): {
    findOneAsync(selector: unknown): Promise<Record | undefined>;
    ReactiveStore: { everyRawDoc(): Record[] };
    getDatabaseStore(): Promise<{ fetchAll(): Promise<Record[]> }>;
  };
  Cards(): {
    getDatabaseStore(): Promise<{ wherePropertyEquals(key: string, value: string): Promise<Record[]> }>;
  };
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const DAY = 86_400_000;

/** Two decks from the outside writer; the first card has been reviewed twice in Anki. */
async function ankiPackages(): Promise<Buffer[]> {
  const cells = makePackage('Biology::Cells');
  cells.addMedia('cell.png', PNG);
  cells.addCard('Cell <img src="cell.png" />', 'Unit of life', { tags: ['bio'] });
  cells.addCard('Mitochondria', 'Powerhouse');
  cells.addCard('Osmosis', 'Water crossing a membrane');
  const [[firstCard]] = cells.db.exec('SELECT id FROM cards ORDER BY id LIMIT 1')[0]!.values as [[number]];
  const [[created]] = cells.db.exec('SELECT crt FROM col')[0]!.values as [[number]];
  // Due yesterday, counted in days from the collection's creation.
  const due = Math.floor((Date.now() - DAY - created * 1000) / DAY);
  const reviewed = Date.now() - 10 * DAY;
  cells.db.run(
    `INSERT INTO revlog VALUES (${reviewed}, ${firstCard}, -1, 3, 1, 0, 2500, 9000, 0),` +
      ` (${reviewed + DAY}, ${firstCard}, -1, 4, 4, 1, 2650, 7000, 1)`,
  );
  cells.db.run(
    `UPDATE cards SET type = 2, queue = 2, due = ${due}, ivl = 4, factor = 2650 WHERE id = ${firstCard}`,
  );
  const chemistry = makePackage('Chemistry');
  chemistry.addCard('Water', 'H2O');
  const saved = await Promise.all([cells.save(), chemistry.save()]);
  cells.db.close();
  chemistry.db.close();
  return saved;
}

describe('Anki decks in the running program', () => {
  let root: string;
  let host: ChromiumHost | undefined;
  const downloads = () => join(root, 'home', 'Downloads');

  async function start(): Promise<Page> {
    // A retried case may find the program of its failed run still holding the profile.
    await stop();
    host = startChromiumHost({
      mcpPort: 0,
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
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.waitForFunction(() => 'Cards' in globalThis && 'Pim' in globalThis, null, { timeout: 60_000 });
    return page;
  }

  async function stop(): Promise<void> {
    if (!host) return;
    const manager = host.server();
    host.runtime.quit();
    await host.runtime.whenQuit;
    await manager?.state.when((s) => s.type === 'exited');
    host = undefined;
  }

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-anki-e2e-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  }, 240_000);

  afterAll(async () => {
    await stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const go = (page: Page, path: string) =>
    page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  async function openSource(page: Page, source: string): Promise<void> {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click(`[data-test="import-source-${source}"]`);
    await page.waitForSelector('[data-test="import-file-input"]', { timeout: 20_000 });
  }

  async function importFile(page: Page, source: string, name: string, buffer: Buffer): Promise<void> {
    await openSource(page, source);
    await page.setInputFiles('[data-test="import-file-input"]', {
      name,
      mimeType: 'application/octet-stream',
      buffer,
    });
    await page.click('[data-test="import-run"]:not([disabled])', { timeout: 20_000 });
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
  }

  const pims = (page: Page) =>
    page.evaluate(() =>
      (globalThis as PageGlobals)
        .Pim()
        .ReactiveStore.everyRawDoc()
        .map(({ _id, key, value, parent, srs, enableBackSR, dfc }) => ({
          _id,
          key,
          value,
          parent,
          srs,
          enableBackSR,
          dfc,
        })),
    );
  const storedPims = (page: Page) =>
    page.evaluate(async () => await (await (globalThis as PageGlobals).Pim().getDatabaseStore()).fetchAll());
  const plain = (text: unknown[] | undefined) =>
    (text ?? [])
      .map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? '')))
      .join('')
      .trim();

  it('keeps nothing of a deck that is not one, breaks part way or is cancelled from the dialog', async () => {
    const page = await start();
    const choose = async (name: string, buffer: Buffer) => {
      await openSource(page, 'anki');
      await page.setInputFiles('[data-test="import-file-input"]', {
        name,
        mimeType: 'application/octet-stream',
        buffer,
      });
    };
    const failure = async () => {
      await page.waitForSelector('[data-test="import-failed-popup"]', { timeout: 60_000 });
      const reason = await page.textContent('[data-test="import-failed-reason"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 10_000 });
      return reason;
    };
    const stray = async () =>
      (await storedPims(page)).filter((r) => /^(Broken|Stopped) \d+|^Anki /.test(plain(r.key)));

    // Not a package at all.
    await choose('notes.apkg', Buffer.from('These are my notes, not a deck.'));
    expect(await failure()).toMatch(/not a readable zip archive/);

    // A package whose 30th note shows a picture whose stored bytes are damaged.
    const broken = makePackage('Broken');
    broken.addMedia('cell.png', PNG);
    for (let i = 0; i < 40; i++)
      broken.addCard(i === 30 ? `Broken ${i} <img src="cell.png" />` : `Broken ${i}`, `Answer ${i}`);
    const bytes = await broken.save({ compression: 'STORE' });
    // A retried case writes its decks again into the same heap: each gives its memory back.
    broken.db.close();
    bytes[bytes.indexOf(PNG) + 30]! ^= 0xff;
    await choose('broken.apkg', bytes);
    await page.waitForSelector('[data-test="anki-deck-list"]', { timeout: 20_000 });
    await page.click('[data-test="import-run"]');
    expect(await failure()).toMatch(/The picture 'cell.png' in the Anki package is damaged/);
    expect(await stray()).toEqual([]);

    // A large deck stopped from its progress panel.
    const large = makePackage('Stopped');
    // The writer keeps every statement it prepares for a card in its fixed 16 MB heap, which as few
    // as 130 cards can fill: 50 cards, copied by SQL to 2,000 notes.
    for (let i = 0; i < 50; i++) large.addCard(`Stopped ${i}`, `Answer ${i}`);
    for (let k = 1; k <= 39; k++) {
      const first = (table: string) => `WHERE id < (SELECT MIN(id) FROM ${table}) + 1000000`;
      large.db.run(
        `INSERT INTO notes SELECT id + ${k}000000, guid || '${k}', mid, mod, usn, tags,` +
          ` replace(flds, 'Stopped ', 'Stopped ${k}'), sfld, csum, flags, data FROM notes ${first('notes')}`,
      );
      large.db.run(
        `INSERT INTO cards SELECT id + ${k}000000, nid + ${k}000000, did, ord, mod, usn, type, queue, due,` +
          ` ivl, factor, reps, lapses, left, odue, odid, flags, data FROM cards ${first('cards')}`,
      );
    }
    const largeBytes = await large.save();
    large.db.close();
    await choose('large.apkg', largeBytes);
    await page.waitForSelector('[data-test="anki-deck-list"]', { timeout: 30_000 });
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-progress"] [role="progressbar"]', { timeout: 30_000 });
    await page.click('[data-test="import-cancel"]');
    await page
      .getByText('The import was cancelled: nothing of it was kept.')
      .first()
      .waitFor({ timeout: 120_000 });
    await page.keyboard.press('Escape');
    await vi.waitFor(async () => expect(await stray()).toEqual([]), { timeout: 30_000 });
    await stop();
  }, 300_000);

  it('imports the decks with their schedulers, picture and cards, kept across a restart', async () => {
    const [cells, chemistry] = await ankiPackages();
    // A fresh profile, so that a retry does not import the decks a second time.
    await stop();
    rmSync(join(root, 'user-data'), { recursive: true, force: true });
    rmSync(join(root, 'home', 'velmora'), { recursive: true, force: true });
    let page = await start();
    for (const [name, file] of [
      ['cells.apkg', cells!],
      ['chemistry.apkg', chemistry!],
    ] as const) {
      await openSource(page, 'anki');
      await page.setInputFiles('[data-test="import-file-input"]', {
        name,
        mimeType: 'application/octet-stream',
        buffer: file,
      });
      await page.waitForSelector('[data-test="anki-deck-list"]', { timeout: 20_000 });
      if (name === 'cells.apkg') {
        // A press outside the deck selector cancels it; choosing the package again brings it back.
        await page.getByText('Choose an Anki package (.apkg or .colpkg)').click();
        await page.waitForSelector('[data-test="renderDeckSelector"]', {
          state: 'detached',
          timeout: 10_000,
        });
        await page.setInputFiles('[data-test="import-file-input"]', {
          name,
          mimeType: 'application/octet-stream',
          buffer: file,
        });
        await page.waitForSelector('[data-test="renderDeckSelector"] [data-test="anki-deck-list"]', {
          timeout: 20_000,
        });
      }
      await page.click('[data-test="anki-scheduler-choice"] [data-cy="switch-tabs-option-fsrs"]');
      await page.click('[data-test="import-run"]');
      // The reviewed card keeps its history: the question to erase it is declined.
      if (name === 'cells.apkg') await page.click('[data-test="user-dialog-cancel"]', { timeout: 20_000 });
      await page.waitForSelector(`[data-test="toast"]:has-text("Your Anki Deck has been imported.")`, {
        timeout: 60_000,
      });
      await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 20_000 });
      // The import opens the deck's document, which shows the note's picture.
      if (name === 'cells.apkg') {
        await page.waitForSelector('[data-test="outline-pane"] img[src^="data:image/png"]', {
          timeout: 30_000,
        });
        // The deck holds a table of its note type's notes, one row a note, its Deck column hidden.
        await page.waitForSelector(
          '[data-test="outline-pane"] [data-testid="table-row"]:has-text("Osmosis"):has-text("Water crossing a membrane")',
          { timeout: 30_000 },
        );
        const header = await page.textContent('[data-test="outline-pane"] [data-testid="table-header-row"]');
        expect(header).toMatch(/Front.*Back/);
        expect(header).not.toMatch(/Deck/);
      }
    }

    const records = await pims(page);
    // The note type's Deck options carry the deck names too.
    const deckSlots = new Set(records.filter((r) => plain(r.key) === 'Deck').map((r) => r._id));
    const byTitle = (title: string) =>
      records.find((r) => plain(r.key) === title && !deckSlots.has(r.parent ?? ''))!;
    expect(byTitle('Cells').parent).toBe(byTitle('Biology')._id);
    expect(byTitle('Biology').srs).toBeUndefined();
    for (const deck of ['Cells', 'Chemistry']) expect(byTitle(deck).srs, deck).toEqual(expect.any(String));
    const cell = records.find((r) => plain(r.key) === 'Cell')!;
    expect(cell.key).toContainEqual(
      expect.objectContaining({ i: 'i', url: expect.stringMatching(/^data:image\/png;base64,/) }),
    );

    const check = async (current: Page) => {
      // As stored, so the restart shows what was written.
      const [ofCell] = await current.evaluate(
        async (id) =>
          (await (globalThis as PageGlobals).Cards().getDatabaseStore()).wherePropertyEquals('rId', id),
        cell._id,
      );
      expect(ofCell?.owner).toBeTruthy();
      expect((ofCell?.h as unknown[]).length).toBe(2);
      // The card table of the deck lists its cards.
      await go(current, `/cards/${byTitle('Cells')._id}`);
      await current.waitForSelector('[data-test="Card Table"]:has-text("Mitochondria")', { timeout: 30_000 });
      expect(await current.textContent('[data-test="Card Table"]')).toMatch(/Osmosis/);
      // The reviewed card, due yesterday, is in the queue.
      await go(current, '/flashcards');
      await current.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    };
    await check(page);

    await stop();
    page = await start();
    await check(page);

    // Backward and two-way cards go out in the Markdown and backup exports and come back so.
    await page.evaluate(
      async (ids) => {
        const all = (globalThis as PageGlobals).Pim();
        const mito = (await all.findOneAsync(ids.mito)) as unknown as { update(f: object): Promise<void> };
        await mito.update({ enableBackSR: true, dfc: true });
        const osmosis = (await all.findOneAsync(ids.osmosis)) as unknown as {
          update(f: object): Promise<void>;
        };
        await osmosis.update({ enableBackSR: true });
      },
      { mito: byTitle('Mitochondria')._id, osmosis: byTitle('Osmosis')._id },
    );
    await go(page, '/notes');
    await page.waitForSelector('[data-test="sidebar-action-export"]', { timeout: 30_000 });
    // Only this try's exports: a try before may have left its own in Downloads.
    const before = new Set(existsSync(downloads()) ? readdirSync(downloads()) : []);
    const exported = (pattern: RegExp) =>
      readdirSync(downloads()).filter((n) => pattern.test(n) && !before.has(n));
    await page.click('[data-test="sidebar-action-export-markdown"]');
    await vi.waitFor(() => expect(exported(/_md_.*\.zip$/)).toHaveLength(1), { timeout: 30_000 });
    await page.click('[data-test="sidebar-action-export"]');
    await vi.waitFor(() => expect(exported(/_json_.*\.pim$/)).toHaveLength(1), { timeout: 30_000 });
    const markdown = readFileSync(join(downloads(), exported(/_md_.*\.zip$/)[0]!));
    const backup = readFileSync(join(downloads(), exported(/_json_.*\.pim$/)[0]!));
    await stop();
    // A fresh profile reads both back.
    for (const [source, name, file] of [
      ['md', 'export.zip', markdown],
      ['vl', 'backup.pim', backup],
    ] as const) {
      rmSync(join(root, 'user-data'), { recursive: true, force: true });
      rmSync(join(root, 'home', 'velmora'), { recursive: true, force: true });
      page = await start();
      expect((await storedPims(page)).map((r) => plain(r.key))).not.toContain('Mitochondria');
      await importFile(page, source, name, file);
      await vi.waitFor(
        async () => {
          // As stored: a backup import writes the store, not every record into this window's memory.
          const again = await storedPims(page);
          const card = (title: string) => again.find((r) => plain(r.key) === title);
          expect(card('Mitochondria'), source).toMatchObject({ enableBackSR: true, dfc: true });
          expect(card('Osmosis'), source).toMatchObject({ enableBackSR: true });
          expect(card('Osmosis')?.dfc, source).toBeFalsy();
          expect(plain(card('Osmosis')?.value), source).toBe('Water crossing a membrane');
        },
        // A whole backup is read back in the background; a loaded machine takes its time.
        { timeout: 120_000 },
      );
      await stop();
    }
  }, 480_000);

  it('imports only the notes of the tags left on', async () => {
    // A profile of its own: the other cases import the same deck.
    const fresh = () => {
      rmSync(join(root, 'user-data'), { recursive: true, force: true });
      rmSync(join(root, 'home', 'velmora'), { recursive: true, force: true });
    };
    fresh();
    const [cells] = await ankiPackages();
    const page = await start();
    await openSource(page, 'anki');
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'cells.apkg',
      mimeType: 'application/octet-stream',
      buffer: cells!,
    });
    await page.waitForSelector('[data-test="anki-tag-list"]', { timeout: 20_000 });
    expect(await page.locator('[data-test="anki-tag-name"]').allTextContents()).toEqual([
      'Notes without tags',
      'bio',
    ]);
    await page.click('[data-test="anki-tag"]:has-text("Notes without tags") [data-test="switch-true"]');
    await page.click('[data-test="anki-scheduler-choice"] [data-cy="switch-tabs-option-sm2"]');
    await page.waitForSelector('[data-test="anki-scheduler-hint"]', { timeout: 10_000 });
    await page.click('[data-test="import-run"]');
    await page.click('[data-test="user-dialog-cancel"]', { timeout: 20_000 });
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
    await vi.waitFor(
      async () => {
        const titles = (await pims(page)).map((r) => plain(r.key));
        expect(titles).toContain('Cell');
        expect(titles).not.toContain('Mitochondria');
        expect(titles).not.toContain('Osmosis');
      },
      { timeout: 30_000 },
    );
    await stop();
    fresh();
  }, 180_000);

  it("exports a document's card written as answer lines with those lines on its back", async () => {
    const page = await start();
    // A name of this try: a retry runs in the same profile.
    const question = `Primary colours ${Date.now()}`;
    const documentId = await makeNotesDocument(page, 'Colours ' + Date.now(), [question]);
    const made = await page.evaluate(
      async ({ documentId, question }) => {
        const g = globalThis as PageGlobals & {
          asyncCreatePim(): Promise<{
            _id: string;
            update(f: object): Promise<void>;
            setParent(p: unknown): Promise<void>;
          }>;
        };
        const all = g.Pim() as unknown as {
          findOneAsync(id: unknown): Promise<{ addPowerupByCode(code: string): Promise<void> } | undefined>;
          ReactiveStore: { everyRawDoc(): Record[] };
        };
        const parent = all.ReactiveStore.everyRawDoc().find(
          (r) => r.parent === documentId && JSON.stringify(r.key) === JSON.stringify([question]),
        )!;
        for (const line of ['Red', 'Blue']) {
          const child = await g.asyncCreatePim();
          await child.update({ key: [line] });
          await child.setParent(await all.findOneAsync(parent._id));
          await (await all.findOneAsync(child._id))!.addPowerupByCode('w');
        }
        return parent._id;
      },
      { documentId, question },
    );
    // The answer lines give the question its card.
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(
            async (id) =>
              (
                await (
                  await (globalThis as PageGlobals).Cards().getDatabaseStore()
                ).wherePropertyEquals('rId', id)
              ).length,
            made,
          ),
        ).toBeGreaterThan(0),
      { timeout: 30_000 },
    );
    const before = new Set(existsSync(downloads()) ? readdirSync(downloads()) : []);
    await page
      .locator(`[data-test="pane"][data-pim-id="${documentId}"] [data-test="document-menu-button"]`)
      .first()
      .click();
    await page.click('[data-test="document-menu-export-anki"]');
    let file = '';
    await vi.waitFor(
      () => {
        file = readdirSync(downloads()).find((n) => n.endsWith('.apkg') && !before.has(n)) ?? '';
        expect(file).not.toBe('');
      },
      { timeout: 60_000 },
    );
    const JSZip = (await import('jszip')).default;
    const zip = await JSZip.loadAsync(readFileSync(join(downloads(), file)));
    const collection = await zip.file('collection.anki2')!.async('uint8array');
    // The package writer's own engine, loaded at once.
    const SQL = requireHere('sql.js') as {
      Database: new (bytes: Uint8Array) => { exec(sql: string): { values: unknown[][] }[]; close(): void };
    };
    const exportedDb = new SQL.Database(collection);
    const notes = exportedDb.exec('SELECT flds FROM notes')[0]!.values.map((v) => String(v[0]));
    exportedDb.close();
    const note = notes.find((n) => n.includes(question));
    expect(note).toBeDefined();
    // Front and back are split by the unit separator; the back holds the lines in their order.
    expect(note!.split('\x1f')[1]).toMatch(/<li>Red<\/li><li>Blue<\/li>/);
    await stop();
  }, 240_000);
});
