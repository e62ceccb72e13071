// The page's prompt runner through the local service to the scripted provider on loopback: the
// stream, the error kinds with their handlers, the AI switch, the fallback model, a stopped service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SettingsModule from '@app/data/state/settings_catalogue';
import type * as RunPromptModule from '@app/workers/ai_calls/run_prompt';
import type { PromptCallOptions } from '@app/workers/ai_calls/run_prompt';
import { startLocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { textReply, type ScriptedProvider } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

type Calls = typeof RunPromptModule;
type Settings = typeof SettingsModule;

describe('running a prompt from the page', () => {
  let provider: ScriptedProvider;
  let calls: Calls;
  let settings: Settings['BaseUserDataStore'];
  // The toast module's own list, not a copy, so toasts appear in it as they are shown.
  let toasts: { kind: string; message: unknown; options: { toastId?: string } }[];

  // A new random question each time keeps an earlier answer from being reused. Anything in extra
  // comes last and so replaces the defaults, args included.
  const ask = (extra: Partial<PromptCallOptions> = {}) =>
    calls.runPrompt({
      promptName: 'flashcardInsightExplanation',
      promptVersion: 1,
      args: { text: `question ${Math.random()}` },
      ...extra,
    });

  let page: AIPageSetup;
  beforeAll(async () => {
    page = await setUpAIPage('runner@example.test');
    ({ provider, calls, settings } = page);
    // Imported after the setup has reset the modules, so it is the same queue the runner writes
    // to. An import at the top of the file would give another instance whose list stays empty.
    toasts = (await import('@app/foundation/notify/toast_queue')).shownToasts as never;
  });
  afterAll(() => page.close());
  beforeEach(async () => {
    provider.received.length = 0;
    // Emptied in place, because a new array would no longer be the one the toast module fills.
    toasts.length = 0;
    await settings.enableAIFeatures.set(true);
  });

  it('streams the whole text so far to onMessage, then gives the usage and the answer', async () => {
    provider.setExchanges([{ reply: textReply('One two three four', { pieces: 4, cost: 0.01 }) }]);
    const updates: string[] = [];
    const onUsage = vi.fn();
    const result = await ask({ onMessage: (update) => updates.push(update.output), onUsage });
    // The 18 characters come in pieces of 5, 5, 5 and 3, and each update holds all the text up to
    // that point. A caller replaces what it shows and does not append.
    expect(updates).toEqual(['One t', 'One two th', 'One two three f', 'One two three four']);
    expect(result).toMatchObject({
      output: 'One two three four',
      fromCache: false,
      // The usage keeps the model the prompt's table asked for; the provider's own model served it.
      usage: { model: 'gpt-5.5', cost: 0.01, costInMillicents: 1000 },
    });
    expect((provider.received[0].body as { model: string }).model).toBe('scripted-model');
    expect(onUsage).toHaveBeenCalledWith(result.usage);
  });

  it('sends an override in place of the table', async () => {
    provider.setExchanges([{ reply: textReply('fine') }]);
    const result = await ask({ adminModelOverride: { model: 'gemini-3-flash-preview' } });
    // The usage names the override, as it names the table's model when there is none.
    expect(result.usage.model).toBe('gemini-3-flash-preview');
  });

  // Refused here, before the service is asked at all.
  it.each([
    ['a model type the prompt lacks', { modelType: 'no-such-type' }, 'has no model type no-such-type'],
    [
      'a prompt the table lacks',
      { promptName: 'no_such_prompt' },
      'The prompt no_such_prompt has no model table',
    ],
  ])('sends nothing for %s', async (_name, extra, message) => {
    // A reply stands ready, so an empty list of requests below means the call was never sent.
    provider.setExchanges([{ reply: textReply('fine') }]);
    const order: string[] = [];
    const error = await ask({
      ...extra,
      errorHandlers: { 'invalid-params': () => order.push('handler') },
    }).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ type: 'invalid-params', error: expect.stringContaining(message) });
    // The caller's handler runs for a refusal made on the page just as for an error from the
    // service.
    expect(order).toEqual(['handler']);
    expect(provider.received).toEqual([]);
  });

  // Each row is the expected error kind, the scripted reply and, for the time-out, extra call
  // options: the first byte comes after 1,500 ms while the caller waits 200. A stream cut off
  // after "Half" is a failure and not a short answer.
  it.each([
    ['rate-limited', { kind: 'error', status: 429, error: { message: 'slow' } }],
    ['provider-unavailable', { kind: 'error', status: 401, error: { message: 'bad key' } }],
    ['server-error', { kind: 'stream', chunks: [{ content: 'Half' }], cutOff: true }],
    ['content-blocked', { kind: 'stream', chunks: [{ finishReason: 'content_filter' }] }],
    // A first byte later than the caller's time-out.
    ['timed-out', textReply('late', { firstByteDelayMs: 1500 }), { apiTimeoutMs: 200 }],
  ] as const)('rejects as "%s" after its handler and onErrorHandled ran', async (kind, reply, extra?) => {
    provider.setExchanges([{ reply: reply as never }]);
    const order: string[] = [];
    // Rows without a third entry leave extra undefined, which spreads to nothing.
    const error = await ask({
      ...extra,
      errorHandlers: { [kind]: () => order.push('handler') },
      onErrorHandled: () => order.push('handled'),
    }).catch((caught: unknown) => caught);
    // The class has to come from the loaded calls. The same class from another load of the module
    // would be a different object, and instanceof would fail.
    expect(error).toBeInstanceOf(calls.AIError);
    expect((error as InstanceType<Calls['AIError']>).type).toBe(kind);
    // The order matters: the handler for the kind comes first and onErrorHandled after it.
    expect(order).toEqual(['handler', 'handled']);
  });

  it("keeps a failing onMessage the caller's own failure, not an answer cut off", async () => {
    provider.setExchanges([{ reply: textReply('One two', { pieces: 2 }) }]);
    const error = await ask({
      onMessage: () => {
        throw new Error('the caller broke');
      },
    }).catch((caught: unknown) => caught);
    // A cut-off stream would give 'server-error', so 'unknown' shows that the error thrown in the
    // callback was not taken for one.
    expect((error as InstanceType<Calls['AIError']>).type).toBe('unknown');
  });

  it('shows the standard message for a "message" handler and stays silent for null', async () => {
    provider.setExchanges([{ reply: { kind: 'error', status: 429, error: { message: 'slow' } } }]);
    // The null silences the toast only; the call still rejects, so the caller has to deal with the
    // error either way.
    await expect(ask({ errorHandlers: { 'rate-limited': null } })).rejects.toMatchObject({
      type: 'rate-limited',
    });
    expect(toasts).toHaveLength(0);
    await expect(ask({ errorHandlers: { 'rate-limited': 'message' } })).rejects.toMatchObject({
      type: 'rate-limited',
    });
    // The list was still empty after the first call, so this one toast comes from the 'message'
    // handler.
    expect(toasts.map((toast) => toast.kind)).toEqual(['error']);
  });

  it('with AI switched off sends nothing and shows the "ai-disabled" toast', async () => {
    await settings.enableAIFeatures.set(false);
    const onErrorHandled = vi.fn();
    await expect(ask({ onErrorHandled })).rejects.toMatchObject({
      type: 'ai-disabled',
      error: 'You have disabled all AI features.',
    });
    // The call names no handlers, yet onErrorHandled runs, so callers can rely on it for clean-up
    // here too.
    expect(onErrorHandled).toHaveBeenCalledOnce();
    expect(provider.received).toHaveLength(0);
    expect(toasts.map((toast) => toast.options.toastId)).toEqual(['ai-disabled']);
    expect(String(toasts[0].message)).toContain('no data has been sent to an AI provider');
    expect(calls.isAIFeatureEnabled()).toBe(false);
  });

  it('switches single features off without the overall switch', async () => {
    // One listed feature is off, while another feature and the question without a feature still
    // answer true.
    await settings.disabledAiFeatures.set([calls.AiFeature.AiImageOcclusion]);
    expect(calls.isAIFeatureEnabled(calls.AiFeature.AiImageOcclusion)).toBe(false);
    expect(calls.isAIFeatureEnabled(calls.AiFeature.TabTables)).toBe(true);
    expect(calls.isAIFeatureEnabled()).toBe(true);
    // beforeEach resets only the overall switch, so this list has to be cleared here.
    await settings.disabledAiFeatures.set([]);
  });

  it.each([
    ['local', false, false],
    ['local', true, true],
    ['synced', false, true],
  ] as const)(
    'in a %s knowledge base with AI on this local one %s, AI is on: %s',
    async (type, onThisLocal, on) => {
      // The record as the knowledge-base registry stores it.
      await settings.knowledgeBases.set([{ _id: 'kb1', type }]);
      // This switch counts only in a local knowledge base: with it off, the synced row stays on.
      // The overall switch was turned on in beforeEach.
      await settings.enableAIFeaturesOnThisLocalKB.set(onThisLocal);
      try {
        expect(calls.isAIFeatureEnabled()).toBe(on);
        if (!on) {
          await expect(ask()).rejects.toMatchObject({ type: 'ai-disabled' });
          expect(provider.received).toHaveLength(0);
        }
      } finally {
        // Restored even when a check fails, because beforeEach leaves both settings alone and the
        // later tests would be refused with 'ai-disabled'.
        await settings.knowledgeBases.set([]);
        await settings.enableAIFeaturesOnThisLocalKB.set(true);
      }
    },
  );

  it('falls back to another model type once, clearing what streamed, without the first handler', async () => {
    provider.setExchanges([
      {
        // Only requests for the main model match here and fail. The compact model falls through to
        // the next exchange, which has no condition.
        when: (request) => (request.body as { model: string }).model === 'scripted-model',
        reply: { kind: 'error', status: 429, error: { message: 'busy' } },
      },
      { reply: textReply('from the compact model') },
    ]);
    const handler = vi.fn();
    const updates: string[] = [];
    const busy = { kind: 'error', status: 429, error: { message: 'busy' } } as const;
    // Reads the requests at the time of the call, so it reflects each clearing of the list between
    // the parts of this test.
    const modelsAsked = () => provider.received.map((request) => (request.body as { model: string }).model);
    // The text is fixed and not random, so each use below passes a different one. By default a
    // rate limit leads to the compact model; a function in its place decides at the time of the
    // error.
    const withFallback = (
      text: string,
      extra: Partial<PromptCallOptions>,
      fallBackWhen: true | (() => boolean) = true,
    ) =>
      calls.runPromptWithFallbackModel(
        { promptName: 'flashcardInsightExplanation', promptVersion: 1, args: { text }, ...extra },
        { modelType: 'compact', onErrors: { 'rate-limited': fallBackWhen } },
      );
    const result = await withFallback('fallback', {
      errorHandlers: { 'rate-limited': handler },
      onMessage: (update) => updates.push(update.output),
    });
    expect(result.output).toBe('from the compact model');
    // The first failure was made good by the second model, so the caller's handler must not hear
    // of it.
    expect(handler).not.toHaveBeenCalled();
    // The empty update comes before any text of the second model, so the caller drops what the
    // failed attempt had shown and the two answers do not run together.
    expect(updates[0]).toBe('');
    expect(modelsAsked()).toEqual(['scripted-model', 'scripted-compact']);

    // A test that says no runs the caller's handler and propagates without a retry.
    provider.received.length = 0;
    await expect(
      withFallback('no fallback', { errorHandlers: { 'rate-limited': handler } }, () => false),
    ).rejects.toMatchObject({ type: 'rate-limited' });
    // The handler was not called in the part above, so this one call belongs to the refused
    // fallback. The single request shows that the second model was not asked.
    expect(handler).toHaveBeenCalledOnce();
    expect(provider.received).toHaveLength(1);

    // A fallback that fails too is the caller's: its handlers run once, for that failure, and it rejects.
    provider.received.length = 0;
    // Without a condition, the busy reply now meets both models.
    provider.setExchanges([{ reply: busy }]);
    const second = vi.fn();
    const handled = vi.fn();
    await expect(
      withFallback('both fail', { errorHandlers: { 'rate-limited': second }, onErrorHandled: handled }),
    ).rejects.toMatchObject({ type: 'rate-limited' });
    // Two attempts failed but the caller is told once, for the second of them.
    expect(second).toHaveBeenCalledOnce();
    expect(handled).toHaveBeenCalledOnce();
    expect(modelsAsked()).toEqual(['scripted-model', 'scripted-compact']);
  });

  it("marks a test run's prompt as such, and the service takes it", async () => {
    // Loaded here to get the same Env object that the runner reads; a copy from before the setup's
    // module reset would not affect it.
    const { Env } = await import('@app/foundation/platform/env');
    const bodies: Record<string, unknown>[] = [];
    const realFetch = globalThis.fetch;
    // Notes the body of each prompt request and then sends it on unchanged. Other requests pass
    // without being noted.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/ai/prompt') && typeof init?.body === 'string')
        bodies.push(JSON.parse(init.body));
      // This must be the function saved before the spy, since calling globalThis.fetch here would
      // run the mock again without end.
      return realFetch(input, init);
    });
    // Kept so that the flag goes back to what it was, whichever value the surrounding run had.
    const automated = Env.app.isPlaywright;
    Object.assign(Env.app, { isPlaywright: true });
    try {
      provider.setExchanges([{ reply: textReply('marked') }]);
      expect((await ask()).output).toBe('marked');
      Object.assign(Env.app, { isPlaywright: false });
      provider.setExchanges([{ reply: textReply('plain') }]);
      await ask();
    } finally {
      Object.assign(Env.app, { isPlaywright: automated });
      spy.mockRestore();
    }
    // The first request carries the mark and the second has no such field, so the flag is read for
    // each call and not once at loading.
    expect(bodies.map((body) => body.stubEnvironment)).toEqual(['playwright', undefined]);
  });

  it('tells a missing provider apart from one that refused the key', async () => {
    provider.setExchanges([{ reply: { kind: 'error', status: 401, error: { message: 'bad key' } } }]);
    const refused = (await ask().catch((caught: unknown) => caught)) as InstanceType<Calls['AIError']>;
    // A refused key has the same error type as a missing provider, so the type alone cannot tell
    // them apart and callers need isAIProviderMissing.
    expect([refused.type, calls.isAIProviderMissing(refused)]).toEqual(['provider-unavailable', false]);
    const session = await import('@app/foundation/identity/session_token');
    const own = session.getUserAuthToken();
    // This second account signs in directly and never goes through setUpAIPage, so no provider has
    // been set for it.
    const { token } = await signUpOrIn(page.service.url, 'runner-without-provider@example.test');
    // The runner now calls as the second account, which needs no new setup because the token is
    // the only thing that changes.
    session.setUserAuthToken(token);
    try {
      const missing = (await ask().catch((caught: unknown) => caught)) as InstanceType<Calls['AIError']>;
      expect([missing.type, calls.isAIProviderMissing(missing), missing.message]).toEqual([
        'provider-unavailable',
        true,
        calls.NO_PROVIDER_MESSAGE,
      ]);
    } finally {
      // Later tests share this session and need the account that has a provider, even if a check
      // above failed.
      session.setUserAuthToken(own);
    }
  });

  it('refuses arguments over 2 MB before any request, and a stopped service is "provider-unavailable"', async () => {
    // 2 × 1024 × 1024 + 1 is 2,097,153 characters, one over the limit in the text alone.
    await expect(ask({ args: { text: 'x'.repeat(2 * 1024 * 1024 + 1) } })).rejects.toMatchObject({
      type: 'input-length',
    });
    expect(provider.received).toHaveLength(0);
    // Starting a service and closing it again gives a well-formed address at which nothing
    // answers.
    const stopped = await startLocalService({ mail: () => {} });
    await stopped.close();
    (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
      VITE_VELMORA_BACKEND_URL: stopped.url,
    };
    // The reset comes after the new address is set, so the runner imported next uses the stopped
    // service. The suite's own calls object stays tied to the modules it was loaded with.
    vi.resetModules();
    const elsewhere = await import('@app/workers/ai_calls/run_prompt');
    // The reset also gave a new session module, so it needs a token of its own. Any text will do,
    // as no service is there to check it.
    (await import('@app/foundation/identity/session_token')).setUserAuthToken('t');
    await expect(
      elsewhere.runPrompt({
        promptName: 'flashcardInsightExplanation',
        promptVersion: 1,
        args: { text: 'q' },
      }),
    ).rejects.toMatchObject({ type: 'provider-unavailable' });
  });

  it('names the cached answer to delete once', () => {
    const error = new calls.PromptOutputError('One header only', { lastPromptNameToDelete: 'outline' });
    expect(error.message).toBe('One header only <PromptToDelete>outline</PromptToDelete>');
    // Building an error from a message that already carries the tag leaves it unchanged, so an
    // error wrapped a second time does not name the prompt twice.
    expect(new calls.PromptOutputError(error.message, { lastPromptNameToDelete: 'outline' }).message).toBe(
      error.message,
    );
  });
});
