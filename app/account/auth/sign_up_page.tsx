// The sign-up form: address, display name and password; the password leaves the device only as a
// digest (see `submitEmailSignUp`).
import { useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { closePopup } from '@app/shell/kit/global_popup';
import { router } from '@app/services/startup/router';
import { LoginStore } from './login_store';
import { submitEmailSignUp } from './sign_in';

export interface SignUpPageProps {
  email?: string;
  source?: string;
  redirectedFromSignInOfMissingEmail?: boolean;
}

export default function SignUpPage(props: SignUpPageProps) {
  const [email, setEmail] = useState(props.email ?? '');
  const [displayName, setDisplayName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    const problem = await submitEmailSignUp({ email, displayName, password });
    if (problem !== undefined) {
      setBusy(false);
      setError(problem);
      return;
    }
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
        <label>
          {translate('Email')}
          <input
            type="email"
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            data-test="Sign Up Email Input"
          />
        </label>
        <label>
          {translate('Name')}
          <input
            type="text"
            autoComplete="name"
            maxLength={200}
            value={displayName}
            onChange={(event) => setDisplayName(event.target.value)}
            data-test="Sign Up Name Input"
          />
        </label>
        <label>
          {translate('Password')}
          <input
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            data-test="Sign Up Password Input"
          />
        </label>
        {error && (
          <p role="alert" className="vl-auth-error" data-test="Sign Up Error">
            {error}
          </p>
        )}
        <Button type="submit" isLoading={busy} data-test="Sign Up Button">
          {translate('Sign up')}
        </Button>
      </form>
      <a
        href={router.path('SignIn')}
        onClick={(event) => {
          event.preventDefault();
          void router.go('SignIn');
        }}
        data-test="Go Back To Login Button"
      >
        {translate('Go back to login')}
      </a>
    </main>
  );
}
