/*
 * Drives the notice and the popup on fake timers, then runs the start-up check against the same
 * privacy store. Storage and the store's cached values are cleared together before each test,
 * because either one left behind would answer for the previous test. The last test returns to real
 * timers and supplies its own account and sign-up answer, as the check does nothing without them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { privacyValueStore, PrivacyStorageKey, resetPrivacyStoreForTests } from './privacy_consent';
import { ConsentNotice, GlobalPrivacyPopup } from './privacy_popup';

beforeEach(() => {
  localStorage.clear();
  resetPrivacyStoreForTests();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('consent notice', () => {
  it('marks the consent seen after five seconds, even when closed earlier', async () => {
    const onClose = vi.fn();
    const { unmount } = render(<ConsentNotice hasTimeout onClose={onClose} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onClose).toHaveBeenCalled();
    // Unmounting must not cancel the pending timer, so the mark is still expected below.
    unmount();
    // One millisecond short of the 5000, so the two steps pin the exact moment.
    await act(async () => vi.advanceTimersByTime(4999));
    // The raw get gives undefined for an unset value; getPrivacyValue would fill in false.
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(1));
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBe(true);
  });

  it('without the timeout never marks it by itself; links to the privacy hub', async () => {
    render(<ConsentNotice onClose={() => {}} />);
    // Twice the delay the timeout would have used.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBeUndefined();
    const link = screen.getByRole('link', { name: 'Privacy Hub' });
    // Only the end of the path is matched, since the base URL comes from the environment.
    expect(link.getAttribute('href')).toMatch(/\/privacy-hub$/);
    expect(link.getAttribute('target')).toBe('_blank');
  });

  it('the popup shows for notification countries only, under automation too, and closing records it', async () => {
    // The DOM tier reports itself as driven by automation: only the notice container stays away there.
    expect(Env.app.isPlaywright).toBe(true);
    // DE has mode 'fc', which belongs to the consent page, so the popup renders nothing even
    // though no consent was seen.
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'DE');
    const { unmount } = render(<GlobalPrivacyPopup />);
    expect(screen.queryByTestId('consent-notice')).toBeNull();
    // Left mounted, this popup could answer to the US code as well and add a second close button
    // to the page.
    unmount();
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'US');
    render(<GlobalPrivacyPopup />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.queryByTestId('consent-notice')).toBeNull();
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBe(true);
  });
});

describe('start-up consent check', () => {
  it('marks notification-country users as seen and sends consent-page users to the page', async () => {
    // The settings store waits for its start-up ticks on real timers.
    vi.useRealTimers();
    const { setAccountClient } = await import('@app/foundation/identity/account_client');
    const { resetIdentityCacheForTests } = await import('@app/foundation/identity/current_knowledge_base');
    const { FastSession } = await import('@app/foundation/reactive/fast_session');
    const { checkRedirectToConsentPage, signedUpOnThisDeviceSlot } = await import('./privacy_consent_check');
    resetIdentityCacheForTests();
    // The check returns at once without a user id, so any non-empty one will do.
    setAccountClient({
      userId: () => 'u',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'DE');
    // An account not made on this device in the last minute is never asked here.
    await checkRedirectToConsentPage();
    // The slot still answers false, so the check returns before it looks at the country; DE would
    // otherwise have set the redirect.
    expect(FastSession.redirectToPrivacyConsentPage.get()).toBe(false);
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBeUndefined();
    signedUpOnThisDeviceSlot.set(() => true);
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'US');
    await checkRedirectToConsentPage();
    // US has mode 'bn', so the check itself records the consent as seen, with no popup involved.
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBe(true);
    expect(FastSession.redirectToPrivacyConsentPage.get()).toBe(false);
    // The mark left by the US run would end the next check early; it sits in storage and in the
    // cached values, so both are cleared.
    localStorage.clear();
    resetPrivacyStoreForTests();
    await privacyValueStore.set(PrivacyStorageKey.CountryCode, 'DE');
    await checkRedirectToConsentPage();
    expect(FastSession.redirectToPrivacyConsentPage.get()).toBe(true);
    // A redirect leaves the mark unset, because the user has yet to choose.
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBeUndefined();
  });
});
