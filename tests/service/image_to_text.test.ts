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

// The picture goes from the converter through a local service to the scripted provider, and the
// streamed answer comes back the same way. This setup is built by hand, and its order matters:
// addresses and token first, then the modules that use them, then their data.
describe('a picture converted to text by AI', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let convert: (typeof ImageToText)['convertImageToTextWithAI'];
  let extract: (typeof ImageToText)['extractCleanTranscription'];
  let calls: typeof RunPromptModule;

  // The provider starts first because its address is stored in the service, and that in turn needs
  // the token of a signed-up user.
  beforeAll(async () => {
    provider = await startScriptedProvider();
    service = await startLocalService({ mail: () => {} });
    const { token } = await signUpOrIn(service.url, 'ocr@example.test');
    await fetch(`${service.url}/ai/provider/set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-x' }),
    });
    // The backend address has to be in place before the app's modules are loaded.
    (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
      VITE_VELMORA_BACKEND_URL: service.url,
    };
    // Drops modules already loaded, so the imports below start fresh and see the settings just
    // made. All of them come after this point and therefore share the same new instances; one
    // imported earlier would hold separate state.
    vi.resetModules();
    ({ convertImageToTextWithAI: convert, extractCleanTranscription: extract } =
      await import('@app/media/images/image_to_text'));
    calls = await import('@app/workers/ai_calls/run_prompt');
    (await import('@app/foundation/identity/session_token')).setUserAuthToken(token);
    (await import('@app/foundation/identity/current_knowledge_base')).setWorkerKnowledgeBaseId('kb1');
    const store = await import('@app/data/state/in_memory_user_data_collection');
    // The memory store is put in place before the collections are reset, and loading is awaited
    // before the setting is written. Written earlier, the setting could go to the wrong store or
    // be overwritten by the load.
    store.setUserDataRecordStore(store.memoryRecordStore());
    (await import('@app/data/state/user_data_collections')).resetUserDataCollectionsForTests();
    await (await import('@app/data/state/user_data_item')).waitUntilLoaded();
    await (await import('@app/data/state/settings_catalogue')).BaseUserDataStore.enableAIFeatures.set(true);
  });
  // The global is removed so that it does not outlive the suite, and the service is closed before
  // the provider it calls.
  afterAll(async () => {
    delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
    await service.close();
    await provider.close();
  });
  beforeEach(() => {
    provider.received.length = 0;
  });

  // The result differs from the stream. Three breaks in a row become two, and two breaks with a
  // line break between them become one, while res keeps the model's answer untouched.
  it('sends the picture as an image part, streams only the transcription and tidies its line breaks', async () => {
    const answer =
      'Reading it now.\n<CLEAN_TRANSCRIPTION>Photosynthesis<br/><br/><br/>makes sugar<br/>\n<br/>in light</CLEAN_TRANSCRIPTION>';
    // The answer arrives in six pieces, so tags can be split between them and the reader has to
    // cope with half a tag.
    provider.setExchanges([{ reply: textReply(answer, { pieces: 6 }) }]);
    const heard: string[] = [];
    const result = await convert({
      image: new Blob([PNG], { type: 'image/png' }),
      onMessage: (t) => heard.push(t),
    });
    expect(result).toEqual({
      text: 'Photosynthesis<br/><br/>makes sugar<br/>in light',
      res: answer,
    });
    // Nothing before the opening tag is heard; the section is heard while it is still open.
    expect(heard.length).toBeGreaterThan(1);
    // Neither the words before the section nor a piece of either tag may reach the listener, not
    // even for a moment while a tag is still incomplete.
    expect(heard.every((text) => !text.includes('Reading') && !text.includes('CLEAN'))).toBe(true);
    // The last streamed text still has its three breaks in a row: tidying is done on the final
    // result and not while streaming.
    expect(heard.at(-1)).toBe('Photosynthesis<br/><br/><br/>makes sugar<br/>\n<br/>in light');
    const user = (
      provider.received[0]!.body as { messages: { role: string; content: unknown }[] }
    ).messages.find((message) => message.role === 'user')!;
    // The picture's bytes must arrive unchanged as a data address in an image part, beside a text
    // part whose wording is left open.
    expect(user.content).toEqual([
      { type: 'text', text: expect.any(String) as string },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG.toString('base64')}` } },
    ]);
  });

  // Blanks around NONE do not matter, and an empty answer counts the same. The three answers are
  // 4, 8 and 0 characters long, which is what makes the pictures below differ from one another.
  it.each([
    ['NONE', 'NONE'],
    ['NONE with blanks around it', '  NONE \n'],
    ['an empty answer', ''],
  ])('gives nothing for %s, without showing it as it streams', async (_case, answer) => {
    provider.setExchanges([{ reply: textReply(answer, { pieces: 2 }) }]);
    const heard: string[] = [];
    // Other bytes than the other cases', which the service's prompt cache answers.
    const bytes = new Uint8Array([answer.length, Date.now() % 251]);
    const result = await convert({
      image: new Blob([PNG, bytes], { type: 'image/png' }),
      onMessage: (t) => heard.push(t),
    });
    expect(result).toBeUndefined();
    // Empty strings are allowed through, as they show nothing; a stray "NO" from the first of the
    // two pieces would fail here.
    expect(heard.filter(Boolean)).toEqual([]);
  });

  // Different from NONE, which gives undefined for the whole result. Here the model did say
  // something, so the caller receives it in res and can tell the two cases apart by the missing
  // text.
  it('keeps an answer without its section whole in res, with no text', async () => {
    provider.setExchanges([{ reply: textReply('Just the words') }]);
    const result = await convert({ image: new Blob([PNG, new Uint8Array([9, 9])], { type: 'image/png' }) });
    expect(result).toEqual({ text: undefined, res: 'Just the words' });
  });

  // The counter is raised after it is compared, so the first request sees 0 and is refused, and
  // the second sees 1 and gets the answer.
  it('runs once more on the fallback model when the provider is unavailable, starting the stream over', async () => {
    const refused = { kind: 'error', status: 401, error: { message: 'bad key' } } as const;
    const answer = textReply('<CLEAN_TRANSCRIPTION>Mitochondria</CLEAN_TRANSCRIPTION>', { pieces: 2 });
    let asked = 0;
    provider.setExchanges([{ reply: answer, respond: () => (asked++ === 0 ? refused : answer) }]);
    const heard: string[] = [];
    const result = await convert({
      image: new Blob([PNG, new Uint8Array([7, 7])], { type: 'image/png' }),
      onMessage: (t) => heard.push(t),
    });
    expect(result?.text).toBe('Mitochondria');
    // The empty string tells the listener to clear what it has shown before the second run begins,
    // so text from two runs cannot be joined together.
    expect(heard[0]).toBe('');
    expect(heard.at(-1)).toBe('Mitochondria');
    expect(provider.received).toHaveLength(2);
  });

  // The address is refused as an invalid argument before any request is made. The error is caught
  // into a value so that its type can be checked; had the call succeeded, its result would fail
  // that same check.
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

  // The reader works on unfinished answers too, which is what lets the text be shown while it
  // streams. An empty string means the section is open with nothing in it yet, and undefined means
  // that no section has begun. A second opening tag ends the text, so "a" is returned and "b" is
  // not.
  it.each([
    ['an open section with a word', 'Sure. <CLEAN_TRANSCRIPTION> Krebs', 'Krebs'],
    ['an open section with nothing yet', '<CLEAN_TRANSCRIPTION>', ''],
    ['an open section up to a second opening tag', '<CLEAN_TRANSCRIPTION>a<CLEAN_TRANSCRIPTION>b', 'a'],
    ['only text before the opening tag', 'Let me read', undefined],
    ['a closed section', 'x <CLEAN_TRANSCRIPTION> cell </CLEAN_TRANSCRIPTION> y', 'cell'],
  ])('reads the transcription of %s', (_case, answer, text) => {
    expect(extract(answer)).toBe(text);
  });
});
