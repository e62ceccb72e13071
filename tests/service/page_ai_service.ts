// Imported first by a page module's test: a local service whose signed-in account's provider is
// the scripted one on loopback, in place before the page's modules read the service's address.
import { afterAll } from 'vitest';
import { startLocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { startScriptedProvider } from '@libs/local_service/testing/scripted_provider';

export const provider = await startScriptedProvider();
export const service = await startLocalService({ mail: () => {} });
let accounts = 0;
async function accountWithProvider(): Promise<string> {
  const email = `page-${process.pid}-${Date.now()}-${accounts++}@example.test`;
  const { token } = await signUpOrIn(service.url, email);
  await fetch(`${service.url}/ai/provider/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-x' }),
  });
  return token;
}
const token = await accountWithProvider();
(globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
  VITE_VELMORA_BACKEND_URL: service.url,
};
afterAll(async () => {
  await service.close();
  await provider.close();
});

const withoutProvider = (await signUpOrIn(service.url, `bare-${process.pid}-${Date.now()}@example.test`))
  .token;

/**
 * Signs the page in to the service, as an account with the scripted provider or with none; a
 * `fresh` account has no cached answers yet.
 */
export async function signInPage(options: { withProvider?: boolean; fresh?: boolean } = {}): Promise<void> {
  const { setUserAuthToken } = await import('@app/foundation/identity/session_token');
  if (options.withProvider === false) setUserAuthToken(withoutProvider);
  else setUserAuthToken(options.fresh ? await accountWithProvider() : token);
}
