import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import {
  desktopProfile as sharedDesktopProfile,
  startBuiltApp,
  type BuiltApp,
} from '@tests/browser/built_app';

// The built application on a real database server, two windows sharing the real heavy worker.
let app: BuiltApp;
let h: BrowserHarness;
const KB = 'kb-powerups';

beforeAll(async () => {
  app = await startBuiltApp('powerups');
  h = app.h;
}, 120_000);

afterAll(() => app?.close());

const desktopProfile = (): Promise<BrowserContext> => sharedDesktopProfile(h, app.server, KB);

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(h.origin + '/');
  await expect
    .poll(() => page.textContent('[data-testid="velmora-root"]'), { timeout: 20_000 })
    .toBe('Velmora');
  await page.waitForFunction(
    () => typeof (window as unknown as { getPimForPowerup?: unknown }).getPimForPowerup === 'function',
  );
  return page;
}

type PowerupWindow = {
  getPimForPowerup(
    code: string,
    kb: string,
    a?: boolean,
    recheck?: boolean,
  ): Promise<Record<string, any> | undefined>;
  powerupRegistryAnswers(codes: string[]): unknown[];
  powerupRegistryAnswersInWorker(codes: string[]): Promise<unknown[]>;
  asyncCreatePim(kb: string): Promise<Record<string, any>>;
  Pim(kb: string): Record<string, any>;
  flushAllBackgroundJobs(reason: string): Promise<void>;
  getPimIdForPowerupInWorker(
    code: string,
    kb: string,
    mode: string,
  ): Promise<{ id?: string; candidates: string[]; inMemory: string[] }>;
  heavyWorkerClient?: unknown;
};

describe('powerups across two windows and the heavy worker', () => {
  it('answers the registry in every realm, keeps the oldest powerup Pim and derives the daily key', async () => {
    const context = await desktopProfile();
    const [a, b] = [await openApp(context), await openApp(context)];
    const expected = [
      { code: 'd', name: 'Daily Document', hasPowerupPim: true },
      { code: 'w', name: 'Card Item', hasPowerupPim: false },
    ];
    for (const page of [a, b]) {
      expect(
        await page.evaluate(() => (window as unknown as PowerupWindow).powerupRegistryAnswers(['d', 'w'])),
      ).toEqual(expected);
    }
    expect(
      await a.evaluate(() => (window as unknown as PowerupWindow).powerupRegistryAnswersInWorker(['d', 'w'])),
    ).toEqual(expected);
    // Both windows look the Pim up at once; usually neither sees the other's yet, so both create
    // one. When one window's Pim reaches the other first, there is one Pim and nothing to merge.
    const create = (page: Page) =>
      page.evaluate(async (kb) => {
        const pim = await (window as unknown as PowerupWindow).getPimForPowerup('d', kb);
        return { id: pim?._id as string, createdAt: pim?.createdAt as number };
      }, KB);
    const made = await Promise.all([create(a), create(b)]);
    expect(made[0].id).toBeTruthy();
    expect(made[1].id).toBeTruthy();
    const madeIds = [...new Set(made.map((m) => m.id))];
    // Every window's writes reach the heavy worker: its next look-up sees both and keeps the oldest.
    const inWorker = (mode: 'look' | 'recheck') =>
      a.evaluate(
        ({ kb, mode }) => (window as unknown as PowerupWindow).getPimIdForPowerupInWorker('d', kb, mode),
        { kb: KB, mode },
      );
    await expect
      .poll(async () => (await inWorker('look')).inMemory.length, { timeout: 20_000 })
      .toBe(madeIds.length);
    const oldest = [...made].sort((x, y) => x.createdAt - y.createdAt || (x.id < y.id ? -1 : 1))[0]!;
    expect((await inWorker('recheck')).id).toBe(oldest.id);
    // The merge runs detached in the worker; the other Pim is then gone there.
    await expect
      .poll(async () => (await inWorker('look')).inMemory, { timeout: 15_000 })
      .toEqual([oldest.id]);
    // A daily document dated 2025-03-01 gets its singleton key from the derived-property job.
    const key = await b.evaluate(async (kb) => {
      const w = window as unknown as PowerupWindow;
      const day = await w.asyncCreatePim(kb);
      await day.update({ key: ['March 1st, 2025'] });
      await day.setPowerupProperty('d', 'd', ['2025-03-01']);
      await w.flushAllBackgroundJobs('test');
      return (await w.Pim(kb).findOneAsync(day._id)).sk as string;
    }, KB);
    expect(key).toBe('p.d.2025-03-01');
    await context.close();
  }, 90_000);
});
