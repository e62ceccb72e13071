// The AI endpoints of the local service against the scripted provider on loopback: the stored
// provider and its key, prompt streams and each failure kind, the cache and the aborts.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../local_service';
import { signUpOrIn } from '../test_support/sign_in';
import {
  contextLengthReply,
  lastUserText,
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '../testing/scripted_provider';

/**
 * A text that is easy to find, so that answers, logs and the stored file can be searched for it.
 */
const KEY = 'sk-secret-key-123';

interface SseEvent {
  event: string;
  data: Record<string, unknown>;
}

// The cases build on each other in order: the first starts without a provider and leaves one
// behind, which the later ones use. A case that changes the provider has to put it back.
describe('the AI endpoints of the local service', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let token: string;
  let dataDir: string;
  // The console spies fill this from the start and nothing empties it, so a check for the key
  // covers everything logged up to that moment.
  const logs: string[] = [];

  // The address and the token are read at each call, so requests go to the new service after the
  // restart in the first case.
  const post = (path: string, body: unknown, signal?: AbortSignal) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
      signal,
    });
  // The status is not looked at, so a refused request shows up only through its missing `data`.
  const json = async (path: string, body: unknown) =>
    ((await (await post(path, body)).json()) as { data: Record<string, unknown> }).data;
  // Fields of `body` replace the defaults one by one. Failures are expected as events too, so the
  // content type must be an event stream even for an unknown prompt.
  const prompt = async (body: Record<string, unknown>): Promise<SseEvent[]> => {
    const response = await post('/ai/prompt', {
      promptVersion: 1,
      promptName: 'flashcardInsightExplanation',
      args: { text: 'Q' },
      ...body,
    });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    // The stream is read to its end first and then cut at the blank lines that separate events;
    // the empty piece after the last one is filtered out.
    return (await response.text())
      .split('\n\n')
      .filter(Boolean)
      .map((block) => {
        // Each block is taken as exactly one `event:` line followed by one `data:` line.
        const [eventLine, dataLine] = block.split('\n');
        return {
          event: eventLine.slice('event: '.length),
          data: JSON.parse(dataLine.slice('data: '.length)),
        };
      });
  };
  // A call that runs to its end closes with either `done` or `error`, so the last event tells how
  // it went.
  const outcome = (events: SseEvent[]) => events.at(-1)!;

  beforeAll(async () => {
    // The console is silenced and recorded before the service starts, so its startup output is
    // searched for the key as well.
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
    provider = await startScriptedProvider();
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-ai-'));
    service = await startLocalService({ dataDir, mail: () => {} });
    token = (await signUpOrIn(service.url, 'ai@example.test')).token;
  });
  afterAll(async () => {
    await service.close();
    await provider.close();
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    // The provider keeps adding to this same array, so it is emptied in place. Without that,
    // counts and positions such as `received[0]` would include requests of earlier cases.
    provider.received.length = 0;
  });

  it('answers "provider-unavailable" until a provider is set, then keeps it 0600 and never hands out the key', async () => {
    // A missing provider is found after the stream has been opened, so it arrives as an `error`
    // event and not as an HTTP status.
    expect(outcome(await prompt({})).data).toMatchObject({ code: 'provider-unavailable' });
    expect(await json('/ai/provider/get', {})).toBeNull();
    // A scheme other than HTTP, a user and password inside the URL, and a text that is no URL:
    // each must be refused before anything is stored, so the first real setting below starts from
    // nothing.
    for (const baseURL of ['ftp://x.test/v1', 'https://user:pw@x.test/v1', 'not a url']) {
      const refused = await post('/ai/provider/set', { baseURL, model: 'm', apiKey: KEY });
      expect(refused.status).toBe(400);
    }
    const saved = await json('/ai/provider/set', {
      baseURL: provider.baseURL,
      model: 'scripted-model',
      compactModel: 'scripted-compact',
      apiKey: KEY,
    });
    // `warning` is absent because it is undefined for this loopback address, and JSON leaves
    // undefined fields out.
    expect(saved).toEqual({
      baseURL: provider.baseURL,
      model: 'scripted-model',
      compactModel: 'scripted-compact',
      transcriptionModel: '',
      speechModel: '',
      speechVoice: '',
      hasKey: true,
    });
    // The mask removes the file type bits: a regular file with mode 0o100600 leaves 0o600,
    // readable and writable by its owner only.
    expect(statSync(join(dataDir, 'ai-providers.json')).mode & 0o777).toBe(0o600);
    // A setting without a key keeps the stored one.
    expect(
      await json('/ai/provider/set', {
        baseURL: provider.baseURL,
        model: 'scripted-model',
        compactModel: 'scripted-compact',
      }),
    ).toMatchObject({ hasKey: true });
    // The answer tells only whether a key is stored. The next check, on the file itself, shows
    // that the key is really there and not merely hidden because it was lost.
    expect(JSON.stringify(await json('/ai/provider/get', {}))).not.toContain(KEY);
    expect(readFileSync(join(dataDir, 'ai-providers.json'), 'utf8')).toContain(KEY);
    // The address is from a range reserved for documentation. Setting a provider sends no request
    // to it; only the warning about plain HTTP is wanted.
    expect(await json('/ai/provider/set', { baseURL: 'http://192.0.2.1/v1', model: 'm' })).toMatchObject({
      warning: expect.stringContaining('unencrypted'),
    });
    // The call above replaced the base URL and, as it brought no key, dropped the stored one, so
    // the full setting is made again before the restart.
    await json('/ai/provider/set', {
      baseURL: provider.baseURL,
      model: 'scripted-model',
      compactModel: 'scripted-compact',
      apiKey: KEY,
    });
    // A restart of the service keeps the provider.
    await service.close();
    // The same data directory is used again, so whatever the new service knows must have come from
    // disk.
    service = await startLocalService({ dataDir, mail: () => {} });
    expect(await json('/ai/provider/get', {})).toMatchObject({ baseURL: provider.baseURL, hasKey: true });
    const other = await signUpOrIn(service.url, 'other@example.test');
    // `post` would send the first account's token, so the second account's request is written out
    // here.
    const theirs = await fetch(`${service.url}/ai/provider/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': other.token },
      body: '{}',
    });
    expect(((await theirs.json()) as { data: unknown }).data).toBeNull();
  });

  it('forgets the key when the base URL changes without one, so "Test connection" sends it nowhere else', async () => {
    const other = await startScriptedProvider();
    try {
      // A key left out and an empty key mean different things, so `apiKey` is put into the body
      // only when it was given.
      const set = (baseURL: string, apiKey?: string) =>
        json('/ai/provider/set', {
          baseURL,
          model: 'scripted-model',
          ...(apiKey === undefined ? {} : { apiKey }),
        });
      // The rows below start from a stored key, and each continues from the state the one before
      // it left. A slash at the end or a scheme in capitals is still the same address and keeps
      // the key. Another address drops it, and going back does not bring it back. An empty key
      // removes the one stored.
      await set(provider.baseURL, KEY);
      // Each row: the base URL sent, the key sent with it, whether a key is stored after.
      const rows: [string, string | undefined, boolean][] = [
        [`${provider.baseURL}/`, undefined, true],
        [provider.baseURL.replace('http://', 'HTTP://'), undefined, true],
        [other.baseURL, undefined, false],
        [provider.baseURL, undefined, false],
        [other.baseURL, 'sk-other', true],
        [other.baseURL, '', false],
      ];
      // The rows must run one after another; sent together, they would not find the state they
      // build on.
      for (const [baseURL, apiKey, hasKey] of rows)
        expect(await set(baseURL, apiKey)).toMatchObject({ hasKey });
      // The key is stored again and the address is then changed without one, which is the
      // situation the connection test below must handle.
      await set(provider.baseURL, KEY);
      await set(other.baseURL);
      other.setExchanges([{ reply: textReply('OK') }]);
      expect(await json('/ai/provider/test', {})).toMatchObject({ ok: true });
      // Without a key the client sends the placeholder `none`, so an authorization header is
      // present, and what matters is that it does not hold the first provider's key.
      expect(other.received.map((request) => request.headers.authorization)).not.toContain(`Bearer ${KEY}`);
      expect(readFileSync(join(dataDir, 'ai-providers.json'), 'utf8')).not.toContain(KEY);
    } finally {
      await other.close();
      // Runs even when a check above fails, so the later cases find the provider they expect.
      await json('/ai/provider/set', {
        baseURL: provider.baseURL,
        model: 'scripted-model',
        compactModel: 'scripted-compact',
        apiKey: KEY,
      });
    }
  });

  it('tests the connection with the models list and a one-token completion', async () => {
    provider.setExchanges([{ reply: textReply('OK') }]);
    expect(await json('/ai/provider/test', {})).toEqual({
      ok: true,
      models: ['scripted-model', 'scripted-compact'],
    });
    // The models list comes first and the completion second, both below the `/v1` that is part of
    // the base URL.
    expect(provider.received.map((request) => request.path)).toEqual(['/v1/models', '/v1/chat/completions']);
    // One token is enough to show that the model answers and keeps the test cheap.
    expect(provider.received[1].body).toMatchObject({ max_tokens: 1 });
    // A refused key is reported within a normal answer as `ok: false`, with the same code that a
    // prompt call would give.
    provider.setExchanges([{ reply: { kind: 'error', status: 401, error: { message: 'bad key' } } }]);
    expect(await json('/ai/provider/test', {})).toMatchObject({ ok: false, code: 'provider-unavailable' });
  });

  it('streams the answer with the usage, sends the key as a bearer token and caches the answer', async () => {
    provider.setExchanges([{ reply: textReply('Paris is the capital.', { pieces: 4, cost: 0.002 }) }]);
    const events = await prompt({ args: { text: 'capital of France' } });
    expect(
      events
        .filter((e) => e.event === 'delta')
        .map((e) => e.data.output)
        .join(''),
    ).toBe('Paris is the capital.');
    // The provider was told to send four pieces, and each must reach the page as its own event,
    // not gathered into one.
    expect(events.filter((e) => e.event === 'delta').length).toBe(4);
    expect(outcome(events)).toMatchObject({
      event: 'done',
      data: { fromCache: false, usage: { model: 'scripted-model', cost: 0.002, finishReason: 'stop' } },
    });
    // `beforeEach` emptied the list, so position 0 is the request of this case.
    expect(provider.received[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(lastUserText(provider.received[0])).toBe('capital of France');
    expect(provider.received[0].body).toMatchObject({
      stream: true,
      stream_options: { include_usage: true },
    });

    // The same account, prompt, version, model and arguments make the same cache key, so the count
    // of provider requests stays at one.
    const again = await prompt({ args: { text: 'capital of France' } });
    expect(outcome(again).data).toMatchObject({ fromCache: true });
    expect(provider.received).toHaveLength(1);
    // `dontReadCache` skips only the reading. The new answer is still stored, in place of the old
    // one.
    const fresh = await prompt({ args: { text: 'capital of France' }, dontReadCache: true });
    expect(outcome(fresh).data).toMatchObject({ fromCache: false });
    // Two answers were produced, but the second replaced the first under the same key, so exactly
    // one row is removed.
    expect(
      await json('/ai/delete_from_ai_cache', {
        promptName: 'flashcardInsightExplanation',
        args: { text: 'capital of France' },
      }),
    ).toEqual({ removed: 1, deletedCount: 1 });
    // The compact model serves "compact" and "batch"; a cost the provider leaves out is -1.
    provider.setExchanges([{ reply: textReply('short') }]);
    // The compact request has a text of its own, so no cached answer can stand in for it.
    const compact = await prompt({ args: { text: 'x' }, modelType: 'compact' });
    expect(outcome(compact).data).toMatchObject({ usage: { model: 'scripted-compact', cost: -1 } });
    expect(provider.received.at(-1)!.body).toMatchObject({ model: 'scripted-compact' });
    // By now the key has been set, stored and sent many times, so this covers the log output of
    // those steps.
    expect(logs.join('\n')).not.toContain(KEY);
  });

  // Each row gives a name, the provider's reply and the part of the failure to expect. A reply may
  // fail before the stream starts, through a status, or in the middle of it, after text has
  // already been passed on.
  it.each([
    ['429', { kind: 'error', status: 429, error: { message: 'Too many' } }, { code: 'rate-limited' }],
    [
      'a refused key',
      { kind: 'error', status: 401, error: { message: 'Invalid key' } },
      { code: 'provider-unavailable' },
    ],
    [
      'the context length',
      contextLengthReply(9100),
      { code: 'input-length', tokens: 9100, maxInputTokens: 8192 },
    ],
    [
      'a content filter',
      { kind: 'stream', chunks: [{ content: 'Hm' }, { finishReason: 'content_filter' }] },
      { code: 'content-blocked' },
    ],
    [
      'a cut-off',
      { kind: 'stream', chunks: [{ content: 'Half an ans' }], cutOff: true },
      { code: 'server-error', message: "The AI provider's answer was cut off." },
    ],
    [
      'an end without a finish',
      { kind: 'stream', chunks: [{ content: 'Half' }] },
      { code: 'server-error', message: "The AI provider's answer was cut off." },
    ],
    [
      'a malformed chunk',
      { kind: 'stream', chunks: [{ raw: '{"choices": 5}' }, { finishReason: 'stop' }] },
      { code: 'server-error' },
    ],
  ] as const)('fails %s as its kind and caches nothing', async (_name, reply, expected) => {
    provider.setExchanges([{ reply: reply as never }]);
    // The row's name is part of the text, so each row has a cache key of its own and cannot be
    // served by another.
    const text = `failing ${_name}`;
    expect(outcome(await prompt({ args: { text } }))).toMatchObject({ event: 'error', data: expected });
    provider.setExchanges([{ reply: textReply('fine') }]);
    // The same call succeeds on the second try and comes from the provider, which shows that the
    // failed answer left nothing in the cache.
    expect(outcome(await prompt({ args: { text } })).data).toMatchObject({ fromCache: false });
  });

  it('fails a slow reply as "timed-out", and refuses unknown prompts and huge arguments before any request', async () => {
    // The first byte is due after 1500 ms while the call allows 200 ms, so the limit is reached
    // well before any text arrives.
    provider.setExchanges([{ reply: textReply('late', { firstByteDelayMs: 1500 }) }]);
    expect(outcome(await prompt({ args: { text: 'slow' }, apiTimeoutMs: 200 })).data).toMatchObject({
      code: 'timed-out',
    });
    // The slow call did reach the provider. Emptying the list again lets the check at the end
    // count only the calls that must be refused beforehand.
    provider.received.length = 0;
    expect(outcome(await prompt({ promptName: 'no_such_prompt' })).data).toMatchObject({
      code: 'invalid-params',
    });
    // The prompt's name is known but it has no version 7, which counts as an unknown prompt.
    expect(outcome(await prompt({ promptVersion: 7 })).data).toMatchObject({ code: 'invalid-params' });
    // The text alone is one byte over the 2 MiB limit, and its JSON form is a little longer still.
    expect(outcome(await prompt({ args: { text: 'x'.repeat(2 * 1024 * 1024 + 1) } })).data).toMatchObject({
      code: 'input-length',
    });
    expect(provider.received).toHaveLength(0);
  });

  it('aborts the provider request when the page goes away', async () => {
    // The second piece is due only after five seconds, which keeps the provider's answer open long
    // enough to be aborted.
    provider.setExchanges([
      {
        reply: {
          kind: 'stream',
          chunks: [{ content: 'a' }, { content: 'b', delayMs: 5000 }, { finishReason: 'stop' }],
        },
      },
    ]);
    const aborter = new AbortController();
    const response = await post(
      '/ai/prompt',
      { promptName: 'flashcardInsightExplanation', promptVersion: 1, args: { text: 'abort me' } },
      aborter.signal,
    );
    const reader = response.body!.getReader();
    // Waiting for the first piece makes sure that the provider request is running when the page
    // leaves; an earlier abort might find nothing to close.
    await reader.read();
    aborter.abort();
    expect(provider.received).toHaveLength(1);
    // The provider sees its connection closed well before its last chunk was due.
    await vi.waitFor(() => expect(provider.received[0].closedEarly).toBe(true), { timeout: 2000 });
  });
});
