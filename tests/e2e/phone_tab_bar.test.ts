// The phone's tab bar in the whole program: its buttons draw the icon set's pictures, and its
// centre action opens the quick-add form.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { openDocumentInPane } from './desktop_outline';

/**
 * Passed as a launch switch, so the very first page load already carries it; unlike the tablet
 * recorder test's string, it contains "Mobile".
 */
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

describe('the phone tab bar', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('phone-tab-bar');
    page = await lab.startProfile({ switches: [`--user-agent=${PHONE_UA}`] });
    await signUp(page, { email: 'phone@example.test' });
  }, 240_000);

  afterAll(async () => {
    // Vitest runs this even when the setup threw before `lab` was assigned; the `?.` keeps a
    // second error from joining the first.
    await lab?.close();
  });

  it("shows the icon set's pictures, and its centre action opens quick add", async () => {
    await openDocumentInPane(page, 'Biology notes');
    const bar = page.locator('[data-test="mobile-tab-bar"]');
    await bar.waitFor();
    // `evaluateAll` reads once without retrying, hence the wait for the bar above. Order and count
    // both matter: the quick-add picture must be third of five, in the middle.
    expect(
      await bar.locator('[data-icon]').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon'))),
    ).toEqual([
      'uncolored/home',
      'uncolored/search',
      'uncolored/quick-add-v2-filled',
      'uncolored/calendar-alt',
      'uncolored/cards',
    ]);
    // Each picture file is served by the program itself.
    const served = await page.evaluate(async () => {
      const names = ['uncolored/home', 'uncolored/quick-add-v2-filled', 'uncolored/cards'];
      // The path resolves against the page's own origin. `ok` means a 200 to 299 status, and
      // `Promise.all` keeps the order of `names`, so the second `true` belongs to quick add.
      return Promise.all(names.map(async (name) => (await fetch(`/svg_icons/${name}.svg`)).ok));
    });
    expect(served).toEqual([true, true, true]);
    await page.click('[data-test="mobile-center-action"]');
    await page.locator('[data-test="quick-add-popup"]').waitFor();
  }, 120_000);
});
