// The old tabs plugin's layouts in the built program: at start the window asks once whether to bring
// them over, makes one tab per stored layout, and does not ask again after a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';
import { waitForSaves } from './desktop_outline';

type Item = { set(value: unknown): Promise<void> };
type P = {
  _id: string;
  update(fields: object): Promise<void>;
  addTypeParent(tag: unknown): Promise<void>;
};
type Graph = {
  tagChildrenNumberIds(x: number): number[];
  presentPimStringIdsAsync(ids: number[], reason: string): Promise<string[]>;
};
type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, Item>;
  asyncCreatePim(): Promise<P>;
  Pim(): {
    findOneAsync(id: string): Promise<{ x?: number; getTinyGraphAsync(): Promise<Graph> } | undefined>;
  };
};

describe('tabs kept by the old tabs plugin', () => {
  let program: DesktopProgram;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-legacy-tabs-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
  });

  const windowStringShown = () =>
    page.evaluate(() => decodeURIComponent(location.pathname.split('/').filter(Boolean).pop() ?? ''));

  it('asks at start, makes a tab per layout, and never asks again', async () => {
    const { row, newDocument } = sidebarRows(page);
    const layouts: string[] = [];
    for (const title of ['Harbour', 'Lighthouse']) {
      await newDocument(title);
      await row(title).click();
      await vi.waitFor(async () => expect(await page.textContent('[data-test="pane"]')).toContain(title));
      layouts.push(await windowStringShown());
    }
    const powerupId = await page.evaluate(async (strings) => {
      const g = globalThis as PageGlobals;
      const powerup = await g.asyncCreatePim();
      await powerup.update({ key: ['Workspace'], rcrt: 'workspace' });
      for (const s of [...strings, '']) {
        const tab = await g.asyncCreatePim();
        await tab.update({ key: ['Old tab'], crt: { workspace: { windowTree: { s } } } });
        await tab.addTypeParent(powerup);
      }
      // This fresh knowledge base had nothing to bring over at its first start.
      await g.UserDataStore.legacyTabsMigrationState!.set(null);
      return powerup._id;
    }, layouts);
    const tabsBefore = await page.locator('[data-test="tab"]').count();
    // The start-up finds the old tabs through the graph: the reload waits until it lists them.
    const tagged = () =>
      page.evaluate(async (id) => {
        const powerup = await (globalThis as PageGlobals).Pim().findOneAsync(id);
        if (!powerup?.x) return 0;
        const graph = await powerup.getTinyGraphAsync();
        return (await graph.presentPimStringIdsAsync(graph.tagChildrenNumberIds(powerup.x), 'test')).length;
      }, powerupId);
    await expect.poll(tagged, { timeout: 30_000 }).toBe(layouts.length + 1);
    await waitForSaves(page);
    // The heavy worker stores the graph's links on a timer of its own, which the page cannot see:
    // a reload before that finds no old tabs.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.reload();

    const dialog = page.locator('[data-test="user-dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('Bring over 2 tabs from the tabs plugin');
    await page.click('[data-test="user-dialog-confirm"]');
    await vi.waitFor(
      async () => expect(await page.locator('[data-test="tab"]').count()).toBe(tabsBefore + 2),
      {
        timeout: 10_000,
      },
    );

    await waitForSaves(page);
    await page.reload();
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
    // A dialog that must not come shows nothing to wait for: the span in which the first one came.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(await dialog.count()).toBe(0);
    expect(await page.locator('[data-test="tab"]').count()).toBe(tabsBefore + 2);
  }, 180_000);
});
