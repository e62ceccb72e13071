// The account screens' shared state and pieces: the account's sign-in methods and pending address,
// which account dialog is open, a labelled field and the text of a failed request.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { Accounts } from '../auth/login_store';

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
export function failureText(error: unknown): string {
  const e = error as { message?: unknown; response?: { data?: { message?: unknown } } } | null;
  const message = e?.response?.data?.message ?? e?.message;
  return typeof message === 'string' && message
    ? message
    : t('Something went wrong. Please try again later.');
}

export function Field(props: {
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
