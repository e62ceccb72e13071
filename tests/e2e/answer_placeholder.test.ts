// A card whose back is still empty shows where its answer goes; a click there puts the caret on the
// answer side, and what is typed becomes the back.
import { describe, expect, it } from 'vitest';
import { programOfTestFile, startWritingNewDocument, waitForSaves } from './desktop_outline';

type StoredPim = { key?: unknown[]; value?: unknown[] };

describe("a card's answer placeholder in the desktop program", () => {
  const programOf = programOfTestFile('velmora-answer-placeholder-');

  it('takes a click on the placeholder to the back, and stores what is typed there as the back', async () => {
    const { page } = await startWritingNewDocument(programOf(), 'Capitals');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Capital of France>>');
    const bullet = page.locator('.vl-node', { hasText: 'Capital of France' }).last();
    const placeholder = bullet.locator('[data-placeholder]');
    await placeholder.waitFor({ timeout: 15_000 });
    expect(await placeholder.getAttribute('data-placeholder')).toBe('Type the answer');
    const prompt = await placeholder.evaluate((element) => getComputedStyle(element, '::after').content);
    expect(prompt).toBe('"Type the answer"');

    // The caret goes back into the front, then a click on the placeholder takes it to the back.
    await page.keyboard.press('Home');
    await expect.poll(() => page.evaluate(() => getSelection()?.anchorOffset)).toBe(0);
    await page.screenshot({ path: '.test-results/screens/card_answer_placeholder.png' });
    await placeholder.click();
    await page.keyboard.type('Paris');
    await expect.poll(() => placeholder.count(), { timeout: 15_000 }).toBe(0);
    expect(await bullet.locator('.vl-text-slot').innerText()).not.toContain('\uFEFF');

    await waitForSaves(page);
    const stored = await page.evaluate(() => {
      const pims = globalThis as unknown as {
        Pim(): { ReactiveStore: { findAllNonReactive(): StoredPim[] } };
      };
      const all = pims.Pim().ReactiveStore.findAllNonReactive();
      const card = all.find((pim) => JSON.stringify(pim.key ?? []).includes('Capital of France'));
      return card && { key: card.key, value: card.value };
    });
    expect(stored).toEqual({ key: ['Capital of France'], value: ['Paris'] });
  }, 240_000);
});
