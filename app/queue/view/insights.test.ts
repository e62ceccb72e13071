/*
 * Covers the pure helpers around the AI explanation: which answers count as no explanation, how
 * the prompt text is laid out, and how error handlers combine. No prompt is run.
 */
import { describe, expect, it } from 'vitest';
import { explanationPromptText, explanationToShow, insightErrorHandlers } from './insights';

describe('insight explanations', () => {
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

  it('gives every error kind an entry, the caller overriding', () => {
    const handlers = insightErrorHandlers({ 'rate-limited': 'message' });
    // Overriding a listed kind replaces its value without adding a key, so the count stays at
    // seven.
    expect(Object.keys(handlers)).toHaveLength(7);
    expect(handlers['rate-limited']).toBe('message');
    expect(handlers['provider-unavailable']).toBeNull();
  });
});
