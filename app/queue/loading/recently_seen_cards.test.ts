/*
 * Drives the recently seen list over an in-memory store whose writes can be made to fail, with the
 * clock held at one instant. An added card sits in the session list until its write resolves, so
 * both lists are checked.
 */
import { describe, expect, it } from 'vitest';
import { RECENTLY_SEEN_SPAN_MS, RecentlySeenCards } from './recently_seen_cards';

function store(initial: unknown) {
  let value = initial;
  let fail = false;
  return {
    get: () => value,
    // A failing write rejects before the assignment, so the stored value stays as it was.
    set: (next: unknown[]) => (fail ? Promise.reject(new Error('offline')) : Promise.resolve((value = next))),
    failWrites: () => (fail = true),
    value: () => value,
  };
}
const item = (cardId: string, pimId = 'p') => ({ cardId, q: { _id: pimId } });

describe('recently seen cards', () => {
  const now = 1_000_000_000_000;

  it("drops other devices' bad and stale entries, keeps good ones and appends the new card", async () => {
    // The first entry is 1 ms past the span; the next is one second old and survives. The others
    // fail the schema.
    const stored = store([
      { cardIdentifierTuple: ['old', 'p'], timestamp: now - RECENTLY_SEEN_SPAN_MS - 1 },
      { cardIdentifierTuple: ['ok', 'p'], timestamp: now - 1000 },
      { cardIdentifierTuple: ['no-pim'], timestamp: now },
      { cardIdentifierTuple: ['nan', 'p'], timestamp: Number.NaN },
      'junk',
      null,
    ]);
    const seen = new RecentlySeenCards(stored, () => now);
    await seen.addRecentlySeenCard(item('new'));
    expect(stored.value()).toEqual([
      { cardIdentifierTuple: ['ok', 'p'], timestamp: now - 1000 },
      { cardIdentifierTuple: ['new', 'p'], timestamp: now },
    ]);
    expect(seen.sessionRecentlySeenCards).toEqual([]);
  });

  it('a failed write keeps the entry in this window, a stored list that is not a list reads as empty', async () => {
    const stored = store({ not: 'a list' });
    stored.failWrites();
    const seen = new RecentlySeenCards(stored, () => now);
    await expect(seen.addRecentlySeenCard(item('c1'))).rejects.toThrow('offline');
    expect(seen.sessionRecentlySeenCards.map((e) => e.cardIdentifierTuple)).toEqual([['c1', 'p']]);
    // The stored object parses to no entries, so 'c1' can come only from the session list.
    expect(seen.recentlySeenCardsTuples().map((e) => e.cardIdentifierTuple[0])).toEqual(['c1']);
  });
});
