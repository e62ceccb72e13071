// A new account runs the onboarding from the home page to its notes: a reload midway resumes on
// the stored page, a stored state that does not fit starts the flow over, and the completion
// reaches the local service once in this tab, however often the flow is finished in it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

describe('the onboarding of a new account', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('onboarding');
    page = await lab.startProfile();
    await signUp(page, { email: 'onboarding@example.test' });
  }, 180_000);
  afterAll(() => lab?.close());

  const onPage = (name: string) =>
    page.waitForSelector(`[data-test="onboarding-flow"][data-page="${name}"]`, { timeout: 60_000 });
  const posted = () =>
    lab
      .output()
      .split('\n')
      .filter((line) => line.startsWith('finished onboarding')).length;

  async function finishFromGoal(): Promise<void> {
    await onPage('main_goal_survey');
    await page.click('[data-test="onboarding-goal-brain"]');
    await onPage('source');
    await page.click('[data-test="onboarding-source-others_or_comparison_site"]');
    const field = page.locator('[data-test="Dec 2025 Referral Survey Free Text Input"]');
    await field.fill('   ');
    expect(await page.isDisabled('[data-test="Dec 2025 Referral Survey Free Text Continue Button"]')).toBe(
      true,
    );
    await field.fill('x'.repeat(70));
    expect((await field.inputValue()).length).toBe(60);
    await field.fill('a podcast');
    await field.press('Enter');
    await onPage('quotes');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('done');
  }

  it('resumes after a reload, ends in the notes and posts the completion once per tab', async () => {
    await page.click('[data-test="sidebar-action-home"]', { timeout: 60_000 });
    await page.click('[data-test="home-start-onboarding"]', { timeout: 30_000 });
    await onPage('name');
    // A blank name does not move on.
    await page.fill('[data-test="onboarding-name-input"]', '   ');
    expect(await page.isDisabled('[data-test="Onboarding Continue Button"]')).toBe(true);
    await page.fill('[data-test="onboarding-name-input"]', 'Robin');
    await page.click('[data-test="Onboarding Continue Button"]');
    await onPage('main_goal_survey');
    await page.reload();
    await finishFromGoal();
    expect(await page.textContent('[data-test="onboarding-page-title"]')).toBe("You're all set, Robin!");
    await page.click('[data-test="Onboarding Go To Notes Button"]');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await expect.poll(posted, { timeout: 20_000 }).toBe(1);
    // Finished: the home page no longer offers it, and the stored flow is gone.
    await page.click('[data-test="sidebar-action-home"]');
    await page.waitForSelector('[data-test="Next Home Page"]');
    expect(await page.locator('[data-test="home-start-onboarding"]').count()).toBe(0);

    // Stored answers that do not fit are dropped: the flow starts over on its first page.
    await page.evaluate(() => {
      localStorage.setItem('onboarding_dec_2025_experiment_1_page', 'quotes');
      localStorage.setItem('onboarding_dec_2025_experiment_1_state', '{"mainGoal":"<b>x</b>"}');
    });
    await page.goto(`${APP}/onboarding`);
    await onPage('name');
    await page.fill('[data-test="onboarding-name-input"]', 'Robin');
    await page.press('[data-test="onboarding-name-input"]', 'Enter');
    await finishFromGoal();
    await page.click('[data-test="Onboarding Go To Notes Button"]');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // The same tab posts no second time.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(posted()).toBe(1);
  }, 240_000);
});
