// A user back after two months who made many cards is welcomed back, not onboarded again: the
// program shows its notice, imports the document of what is new from the example set it ships
// and opens it. The sidebar lists it once, and a later start imports nothing more.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const shots = join(repoRoot, '.test-results', 'welcome-back');

const DAY_MS = 86_400_000;
const TITLE = "Velmora's Gotten 10x Better";

interface StoredItem {
  get(): unknown;
  set(value: unknown): Promise<void>;
  getFromDb(): Promise<unknown>;
  setNested(key: string, value: unknown): Promise<void>;
  getFromDbNested(key: string): Promise<unknown>;
}
type StoreGlobals = { UserDataStore?: Record<string, StoredItem | undefined> };

describe('welcome back', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    mkdirSync(shots, { recursive: true });
    lab = await startAccountLab('welcome-back');
    page = await lab.startProfile();
  }, 180_000);
  afterAll(() => lab?.close());

  const sidebarRows = () =>
    page.$$eval(
      '[data-test="sidebar-document"]',
      (rows, title) => rows.filter((row) => (row.textContent ?? '').includes(title)).length,
      TITLE,
    );

  it('imports the what-is-new document once for a returning user with many cards and opens it', async () => {
    await page.goto(`${APP}/`);
    await signUp(page, { email: 'returning@example.test' });
    const storedActivity = () =>
      page.evaluate(() => typeof (globalThis as StoreGlobals).UserDataStore?.lastActiveTime?.get());
    await expect.poll(storedActivity, { timeout: 30_000 }).toBe('number');

    // As if last seen 61 days ago, with 100 cards made: welcomed back rather than taught again.
    await page.evaluate(
      async (lastActive) => {
        const store = (globalThis as StoreGlobals).UserDataStore!;
        await store.lastActiveTime!.set(lastActive);
        await store.usageNested!.setNested('createCard', { count: 100, lastUsedAt: lastActive });
      },
      Date.now() - 61 * DAY_MS,
    );
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const store = (globalThis as StoreGlobals).UserDataStore!;
            const usage = (await store.usageNested!.getFromDbNested('createCard')) as
              { count?: number } | undefined;
            return [await store.lastActiveTime!.getFromDb(), usage?.count];
          }),
        { timeout: 30_000 },
      )
      .toEqual([expect.any(Number), 100]);
    expect(
      await page.evaluate(() => (globalThis as StoreGlobals).UserDataStore!.lastActiveTime!.get()),
    ).toBeLessThan(Date.now() - 60 * DAY_MS);

    await page.reload();
    await page.waitForSelector('[data-test="welcome-back-popup"]', { timeout: 60_000 });
    await expect.poll(sidebarRows, { timeout: 60_000 }).toBe(1);
    // The document is opened, its bullets in the set's order.
    await expect
      .poll(() => page.textContent('[data-test="outline-pane"]'), { timeout: 60_000 })
      .toContain('Welcome back! A lot has changed while you were away.');
    const outline = (await page.textContent('[data-test="outline-pane"]')) ?? '';
    expect(outline.indexOf('Welcome back!')).toBeLessThan(outline.indexOf('Open Tutorials in the sidebar'));
    await page.screenshot({ path: join(shots, 'welcome-back.png') });
    await page.click('[data-test="welcome-back-close"]');
    await page.waitForSelector('[data-test="welcome-back-popup"]', { state: 'detached' });

    // The re-activation is recorded, so the next start neither welcomes back nor imports again.
    await page.reload();
    await expect.poll(sidebarRows, { timeout: 60_000 }).toBe(1);
    // The returning-user check loads its settings a moment after the start.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const store = (globalThis as StoreGlobals).UserDataStore!;
            const dates = store.reActivationDates?.get();
            return [store.importedSep2024WelcomeBack?.get(), Array.isArray(dates) ? dates.length : null];
          }),
        { timeout: 30_000 },
      )
      .toEqual([true, 1]);
    // A popup that must not come shows nothing to wait for: a span in which it would.
    await page.waitForTimeout(2000);
    expect(await page.$('[data-test="welcome-back-popup"]')).toBeNull();
    expect(await sidebarRows()).toBe(1);
  }, 240_000);
});
