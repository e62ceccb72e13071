/*
 * Exercises the consent rules against a Map posing as localStorage, with the global object posing
 * as window. The module under test keeps its reactive values in memory and reads its log switch
 * while loading, so tests import it through load() to get a fresh copy. Stubs and seeded entries
 * therefore have to be in place before load() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
function stubWindow() {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  });
}

async function load() {
  // Without the reset, the import would hand back the copy an earlier test used, together with the
  // values it had cached.
  vi.resetModules();
  return import('./privacy_consent');
}

beforeEach(() => {
  store.clear();
  stubWindow();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('privacy consent', () => {
  it('validates values by key', async () => {
    const { isValidPrivacyValue, PrivacyStorageKey } = await load();
    expect(isValidPrivacyValue(PrivacyStorageKey.CountryCode, 'de')).toBe(true);
    // FALLBACK is a key of the mode table, so it passes like a country code does.
    expect(isValidPrivacyValue(PrivacyStorageKey.CountryCode, 'FALLBACK')).toBe(true);
    expect(isValidPrivacyValue(PrivacyStorageKey.CountryCode, 'constructor')).toBe(false);
    // A number skips the table lookup and fails the comparison with the type of the default, a
    // string.
    expect(isValidPrivacyValue(PrivacyStorageKey.CountryCode, 42)).toBe(false);
    expect(isValidPrivacyValue(PrivacyStorageKey.AnalyticsConsent, 'true')).toBe(false);
    expect(isValidPrivacyValue(PrivacyStorageKey.AnalyticsConsent, false)).toBe(true);
  });

  it('looks up country modes exactly, with the fallback', async () => {
    const { getCountryPrivacyConfig, countryPrivacyModes } = await load();
    expect(getCountryPrivacyConfig('DE')).toBe('fc');
    // The lookup does not change case, so 'de' misses the 'DE' entry although validation accepts
    // it.
    expect(getCountryPrivacyConfig('de')).toBe(countryPrivacyModes.FALLBACK);
    expect(getCountryPrivacyConfig('ZZ')).toBe(countryPrivacyModes.FALLBACK);
  });

  it('gives regional defaults from the stored country', async () => {
    const {
      getRegionalPrivacyDefault,
      privacyValueStore,
      PrivacyStorageKey,
      countryPrivacyModes,
      privacyDefaultsByMode,
    } = await load();
    // With nothing stored the answer is FALLBACK, not the 'IS' of privacyDefaultValues.
    expect(getRegionalPrivacyDefault(PrivacyStorageKey.CountryCode)).toBe('FALLBACK');
    expect(getRegionalPrivacyDefault(PrivacyStorageKey.AnalyticsConsent)).toBe(
      privacyDefaultsByMode[countryPrivacyModes.FALLBACK]['privacy.consent.analytics'],
    );
    // Stored as 'US', whose mode 'bn' grants analytics by default.
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'us');
    expect(getRegionalPrivacyDefault(PrivacyStorageKey.CountryCode)).toBe('US');
    expect(getRegionalPrivacyDefault(PrivacyStorageKey.AnalyticsConsent)).toBe(true);
    // DE has mode 'fc', so the same setting now defaults to false without having been stored
    // itself.
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'DE');
    expect(getRegionalPrivacyDefault(PrivacyStorageKey.AnalyticsConsent)).toBe(false);
    // A string where the default is a boolean; set is async, so the error arrives as a rejection.
    await expect(privacyValueStore.set(PrivacyStorageKey.HasSeenConsent, 'yes' as never)).rejects.toThrow();
  });

  it('answers the placeholder where the store cannot be read', async () => {
    // Only window goes away here; the localStorage stub stays, and the store must still count as
    // unreadable.
    vi.stubGlobal('window', undefined);
    const { privacyValueStore, isNotYetInitializedPrivacyValue, PrivacyStorageKey } = await load();
    const value = privacyValueStore.get(PrivacyStorageKey.HasSeenConsent);
    expect(isNotYetInitializedPrivacyValue(value)).toBe(true);
    expect(value).toEqual({ notYetInitialized: true, default: false });
  });

  it('numbers log lines and echoes them when switched on at load', async () => {
    // Has to be stored before load(), since the module looks at the switch once.
    store.set('ENABLE_PRIVACY_LOG', 'true');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { logPrivacyEvent, privacyLog, printPrivacyLog, isPrivacyAppMode, setForcePrivacyAppMode } =
      await load();
    printPrivacyLog();
    expect(log).not.toHaveBeenCalled();
    logPrivacyEvent('a', { x: 1 }, 'src');
    logPrivacyEvent('b');
    logPrivacyEvent('In `checkRedirectToConsentPage`, countryCode is', 'DE', 'checkRedirectToConsentPage');
    expect(privacyLog.getNonReactive()).toEqual([
      '1. a {"x":1}',
      '2. b undefined',
      '3. In `checkRedirectToConsentPage`, countryCode is "DE"',
    ]);
    // Index 1 is the second event, 'b', which was logged without a source and so shows '?'.
    expect(log.mock.calls[1][0]).toBe('b > undefined \n PRIVACY @?');
    setForcePrivacyAppMode(false);
    expect(isPrivacyAppMode()).toBe(true);
  });
});
