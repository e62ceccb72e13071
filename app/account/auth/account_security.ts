// The requests behind the account's security settings: a password, the e-mail change and its
// verification link, the provider disconnects and the deletion of the account. Passwords leave the
// window only as their digest, like at sign-in, and are never logged.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { sha256Hex } from '@app/foundation/util/sha256';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { LoginStore } from './login_store';

const userReply = lazySchema(() =>
  z.object({ data: z.object({ user: z.object({ _id: z.string() }).passthrough() }) }),
);

async function postForUser(path: string, body: Record<string, unknown>): Promise<unknown> {
  const reply = await apiPost<unknown>(joinServerPath(path), body, authRequestConfig());
  const user = userReply.parse(reply.data).data.user;
  LoginStore.storeUserRecord(user);
  return user;
}

/** Sets the account's first password, or changes it given the current one. */
export async function setAccountPassword(password: string, currentPassword?: string): Promise<unknown> {
  const body: Record<string, string> = { password: await sha256Hex(password) };
  if (currentPassword !== undefined) body.currentPassword = await sha256Hex(currentPassword);
  return postForUser('/auth/set_password', body);
}

/** Asks for the change; the address changes once the link mailed to it is opened. */
export async function requestEmailChange(email: string, password: string): Promise<unknown> {
  return postForUser('/auth/change_email', { email, password: await sha256Hex(password) });
}

export async function sendVerificationEmail(): Promise<void> {
  await apiPost(joinServerPath('/auth/send_verification_email'), {}, authRequestConfig());
}

export async function verifyEmailWithCode(code: string): Promise<void> {
  await apiPost(joinServerPath('/auth/verify_email'), { code }, authRequestConfig());
}

export const DISCONNECT_PATHS = {
  google: '/auth/google/disconnect_google_account',
  apple: '/auth/apple/disconnect_apple_account',
} as const;

export async function disconnectProvider(provider: keyof typeof DISCONNECT_PATHS): Promise<unknown> {
  return postForUser(DISCONNECT_PATHS[provider], {});
}

/** Deletes the account on the service; a wrong password fails with status 401. */
/** Resolves when the service takes the password as the signed-in account's; a 401 when not. */
export async function checkAccountPassword(password: string): Promise<void> {
  await apiPost(
    joinServerPath('/auth/check_password'),
    { password: await sha256Hex(password) },
    authRequestConfig(),
  );
}

export async function deleteAccountOnServer(password: string): Promise<void> {
  await apiPost(
    joinServerPath('/auth/delete_account'),
    { password: await sha256Hex(password) },
    authRequestConfig(),
  );
}
