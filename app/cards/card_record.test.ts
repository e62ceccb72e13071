/*
 * Pins down the pure helpers of the card record with fixed inputs, so no stored cards are needed.
 * Mastery is checked at the edges of its intervals and for histories that give no interval, the
 * content hash by comparing pairs of texts that should or should not match, and due times around a
 * fixed now. Two tests touch module-level state, the reset score and the card collection factory,
 * and the reset score is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCardResetScore } from '@app/workers/graph/card_mastery';
import { RepetitionScore } from '@app/scheduling';
import {
  getCardCollection,
  registerCardCollectionFactory,
} from '@app/data/collections/card_collection_registry';
import { MasteryLevel, isCardDue, masteryLevelFromHistory, richTextContentHash } from './card_record';

const DAY = 86_400_000;
/**
 * One shared good answer, so in the interval cases only the gap between the last two times decides
 * the level.
 */
const good = [{ score: RepetitionScore.GOOD, date: 0 }];

afterEach(() => setCardResetScore(null));

describe('mastery from history', () => {
  // The level comes from the next time minus 1000, in days. The pair 3 and 2.99 shows that the
  // lower bound of Growing is inclusive.
  it.each([
    [3, MasteryLevel.Growing],
    [2.99, MasteryLevel.Acquiring],
    [21, MasteryLevel.Solidifying],
    [93, MasteryLevel.Retaining],
  ])('an interval of %d days is %s', (days, level) =>
    expect(masteryLevelFromHistory(good, 1000 + days * DAY, 1000, false)).toBe(level),
  );

  it('is New for an empty, reset or undated history and NotYetLearned when flagged', () => {
    setCardResetScore(RepetitionScore.RESET);
    expect(masteryLevelFromHistory([], 1000 + 50 * DAY, 1000, false)).toBe(MasteryLevel.New);
    // The reset comes after the good answer, so the 50-day interval no longer counts.
    const reset = [...good, { score: RepetitionScore.RESET, date: 5 }];
    expect(masteryLevelFromHistory(reset, 1000 + 50 * DAY, 1000, false)).toBe(MasteryLevel.New);
    expect(masteryLevelFromHistory(good, undefined, 1000, false)).toBe(MasteryLevel.New);
    // The same 50 days would otherwise give a high level, so this shows that the flag wins over
    // the interval.
    expect(masteryLevelFromHistory(good, 1000 + 50 * DAY, 1000, true)).toBe(MasteryLevel.NotYetLearned);
  });
});

describe('richTextContentHash', () => {
  it('ignores run splits and marks but not words', () => {
    const joined = richTextContentHash([{ i: 'm', text: 'hello world' }]);
    // A bare string and a text element are joined into one run before hashing.
    expect(richTextContentHash([{ i: 'm', text: 'hello ' }, 'world'])).toBe(joined);
    expect(richTextContentHash([{ i: 'm', text: 'hello world', b: true }])).toBe(joined);
    expect(richTextContentHash([{ i: 'm', text: 'hello there' }])).not.toBe(joined);
    expect(richTextContentHash([{ i: 'q', _id: 'a' }])).not.toBe(richTextContentHash([{ i: 'q', _id: 'b' }]));
  });

  it.each([
    ['formula', { i: 'x', text: 'a^2' }, { i: 'x', text: 'b^2' }],
    ['URL', { i: 'u', url: 'https://one.test/' }, { i: 'u', url: 'https://two.test/' }],
    ['audio', { i: 'a', url: 'one.mp3' }, { i: 'a', url: 'two.mp3' }],
    ['plugin', { i: 'p', url: 'plugin://one' }, { i: 'p', url: 'plugin://two' }],
    ['drawing', { i: 'd', imgId: 'one' }, { i: 'd', imgId: 'two' }],
    ['image', { i: 'i', url: 'one.png' }, { i: 'i', url: 'two.png' }],
  ])('a changed %s changes the hash, and its presence counts', (_kind, one, two) => {
    // Text on both sides puts the element between two runs, which would merge into one if the
    // element were dropped.
    const around = (element: object) => richTextContentHash(['x = ', element, ' here']);
    expect(around(one)).not.toBe(around(two));
    expect(around(one)).not.toBe(richTextContentHash(['x =  here']));
    expect(around(one)).toBe(around({ ...one, b: true }));
  });

  it('hashes an empty text as the JSON of an empty list, in lowercase hex', () => {
    expect(richTextContentHash([])).toBe(richTextContentHash(undefined));
    expect(richTextContentHash([])).toMatch(/^[0-9a-f]+$/);
    expect(richTextContentHash([{ i: 'm', text: '' }])).toBe(richTextContentHash([]));
  });
});

describe('card collection registry', () => {
  it('throws before the card model registers', () => {
    // Clears any factory set earlier, so the result does not depend on what was registered before.
    registerCardCollectionFactory(null);
    expect(() => getCardCollection('kb')).toThrow('Card collection has not been initialized.');
  });

  it('counts a card due only while its type keeps an active next time that has come', () => {
    const now = 10 * DAY;
    const cases: [{ a?: number | null; n?: number }, boolean][] = [
      [{ a: now - 1, n: now - 1 }, true],
      [{ a: now, n: now }, true],
      [{ a: now + 1, n: now + 1 }, false],
      // A turned-off type keeps its next time but no active one: not due.
      [{ a: null, n: now - DAY }, false],
      [{ n: now - DAY }, false],
    ];
    // The card's JSON is the failure message, which tells which row of the loop broke.
    for (const [card, due] of cases) expect(isCardDue(card, now), JSON.stringify(card)).toBe(due);
  });
});
