// An exam made of documents kept elsewhere, in the built program: its page's calendar schedules the
// cards of its documents, its search adds another document to it, and the flashcards home opens the
// goal of the decks being studied from today's goal.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { scheduleExamOnItsPage } from './exam_schedule_steps';

/**
 * Makes a geology exam and two chapters through the page's globals, then takes one signed-up
 * account through the exam page and the flashcards home. The order matters: the exam gets its date
 * before its calendar is read, and the second chapter is added through the search only after that.
 * Pim objects live in the page, so each evaluate hands back plain ids, and later steps look the
 * pims up again by id. The types here describe just the members those calls use.
 */
interface PagePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PagePim): Promise<void>;
  setSources(sources: PagePim[]): Promise<unknown>;
  setPowerupProperty(code: string, slot: string, value: unknown): Promise<unknown>;
  getPowerupPropertyReferencedPimIds(code: string, slot: string): string[];
}
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  UserDataStore: Record<string, { setNested(key: string, value: unknown): Promise<void> }>;
};

/**
 * Moves to another route without reloading the page. pushState fires no popstate event of its own,
 * so one is dispatched for the router to notice the new path.
 */
const go = (page: Page, path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

describe('an exam made of documents', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 300_000);
  afterAll(async () => {
    // The lab is started inside the test, so it is still undefined here if the build or the start
    // failed.
    await lab?.close();
  });

  it('schedules the cards of its documents, adds a document from its page, and the home opens the studying goal', async () => {
    lab = await startAccountLab('exam-of-documents');
    const page = await lab.startProfile();
    await signUp(page, { email: `exam-documents-${Date.now()}@example.test` });
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis && 'UserDataStore' in globalThis, null, {
      timeout: 60_000,
    });
    const made = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const create = async (fields: Record<string, unknown>, parent?: PagePim) => {
        const pim = await g.asyncCreatePim();
        await pim.update(fields);
        const found = (await g.Pim().findOneAsync(pim._id))!;
        if (parent) await found.setParent(parent);
        return found;
      };
      const chapter1 = await create({ key: ['Plate Tectonics'], ap: { o: { v: true } } });
      const chapter2 = await create({ key: ['Volcanology Notes'], ap: { o: { v: true } } });
      // Two cards go under the first chapter and one under the second. Each is awaited, so the
      // cards exist before the exam is scheduled.
      for (const [front, back, parent] of [
        ['Hardest mineral', 'Diamond', chapter1],
        ['Most common rock', 'Basalt', chapter1],
        ['Rock from lava', 'Igneous', chapter2],
      ] as const)
        await g.ensureCardsExistForPim(await create({ key: [front], value: [back] }, parent));
      const exam = await create({ key: ['Geology Midterm'], ap: { de: { v: true } } });
      // The second chapter is left out on purpose of the sources here, so that the search below
      // has a document to add.
      await exam.setSources([chapter1]);
      await exam.setPowerupProperty('de', 'emcd', ['true']);
      return { exam: exam._id, chapter1: chapter1._id, chapter2: chapter2._id };
    });

    await scheduleExamOnItsPage(page, made.exam, 20);

    // The exam's own outline holds no card: the calendar's cards are its document's.
    await go(page, `/deck/${made.exam}/exam`);
    await page.waitForSelector('[data-test="Exam Calendar"]', { timeout: 120_000 });
    // Adds up the day cells; a cell without text counts as 0, so "1", blank and "1" give 2. $$eval
    // does not wait for elements, hence the wait for the calendar before it.
    const planned = await page.$$eval('[data-test="Exam Calendar Count"]', (cells) =>
      cells.reduce((sum, cell) => sum + Number(cell.textContent), 0),
    );
    // The exam's one source so far has two cards. A lower bound leaves room for a card planned on
    // more than one day.
    expect(planned).toBeGreaterThanOrEqual(2);

    await page.click('[data-test="Exam Add Documents Button"]');
    const search = page.locator('[data-test="Add Documents To Exam Search"]');
    await search.waitFor({ timeout: 30_000 });
    await search.fill('Volcanology');
    const result = page.locator('[data-test="Add Documents To Exam Result"]:has-text("Volcanology Notes")');
    await result.waitFor({ timeout: 60_000 });
    await result.click();
    // The result is marked once the document has been added; reading the sources before that could
    // still give the old list.
    await expect.poll(() => result.getAttribute('data-added'), { timeout: 30_000 }).toBe('true');
    const sources = await page.evaluate(async (id) => {
      const exam = await (globalThis as PageGlobals).Pim().findOneAsync(id);
      return exam!.getPowerupPropertyReferencedPimIds('os', 'os');
    }, made.exam);
    // The order counts too: the added chapter comes after the one already there and does not
    // replace it.
    expect(sources).toEqual([made.chapter1, made.chapter2]);

    // Today's goal as another device computed it, with a part for the decks being studied; the
    // smallest goal of the day is the one that counts, so it wins over this device's own.
    await page.evaluate(async () => {
      const today = new Date();
      // The day of the key starts at four in the morning: at 02:30 on a Tuesday the shifted date
      // is still Monday.
      today.setHours(today.getHours() - 4);
      await (globalThis as PageGlobals).UserDataStore.dailyGoalNested.setNested(
        `${today.toDateString()}___other-device`,
        {
          totalGoal: 1,
          firstTotalGoal: 1,
          streakGoal: 1,
          activeGoal: 1,
          nonActiveGoal: 0,
          examGoalsByExamId: {},
          computedAt: Date.now() + 86_400_000,
          calculationDetails: {
            activeDailyTargetMode: 'empty_each_week',
            includeAllCardsInDailyGoal: false,
            activeCards: { finalGoal: 1 },
            examGoalsByExamId: {},
            nonActiveCards: { finalGoal: 0 },
          },
        },
      );
    });
    await go(page, '/flashcards_home');
    await page.click('[data-test="Flashcards Home Goal Segment active"]', { timeout: 60_000 });
    const popup = page.locator('[data-test="Active Cards Goal Popup"]');
    await popup.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => popup.locator('[data-test="Active Cards Goal Count"]').textContent())
      .toBe('0 / 1 card today');
    await page.click('[data-test="Active Cards Goal Close"]');
    // Detached means the popup has left the DOM, not just that it is hidden.
    await popup.waitFor({ state: 'detached', timeout: 30_000 });
  }, 500_000);
});
