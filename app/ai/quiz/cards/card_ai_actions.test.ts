/*
 * Checks the logic behind a card's explanation panel without rendering it: which replies count as
 * an explanation, which failures get reported, what context goes with the prompt and which credits
 * bucket is charged. Errors are passed straight to the handlers, and reports are caught by a
 * reporter installed in the test. Pims are small stubs with just the members these helpers need.
 */
import { describe, expect, it } from 'vitest';
import { ignoreSentry, setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import { AIError, type AIErrorKind } from '@app/workers/ai_calls/run_prompt';
import {
  buildCardAiContext,
  explanationPromptText,
  explanationToShow,
  getAiCreditsBucketForLesson,
  insightErrorHandlers,
  isMcatLesson,
} from './card_ai_actions';

describe('insight explanations', () => {
  // Only a reply that is "none" as a whole, after trimming and in any case, shows nothing; "None
  // of the above" may be a real answer and is kept.
  it.each([
    ['none', null],
    ['  NONE  ', null],
    [' None\n', null],
    ['', null],
    [undefined, null],
    ['  Paris is the capital. ', 'Paris is the capital.'],
    ['None of the above', 'None of the above'],
  ])('%j shows %j', (text, shown) => {
    expect(explanationToShow(text)).toBe(shown);
  });

  it('asks about the question and the answer on two lines', () => {
    expect(explanationPromptText('Capital of France', 'Paris')).toBe(
      'Question: Capital of France\nAnswer: Paris',
    );
  });

  // Overrides are spread last, so the caller's value replaces the default null. The count of 7 has
  // to change along with the set of error kinds.
  it('gives every error kind an entry, the caller overriding', () => {
    const handlers = insightErrorHandlers('p', { 'rate-limited': 'message' });
    expect(Object.keys(handlers)).toHaveLength(7);
    expect(handlers['rate-limited']).toBe('message');
    expect(handlers['provider-unavailable']).toBeNull();
  });

  it('reports server errors and unknown failures only, not the retried stream nor an ignored one', () => {
    const reports: [string, unknown][] = [];
    setErrorReporter((first, context) => reports.push([(first as Error).message, context?.tags]));
    const handlers = insightErrorHandlers('flashcardInsightExplanation');
    const fail = (kind: AIErrorKind, text: string, ignored = false) => {
      // Calls the handler as the prompt runner would for this kind. Kinds whose entry is null have
      // no function to call, so "rate-limited" and "offline" can add no report.
      const error = new AIError(kind, text);
      const handler = handlers[kind];
      if (typeof handler === 'function') handler(ignored ? ignoreSentry(error) : error);
    };
    fail('server-error', 'upstream 502');
    fail('unknown', 'odd');
    fail('rate-limited', 'slow down');
    fail('offline', 'no network');
    // Has a reported kind, but its text matches the retry pattern, so the handler returns before
    // reporting.
    fail('server-error', 'Failed to create Gemini stream completion after 3 retries');
    fail('unknown', 'marked', true);
    expect(reports).toEqual([
      [
        'Flashcard insight AI error: flashcardInsightExplanation (server-error)',
        { aiInsightErrorType: 'server-error', promptName: 'flashcardInsightExplanation' },
      ],
      [
        'Flashcard insight AI error: flashcardInsightExplanation (unknown)',
        { aiInsightErrorType: 'unknown', promptName: 'flashcardInsightExplanation' },
      ],
    ]);
  });
});

describe("a card's AI context", () => {
  // Key and value are arrays, as in rich text, and an empty value becomes an empty array, so
  // "Biology" adds no trailing text to its context line.
  const pim = (id: string, key: string, value = '', privately = false) => ({
    _id: id,
    key: [key],
    value: value ? [value] : [],
    getAncestorsAsync: async () => [],
    getHasAncestorWithPrivatePowerup: () => privately,
  });

  // The ancestors are handed over root first and the order is kept, one line each. "Diary" is
  // private and leaves no blank line behind.
  it('gives the ancestors from the root down as context, private ones left out, texts trimmed', () => {
    const context = buildCardAiContext({
      ancestors: [pim('a', 'Biology'), pim('b', 'Diary', '', true), pim('c', 'Cells', 'the units of life')],
      questionText: '  What makes energy?  ',
      answerText: ' Mitochondria\n',
    });
    expect(context).toEqual({
      questionText: 'What makes energy?',
      answerText: 'Mitochondria',
      contextText: 'Biology\nCells the units of life',
    });
    expect(buildCardAiContext({ ancestors: [], questionText: 'Q', answerText: 'A' }).contextText).toBe('');
  });

  it.each([
    [{ isMCATLesson: () => true }, 'mcat'],
    [{ isMCATLesson: () => false }, 'global'],
    [{}, 'global'],
    [undefined, 'global'],
  ])('counts the AI use of %j in the %s bucket', (lesson, bucket) => {
    // Keeps undefined as undefined instead of building a stub, so the last row tests a missing
    // card, while the empty object tests a Pim without isMCATLesson.
    const card = lesson && { ...pim('x', 'Card'), ...lesson };
    expect(getAiCreditsBucketForLesson(card)).toBe(bucket);
    expect(isMcatLesson(card)).toBe(bucket === 'mcat');
  });
});
