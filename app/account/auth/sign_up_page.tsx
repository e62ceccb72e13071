// The sign-up form: address, display name and password; the password leaves the device only as a
// digest (see `submitEmailSignUp`).
import { useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { closePopup } from '@app/shell/kit/global_popup';
import { LoginStore } from './login_store';
import type { SignUpSource } from './sign_up_source';
import { checkEmail, submitEmailSignUp } from './sign_in';
import { clearPendingInvitation, pendingInvitation } from './invites';
import { AuthField, GoBackToLoginButton, useAnimatedErrorContext, authFormPage } from './form_errors';

export interface SignUpPageProps {
  email?: string;
  source?: SignUpSource;
  redirectedFromSignInOfMissingEmail?: boolean;
}

/** The field errors the form shows before anything is sent. */
export function signUpFieldErrors(email: string, password: string): { email?: string; password?: string } {
  // `submitEmailSignUp` applies the same two rules again before its request, so a change to the
  // minimum length has to be made in both places. The password is not trimmed: seven characters
  // give the error, and eight pass even if some are spaces.
  const checked = checkEmail(email);
  return {
    email: 'error' in checked ? checked.error : undefined,
    password:
      password.length < 8 ? String(translate('Your password needs at least 8 characters.')) : undefined,
  };
}

function SignUpForm(props: SignUpPageProps) {
  // The prop only fills in the first value. What the guest types afterwards is kept, even if the
  // prop changes while the form is mounted.
  const [email, setEmail] = useState(props.email ?? '');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const { triggerBounce } = useAnimatedErrorContext();
  const fieldErrors = signUpFieldErrors(email, password);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Errors found in the form stop the submit before the busy state is set, so there is nothing
    // to undo here.
    if (fieldErrors.email || fieldErrors.password) {
      triggerBounce();
      return;
    }
    setBusy(true);
    setError(undefined);
    // The invitation is read at the moment of submitting. A display name left blank is an empty
    // string, not undefined, so it is still sent, as `''`.
    const problem = await submitEmailSignUp({ email, displayName, password, invitedBy: pendingInvitation() });
    // The pending invitation is left in place on failure, so that the next attempt sends it again.
    if (problem !== undefined) {
      setBusy(false);
      setError(problem);
      return;
    }
    // Cleared only once the account exists and the device is signed in; clearing it earlier would
    // lose the invitation when a request fails.
    clearPendingInvitation();
    // The popup closes half a second after success, and `finally` lets `finishLogin` run even if
    // closing it rejects. The button stays busy throughout, because this path does not reset
    // `busy`.
    setTimeout(() => {
      void closePopup(true).finally(() => LoginStore.finishLogin());
    }, 500);
  };

  return (
    <main className="vl-auth-page" data-test="Sign Up Page">
      <h1>{translate('Create your account')}</h1>
      {props.redirectedFromSignInOfMissingEmail && (
        <p>{translate('There is no account with this email yet. Create one here.')}</p>
      )}
      <form onSubmit={(event) => void submit(event)} noValidate>
        <AuthField form="Sign Up" field="email" value={email} setValue={setEmail} error={fieldErrors.email} />
        <AuthField form="Sign Up" field="name" value={displayName} setValue={setDisplayName} />
        <AuthField
          form="Sign Up"
          field="new-password"
          value={password}
          setValue={setPassword}
          error={fieldErrors.password}
        />
        {error && (
          <p role="alert" className="vl-auth-error" data-test="Sign Up Error">
            {error}
          </p>
        )}
        <Button type="submit" isLoading={busy} data-test="Sign Up Button">
          {translate('Sign up')}
        </Button>
      </form>
      <GoBackToLoginButton />
    </main>
  );
}

export default authFormPage(SignUpForm);
