// A sign-up on a device that never answered the consent notice is asked first, once.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

// Signs up in a profile with the consent question left open, declines on the page, and reads the
// answer back from localStorage before a reload shows whether it is asked again. The program is
// built once, while the lab is started and closed around each case.
describe('consent after a sign-up', () => {
  let lab: AccountLab;

  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('consent-after-sign-up');
  }, 60_000);
  // The lab stays undefined when starting it fails, and the optional call keeps this hook from
  // adding an error of its own.
  afterEach(() => lab?.close());

  it('shows the consent page after the reload, stores the choice and leaves it', async () => {
    const page = await lab.startProfile();
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    await signUp(page, { email: 'consent@example.test', name: 'Consent', askConsent: true });
    await page.locator('[data-test="Privacy Consent Page"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-test="Privacy Consent Decline"]').click();
    await page.locator('[data-test="Privacy Consent Page"]').waitFor({ state: 'detached', timeout: 30_000 });
    const stored = await page.evaluate(() => [
      localStorage.getItem('privacy.has-seen-consent'),
      localStorage.getItem('privacy.consent.analytics'),
    ]);
    expect(stored).toEqual(['true', 'false']);
    // Asked once: a reload of the same minute does not ask again.
    await page.reload();
    await page.waitForFunction(() => 'asyncCreatePim' in globalThis, null, { timeout: 60_000 });
    // The address is checked before the count below, because count() reads the page at once and
    // does not wait.
    await vi.waitFor(() => expect(new URL(page.url()).pathname).not.toContain('privacy-consent'), {
      timeout: 15_000,
    });
    expect(await page.locator('[data-test="Privacy Consent Page"]').count()).toBe(0);
  }, 300_000);
});
