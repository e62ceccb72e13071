// The requests that sign a device in: password sign-in, registration, the one-time code of a
// mailed link, and the signed-in device's request for such a link. Only the reply's user and token
// go on, to the login store; no token, code or password is ever logged.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import type { AccountUser } from '@app/foundation/identity/account_client';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { sha256Hex } from '@app/foundation/util/sha256';
import { translate } from '@app/foundation/translations/translate';
import { apiPost, authRequestConfig, isHttpClientError, onAuthResponse } from '@app/workers/sync/api_client';
import { Accounts, completeSignIn } from './login_store';
import { LoginResultStatus, setSignedUpOnThisDevice } from './session_token';

export const LOGIN_OTP_TRACKABLE_PENDING_KEY = 'login-otp-signed-in-trackable-pending';

export type OneTimeCodeResult =
  | null
  | 'already_logged_in'
  | 'logout_required'
  | 'invalid_token'
  | 'expired'
  | 'too_many_attempts'
  | 'error';

const text = (value: string) => String(translate(value));

/** Trimmed; one "@", at most 320 characters, no control characters. The message is the form's. */
export function checkEmail(raw: string): { email: string } | { error: string } {
  const email = raw.trim();
  const parts = email.split('@');
  const bad =
    email.length > 320 ||
    parts.length !== 2 ||
    !parts[0] ||
    !parts[1] ||
    [...email].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 || /\s/.test(c));
  return bad ? { error: text('Please enter a valid email address.') } : { email };
}

const authReplySchema = lazySchema(() =>
  z.object({
    status: z.string().optional(),
    data: z.object({ user: z.object({ _id: z.string() }).passthrough(), token: z.string() }).optional(),
  }),
);

function errorCode(error: unknown): string | undefined {
  if (error instanceof DomainError) return error.code;
  return (error as { response?: { data?: { code?: string } } } | null)?.response?.data?.code;
}

function errorMessage(error: unknown): string {
  if (error instanceof DomainError && error.message) return error.message;
  const data = (error as { response?: { data?: { message?: string; code?: string } } } | null)?.response
    ?.data;
  if (data?.message) return data.message;
  return text('Server error - {{errorCode}}').replace('{{errorCode}}', data?.code ?? '');
}

/** Signs the device in with the code of a mailed link; every failure becomes a result text. */
export async function loginWithOneTimeCode(code: string): Promise<OneTimeCodeResult> {
  try {
    const reply = await apiPost<unknown>(
      joinServerPath('/auth/login_otp'),
      { otp: code },
      authRequestConfig(),
    );
    const parsed = authReplySchema.parse(reply.data);
    if (parsed.status === LoginResultStatus.SIGNED_IN && parsed.data) {
      globalThis.localStorage?.setItem(LOGIN_OTP_TRACKABLE_PENDING_KEY, 'true');
      onAuthResponse(parsed);
      await completeSignIn(parsed.data.user as AccountUser);
      return null;
    }
    return parsed.status === LoginResultStatus.ALREADY_LOGGED_IN ? 'already_logged_in' : 'logout_required';
  } catch (error) {
    if (!isHttpClientError(error)) return 'error';
    const code = errorCode(error);
    if (code === 'TOKEN_INVALID') return 'invalid_token';
    if (code === 'EXPIRED') return 'expired';
    if (code === 'TOO_MANY_ATTEMPTS') return 'too_many_attempts';
    return 'error';
  }
}

export function oneTimeCodeMessage(result: Exclude<OneTimeCodeResult, null>): string {
  switch (result) {
    case 'already_logged_in':
      return text('This device is already signed in to this account.');
    case 'logout_required':
      return text('Sign out of the other account on this device first, then open the link again.');
    case 'invalid_token':
      return text('This sign-in link is not valid. It may have been used already.');
    case 'expired':
      return text('This sign-in link has expired. Ask for a new one.');
    case 'too_many_attempts':
      return text('Too many wrong sign-in links. Try again in 15 minutes.');
    default:
      return text('Sign-in failed. Check your connection and try again.');
  }
}

/** The error text for the form, or nothing when the window is signed in. */
export async function signInWithPassword(email: string, password: string): Promise<string | undefined> {
  const checked = checkEmail(email);
  if ('error' in checked) return checked.error;
  if (!hasInternetConnectionFlag.isTrue()) return text('You need an internet connection to sign in.');
  try {
    const reply = await apiPost<unknown>(joinServerPath('/auth/login'), {
      email: checked.email,
      password: await sha256Hex(password),
    });
    const parsed = authReplySchema.parse(reply.data);
    onAuthResponse(parsed);
    await completeSignIn(parsed.data!.user as AccountUser);
    return undefined;
  } catch (error) {
    return errorMessage(error);
  }
}

export interface SignUpValues {
  email: string;
  displayName?: string;
  password: string;
  invitedBy?: { id: string; name?: string; kind?: string };
}

/** The sign-up form's submit: the error text for the form, or nothing once signed in. */
export async function submitEmailSignUp(values: SignUpValues): Promise<string | undefined> {
  if (!hasInternetConnectionFlag.isTrue()) return text('You need an internet connection to sign up.');
  const checked = checkEmail(values.email);
  if ('error' in checked) return checked.error;
  if (values.password.length < 8) return text('Your password needs at least 8 characters.');
  try {
    const body: Record<string, unknown> = {
      email: checked.email,
      password: await sha256Hex(values.password),
    };
    if (values.displayName !== undefined) body.displayName = values.displayName.trim();
    if (values.invitedBy) body.invitedBy = values.invitedBy;
    // Sent without the standard headers: a guest has no token to send.
    const reply = await apiPost<unknown>(joinServerPath('/auth/register'), body);
    const parsed = authReplySchema.parse(reply.data);
    onAuthResponse(parsed);
    setSignedUpOnThisDevice(true);
    await completeSignIn(parsed.data!.user as AccountUser);
    return undefined;
  } catch (error) {
    return errorMessage(error);
  }
}

/** A signed-in device asks the service to mail a sign-in link for another device. */
export async function sendLoginLink(): Promise<void> {
  if (!Accounts.userId()) throw new Error('Only a signed-in device can ask for a sign-in link');
  await apiPost(joinServerPath('/auth/send_login_otp'), {}, authRequestConfig());
}
