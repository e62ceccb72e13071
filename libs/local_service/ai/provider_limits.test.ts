// The bounds of the AI proxy against the scripted provider on loopback: a provider that never
// answers, one that trickles, one that answers without end; the page going away closes the
// provider's connections; and no failed, cut or oversized answer is kept for the next retry.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../local_service';
import { signUpOrIn } from '../test_support/sign_in';
import {
  startScriptedProvider,
  textReply,
  type ScriptedChunk,
  type ScriptedProvider,
  type ScriptedReply,
} from '../testing/scripted_provider';
import type { AiLimits } from './provider_limits';

/**
 * The filler text is plain "x", one byte per character, so MB counts the characters of a piece and
 * its bytes on the wire alike.
 */
const MB = 1024 * 1024;

/**
 * One running service with a signed-in account. `post` adds that account's token, and `prompt`
 * goes through `post` and waits for the stream to end.
 */
interface Caller {
  service: LocalService;
  post(path: string, body: unknown, signal?: AbortSignal): Promise<Response>;
  prompt(args: Record<string, unknown>, extra?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/**
 * Starts a service on a fresh data folder, so no stored answer or provider carries over from
 * another caller. The order matters: the token comes from signing in, setting the provider needs
 * the token, and prompts need the provider. Without `aiLimits` the option is left out altogether,
 * so the service runs on its own limits.
 */
async function startCaller(provider: ScriptedProvider, aiLimits?: Partial<AiLimits>): Promise<Caller> {
  const service = await startLocalService({
    dataDir: mkdtempSync(join(tmpdir(), 'velmora-ai-limits-')),
    mail: () => {},
    ...(aiLimits ? { aiLimits } : {}),
  });
  const { token } = await signUpOrIn(service.url, 'limits@example.test');
  const post = (path: string, body: unknown, signal?: AbortSignal) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
      signal,
    });
  await post('/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted-model' });
  /** The last event of a prompt's stream: "done" or "error", with its data. */
  const prompt = async (args: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
    // `extra` is spread last, so a test can replace the default `promptName` or add a field such
    // as `apiTimeoutMs`.
    const response = await post('/ai/prompt', {
      promptName: 'flashcardInsightExplanation',
      promptVersion: 1,
      args,
      ...extra,
    });
    // `text()` resolves only when the stream has ended, so the time measured around a prompt
    // covers the whole call. Events are parted by a blank line: a last block of "event: done",
    // newline, "data: {…}" becomes `{ event: 'done', … }`.
    const last = (await response.text()).trim().split('\n\n').at(-1)!;
    const [event, data] = last.split('\n');
    return { event: event.slice('event: '.length), ...JSON.parse(data.slice('data: '.length)) };
  };
  return { service, post, prompt };
}

/** `count` pieces of `size` characters, `delayMs` apart, then a stop. */
function piecesReply(count: number, size: number, delayMs?: number): ScriptedReply {
  // The chunks refer to this one string, so a script of 200 pieces of 1 MB does not hold 200 MB.
  const piece = 'x'.repeat(size);
  const chunks: ScriptedChunk[] = Array.from({ length: count }, () => ({ content: piece, delayMs }));
  return { kind: 'stream', chunks: [...chunks, { finishReason: 'stop' }] };
}

describe('the bounds of the AI proxy', () => {
  let provider: ScriptedProvider;
  let tight: Caller;
  let standard: Caller;

  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    provider = await startScriptedProvider();
    // The silence limit lies below the whole-call limit so that each can be seen at work: a silent
    // provider is cut after about 700 ms, while a chunk every 200 ms keeps restarting the silence
    // timer and runs into the 1500 ms.
    tight = await startCaller(provider, { callMs: 1500, idleMs: 700 });
    standard = await startCaller(provider);
  });
  afterAll(async () => {
    // The services close before the provider they hold connections to.
    await tight.service.close();
    await standard.service.close();
    await provider.close();
    vi.restoreAllMocks();
  });
  beforeEach(() => {
    // Emptied in place, because the provider keeps writing to this same array. The tests read
    // `received[0]` and count its entries, so leftovers would break both.
    provider.received.length = 0;
  });

  // In full, the trickle would take 100 × 200 ms = 20 s, so an end within 2.5 s shows the cut. Of
  // the 1 MB pieces, four make exactly 4 MB and the fifth goes past the cap. A 12 MB event is past
  // it on its own.
  it.each([
    // name, which service, the reply, the failure, the most the call may take
    ['a provider that never answers', 'tight', { kind: 'hang' }, { code: 'timed-out' }, 1500],
    ['one chunk every 200 ms', 'tight', piecesReply(100, 5, 200), { code: 'timed-out' }, 2500],
    [
      'a 200 MB answer in 1 MB pieces',
      'standard',
      piecesReply(200, MB, 1),
      { message: /longer than 4 MB/ },
      5000,
    ],
    ['12 MB events', 'standard', piecesReply(10, 12 * MB, 200), { message: /longer than 4 MB/ }, 5000],
  ] as const)(
    'ends %s with a failure, closes its connection and keeps nothing',
    async (_name, which, reply, failure, mostMs) => {
      const caller = which === 'tight' ? tight : standard;
      provider.setExchanges([{ reply: reply as ScriptedReply }]);
      // The case name makes the arguments differ from case to case, since the cases share two
      // services and their stored answers.
      const args = { text: `bounded: ${_name}` };
      const started = performance.now();
      const outcome = await caller.prompt(args);
      expect(performance.now() - started).toBeLessThan(mostMs);
      expect(outcome).toMatchObject({ event: 'error', ...failure });
      // Polled, because the provider may notice the closed connection a little after the caller
      // has its error.
      await vi.waitFor(() => expect(provider.received[0].closedEarly).toBe(true), { timeout: 2000 });
      // The retry asks the provider again.
      provider.setExchanges([{ reply: textReply('fine') }]);
      // Same arguments as the failed call: had the failure been stored, `fromCache` would be true
      // and the provider would have seen one request, not two.
      expect(await caller.prompt(args)).toMatchObject({ event: 'done', fromCache: false });
      expect(provider.received).toHaveLength(2);
    },
  );

  it('lets a caller name a longer time than the default, up to the most a call may have', async () => {
    // Eight pieces 250 ms apart take about 2 s: past this service's 1500 ms, within the 5000 ms
    // asked for, and with gaps below the 700 ms silence limit.
    provider.setExchanges([{ reply: piecesReply(8, 5, 250) }]);
    expect(await tight.prompt({ text: 'longer time' }, { apiTimeoutMs: 5000 })).toMatchObject({
      event: 'done',
    });
  });

  // `field` is the argument that receives the text unique to a case, `extra` holds the prompt's
  // other arguments, and `good` is an answer the service can read and therefore keeps.
  const tutorQuestions = {
    promptName: 'learn_summary_tutor_questions',
    field: 'outline',
    extra: {},
    good: '```json\n["What is a cell?"]\n```',
  };
  const quizQuestions = {
    promptName: 'learn_pdf_generate_styled_quiz_questions',
    field: 'outline',
    extra: { count: 1 },
    good: '{"type":"free_response","question":"What is a cell?","sample_answer":"The unit of life."}',
  };
  it.each([
    [
      'a cut answer (finish "length")',
      tutorQuestions,
      { kind: 'stream', chunks: [{ content: '{"a": [1, 2' }, { finishReason: 'length' }] },
    ],
    ['an empty answer', tutorQuestions, { kind: 'stream', chunks: [{ finishReason: 'stop' }] }],
    ['a JSON answer in prose', tutorQuestions, textReply('Sorry, I cannot help with that.')],
    ['quiz questions in prose', quizQuestions, textReply('Here are some questions:\n1. What is a cell?')],
  ] as const)('does not keep %s: the retry sends a new request', async (_name, prompt, reply) => {
    provider.setExchanges([{ reply: reply as ScriptedReply }]);
    // Repeats the identical request, so a stored answer would be found on the second ask.
    const ask = () =>
      tight.prompt(
        { ...prompt.extra, [prompt.field]: `outline: ${_name}` },
        { promptName: prompt.promptName },
      );
    // What the two asks return is left unchecked; the request count alone shows that nothing was
    // kept.
    await ask();
    await ask();
    expect(provider.received).toHaveLength(2);
    // A readable whole answer is kept as before.
    provider.setExchanges([{ reply: textReply(prompt.good) }]);
    // This ask is the third request and stores the good answer; the next is served from the store,
    // so the count stays at 3.
    await ask();
    expect(await ask()).toMatchObject({ event: 'done', fromCache: true });
    expect(provider.received).toHaveLength(3);
  });

  it('stops a quiz run whose answer grows past the cap and keeps none of it', async () => {
    // The fifth 1 MB piece passes the cap after roughly 100 ms, long before the 40 pieces are
    // sent.
    provider.setExchanges([{ reply: piecesReply(40, MB, 20) }]);
    const started = await standard.post('/ai/quiz_runs/start', {
      quizId: 'quiz-1',
      promptName: 'learn_pdf_exam_style_custom',
      promptVersion: 1,
      args: { numbered_outline: '[1] Cells' },
    });
    const { runId } = (await started.json()) as { runId: string };
    const read = async () =>
      (await (await standard.post('/ai/quiz_runs/get', { runId })).json()) as Record<string, unknown>;
    // The start call returns a run id while the answer is still being read, so the end has to be
    // polled for.
    await vi.waitFor(async () => expect((await read()).status).toBe('failed'), { timeout: 5000 });
    expect(await read()).toMatchObject({
      output: '',
      error: { message: expect.stringMatching(/longer than 4 MB/) },
    });
    await vi.waitFor(() => expect(provider.received[0].closedEarly).toBe(true), { timeout: 2000 });
  });

  it('closes every provider connection of /ai/bulk_run when the page goes away', async () => {
    provider.setExchanges([{ reply: piecesReply(100, 5, 100) }]);
    const calls = Array.from({ length: 40 }, (_, at) => ({
      id: `call-${at}`,
      promptName: 'flashcardInsightExplanation',
      promptVersion: 1,
      args: { text: `bulk ${at}` },
    }));
    const page = new AbortController();
    // The `catch` is attached at once, so the rejection caused by the abort is handled and becomes
    // a value to compare.
    const answer = standard.post('/ai/bulk_run', { calls }, page.signal).catch(() => 'gone');
    // Each stream lasts about 10 s and this wait at most 5 s, so the 40 calls must be open
    // together when the page leaves.
    await vi.waitFor(() => expect(provider.received).toHaveLength(40), { timeout: 5000 });
    const left = performance.now();
    page.abort();
    expect(await answer).toBe('gone');
    await vi.waitFor(
      () => expect(provider.received.filter((request) => request.closedEarly)).toHaveLength(40),
      {
        timeout: 3000,
      },
    );
    // Well before the 10 s each stream would take.
    expect(performance.now() - left).toBeLessThan(3000);
  });
});
