// Speech through the account's provider: read-aloud audio generated once per text and kept as a
// stored file, spoken pieces turned into text; answers that are not audio, or errors, refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import {
  silentWav,
  startScriptedProvider,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';

describe('speech routes of the local service', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let token: string;
  // The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll`
  // sets later. Error statuses are returned rather than thrown, for the refusal cases.
  const post = async (path: string, body: unknown, auth = token) => {
    const response = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': auth },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, any> };
  };

  beforeAll(async () => {
    // The provider starts first because its address goes into the settings, and the account has to
    // exist before settings can be stored for it.
    provider = await startScriptedProvider();
    service = await startLocalService({ mail: () => {} });
    ({ token } = await signUpOrIn(service.url, 'speech@example.test'));
    await post('/ai/provider/set', {
      baseURL: provider.baseURL,
      model: 'scripted-model',
      apiKey: 'sk-secret',
    });
  });
  afterAll(async () => {
    await service.close();
    await provider.close();
  });

  it('generates speech once per text, serves it as a file, and never sends the key elsewhere', async () => {
    // Empties the provider's log in place. The array is shared by all tests here, so requests from
    // an earlier one would spoil the count below.
    provider.received.length = 0;
    const first = await post('/ai/text_to_speech', {
      text: 'Mitochondria make energy',
      provider: 'elevenlabs',
    });
    expect(first.status).toBe(200);
    expect(first.json.data).toMatchObject({ fromCache: false, costInMillicents: 0, status: 200 });
    // `new URL` takes a relative path as well as a full address, so the test does not depend on
    // which of them the service returns.
    const audio = await fetch(new URL(first.json.data.url, service.url));
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // A WAV file starts with the four bytes `RIFF`, so this looks at the content and not just at
    // the header.
    expect(
      Buffer.from(await audio.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    // This request leaves out the `provider` field of the first and still hits the cache, so that
    // field does not separate stored audio.
    const again = await post('/ai/text_to_speech', { text: 'Mitochondria make energy' });
    expect(again.json.data).toMatchObject({ fromCache: true, url: first.json.data.url });
    const speechRequests = provider.received.filter((r) => r.path === '/v1/audio/speech');
    expect(speechRequests).toHaveLength(1);
    expect(speechRequests[0]!.body).toMatchObject({ input: 'Mitochondria make energy', model: 'tts-1' });
    expect(JSON.stringify(first.json) + JSON.stringify(again.json)).not.toContain('sk-secret');
  });

  it('speaks with the model and voice chosen in the provider settings, which the settings read back', async () => {
    const chosen = { speechModel: 'voice-model-2', speechVoice: 'nova', transcriptionModel: 'listen-1' };
    // No `apiKey` is sent, yet the settings then report `hasKey: true`: leaving the key out keeps
    // the stored one.
    await post('/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted-model', ...chosen });
    try {
      expect((await post('/ai/provider/get', {})).json.data).toMatchObject({ ...chosen, hasKey: true });
      provider.received.length = 0;
      // The text has to be new. One spoken before could be answered from the cache, and no request
      // would reach the provider to be looked at.
      await post('/ai/text_to_speech', { text: 'Ribosomes build proteins' });
      const request = provider.received.find((r) => r.path === '/v1/audio/speech');
      expect(request?.body).toMatchObject({ model: 'voice-model-2', voice: 'nova' });
    } finally {
      // In `finally`, because the settings belong to the account the other tests share and have to
      // be set back even when an expectation fails.
      await post('/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted-model' });
    }
  });

  it('refuses bad requests and bad provider answers with clear errors', async () => {
    const cases: [string, unknown, number, (() => void)?][] = [
      ['/ai/text_to_speech', { text: '   ' }, 400],
      ['/ai/text_to_speech', { text: 'x'.repeat(4097) }, 400],
      ['/ai/text_to_speech', { text: 'hi', path: '../x' }, 400],
      ['/ai/speech_to_text', { audio: 'not base64!', mimeType: 'audio/wav' }, 400],
      // Bytes that are no WAV, named as one.
      [
        '/ai/speech_to_text',
        { audio: Buffer.from('hello world, no audio').toString('base64'), mimeType: 'audio/wav' },
        400,
      ],
      [
        '/ai/speech_to_text',
        { audio: Buffer.alloc(9 * 1024 * 1024).toString('base64'), mimeType: 'audio/wav' },
        413,
      ],
    ];
    // The body is cut to 60 characters for the failure message, since the largest one is huge: 9
    // MiB become 12,582,912 characters in base64. That one expects 413 for its size, where the
    // malformed ones expect 400.
    for (const [path, body, status] of cases)
      expect((await post(path, body)).status, JSON.stringify(body).slice(0, 60)).toBe(status);

    // The scripted answer stays until it is set again. This one claims to be `audio/mpeg` but
    // holds HTML, so the 502 shows that the declared type alone does not convince the service.
    provider.setSpeech({
      kind: 'audio',
      bytes: Buffer.from('<html>not audio</html>'),
      contentType: 'audio/mpeg',
    });
    expect((await post('/ai/text_to_speech', { text: 'an html answer' })).status).toBe(502);
    provider.setSpeech({ kind: 'error', status: 500 });
    const failed = await post('/ai/text_to_speech', { text: 'a failing answer' });
    expect(failed.status).toBe(502);
    // The caller gets 502 whatever the provider's own error status was; that status, here 500, is
    // kept in the message.
    expect(failed.json.error.message).toContain('(500)');
    // Puts a working answer back, so the failing one does not reach later requests.
    provider.setSpeech({ kind: 'audio', bytes: silentWav(0.2) });

    // Settings belong to one account: this new one has none, although the first account's provider
    // is set up and running.
    const { token: other } = await signUpOrIn(service.url, 'no-provider@example.test');
    const missing = await post('/ai/text_to_speech', { text: 'hi' }, other);
    expect([missing.status, missing.json.error.code]).toEqual([400, 'provider-unavailable']);
    expect((await post('/ai/text_to_speech', { text: 'hi' }, 'bad-token')).status).toBe(401);
  });

  it('turns a spoken piece into text, with the language and the text before it as a hint', async () => {
    // The spaces around the transcript are deliberate; the reply below has to come back trimmed.
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: ' photosynthesis makes sugar ' } }]);
    provider.received.length = 0;
    const heard = await post('/ai/speech_to_text', {
      audio: silentWav(1).toString('base64'),
      mimeType: 'audio/wav',
      languageCode: 'en',
      prompt: 'Plants',
    });
    expect(heard.json.data).toEqual({ text: 'photosynthesis makes sugar' });
    const sent = provider.received.find((r) => r.path === '/v1/audio/transcriptions')!.body as Record<
      string,
      unknown
    >;
    // The route's `languageCode` goes out under the provider's name for it, `language`.
    expect(sent).toMatchObject({ language: 'en', prompt: 'Plants', response_format: 'json' });
  });
});
