// Consent modes by country, the privacy settings with their defaults, the privacy value store and
// the privacy log.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { windowStorage } from '@app/foundation/translations/starting_language';

/**
 * The popup shows its notice for 'bn' and 'bnt', and the start-up check sends 'bc' and 'fc' to the
 * consent page. 'h' leads to neither: the check just records the consent as seen.
 */
export const PrivacyConsentMode = {
  Hidden: 'h',
  BaseNotification: 'bn',
  BaseNotificationWithTimeout: 'bnt',
  BiasedConfig: 'bc',
  FullConfig: 'fc',
} as const;
export type PrivacyConsentModeValue = (typeof PrivacyConsentMode)[keyof typeof PrivacyConsentMode];

/**
 * These strings serve both as localStorage keys and as the property names of PrivacyValues, so
 * changing one also cuts users off from what they have stored under it.
 */
export const PrivacyStorageKey = {
  AnalyticsConsent: 'privacy.consent.analytics',
  CountryCode: 'privacy.country-code',
  HasSeenConsent: 'privacy.has-seen-consent',
  HasImportedFromOsano: 'privacy.has-imported-from-osano',
} as const;
export type PrivacyKey = (typeof PrivacyStorageKey)[keyof typeof PrivacyStorageKey];

export interface PrivacyValues {
  'privacy.consent.analytics': boolean;
  'privacy.country-code': string;
  'privacy.has-seen-consent': boolean;
  'privacy.has-imported-from-osano': boolean;
}

/**
 * Gives the placeholder its default and isValidPrivacyValue the expected type of each setting. It
 * is not what an unset setting resolves to: getPrivacyValue goes by country, and a missing country
 * becomes FALLBACK rather than 'IS'.
 */
export const privacyDefaultValues: PrivacyValues = {
  'privacy.consent.analytics': false,
  'privacy.country-code': 'IS',
  'privacy.has-seen-consent': false,
  'privacy.has-imported-from-osano': false,
};

/**
 * The country code is left out because the mode is itself derived from it;
 * getPrivacyDefaultForCountry answers that key before it looks in the mode table.
 */
type ModeDefaults = Pick<
  PrivacyValues,
  'privacy.consent.analytics' | 'privacy.has-imported-from-osano' | 'privacy.has-seen-consent'
>;

const granted: ModeDefaults = {
  'privacy.consent.analytics': true,
  'privacy.has-imported-from-osano': false,
  'privacy.has-seen-consent': false,
};
const refused: ModeDefaults = { ...granted, 'privacy.consent.analytics': false };

/**
 * Several modes share one object, so changing a property through one mode would change it for the
 * others too.
 */
export const privacyDefaultsByMode: Record<PrivacyConsentModeValue, ModeDefaults> = {
  h: granted,
  bn: granted,
  bnt: granted,
  bc: refused,
  fc: refused,
};
export const privacyDefaultsByConsentMode = privacyDefaultsByMode;

/** Countries whose law asks for an explicit choice get the consent page; others a notice. */
export const countryPrivacyModes: Record<string, PrivacyConsentModeValue> = {
  FALLBACK: 'bc',
  US: 'bn',
  CA: 'bn',
  AU: 'bn',
  NZ: 'bn',
  JP: 'bn',
  IN: 'bn',
  BR: 'bnt',
  MX: 'bn',
  ...Object.fromEntries(
    [
      'AT',
      'BE',
      'BG',
      'HR',
      'CY',
      'CZ',
      'DK',
      'EE',
      'FI',
      'FR',
      'DE',
      'GR',
      'HU',
      'IE',
      'IT',
      'LV',
      'LT',
      'LU',
      'MT',
      'NL',
      'PL',
      'PT',
      'RO',
      'SK',
      'SI',
      'ES',
      'SE',
      'IS',
      'LI',
      'NO',
      'GB',
      'CH',
    ].map((code) => [code, 'fc' as const]),
  ),
};

export interface NotYetInitializedPrivacyValue<K extends PrivacyKey = PrivacyKey> {
  notYetInitialized: true;
  default: PrivacyValues[K];
}

/**
 * Carries the fixed default, not the regional one, because the stored country cannot be read
 * either.
 */
export function notYetInitializedPrivacyValue<K extends PrivacyKey>(
  key: K,
): NotYetInitializedPrivacyValue<K> {
  return { notYetInitialized: true, default: privacyDefaultValues[key] };
}

/**
 * The truthiness test comes first because typeof null is 'object' as well.
 */
export function isNotYetInitializedPrivacyValue(value: unknown): value is NotYetInitializedPrivacyValue {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as { notYetInitialized?: unknown }).notYetInitialized === true
  );
}

/**
 * Country codes are checked against the mode table regardless of case, so 'de' passes and 'ZZ'
 * fails. Other values, and a country that is not a string, need only the same type as their
 * default: the string 'true' is no valid consent.
 */
export function isValidPrivacyValue(key: PrivacyKey, value: unknown): boolean {
  if (key === PrivacyStorageKey.CountryCode && typeof value === 'string') {
    return Object.hasOwn(countryPrivacyModes, value.toUpperCase());
  }
  return typeof value === typeof privacyDefaultValues[key];
}

/**
 * Expects upper case, which is how the store's set writes codes: 'DE' gives 'fc', but 'de' and
 * undefined give the fallback 'bc'. The own-key test keeps a name such as 'constructor' from
 * returning an inherited function.
 */
export function getCountryPrivacyConfig(countryCode: string | undefined): PrivacyConsentModeValue {
  return countryCode !== undefined && Object.hasOwn(countryPrivacyModes, countryCode)
    ? countryPrivacyModes[countryCode]
    : countryPrivacyModes.FALLBACK;
}

// ---- The privacy value store: the window-shared key-value store, absent in workers ----

const reactiveValues = new Map<PrivacyKey, ReactiveValue<unknown>>();

/**
 * Missing, malformed and invalid entries all come back as undefined, so callers treat them alike
 * as not set.
 */
function readStored(key: PrivacyKey): unknown {
  const stored = windowStorage()?.getItem(key);
  if (stored === null || stored === undefined) return undefined;
  try {
    // Entries are JSON, so a country is stored with its quotes; a bare DE would throw here and
    // count as not set.
    const value: unknown = JSON.parse(stored);
    return isValidPrivacyValue(key, value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Storage is read once per key, when its reactive value is created. Later changes arrive through
 * set; an entry written directly to localStorage goes unnoticed until the map is cleared.
 */
function reactiveFor(key: PrivacyKey): ReactiveValue<unknown> {
  let value = reactiveValues.get(key);
  if (!value) {
    value = new ReactiveValue<unknown>(readStored(key));
    reactiveValues.set(key, value);
  }
  return value;
}

export const privacyValueStore = {
  /** The stored value (or the default); the placeholder where the store cannot be read. */
  get<K extends PrivacyKey>(key: K): PrivacyValues[K] | NotYetInitializedPrivacyValue<K> | undefined {
    // Returning before reactiveFor keeps an unreadable store from being cached as "not set".
    if (!windowStorage()) return notYetInitializedPrivacyValue(key);
    return reactiveFor(key).get() as PrivacyValues[K] | undefined;
  },
  // Unlike get, answers undefined instead of the placeholder where there is no storage.
  async getAsync<K extends PrivacyKey>(key: K): Promise<PrivacyValues[K] | undefined> {
    return windowStorage() ? (reactiveFor(key).get() as PrivacyValues[K] | undefined) : undefined;
  },
  async set<K extends PrivacyKey>(key: K, value: PrivacyValues[K]): Promise<void> {
    // Checked before anything is written, so a rejected value leaves both storage and the reactive
    // value as they were.
    if (!isValidPrivacyValue(key, value)) throw new Error(`Invalid value for privacy setting ${key}`);
    // Storage goes first: if setItem throws, for instance on a full quota, the reactive value does
    // not claim something that was never saved.
    windowStorage()?.setItem(
      key,
      JSON.stringify(key === PrivacyStorageKey.CountryCode ? String(value).toUpperCase() : value),
    );
    reactiveFor(key).set(key === PrivacyStorageKey.CountryCode ? String(value).toUpperCase() : value);
  },
};

/**
 * The placeholder is an object, so the string test sends it to FALLBACK together with undefined.
 */
function storedCountryCode(): string {
  const stored = privacyValueStore.get(PrivacyStorageKey.CountryCode);
  return typeof stored === 'string' && stored ? stored : 'FALLBACK';
}

/** The default of a privacy setting for the user's country. */
export function getPrivacyDefaultForCountry<K extends PrivacyKey>(key: K): PrivacyValues[K] | string {
  // With 'DE' stored, analytics goes DE, 'fc', refused, false; with 'US' it goes US, 'bn',
  // granted, true. With no country it goes FALLBACK, 'bc', refused, false.
  const country = storedCountryCode();
  if (key === PrivacyStorageKey.CountryCode) return country;
  return privacyDefaultsByMode[getCountryPrivacyConfig(country)][
    key as keyof ModeDefaults
  ] as PrivacyValues[K];
}
export const getRegionalPrivacyDefault = getPrivacyDefaultForCountry;

/** The stored value of a setting, else its default for the user's country. */
export function getPrivacyValue<K extends PrivacyKey>(key: K): PrivacyValues[K] {
  const stored = privacyValueStore.get(key);
  // Tests for undefined rather than for a falsy value, so a stored false stands: a US user who
  // refused analytics is not turned back to the regional default of true.
  if (stored === undefined || isNotYetInitializedPrivacyValue(stored)) {
    return getPrivacyDefaultForCountry(key) as PrivacyValues[K];
  }
  return stored;
}

// ---- Switches and the privacy log ----

export function isPrivacyAppMode(): boolean {
  return true;
}

export function setForcePrivacyAppMode(on: boolean): void {
  windowStorage()?.setItem('FORCE_PRIVACY_APP_MODE', on ? 'true' : 'false');
}

/**
 * Read once at load, so changing the switch takes effect only after the module is loaded again.
 */
const echoPrivacyLog = windowStorage()?.getItem('ENABLE_PRIVACY_LOG') === 'true';
export const privacyLog = new ReactiveValue<string[]>([]);

export function logPrivacyEvent(message: string, data?: unknown, source?: string): void {
  const lines = privacyLog.getNonReactive();
  const json = data === undefined ? 'undefined' : JSON.stringify(data);
  // The number is the current length plus one, so the third event starts with "3."; that holds as
  // long as lines are only appended. The list is copied, leaving arrays handed out earlier
  // unchanged.
  privacyLog.set([...lines, `${lines.length + 1}. ${message} ${json}`]);
  if (echoPrivacyLog) console.log(`${message} > ${json} \n PRIVACY @${source ?? '?'}`);
}

export function printPrivacyLog(): void {
  for (const line of privacyLog.getNonReactive()) console.log(line);
}

// Makes the log printable from the browser console; the guard is needed because workers have no
// window.
if (typeof window !== 'undefined') {
  (window as unknown as { printPrivacyLog: typeof printPrivacyLog }).printPrivacyLog = printPrivacyLog;
}

/** Tests only: forget what was read from the store. */
export function resetPrivacyStoreForTests(): void {
  // Clears memory only. Entries in localStorage survive and are read again at the next get, so a
  // test wanting an empty store must clear both.
  reactiveValues.clear();
}
