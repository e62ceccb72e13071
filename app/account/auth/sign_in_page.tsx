// The sign-in page: e-mail and password, the link to sign-up, and the one-time code of a mailed
// sign-in link, read from the address's "otp" parameter and taken out of the address at once.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { router } from '@app/services/startup/router';
import { LoginStore } from './login_store';
import { checkEmail, loginWithOneTimeCode, oneTimeCodeMessage, signInWithPassword } from './sign_in';
import { DisplayLoggedOutUsers } from './logged_out_users_lazy';
import { AuthField, useAnimatedErrorContext, authFormPage } from './form_errors';

export interface SignInPageProps {
  forceShow?: boolean;
  importWarning?: boolean;
}

/**
 * Takes a one-time code out of the address and hands it back. Replacing the history entry neither
 * reloads the page nor leaves an entry holding the code: from `/login?otp=abc&source=x` it returns
 * `abc` and leaves `/login?source=x`. An empty `otp` stays where it is, and the caller treats it
 * as no code.
 */
function takeCodeFromAddress(): string | undefined {
  const url = new URL(globalThis.location.href);
  const code = url.searchParams.get('otp') ?? undefined;
  if (code) {
    url.searchParams.delete('otp');
    globalThis.history.replaceState(null, '', url.pathname + url.search);
  }
  return code;
}

/** The field errors the form shows before anything is sent. */
export function signInFieldErrors(email: string, password: string): { email?: string; password?: string } {
  // `signInWithPassword` runs the same address check again, so the form and the request agree on
  // what counts as an email.
  const checked = checkEmail(email);
  return {
    email: 'error' in checked ? checked.error : undefined,
    password: password ? undefined : String(translate('Please enter your password.')),
  };
}

function SignInForm(props: SignInPageProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // A ref keeps its value across renders without causing one, so the effect looks for a code once
  // per mounted form, even where React's strict mode runs effects twice in development.
  const codeTried = useRef(false);
  const { triggerBounce } = useAnimatedErrorContext();
  // Worked out on every render from the current text, so `submit` judges the same values that it
  // sends.
  const fieldErrors = signInFieldErrors(email, password);

  useEffect(() => {
    if (codeTried.current) return;
    codeTried.current = true;
    const code = takeCodeFromAddress();
    if (!code) return;
    setBusy(true);
    // Failed requests arrive here as result texts rather than rejections. Null is the success
    // value, and then the button stays busy while `finishLogin` takes over.
    void loginWithOneTimeCode(code).then((result) => {
      if (result === null) return LoginStore.finishLogin();
      setBusy(false);
      setError(oneTimeCodeMessage(result));
    });
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // With a field error nothing is sent and an earlier server error stays on screen; the form
    // only bounces.
    if (fieldErrors.email || fieldErrors.password) {
      triggerBounce();
      return;
    }
    setBusy(true);
    setError(undefined);
    const problem = await signInWithPassword(email, password);
    // Undefined means signed in. Only a failure ends the busy state, so that the guest can try
    // again.
    if (problem === undefined) return LoginStore.finishLogin();
    setBusy(false);
    setError(problem);
  };

  // Cancelling the default keeps the browser from following the link's plain `href`, which lacks
  // the query. `redirectTo` and `source` are carried over when they have a value, so
  // `?source=QueuePreview` reaches the sign-up page as `{ source: 'QueuePreview' }`.
  const goToSignUp = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
    const query: Record<string, string> = {};
    for (const name of ['redirectTo', 'source']) {
      const value = router.getQueryParam(name);
      if (value) query[name] = value;
    }
    void router.go('SignUp', {}, query);
  };

  return (
    <main className="vl-auth-page" data-test="Sign In Page">
      <h1>{translate('Sign in')}</h1>
      {props.importWarning && <p>{translate('Sign in to import your files.')}</p>}
      <form onSubmit={(event) => void submit(event)} noValidate>
        <AuthField form="Sign In" field="email" value={email} setValue={setEmail} error={fieldErrors.email} />
        <AuthField
          form="Sign In"
          field="password"
          value={password}
          setValue={setPassword}
          error={fieldErrors.password}
          touchWhenEmpty
        />
        {error && (
          <p role="alert" className="vl-auth-error" data-test="Sign In Error">
            {error}
          </p>
        )}
        <Button type="submit" isLoading={busy} data-test="Sign In Button">
          {translate('Sign in')}
        </Button>
      </form>
      <DisplayLoggedOutUsers onChoose={setEmail} />
      <a
        href={router.path('SignUp')}
        onPointerDown={goToSignUp}
        onClick={goToSignUp}
        data-test="Sign Up Link"
      >
        {translate("Don't have an account? Sign up")}
      </a>
    </main>
  );
}

export default authFormPage(SignInForm);
