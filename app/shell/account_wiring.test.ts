/*
 * Runs a sign-up and a sign-in against a local service process and follows each reply into the
 * window's account. signInAs posts the credentials and passes the reply to onAuthResponse, which
 * reaches the store set by registerAccountServices, so that call must come before the first
 * sign-in. Tokens collect in an array, while localStorage writes land in pageStore, where the test
 * checks what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { getUserAuthToken, setTokenPersistence } from '@app/foundation/identity/session_token';
import { apiPost, onAuthResponse } from '@app/workers/sync/api_client';
import { TEST_PASSWORD_DIGEST } from '@libs/local_service/test_support/sign_in';
import { registerAccountServices, USER_ID_KEY } from './account_wiring';

const pageStore = new Map<string, string>();
// The account client reads localStorage when registerAccountServices first builds it; the map is
// still empty then, so it starts with no user.
Object.assign(globalThis, {
  localStorage: {
    getItem: (key: string) => pageStore.get(key) ?? null,
    setItem: (key: string, value: string) => void pageStore.set(key, value),
    removeItem: (key: string) => void pageStore.delete(key),
  },
});

let service: LocalServiceProcess;

/** A sign-up, then sign-ins, with the reply handed on as the sign-in pages hand it. */
async function signInAs(path: '/auth/register' | '/auth/login', email: string) {
  const reply = await apiPost<{ data?: { user?: unknown; token?: unknown } }>(`${service.url}${path}`, {
    email,
    password: TEST_PASSWORD_DIGEST,
  });
  onAuthResponse(reply.data);
  return getAccountClient()!.user()!;
}
beforeAll(async () => {
  service = await startLocalServiceProcess();
}, 30_000);
afterAll(() => service?.stop());

describe('signing in on the local service', () => {
  it('makes the account current and hands the token to the host-kept storage, never the page store', async () => {
    const held: (string | null)[] = [];
    setTokenPersistence({ read: () => held.at(-1) ?? null, write: (token) => void held.push(token) });
    registerAccountServices();
    let logins = 0;
    getAccountClient()!.onInitialLogin(() => logins++);

    const user = await signInAs('/auth/register', 'reader@example.com');
    expect(getAccountClient()!.userId()).toBe(user._id);
    expect(pageStore.get(USER_ID_KEY)).toBe(user._id);
    // A single entry means the sign-up wrote the token exactly once.
    expect(held).toEqual([getUserAuthToken()]);
    expect(pageStore.has('userToken')).toBe(false);
    // The token is the service's own: it names the same user.
    const reply = await apiPost<{ data: { user: { _id: string } } }>(
      `${service.url}/auth/get_user`,
      {},
      {
        headers: { 'x-auth-token': getUserAuthToken()! },
      },
    );
    expect(reply.data.data.user._id).toBe(user._id);

    await signInAs('/auth/login', 'reader@example.com');
    // Listeners run only when the user id changes: going from no user to the new id counts 1, and
    // the second sign-in brings the same id, so it stays 1.
    expect(logins).toBe(1);
  }, 30_000);
});
