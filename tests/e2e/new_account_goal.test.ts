// A new account reads today's goal before it has any card: the goal is 0. Once the user has made
// cards, a fresh page gives the goal those cards make, and its counts read them, not 0.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildProgram,
  makeCardsAndWaitUntilStored,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

type PageGlobals = typeof globalThis & {
  UserDataStore: Record<
    string,
    { getNestedDict(): Record<string, { v?: { totalGoal?: number } }> | undefined }
  >;
};

const CARDS = 3;

const storedGoals = (page: Page) =>
  page.evaluate(() =>
    Object.values((globalThis as PageGlobals).UserDataStore.dailyGoalNested.getNestedDict() ?? {}).map(
      (entry) => entry.v?.totalGoal,
    ),
  );

const ladderRow = (page: Page, id: string) =>
  page.locator(`[data-test="Goal Ladder Row ${id}"]`).textContent({ timeout: 30_000 });

describe("a new account's daily goal", () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 300_000);
  afterAll(async () => {
    await lab?.close();
  });

  it('follows the cards made after a goal of 0, on a fresh page', async () => {
    // Each try starts over with a service and an account of its own.
    await lab?.close();
    lab = await startAccountLab('new-goal');
    const page = await lab.startProfile();
    await signUp(page, { email: `new-goal-${Date.now()}@example.test` });
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis && 'UserDataStore' in globalThis, null, {
      timeout: 60_000,
    });
    // No card yet: the sidebar shows 0 and today's goal is stored as 0.
    await vi.waitFor(
      async () => expect(await page.textContent('[data-test="Flashcards Due Count"]')).toBe('0'),
      { timeout: 60_000 },
    );
    await vi.waitFor(async () => expect(await storedGoals(page)).toEqual([0]), { timeout: 30_000 });

    await makeCardsAndWaitUntilStored(page, lab.hosts[0], CARDS);

    await page.reload();
    await page.waitForFunction(() => 'UserDataStore' in globalThis, null, { timeout: 60_000 });
    await vi.waitFor(
      async () => expect(await page.textContent('[data-test="Flashcards Due Count"]')).toBe(String(CARDS)),
      { timeout: 60_000 },
    );
    await vi.waitFor(async () => expect(await storedGoals(page)).toEqual([CARDS]), { timeout: 30_000 });
    const menu = lab.hosts[0].host.menuState;
    await vi.waitFor(() => expect(menu.flashcardsDueCount).toBe(CARDS), { timeout: 30_000 });

    await page.click('[data-test="Flashcards Sidebar Link"]');
    const practice = page.locator('[data-test="flashcards-home-practice"]');
    const queue = page.locator('[data-testid="queue-page"]');
    await queue.or(practice).first().waitFor({ timeout: 60_000 });
    if (await practice.isVisible()) await practice.click();
    await queue.waitFor({ timeout: 60_000 });
    await vi.waitFor(
      async () => expect(await page.textContent('[data-testid="queue-remaining"]')).toContain(String(CARDS)),
      { timeout: 30_000 },
    );
    await page.click('[data-testid="queue-remaining"]');
    await page.waitForSelector('[data-test="Flashcard Progress Panel"]');
    expect(await ladderRow(page, 'goal')).toContain(`${CARDS} cards`);
  }, 400_000);
});
