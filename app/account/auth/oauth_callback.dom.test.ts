// @vitest-environment-options { "url": "http://localhost:3000/" }
// The OAuth callback against the local service: a token of a password sign-in planted as the
// service's cookie signs the window in; a token of another account is refused.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import type * as OAuthModule from './oauth_callback';

let service: LocalServiceProcess;
let oauth: typeof OAuthModule;

const login = (email: string) => signUpOrIn(service.url, email);

beforeAll(async () => {
  // The page of this test is the application the service's links, and answers, are for.
  service = await startLocalServiceProcess({ args: ['--app-url', location.origin] });
  // The page's settings are read once, when the modules load.
  Object.assign(globalThis, { __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: service.url } });
  oauth = await import('./oauth_callback');
  // The refused sign-in sends the window to the sign-in page, as in the program.
  const { registerRouteDefinitions } = await import('@app/services/startup/route_group');
  const { router } = await import('@app/services/startup/router');
  const { authRouteGroup } = await import('./auth_routes');
  registerRouteDefinitions(router, authRouteGroup());
  // Nothing is mounted here: the test reads where the window was sent.
  vi.spyOn(router, 'redirect').mockResolvedValue(undefined as never);
  vi.spyOn(router, 'go').mockResolvedValue(undefined as never);
});

afterAll(async () => {
  await service.stop();
  rmSync(service.dataDir, { recursive: true, force: true });
});

describe('OAuth callback', () => {
  it('refuses a callback without the cookie and keeps a fragment other than "#_=_"', async () => {
    const { toast } = await import('@app/foundation/notify/toast_queue');
    const error = vi.spyOn(toast, 'error').mockImplementation(() => '' as never);
    location.hash = '#keep';
    await oauth.runOauthCallbackEffects();
    expect(error).toHaveBeenCalledWith('Login failed. Try signing in again.');
    expect(location.hash).toBe('#keep');
    error.mockRestore();
  });

  it('takes a token of the signed-in account and refuses one of another account', async () => {
    const { LoginStore, Accounts } = await import('./login_store');
    const { toast } = await import('@app/foundation/notify/toast_queue');
    const error = vi.spyOn(toast, 'error').mockImplementation(() => '' as never);
    const take = vi.spyOn(LoginStore, 'logInWithUserAndToken').mockImplementation(() => {});
    const ann = await login('ann@oauth.test');
    const checked = await oauth.fetchUserWithToken(ann.token);
    expect(checked).toMatchObject({ success: true, data: { _id: ann.user._id } });
    expect(take).toHaveBeenCalledWith(expect.objectContaining({ _id: ann.user._id }), ann.token);

    vi.spyOn(Accounts, 'user').mockReturnValue({ _id: ann.user._id, email: 'ann@oauth.test' } as never);
    const bob = await login('bob@privaterelay.appleid.test');
    take.mockClear();
    expect(await oauth.fetchUserWithToken(bob.token)).toEqual({ success: false });
    expect(take).not.toHaveBeenCalled();
    const { router } = await import('@app/services/startup/router');
    expect(router.go).toHaveBeenCalledWith('SignIn', {}, expect.anything());
    const [message, options] = error.mock.calls.at(-1)!;
    expect(message).toContain("You're logged in with ann@oauth.test but tried to log in with bob@");
    expect(message).toContain('make sure to NOT use the private relay email address.');
    expect(options).toMatchObject({ toastId: 're-authenticate', autoClose: false });
    take.mockRestore();
    error.mockRestore();
  });

  it('round-trips JSON through the address payload and fails with another secret', async () => {
    const secret = await oauth.createHandOverSecret();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(oauth.getHandOverSecret()).toBe(secret);
    const payload = await oauth.encryptForUrl(JSON.stringify({ token: 't', n: 1 }), secret);
    expect(decodeURIComponent(payload).startsWith('U2FsdGVkX1')).toBe(true);
    expect(await oauth.decryptFromUrl(payload, secret)).toEqual({ token: 't', n: 1 });
    await expect(oauth.decryptFromUrl(payload, await oauth.createHandOverSecret())).rejects.toThrow();
  });
});
