// The account's dialogs (password, e-mail change, deletion), the verify-e-mail button, the profile
// form and picture, and the header of account pages. The dialogs open inside the settings window,
// which stays open behind them.
import { useState, type FormEvent, type ReactNode } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import { closePopup } from '@app/shell/kit/global_popup';
import { isUnauthorizedError } from '@app/workers/sync/api_client';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { showContactSupportToast } from '@app/shell/root/request_errors';
import { getStoredAccountClient } from '@app/shell/account_wiring';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { Accounts, LoginStore } from '../auth/login_store';
import {
  checkAccountPassword,
  deleteAccountOnServer,
  requestEmailChange,
  sendVerificationEmail,
  setAccountPassword,
} from '../auth/account_security';
import { AvatarUploader, refreshProfileFromServer, refreshUserFromServer } from '../auth/account_refresh';
import { passwordSchema, setMyProfilePicture, updateMyProfile, validationMessages } from '../auth/profiles';
import { checkEmail } from '../auth/sign_in';
import { LoginProvider } from '../auth/session_token';

const t = (text: string, variables?: Record<string, string>) => String(translate(text, variables));

/** The signed-in account's sign-in methods and pending address, as the service last sent them. */
export function accountProviders(): string[] {
  const providers = (Accounts.user() as { providers?: unknown } | null)?.providers;
  return Array.isArray(providers) ? providers.filter((p): p is string => typeof p === 'string') : [];
}
export function pendingEmail(): string | undefined {
  const value = (Accounts.user() as { new_email_pending_verification?: unknown } | null)
    ?.new_email_pending_verification;
  return typeof value === 'string' && value ? value : undefined;
}

export type AccountDialogKind =
  'password' | 'changeEmail' | 'addPasswordAndChangeEmail' | 'deleteAccount' | 'deleteAllContent';
export const openAccountDialog = new ReactiveValue<AccountDialogKind | null>(null);

/** Why a request failed, in the service's words when it gave any. */
function failureText(error: unknown): string {
  const e = error as { message?: unknown; response?: { data?: { message?: unknown } } } | null;
  const message = e?.response?.data?.message ?? e?.message;
  return typeof message === 'string' && message
    ? message
    : t('Something went wrong. Please try again later.');
}

function passwordProblem(password: string): string | undefined {
  const parsed = passwordSchema.safeParse(password);
  return parsed.success ? undefined : validationMessages(parsed.error).join(' ');
}

function DialogFrame(props: { title: string; onSubmit: () => Promise<void>; children: ReactNode }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    props
      .onSubmit()
      .then(() => openAccountDialog.set(null))
      .catch((failure: unknown) => setError(failureText(failure)))
      .finally(() => setBusy(false));
  };
  // Over the settings window, wherever its pane is scrolled: drawn in the header, it could open
  // out of view.
  return (
    <div
      className="vl-account-dialog-backdrop"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        openAccountDialog.set(null);
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        className="vl-account-dialog"
        data-test="Account Dialog"
      >
        <form onSubmit={submit}>
          <h3>{props.title}</h3>
          {props.children}
          {error && (
            <p role="alert" data-test="Account Dialog Error">
              {error}
            </p>
          )}
          <Button kind="Minimal" size="small" type="button" onClick={() => openAccountDialog.set(null)}>
            {translate('Cancel')}
          </Button>
          <Button
            kind="Primary"
            size="small"
            type="submit"
            isLoading={busy}
            data-test="Account Dialog Submit Button"
          >
            {translate('Save')}
          </Button>
        </form>
      </div>
    </div>
  );
}

function Field(props: {
  label: string;
  type?: string;
  value: string;
  onChange: (v: string) => void;
  test: string;
}) {
  return (
    <label className="vl-account-field">
      <span>{props.label}</span>
      <input
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        data-test={props.test}
        autoComplete={props.type === 'password' ? 'current-password' : undefined}
      />
    </label>
  );
}

/** Sets a first password, or changes the password given the current one. */
export function PasswordDialog() {
  const hasPassword = useTracker(() => accountProviders().includes(LoginProvider.EMAIL), []);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <DialogFrame
      title={hasPassword ? t('Change Password') : t('Set Password')}
      onSubmit={async () => {
        const problem = passwordProblem(next);
        if (problem) throw new Error(problem);
        await setAccountPassword(next, hasPassword ? current : undefined);
        void toast.success(t('Your password was saved.'));
      }}
    >
      {hasPassword && (
        <Field
          label={t('Current password')}
          type="password"
          value={current}
          onChange={setCurrent}
          test="Current Password Input"
        />
      )}
      <Field
        label={t('New password')}
        type="password"
        value={next}
        onChange={setNext}
        test="New Password Input"
      />
    </DialogFrame>
  );
}

async function askForEmailChange(email: string, password: string): Promise<void> {
  const checked = checkEmail(email);
  if ('error' in checked) throw new Error(checked.error);
  await requestEmailChange(checked.email, password);
  void toast.success(
    t('We sent a link to {{email}}. Open it to confirm your new address.', { email: checked.email }),
  );
}

export function ChangeEmailDialog() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <DialogFrame title={t('Change Email')} onSubmit={() => askForEmailChange(email, password)}>
      <Field label={t('New email address')} value={email} onChange={setEmail} test="New Email Input" />
      <Field
        label={t('Password')}
        type="password"
        value={password}
        onChange={setPassword}
        test="Current Password Input"
      />
    </DialogFrame>
  );
}

/** For an account without a password: the password comes first, then the new address. */
export function AddPasswordAndChangeEmailDialog() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <DialogFrame
      title={t('Add a password and change your email')}
      onSubmit={async () => {
        const problem = passwordProblem(password);
        if (problem) throw new Error(problem);
        await setAccountPassword(password);
        await askForEmailChange(email, password);
      }}
    >
      <Field label={t('New email address')} value={email} onChange={setEmail} test="New Email Input" />
      <Field
        label={t('New password')}
        type="password"
        value={password}
        onChange={setPassword}
        test="New Password Input"
      />
    </DialogFrame>
  );
}

/** The account deletion: asks for the password; the caller turns its failures into toasts. */
function DeleteAccountDialog() {
  const [password, setPassword] = useState('');
  return (
    <DialogFrame
      title={t('Delete Account')}
      onSubmit={async () => {
        try {
          await deleteAccountOnServer(password);
        } catch (error) {
          if (isUnauthorizedError(error)) {
            void toast.error(t('Invalid password.'), { toastId: 'settings-invalid-password' });
            throw new Error(t('Invalid password.'));
          }
          console.error('Error deleting account:\n', error instanceof Error ? error.message : error);
          showContactSupportToast(t('Something went wrong. Please try again later or contact support.'));
          throw error;
        }
        getStoredAccountClient().logOut();
        reloadPage('accountDeleted', true);
      }}
    >
      <p>{translate('This deletes your account and everything in it. It cannot be undone.')}</p>
      <Field
        label={t('Password')}
        type="password"
        value={password}
        onChange={setPassword}
        test="Delete Account Password Input"
      />
    </DialogFrame>
  );
}

/** Deleting every Pim of the knowledge base in use, once the password is confirmed. */
function DeleteAllContentDialog() {
  const [password, setPassword] = useState('');
  return (
    <DialogFrame
      title={t('Delete All Content')}
      onSubmit={async () => {
        try {
          await checkAccountPassword(password);
        } catch (error) {
          if (isUnauthorizedError(error)) {
            void toast.error(t('Invalid password.'), { toastId: 'settings-invalid-password' });
            throw new Error(t('Invalid password.'));
          }
          throw error;
        }
        try {
          const { deleteAllPim } = await import('../knowledge_bases/delete_all_content');
          await deleteAllPim();
        } catch (error) {
          console.error('Error deleting all content:\n', error instanceof Error ? error.message : error);
          showContactSupportToast(t('Something went wrong. Please try again later or contact support.'));
          throw error;
        }
        void toast.success(t('All content of this knowledge base was deleted.'));
      }}
    >
      <p>
        {translate(
          'This deletes every bullet, card and document of this knowledge base. You can bring them back from the Trash.',
        )}
      </p>
      <Field
        label={t('Password')}
        type="password"
        value={password}
        onChange={setPassword}
        test="Delete All Content Password Input"
      />
    </DialogFrame>
  );
}

export function AccountDialogHost() {
  const open = useTracker(() => openAccountDialog.get(), []);
  if (open === 'password') return <PasswordDialog />;
  if (open === 'changeEmail') return <ChangeEmailDialog />;
  if (open === 'addPasswordAndChangeEmail') return <AddPasswordAndChangeEmailDialog />;
  if (open === 'deleteAccount') return <DeleteAccountDialog />;
  if (open === 'deleteAllContent') return <DeleteAllContentDialog />;
  return null;
}

export function VerifyEmailButton() {
  const [busy, setBusy] = useState(false);
  return (
    <Button
      size="small"
      kind="Outline"
      isLoading={busy}
      data-test="Verify Email Button"
      onClick={() => {
        setBusy(true);
        sendVerificationEmail()
          .then(() => toast.success(t('We sent you a link. Open it to verify your email.')))
          .catch((error: unknown) => toast.error(failureText(error)))
          .finally(() => setBusy(false));
      }}
    >
      {translate('Send Verification Email')}
    </Button>
  );
}

export const providerDisplayNames = { apple: 'Apple', google: 'Google' } as const;

/** The public profile's fields and picture, saved to the community platform. */
export function ProfileForm() {
  const profile = useTracker(() => Accounts.profile(), []);
  const [username, setUsername] = useState(profile?.username ?? '');
  const [displayName, setDisplayName] = useState(profile?.displayName ?? Accounts.user()?.displayName ?? '');
  const [bio, setBio] = useState(String((profile as { bio?: unknown } | null)?.bio ?? ''));
  const [messages, setMessages] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessages([]);
    try {
      const fields: Record<string, string> = {};
      if (username && username !== profile?.username) fields.username = username;
      if (displayName !== (profile?.displayName ?? '')) fields.displayName = displayName;
      if (bio !== String((profile as { bio?: unknown } | null)?.bio ?? '')) fields.bio = bio;
      const saved = await updateMyProfile(fields, { toastError: false });
      LoginStore.storeUserProfile(saved);
      await refreshUserFromServer();
      await refreshProfileFromServer();
      void toast.success(t('Profile saved.'));
    } catch (error) {
      const found = (error as { messages?: string[] }).messages;
      setMessages(found?.length ? found : [failureText(error)]);
    } finally {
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
