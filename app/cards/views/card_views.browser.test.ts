import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('card views in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'cards.js': 'app/cards/views/fixtures/card_views_page.tsx' },
    });
  });
  afterAll(() => h?.close());

  it('lists a document\'s cards, and "Bullet Information" shows a card\'s history', async () => {
    const page = await h.newPage('/cards.html');
    const rows = page.getByTestId('card-table-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).textContent()).toContain('Capital of France');
    await rows.nth(0).click();
    await expect.poll(() => page.getByText('Bullet Information').count()).toBe(1);
    await page.locator('[data-test="Card Practice History Toggle"]').first().click();
    const history = page.locator('[data-test="Card History Row"]');
    await expect.poll(() => history.count()).toBe(2);
    expect(await history.nth(0).textContent()).toContain('4.2 sec');
    expect(await history.nth(1).textContent()).toContain('Easily Recalled');
  });
});
