// Chunks of a source's text: every word lands in exactly one chunk, and no chunk is empty.
import { describe, expect, it } from 'vitest';
import { chunkLearnPdfText, countLearnPdfWords } from './shared';

describe('chunkLearnPdfText', () => {
  // With at most 3 words and 20 characters a chunk, a 40-character word stands alone, uncut, while
  // seven one-letter words split as 3, 3 and 1.
  it.each([
    ['a word longer than the character limit first', `${'x'.repeat(40)} a b c`, ['x'.repeat(40), 'a b c']],
    [
      'a word longer than the character limit after others',
      `a b ${'y'.repeat(40)} c`,
      ['a b', 'y'.repeat(40), 'c'],
    ],
    ['a line over the word limit', 'a b c d e f g', ['a b c', 'd e f', 'g']],
  ])('cuts %s into non-empty chunks covering the text', (_, text, expected) => {
    const { chunks, chunkWordCounts } = chunkLearnPdfText(text, { maxWords: 3, maxChars: 20 });
    expect(chunks).toEqual(expected);
    expect(chunkWordCounts).toEqual(expected.map(countLearnPdfWords));
    // Equal sums mean that no word is lost or counted twice where the text is cut.
    expect(chunkWordCounts.reduce((a, b) => a + b, 0)).toBe(countLearnPdfWords(text));
  });
});
