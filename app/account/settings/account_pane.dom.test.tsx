/*
 * Renders the settings popup on its Account pane and checks that the rows follow the user record
 * held by LoginStore. The record is first a Google account without a password, then the same
 * account with a password and a pending address.
 */
import { act, render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { LoginStore } from '../auth/login_store';
import { registerAccountSettings } from './account_pane';
import { SettingsPopup } from './settings_popup';

// Both registrations must precede the render: the first connects useTracker, the second supplies
// the sections the pane shows.
beforeAll(() => {
  registerTrackerHooks();
  registerAccountSettings();
  // Offline: the pane's refreshes send nothing.
  hasInternetConnectionFlag.set(false);
});

/**
 * Gives undefined when the element is absent, which the test uses to tell a missing row from an
 * empty one.
 */
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent;

describe('account pane', () => {
  it('follows the sign-in methods and a pending e-mail change of the kept record', async () => {
    LoginStore.storeUserRecord({ _id: 'u1', email: 'a@x.test', providers: ['google'] });
    render(<SettingsPopup initialPane="Account" />);
    expect(text('Password Row Description')).toBe(
      'Password login is disabled, log in through Google or Apple.',
    );
    expect(text('Settings Section Password Button')).toBe('Set Password');
    expect(document.querySelector('[data-test="Settings Section Disconnect Google Button"]')).not.toBeNull();
    expect(text('Verify Email Description')).toBeUndefined();
    // Without a display name the account is named by its e-mail, not "Guest".
    expect(text('Account Header')).toContain('a@x.test');

    // Same _id, so this is a change to the signed-in account. act lets React apply the resulting
    // renders before the next expectations read the page.
    await act(async () =>
      LoginStore.storeUserRecord({
        _id: 'u1',
        email: 'a@x.test',
        providers: ['email'],
        new_email_pending_verification: 'b@x.test',
      }),
    );
    expect(text('Settings Section Password Button')).toBe('Change Password');
    expect(text('Verify Email Description')).toBe('Verify to change your email to b@x.test');
    expect(document.querySelector('[data-test="Settings Section Disconnect Google Button"]')).toBeNull();
  });
});
