// Driving the built application's outline in Chromium: a desktop profile on a real database
// server, opening a document, and reading back what the outline shows.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import type { ServerChild } from '@libs/sqlite_server/testing/server_child';
import { readTableFromServer } from './outline_fixture';
import { desktopProfile as sharedDesktopProfile } from '@tests/browser/built_app';

export type OutlineWindow = {
  asyncCreatePim(kb: string): Promise<Record<string, any>>;
  Pim(kb: string): Record<string, any>;
  getHierarchyEditorTree?: () => any;
};

/** A desktop window's profile at the outline tests' window size. */
export function desktopProfile(
  h: BrowserHarness,
  server: ServerChild,
  knowledgeBaseId: string,
  options: { sharedHeavyWorker?: boolean; pageErrors?: string[] } = {},
): Promise<BrowserContext> {
  return sharedDesktopProfile(h, server, knowledgeBaseId, {
    ...options,
    viewport: { width: 900, height: 700 },
  });
}

export async function openApp(h: BrowserHarness, page: Page): Promise<void> {
  await page.goto(h.origin + '/');
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
  await page.waitForFunction(
    () => typeof (window as unknown as OutlineWindow).asyncCreatePim === 'function',
    null,
    {
      timeout: 30_000,
    },
  );
}

/** Opens the outline route the way a link inside the application does. */
export async function openOutline(h: BrowserHarness, page: Page, id: string): Promise<void> {
  await openApp(h, page);
  await page.evaluate((id) => {
    history.pushState({}, '', '/outline/' + id);
    dispatchEvent(new PopStateEvent('popstate'));
  }, id);
  await page.waitForSelector('[data-testid="outline"][data-status="ready"]', { timeout: 30_000 });
}

/** A new document Pim, stored on the server before the outline opens it. */
export async function newDocument(
  page: Page,
  server: ServerChild,
  kb: string,
  title: string,
): Promise<string> {
  const id = await page.evaluate(
    async ({ kb, title }) => {
      const pim = await (window as unknown as OutlineWindow).asyncCreatePim(kb);
      await pim.update({ key: [title] });
      return pim._id as string;
    },
    { kb, title },
  );
  await expect
    .poll(async () => (await readTableFromServer(server, kb, 'quanta')).some((p) => p._id === id), {
      timeout: 15_000,
    })
    .toBe(true);
  return id;
}

/** The outline as stored in its nodes: indentation and text of every bullet below the title. */
export function screen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as OutlineWindow).getHierarchyEditorTree!()
      .controller.nodesAsList.slice(1)
      .map(
        (n: any) =>
          '  '.repeat(n.depth - 1) +
          (n.pim.key ?? [])
            .map((e: any) => (typeof e === 'string' ? e : e?.i === 'm' ? (e.text ?? '') : ''))
            .join('') +
          (n.hasHiddenChildren ? ' [+]' : ''),
      ),
  );
}

/** The text of a bullet as the page shows it, by the bullet's place below the title. */
export function shownText(page: Page, index: number): Promise<string> {
  return page.evaluate((index) => {
    const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
    const node = session.controller.nodesAsList[index + 1];
    const element = node && session.renderer.elements.get(node._id);
    return (element?.slot.textContent ?? '') as string;
  }, index);
}

/**
 * Waits until the window has handed every write on: the open outline's commands are done and the
 * keys typed behind them are in their bullets, then nothing is left to save.
 */
export async function waitForWrites(page: Page, kb: string): Promise<void> {
  await page.waitForFunction(
    (kb) => {
      const w = window as unknown as OutlineWindow;
      const session = w.getHierarchyEditorTree?.();
      if (session && (session.busy || session.keys.hasQueued)) return false;
      const collection = session?.controller.rootPim.collection() ?? w.Pim(kb);
      return collection.numItemsToSave() === 0;
    },
    kb,
    { timeout: 15_000 },
  );
}
