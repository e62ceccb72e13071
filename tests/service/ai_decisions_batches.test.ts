// Decision prompts and batched prompt calls from the page, through the local service to the
// scripted provider on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lastUserText,
  textReply,
  type RecordedRequest,
  type ScriptedChunk,
} from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

describe('decisions and batched calls', () => {
  let page: AIPageSetup;
  // Paths of the page's requests to the service, in the order they were sent. Two equal entries
  // mean two separate requests.
  let posts: string[];
  /** Alters the service's batch reply before the page reads it, as a faulty service would send it. */
  let alterBatchReply: ((results: Record<string, unknown>[]) => unknown) | undefined;
  /** The same for a decision's reply. */
  let alterDecisionReply: ((reply: Record<string, unknown>) => unknown) | undefined;
  // Kept before the replacement, so that the wrapper can still send and the real function can be
  // put back at the end.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    // The setup has to finish before fetch is replaced: the wrapper reads page, which is set only
    // here, and posts, which is first filled in beforeEach.
    page = await setUpAIPage('decisions@example.test');
    // Counts the page's requests to the service; they still go out unchanged.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.startsWith(page.service.url)) posts.push(new URL(url).pathname);
      // A decision reply is touched only while a test has set its alteration; all other requests
      // but an altered batch go straight to the real fetch.
      const decision = alterDecisionReply && new URL(url).pathname.startsWith('/ai/decisions/');
      const alter = alterBatchReply;
      if (!decision && (!alter || !url.endsWith('/ai/bulk_run'))) return realFetch(input, init);
      return realFetch(input, init).then(async (reply) => {
        const body = (await reply.json()) as { results: Record<string, unknown>[] };
        const headers = new Headers(reply.headers);
        // The altered body is of another length than the one the service announced, so the old
        // header must not be copied along.
        headers.delete('content-length');
        // The decision alteration gets the whole reply and the batch alteration only its results,
        // but both return the complete new body.
        const altered = decision ? alterDecisionReply!(body) : alter!(body.results);
        return new Response(JSON.stringify(altered), {
          status: reply.status,
          headers,
        });
      });
    }) as typeof fetch;
  });
  afterAll(async () => {
    // The real fetch goes back first, so nothing sent while closing runs through the wrapper.
    globalThis.fetch = realFetch;
    await page.close();
  });
  // Alterations and disabled features set by one test would otherwise carry over, as the whole
  // suite shares one page and one service.
  beforeEach(async () => {
    posts = [];
    alterBatchReply = undefined;
    alterDecisionReply = undefined;
    page.provider.received.length = 0;
    await page.settings.enableAIFeatures.set(true);
    await page.settings.disabledAiFeatures.set([]);
  });

  // Replies are chosen by the text of the request and not by arrival, so the tests do not depend
  // on the order in which a batch's calls reach the provider. Text with "fail" gets a 429, and
  // "q1" to "q4" get their numbered answer.
  const answerWithText = () =>
    page.provider.setExchanges([
      {
        when: (request) => lastUserText(request).includes('fail'),
        reply: { kind: 'error', status: 429, error: { message: 'slow' } },
      },
      ...[1, 2, 3, 4].map((n) => ({
        when: (request: RecordedRequest) => lastUserText(request).includes(`q${n}`),
        reply: textReply(`answer ${n}`, { cost: 0.00002 }),
      })),
    ]);
  // The random number makes each call's arguments new, so no call repeats an earlier one. It
  // follows the marker word, which the scripted replies still find.
  const batched = (text: string, extra: object = {}) =>
    page.calls.runBatchedAIPrompt({
      promptName: 'flashcardInsightExplanation',
      promptVersion: 1,
      args: { text: `${text} ${Math.random()}` },
      ...extra,
    });

  it('sends the calls of one tick in one request, in order, and a later call right after it', async () => {
    answerWithText();
    const first = [batched('q1'), batched('q2'), batched('q3')];
    // A zero timer lets the current tick end, so the first three calls are sent before the fourth
    // is queued. That gives the two requests expected below, one with three calls and one with a
    // single call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const fourth = batched('q4');
    const results = await Promise.all([...first, fourth]);
    expect(results.map((result) => result.response)).toEqual([
      'answer 1',
      'answer 2',
      'answer 3',
      'answer 4',
    ]);
    // The scripted cost of 0.00002 × 100,000 gives 2 millicents for each call.
    expect(results[0].costInMillicents).toBeCloseTo(2);
    // A call naming no model type runs the prompt's default model; the usage names it, with the token split.
    const batchModel = page.calls.PROMPT_MODEL_TABLE.flashcardInsightExplanation.default.model;
    expect(results[0].usage).toMatchObject({
      model: batchModel,
      prompt_tokens: { cached: 0 },
      costInMillicents: 2,
    });
    expect(posts).toEqual(['/ai/bulk_run', '/ai/bulk_run']);
    // The service asks the provider once for each call of a batch, and with the account's own
    // model, although the usage above names the model from the prompt table.
    expect(page.provider.received.map((request) => (request.body as { model: string }).model)).toEqual(
      Array(4).fill('scripted-model'),
    );
  });

  it('fails one entry alone after its handler, and two prompts go as two requests', async () => {
    answerWithText();
    const order: string[] = [];
    // Catching here turns the rejection into a value, so Promise.all still waits for the other two
    // calls and the error can be inspected.
    const failing = batched('fail', {
      errorHandlers: { 'rate-limited': () => order.push('handler') },
      onErrorHandled: () => order.push('handled'),
    }).catch((error: unknown) => error);
    // Queued in the same tick but for another prompt, so it cannot share a request with the
    // failing call and "q1", which do go together.
    const other = page.calls.runBatchedAIPrompt({
      promptName: 'quick_classify_is_question_answer_pairs',
      promptVersion: 1,
      args: { text: 'q2' },
    });
    const [error, ok, alongside] = await Promise.all([failing, batched('q1'), other]);
    expect(error).toMatchObject({ type: 'rate-limited' });
    expect(order).toEqual(['handler', 'handled']);
    expect(ok.response).toBe('answer 1');
    expect(alongside.response).toBe('answer 2');
    expect(posts).toEqual(['/ai/bulk_run', '/ai/bulk_run']);
  });

  type BatchResults = Record<string, unknown>[];
  // Each row is a name, the change to the reply, the outcome expected for each of the three calls
  // and the handlers that should have run. With the first entry cut off, "q2" and "q3" still get
  // their own answers, so entries are not matched by position. A missing entry runs no handler,
  // while an unreadable one does.
  it.each([
    [
      'an entry missing: that call alone fails',
      (results: BatchResults) => ({ results: results.slice(1) }),
      [{ type: 'server-error', error: 'No response found for batch item' }, 'answer 2', 'answer 3'],
      [],
    ],
    [
      'a negative cost and an entry without its text',
      (results: BatchResults) => ({
        results: results.map((entry, i) =>
          i === 0 ? { ...entry, costInMillicents: -5 } : i === 1 ? { id: entry.id } : entry,
        ),
      }),
      ['answer 1', '', 'answer 3'],
      [],
    ],
    [
      'an unreadable entry: that call alone fails, after its handler',
      (results: BatchResults) => ({
        results: results.map((entry, i) => (i === 2 ? { ...entry, usage: { model: 5 } } : entry)),
      }),
      ['answer 1', 'answer 2', { type: 'server-error', error: 'The AI service sent an unreadable answer.' }],
      ['server-error'],
    ],
    [
      'an error for the whole request: every call fails with its text, no handler runs',
      () => ({ error: 'The batch was refused.' }),
      [1, 2, 3].map(() => ({ type: 'server-error', error: 'The batch was refused.' })),
      [],
    ],
  ] as const)('reads a batch reply with %s', async (_case, alter, expected, handled) => {
    answerWithText();
    // Set before any call is queued, because the wrapper looks for an alteration when the request
    // goes out.
    alterBatchReply = alter;
    const seen: string[] = [];
    const errorHandlers = { 'server-error': () => seen.push('server-error') };
    // Each call settles to either its result or its error, so one failure does not hide the
    // outcomes of the others.
    const outcomes = await Promise.all(
      ['q1', 'q2', 'q3'].map((text) =>
        batched(text, { errorHandlers }).then(
          (result) => result,
          (error: unknown) => error,
        ),
      ),
    );
    expected.forEach((want, i) => {
      // A string in the row stands for the answer text of a call that succeeded, an object for the
      // fields of the error it failed with.
      if (typeof want === 'string') expect(outcomes[i]).toMatchObject({ response: want });
      else expect(outcomes[i]).toMatchObject(want);
    });
    // A negative cost counts as none.
    if (_case.startsWith('a negative')) expect(outcomes[0]).toMatchObject({ costInMillicents: 0 });
    expect(seen).toEqual(handled);
    // One request in all cases: a bad reply does not make the page send the batch again.
    expect(posts).toEqual(['/ai/bulk_run']);
  });

  it('with AI switched off queues nothing', async () => {
    await page.settings.enableAIFeatures.set(false);
    await expect(batched('q1')).rejects.toMatchObject({ type: 'ai-disabled' });
    // The call is refused on the page, so not even the service hears of it.
    expect(posts).toEqual([]);
  });

  // Without a feature the key is left out altogether. The random message keeps each decision's
  // arguments different from the last.
  const decide = (feature?: string) =>
    page.calls.requestAIDecisions({
      promptName: 'feynman_ask_or_explain',
      args: {
        title: 'Cells',
        topics: 'Mitosis',
        piboLine: 'Tell me.',
        message: `It splits ${Math.random()}`,
      },
      ...(feature ? { feature: feature as never } : {}),
    });
  // Scripts a stream with token probabilities. The split keeps each "yes" as a piece of its own
  // and loses no text. With yes = 0.7 that token carries ln 0.7 and its alternative "no" carries
  // ln 0.3, while the other pieces carry 0, which is certainty.
  const tokens = (text: string, yes: number): ScriptedChunk[] => {
    const pieces = text.split(/(?=yes)|(?<=yes)/);
    return pieces.map((token) => ({
      content: token,
      logprobs: {
        content: [
          token === 'yes'
            ? { token, logprob: Math.log(yes), top_logprobs: [{ token: 'no', logprob: Math.log(1 - yes) }] }
            : { token, logprob: 0, top_logprobs: [] },
        ],
      },
    }));
  };

  // Both replies state a probability of 0.9. The first must still give 0.7, which shows that the
  // token probabilities win over the stated one when they are there.
  it.each([
    [
      'the yes token’s log-probabilities',
      tokens('{"explains_material": {"answer": "yes", "probability": 0.9}}', 0.7),
      0.7,
    ],
    [
      'the stated probability without them',
      [{ content: '{"explains_material": {"answer": "yes", "probability": 0.9}}' }],
      0.9,
    ],
  ])('reads noul from %s', async (_case, chunks, noul) => {
    page.provider.setExchanges([
      { reply: { kind: 'stream', chunks: [...chunks, { finishReason: 'stop' }] } },
    ]);
    const response = await decide();
    expect(response.answers.explains_material.noul).toBeCloseTo(noul);
    // Token probabilities are asked for in both cases, even where the reply then comes without
    // them.
    expect((page.provider.received[0].body as { logprobs?: boolean }).logprobs).toBe(true);
  });

  it('fails a malformed decision as "server-error", and a switched-off feature sends nothing', async () => {
    // Prose in place of the expected JSON, which no answer can be read from.
    page.provider.setExchanges([{ reply: textReply('I think so.') }]);
    await expect(decide()).rejects.toMatchObject({ type: 'server-error' });
    await page.settings.disabledAiFeatures.set([page.calls.AiFeature.LearnPDF]);
    // The malformed decision did reach the provider, so its request is cleared before the check
    // that the switched-off one sends nothing.
    page.provider.received.length = 0;
    await expect(decide(page.calls.AiFeature.LearnPDF)).rejects.toMatchObject({
      type: 'feature-disabled',
      error: 'AI decisions are disabled in AI settings.',
    });
    expect(page.provider.received).toHaveLength(0);
    // Without a feature only the overall switch counts.
    page.provider.setExchanges([{ reply: textReply('{"explains_material": {"answer": "no"}}') }]);
    // An answer of "no" without a stated probability reads as 0.
    expect((await decide()).answers.explains_material.noul).toBe(0);
    // What the caller's prompt answers beyond the common fields reaches it as sent.
    alterDecisionReply = (reply) => ({
      ...reply,
      answers: { gives_away: { type: 'choice', choice: 'title', cluster: ['a', 'b'], noul: 1.5 } },
    });
    // A noul of 1.5 lies outside the range of a probability and still arrives as it is, neither
    // cut to 1 nor refused.
    expect((await decide()).answers).toEqual({
      gives_away: { type: 'choice', choice: 'title', cluster: ['a', 'b'], noul: 1.5 },
    });
    vi.restoreAllMocks();
  });
});
