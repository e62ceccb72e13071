// A device that signs in gets the account's settings at once: one profile signs up and changes an
// account-wide setting, a second, fresh profile signs in with the same account and shows the
// changed value without changing any setting itself.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
type Item = { get(): unknown; getFromDb(): Promise<unknown>; set(value: unknown): Promise<void> };
type PageGlobals = typeof globalThis & {
  userIdNonReactive?: () => string | undefined;
  UserDataStore: Record<string, Item>;
};

describe('account-wide settings on a device that signs in', () => {
  const roots: string[] = [];
  const hosts: ChromiumHost[] = [];
  let service: LocalServiceProcess;

  async function startProfile(): Promise<Page> {
    const root = mkdtempSync(join(tmpdir(), 'velmora-account-settings-'));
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

  /** Asked again when a reload of the page got in between. */
  async function inPage<T>(page: Page, read: () => T | Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        await page.waitForLoadState('load');
        return await page.evaluate(read);
      } catch (error) {
        // A page that the sign-in reloads may be between two loads.
        const reloading = /context was destroyed|Cannot read properties of undefined/.test(String(error));
        if (attempt >= 20 || !reloading) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  }

  const userOf = (page: Page) =>
    inPage(page, () => (globalThis as PageGlobals).userIdNonReactive?.() ?? null);

  async function signIn(page: Page, path: string, email: string, name?: string): Promise<string> {
    const kind = path === '/signup' ? 'Sign Up' : 'Sign In';
    await page.goto(APP + path);
    await page.locator(`[data-test="${kind} Email Input"]`).fill(email);
    await page.locator(`[data-test="${kind} Password Input"]`).fill('long enough password');
    if (name) await page.locator('[data-test="Sign Up Name Input"]').fill(name);
    // The sign-in ends with a reload: the page before it may still be starting or already leaving,
    // and a setting written there may not outlive it.
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await page.locator(`[data-test="${kind} Button"]`).click();
    await reloaded;
    let id: string | null = null;
    await vi.waitFor(async () => expect((id = await userOf(page))).toBeTruthy(), { timeout: 60_000 });
    // The reloaded page has opened the account's knowledge base, holds its stored settings and
    // has finished their first sync.
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await inPage(page, () => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.getFromDb());
    return id!;
  }

  /** The value the service keeps for an account-wide setting. */
  function serviceSetting(key: string): unknown {
    for (const file of readdirSync(service.dataDir).filter((n) => /^user-.*\.sqlite$/.test(n))) {
      const db = new Database(join(service.dataDir, file), { readonly: true });
      try {
        const rows = db
          .prepare("SELECT doc FROM records WHERE collection = 'user_data' AND deleted = 0")
          .all() as {
          doc: string;
        }[];
        for (const { doc } of rows) {
          const record = JSON.parse(doc) as { key?: string; value?: unknown };
          if (record.key === key) return record.value;
        }
      } finally {
        db.close();
      }
    }
    return undefined;
  }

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

  it('shows a setting changed on one device on a second device right after it signs in', async () => {
    const first = await startProfile();
    const userId = await signIn(first, '/signup', 'settings-sync@example.test', 'Sam');
    const cardStyle = (page: Page) =>
      inPage(page, () => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.get());
    expect(await cardStyle(first)).toBe(true);
    await inPage(first, () => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.set(false));
    // The change reaches the service by itself, without another write on this device.
    await vi.waitFor(() => expect(serviceSetting('beautifulQueueContent')).toBe(false), {
      timeout: 120_000,
      interval: 250,
    });

    const second = await startProfile();
    expect(await signIn(second, '/signin', 'settings-sync@example.test')).toBe(userId);
    await vi.waitFor(async () => expect(await cardStyle(second)).toBe(false), {
      timeout: 30_000,
      interval: 250,
    });
  }, 300_000);
});
