// The "Account" category: who is signed in and their public profile, the password, the e-mail
// address and its verification, the connected providers, a sign-in link for another device,
// logging out the other devices, inviting a friend, signing out and deleting the account.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { getStoredAccountClient } from '@app/shell/account_wiring';
import { useEffect, useState } from 'react';
import { Accounts, LoginStore } from '../auth/login_store';
import { sendLoginLink } from '../auth/sign_in';
import { disconnectProvider } from '../auth/account_security';
import { refreshProfileFromServer, startEmailChange, useRefreshUserOnMount } from '../auth/account_refresh';
import { sendFriendInvite } from '../auth/invites';
import { rememberLoggedOutUser } from '../auth/logged_out_users';
import { LoginProvider } from '../auth/session_token';
import { closeSettingsSheet } from '@app/shell/kit/global_popup';
import { openSignInPopup, openSignUpPopup } from '@app/shell/kit/small_stores';
import { Button } from '@app/shell/kit/button';
import {
  AccountDialogHost,
  accountProviders,
  openAccountDialog,
  pendingEmail,
  ProfileForm,
  providerDisplayNames,
  VerifyEmailButton,
} from './account_dialogs';
import { PlatformProfilePicture, ProfilePictureSize } from './profile_picture_lazy';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

const text = (value: string, variables?: Record<string, string>) => String(translate(value, variables));

export function AccountHeader() {
  const user = useTracker(() => Accounts.user(), []);
  const profile = useTracker(() => Accounts.profile(), []);
  useRefreshUserOnMount(Boolean(user));
  // Another device may have changed the public profile.
  useEffect(() => void refreshProfileFromServer(), []);
  // A signed-in account without a display name goes by its e-mail, never "Guest".
  const name = profile?.displayName || user?.displayName || (user ? user.email : undefined) || text('Guest');
  return (
    <div className="vl-account-header" data-test="Account Header">
      <PlatformProfilePicture
        size={ProfilePictureSize.MediumSmall}
        url={profile?.avatar}
        userId={user?._id}
      />
      <div className="truncate">{name}</div>
      {profile?.username && <div className="truncate">@{profile.username}</div>}
      {!user && <GuestAccountButtons />}
      <AccountDialogHost />
    </div>
  );
}

/** A guest's way to an account of their own; the notes written as a guest come along. */
function GuestAccountButtons() {
  // Builds a click handler that starts closing the settings sheet and then opens the given popup,
  // without waiting for either to finish.
  const go = (open: () => unknown) => () => {
    void closeSettingsSheet();
    void open();
  };
  return (
    <div style={{ display: 'flex', gap: 8, marginLeft: 'auto' }}>
      <Button size="small" kind="Primary" data-test="Account Header Sign Up" onClick={go(openSignUpPopup)}>
        {translate('Sign up')}
      </Button>
      <Button size="small" kind="Outline" data-test="Account Header Sign In" onClick={go(openSignInPopup)}>
        {translate('Sign in')}
      </Button>
    </div>
  );
}

/**
 * A password exists when the provider list contains LoginProvider.EMAIL. PasswordButton makes the
 * same test, so the sentence and the button caption change together when the record does.
 */
function PasswordRowLabel() {
  const hasPassword = useTracker(() => accountProviders().includes(LoginProvider.EMAIL), []);
  return (
    <span data-test="Password Row Description">
      {hasPassword
        ? translate('Logging in with email address and password is enabled.')
        : translate('Password login is disabled, log in through Google or Apple.')}
    </span>
  );
}

/**
 * Setting a first password and changing an existing one open the same 'password' dialog; only the
 * caption differs here.
 */
function PasswordButton() {
  const hasPassword = useTracker(() => accountProviders().includes(LoginProvider.EMAIL), []);
  return (
    <Button
      size="small"
      kind="Outline"
      data-cy="add_change_password"
      data-test="Settings Section Password Button"
      onClick={() => openAccountDialog.set('password')}
    >
      {hasPassword ? translate('Change Password') : translate('Set Password')}
    </Button>
  );
}

/**
 * The provider list is read at the click and not at render, so startEmailChange gets the sign-in
 * methods as they are at that moment.
 */
function EmailRow() {
  const user = useTracker(() => Accounts.user(), []);
  return (
    <>
      <span data-test="Account Email">{user?.email}</span>{' '}
      <Button
        size="small"
        kind="Outline"
        data-test="Settings Section Change Email Button"
        onClick={() =>
          startEmailChange({
            providers: accountProviders(),
            // The two callbacks differ only in the kind they write to openAccountDialog. An
            // account that has no password yet needs the second dialog, which adds one along with
            // the new address.
            openPasswordDialog: () => openAccountDialog.set('changeEmail'),
            openOauthDialog: () => openAccountDialog.set('addPasswordAndChangeEmail'),
          })
        }
      >
        {translate('Change Email')}
      </Button>
    </>
  );
}

/**
 * Covers both reasons for showing the row: a change waiting for confirmation, which names the new
 * address, and an account whose present address is unverified. pendingEmail treats an empty string
 * as no pending address.
 */
function VerifyRowLabel() {
  const pending = useTracker(() => pendingEmail(), []);
  return (
    <span data-test="Verify Email Description">
      {pending
        ? translate('Verify to change your email to {{email}}', { email: pending })
        : translate('Some features will be unavailable until you verify your email.')}
    </span>
  );
}

function InviteFriendRow() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // The invite function receives setBusy and so controls the button's loading state itself.
        // The field is emptied only once its promise resolves, so the address stays visible while
        // the invite is being sent.
        void sendFriendInvite(email.trim(), setBusy).then(() => setEmail(''));
      }}
    >
      <input
        type="email"
        value={email}
        placeholder={text('Email address')}
        onChange={(event) => setEmail(event.target.value)}
        data-test="Invite Friend Email Input"
      />
      <Button size="small" kind="Outline" type="submit" isLoading={busy} data-test="Invite Friend Button">
        {translate('Send Invite')}
      </Button>
    </form>
  );
}

/**
 * Asks first, and declining changes nothing. The success toast and the closing of the sheet come
 * after the awaited request, so a rejected request reaches neither of them.
 */
async function disconnect(provider: 'google' | 'apple'): Promise<void> {
  const providerName = providerDisplayNames[provider];
  const accepted = await confirmUser(
    text(
      'Are you sure you want to disconnect your {{providerName}} account? You will only be able to log in with your username and password.',
      { providerName },
    ),
  );
  if (!accepted) return;
  await disconnectProvider(provider);
  toast.success(text('Successfully disconnected your {{providerName}} account.', { providerName }));
  void closeSettingsSheet();
}

/**
 * A failure ends here in a log line and a toast and is not passed on to the settings button that
 * called it.
 */
async function askForSignInLink(): Promise<void> {
  try {
    await sendLoginLink();
    toast.success(text('We sent a sign-in link to your email. Open it on the other device.'));
  } catch (error) {
    // For an Error just the message is logged, not the whole object; any other thrown value is
    // logged as it is.
    console.error('Failed to ask for a sign-in link', error instanceof Error ? error.message : error);
    toast.error(text('Could not send a sign-in link. Try again later.'));
  }
}

/**
 * Ends the account's other sessions while this device stays signed in. Declining the question
 * sends nothing, and a rejected request leaves the login stored here as it was, because the code
 * that replaces it is not reached.
 */
async function logOutOtherDevices(): Promise<void> {
  const accepted = await confirmUser(
    text('Do you want to log out all other devices?') +
      ' ' +
      text(
        'Invalidates the login session on all your devices except this one. You will need to log in to those devices again.',
      ),
  );
  if (!accepted) return;
  const reply = await apiPost<{ data?: { user?: unknown; token?: unknown } }>(
    joinServerPath('/auth/invalidate_other_sessions'),
    {},
    authRequestConfig(),
  );
  toast.success(text('Logged out other devices.'));
  // This device carries on with the user and token from the reply instead of the ones it held
  // before. The outer data is the response body, the inner one a field inside that body.
  LoginStore.logInWithUserAndToken(reply.data.data?.user, reply.data.data?.token);
}

/** A sign-out the service cannot be told of (offline, or it is down) still signs this device out. */
const SIGN_OUT_TIMEOUT_MS = 5_000;

/**
 * The order matters: the service is told while this device still holds its login, then the account
 * is remembered, then the login is dropped, and the reload comes last. The request can delay the
 * rest by about five seconds at most, because of its timeout.
 */
async function signOut(): Promise<void> {
  try {
    // The service ends the session, so that a copy of its token is worth nothing after.
    await apiPost(
      joinServerPath('/auth/logout'),
      {},
      { ...authRequestConfig(), timeout: SIGN_OUT_TIMEOUT_MS },
    );
  } catch (error) {
    // The error is logged and not thrown again, so the local sign-out below runs even when the
    // request failed or timed out.
    console.warn('The service did not hear of the sign-out', error instanceof Error ? error.message : error);
  }
  // Has to come before logOut, while Accounts.user() can still return the account that is leaving.
  rememberLoggedOutUser(Accounts.user());
  getStoredAccountClient().logOut();
  // Starting the page afresh drops what the components and stores still hold in memory for the
  // account.
  reloadPage('signOut', true);
}

/**
 * Registers a function and not a finished list, so the conditions inside are evaluated when the
 * sections are asked for, and can follow the current account. A guest gets the 'Account' entry
 * alone; the others need a user id. With providers ['email', 'google'] the list has a Google login
 * row and no Apple one.
 */
export function registerAccountSettings(): void {
  addSettingsSections(SettingsCategory.Account, () => [
    {
      key: 'account',
      options: [
        { kind: SettingControlKind.COMPONENT_SECTION, title: 'Account', render: () => <AccountHeader /> },
        ...(Accounts.userId()
          ? [
              {
                kind: SettingControlKind.COMPONENT_SECTION,
                title: 'Public Profile',
                render: () => <ProfileForm />,
              },
              {
                kind: SettingControlKind.COMPONENT_SECTION,
                title: 'Password',
                label: <PasswordRowLabel />,
                render: () => <PasswordButton />,
              },
              { kind: SettingControlKind.COMPONENT_SECTION, title: 'Email', render: () => <EmailRow /> },
              ...(pendingEmail() || Accounts.user()?.email_verified === false
                ? [
                    {
                      kind: SettingControlKind.COMPONENT_SECTION,
                      title: 'Verify your Email',
                      label: <VerifyRowLabel />,
                      render: () => <VerifyEmailButton />,
                    },
                  ]
                : []),
              ...(['google', 'apple'] as const)
                .filter((provider) => accountProviders().includes(provider))
                .map((provider) => ({
                  kind: SettingControlKind.BUTTON,
                  title: {
                    target: text('{{providerName}} login', { providerName: providerDisplayNames[provider] }),
                    en: `${providerDisplayNames[provider]} login`,
                  },
                  buttons: [
                    {
                      settingButtonName: `Disconnect ${providerDisplayNames[provider]}`,
                      // One row is built for each provider the account has connected, so a
                      // provider disappears from the pane once the record no longer lists it. The
                      // literal types of the array let provider be passed to disconnect without a
                      // cast.
                      action: () => disconnect(provider),
                    },
                  ],
                })),
              {
                kind: SettingControlKind.BUTTON,
                title: 'Sign in on another device',
                label: text('Sends a one-time sign-in link to your email address.'),
                buttons: [{ settingButtonName: 'Send Sign-In Link', action: askForSignInLink }],
              },
              {
                kind: SettingControlKind.BUTTON,
                title: 'Other devices',
                buttons: [{ settingButtonName: 'Log Out Other Devices', action: logOutOtherDevices }],
              },
              {
                kind: SettingControlKind.COMPONENT_SECTION,
                title: 'Invite a Friend',
                label: text('We send your friend an invitation to Velmora.'),
                render: () => <InviteFriendRow />,
              },
              {
                kind: SettingControlKind.BUTTON,
                title: 'Sign out',
                buttons: [{ settingButtonName: 'Sign Out', action: signOut }],
              },
              {
                kind: SettingControlKind.BUTTON,
                title: 'Privacy',
                buttons: [
                  {
                    settingButtonName: 'Privacy Settings',
                    // The privacy hub's module is loaded at the click, which keeps it out of the
                    // code needed to show this pane.
                    action: async () => (await import('./privacy_hub')).openPrivacyHub(),
                  },
                ],
              },
              {
                kind: SettingControlKind.BUTTON,
                title: 'Delete Account',
                buttons: [
                  {
                    settingButtonName: 'Delete Account',
                    // Deletes nothing by itself: it only sets the dialog kind, and the host in
                    // AccountHeader then shows the deletion dialog.
                    action: () => openAccountDialog.set('deleteAccount'),
                  },
                ],
              },
            ]
          : []),
      ],
    },
  ]);
}
