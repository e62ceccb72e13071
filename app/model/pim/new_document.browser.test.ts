// A document made from the sidebar takes the caret in its title at once: everything typed after
// the click is kept, also after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import { desktopProfile, startBuiltApp, type BuiltApp } from '@tests/browser/built_app';

let app: BuiltApp;
let h: BrowserHarness;

beforeAll(async () => {
  app = await startBuiltApp('new-document');
  h = app.h;
}, 180_000);

afterAll(() => app?.close());

async function openApp(page: Page): Promise<void> {
  await page.goto(h.origin + '/');
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
  await page.waitForFunction(() => typeof (window as any).asyncCreatePim === 'function', null, {
    timeout: 30_000,
  });
}

function childrenOf(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    async ({ id }) => {
      const doc = await (window as any).Pim('kb-new-document').findOneAsync(id);
      return ((await doc.childrenPimAsync()) as any[]).map((p) => (p.key ?? []).join(''));
    },
    { id },
  );
}

/** The document of a pane whose outline is ready and that is none of the known ones. */
function readyPaneNotIn(page: Page, known: string[]): Promise<string | undefined> {
  return page.evaluate(
    (known) =>
      [...document.querySelectorAll('[data-test="pane"]')]
        .filter((p) => p.querySelector('[data-testid="outline"][data-status="ready"]'))
        .map((p) => p.getAttribute('data-pim-id') ?? '')
        .find((id) => id && !known.includes(id)),
    known,
  );
}

describe('a new document', () => {
  // A slowed page keeps keys queued until after the click that opens the next document: they still
  // go into the first one, and the caret stays in the second.
  it.each([
    ['at full speed', 1],
    ['on a slow page', 4],
  ])(
    'has the caret in its title, and keeps every bullet typed at once, %s',
    async (_, slowdown) => {
      const context = await desktopProfile(h, app.server, 'kb-new-document', { sharedHeavyWorker: false });
      const page = await context.newPage();
      if (slowdown > 1)
        await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await openApp(page);
      // No click into the text: the keys go straight after the outline is there. With Shift the
      // document opens in a new pane, whose outline takes the caret as well.
      const made: string[] = [];
      for (const [modifiers, text] of [
        [[], 'Genetics\nGenes\nAlleles\nTraits\nMutations'],
        [['Shift'], 'Ecology\nBiomes\nNiches\nFood webs\nSuccession'],
      ] as const) {
        await page.click('[data-test="sidebar-new-document"]', { modifiers: [...modifiers] });
        await expect
          .poll(() => page.locator('[data-test="pane"]').count(), { timeout: 15_000 })
          .toBe(modifiers.length + 1);
        // The new document's pane, once its outline is there.
        let newId: string | undefined;
        await expect
          .poll(async () => (newId = await readyPaneNotIn(page, made)), { timeout: 30_000 })
          .toBeTruthy();
        // Typed as soon as the outline is there, before its title's text box may have mounted.
        await page.keyboard.type(text, { delay: 0 });
        made.push(newId!);
      }
      const expected = [
        ['Genetics', ['Genes', 'Alleles', 'Traits', 'Mutations']],
        ['Ecology', ['Biomes', 'Niches', 'Food webs', 'Succession']],
      ] as const;
      for (const [i, [, bullets]] of expected.entries())
        await expect.poll(() => childrenOf(page, made[i]!), { timeout: 15_000 }).toEqual(bullets);
      await page.waitForFunction(() => {
        const collection = (window as any).Pim('kb-new-document');
        return collection.databaseStoreQueueToUpsert.size + collection.databaseStoreQueueToDelete.size === 0;
      });
      await new Promise((r) => setTimeout(r, 500));

      await openApp(page);
      for (const [i, [title, bullets]] of expected.entries()) {
        expect(await childrenOf(page, made[i]!)).toEqual(bullets);
        const key = await page.evaluate(async (id) => {
          const doc = await (window as any).Pim('kb-new-document').findOneAsync(id);
          return (doc.key ?? []).join('');
        }, made[i]!);
        expect(key).toBe(title);
      }
      await context.close();
    },
    120_000,
  );
});
