// The built program's settings rows against the local service as its own process: the sidebar's
// links edited in one window's settings change the sidebar of another window at once and after a
// reload; the daily-goal rows and their pictures; an account signed out is offered on the sign-in
// page until it signs in again.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  afterProgramReload,
  APP,
  buildProgram,
  PASSWORD,
  signedInUser,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

type Item = { get(options?: unknown): unknown };
type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, Item>;
  desktopBridge: { ipc: { send(channel: string): void } };
};

describe('settings rows in the built program', () => {
  const labs: AccountLab[] = [];

  const waitForUser = (page: Page) =>
    vi.waitFor(async () => expect(await signedInUser(page)).toBeTruthy(), { timeout: 60_000, interval: 250 });

  beforeAll(() => buildProgram(), 240_000);

  // A service of each try's own: a second try signs the same address up again.
  afterEach(async () => {
    for (const started of labs.splice(0)) await started.close();
  });

  it('edits the sidebar links, the daily goal, and offers a signed-out account again', async () => {
    const lab = await startAccountLab('settings-rows');
    labs.push(lab);
    const page = await lab.startProfile();
    const host = lab.hosts[lab.hosts.length - 1];
    await signUp(page, { email: 'rows@example.test', name: 'Rowan' });

    // A second window shows the documents and their sidebar.
    await page.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(host.runtime.getAllWindows()).toHaveLength(2), { timeout: 15_000 });
    const other = (await host.runtime.getAllWindows()[1].whenAttached).page;
    await waitForUser(other);
    const search = other.locator('[data-test="Document Sidebar Search Bar"]');
    await search.waitFor({ timeout: 30_000 });
    const firstAction = await other
      .locator('[data-test^="sidebar-action-"]')
      .first()
      .getAttribute('data-test', { timeout: 30_000 });
    const newDocumentBeforeAction = () =>
      other.evaluate((action) => {
        const newDocument = document.querySelector('[data-test="sidebar-new-document"]')!;
        const after = document.querySelector(`[data-test="${action}"]`)!;
        return Boolean(newDocument.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING);
      }, firstAction!);
    expect(await newDocumentBeforeAction()).toBe(true);

    await page.goto(`${APP}/settings/Customization`);
    await page.locator('[data-test="Settings Customize Sidebar Button"]').click({ timeout: 30_000 });
    const dialog = page.getByRole('dialog', { name: 'Customize Sidebar' });
    await dialog.locator('[data-test="Customize Sidebar Show search"]').uncheck({ timeout: 30_000 });
    // Below the Edit Later entry and the sidebar's own page links, then below the first link a
    // feature area added.
    const order = (
      await dialog
        .locator('[data-test^="Customize Sidebar Down "]')
        .evaluateAll((buttons) =>
          buttons.map((b) => b.getAttribute('data-test')!.slice('Customize Sidebar Down '.length)),
        )
    ).filter(Boolean);
    const steps = order.findIndex((id) => id.startsWith('action:')) - order.indexOf('new-document');
    expect(steps).toBeGreaterThan(0);
    for (let step = 0; step < steps; step++)
      await dialog.locator('[data-test="Customize Sidebar Down new-document"]').click();
    await vi.waitFor(async () => expect(await search.count()).toBe(0), { timeout: 15_000, interval: 100 });
    await vi.waitFor(async () => expect(await newDocumentBeforeAction()).toBe(false), { timeout: 15_000 });
    await dialog.locator('[data-test="Customize Sidebar Done Button"]').click();
    await dialog.waitFor({ state: 'detached' });

    await other.reload();
    await other.locator('[data-test="sidebar-new-document"]').waitFor({ timeout: 30_000 });
    // The synced settings load after the first frame of the sidebar.
    await vi.waitFor(async () => expect(await newDocumentBeforeAction()).toBe(false), { timeout: 15_000 });
    expect(await search.count()).toBe(0);

    // The daily goal covers all cards at first; the choice stays after a reload.
    await page.goto(`${APP}/settings/Flashcards`);
    const goal = page.locator('[data-test="Daily Goal Section"]');
    await goal.waitFor({ timeout: 30_000 });
    expect(await goal.textContent()).toContain('Include cards from:');
    expect(await page.locator('[data-test="Daily Goal All Cards Radio"]').isChecked()).toBe(true);
    await page.locator('[data-test="Daily Goal Studying Radio"]').check();
    // This page is busy before it hands the choice to the heavy worker, and meanwhile the other
    // window has the worker sync: the pass cuts past the choice without it.
    await Promise.all([
      page.evaluate(() => {
        const end = Date.now() + 1500;
        while (Date.now() < end);
      }),
      other.evaluate(() => window.dispatchEvent(new Event('focus'))),
    ]);
    expect(await page.locator('[data-test^="Card Mode Illustration "]').count()).toBe(3);
    expect(
      await page
        .locator(
          '[data-test="Card Mode Illustration include_in_global_cap"] [data-test="Card Mode Cap Line"]',
        )
        .count(),
    ).toBe(1);
    expect(await page.locator('[data-test="Card Mode Cap Line"]').count()).toBe(1);
    await page.locator('[data-test="Card Mode include_in_global_cap Radio"]').check();
    await vi.waitFor(
      async () =>
        expect(
          await page.evaluate(() => (globalThis as PageGlobals).UserDataStore.activeDailyTargetMode.get()),
        ).toBe('include_in_global_cap'),
      { timeout: 10_000 },
    );
    // Reloaded at once as the only window, whose heavy worker goes with it: the choices may still
    // be queued in the page, not yet stored or sent.
    await other.close();
    await page.reload();
    await page.locator('[data-test="Daily Goal Studying Radio"]').waitFor({ timeout: 30_000 });
    await vi.waitFor(
      async () =>
        expect(await page.locator('[data-test="Daily Goal Studying Radio"]').isChecked()).toBe(true),
      { timeout: 15_000 },
    );
    await vi.waitFor(
      async () =>
        expect(await page.locator('[data-test="Card Mode include_in_global_cap Radio"]').isChecked()).toBe(
          true,
        ),
      { timeout: 15_000 },
    );
    // Both reach the service afterwards, and what comes back from it leaves them as chosen.
    const storedChoices = () =>
      page.evaluate(() =>
        Object.fromEntries(
          (
            (globalThis as PageGlobals).UserDataStore.activeDailyTargetMode as unknown as {
              getCollection(): {
                find(selector: object): { fetch(): { key: string; value?: unknown; s?: number }[] };
              };
            }
          )
            .getCollection()
            .find({})
            .fetch()
            .filter((r) => ['includeAllCardsInDailyGoal', 'activeDailyTargetMode'].includes(r.key) && r.s)
            .map((r) => [r.key, r.value]),
        ),
      );
    await vi.waitFor(
      async () =>
        expect(await storedChoices()).toEqual({
          includeAllCardsInDailyGoal: false,
          activeDailyTargetMode: 'include_in_global_cap',
        }),
      { timeout: 15_000 },
    );
    expect(await page.locator('[data-test="Daily Goal Studying Radio"]').isChecked()).toBe(true);

    // Signed out, the account is offered on the sign-in page, and forgotten once it signs in.
    await page.goto(`${APP}/settings/Account`);
    await page.locator('[data-test="Settings Section Sign Out Button"]').click({ timeout: 30_000 });
    expect(await afterProgramReload(page, false)).toBeNull();
    await page.goto(`${APP}/signin`);
    await page.locator('[data-test="Logged Out User Button"]', { hasText: 'rows@example.test' }).click({
      timeout: 30_000,
    });
    expect(await page.locator('[data-test="Sign In Email Input"]').inputValue()).toBe('rows@example.test');
    await page.locator('[data-test="Sign In Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Sign In Button"]').click();
    expect(await afterProgramReload(page, true)).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('loggedOutUsers'))).toBe('[]');
  }, 300_000);
});
