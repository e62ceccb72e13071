// Transcription of uploaded recordings against the scripted provider on loopback: the request the
// provider gets, the timestamped outline and turns kept beside the audio, and the refusals.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../local_service';
import { signUpOrIn } from '../test_support/sign_in';
import {
  startScriptedProvider,
  textReply,
  transcriptReply,
  type ScriptedProvider,
} from '../testing/scripted_provider';
import { outlineAgreesWithTranscript, outlineFromTimedPieces } from './transcription_routes';

// The four bytes that start every WebM file, and a little more.
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(64, 7)]);

describe('audio transcription through the local service', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let token: string;

  // Sends each request as the one account signed in by beforeAll, and returns status and parsed
  // body side by side, so a refusal is checked like any other answer instead of being thrown.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    provider = await startScriptedProvider();
    service = await startLocalService({
      dataDir: mkdtempSync(join(tmpdir(), 'velmora-tr-')),
      mail: () => {},
    });
    token = (await signUpOrIn(service.url, 'tr@example.test')).token;
  });
  afterAll(async () => {
    // The service is closed first, so it is no longer running when the provider it calls goes
    // away.
    await service.close();
    await provider.close();
  });

  it('transcribes an uploaded file once, keeps the outline with its times, and refuses what it must', async () => {
    const upload = await post('/files/upload', {
      type: 'audio/webm',
      route: 'UploadAudio',
      data: WEBM.toString('base64'),
    });
    const name = (upload.body as { name: string }).name;
    // No provider yet: said plainly, nothing sent.
    expect((await post('/ai/audio_transcription', { audioFileName: name })).status).toBe(400);
    // With a provider set, the request that just got 400 can go through. The refused attempt
    // stopped before anything was written, which is why the stored transcript below is still a
    // 404.
    await post('/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-x' });
    expect((await post('/ai/audio_transcript', { audioFileName: name })).status).toBe(404);

    provider.setTranscriptions([
      { reply: transcriptReply(['Cells divide.', 'Mitosis has four phases.'], 5) },
    ]);
    const done = await post('/ai/audio_transcription', { audioFileName: name, languageCode: 'en' });
    expect(done.status).toBe(200);
    const data = done.body.data as Record<string, unknown>;
    // No chat answer is scripted in this test, and the expected outline is the timed lines
    // themselves, which the route keeps whenever it gets no usable bullets. The second sentence
    // starts five seconds in, hence the 5.
    expect(data.outlineWithTimestampsStep3).toBe(
      '<timestamp>0</timestamp> Cells divide.\n<timestamp>5</timestamp> Mitosis has four phases.',
    );
    // Turn words carry milliseconds while the outline carries seconds: the second word starts 2.5
    // seconds in, and turnsFromWords multiplies by 1000 to give 2500.
    expect((data.turns as { words: { start: number }[] }[])[0]!.words[1]!.start).toBe(2500);
    // The outline step talks to the same provider over its chat path, so the audio request is
    // found by its path rather than taken as the last one received.
    const asked = provider.received.findLast((request) => request.path === '/v1/audio/transcriptions')!;
    // The provider was saved without a transcription model, so the default is sent and not the
    // chat model's name. The language appears because the caller gave one.
    expect(asked.body).toMatchObject({ model: 'whisper-1', language: 'en', response_format: 'verbose_json' });
    // The saved JSON must read back equal to what the first caller received, since both routes
    // return the same SavedTranscript shape.
    expect((await post('/ai/audio_transcript', { audioFileName: name })).body.data).toEqual(data);

    // A name that is no uploaded file's, a provider error and an unreadable answer.
    expect((await post('/ai/audio_transcription', { audioFileName: '../../etc/passwd' })).status).toBe(400);
    // A status of 500 takes the general branch and becomes 502; a 400 from the provider would
    // instead be reported as a damaged recording with 422.
    provider.setTranscriptions([{ reply: { kind: 'error', status: 500, error: { message: 'boom' } } }]);
    const failed = await post('/ai/audio_transcription', { audioFileName: name });
    expect(failed.status).toBe(502);
    // This is valid JSON with a number where the schema wants a string, so the request itself
    // succeeds and the refusal comes from checking the answer's shape.
    provider.setTranscriptions([{ reply: { kind: 'raw', body: '{"text": 5}' } }]);
    const unreadable = await post('/ai/audio_transcription', { audioFileName: name });
    expect(unreadable.status).toBe(502);
    expect(JSON.stringify(unreadable.body)).toContain('unreadable');
  });

  it("keeps the model's cleaned bullets only when they agree with the transcript, and says when it refused", async () => {
    await post('/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted-model', apiKey: 'sk-x' });
    const upload = await post('/files/upload', {
      type: 'audio/webm',
      route: 'UploadAudio',
      data: WEBM.toString('base64'),
    });
    const name = (upload.body as { name: string }).name;
    // Runs one transcription with the given first sentence and the given model outlines, and
    // counts the chat requests it caused. Each call uses a different first sentence, so the
    // transcript handed to the outline prompt differs from call to call.
    const transcribe = async (first: string, ...outlines: string[]) => {
      provider.setTranscriptions([{ reply: transcriptReply([first, 'Mitosis has four phases.'], 5) }]);
      provider.setExchanges(outlines.map((outline) => ({ reply: textReply(outline) })));
      // The provider's list of requests keeps growing through the whole suite, so only those after
      // this point belong to the current run.
      const before = provider.received.length;
      const done = await post('/ai/audio_transcription', { audioFileName: name });
      const asked = provider.received
        .slice(before)
        .filter((request) => request.path === '/v1/chat/completions');
      return { done, asked: asked.length };
    };
    const good =
      '- <timestamp>0</timestamp> Cells divide.\n    - <timestamp>5</timestamp> Mitosis has four phases.';
    const cleaned = await transcribe('um cells divide.', good);
    expect(
      (cleaned.done.body.data as { outlineWithTimestampsStep3: string }).outlineWithTimestampsStep3,
    ).toBe(good);
    // The whole transcript is kept beside the outline, in timed lines.
    expect(
      (cleaned.done.body.data as { outlineWithTimestampsStep1: string }).outlineWithTimestampsStep1,
    ).toBe('<timestamp>0</timestamp> um cells divide.\n<timestamp>5</timestamp> Mitosis has four phases.');
    // The first outline uses only the times 0 and 5, both in the transcript and in order, so no
    // second try is made.
    expect(cleaned.asked).toBe(1);
    // A made-up time is asked again, then the timed transcript stands.
    const invented = await transcribe('uh cells divide.', '- <timestamp>99</timestamp> Something else.');
    expect(
      (invented.done.body.data as { outlineWithTimestampsStep3: string }).outlineWithTimestampsStep3,
    ).toBe('<timestamp>0</timestamp> uh cells divide.\n<timestamp>5</timestamp> Mitosis has four phases.');
    // The time 99 is not among the transcript's 0 and 5, so the first answer is dropped and the
    // prompt runs once more. Two is also the upper limit of tries.
    expect(invented.asked).toBe(2);
    provider.setTranscriptions([{ reply: transcriptReply(['Cells divide.'], 5) }]);
    // A reply stopped by the content filter is the one model failure that fails the whole request;
    // other failures fall back to the timed lines.
    provider.setExchanges([{ reply: { kind: 'stream', chunks: [{ finishReason: 'content_filter' }] } }]);
    const refused = await post('/ai/audio_transcription', { audioFileName: name });
    expect([refused.status, (refused.body.error as { code: string }).code]).toEqual([422, 'OUTLINE_REFUSED']);
  });

  // Each false row breaks one rule of the check: a line without a bullet, no timestamp at all, 5
  // followed by 0, and a tag other than timestamp.
  it.each([
    ['bullets with known times', '- <timestamp>0</timestamp> a\n- <timestamp>5</timestamp> b', true],
    ['a line that is no bullet', 'Intro\n- <timestamp>0</timestamp> a', false],
    ['no times at all', '- a', false],
    ['times out of order', '- <timestamp>5</timestamp> b\n- <timestamp>0</timestamp> a', false],
    ['another tag', '- <timestamp>0</timestamp> <b>a</b>', false],
  ])('checks an outline: %s', (_name, outline, agrees) => {
    // The transcript is the same for every row, so the known times are 0 and 5.
    expect(
      outlineAgreesWithTranscript(outline, '<timestamp>0</timestamp> a\n<timestamp>5</timestamp> b'),
    ).toBe(agrees);
  });

  it('breaks the outline at sentence ends and at long lines', () => {
    // The start of 0.4 rounds to 0, and "two." closes the first line. The blank piece at 3.5 is
    // skipped and must not become a line's start, so the next line begins at 4.5, rounded to 5.
    // "Three" has no sentence end and is still written out after the loop.
    expect(
      outlineFromTimedPieces([
        { start: 0.4, text: 'One' },
        { start: 1.6, text: 'two.' },
        { start: 3.5, text: ' ' },
        { start: 4.5, text: 'Three' },
      ]),
    ).toBe('<timestamp>0</timestamp> One two.\n<timestamp>5</timestamp> Three');
  });
});
