// The exam setup in the built program: a small deck is walked through the setup steps on its exam
// page, which stores the schedule's dates on its cards (read back from the database server's file),
// the deck's exam slots and status and one upcoming-exam entry; setting it again keeps one entry,
// and removing the exam date clears them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import type { PimPageGlobals } from './page_pims';

type PageGlobals = PimPageGlobals & {
  Cards(): { update(id: string, modifier: { $set: Record<string, unknown> }): Promise<unknown> };
};

interface StoredCard {
  id: string;
  n: number | null;
  a: number | null;
  ne: string | null;
}

describe('setting up an exam in the built program', () => {
  let root: string;
  let started: ChromiumHost;
  let page: Page;

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-exam-wizard-'));
    mkdirSync(join(root, 'home'), { recursive: true });
    process.env.VELMORA_MCP_PORT = '0';
    started = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    page.on('pageerror', (error) => console.error('page error', error));
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.waitForFunction(
      () => 'asyncCreatePim' in globalThis && 'ensureCardsExistForPim' in globalThis,
      null,
      {
        timeout: 60_000,
      },
    );
  }, 180_000);

  afterAll(async () => {
    delete process.env.VELMORA_MCP_PORT;
    if (started?.runtime.context) {
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** The deck's cards as the database server stored them, read from its file. */
  const cardsOnDisk = (pimIds: string[]): StoredCard[] => {
    const files = spawnSync('find', [join(root, 'home'), '-name', '*.db'])
      .stdout.toString()
      .trim()
      .split('\n');
    const list = pimIds.map((id) => `'${id}'`).join(',');
    const sql = `select json_object('id', _id, 'n', json_extract(doc, '$.n'), 'a', json_extract(doc, '$.a'), 'ne', json_extract(doc, '$.ne')) from cards where json_extract(doc, '$.rId') in (${list}) order by _id`;
    for (const file of files.filter(Boolean)) {
      const out = spawnSync('sqlite3', ['-readonly', file, sql]).stdout.toString().trim();
      if (out) return out.split('\n').map((line) => JSON.parse(line) as StoredCard);
    }
    return [];
  };
  const deckSlots = (id: string) =>
    page.evaluate(async (deckId) => {
      const ps = (await (globalThis as PageGlobals).Pim().findOneAsync(deckId))?.ps ?? {};
      return Object.fromEntries(Object.entries(ps).map(([k, v]) => [k, v?.v?.s ?? null]));
    }, id);
  const go = (path: string) =>
    page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  /** The links of the upcoming exams on the flashcards home's exams tab. */
  const upcomingExamLinks = async (deckId: string) => {
    await go('/flashcards_home');
    await page.click('[data-test="flashcards-home-tab-EXAMS_AND_GOALS"]', { timeout: 30_000 });
    await page.waitForSelector('[data-test="flashcards-home-exams-and-goals"]');
    return page
      .locator(`[data-test="flashcards-home-exams-and-goals"] a[href="/deck/${deckId}/exam"]`)
      .count();
  };
  const examDayText = (days: number) => {
    const d = new Date(Date.now() + days * 86_400_000);
    return [
      d.getFullYear(),
      String(d.getMonth() + 1).padStart(2, '0'),
      String(d.getDate()).padStart(2, '0'),
    ].join('-');
  };
  const click = (test: string) => page.click(`[data-test="${test}"]`, { timeout: 30_000 });

  it('sets, sets again and removes the exam date of a small deck', async () => {
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Chemistry'], ap: { de: { v: true } } });
      const parent = (await g.Pim().findOneAsync(deck._id))!;
      const ids: string[] = [];
      for (const [front, back] of [
        ['Symbol of gold', 'Au'],
        ['Symbol of iron', 'Fe'],
        ['Symbol of lead', 'Pb'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        const child = (await g.Pim().findOneAsync(pim._id))!;
        await child.setParent(parent);
        await g.ensureCardsExistForPim(child);
        ids.push(pim._id);
      }
      return { deckId: deck._id, ids };
    });
    await vi.waitFor(() => expect(cardsOnDisk(made.ids)).toHaveLength(3), { timeout: 20_000 });
    // Practised once and next due well after the exam: the exam brings them forward.
    const later = Date.now() + 90 * 86_400_000;
    await page.evaluate(
      async ({ ids, later }) => {
        for (const id of ids)
          await (globalThis as PageGlobals).Cards().update(id, {
            $set: { h: [{ date: Date.now() - 3 * 86_400_000, score: 1 }], n: later, a: later },
          });
      },
      { ids: cardsOnDisk(made.ids).map((c) => c.id), later },
    );
    await vi.waitFor(() => expect(cardsOnDisk(made.ids).map((c) => c.n)).toEqual([later, later, later]), {
      timeout: 20_000,
    });

    // A new exam walks every step.
    await go(`/deck/${made.deckId}/exam`);
    await page.waitForSelector('[data-test="Exam Scheduler Config"][data-step="how"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="Exam Scheduler Remove Exam Date Button"]').count()).toBe(0);
    await click('Exam Scheduler How It Works Continue Button');
    await page.waitForSelector(
      '[data-test="Exam Scheduler Learning Available Content Continue Button"]:not([disabled])',
    );
    await click('Exam Scheduler Learning Available Content Continue Button');
    await page.fill('[data-test="Exam Scheduler Date Input"]', examDayText(30));
    await click('Exam Scheduler Date Continue Button');
    await page.waitForSelector('[data-test="Exam Scheduler Goal Options"]', { timeout: 60_000 });
    await page.waitForSelector('[data-test="Exam Scheduler Preview Next Date"]', { timeout: 60_000 });
    await click('Exam Scheduler Daily Goal Continue Button');
    await click('Exam Scheduler Confirm Schedule Button');
    // Done, the page opens the deck.
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });

    const examDay = new Date(`${examDayText(30)}T00:00`);
    const slots = await deckSlots(made.deckId);
    expect(slots).toMatchObject({ de_s: 'Exam' });
    expect(new Date(slots.de_e!).toDateString()).toBe(new Date(`${examDayText(30)}T00:00`).toDateString());
    expect(JSON.parse(slots.de_ec!)).toMatchObject({ version: 2 });
    expect(slots.de_r).toBeTruthy();
    await vi.waitFor(
      () => {
        const cards = cardsOnDisk(made.ids);
        expect(cards).toHaveLength(3);
        // Each card carries the schedule's date and its explanation.
        for (const card of cards) {
          expect(card.ne).not.toBeNull();
          expect(card.n).toBe(card.a);
          expect(card.n!).toBeLessThan(examDay.getTime());
        }
      },
      { timeout: 20_000 },
    );
    const scheduled = cardsOnDisk(made.ids);
    expect(await upcomingExamLinks(made.deckId)).toBe(1);

    // An existing exam opens on its summary; updating keeps the one entry.
    await go(`/deck/${made.deckId}/exam`);
    await page.waitForSelector('[data-test="Exam Scheduler Config"][data-step="summary"]', {
      timeout: 30_000,
    });
    await click('Exam Scheduler Update Schedule Button');
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });
    expect(await upcomingExamLinks(made.deckId)).toBe(1);

    // Removing clears the slots and the entry and recomputes the cards.
    await go(`/deck/${made.deckId}/exam`);
    await click('Exam Scheduler Remove Exam Date Button');
    await page.waitForFunction((id) => !location.pathname.endsWith(`/deck/${id}/exam`), made.deckId, {
      timeout: 60_000,
    });
    const cleared = await deckSlots(made.deckId);
    expect(cleared.de_e ?? null).toBeNull();
    expect(cleared.de_ec ?? null).toBeNull();
    expect(cleared.de_s).not.toBe('Exam');
    expect(await upcomingExamLinks(made.deckId)).toBe(0);
    await vi.waitFor(() => expect(cardsOnDisk(made.ids)).not.toEqual(scheduled), { timeout: 20_000 });
  });
});
