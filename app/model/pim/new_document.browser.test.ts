// A document made from the sidebar takes the caret in its title at once: everything typed after
// the click is kept, also after a reload, and also on a slow machine, where the keys typed after
// an Enter still wait for the new bullet when the next click opens another pane.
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

function childrenOf(page: Page, kb: string, id: string): Promise<string[]> {
  return page.evaluate(
    async ({ kb, id }) => {
      const doc = await (window as any).Pim(kb).findOneAsync(id);
      return ((await doc.childrenPimAsync()) as any[]).map((p) => (p.key ?? []).join(''));
    },
    { kb, id },
  );
}

function titleOf(page: Page, kb: string, id: string): Promise<string> {
  return page.evaluate(
    async ({ kb, id }) => {
      const doc = await (window as any).Pim(kb).findOneAsync(id);
      return (doc?.key ?? []).join('');
    },
    { kb, id },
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
  it.each([
    ['at full speed', 'kb-new-document', 1],
    // Each Enter's writes outlast the typing here, so the keys after the last one are still
    // queued when the Shift-click moves the focus to the new pane.
    ['with the page slowed four times', 'kb-new-document-slow', 4],
  ] as const)(
    'has the caret in its title, and keeps every bullet typed at once, %s',
    async (_, kb, slowdown) => {
      const context = await desktopProfile(h, app.server, kb, { sharedHeavyWorker: false });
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
        await expect.poll(() => childrenOf(page, kb, made[i]!), { timeout: 15_000 }).toEqual(bullets);
      await page.waitForFunction((kb) => {
        const collection = (window as any).Pim(kb);
        return (
          collection.writeQueues.databaseStoreQueueToUpsert.size +
            collection.writeQueues.databaseStoreQueueToDelete.size ===
          0
        );
      }, kb);
      await new Promise((r) => setTimeout(r, 500));

      await openApp(page);
      for (const [i, [title, bullets]] of expected.entries()) {
        expect(await childrenOf(page, kb, made[i]!)).toEqual(bullets);
        expect(await titleOf(page, kb, made[i]!)).toBe(title);
      }
      await context.close();
    },
    120_000,
  );

  it('keeps a key that comes in the moment its outline shows', async () => {
    const kb = 'kb-new-document-first-key';
    const context = await desktopProfile(h, app.server, kb, { sharedHeavyWorker: false });
    const page = await context.newPage();
    await openApp(page);
    // As soon as the outline says it is ready, before any later work of the page, a key reaches
    // its cursor park, as keys do while the first Enter runs: it goes to the title.
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        const outline = document.querySelector('[data-testid="outline"][data-status="ready"]');
        if (!outline) return;
        observer.disconnect();
        const init = { key: 'K', bubbles: true, cancelable: true };
        outline.querySelector('.vl-cursor-park')!.dispatchEvent(new KeyboardEvent('keydown', init));
      });
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-status'] });
    });
    await page.click('[data-test="sidebar-new-document"]');
    let id: string | undefined;
    await expect.poll(async () => (id = await readyPaneNotIn(page, [])), { timeout: 30_000 }).toBeTruthy();
    await page.keyboard.type('ey', { delay: 0 });
    await expect.poll(() => titleOf(page, kb, id!), { timeout: 15_000 }).toBe('Key');
    await context.close();
  }, 60_000);
});
