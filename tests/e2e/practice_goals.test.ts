// The built program practised to today's goal on the real database server: the progress panel
// opened from the queue's count shows the streak done and the next stretch goal, and the
// statistics tab shows the same streak in a second window and after a reload.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { reviewedYear } from '@app/queue/home/wrapped/wrapped_year';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  APP,
  buildProgram,
  makeCardsAndWaitUntilStored,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

interface PagePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
}
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  UserDataStore: Record<string, { setNested(key: string, value: unknown): Promise<void> }>;
  desktopBridge: { ipc: { send(channel: string): void } };
};

type PageSession = { loadedSearchCache(key: string): { get(): unknown } };

const CARDS = 6;

describe("practising to today's goal in the built program", () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  let userId: string;

  const openQueue = async (on: Page) => {
    await on.evaluate(() => {
      history.pushState(null, '', '/flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await on.waitForSelector('[data-testid="queue-page"]', { timeout: 60_000 });
  };
  const ladderRows = (on: Page) =>
    on.$$eval('[data-test^="Goal Ladder Row "]', (rows) =>
      rows.map((row) => ({
        id: row.getAttribute('data-test')!.slice('Goal Ladder Row '.length),
        done: row.hasAttribute('data-done'),
        text: row.textContent ?? '',
      })),
    );
  const statistics = async (on: Page) => {
    await on.goto(`${APP}/flashcards_home`);
    await on.click('[data-test="flashcards-home-tab-STATISTICS"]', { timeout: 60_000 });
    await on.waitForSelector('[data-test="Streak Freezes Statistics"]');
    return on.evaluate(() => {
      const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent ?? '';
      const today = [...document.querySelectorAll('[data-test="learning-history-day"]')].at(-1);
      return {
        streak: text('statistics-streak-days'),
        freezes: text('streak-freezes-count'),
        today: { count: today?.getAttribute('data-count'), streak: today?.hasAttribute('data-streak') },
      };
    });
  };

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('goals');
    page = await lab.startProfile();
    userId = await signUp(page, { email: 'goals@example.test' });
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis && 'UserDataStore' in globalThis, null, {
      timeout: 60_000,
    });
    await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      // Today's goal as another device computed it, smaller than the cards due, so that a stretch
      // goal lies within reach once it is met.
      const today = new Date();
      today.setHours(today.getHours() - 4);
      await g.UserDataStore.dailyGoalNested.setNested(`${today.toDateString()}___other-device`, {
        totalGoal: 2,
        firstTotalGoal: 2,
        streakGoal: 2,
        activeGoal: 0,
        nonActiveGoal: 2,
        examGoalsByExamId: {},
        computedAt: Date.now(),
        // As a device that computed it stores it: a record without its details reads as stale,
        // and each window would compute (and raise) today's goal again.
        calculationDetails: {
          activeDailyTargetMode: 'empty_each_week',
          includeAllCardsInDailyGoal: true,
          activeCards: { finalGoal: 0 },
          examGoalsByExamId: {},
          nonActiveCards: { finalGoal: 2 },
        },
      });
    });
    await makeCardsAndWaitUntilStored(page, lab.hosts[0], CARDS);
  }, 300_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  it('shows the streak row done and the next stretch row once the goal is met', async () => {
    await openQueue(page);
    await vi.waitFor(
      async () =>
        expect(
          Number(/\d+/.exec((await page.textContent('[data-testid="queue-remaining"]')) ?? '')?.[0]),
        ).toBe(CARDS),
      { timeout: 30_000 },
    );
    for (let answered = 0; answered < 2; answered++) {
      const id = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="Accuracy Buttons"]');
      await page.keyboard.press('3');
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
        id,
      );
    }
    await page.click('[data-testid="queue-remaining"]');
    await page.waitForSelector('[data-test="Flashcard Progress Panel"]');
    await vi.waitFor(async () => {
      const rows = await ladderRows(page);
      expect(rows.find((row) => row.id === 'streak')).toMatchObject({ done: true });
      expect(rows.find((row) => row.id === 'goal')).toMatchObject({ done: true });
      expect(rows.find((row) => row.id === 'stretch-0')).toMatchObject({ done: false });
      expect(rows.find((row) => row.id === 'stretch-0')?.text).toContain('5 cards');
    });
    // Still due: the cards past the goal.
    expect(await page.textContent('[data-testid="queue-remaining"]')).toContain(String(CARDS - 2));
  });

  it('shows the same streak and history in the statistics, in a second window and after a reload', async () => {
    const host = lab.hosts[0];
    // The new account's one-time upgrade holds the flashcards home on its own page while it runs.
    await page.waitForFunction(
      (id) =>
        (
          globalThis as unknown as {
            UserDataStore: Record<string, { get(options: { owner: string }): unknown }>;
          }
        ).UserDataStore.may2026CriticalPowerupMigrationDoneOnDevice!.get({ owner: id }) === true,
      userId,
      { timeout: 120_000 },
    );
    const expected = {
      streak: expect.stringContaining('1'),
      freezes: '0 of 2 available',
      today: { count: '2', streak: true },
    };
    await vi.waitFor(async () => expect(await statistics(page)).toEqual(expected), { timeout: 30_000 });
    // A click on today's square opens its day of the history; Escape closes it.
    await page.locator('[data-test="learning-history-day"]').last().click();
    const day = page.locator('[data-test="Learning History Day Popup"]');
    await day.waitFor({ timeout: 15_000 });
    expect(await day.locator('[data-test="learning-history-day-cards"]').textContent()).toBe(
      'Cards practised2',
    );
    expect(await day.locator('[data-test="learning-history-day-streak"] b').textContent()).toBe('Yes');
    await page.keyboard.press('Escape');
    await day.waitFor({ state: 'detached', timeout: 15_000 });
    // The cards made for this test were all made this week.
    const created = page.locator('[data-test="All Cards Created Total"]');
    // It counts again as the window reads its cards.
    await vi.waitFor(async () => expect(await created.getAttribute('data-count')).toBe(String(CARDS)), {
      timeout: 30_000,
    });
    await page.locator('[data-test="All Cards Created Over Time"]').getByText('30 days').click();
    expect(await created.textContent()).toBe(`${CARDS} cards in this range`);
    // Today's goal is met: the home offers the cards still due as extra practice.
    expect(
      await page.textContent('[data-test="flashcards-home-practice-extra"]', { timeout: 60_000 }),
    ).toMatch(/^Practice Extra \(\d+ Available\)$/);
    expect(await page.isVisible('[data-test="flashcards-home-done-for-today"]')).toBe(true);

    await page.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(host.runtime.getAllWindows()).toHaveLength(2), { timeout: 15_000 });
    const other = (await host.runtime.getAllWindows()[1].whenAttached).page;
    await other.waitForFunction(() => 'UserDataStore' in globalThis, null, { timeout: 60_000 });
    // The search cache was ready before this window opened: it learns so from the heavy worker.
    await other.waitForFunction(
      (id) => {
        const session = (globalThis as { TabSyncedSession?: PageSession }).TabSyncedSession;
        return session?.loadedSearchCache(localStorage.getItem('knowledgebaseId') ?? id).get() === true;
      },
      userId,
      { timeout: 30_000 },
    );
    await vi.waitFor(async () => expect(await statistics(other)).toEqual(expected), { timeout: 30_000 });
    await other.locator('[data-test="flashcards-home-done-for-today"]').waitFor({ timeout: 30_000 });
    await other.close();
    await page.reload();
    await vi.waitFor(async () => expect(await statistics(page)).toEqual(expected), { timeout: 30_000 });
    await page.locator('[data-test="flashcards-home-done-for-today"]').waitFor({ timeout: 30_000 });
  });

  it('steps through the year in review from the statistics tab and downloads its end page', async () => {
    await page.goto(`${APP}/flashcards_home`);
    await page.click('[data-test="flashcards-home-tab-STATISTICS"]', { timeout: 60_000 });
    await page.click('[data-test="flashcards-home-year-in-review"]');
    const story = page.locator('[data-test="Year In Review"]');
    await story.locator('h1').waitFor({ timeout: 60_000 });
    const copy = page.locator('[data-test="Wrapped End Page Copy Button"]');
    for (let step = 0; step < 10 && !(await copy.isVisible()); step++) {
      const before = await story.getAttribute('data-page');
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(
        (shown) =>
          document.querySelector('[data-test="Year In Review"]')?.getAttribute('data-page') !== shown,
        before,
      );
    }
    expect(await page.textContent('[data-test="Wrapped Summary"]')).toContain('in review');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('[data-test="Wrapped End Page Download Button"]'),
    ]);
    expect(download.suggestedFilename()).toBe(`year-in-review-${reviewedYear()}.png`);
    // The toast that says where the picture went is read and closed, as it covers the top bar.
    const saved = page.locator('.Toastify__toast', { hasText: 'in Downloads' });
    await saved.click();
    await saved.waitFor({ state: 'detached', timeout: 15_000 });
    // Back a page by key; the end page was the last.
    await page.keyboard.press('ArrowLeft');
    await vi.waitFor(async () => expect(await copy.isVisible()).toBe(false));
  });

  it('says plainly when no AI provider is set up, takes one in Settings → AI, then explains a revealed card through it and shows no panel for NONE', async () => {
    await openQueue(page);
    const frame = '[data-testid="queue-page"]';
    if ((await page.getAttribute(frame, 'data-display-mode')) !== 'beautiful') {
      await page.click('[data-test="queue-display-mode"]');
      await page.waitForSelector(`${frame}[data-display-mode="beautiful"]`);
      // Space on the focused toggle would switch the view back instead of revealing.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    const answer = async (script?: string) => {
      if (script !== undefined) provider.setExchanges([{ reply: textReply(script, { pieces: 4 }) }]);
      // A card just drawn may not take its first key yet: press again until the answer shows.
      await vi.waitFor(
        async () => {
          if (!(await page.isVisible('[data-testid="Accuracy Buttons"]'))) await page.keyboard.press('Space');
          await page.waitForSelector('[data-testid="Accuracy Buttons"]', { timeout: 1000 });
        },
        { timeout: 20_000 },
      );
    };
    const grade = async () => {
      const id = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
      await page.keyboard.press('3');
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
        id,
      );
    };
    const panel = page.locator('[data-test="queue-insight-explanation"]');

    await answer();
    await page.locator('[data-test="queue-insight-no-provider"]').waitFor();
    await grade();
    expect(provider.received).toHaveLength(0);

    // The user sets up their provider in Settings → AI, tests it, and goes back to practising.
    const KEY = 'sk-velmora-e2e-key';
    await setUpAiProviderInSettings(page, provider, textReply('OK'), KEY);
    expect(provider.received.map((request) => request.path)).toEqual(['/v1/models', '/v1/chat/completions']);
    expect(provider.received.every((request) => request.headers.authorization === `Bearer ${KEY}`)).toBe(
      true,
    );
    expect(statSync(join(lab.service.dataDir, 'ai-providers.json')).mode & 0o777).toBe(0o600);
    // The page keeps no copy of the key: the field empties and says a key is saved.
    expect(await page.inputValue('[data-test="AI Provider Key"]')).toBe('');
    const pageStorage = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(pageStorage).not.toContain(KEY);
    await openQueue(page);
    await page.waitForSelector('[data-test="Settings Pane AI"]', { state: 'detached' });

    await answer(' NONE ');
    await vi.waitFor(async () => expect(await panel.count()).toBe(0));
    await grade();

    await answer('**Paris** it is. ![a](javascript:alert(1)) ![b](https://pictures.invalid/b.png)');
    await panel.locator('strong').waitFor();
    expect(await panel.locator('strong').textContent()).toBe('Paris');
    expect(
      await panel.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual(['https://pictures.invalid/b.png']);
    await grade();
    const asked = provider.received.filter((request) => request.path === '/v1/chat/completions').at(-1)!;
    expect(asked.body).toMatchObject({ model: 'scripted-model', stream: true });
    expect(JSON.stringify(asked.body)).toContain('Question');
  });
});
