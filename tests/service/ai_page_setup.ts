// A local service with a signed-in account whose provider is the scripted one, and the page's AI
// call layer loaded against it.
import { vi } from 'vitest';
import type * as CallsModule from '@app/ai/shared/calls/run_prompt';
import type * as SettingsModule from '@app/data/state/settings_catalogue';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { markEmailProven, signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { startScriptedProvider, type ScriptedProvider } from '@libs/local_service/testing/scripted_provider';

/**
 * The calls and settings belong to the modules loaded by this setup, so tests must use them from
 * here and not through imports of their own made earlier.
 */
export interface AIPageSetup {
  service: LocalService;
  provider: ScriptedProvider;
  calls: typeof CallsModule;
  settings: (typeof SettingsModule)['BaseUserDataStore'];
  close(): Promise<void>;
}

/**
 * Each call resets the module registry and sets a global, so setups must not overlap, and the
 * caller has to run close when done.
 */
export async function setUpAIPage(
  email: string,
  options: { staffEmails?: string[] } = {},
): Promise<AIPageSetup> {
  // The provider starts first because its address is part of what the service is told below.
  const provider = await startScriptedProvider();
  const service = await startLocalService({ mail: () => {}, staffEmails: options.staffEmails });
  const { token } = await signUpOrIn(service.url, email);
  if (options.staffEmails?.includes(email)) markEmailProven(service.dataDir, email);
  // Sent with the account's token, so the provider is set for this account. The two model names
  // differ to let tests see which one a request used.
  await fetch(`${service.url}/ai/provider/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({
      baseURL: provider.baseURL,
      model: 'scripted-model',
      compactModel: 'scripted-compact',
      apiKey: 'sk-x',
    }),
  });
  (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
    VITE_VELMORA_BACKEND_URL: service.url,
  };
  // The registry is reset after the address is set, so modules that read it while loading find
  // this service. The imports that follow then share one new set of modules, and the token and
  // knowledge base set there are the ones the calls see.
  vi.resetModules();
  const calls = await import('@app/ai/shared/calls/run_prompt');
  (await import('@app/foundation/identity/session_token')).setUserAuthToken(token);
  (await import('@app/foundation/identity/current_knowledge_base')).setWorkerKnowledgeBaseId('kb1');
  const store = await import('@app/data/state/in_memory_user_data_collection');
  // The in-memory store goes in before the collections are reset and awaited, so they load from
  // it.
  store.setUserDataRecordStore(store.memoryRecordStore());
  (await import('@app/data/state/user_data_collections')).resetUserDataCollectionsForTests();
  await (await import('@app/data/state/user_data_item')).waitUntilLoaded();
  const settings = (await import('@app/data/state/settings_catalogue')).BaseUserDataStore;
  return {
    service,
    provider,
    calls,
    settings,
    // Removes the address first, then stops the service before the provider it depends on.
    close: async () => {
      delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
      await service.close();
      await provider.close();
    },
  };
}
