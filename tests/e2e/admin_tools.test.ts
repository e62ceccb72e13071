// The staff's tools on the admin page against the local service as its own process: forcing an
// account's e-mail verification after confirming, and the live-call entries kept by the service.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

const toasts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

describe('the admin tools in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('admin-tools', ['--staff', 'staff@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  it("forces an account's verification and keeps the live call's entries", async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'staff@example.test', name: 'Stef' });
    const ownId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('signedInUser') ?? '{}') as { _id?: string })._id,
    );
    await page.goto(`${APP}/admin`);
    await page.fill('[data-test="Admin Force Verify User Id"]', ownId!);
    await page.click('[data-test="Admin Force Verify True"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await expect
      .poll(() => toasts(page), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining('Set user.email_verified to true'));
    // An unknown account is the one failure toast.
    await page.fill('[data-test="Admin Force Verify User Id"]', 'nobody-at-all');
    await page.click('[data-test="Admin Force Verify False"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await expect
      .poll(() => toasts(page), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining('Server error'));

    await page.fill('[data-test="Admin Live Call live_call_name"]', 'Office hours');
    await page.click('[data-test="Admin Live Call Save live_call_name"]');
    await page.click('[data-test="Admin Live Call live_call_active"]');
    await expect
      .poll(() => page.getAttribute('[data-test="Admin Live Call live_call_active"]', 'aria-checked'))
      .toBe('true');
    await page.waitForTimeout(500);
    await page.reload();
    await page.waitForSelector('[data-test="Admin Live Call live_call_name"]', { timeout: 30_000 });
    expect(await page.inputValue('[data-test="Admin Live Call live_call_name"]')).toBe('Office hours');
    expect(await page.getAttribute('[data-test="Admin Live Call live_call_active"]', 'aria-checked')).toBe(
      'true',
    );

    await page.click('[data-test="Admin Unlisted Articles Button"]');
    await page.getByText('No unlisted articles.').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: '.test-results/screens/staff_admin_tools.png', fullPage: true });
  }, 300_000);
});
