// The consent notice that tells users of notification-mode countries about usage data.
import { useEffect, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BASE_URL } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import {
  getCountryPrivacyConfig,
  getPrivacyValue,
  PrivacyConsentMode,
  privacyValueStore,
  PrivacyStorageKey,
} from './privacy_consent';

/**
 * Counted from the moment the notice is mounted with its timeout on.
 */
export const CONSENT_SEEN_AFTER_MS = 5000;

/**
 * Following the link also calls onClose; inside the popup this means that opening the Privacy Hub
 * counts as having seen the notice.
 */
export function ConsentNoticeText(props: { onClose?: () => void }) {
  return (
    <>
      {translate(
        'We always try to improve our product and discover problems. For that purpose, we will store a cookie on your device, and collect certain usage data.',
      )}
      <br />
      <br />
      {translate(
        'Visit our <privacyHubLink>Privacy Hub</privacyHubLink> for more information.',
        {
          // The property name has to match the tag in the sentence above, whose inner text arrives
          // as the argument.
          privacyHubLink: (text: string) => (
            <a
              key="privacy-hub"
              href={`${BASE_URL}/privacy-hub`}
              target="_blank"
              rel="noreferrer noopener"
              className="text-blue-600 underline"
              onClick={() => props.onClose?.()}
            >
              {text}
            </a>
          ),
        },
        '4aec9e53',
      )}
    </>
  );
}

/**
 * Closing stores nothing here; that is up to the onClose handed in. The notice itself writes only
 * through its timeout.
 */
export function ConsentNotice(props: { hasTimeout?: boolean; onClose: () => void }) {
  const { hasTimeout } = props;
  useEffect(() => {
    // Mode 'bn' comes without a timeout, so its notice stays until the user closes it.
    if (!hasTimeout) return;
    // Closing early does not cancel this: five seconds on screen count as seen.
    setTimeout(
      () => void privacyValueStore.set(PrivacyStorageKey.HasSeenConsent, true),
      CONSENT_SEEN_AFTER_MS,
    );
  }, [hasTimeout]);
  return (
    <div
      className="relative w-full rounded-lg bg-white p-3 text-sm shadow-sm sm:w-[320px]"
      role="dialog"
      data-testid="consent-notice"
    >
      <button
        type="button"
        className="absolute right-2 top-2"
        data-test="Notification Consent Close Button"
        aria-label={translate('Close')}
        onClick={props.onClose}
      >
        <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
          <path d="M4 4l10 10M14 4L4 14" stroke="currentColor" strokeWidth={2} />
        </svg>
      </button>
      <ConsentNoticeText onClose={props.onClose} />
    </div>
  );
}

/**
 * Shows the notice while the consent is unseen and the country's mode is 'bn' or 'bnt'. With BR
 * ('bnt') the notice marks itself seen after five seconds, and the tracked mode then becomes
 * undefined, which takes the notice away without a click.
 */
export function GlobalPrivacyPopup() {
  const [closed, setClosed] = useState(false);
  const mode = useTracker(
    () => {
      // Either flag settles the matter; undefined matches neither notification mode, so nothing is
      // rendered.
      if (
        getPrivacyValue(PrivacyStorageKey.HasSeenConsent) ||
        getPrivacyValue(PrivacyStorageKey.HasImportedFromOsano)
      ) {
        return undefined;
      }
      // An unset country resolves to FALLBACK with mode 'bc', so users of unknown origin get no
      // notice.
      return getCountryPrivacyConfig(getPrivacyValue(PrivacyStorageKey.CountryCode));
    },
    [],
    'GlobalPrivacyPopup',
  );
  const isNotificationMode =
    mode === PrivacyConsentMode.BaseNotification || mode === PrivacyConsentMode.BaseNotificationWithTimeout;
  if (closed || !isNotificationMode) return null;
  const close = () => {
    // Hides the notice without waiting for the write below, whose promise is not awaited.
    setClosed(true);
    void privacyValueStore.set(PrivacyStorageKey.HasSeenConsent, true);
  };
  return (
    <div className="fixed bottom-4 left-4 z-50">
      <ConsentNotice hasTimeout={mode === PrivacyConsentMode.BaseNotificationWithTimeout} onClose={close} />
    </div>
  );
}
