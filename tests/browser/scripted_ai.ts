// A local service whose signed-in account's AI provider is the scripted one on loopback, for the
// browser tests of areas that ask prompts: a profile attached to it sends its prompts there.
import type { BrowserContext } from 'playwright-core';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { startScriptedProvider, type ScriptedProvider } from '@libs/local_service/testing/scripted_provider';

export interface ScriptedAI {
  provider: ScriptedProvider;
  service: LocalService;
  token: string;
  /** The service's address and the account's token for the profile's pages. */
  attach(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

export async function startScriptedAI(pageOrigin: string, email: string): Promise<ScriptedAI> {
  const provider = await startScriptedProvider();
  const service = await startLocalService({ appUrl: pageOrigin, mail: () => {} });
  const { token } = await signUpOrIn(service.url, email);
  const saved = await fetch(`${service.url}/ai/provider/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-browser' }),
  });
  if (!saved.ok) throw new Error(`Setting the scripted provider failed with status ${saved.status}`);
  return {
    provider,
    service,
    token,
    attach: async (context) => {
      await context.addInitScript(
        ({ url, token }) => {
          Object.assign(globalThis, { __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: url } });
          // A page outside the desktop host keeps its session token in its own store.
          if (location.protocol !== 'about:' && !localStorage.getItem('userToken'))
            localStorage.setItem('userToken', token);
        },
        { url: service.url, token },
      );
    },
    async close() {
      await service.close();
      await provider.close();
    },
  };
}
