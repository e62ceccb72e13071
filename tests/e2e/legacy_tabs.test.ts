// The old tabs plugin's layouts in the built program: at start the window asks once whether to bring
// them over, makes one tab per stored layout, and does not ask again after a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';

type Item = { set(value: unknown): Promise<void> };
type P = {
  _id: string;
  update(fields: object): Promise<void>;
  addTypeParent(tag: unknown): Promise<void>;
};
type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, Item>;
  asyncCreatePim(): Promise<P>;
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
    await page.evaluate(async (strings) => {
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
    }, layouts);
    const tabsBefore = await page.locator('[data-test="tab"]').count();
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

    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.reload();
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(await dialog.count()).toBe(0);
    expect(await page.locator('[data-test="tab"]').count()).toBe(tabsBefore + 2);
  }, 180_000);
});
