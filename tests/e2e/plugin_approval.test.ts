// The staff's plugin review in the built program against the local service as its own process:
// a staff account opens it from the admin page, rejects the submitted plugin after confirming,
// finds it among the rejected ones and approves it.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab, verifyEmail } from './account_profiles';

describe('plugin review in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('plugin-review', ['--staff', 'staff@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  const card = (page: Page) => page.locator('[data-test="Admin Plugin Approval word-count Card"]');
  const act = async (page: Page, action: string) => {
    await page.locator(`[data-test="Admin Plugin Approval word-count ${action} Button"]`).click();
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
  };

  it('rejects and approves a submitted plugin', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'staff@example.test', name: 'Stef' });
    await verifyEmail(lab, page);
    await page.goto(`${APP}/admin`);
    await page.locator('[data-test="Admin Plugin Review Button"]').click();
    await card(page).waitFor({ timeout: 30_000 });
    // The author's address is looked up after the card is drawn.
    await expect
      .poll(() => card(page).textContent(), { timeout: 20_000 })
      .toMatch(/Author Email: plugins@velmora\.invalid/);
    expect(await card(page).textContent()).toMatch(/Name: Word Count/);
    expect(await card(page).locator('a', { hasText: 'View' }).nth(1).getAttribute('href')).toBe(
      'https://github.com/velmora/word-count',
    );
    // Awaiting review: no Unreview button.
    expect(await page.locator('[data-test="Admin Plugin Approval word-count Unreview Button"]').count()).toBe(
      0,
    );

    await act(page, 'Reject');
    await card(page).waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('[data-test="Admin Plugin Approval Toggle Rejected Plugins Button"]').click();
    await card(page).waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="Admin Plugin Approval word-count Reject Button"]').count()).toBe(
      0,
    );
    await act(page, 'Approve');
    await card(page).waitFor({ state: 'detached', timeout: 30_000 });
  }, 300_000);
});
