// Generated speech shared by its callers, against the local service and a scripted speech provider:
// one generation per text, a caller that leaves does not take it from the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import {
  silentWav,
  startScriptedProvider,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import type * as ServerSpeech from '@app/media/speech/server_speech';

let service: LocalService;
let provider: ScriptedProvider;
/**
 * Declared from a type-only import, which loads nothing. The module itself is assigned in the
 * setup, after the settings are in place.
 */
let speech: typeof ServerSpeech;

beforeAll(async () => {
  // The provider starts before the service, since its address has to be registered with the
  // service for the signed-in user. Speech requests then travel from the page's module through the
  // service to the provider.
  provider = await startScriptedProvider();
  provider.setSpeech({ kind: 'audio', bytes: silentWav(0.2) });
  service = await startLocalService({ mail: () => {} });
  const { token } = await signUpOrIn(service.url, 'shared-speech@example.test');
  await fetch(`${service.url}/ai/provider/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({ baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-e' }),
  });
  // The page's settings are read once, when the modules load.
  Object.assign(globalThis, { __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: service.url } });
  // These have to be dynamic imports: static ones would run before the settings above exist, and
  // the modules would miss the service's address.
  const { setUserAuthToken } = await import('@app/foundation/identity/session_token');
  setUserAuthToken(token);
  speech = await import('@app/media/speech/server_speech');
}, 30_000);

afterAll(async () => {
  await service?.close();
  await provider?.close();
});

/**
 * Counts the requests that reached the provider for exactly this text. Each scenario uses a text
 * of its own, so the counts do not mix.
 */
const generations = (text: string) =>
  provider.received.filter(
    (r) => r.path === '/v1/audio/speech' && (r.body as { input: string }).input === text,
  ).length;

describe('generated speech audio', () => {
  it('is generated once for every caller, and a caller that aborts leaves the others their audio', async () => {
    const leaving = new AbortController();
    // Both calls start before the abort with nothing awaited between them, so they overlap on one
    // generation. If the first caller's signal ended the shared work, the second would fail with
    // it.
    const left = speech.getSpeechAudio({ text: 'Cells divide' }, leaving.signal);
    const staying = speech.getSpeechAudio({ text: 'Cells divide' });
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: 'AbortError', message: 'Video closed' });
    const audio = await staying;
    expect(audio.audioUrl).toMatch(/^blob:/);
    const bytes = Buffer.from(await (await fetch(audio.audioUrl)).arrayBuffer());
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    // Kept once made: a later caller plays it without a new generation.
    const later = await speech.getSpeechAudio({ text: 'Cells divide' });
    // Each caller gets its own blob address for the same audio, so revoking one leaves the others
    // playable.
    expect(later.audioUrl).not.toBe(audio.audioUrl);
    expect(generations('Cells divide')).toBe(1);
  }, 20_000);

  it('refuses a caller whose signal is already aborted, and tries a failed generation again', async () => {
    const gone = new AbortController();
    // The caller's own reason is what the promise rejects with, and a count of zero shows that the
    // provider was not asked.
    gone.abort(new Error('gone'));
    await expect(speech.getSpeechAudio({ text: 'Never' }, gone.signal)).rejects.toThrow('gone');
    expect(generations('Never')).toBe(0);

    provider.setSpeech({ kind: 'error', status: 500 });
    await expect(speech.getSpeechAudio({ text: 'Mitosis' })).rejects.toBeTruthy();
    provider.setSpeech({ kind: 'audio', bytes: silentWav(0.2) });
    // A failure is not kept. Had it been, this call would reject and the count would stay at 1;
    // instead the provider is asked a second time.
    await expect(speech.getSpeechAudio({ text: 'Mitosis' })).resolves.toMatchObject({ fromCache: false });
    expect(generations('Mitosis')).toBe(2);
  }, 20_000);
});
