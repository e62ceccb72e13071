// A two-page handwritten document with a stroke on each page, opened in the built program, for
// the AI tools' whole-program cases.
import type { Page } from 'playwright-core';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { openDrawingDocument } from './desktop_outline';

export type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): {
    findOneAsync(id: string): Promise<{ setExtraDrawingInfo(info: Record<string, unknown>): Promise<void> }>;
  };
  drawingCanvas?: {
    store: { getItemsArray(): { toModel(): Record<string, unknown> }[]; getSelectedItemIds(): string[] };
  };
};

export const stroke = (id: string, y: number, x = 100) => ({
  type: 'squiggle',
  _id: id,
  createdAt: Date.now(),
  x,
  y,
  width: 400,
  height: 60,
  zIndex: 1,
  color: '#1971C2',
  thickness: 8,
  p: Array.from({ length: 30 }, (_, i) => [i * 13, 30 + Math.sin(i / 3) * 20, 0.5]),
});

/**
 * The new document's id. The service keeps answers by their prompt's arguments: cases that need
 * a fresh answer for the same prompt draw their strokes elsewhere (`x`).
 */
export async function openTwoPageDocument(page: Page, title = 'Notes', x = 100): Promise<string> {
  const id = await page.evaluate(
    async ([items, title]) => {
      const g = globalThis as Globals;
      const pim = await g.asyncCreatePim();
      const drawing = Object.fromEntries(items.map((item) => [item._id, { i: item, ',u': item.createdAt }]));
      await pim.update({ key: title ? [title] : [], ap: { dp: { v: true } }, drw: drawing });
      const info = { background: 'blank', width: 850, height: 1100 };
      await (
        await g.Pim().findOneAsync(pim._id)
      ).setExtraDrawingInfo({ pagesInfo: [info, info], bounds: { type: 'fixed', width: 850, height: 2210 } });
      return pim._id;
    },
    [[stroke('first', 200, x), stroke('second', 1400, x)], title] as const,
  );
  await openDrawingDocument(page, id);
  // Strokes are painted, not laid out as elements: the canvas's store tells when they are in.
  await page.waitForFunction(
    (id) =>
      location.pathname.endsWith(id) &&
      (globalThis as Globals).drawingCanvas?.store.getItemsArray().length === 2,
    id,
    { timeout: 60_000 },
  );
  return id;
}

/** Sets up the scripted provider in settings and comes back to a page of the knowledge base. */
export async function setUpProviderAndReturn(
  page: Page,
  provider: Parameters<typeof setUpAiProviderInSettings>[1],
  key: string,
): Promise<void> {
  // Any page of the knowledge base: a case before may have left the window anywhere.
  await page.waitForFunction(() => /\/w\/[^/]+/.test(location.pathname), null, { timeout: 30_000 });
  const knowledgeBasePath = /\/w\/[^/]+/.exec(new URL(page.url()).pathname)![0];
  await setUpAiProviderInSettings(page, provider, textReply('OK'), key);
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, knowledgeBasePath);
}
