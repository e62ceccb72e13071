/*
 * Checks the one-time move of the older speed setting, using small fakes for the storage and the
 * tutor's speed, and the word-coverage rule for spoken answers. Both are tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { OLD_PLAYBACK_RATE_KEY, migrateVideoPlaybackRate, wordsCovered } from './tutor_voice_controls';

function storage(value: string | null) {
  // Null means the key is absent, which differs from a key holding unusable text.
  const items = new Map<string, string>(value === null ? [] : [[OLD_PLAYBACK_RATE_KEY, value]]);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    removeItem: (key: string) => void items.delete(key),
  };
}

function speech(rate: number) {
  const state = { rate };
  return { state, get: () => state.rate, set: async (next: number) => void (state.rate = next) };
}

describe('the older speed key', () => {
  // Only a speed from 0.75 to 3.5 moves, and only while the tutor is still at 1: 5 is too high,
  // and a tutor at 1.5 keeps its own choice.
  it.each([
    ['2', 1, 2],
    ['5', 1, 1],
    ['"fast"', 1, 1],
    ['2', 1.5, 1.5],
    ['1', 1, 1],
  ])(
    'a stored %s with the tutor at %s leaves the tutor at %s, and the key is removed',
    async (stored, before, after) => {
      const kept = storage(stored);
      const tutor = speech(before);
      await migrateVideoPlaybackRate(kept, tutor);
      expect(tutor.state.rate).toBe(after);
      expect(kept.items.has(OLD_PLAYBACK_RATE_KEY)).toBe(false);
    },
  );

  it('does nothing without the key', async () => {
    const tutor = speech(1);
    await migrateVideoPlaybackRate(storage(null), tutor);
    expect(tutor.state.rate).toBe(1);
  });
});

describe('word coverage', () => {
  // Word order is ignored. Targets under three words need every word unless lenient; otherwise 80%
  // is enough, so five words need four. An apostrophe splits "Don't" into "don" and "t", and a
  // target without words counts as covered.
  it.each([
    ['cell wall', 'the wall of a cell', false, true],
    ['cell wall', 'cell', false, false],
    ['cell wall', 'cell', true, false],
    ['?!', 'anything', false, true],
    ["Don't", 'dont', false, false],
    ["Don't", 'don t', false, true],
    ['one two three four five', 'one two three four', false, true],
    ['one two three four five', 'one two three', true, false],
    ['Zelle Wand', 'ZELLE wand', false, true],
  ])('%j heard as %j (lenient %s) is covered: %s', (target, heard, lenient, covered) => {
    expect(wordsCovered(target, heard, lenient)).toBe(covered);
  });
});
