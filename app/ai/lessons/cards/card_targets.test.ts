/*
 * Checks the card range arithmetic and the sentence count that feeds it by calling the functions
 * directly with fixed inputs. A table pins the three detail levels at short, middling and very
 * long texts, and single cases cover the upper bound, negative factors and odd sentence pieces.
 */
import { describe, expect, it } from 'vitest';
import { countSentences, getCardTargetRange, multiplyRanges } from './card_targets';

describe('card targets', () => {
  it.each([
    [0, [1, 3], [1, 2], [0, 0]],
    [3, [3, 3], [3, 5], [2, 6]],
    [10, [3, 5], [7, 11], [8, 20]],
    [24, [4, 6], [13, 20], [19, 48]],
    [25, [4, 6], [14, 21], [13, 30]],
    [100, [10, 14], [36, 54], [40, 80]],
    [1000, [50, 76], [181, 272], [400, 800]],
    [5000, [78, 117], [559, 1250], [2000, 4000]],
  ])('for %i sentences', (t, summary, balanced, exhaustive) => {
    expect(getCardTargetRange('summary', t)).toEqual(summary);
    expect(getCardTargetRange('balanced', t)).toEqual(balanced);
    // The exhaustive factors switch at 25 sentences: 24 gives 0.8 × 24 = 19.2, so 19, while 25
    // gives 0.5 × 25 = 12.5, rounded up to 13.
    expect(getCardTargetRange('exhaustive', t)).toEqual(exhaustive);
  });

  it('keeps the summary level under the sentence count and 118 cards', () => {
    for (const t of [3, 7, 50, 400, 100_000]) {
      const [, high] = getCardTargetRange('summary', t);
      // The summary estimate levels off at 98 cards and its spread adds a fifth, 117.6, which
      // rounds to 118.
      expect(high).toBeLessThanOrEqual(Math.min(t, 118));
    }
  });

  it('multiplies ranges by their extreme products', () => {
    expect(multiplyRanges([-1, 2], [3, 4])).toEqual([-4, 8]);
    expect(multiplyRanges(2, [3, 4])).toEqual([6, 8]);
  });

  it('counts sentences at full stops and line breaks, dropping punctuation-only pieces', () => {
    expect(countSentences('One. Two.\nThree\n...\n')).toBe(3);
    expect(countSentences('')).toBe(0);
    // Same count as the numbered source text: blank-space and emoji pieces are sentences there.
    expect(countSentences('a\n \nb')).toBe(3);
    expect(countSentences('Done. 🎉')).toBe(2);
  });
});
