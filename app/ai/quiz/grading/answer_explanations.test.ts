// The service's address must be in place before the page's modules load.
import { provider, signInPage } from '../../../../tests/service/page_ai_service';
import { beforeEach, describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { AiDebugInfoCollection } from '@app/workers/ai_calls/ai_debug_info';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { explainMultipleChoiceAnswer, getMultipleChoiceHint } from './answer_explanations';

/**
 * Text of the first user message; throws when the request has none.
 */
const userText = (request: RecordedRequest) =>
  (request.body as { messages: { role: string; content: string }[] }).messages.find((m) => m.role === 'user')!
    .content;

describe('explaining a chosen option', () => {
  beforeEach(async () => {
    // Emptied in place, since the provider keeps adding to this same array and the tests count and
    // index requests from zero.
    provider.received.length = 0;
    await signInPage({ fresh: true });
  });

  // The random number makes each question, and so each prompt, differ, so that a reply cached for
  // an earlier prompt cannot replace the scripted one.
  const input = (correct: boolean, explanation: string) => ({
    question: `Which are noble gases (${Math.random()})?`,
    selected_answer: correct ? 'B' : 'a',
    is_selected_answer_correct: correct,
    correct_answers: ['B', 'a', 'C'],
    wrong_answers: ['z'],
    explanation,
    context: 'Chemistry',
  });

  it('pads a stored explanation of a right choice without asking the AI', async () => {
    expect(await explainMultipleChoiceAnswer(input(true, 'Stored.'))).toBe('\n\nStored.\n\n');
    expect(provider.received).toHaveLength(0);
  });

  it("adds the AI's note on a wrong choice to the stored explanation, options in code-unit order, in the caller's context", async () => {
    provider.setExchanges([{ reply: textReply('The option a is a metal.') }]);
    const debugInfoCollection = new AiDebugInfoCollection();
    const text = await explainMultipleChoiceAnswer({
      ...input(false, 'Stored.'),
      aiContext: { debugInfoCollection },
    });
    expect(text).toBe('Stored.\n\nThe option a is a metal.');
    // The input order is B, a, C. Capitals have lower code units (B is 66, C is 67, a is 97), so a
    // comes last; a locale-aware sort would put it first.
    expect(userText(provider.received[0]!)).toContain('Correct answers:\nB\nC\na');
    const entries = debugInfoCollection.tracks.flatMap((t) => t.debugInfos);
    expect(entries).toMatchObject([
      { type: 'prompt_call', promptName: 'add_distractor_info_to_mcq_explanation' },
    ]);
  });
});

describe('a hint for a multiple-choice question', () => {
  beforeEach(async () => {
    provider.received.length = 0;
    await signInPage({ fresh: true });
  });
  const hint = () =>
    getMultipleChoiceHint({
      question: `Which gas is "inert" (${Math.random()})?`,
      answer_options: 'Neon\nIron',
      right_answer: 'Neon',
      explanation: '',
    });

  it('reads each quoted phrase and its reason, a reason cut at a quote', async () => {
    // The second reason ends at the quote before "metals", leaving "rules out" once trimmed.
    // "metals" itself gives no entry, because no dash follows it.
    provider.setExchanges([
      { reply: textReply('"inert" - it names the property\n"gas" -  rules out "metals" entirely') },
    ]);
    expect(await hint()).toEqual({
      quotes: [
        { hint: 'inert', explanation: 'it names the property' },
        { hint: 'gas', explanation: 'rules out' },
      ],
      explanation: '',
    });
  });

  it("shows the runner's message for a failed hint, then rejects", async () => {
    provider.setExchanges([{ reply: { kind: 'error', status: 429, error: { message: 'Too many' } } }]);
    // The toast list keeps earlier entries, so only those added after this count belong to the
    // failed hint.
    const before = shownToasts.length;
    // The 429 reply surfaces as `rate-limited`: showing the message does not swallow the failure,
    // and the caller must still handle the rejection.
    await expect(hint()).rejects.toMatchObject({ type: 'rate-limited' });
    expect(shownToasts.slice(before)).toMatchObject([{ kind: 'error' }]);
  });
});
