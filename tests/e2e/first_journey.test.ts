// A new user's first session in the real program (host on Chromium, the database server, the heavy
// worker), driven by keyboard and pointer: the documents page, a new document written as an
// outline, the practice queue, search, a Markdown export, and everything back after a restart.
// Each step leaves a screenshot under .test-results/journey/ for a person to look at.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { bulletTexts, databaseFiles, programSession } from './program_session';

const shots = join(repoRoot, '.test-results', 'journey');

describe('a new user in the real program', () => {
  let root: string;
  let home: string;
  let step = 0;

  async function shot(page: Page, name: string): Promise<void> {
    step++;
    await page.screenshot({ path: join(shots, `${String(step).padStart(2, '0')}-${name}.png`) });
  }

  const { launch, quit } = programSession(() => ({ root, home }));

  /** The outline draws only the bullets near the view: read it at the top, then at the bottom. */
  async function allBulletTexts(page: Page): Promise<string[]> {
    const seen: string[] = [];
    for (const where of ['top', 'bottom']) {
      await page.evaluate((w) => {
        for (const e of document.querySelectorAll<HTMLElement>('[data-test="pane"], [data-test="pane"] *'))
          if (e.scrollHeight > e.clientHeight + 4) e.scrollTop = w === 'top' ? 0 : e.scrollHeight;
      }, where);
      // Read once the outline has drawn for the new place: two frames on, the same bullets.
      const settled = async () => {
        const before = JSON.stringify(await bulletTexts(page));
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        return before === JSON.stringify(await bulletTexts(page)) && before !== '[]';
      };
      await expect.poll(settled, { timeout: 10_000 }).toBe(true);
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

    // Thirty bullets, every third one indented under the one before: two of them cards, one with
    // a reference to the third bullet, one with a tag.
    const lines = Array.from({ length: 30 }, (_, i) => `Fact ${i + 1} about cells`);
    lines[2] = 'Mitochondria produce energy';
    lines[4] = 'Capital of France >> Paris';
    lines[7] = 'Water boils at >> 100 degrees';
    const REFERENCE_LINE = 10;
    const TAG_LINE = 13;
    await page.keyboard.press('End');
    for (let i = 0; i < lines.length; i++) {
      await page.keyboard.press('Enter');
      if (i % 3 === 2) await page.keyboard.press('Tab');
      if (i % 3 === 0 && i > 0) await page.keyboard.press('Shift+Tab');
      if (i === REFERENCE_LINE) {
        await page.keyboard.type('Energy comes from [[Mitochondria');
        const menu = page.getByTestId('pim-search-menu');
        await vi.waitFor(
          async () =>
            expect(await menu.getByTestId('pim-search-entry').first().textContent()).toBe(
              'Mitochondria produce energy',
            ),
          { timeout: 15_000 },
        );
        await shot(page, 'reference-menu');
        await page.keyboard.press('Enter');
        await vi.waitFor(async () => expect(await menu.count()).toBe(0));
        await page.keyboard.type(' in cells');
        lines[i] = 'Energy comes from Mitochondria produce energy in cells';
      } else if (i === TAG_LINE) {
        await page.keyboard.type('Cell membrane #Organelle');
        const menu = page.getByTestId('pim-search-menu');
        await vi.waitFor(
          async () =>
            expect(await menu.getByTestId('pim-search-entry').last().textContent()).toBe(
              'Create "Organelle"',
            ),
          { timeout: 15_000 },
        );
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await vi.waitFor(async () => expect(await menu.count()).toBe(0));
        lines[i] = 'Cell membrane';
      } else {
        await page.keyboard.type(lines[i]);
      }
    }
    // Card bullets show their front and back around the delimiter; compare their words.
    const words = (texts: string[]) =>
      texts.map((t) =>
        t
          .replace(/[^A-Za-z0-9 ]+/g, ' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
    const expectedWords = words(lines.map((line) => line.replace(' >> ', ' ')));
    await vi.waitFor(
      async () => expect(words((await allBulletTexts(page)).slice(1))).toEqual(expectedWords),
      {
        timeout: 20_000,
      },
    );
    await shot(page, 'outline-written');
    const documentUrl = page.url();
    const documentId = await page.getAttribute('[data-test="pane"]', 'data-pim-id');

    const goTo = (path: string) =>
      page.evaluate((to) => {
        history.pushState({}, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);

    // The practice queue holds the two cards; both are answered with "good" by keyboard.
    await goTo('/flashcards');
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    await shot(page, 'practice-queue');
    const answered: string[] = [];
    // Every card shown is answered, so a second card made for one bullet shows as a third answer.
    for (let n = 0; n < 4 && (await page.isVisible('[data-testid="queue-card"]')); n++) {
      const id = (await page.getAttribute('[data-testid="queue-card"]', 'data-card-id')) ?? '';
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="queue-answer"]');
      if (n === 0) await shot(page, 'card-answer');
      await page.keyboard.press('3');
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
        id,
        { timeout: 20_000 },
      );
      answered.push(id);
    }
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 20_000 });
    expect(answered).toHaveLength(2);
    // The end screen counts today's practice and says when the next card falls due.
    await page.waitForSelector('[data-test="Todays Goal Card Count"]:has-text("2")', { timeout: 20_000 });
    await page.waitForSelector('[data-test="Next Suggested Practice"]', { timeout: 20_000 });
    // A relative time: "in 5 hours", or "tomorrow" when the next date falls after midnight.
    expect(await page.textContent('[data-test="Next Suggested Practice"]')).toMatch(
      /^Your next card is due (in |tomorrow)/,
    );
    await shot(page, 'queue-done');
    await goTo(new URL(documentUrl).pathname);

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
    await page.keyboard.press('Enter');
    await vi.waitFor(
      async () =>
        expect(await page.textContent('[data-test="outline-pane"] .vl-root-node .vl-text-slot')).toMatch(
          /Mitochondria produce energy/,
        ),
      { timeout: 20_000 },
    );
    await shot(page, 'search-result-opened');
    await goTo(new URL(documentUrl).pathname);
    await page.waitForSelector('[data-test="outline-pane"] .vl-text-slot', { timeout: 30_000 });

    // The document as Markdown: the file names the bullets.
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

    // A restart on the same folder opens the same document by itself, with its reference, its tag
    // and the two cards' new due dates.
    const restartedAt = Date.now();
    page = await launch();
    await page.waitForSelector('[data-test="outline-pane"] .vl-text-slot', { timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe(new URL(documentUrl).pathname);
    await shot(page, 'after-restart');
    await vi.waitFor(
      async () => expect(words((await allBulletTexts(page)).slice(1))).toEqual(expectedWords),
      {
        timeout: 20_000,
      },
    );
    const stored = await page.evaluate(
      async ({ cardIds }) => {
        const g = globalThis as unknown as {
          Pim(): { findOneAsync(id: string): Promise<Record<string, unknown> | undefined> };
          Cards(): { findOneAsync(id: string): Promise<{ a?: number; h?: unknown[] } | undefined> };
        };
        const cards = await Promise.all(cardIds.map((id) => g.Cards().findOneAsync(id)));
        return { cards: cards.map((card) => ({ a: card?.a ?? 0, answers: card?.h?.length ?? 0 })) };
      },
      { cardIds: answered },
    );
    for (const card of stored.cards) {
      expect(card.answers).toBe(1);
      expect(card.a - restartedAt).toBeGreaterThan(12 * 3_600_000);
    }
    await quit();

    // The stored bullets: the reference names the third bullet's Pim, the tag is a Pim of its own.
    const pims: { _id: string; key: unknown; tpd?: Record<string, { t?: boolean }> }[] = [];
    for (const file of databaseFiles(home)) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const exists = db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'")
          .get();
        if (exists)
          for (const row of db.prepare('SELECT doc FROM quanta').pluck().all() as string[])
            pims.push(JSON.parse(row) as (typeof pims)[number]);
      } finally {
        db.close();
      }
    }
    const keyText = (key: unknown) => JSON.stringify(key ?? '');
    const mitochondria = pims.find((p) => keyText(p.key) === '["Mitochondria produce energy"]');
    const referrer = pims.find((p) => keyText(p.key).includes('Energy comes from'));
    const tag = pims.find((p) => keyText(p.key) === '["Organelle"]');
    const tagged = pims.find((p) => keyText(p.key).includes('Cell membrane'));
    expect(mitochondria && referrer).toBeTruthy();
    expect(JSON.stringify(referrer!.key)).toContain(mitochondria!._id);
    expect(tag && tagged?.tpd?.[tag._id]?.t).toBe(true);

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
