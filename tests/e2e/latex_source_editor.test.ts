// A LaTeX expression in a bullet, clicked open in the desktop program: its source is edited with a
// preview, and the AI fixes a broken expression or completes one, against the scripted provider on
// loopback. Without a provider the button says so; an answer the renderer rejects changes nothing.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';

interface TreePim {
  _id: string;
  key?: unknown[];
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: TreePim): Promise<void>;
}
type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<TreePim>;
  Pim(): { findOneAsync(id: string): Promise<TreePim | undefined> };
};

const INPUT = '[data-testid="latex-source-input"]';
const PREVIEW = '[data-testid="latex-source-preview"]';

/** A document with one bullet: "Half is " and the expression `source`. */
function makeBullet(page: Page, title: string, source: string) {
  return page.evaluate(
    async ({ title, source }) => {
      const g = globalThis as Globals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: [title] });
      const bullet = await g.asyncCreatePim();
      await bullet.update({ key: ['Half is ', { i: 'x', text: source }] });
      await bullet.setParent(doc);
      return { docId: doc._id, bulletId: bullet._id };
    },
    { title, source },
  );
}

const keyOf = (page: Page, id: string) =>
  page.evaluate(async (id) => (await (globalThis as Globals).Pim().findOneAsync(id))?.key, id);

async function openSource(page: Page, docId: string) {
  await openOutline(page, docId);
  const bullet = '[data-testid="outline"] .vl-node:not(.vl-root-node) .vl-text-slot';
  await page.click(`${bullet} >> text=Half is`);
  await page.click(`${bullet} .le-latex`);
  await page.waitForSelector(INPUT, { timeout: 15_000 });
}

describe('the source of a LaTeX expression', () => {
  const ai = useSignedInAiLab('latex-source');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('says that no provider is set up, and a typed source is stored with Done', async () => {
    const { docId, bulletId } = await makeBullet(page, 'Fractions by hand', '\\frac{1}{2');
    await openSource(page, docId);
    await expect.poll(() => page.getAttribute(PREVIEW, 'data-valid'), { timeout: 15_000 }).toBe('false');
    await page.click('[data-testid="latex-fix-with-ai"]');
    await expect
      .poll(() => page.locator('.Toastify__toast, [role="alert"], [role="status"]').allTextContents(), {
        timeout: 15_000,
      })
      .toContainEqual(expect.stringContaining('No AI provider is set up. Add one in Settings → AI.'));
    // The source is selected on opening: typing replaces it.
    await page.focus(INPUT);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('\\frac{1}{4}');
    await expect.poll(() => page.getAttribute(PREVIEW, 'data-valid'), { timeout: 15_000 }).toBe('true');
    await page.click('[data-testid="latex-source-done"]');
    await expect
      .poll(() => keyOf(page, bulletId), { timeout: 15_000 })
      .toEqual(['Half is ', { i: 'x', text: '\\frac{1}{4}' }]);
    await page.waitForSelector(INPUT, { state: 'detached', timeout: 15_000 });
  }, 90_000);

  it('fixes a broken expression and completes one with the AI, keeping the source when the answer cannot be typeset', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-latex');
    const { docId, bulletId } = await makeBullet(page, 'Fractions with AI', '\\frac{1}{2');
    // The provider answers every request with the first exchange: each step sets its own.
    ai().provider.setExchanges([{ reply: textReply('```latex\n\\frac{1}{2}\n```') }]);
    ai().provider.received.length = 0;
    await openSource(page, docId);
    await page.click('[data-testid="latex-fix-with-ai"]');
    await expect.poll(() => page.inputValue(INPUT), { timeout: 15_000 }).toBe('\\frac{1}{2}');
    const sent = lastUserText(ai().provider.received[0]);
    expect(sent).toContain('Expression: \\frac{1}{2');
    expect(sent).toContain('Text before: Half is');

    // An answer the renderer rejects leaves the source as it was and says so.
    ai().provider.setExchanges([{ reply: textReply('\\frac{1}{') }]);
    await page.click('[data-testid="latex-complete-with-ai"]');
    await page.waitForSelector('[data-testid="latex-source-note"]', { timeout: 15_000 });
    expect(await page.inputValue(INPUT)).toBe('\\frac{1}{2}');

    // The user goes on typing and asks again.
    await page.focus(INPUT);
    await page.keyboard.press('End');
    await page.keyboard.type(' +');
    ai().provider.setExchanges([{ reply: textReply('$$\\frac{1}{2} + \\frac{1}{2} = 1$$') }]);
    await page.click('[data-testid="latex-complete-with-ai"]');
    await expect
      .poll(() => page.inputValue(INPUT), { timeout: 15_000 })
      .toBe('\\frac{1}{2} + \\frac{1}{2} = 1');
    await page.press(INPUT, 'Enter');
    await expect
      .poll(() => keyOf(page, bulletId), { timeout: 15_000 })
      .toEqual(['Half is ', { i: 'x', text: '\\frac{1}{2} + \\frac{1}{2} = 1' }]);
    expect(ai().provider.received).toHaveLength(3);
    // The bullet shows the typeset expression after a reload.
    await page.reload();
    await openOutline(page, docId);
    await page.waitForSelector('[data-testid="outline"] .le-latex.latex-node .katex', { timeout: 30_000 });
  }, 120_000);
});
