/*
 * Table tests for two functions behind the AI-written back: one turns a raw reply into the text of
 * a card, with blanks and refusals becoming an empty string, the other picks the note for an empty
 * back from the stored AI flags.
 */
import { describe, expect, it } from 'vitest';
import { cleanCompletedBack, getFallbackPlaceholder } from './tab_completion';

describe('the completed back', () => {
  it.each([
    ['makes energy', 'Makes energy'],
    ['<think>hm</think>\nAnswer: "powerhouse of the cell"\nmore', 'Powerhouse of the cell'],
    ['   ', ''],
    ["I'm sorry, I need more information.", ''],
    ['NONE', ''],
  ])('%j reads %j', (output, expected) => {
    expect(cleanCompletedBack(output)).toBe(expected);
  });
});

describe('the fallback note of an empty back', () => {
  // A bare object will do, since getFallbackPlaceholder reads nothing of the Pim but its AI data.
  const pim = (aiData?: Record<string, unknown>) => ({ _id: 'p', ad: aiData }) as never;
  it.each([
    [undefined, 'Tab to AI-write answer'],
    [{ sdnf: true }, undefined],
    // Asked not to suggest: the note says so even when the AI found nothing.
    [{ dssd: true, sdnf: true }, 'Try to write your own answer.'],
  ])('with %o: %s', (aiData, expected) => {
    expect(getFallbackPlaceholder(pim(aiData))).toBe(expected);
  });
});
