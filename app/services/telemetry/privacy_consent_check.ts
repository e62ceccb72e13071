// At start-up: users of consent-page countries who have not chosen yet are sent to the consent
// page; everyone else has merely been told, which counts as seen.
import { FastSession } from '@app/foundation/reactive/fast_session';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { defineSlot } from '@app/foundation/util/slot';
import {
  getCountryPrivacyConfig,
  getPrivacyValue,
  isPrivacyAppMode,
  logPrivacyEvent,
  PrivacyConsentMode,
  privacyValueStore,
  PrivacyStorageKey,
} from './privacy_consent';

/** Whether the signed-in account was made on this device within the last minute; the account area knows. */
export const signedUpOnThisDeviceSlot = defineSlot<() => boolean>('signedUpOnThisDevice', {
  optional: true,
  standIn: () => false,
});

// Consent is decided only in the first page load after a sign-up on this device.
export async function checkRedirectToConsentPage(): Promise<void> {
  if (!isPrivacyAppMode() || !userIdNonReactive() || !signedUpOnThisDeviceSlot.get()()) return;
  await waitUntilLoaded();
  if (
    getPrivacyValue(PrivacyStorageKey.HasImportedFromOsano) ||
    getPrivacyValue(PrivacyStorageKey.HasSeenConsent)
  ) {
    return;
  }
  const countryCode = getPrivacyValue(PrivacyStorageKey.CountryCode);
  const mode = getCountryPrivacyConfig(countryCode);
  logPrivacyEvent(
    'In `checkRedirectToConsentPage`, countryCode is',
    countryCode,
    'checkRedirectToConsentPage',
  );
  if (mode === PrivacyConsentMode.FullConfig || mode === PrivacyConsentMode.BiasedConfig) {
    FastSession.redirectToPrivacyConsentPage.set(true);
  } else {
    await privacyValueStore.set(PrivacyStorageKey.HasSeenConsent, true);
  }
}
