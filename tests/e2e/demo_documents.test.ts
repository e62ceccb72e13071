// The demo links in the running program: a guest is sent to sign up; a signed-in user gets the
// demo's hint in today's daily document, once more each time the link is followed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

describe('demo links', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('demos');
  }, 180_000);
  afterAll(() => lab?.close());

  const callouts = (text: string) =>
    page.$$eval(
      '[data-test="outline-pane"] .vl-node.vl-callout .vl-text-slot',
      (slots, t) => slots.filter((slot) => (slot.textContent ?? '').includes(t)).length,
      text,
    );

  let tries = 0;
  it('sends a guest to sign up, then fills the daily document each time for the account', async () => {
    // A profile and an account of each try's own, so a second try starts as a guest again.
    page = await lab.startProfile();
    tries++;
    await page.goto(`${APP}/demo/simple-table`);
    await page.waitForURL(/\/signup/i, { timeout: 60_000 });
    await signUp(page, { email: `demos${tries}@example.test` });
    // A signed-in start notes the activity that tells a returning user apart.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const store = (globalThis as { UserDataStore?: Record<string, { get(): unknown } | undefined> })
              .UserDataStore;
            return typeof store?.lastActiveTime?.get();
          }),
        { timeout: 30_000 },
      )
      .toBe('number');

    await page.goto(`${APP}/demo/simple-table`);
    await expect.poll(() => callouts('to add a simple table!'), { timeout: 60_000 }).toBe(1);
    // The command to type is shown as inline code.
    expect(await page.textContent('[data-test="outline-pane"] .vl-node.vl-callout .le-code')).toBe(
      '/simple table',
    );
    await page.goto(`${APP}/demo/simple-table`);
    await expect.poll(() => callouts('to add a simple table!'), { timeout: 60_000 }).toBe(2);

    // The AI tutor demo puts its sentence above the instruction that refers to it.
    await page.goto(`${APP}/demo/ask-ai`);
    await expect.poll(() => callouts('Open the AI Tutor'), { timeout: 60_000 }).toBe(1);
    // The demo adds the sentence after the instruction: a reload before then would cut it short.
    await expect
      .poll(() => page.textContent('[data-test="outline-pane"]'), { timeout: 30_000 })
      .toContain('Mitochondria are the powerhouse of the cell.');
    // The stored order, as a newly opened document shows it (an open outline places Pims added
    // from elsewhere at its end until it is opened again).
    await page.reload();
    const rows = () =>
      page.$$eval(
        '[data-test="outline-pane"] .vl-node:not(.vl-root-node) > .vl-node-content .vl-text-slot',
        (slots) => slots.map((slot) => (slot.textContent ?? '').replace(/\u200b/g, '')),
      );
    await expect.poll(async () => (await rows()).length, { timeout: 60_000 }).toBe(4);
    expect(await rows()).toEqual([
      'Mitochondria are the powerhouse of the cell.',
      "Open the AI Tutor by clicking at the end of the above bullet's text, and typing /explain",
      'Type /simple table to add a simple table!',
      'Type /simple table to add a simple table!',
    ]);
  });
});
