// The screen recording of a signed-in user who asked for one: started from its card, the screen is
// recorded and sent to the local service in slices at signed addresses; an end before ten minutes
// says how long the reward needs.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

describe('the screen recording', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('screen-recording');
    page = await lab.startProfile();
  }, 180_000);
  afterAll(() => lab?.close());

  it('records the screen in slices to the service, and says what an early end lacks', async () => {
    const userId = await signUp(page, { email: 'recorder@example.test' });
    await page.evaluate((id) => localStorage.setItem('randomAccountRecorderUserId', id), userId);
    await page.goto(`${APP}/`);
    const card = page.locator('[data-test="Screen Recording Card"]');
    await card.waitFor({ timeout: 60_000 });
    const answers: { method: string; path: string; status: number }[] = [];
    page.on('response', (response: Response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/screen_recording_reward/'))
        answers.push({ method: response.request().method(), path: url.pathname, status: response.status() });
    });
    await page.click('[data-test="Screen Recording Start"]');
    await page.waitForSelector('[data-test="Screen Recording Card"][data-phase="recording"]', {
      timeout: 20_000,
    });
    expect(await page.textContent('[data-test="Screen Recording Time"]')).toContain(
      '0 of 10 minutes recorded',
    );
    await page.screenshot({ path: '/tmp/screen_recording_card.png' });
    // Records a second and a half: the recording's length, not a wait.
    await page.waitForTimeout(1_500);
    await page.click('[data-test="Screen Recording Done"]');
    await page.waitForSelector('[data-test="Screen Recording Early End"]', { timeout: 20_000 });
    expect(await page.textContent('[data-test="Screen Recording Early End"]')).toBe(
      'Record at least 10 minutes to earn the reward.',
    );
    await expect
      .poll(() => answers.map((a) => `${a.method} ${a.path.replace(/slice\/.*/, 'slice/…')} ${a.status}`), {
        timeout: 20_000,
      })
      .toEqual([
        'POST /screen_recording_reward/slice_upload_url 200',
        'PUT /screen_recording_reward/slice/… 200',
        'POST /screen_recording_reward/slice_uploaded 200',
        'POST /screen_recording_reward/done 200',
      ]);
    // After the notice the card offers to record more.
    await page.waitForSelector('[data-test="Screen Recording Start"]', { timeout: 10_000 });
  }, 180_000);
});
