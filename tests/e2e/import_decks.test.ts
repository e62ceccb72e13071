// A signed-up user imports a CSV sheet and an Anki package made by an outside package writer: the
// sheet's row of column titles makes no card, the history question offers to keep the history or
// erase it, the sidebar lists each import as soon as it is done, and the Anki deck is a deck of the
// flashcards home, also after a restart.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

interface PackageWriter {
  db: { run(sql: string): void; exec(sql: string): { values: unknown[][] }[]; close(): void };
  addCard(front: string, back: string, options?: { tags?: string[] }): void;
  save(): Promise<Buffer>;
}
const requireHere = createRequire(import.meta.url);
/** The writer's SQL engine keeps one fixed heap per loaded copy: each deck gets a fresh copy. */
function makePackage(deck: string): PackageWriter {
  for (const path of Object.keys(requireHere.cache))
    if (/node_modules[\\/](sql\.js|anki-apkg-export)[\\/]/.test(path)) delete requireHere.cache[path];
  return (requireHere('anki-apkg-export') as { default: (deck: string) => PackageWriter }).default(deck);
}

const DAY = 86_400_000;

/** "Biology::Cells" with two cards, the first reviewed once in Anki. */
async function cellsDeck(): Promise<Buffer> {
  const cells = makePackage('Biology::Cells');
  cells.addCard('Mitochondria', 'Powerhouse of the cell', { tags: ['bio'] });
  cells.addCard('Osmosis', 'Water crossing a membrane');
  const [[card]] = cells.db.exec('SELECT id FROM cards ORDER BY id LIMIT 1')[0]!.values as [[number]];
  cells.db.run(`INSERT INTO revlog VALUES (${Date.now() - 3 * DAY}, ${card}, -1, 3, 1, 0, 2500, 9000, 0)`);
  const bytes = await cells.save();
  cells.db.close();
  return bytes;
}

type Stored = { _id: string; key?: unknown[]; value?: unknown[]; parent?: string };
const plain = (text: unknown[] | undefined) =>
  (text ?? [])
    .map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? '')))
    .join('')
    .trim();

describe('imports a new user meets', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 300_000);
  afterAll(async () => {
    await lab?.close();
  });

  const sidebarTitles = (page: Page) =>
    page.locator('[data-test="sidebar-document-title"]').allTextContents();
  const stored = (page: Page) =>
    page.evaluate(async () =>
      (
        await (
          globalThis as unknown as {
            Pim(): { getDatabaseStore(): Promise<{ fetchAll(): Promise<Stored[]> }> };
          }
        )
          .Pim()
          .getDatabaseStore()
      ).fetchAll(),
    );

  async function chooseFile(page: Page, source: string, name: string, buffer: Buffer): Promise<void> {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click(`[data-test="import-source-${source}"]`);
    await page.setInputFiles('[data-test="import-file-input"]', {
      name,
      mimeType: 'application/octet-stream',
      buffer,
    });
  }

  it('imports a sheet and a deck that the sidebar and the flashcards home list at once', async () => {
    // Each try starts over with a service and an account of its own.
    await lab?.close();
    lab = await startAccountLab('import-decks');
    let page = await lab.startProfile();
    await signUp(page, { email: `import-decks-${Date.now()}@example.test` });
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.waitForFunction(() => 'Pim' in globalThis, null, { timeout: 60_000 });

    await chooseFile(
      page,
      'csv-excel',
      'Capitals.csv',
      Buffer.from('front,back\nFrance,Paris\nSpain,Madrid\n'),
    );
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
    await vi.waitFor(async () => expect(await sidebarTitles(page)).toContain('Capitals'), {
      timeout: 15_000,
    });
    await vi.waitFor(
      async () => {
        const records = await stored(page);
        const sheet = records.find((r) => plain(r.key) === 'Capitals' && !r.parent)!;
        const rows = records.filter((r) => r.parent === sheet._id);
        expect(rows.map((r) => [plain(r.key), plain(r.value)]).sort()).toEqual([
          ['France', 'Paris'],
          ['Spain', 'Madrid'],
        ]);
      },
      { timeout: 30_000 },
    );

    await chooseFile(page, 'anki', 'cells.apkg', await cellsDeck());
    await page.waitForSelector('[data-test="anki-deck-list"]', { timeout: 20_000 });
    await page.click('[data-test="import-run"]');
    // One imported card carries history: the question offers to keep it or to erase it.
    await page.waitForSelector('[data-test="user-dialog"]', { timeout: 20_000 });
    expect(await page.textContent('[data-test="user-dialog"]')).toMatch(/Erase history on these cards\?/);
    expect(await page.textContent('[data-test="user-dialog-cancel"]')).toBe('Keep History');
    expect(await page.textContent('[data-test="user-dialog-confirm"]')).toBe('Erase History');
    await page.click('[data-test="user-dialog-cancel"]');
    await page.waitForSelector('[data-test="toast"]:has-text("Your Anki Deck has been imported.")', {
      timeout: 60_000,
    });
    await vi.waitFor(async () => expect(await sidebarTitles(page)).toContain('Biology'), { timeout: 15_000 });

    const deckRows = async (current: Page) => {
      await current.goto(`${APP}/flashcards/home`);
      const row = current.locator('[data-testid="Flashcards Home Deck Row"]');
      await row.first().waitFor({ timeout: 30_000 });
      return row.allTextContents();
    };
    expect(await deckRows(page)).toEqual([expect.stringContaining('Cells')]);
    expect(await page.getByText('No decks yet.').count()).toBe(0);

    page = await lab.restartProfile(0);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    expect(await deckRows(page)).toEqual([expect.stringContaining('Cells')]);
  }, 400_000);
});
