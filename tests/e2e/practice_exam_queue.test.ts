// An exam deck in the built program: its queue's progress panel shows the exam's goal for today and
// the deck's status; the day's queue opens with the exam's cards and offers the others after them.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { scheduleExamOnItsPage } from './exam_schedule_steps';

interface PagePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PagePim): Promise<void>;
}
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  UserDataStore: Record<string, { setNested(key: string, value: unknown): Promise<void> }>;
};

const EXAM_GOAL = 2;

describe('practising an exam deck', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 300_000);
  afterAll(async () => {
    await lab?.close();
  });

  const storedCards = () =>
    Math.max(
      0,
      ...spawnSync('find', [lab.hosts[0].runtime.getPath('home'), '-name', '*.db', '-size', '+0'])
        .stdout.toString()
        .trim()
        .split('\n')
        .map(
          (file) =>
            Number(spawnSync('sqlite3', ['-readonly', file, 'select count(*) from cards']).stdout) || 0,
        ),
    );
  const cardsLeft = async (page: Page) =>
    Number(/\d+/.exec((await page.textContent('[data-testid="queue-remaining"]')) ?? '')?.[0]);
  const ladderRow = (page: Page, id: string) =>
    page.locator(`[data-test="Flashcard Progress Panel"] [data-test="Goal Ladder Row ${id}"]`);
  const openPanel = async (page: Page) => {
    await page.click('[data-testid="queue-remaining"]');
    await page.waitForSelector('[data-test="Flashcard Progress Panel"]');
  };
  const closePanel = async (page: Page) => {
    // A click beside the panel closes it (Escape belongs to the queue).
    await page.mouse.click(5, 5);
    await page.waitForSelector('[data-test="Flashcard Progress Panel"]', { state: 'detached' });
  };
  const answerGood = async (page: Page) => {
    const id = await page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    await page.keyboard.press('3');
    await page.waitForFunction(
      (previous) =>
        document.querySelector('[data-testid="queue-card"]')?.getAttribute('data-card-id') !== previous,
      id,
      { timeout: 30_000 },
    );
  };

  it("shows the exam's goal in its queue, then opens the day with the exam's cards", async () => {
    // Each try starts over with a service and an account of its own.
    await lab?.close();
    lab = await startAccountLab('exam-queue');
    const page = await lab.startProfile();
    await signUp(page, { email: `exam-queue-${Date.now()}@example.test` });
    // A new account lands on a document of its own once its sign-up settles.
    await page.locator('[data-test="pane"] [contenteditable="true"]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis && 'UserDataStore' in globalThis, null, {
      timeout: 60_000,
    });
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const card = async (front: string, back: string, parent?: PagePim) => {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        const found = (await g.Pim().findOneAsync(pim._id))!;
        if (parent) await found.setParent(parent);
        await g.ensureCardsExistForPim(found);
        return found._id;
      };
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Geology'], ap: { de: { v: true } } });
      const parent = (await g.Pim().findOneAsync(deck._id))!;
      const examCards = [
        await card('Hardest mineral', 'Diamond', parent),
        await card('Most common rock', 'Basalt', parent),
        await card('Rock from lava', 'Igneous', parent),
      ];
      const loose = await card('Capital of Peru', 'Lima');
      return { deck: deck._id, examCards, loose };
    });
    await vi.waitFor(() => expect(storedCards()).toBe(4), { timeout: 30_000 });

    // Today's goal below leaves out the cards of no exam: so does the account, or the goal's details
    // would differ from the settings and this window would compute a goal of its own, which may then
    // take over (a lower total, or an equal one computed later).
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/Flashcards');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const studyingOnly = page.locator('[data-test="Daily Goal Studying Radio"]');
    await studyingOnly.check({ timeout: 30_000 });
    await expect.poll(() => studyingOnly.isChecked(), { timeout: 30_000 }).toBe(true);

    // The exam date, set on the deck's exam page.
    await scheduleExamOnItsPage(page, made.deck, 30);

    // Today's goal as another device computed it, with details so that it is not computed again:
    // two reviews for the exam, one card besides.
    await page.evaluate(
      async ({ deck, goal }) => {
        const today = new Date();
        today.setHours(today.getHours() - 4);
        const examGoals = { [deck]: goal };
        await (globalThis as PageGlobals).UserDataStore.dailyGoalNested.setNested(
          `${today.toDateString()}___other-device`,
          {
            totalGoal: 3,
            firstTotalGoal: 3,
            streakGoal: 1,
            activeGoal: 0,
            nonActiveGoal: 1,
            examGoalsByExamId: examGoals,
            computedAt: Date.now(),
            calculationDetails: {
              activeDailyTargetMode: 'empty_each_week',
              includeAllCardsInDailyGoal: false,
              activeCards: { finalGoal: 0 },
              examGoalsByExamId: examGoals,
              nonActiveCards: { finalGoal: 1 },
            },
          },
        );
      },
      { deck: made.deck, goal: EXAM_GOAL },
    );

    // The deck's own queue, from the button in its header.
    await page.click('[data-test="document-due-cards-button"]', { timeout: 60_000 });
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    await vi.waitFor(async () => expect(await cardsLeft(page)).toBe(3), { timeout: 30_000 });
    // The top bar counts the exam's goal for today, not the three cards due.
    const badge = page.locator('[data-test="Queue Goal Badge"]');
    await expect.poll(() => badge.getAttribute('data-kind'), { timeout: 30_000 }).toBe('for_today');
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toBe('2 for today');
    // A click on the badge opens the progress panel, as the count does.
    await badge.click();
    await page.waitForSelector('[data-test="Flashcard Progress Panel"]');
    await expect
      .poll(() => ladderRow(page, 'scope-goal').textContent(), { timeout: 30_000 })
      .toMatch(/Due Reviews · Geology.*2 cards/);
    const panel = page.locator('[data-test="Flashcard Progress Panel"]');
    expect(await panel.textContent()).toMatch(/Today's Exam Goal.*(Document|Folder) Status/);
    // The exam's goal is open, with what is left of it; no card was practised yet.
    expect(await ladderRow(page, 'scope-goal').textContent()).toContain('2 left');
    expect(await ladderRow(page, 'cards-to-learn-here').textContent()).toMatch(/Cards to Learn.*3 cards/);
    expect(await ladderRow(page, 'due-here').count()).toBe(0);
    expect(await ladderRow(page, 'total-cards').textContent()).toMatch(/Total.*3 cards/);
    await closePanel(page);

    // One answer counts towards the exam, and the deck's due row appears with its hint.
    await answerGood(page);
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toBe('1 for today');
    await openPanel(page);
    await expect
      .poll(() => ladderRow(page, 'scope-goal').textContent(), { timeout: 30_000 })
      .toContain('1 left');
    expect(await ladderRow(page, 'due-here').textContent()).toMatch(/Due.*3 cards/);
    expect(
      await ladderRow(page, 'due-here').locator('[data-test="Queue Tooltip Due Info Icon"]').count(),
    ).toBe(1);
    await closePanel(page);

    // The day's queue: the exam's two cards still due come first, as exam practice.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="queue-page"]', { state: 'detached', timeout: 30_000 });
    await page.click('[data-test="Flashcards Sidebar Link"]');
    const practice = page.locator('[data-test="flashcards-home-practice"]');
    const queue = page.locator('[data-testid="queue-page"]');
    await queue.or(practice).first().waitFor({ timeout: 60_000 });
    if (await practice.isVisible()) await practice.click();
    await page.waitForSelector('[data-testid="queue-exam-practice"]', { timeout: 60_000 });
    // The day's queue leaves its goal to the panel and the sidebar.
    expect(await badge.count()).toBe(0);
    // Today's goal in its parts: the exam's and the rest.
    await openPanel(page);
    const segments = page.locator('[data-test="Flashcard Progress Panel"] [data-test="Segmented Goal Bar"]');
    await segments.waitFor({ timeout: 30_000 });
    // The rest's part comes with the day's goal record, which may be computed after the bar drew.
    await expect
      .poll(() => segments.locator(`[data-test="Goal Segment ${made.deck}"]`).count(), { timeout: 30_000 })
      .toBe(1);
    await expect
      .poll(() => segments.locator('[data-test="Goal Segment other"]').count(), { timeout: 30_000 })
      .toBe(1);
    expect(await segments.textContent()).toContain('Geology');
    await closePanel(page);
    const seen: string[] = [];
    const buried = page.locator('[data-testid="Practice Buried Cards Slide"]');
    // Two exam cards are due; the one answered above may be back as well, its next review fuzzed.
    for (let n = 0; n < 3; n++) {
      await buried.or(page.locator('[data-testid="queue-card"]')).first().waitFor({ timeout: 60_000 });
      if (n >= 2 && (await buried.isVisible())) break;
      const id = (await page.getAttribute('[data-testid="queue-card"]', 'data-card-id')) ?? '';
      const pimId = await page.evaluate(
        async (cardId) =>
          (
            (await (
              globalThis as unknown as { Cards(): { findOneAsync(id: string): Promise<{ rId?: string }> } }
            )
              .Cards()
              .findOneAsync(cardId)) ?? {}
          ).rId,
        id,
      );
      seen.push(pimId ?? '');
      await answerGood(page);
    }
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.every((id) => made.examCards.includes(id))).toBe(true);
    // The loose card waits behind them, offered once the exam's cards are done.
    await page.waitForSelector('[data-testid="Practice Buried Cards Slide"]', { timeout: 60_000 });
    await page.click('[data-test="Practice Buried Cards"]');
    await page.waitForSelector('[data-testid="queue-card"]');
    expect(await page.textContent('[data-testid="queue-card"]')).toContain('Capital of Peru');

    // On the home, today's goal has the exam's segment, whose label opens the exam.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="queue-page"]', { state: 'detached', timeout: 30_000 });
    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const segment = page.locator(`[data-test="Flashcards Home Goal Segment ${made.deck}"]`);
    await segment.waitFor({ timeout: 60_000 });
    expect(await segment.textContent()).toBe('Geology');
    await segment.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction((id) => location.pathname.endsWith(`/deck/${id}/exam`), made.deck, {
      timeout: 30_000,
    });
  }, 400_000);
  it("learns an exam's new content from the flashcards home, counted towards the exam", async () => {
    await lab?.close();
    lab = await startAccountLab('exam-learn-new');
    const page = await lab.startProfile();
    await signUp(page, { email: `exam-learn-new-${Date.now()}@example.test` });
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    // Cards not learned yet, in two topics of the deck: each topic is a section of the exam's plan.
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const child = async (parent: PagePim, fields: Record<string, unknown>) => {
        const pim = await g.asyncCreatePim();
        await pim.update(fields);
        const found = (await g.Pim().findOneAsync(pim._id))!;
        await found.setParent(parent);
        return found;
      };
      const deck = await g.asyncCreatePim();
      await deck.update({ key: ['Geology'], ap: { de: { v: true } } });
      const root = (await g.Pim().findOneAsync(deck._id))!;
      const fronts: string[] = [];
      for (const [topic, cards] of [
        [
          'Minerals',
          [
            ['Hardest mineral', 'Diamond'],
            ['Softest mineral', 'Talc'],
          ],
        ],
        ['Rocks', [['Rock from lava', 'Igneous']]],
      ] as const) {
        const heading = await child(root, { key: [topic] });
        for (const [front, back] of cards) {
          const card = await child(heading, { key: [front], value: [back], iowntlc: true });
          await g.ensureCardsExistForPim(card);
          fronts.push(front);
        }
      }
      return { deck: deck._id, fronts };
    });
    await vi.waitFor(() => expect(storedCards()).toBe(3), { timeout: 30_000 });

    await scheduleExamOnItsPage(page, made.deck, 3);

    await page.evaluate(() => {
      history.pushState(null, '', '/flashcards_home');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const card = page.locator('[data-test="Flashcards Home Learn New Exam Content Card"]');
    await card.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
      throw new Error(
        `${(error as Error).message}\n${await page.evaluate(() => document.body.innerText.slice(0, 1500))}`,
      );
    });
    expect(await card.textContent()).toContain('Geology');
    // An accent panel, its top bar in the exam-content tone.
    expect(
      await card
        .locator('[data-test="Accent Panel Top Accent"]')
        .evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe('rgb(189, 0, 160)');
    // The deck's row counts the three cards it still has to learn.
    await expect
      .poll(
        () =>
          page
            .locator(
              '[data-testid="Flashcards Home Deck Row"]:has-text("Geology") [data-test="Deck Need To Learn Count"]',
            )
            .textContent(),
        { timeout: 30_000 },
      )
      .toBe('3');
    const start = card.locator('[data-test="Flashcards Home Start Learning Button"]');
    expect(await start.textContent()).toMatch(/^Learn Next \d+ Cards?$/);
    await start.click();

    // The learn-new queue: the recommended topic's new cards in their order.
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    expect(await page.evaluate(() => location.pathname)).toContain(`/flashcards/learn_new/${made.deck}/`);
    expect(await page.textContent('[data-testid="queue-card"]')).toContain('Hardest mineral');
    await openPanel(page);
    await expect
      .poll(() => ladderRow(page, 'learn-new-total').textContent(), { timeout: 30_000 })
      .toMatch(/Total to Learn.*3 cards/);
    expect(await ladderRow(page, 'goal').count()).toBe(0);
    await closePanel(page);

    // Learning a card counts towards the exam's learned cards, which the exam's goal reads.
    await answerGood(page);
    expect(await page.textContent('[data-testid="queue-card"]')).toContain('Softest mineral');
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate((deck) => {
            const item = (
              globalThis as unknown as {
                UserDataStore: Record<
                  string,
                  { getNestedDict(): Record<string, { v?: Record<string, number> }> }
                >;
              }
            ).UserDataStore.needToLearnLearnedByExamNested;
            return Object.values(item.getNestedDict() ?? {}).reduce(
              (sum, entry) => sum + (entry?.v?.[deck] ?? 0),
              0,
            );
          }, made.deck),
        ).toBe(1),
      { timeout: 30_000, interval: 200 },
    );
    // The topic learned, the plan has one card left; the way back leads to the home.
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    await page.keyboard.press('3');
    await page.waitForSelector(
      '[data-testid="queue-empty"], [data-testid="queue-card"]:has-text("Rock from lava")',
      {
        timeout: 30_000,
      },
    );
    await page.keyboard.press('Escape');
    await card.waitFor({ timeout: 60_000 });
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('1 card left before the exam');

    // The deck's own menu learns the card that is left.
    await page.click('[data-testid="Flashcards Home Geology Title Menu Trigger"]');
    await page.click('[data-test="Deck Menu Learn New Cards"]:has-text("Learn 1 new card")', {
      timeout: 30_000,
    });
    await page.waitForSelector('[data-testid="queue-card"]:has-text("Rock from lava")', { timeout: 60_000 });
  }, 400_000);
});
