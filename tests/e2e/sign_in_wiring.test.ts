// The built program's sign-up and one-time sign-in links, against the local service stand-in as
// its own process: a user signs up in one profile, asks there for a link, and a second, signed-out
// profile opens it as the same account; used, wrong and expired links and too many wrong tries
// each show their message.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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
type PageGlobals = typeof globalThis & {
  userIdNonReactive?: () => string | undefined;
  UserDataStore: Record<string, { get(): unknown }>;
  desktopBridge: { ipc: { send(channel: string): void } };
};

describe('sign-up and sign-in links in the built program', () => {
  const roots: string[] = [];
  const hosts: ChromiumHost[] = [];
  let service: LocalServiceProcess;
  let serviceOutput = '';

  async function startProfile(): Promise<Page> {
    const root = mkdtempSync(join(tmpdir(), 'velmora-sign-in-'));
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
    return (await host.runtime.getAllWindows()[0].whenAttached).page;
  }

  /** Asked again when a navigation of the page got in between. */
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

  async function waitForUser(page: Page): Promise<string> {
    let id: string | null = null;
    await vi.waitFor(async () => expect((id = await signedInUser(page))).toBeTruthy(), {
      timeout: 60_000,
      interval: 250,
    });
    return id!;
  }

  async function openLink(page: Page, link: string): Promise<string> {
    await page.goto(link);
    const error = page.locator('[data-test="Sign In Error"]');
    await error.waitFor({ timeout: 30_000 });
    return (await error.textContent()) ?? '';
  }

  let mailsSeen = 0;
  async function nextMailedLink(): Promise<string> {
    const links = () => [...serviceOutput.matchAll(/\[mail to [^\]]+\] Sign in to Velmora: (\S+)/g)];
    await vi.waitFor(() => expect(links().length).toBeGreaterThan(mailsSeen), { timeout: 15_000 });
    return links()[mailsSeen++][1];
  }

  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    service = await startLocalServiceProcess();
    service.child.stdout!.on('data', (chunk: Buffer) => (serviceOutput += chunk.toString()));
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

  it('signs up, keeps the user over a reload, and signs a second profile in with a mailed link once', async () => {
    const first = await startProfile();
    await first.goto(`${APP}/signup`);
    await first.locator('[data-test="Sign Up Email Input"]').fill(' Not An Address ');
    await first.locator('[data-test="Sign Up Password Input"]').fill('long enough password');
    await first.locator('[data-test="Sign Up Button"]').click();
    expect(await first.locator('[data-test="Sign Up Error"]').textContent()).toBe(
      'Please enter a valid email address.',
    );

    await first.locator('[data-test="Sign Up Email Input"]').fill('  E2E-Signup@Example.test ');
    await first.locator('[data-test="Sign Up Name Input"]').fill('Eve');
    // The sign-up reloads the window once its writes are saved: the test's own reload comes after.
    const reloaded = first.waitForEvent('load', { timeout: 60_000 });
    await first.locator('[data-test="Sign Up Button"]').click();
    await reloaded;
    const userId = await waitForUser(first);
    await first.reload();
    expect(await waitForUser(first)).toBe(userId);
    // On the desktop the host keeps the token; the page's store holds none.
    expect(await first.evaluate(() => localStorage.getItem('userToken'))).toBeNull();

    await first.goto(`${APP}/settings/Account`);
    await first.locator('[data-test="Settings Section Send Sign-In Link Button"]').click();
    const link = await nextMailedLink();
    expect(link.startsWith(`${APP}/signin?otp=`)).toBe(true);

    const second = await startProfile();
    await second.goto(`${APP}/signin`);
    await second.locator('[data-test="Sign In Page"]').waitFor({ timeout: 30_000 });
    expect(await signedInUser(second)).toBeNull();
    await second.goto(link);
    expect(await waitForUser(second)).toBe(userId);
    // The code left the address once it was read.
    expect(second.url()).not.toContain('otp=');

    // Signed out, the same link no longer works.
    await second.goto(`${APP}/settings/Account`);
    await second.locator('[data-test="Settings Section Sign Out Button"]').click();
    await second.waitForFunction(() => !(globalThis as PageGlobals).userIdNonReactive?.(), null, {
      timeout: 30_000,
    });
    expect(await openLink(second, link)).toBe(
      'This sign-in link is not valid. It may have been used already.',
    );
    expect(await openLink(second, `${APP}/signin?otp=wrong-code`)).toBe(
      'This sign-in link is not valid. It may have been used already.',
    );

    await first.locator('[data-test="Settings Section Send Sign-In Link Button"]').click();
    const stale = await nextMailedLink();
    const db = new Database(join(service.dataDir, 'service.sqlite'));
    db.prepare('UPDATE login_codes SET expiresAt = 0 WHERE used = 0').run();
    db.close();
    expect(await openLink(second, stale)).toBe('This sign-in link has expired. Ask for a new one.');

    // The service's log holds the mailed links and nothing else of the codes or tokens.
    expect(serviceOutput).not.toContain('wrong-');
  }, 300_000);

  it("shows a card style chosen in one window's settings in the other window at once; too many wrong links are refused", async () => {
    const firstHost = hosts[0];
    const first = (await firstHost.runtime.getAllWindows()[0].whenAttached).page;
    await waitForUser(first);
    await first.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(firstHost.runtime.getAllWindows()).toHaveLength(2), { timeout: 15_000 });
    const other = (await firstHost.runtime.getAllWindows()[1].whenAttached).page;
    await waitForUser(other);
    const cardStyle = (page: Page) =>
      page.evaluate(() => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.get());
    await vi.waitFor(async () => expect(await cardStyle(other)).toBe(true), { timeout: 15_000 });

    // The card style applies to the queue's beautiful display mode, and can be changed only in it.
    await first.evaluate(() => localStorage.setItem('queue.displayMode', JSON.stringify('beautiful')));
    await first.goto(`${APP}/settings/Flashcards`);
    const editorLike = first.locator(
      '[data-test="Beautiful Queue Editor Like Card Style Appearance Button"]',
    );
    await editorLike.click();
    await vi.waitFor(async () => expect(await editorLike.getAttribute('aria-pressed')).toBe('true'), {
      timeout: 5_000,
    });
    await vi.waitFor(async () => expect(await cardStyle(other)).toBe(false), {
      timeout: 10_000,
      interval: 100,
    });

    const second = (await hosts[1].runtime.getAllWindows()[0].whenAttached).page;
    // Three wrong tries so far; the fourth and fifth are refused as wrong, the sixth as too many.
    for (const attempt of ['wrong-4', 'wrong-5'])
      expect(await openLink(second, `${APP}/signin?otp=${attempt}`)).toContain('not valid');
    expect(await openLink(second, `${APP}/signin?otp=wrong-6`)).toBe(
      'Too many wrong sign-in links. Try again in 15 minutes.',
    );
    expect(await signedInUser(second)).toBeNull();
  }, 180_000);
});
