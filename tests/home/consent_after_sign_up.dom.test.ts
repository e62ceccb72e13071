// The start-up consent check decides only in the first page load after a sign-up on this device:
// the device's own mark and the account's age when the page loaded, as the program wires them.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const SECOND = 1000;

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

/** A fresh page: the device's keys and stored account as given, the modules read at load. */
async function loadPage(setup: { signedUpHere?: string; createdBeforeLoad?: number; signedIn?: boolean }) {
  if (setup.signedUpHere !== undefined) localStorage.setItem('signedUpOnThisDevice', setup.signedUpHere);
  if (setup.signedIn !== false) {
    const createdAt = new Date(performance.timeOrigin - (setup.createdBeforeLoad ?? 0)).toISOString();
    localStorage.setItem('signedInUser', JSON.stringify({ _id: 'u-consent', createdAt }));
  }
  const { getStoredAccountClient } = await import('@app/shell/account_wiring');
  const { setAccountClient } = await import('@app/foundation/identity/account_client');
  const { resetIdentityCacheForTests } = await import('@app/foundation/identity/current_knowledge_base');
  const { signedUpWithinLastMinute } = await import('@app/account/knowledge_bases/registry');
  const consent = await import('@app/services/telemetry/privacy_consent');
  const check = await import('@app/services/telemetry/privacy_consent_check');
  const { FastSession } = await import('@app/foundation/reactive/fast_session');
  setAccountClient(getStoredAccountClient());
  resetIdentityCacheForTests();
  consent.resetPrivacyStoreForTests();
  check.signedUpOnThisDeviceSlot.set(signedUpWithinLastMinute);
  return { consent, check, FastSession };
}

// Each case loads the page's modules afresh: on a loaded machine the first load alone can take seconds.
describe('consent check after a sign-up on this device', { timeout: 30_000 }, () => {
  it.each([
    { name: 'signed up here 30 s before the page loaded', signedUpHere: 'true', age: 30, decided: true },
    { name: 'signed up here exactly 60 s before', signedUpHere: 'true', age: 60, decided: true },
    { name: 'signed up here 61 s before', signedUpHere: 'true', age: 61, decided: false },
    { name: 'signed up on another device', signedUpHere: undefined, age: 5, decided: false },
    { name: 'this device marked as not the sign-up one', signedUpHere: 'false', age: 5, decided: false },
  ])('$name: decided $decided', async ({ signedUpHere, age, decided }) => {
    const { consent, check, FastSession } = await loadPage({ signedUpHere, createdBeforeLoad: age * SECOND });
    const { privacyValueStore, PrivacyStorageKey } = consent;
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'DE');
    await check.checkRedirectToConsentPage();
    expect(FastSession.redirectToPrivacyConsentPage.get()).toBe(decided);
    // Undecided, nothing is stored either.
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBeUndefined();
  });

  it('a notification country is marked seen at once; nobody signed in is never asked', async () => {
    let page = await loadPage({ signedUpHere: 'true', createdBeforeLoad: 10 * SECOND });
    await page.consent.privacyValueStore.set(page.consent.PrivacyStorageKey.CountryCode, 'US');
    await page.check.checkRedirectToConsentPage();
    expect(page.consent.privacyValueStore.get(page.consent.PrivacyStorageKey.HasSeenConsent)).toBe(true);
    expect(page.FastSession.redirectToPrivacyConsentPage.get()).toBe(false);

    localStorage.clear();
    vi.resetModules();
    page = await loadPage({ signedUpHere: 'true', signedIn: false });
    await page.consent.privacyValueStore.set(page.consent.PrivacyStorageKey.CountryCode, 'DE');
    await page.check.checkRedirectToConsentPage();
    expect(page.FastSession.redirectToPrivacyConsentPage.get()).toBe(false);
    expect(page.consent.privacyValueStore.get(page.consent.PrivacyStorageKey.HasSeenConsent)).toBeUndefined();
  });
});
