// The account's dialogs (password, e-mail change, deletion), the verify-e-mail button, the profile
// form and picture, and the header of account pages. The dialogs open inside the settings window,
// which stays open behind them.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import { closePopup } from '@app/shell/kit/global_popup';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { lazyComponent, SuspenseWithLateSpinner } from '@app/shell/root/lazy';
import { Accounts, LoginStore } from '../auth/login_store';
import { AvatarUploader, refreshProfileFromServer, refreshUserFromServer } from '../auth/account_refresh';
import { setMyProfilePicture, updateMyProfile } from '../auth/profiles';
import { failureText, Field, openAccountDialog } from './account_form_parts';

/**
 * Turns what translate returns into a plain string, for the places here that need one, such as
 * field labels, toasts and aria labels.
 */
const t = (text: string, variables?: Record<string, string>) => String(translate(text, variables));

export {
  accountProviders,
  openAccountDialog,
  pendingEmail,
  type AccountDialogKind,
} from './account_form_parts';

// The dialogs and the verify-e-mail button load when first shown, a late spinner meanwhile.
const forms = () => import('./account_dialog_forms');
/**
 * Each loader picks one export from the same module. The module system keeps an import() that
 * succeeded, so after the first dialog has loaded, the others come from the module already in
 * memory.
 */
const LoadedPasswordDialog = lazyComponent<() => ReactNode>(() => forms().then((m) => m.PasswordDialog));
const LoadedChangeEmailDialog = lazyComponent<() => ReactNode>(() =>
  forms().then((m) => m.ChangeEmailDialog),
);
const LoadedAddPasswordAndChangeEmailDialog = lazyComponent<() => ReactNode>(() =>
  forms().then((m) => m.AddPasswordAndChangeEmailDialog),
);
const LoadedDeleteAccountDialog = lazyComponent<() => ReactNode>(() =>
  forms().then((m) => m.DeleteAccountDialog),
);
const LoadedDeleteAllContentDialog = lazyComponent<() => ReactNode>(() =>
  forms().then((m) => m.DeleteAllContentDialog),
);
const LoadedVerifyEmailButton = lazyComponent<() => ReactNode>(() =>
  forms().then((m) => m.VerifyEmailButton),
);

/**
 * Call this at module level, as below, and not while rendering. Each call makes a new component
 * type, and React remounts a subtree whose type changes, which would wipe whatever had been typed
 * into an open dialog.
 */
const late = (Loaded: () => ReactNode) =>
  function LateLoaded() {
    return (
      <SuspenseWithLateSpinner>
        <Loaded />
      </SuspenseWithLateSpinner>
    );
  };
export const PasswordDialog = late(LoadedPasswordDialog);
export const ChangeEmailDialog = late(LoadedChangeEmailDialog);
export const AddPasswordAndChangeEmailDialog = late(LoadedAddPasswordAndChangeEmailDialog);
export const VerifyEmailButton = late(LoadedVerifyEmailButton);
const DeleteAccountDialog = late(LoadedDeleteAccountDialog);
const DeleteAllContentDialog = late(LoadedDeleteAllContentDialog);

/**
 * Draws whichever dialog openAccountDialog names, at the place where this host is mounted. Other
 * components open a dialog by setting that value, so it appears only while a host is on screen. As
 * there is a single value, setting another kind replaces the open dialog, and null draws nothing.
 */
export function AccountDialogHost() {
  const open = useTracker(() => openAccountDialog.get(), []);
  if (open === 'password') return <PasswordDialog />;
  if (open === 'changeEmail') return <ChangeEmailDialog />;
  if (open === 'addPasswordAndChangeEmail') return <AddPasswordAndChangeEmailDialog />;
  if (open === 'deleteAccount') return <DeleteAccountDialog />;
  if (open === 'deleteAllContent') return <DeleteAllContentDialog />;
  return null;
}

/**
 * The const assertion keeps the keys as literal types, so a lookup with 'google' | 'apple' is
 * checked by the compiler. The values are inserted into translated sentences and button names.
 */
export const providerDisplayNames = { apple: 'Apple', google: 'Google' } as const;

/** The public profile's fields and picture, saved to the community platform. */
export function ProfileForm() {
  const profile = useTracker(() => Accounts.profile(), []);
  // The field states take their starting values on the first render only, so a later refresh of
  // the profile does not overwrite what is being typed.
  const [username, setUsername] = useState(profile?.username ?? '');
  // Without a profile name the field borrows the user record's name, while save compares with the
  // profile alone. With no profile name and a user called 'Ann', the field shows 'Ann', 'Ann'
  // differs from '', and the first save sends it.
  const [displayName, setDisplayName] = useState(profile?.displayName ?? Accounts.user()?.displayName ?? '');
  // The bio is read through a cast as unknown and then made a string, so a missing profile or bio
  // gives an empty field.
  const [bio, setBio] = useState(String((profile as { bio?: unknown } | null)?.bio ?? ''));
  const [messages, setMessages] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Sends just the fields that differ from the tracked profile, then brings the local records up
  // to date. Errors from any of the awaited steps end up as messages in the form.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessages([]);
    try {
      const fields: Record<string, string> = {};
      // An emptied username is left out of the request, so clearing that field keeps the old name.
      // The display name and bio have no such check: changing a bio from 'Hi' to '' sends bio as
      // '', which is how it can be removed.
      if (username && username !== profile?.username) fields.username = username;
      if (displayName !== (profile?.displayName ?? '')) fields.displayName = displayName;
      if (bio !== String((profile as { bio?: unknown } | null)?.bio ?? '')) fields.bio = bio;
      // The catch below shows the failure inside the form, so the request is told not to raise a
      // toast for it as well.
      const saved = await updateMyProfile(fields, { toastError: false });
      // The reply is stored before the two refreshes run, and the success toast waits for both of
      // them.
      LoginStore.storeUserProfile(saved);
      await refreshUserFromServer();
      await refreshProfileFromServer();
      void toast.success(t('Profile saved.'));
    } catch (error) {
      // An error may carry a list of messages, and each gets its own paragraph. A missing or empty
      // list falls back to failureText, so the form shows at least one line after a failure.
      const found = (error as { messages?: string[] }).messages;
      setMessages(found?.length ? found : [failureText(error)]);
    } finally {
      // Runs after success and failure alike, so the button stops loading and the form can be sent
      // again.
      setBusy(false);
    }
  };
  return (
    <form onSubmit={(event) => void save(event)} data-test="Profile Form">
      <Field label={t('Username')} value={username} onChange={setUsername} test="Profile Username Input" />
      <Field
        label={t('Display name')}
        value={displayName}
        onChange={setDisplayName}
        test="Profile Display Name Input"
      />
      <Field label={t('Bio')} value={bio} onChange={setBio} test="Profile Bio Input" />
      {messages.map((message) => (
        <p key={message} role="alert" data-test="Profile Form Error">
          {message}
        </p>
      ))}
      <Button kind="Primary" size="small" type="submit" isLoading={busy} data-test="Profile Save Button">
        {translate('Save Profile')}
      </Button>
      {profile?.username && router.hasRoute('Community.profile') && (
        <Button
          kind="Outline"
          size="small"
          type="button"
          data-test="View Public Profile Button"
          onClick={() => {
            // The popup is closed first because the profile is a page of its own and would
            // otherwise open behind it. The assertion on the username holds because this button is
            // rendered only when there is one.
            closePopup();
            void router.go('Community.profile', { username: profile.username! });
          }}
        >
          {translate('View public profile')}
        </Button>
      )}
      <AvatarUploader
        sizeLimitMB={5}
        route="avatar"
        knowledgeBaseId={Accounts.userId() ?? undefined}
        onNewAvatar={(url) =>
          void setMyProfilePicture(url)
            .then(() => refreshProfileFromServer())
            .then(() => toast.success(t('Profile picture saved.')))
        }
      >
        {(trigger) => (
          <Button
            kind="Outline"
            size="small"
            type="button"
            onClick={trigger}
            data-test="Change Profile Picture Button"
          >
            {translate('Change Picture')}
          </Button>
        )}
      </AvatarUploader>
    </form>
  );
}

/** The layout of account pages: a back button (none on phones and tablets) above the content. */
export function AccountPageHeader(props: { children?: ReactNode; backRoute?: string; className?: string }) {
  // With backRoute the button redirects to that route; without it, it goes one step back in the
  // browser's history, wherever that leads.
  const showBack = !Env.mobile.isPhoneOrTablet;
  return (
    <div className={['vl-account-page', props.className].filter(Boolean).join(' ')} style={{ padding: 16 }}>
      <div>
        {showBack && (
          <Button
            kind="Minimal"
            size="small"
            aria-label={t('Back')}
            data-cy="account-page-back-button"
            onClick={() =>
              props.backRoute ? void router.redirect(props.backRoute) : globalThis.history.back()
            }
          >
            ←
          </Button>
        )}
      </div>
      {props.children}
    </div>
  );
}

export function CenteredSpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <LoadingSpinner />
    </div>
  );
}
