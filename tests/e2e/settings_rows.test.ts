// The built program's settings rows against the local service as its own process: the sidebar's
// links edited in one window's settings change the sidebar of another window at once and after a
// reload; the daily-goal rows and their pictures; an account signed out is offered on the sign-in
// page until it signs in again.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const APP = 'https://app.velmora.invalid';
const PASSWORD = 'long enough password';
type Item = { get(options?: unknown): unknown };
type PageGlobals = typeof globalThis & {
  userIdNonReactive?: () => string | undefined;
  UserDataStore: Record<string, Item>;
  desktopBridge: { ipc: { send(channel: string): void } };
};

describe('settings rows in the built program', () => {
  const roots: string[] = [];
  const hosts: ChromiumHost[] = [];
  let service: LocalServiceProcess;

  async function startProfile(): Promise<ChromiumHost> {
    const root = mkdtempSync(join(tmpdir(), 'velmora-settings-rows-'));
    roots.push(root);
    mkdirSync(join(root, 'home'), { recursive: true });
    const host = startChromiumHost({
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
    hosts.push(host);
    await host.host.ready;
    await host.runtime.context!.addInitScript(
      (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
      { VITE_VELMORA_BACKEND_URL: service.url, VITE_VELMORA_WEBSOCKET_URL: service.websocketUrl },
    );
    return host;
  }

  async function signedInUser(page: Page): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        await page.waitForLoadState('load');
        return await page.evaluate(() => (globalThis as PageGlobals).userIdNonReactive?.() ?? null);
      } catch (error) {
        if (attempt >= 5 || !String(error).includes('context was destroyed')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  }

  const waitForUser = (page: Page) =>
    vi.waitFor(async () => expect(await signedInUser(page)).toBeTruthy(), { timeout: 60_000, interval: 250 });

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess();
  }, 240_000);

  afterAll(async () => {
    for (const host of hosts) {
      if (!host.runtime.context) continue;
      const manager = host.server();
      host.runtime.quit();
      await host.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    await service?.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it('edits the sidebar links, the daily goal, and offers a signed-out account again', async () => {
    const host = await startProfile();
    const page = (await host.runtime.getAllWindows()[0].whenAttached).page;
    await page.goto(`${APP}/signup`);
    await page.locator('[data-test="Sign Up Email Input"]').fill('rows@example.test');
    await page.locator('[data-test="Sign Up Password Input"]').fill(PASSWORD);
    await page.locator('[data-test="Sign Up Name Input"]').fill('Rowan');
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await page.locator('[data-test="Sign Up Name Input"]').press('Enter');
    await reloaded;
    await waitForUser(page);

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
    // Below the Edit Later entry, then below the first link a feature area added.
    await dialog.locator('[data-test="Customize Sidebar Down new-document"]').click();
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
    const signedOut = page.waitForEvent('load', { timeout: 60_000 });
    await page.locator('[data-test="Settings Section Sign Out Button"]').click({ timeout: 30_000 });
    await signedOut;
    await vi.waitFor(async () => expect(await signedInUser(page)).toBeNull(), { timeout: 30_000 });
    await page.goto(`${APP}/signin`);
    await page.locator('[data-test="Logged Out User Button"]', { hasText: 'rows@example.test' }).click({
      timeout: 30_000,
    });
    expect(await page.locator('[data-test="Sign In Email Input"]').inputValue()).toBe('rows@example.test');
    await page.locator('[data-test="Sign In Password Input"]').fill(PASSWORD);
    const signedIn = page.waitForEvent('load', { timeout: 60_000 });
    await page.locator('[data-test="Sign In Button"]').click();
    await signedIn;
    await waitForUser(page);
    expect(await page.evaluate(() => localStorage.getItem('loggedOutUsers'))).toBe('[]');
  }, 300_000);
});
