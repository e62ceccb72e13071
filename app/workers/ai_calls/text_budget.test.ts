/*
 * Exercises the counting and cutting helpers together: the token count runs on the loaded
 * vocabulary, while the budget cuts take simple counting functions so that their arithmetic is
 * exact. The word-limit cases compare whole strings, then the reported counts.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  countTokens,
  shrinkTextToTokenBudget,
  loadTokenCounter,
  truncateAIInputToWordLimit,
  truncateToWordLimit,
} from './text_budget';

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('fitting AI input to size', () => {
  // The load must finish first: without the vocabulary the count is a length estimate, which gives
  // 3 for the 11 characters of "hello world" instead of 2.
  beforeAll(() => loadTokenCounter());
  it('counts tokens of the real vocabulary, special markers as plain text', () => {
    expect(countTokens('')).toBe(0);
    expect(countTokens('hello world')).toBe(2);
    expect(countTokens('a <|endoftext|> b')).toBeGreaterThan(3);
  });

  it('cuts to a token budget, leaves a fitting text alone and stops after eight cuts', () => {
    const count = vi.fn((text: string) => text.length);
    expect(shrinkTextToTokenBudget('short', 10, count)).toBe('short');
    expect(count).toHaveBeenCalledOnce();
    // The first cut keeps floor(1000 * 100 * 0.95 / 1000) = 95 characters, which the second count
    // accepts.
    const fitted = shrinkTextToTokenBudget('x'.repeat(1000), 100, (text) => text.length);
    expect(fitted.length).toBeLessThanOrEqual(100);
    const stubborn = vi.fn(() => 1000);
    shrinkTextToTokenBudget('y'.repeat(10_000), 10, stubborn);
    expect(stubborn).toHaveBeenCalledTimes(8);
    // A cut never splits a surrogate pair.
    expect(shrinkTextToTokenBudget('😀'.repeat(50), 5, (text) => text.length)).not.toMatch(
      /[\uD800-\uDBFF]$/,
    );
  });

  it.each([
    [
      '20,001 words with the default sentence',
      words(20_001),
      undefined,
      `${words(20_000)}\n\nThis response was truncated and 1 words were cut off.`,
    ],
    ['a blank suffix appends nothing', words(20_001), { getTruncationSuffix: () => ' ' }, words(20_000)],
    ['no sentence when switched off', words(20_001), { appendCutoffSentence: false }, words(20_000)],
    ['a text within the limit, trimmed', `  ${words(3)} `, undefined, words(3)],
    ['an empty text', '   ', undefined, ''],
  ])('truncates to the word limit: %s', (_case, text, options, expected) => {
    // The cut falls where the first omitted word starts, so the space before it must be trimmed
    // too for the strings to match.
    expect(truncateToWordLimit(text, 20_000, options).text).toBe(expected);
  });

  it('reports the counts and keeps the first 10,000 space-separated pieces', () => {
    expect(truncateToWordLimit(words(5), 3)).toMatchObject({
      wasTruncated: true,
      totalWordCount: 5,
      includedWordCount: 3,
      omittedWordCount: 2,
    });
    expect(truncateAIInputToWordLimit(words(10_001))).toBe(words(10_000));
  });
});
