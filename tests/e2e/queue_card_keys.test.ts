// The queue's own keys for the card on screen, in the built program: "e" marks the card's Pim to edit
// later (kept after a restart), "g" opens the document the Pim lives in.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PracticePageGlobals as PageGlobals,
} from './desktop_outline';

const toasts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

const inEditLater = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const g = globalThis as unknown as {
      Pim(): { findOneAsync(id: string): Promise<{ hasPowerup(code: string): boolean } | undefined> };
    };
    return (await g.Pim().findOneAsync(id))?.hasPowerup('e') ?? false;
  }, id);

describe('the queue keys for the card on screen', () => {
  const programOf = programOfTestFile('velmora-queue-card-keys-');

  it('marks the card to edit later with "e" and opens its document with "g", after a restart', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const { documentId, cardPimId } = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Cell biology'] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: ['Mitochondria'], value: ['Powerhouse of the cell'] });
      await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      return { documentId: document._id, cardPimId: pim._id };
    });
    await openOutline(page, documentId);
    await page.evaluate(async (id) => {
      await (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS();
    }, documentId);
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });

    await page.keyboard.press('e');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Added to Edit Later.');
    await expect.poll(() => inEditLater(page, cardPimId), { timeout: 10_000 }).toBe(true);
    // Still on the same card: the key answered nothing.
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(true);

    await page.keyboard.press('g');
    await page.waitForSelector('[data-testid="outline"][data-status="ready"]', { timeout: 30_000 });
    await expect
      .poll(() => page.locator('.vl-text-slot', { hasText: 'Mitochondria' }).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(false);

    await waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await expect.poll(() => inEditLater(again, cardPimId), { timeout: 30_000 }).toBe(true);
  }, 240_000);
});
