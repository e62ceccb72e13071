// The page a mailed verification link opens: the code is taken out of the address at once, sent
// to the service, and the account record is refreshed when this window is signed in.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { verifyEmailWithCode } from './account_security';
import { refreshUserFromServer } from './account_refresh';

/**
 * `checking` is the starting state; the effect moves on to one of the other four, and none of them
 * leads back.
 */
type State = 'checking' | 'verified' | 'invalid' | 'expired' | 'error';

function takeCodeFromAddress(): string | undefined {
  const url = new URL(globalThis.location.href);
  const code = url.searchParams.get('code') ?? undefined;
  if (code) {
    url.searchParams.delete('code');
    globalThis.history.replaceState(null, '', url.pathname + url.search);
  }
  return code;
}

export default function VerifyEmailPage() {
  const [state, setState] = useState<State>('checking');
  // Set before the request, so a repeated effect run neither sends the code twice nor finds the
  // cleaned address and reports the link as invalid.
  const tried = useRef(false);
  useEffect(() => {
    if (tried.current) return;
    tried.current = true;
    const code = takeCodeFromAddress();
    // A missing or empty code is reported as invalid without asking the service.
    if (!code) return setState('invalid');
    verifyEmailWithCode(code)
      .then(async () => {
        // The refresh comes before the success text and shares its `catch`: if it rejects, the
        // page shows a failure although the code was accepted.
        await refreshUserFromServer();
        setState('verified');
      })
      .catch((error: unknown) => {
        // A rejection can be any value, so the code is read defensively; one that is missing or
        // unknown ends as `error`.
        const code = (error as { code?: unknown } | null)?.code;
        setState(code === 'EXPIRED' ? 'expired' : code === 'TOKEN_INVALID' ? 'invalid' : 'error');
      });
  }, []);
  const text: Record<State, string> = {
    checking: 'Verifying your email...',
    verified: 'Your email is verified.',
    invalid: 'This verification link is not valid. It may have been used already.',
    expired: 'This verification link has expired. Ask for a new one in the settings.',
    error: 'Something went wrong. Please try again later.',
  };
  return (
    <div className="vl-auth-page" data-test="Verify Email Page">
      <p role={state === 'checking' ? undefined : 'status'} data-test={`Verify Email ${state}`}>
        {translate(text[state])}
      </p>
    </div>
  );
}
