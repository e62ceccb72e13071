// The AI benches' peer: the scripted provider with one stream, the local service signed in with it
// as the provider, and the page's settings and session pointed at the service.
import { startLocalService } from '@libs/local_service/local_service';
import { startLocalServiceProcess } from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import {
  startScriptedProvider,
  type ScriptedChunk,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';

/**
 * With `ownProcess` the service runs as its own process, as in the program: in the bench's process
 * its handling of a fast stream holds up the page's reading of that same stream.
 */
export async function startBenchAIService(
  chunks: ScriptedChunk[],
  email: string,
  options: { ownProcess?: boolean } = {},
): Promise<{ provider: ScriptedProvider; service: { url: string; close(): Promise<void> } }> {
  const provider = await startScriptedProvider([{ reply: { kind: 'stream', chunks } }]);
  const service = options.ownProcess
    ? await startLocalServiceProcess().then((started) => ({ url: started.url, close: () => started.stop() }))
    : await startLocalService({ mail: () => {} });
  const { token } = await signUpOrIn(service.url, email);
  await fetch(`${service.url}/ai/provider/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model' }),
  });
  (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
    VITE_VELMORA_BACKEND_URL: service.url,
  };
  (await import('@app/foundation/identity/session_token')).setUserAuthToken(token);
  (await import('@app/foundation/identity/current_knowledge_base')).setWorkerKnowledgeBaseId('bench');
  const channels = trackBroadcastChannels();
  const memory = await import('@app/data/state/in_memory_user_data_collection');
  memory.setUserDataRecordStore(memory.memoryRecordStore());
  await (await import('@app/data/state/user_data_item')).waitUntilLoaded();
  const close = async () => {
    // The in-memory user data collections each hold a channel open, which would keep the process up.
    for (const channel of channels) channel.close();
    await service.close();
  };
  return { provider, service: { url: service.url, close } };
}

/** Every broadcast channel made from here on, so that the bench can close them when it ends. */
function trackBroadcastChannels(): BroadcastChannel[] {
  const made: BroadcastChannel[] = [];
  const Base = globalThis.BroadcastChannel;
  globalThis.BroadcastChannel = class extends Base {
    constructor(name: string) {
      super(name);
      made.push(this);
    }
  };
  return made;
}

/** A stream fetched from the provider itself: the time to its first byte and to its end. */
export async function fetchProviderStreamDirectly(
  baseURL: string,
): Promise<{ first: number; total: number }> {
  const start = performance.now();
  const response = await fetch(`${baseURL}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'scripted-model', stream: true, messages: [] }),
  });
  const reader = response.body!.getReader();
  let first = 0;
  for (;;) {
    const { done } = await reader.read();
    if (!first) first = performance.now() - start;
    if (done) break;
  }
  return { first, total: performance.now() - start };
}
