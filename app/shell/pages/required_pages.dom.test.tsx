/*
 * Checks the pages a window is sent to first, and a box that measures itself. Progress values are
 * tried on the reader alone and then through the mounted page, which has to follow the shared
 * session value as it changes. The consent test calls the storing function without a page and
 * reads back what it left behind. Rendering runs inside act, so updates are finished before the
 * assertions look.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { privacyValueStore, PrivacyStorageKey } from '@app/services/telemetry/privacy_consent';
import { choosePrivacyConsent, MigrationPage, readMigrationProgress } from './required_pages';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pages that come first', () => {
  it.each([
    [0.42, { percent: 42 }],
    [7, { percent: 100 }],
    [Number.NaN, { percent: 0 }],
    [
      { fraction: 0.5, text: 'Moving tags' },
      { percent: 50, text: 'Moving tags' },
    ],
    [
      { fraction: 'half', text: '' },
      { percent: 0, text: undefined },
    ],
    [undefined, { percent: 0 }],
  ])('reads the migration progress %j', (value, expected) => {
    expect(readMigrationProgress(value)).toEqual(expected);
  });

  it('shows the migration progress as it changes', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    // Set before the first render, so the page must start at 25 and not only catch up on a later
    // change.
    TabSyncedSession.migrationPageProgress.set(0.25, 'test');
    await act(async () => root.render(<MigrationPage />));
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('25');
    await act(async () =>
      TabSyncedSession.migrationPageProgress.set({ fraction: 0.8, text: 'Tags' }, 'test'),
    );
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('80');
    expect(host.textContent).toContain('Tags');
    await act(async () => root.unmount());
  });

  it('keeps the privacy choice and stops requiring the consent page', async () => {
    FastSession.redirectToPrivacyConsentPage.set(true);
    await choosePrivacyConsent(false);
    expect(privacyValueStore.get(PrivacyStorageKey.AnalyticsConsent)).toBe(false);
    expect(privacyValueStore.get(PrivacyStorageKey.HasSeenConsent)).toBe(true);
    expect(FastSession.redirectToPrivacyConsentPage.get()).toBe(false);
  });
});

describe('a box that measures itself', () => {
  it('hands 0 by 0 inside a parent of no size, and does not fail', async () => {
    const { MeasuredBox } = await import('@app/shell/kit/display_components');
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const seen: string[] = [];
    await act(async () =>
      root.render(
        <MeasuredBox>{({ width, height }) => (seen.push(`${width}x${height}`), (<span />))}</MeasuredBox>,
      ),
    );
    // The child function records a size each time it is called. This line proves there was at
    // least one call, since the check on every size below would also pass for an empty list.
    expect(seen[0]).toBe('0x0');
    expect(seen.every((size) => size === '0x0')).toBe(true);
    await act(async () => root.unmount());
  });
});
