// A picture's words read by the user's model: the picture sent as data in an image part through the
// local service to the scripted provider on loopback, the text streamed, "NONE" as no text.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ImageToText from '@app/media/images/image_to_text';
import type * as RunPromptModule from '@app/workers/ai_calls/run_prompt';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('a picture converted to text by AI', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let convert: (typeof ImageToText)['convertImageToTextWithAI'];
  let calls: typeof RunPromptModule;

  beforeAll(async () => {
    provider = await startScriptedProvider();
    service = await startLocalService({ mail: () => {} });
    const { token } = await signUpOrIn(service.url, 'ocr@example.test');
    await fetch(`${service.url}/ai/provider/set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-x' }),
    });
    (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
      VITE_VELMORA_BACKEND_URL: service.url,
    };
    vi.resetModules();
    convert = (await import('@app/media/images/image_to_text')).convertImageToTextWithAI;
    calls = await import('@app/workers/ai_calls/run_prompt');
    (await import('@app/foundation/identity/session_token')).setUserAuthToken(token);
    (await import('@app/foundation/identity/current_knowledge_base')).setWorkerKnowledgeBaseId('kb1');
    const store = await import('@app/data/state/in_memory_user_data_collection');
    store.setUserDataRecordStore(store.memoryRecordStore());
    (await import('@app/data/state/user_data_collections')).resetUserDataCollectionsForTests();
    await (await import('@app/data/state/user_data_item')).waitUntilLoaded();
    await (await import('@app/data/state/settings_catalogue')).BaseUserDataStore.enableAIFeatures.set(true);
  });
  afterAll(async () => {
    delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
    await service.close();
    await provider.close();
  });
  beforeEach(() => {
    provider.received.length = 0;
  });

  it('sends the picture as an image part and streams the transcription', async () => {
    provider.setExchanges([{ reply: textReply('Photosynthesis\nmakes sugar', { pieces: 3 }) }]);
    const heard: string[] = [];
    const text = await convert(new Blob([PNG], { type: 'image/png' }), { onText: (t) => heard.push(t) });
    expect(text).toBe('Photosynthesis\nmakes sugar');
    expect(heard.length).toBeGreaterThan(1);
    expect(heard.at(-1)).toBe(text);
    const user = (
      provider.received[0]!.body as { messages: { role: string; content: unknown }[] }
    ).messages.find((message) => message.role === 'user')!;
    expect(user.content).toEqual([
      { type: 'text', text: expect.any(String) as string },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG.toString('base64')}` } },
    ]);
  });

  it('reads "NONE" as no text, without showing it as it streams', async () => {
    provider.setExchanges([{ reply: textReply('NONE', { pieces: 2 }) }]);
    const heard: string[] = [];
    // Other bytes than the first case's, which the service's prompt cache answers.
    const text = await convert(new Blob([PNG, new Uint8Array([0])], { type: 'image/png' }), {
      onText: (t) => heard.push(t),
    });
    expect(text).toBe('');
    expect(heard).toEqual([]);
  });

  it('takes no picture address in place of the picture, so the provider fetches nothing', async () => {
    const error = await calls
      .runPrompt({
        promptName: 'convert_image_to_text',
        promptVersion: 3,
        args: { image: 'https://elsewhere.example/secret.png' },
        errorHandlers: { 'invalid-params': null },
      })
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ type: 'invalid-params' });
    expect(provider.received).toHaveLength(0);
  });
});
