// The AI benches' peer: the scripted provider with one stream, the local service signed in with it
// as the provider, and the page's settings and session pointed at the service.
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import {
  startScriptedProvider,
  type ScriptedChunk,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';

export async function startBenchAIService(
  chunks: ScriptedChunk[],
  email: string,
): Promise<{ provider: ScriptedProvider; service: LocalService }> {
  const provider = await startScriptedProvider([{ reply: { kind: 'stream', chunks } }]);
  const service = await startLocalService({ mail: () => {} });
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
  const memory = await import('@app/data/state/in_memory_user_data_collection');
  memory.setUserDataRecordStore(memory.memoryRecordStore());
  await (await import('@app/data/state/user_data_item')).waitUntilLoaded();
  return { provider, service };
}
