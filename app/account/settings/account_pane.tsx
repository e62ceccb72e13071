// The "Account" category: who is signed in, a sign-in link for another device, logging out the
// other devices, and signing out here.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { getStoredAccountClient } from '@app/shell/account_wiring';
import { Accounts, LoginStore } from '../auth/login_store';
import { sendLoginLink } from '../auth/sign_in';
import { addSettingsSections, SettingControlKind, SettingsCategory } from './settings_catalogue';

const text = (value: string, variables?: Record<string, string>) => String(translate(value, variables));

export function AccountHeader() {
  const user = useTracker(() => Accounts.user(), []);
  const profile = Accounts.profile();
  const name = profile?.displayName ?? user?.displayName ?? user?.email ?? text('Guest');
  return (
    <div className="vl-account-header" data-test="Account Header">
      <div className="truncate">{name}</div>
      {profile?.username && <div className="truncate">@{profile.username}</div>}
    </div>
  );
}

async function askForSignInLink(): Promise<void> {
  try {
    await sendLoginLink();
    toast.success(text('We sent a sign-in link to your email. Open it on the other device.'));
  } catch (error) {
    console.error('Failed to ask for a sign-in link', error instanceof Error ? error.message : error);
    toast.error(text('Could not send a sign-in link. Try again later.'));
  }
}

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
  LoginStore.logInWithUserAndToken(reply.data.data?.user, reply.data.data?.token);
}

function signOut(): void {
  getStoredAccountClient().logOut();
  reloadPage('signOut', true);
}

export function registerAccountSettings(): void {
  addSettingsSections(SettingsCategory.Account, () => [
    {
      key: 'account',
      options: [
        { kind: SettingControlKind.COMPONENT_SECTION, title: 'Account', render: () => <AccountHeader /> },
        ...(Accounts.userId()
          ? [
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
                kind: SettingControlKind.BUTTON,
                title: 'Sign out',
                buttons: [{ settingButtonName: 'Sign Out', action: signOut }],
              },
            ]
          : []),
      ],
    },
  ]);
}
