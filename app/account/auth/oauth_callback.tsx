// The end of a sign-in through an outside identity provider: the session token the service left in
// a cookie is checked against the service and signs the window in, but only ever as the account
// already signed in here. The hand-over secret encrypts sign-in data carried inside addresses.
import { md5 } from '@noble/hashes/legacy.js';
import { useEffect } from 'react';
import { z } from 'zod';
import { reloadPage } from '@app/foundation/diagnostics/reload';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { getUserEmail } from '@app/foundation/identity/user_identity';
import type { AccountUser } from '@app/foundation/identity/account_client';
import { toast } from '@app/foundation/notify/toast_queue';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { openSignInPopup } from '@app/shell/kit/small_stores';
import { apiPost } from '@app/workers/sync/api_client';
import { Accounts, completeSignIn, LoginStore, pathAfterSignIn } from './login_store';

export const AUTH_COOKIE = 'x-auth-cookie';
const text = (value: string, variables?: Record<string, string>) => String(translate(value, variables));

export type AccountCheck = { success: false } | { success: true; data: AccountUser };

/**
 * Only a non-empty `_id` is insisted on. `passthrough` keeps the other fields of the reply, so the
 * user handed on after the check still carries everything the service sent.
 */
const replySchema = z.object({ user: z.object({ _id: z.string().min(1) }).passthrough() }).passthrough();

/**
 * Gives undefined when no cookie has the name or when there is no document, and an empty string
 * for a cookie without a value. A malformed percent sequence in the value makes
 * `decodeURIComponent` throw.
 */
function readCookie(name: string): string | undefined {
  const cookies = globalThis.document?.cookie ?? '';
  for (const part of cookies.split(';')) {
    // The value may itself contain "=", as base64 padding does, so only the first one separates it
    // from the name: `k=ab==` splits into `k`, `ab` and two empty parts, which join back to
    // `ab==`.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return undefined;
}

function removeCookie(name: string): void {
  // Browsers offer no delete call for cookies, so the cookie is overwritten with one that has
  // already expired. The name and path must match those it was set with, or the browser treats it
  // as a different cookie.
  if (globalThis.document) globalThis.document.cookie = `${name}=; Max-Age=0; path=/`;
}

/** Checks a session token with the service; a token of another account than the signed-in one is refused. */
export async function fetchUserWithToken(token: string): Promise<AccountCheck> {
  try {
    const reply = await apiPost<{ data?: unknown }>(
      joinServerPath('/auth/get_user'),
      {},
      { headers: { 'Content-Type': 'application/json', 'x-auth-token': token } },
    );
    // The user record is accepted either wrapped in a further `data` field or directly in the
    // body.
    const parsed = replySchema.safeParse(reply.data?.data ?? reply.data);
    if (!parsed.success) {
      toast.error(text('Failed to get user info.'));
      return { success: false };
    }
    const user = parsed.data.user as AccountUser;
    const current = Accounts.user();
    // Accounts are compared by id, not by e-mail, so two accounts with one address still count as
    // different. With nobody signed in there is nothing to compare and the token's account is
    // taken.
    if (current && current._id !== user._id) {
      const currentEmail = getUserEmail(current).address;
      const newEmail = getUserEmail(user).address;
      const emailMessage =
        currentEmail === newEmail
          ? text(
              "The emails are both {{currentEmail}}, but they're not the same account id, so something went wrong - please contact support.",
              { currentEmail },
            )
          : text(
              "You're logged in with {{currentEmail}} but tried to log in with {{newEmail}}. {{applePrivateRelayMessage}}",
              {
                currentEmail,
                newEmail,
                applePrivateRelayMessage: newEmail.includes('privaterelay')
                  ? text('If signing in with Apple, make sure to NOT use the private relay email address.')
                  : '',
              },
            );
      toast.error(
        text(
          "You must re-authenticate with the same email that you're currently logged in with. {{emailMessage}}",
          {
            emailMessage,
          },
        ),
        { toastId: 're-authenticate', autoClose: false },
      );
      // The refused token has not been stored at this point, so the present session stays as it
      // was. The person is sent on and offered the sign-in popup to try again with the right
      // account.
      void router.redirect(pathAfterSignIn());
      openSignInPopup();
      return { success: false };
    }
    // Reached only when nobody is signed in or the ids are equal. The session is stored first and
    // the mark asking for a new sign-in is cleared after it.
    LoginStore.logInWithUserAndToken(user, token);
    TabSyncedSession.needToReAuthenticate.set(false);
    return { success: true, data: user };
  } catch (error) {
    toast.error(text('Failed to complete user info request.'));
    console.error('fetchUserWithToken', error instanceof Error ? error.message : error);
    // Passed on after the toast, so a failed request rejects while a refused account or a
    // malformed reply resolves with `success: false`. Callers must handle both.
    throw error;
  }
}

export async function runOauthCallbackEffects(): Promise<void> {
  if (globalThis.location?.hash === '#_=_') globalThis.location.hash = '';
  const token = readCookie(AUTH_COOKIE);
  if (!token) {
    toast.error(text('Login failed. Try signing in again.'));
    return;
  }
  // Removed before the request, so the token is picked up from the cookie once, whatever the check
  // says. Loading the page again after a failure finds no cookie and ends in the "Login failed"
  // toast.
  removeCookie(AUTH_COOKIE);
  const check = await fetchUserWithToken(token);
  if (!check.success) return;
  await completeSignIn(check.data);
  // Must stay last: a reload started before `completeSignIn` settles could cut its work short.
  reloadPage('runOauthCallbackEffects', true);
}

export function OAuthSignInCallback() {
  // The empty dependency list ties the work to mounting. A second run would no longer find the
  // cookie, which the first one removes.
  useEffect(() => {
    runOauthCallbackEffects().catch(() => {
      // Shown to the user already.
    });
  }, []);
  return <LoadingSpinner />;
}

// The hand-over secret and the address payloads

const SECRET_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_';
/**
 * Each letter carries 6 bits, so 43 letters give 258 random bits.
 */
const SECRET_LENGTH = 43;
/**
 * Held in this module's memory only, so it is undefined until `createHandOverSecret` runs and is
 * gone after a page load. A second call replaces it, and payloads made with the former secret can
 * then be read only by whoever kept that secret.
 */
let handOverSecret: string | undefined;

export async function createHandOverSecret(): Promise<string> {
  // 64 letters: every byte's low six bits pick one without bias.
  const bytes = crypto.getRandomValues(new Uint8Array(SECRET_LENGTH));
  // Byte 200, for example, leaves 8 after the mask, which picks "i".
  handOverSecret = Array.from(bytes, (b) => SECRET_ALPHABET[b & 63]).join('');
  return handOverSecret;
}

export const getHandOverSecret = (): string | undefined => handOverSecret;

const SALTED = new TextEncoder().encode('Salted__');

/** The key and initialisation vector of the passphrase format: MD5 chained over passphrase and salt. */
function bytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48);
  let previous = new Uint8Array(0);
  // Three rounds of 16 bytes fill the 48: the first hashes passphrase and salt, and the later ones
  // put the preceding digest in front of them. Bytes 0 to 31 become the key and 32 to 47 the
  // vector, so encrypting and decrypting must both use this exact order.
  for (let filled = 0; filled < 48;) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    out.set(previous.slice(0, Math.min(16, 48 - filled)), filled);
    filled += 16;
  }
  return { key: out.slice(0, 32), iv: out.slice(32, 48) };
}

/**
 * `btoa` takes one character per byte, so the bytes are mapped to character codes 0 to 255 and not
 * decoded as text.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * The imported key cannot be exported again and serves only the one usage asked for.
 */
async function aes(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, [usage]);
}

/**
 * A fresh salt changes key and vector on each call, so the same value gives a different payload
 * every time. The value is encrypted as it stands, but `decryptFromUrl` parses the result as JSON,
 * so pass JSON text. A 5-byte value pads to one 16-byte block, giving 8 + 8 + 16 = 32 bytes in
 * all.
 */
export async function encryptForUrl(value: string, secret: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = bytesToKey(new TextEncoder().encode(secret), salt);
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      await aes(key, 'encrypt'),
      new TextEncoder().encode(value),
    ),
  );
  const whole = new Uint8Array(SALTED.length + salt.length + cipher.length);
  whole.set(SALTED, 0);
  whole.set(salt, SALTED.length);
  whole.set(cipher, SALTED.length + salt.length);
  return encodeURIComponent(toBase64(whole));
}

export async function decryptFromUrl(payload: string, secret: string): Promise<unknown> {
  const whole = fromBase64(decodeURIComponent(payload));
  // 32 bytes is the shortest possible payload: 8 for the mark, 8 for the salt and one cipher block
  // of 16, since the padding makes even an empty text fill a block.
  if (whole.length < 32 || !SALTED.every((b, i) => whole[i] === b))
    throw new Error('Not an encrypted payload');
  const salt = whole.slice(8, 16);
  const { key, iv } = bytesToKey(new TextEncoder().encode(secret), salt);
  // The salt travels in the payload, so the secret alone is enough to derive the same key and
  // vector. A wrong secret normally shows as a rejection here because the padding does not fit, or
  // else as a JSON error below.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: iv as BufferSource },
    await aes(key, 'decrypt'),
    whole.slice(16) as BufferSource,
  );
  return JSON.parse(new TextDecoder().decode(plain));
}
