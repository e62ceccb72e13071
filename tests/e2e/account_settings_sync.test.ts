// A device that signs in gets the account's settings at once: one profile signs up and changes an
// account-wide setting, a second, fresh profile signs in with the same account and shows the
// changed value without changing any setting itself.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildProgram,
  signInWithPassword,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

type Item = { get(): unknown; getFromDb(): Promise<unknown>; set(value: unknown): Promise<void> };
type PageGlobals = typeof globalThis & { UserDataStore: Record<string, Item> };

describe('account-wide settings on a device that signs in', () => {
  let lab: AccountLab;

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
        // The interval of a retry that waits for the next page's load and globals.
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  }

  /** Once the reloaded page has opened the account's knowledge base and its settings' first sync. */
  async function settled(page: Page, userId: string): Promise<string> {
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await inPage(page, () => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.getFromDb());
    return userId;
  }

  /** The value the service keeps for an account-wide setting. */
  function serviceSetting(key: string): unknown {
    for (const file of readdirSync(lab.service.dataDir).filter((n) => /^user-.*\.sqlite$/.test(n))) {
      const db = new Database(join(lab.service.dataDir, file), { readonly: true });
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

  beforeAll(() => buildProgram(), 240_000);

  // A service of each try's own: a second try signs the same addresses up again.
  beforeEach(async () => {
    lab = await startAccountLab('account-settings');
  }, 60_000);

  afterEach(() => lab?.close());

  it('shows a setting changed on one device on a second device right after it signs in', async () => {
    const first = await lab.startProfile();
    const userId = await settled(
      first,
      await signUp(first, { email: 'settings-sync@example.test', name: 'Sam' }),
    );
    const cardStyle = (page: Page) =>
      inPage(page, () => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.get());
    expect(await cardStyle(first)).toBe(true);
    await inPage(first, () => (globalThis as PageGlobals).UserDataStore.beautifulQueueContent.set(false));
    // The change reaches the service by itself, without another write on this device.
    await vi.waitFor(() => expect(serviceSetting('beautifulQueueContent')).toBe(false), {
      timeout: 120_000,
      interval: 250,
    });

    const second = await lab.startProfile();
    expect(await settled(second, await signInWithPassword(second, 'settings-sync@example.test'))).toBe(
      userId,
    );
    await vi.waitFor(async () => expect(await cardStyle(second)).toBe(false), {
      timeout: 30_000,
      interval: 250,
    });
  }, 300_000);
});
