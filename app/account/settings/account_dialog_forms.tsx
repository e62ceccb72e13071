// The account dialogs (password, e-mail change, deletion) and the verify-e-mail button, loaded
// when one is first shown.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { isUnauthorizedError } from '@app/workers/sync/api_client';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { showContactSupportToast } from '@app/shell/root/request_errors';
import { getStoredAccountClient } from '@app/shell/account_wiring';
import { Button } from '@app/shell/kit/button';
import { toast } from '@app/shell/toast';
import {
  checkAccountPassword,
  deleteAccountOnServer,
  requestEmailChange,
  sendVerificationEmail,
  setAccountPassword,
} from '../auth/account_security';
import { passwordSchema, validationMessages } from '../auth/profiles';
import { checkEmail } from '../auth/sign_in';
import { LoginProvider } from '../auth/session_token';
import { accountProviders, failureText, Field, openAccountDialog } from './account_form_parts';

/**
 * Gives a plain string for the places that need one, such as titles, toasts and Error messages;
 * text drawn as an element's child uses translate directly.
 */
const t = (text: string, variables?: Record<string, string>) => String(translate(text, variables));

/**
 * Joins the messages of every failed rule into one text, so the user sees all that is wrong at
 * once. Undefined means the password is acceptable.
 */
function passwordProblem(password: string): string | undefined {
  const parsed = passwordSchema.safeParse(password);
  return parsed.success ? undefined : validationMessages(parsed.error).join(' ');
}

/**
 * Runs the submit of each dialog in this module. When `onSubmit` resolves, the dialog closes; when
 * it rejects, the dialog stays open and shows the failure. A dialog therefore has to throw to be
 * kept open, and has to tell of a success by toast, since nothing of it remains on screen.
 * `onSubmit` must be async, because an error thrown before it returns a promise would get past the
 * catch.
 */
function DialogFrame(props: { title: string; onSubmit: () => Promise<void>; children: ReactNode }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setBusy(true);
    // Clears the message of the last try, so it does not stand beside a new one that is still
    // running.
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
        // Keeps the key from components further up, which could otherwise close as well. Escape
        // and Cancel only hide the dialog; a submit already under way runs on.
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

/** Sets a first password, or changes the password given the current one. */
export function PasswordDialog() {
  // Decides the whole form: with an e-mail login among the providers it asks for the current
  // password, otherwise it sets a first one. It is tracked, so the form follows a change of the
  // providers.
  const hasPassword = useTracker(() => accountProviders().includes(LoginProvider.EMAIL), []);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <DialogFrame
      title={hasPassword ? t('Change Password') : t('Set Password')}
      onSubmit={async () => {
        // Checked before the request, so a password that breaks the rules is refused with its
        // reasons and nothing is sent.
        const problem = passwordProblem(next);
        if (problem) throw new Error(problem);
        // The current password is passed only when the account has one; a first password goes
        // without it.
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

/**
 * Shared by both e-mail dialogs. It throws on an address checkEmail refuses, which the frame then
 * shows. The request and the message both use the address checkEmail gave back, not the text as
 * typed. The success message only says that a link is on its way: the change waits until the user
 * opens it.
 */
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
        // Has to finish before the e-mail request, which sends the same password as proof; until
        // then the account has none to check it against.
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

/** A wrong password is told once, whatever the number of tries, and ends the dialog's step. */
function refuseWrongPassword(error: unknown): void {
  // Returns quietly for any other error, so the caller must go on to handle or rethrow it. For a
  // wrong password it does not return.
  if (!isUnauthorizedError(error)) return;
  void toast.error(t('Invalid password.'), { toastId: 'settings-invalid-password' });
  // Thrown besides the toast, so that the dialog stays open with the message in it and the
  // caller's remaining error handling is skipped.
  throw new Error(t('Invalid password.'));
}

/** A password field of a deletion dialog. */
function DeletionPasswordField(props: { value: string; onChange: (value: string) => void; test: string }) {
  return (
    <Field
      label={t('Password')}
      type="password"
      value={props.value}
      onChange={props.onChange}
      test={props.test}
    />
  );
}

/** The account deletion: asks for the password; the caller turns its failures into toasts. */
export function DeleteAccountDialog() {
  const [password, setPassword] = useState('');
  return (
    <DialogFrame
      title={t('Delete Account')}
      onSubmit={async () => {
        try {
          // The password goes along with the deletion itself, so there is no separate check before
          // it.
          await deleteAccountOnServer(password);
        } catch (error) {
          // Comes first in the catch: a mistyped password is the user's to correct and should not
          // reach the console, the error reports or the support toast.
          refuseWrongPassword(error);
          console.error('Error deleting account:\n', error instanceof Error ? error.message : error);
          // The report needs an Error, so any other thrown value is wrapped with its text as the
          // message.
          reportErrorToSentry(error instanceof Error ? error : new Error(String(error)), {
            extra: { step: 'deleteAccount' },
          });
          showContactSupportToast(t('Something went wrong. Please try again later or contact support.'));
          // Rethrown so that the logout and reload below do not run while the account may still
          // exist, and the dialog stays open for another try.
          throw error;
        }
        // Reached only once the server has accepted the deletion. The stored login is dropped
        // before the reload, so the page does not start again with the deleted account.
        getStoredAccountClient().logOut();
        reloadPage('accountDeleted', true);
      }}
    >
      <p>{translate('This deletes your account and everything in it. It cannot be undone.')}</p>
      <DeletionPasswordField value={password} onChange={setPassword} test="Delete Account Password Input" />
    </DialogFrame>
  );
}

/** Deleting every Pim of the knowledge base in use, once the password is confirmed. */
export function DeleteAllContentDialog() {
  const [password, setPassword] = useState('');
  return (
    <DialogFrame
      title={t('Delete All Content')}
      onSubmit={async () => {
        try {
          // The deletion below takes no password, so this check is the only thing that ties it to
          // the user's confirmation and must be awaited first. It has a try of its own because a
          // failure here means nothing was deleted, and the support toast would mislead.
          await checkAccountPassword(password);
        } catch (error) {
          refuseWrongPassword(error);
          throw error;
        }
        try {
          // Loaded only after the password is confirmed. The import sits inside the try, so a
          // module that fails to load is told to the user in the same way as a failed deletion.
          const { deleteAllPim } = await import('../knowledge_bases/delete_all_content');
          await deleteAllPim();
        } catch (error) {
          console.error('Error deleting all content:\n', error instanceof Error ? error.message : error);
          showContactSupportToast(t('Something went wrong. Please try again later or contact support.'));
          // Keeps the success toast below from showing and leaves the dialog open with the
          // failure.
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
      <DeletionPasswordField
        value={password}
        onChange={setPassword}
        test="Delete All Content Password Input"
      />
    </DialogFrame>
  );
}

/**
 * Stands outside the dialog frame, so it keeps its own busy state and tells of a failure by toast
 * instead of inline. The busy state ends after a failure too, which lets the user ask for another
 * link.
 */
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
