/*
 * Runs collectDeckCards with small hand-written preparers, so the choice of decks, the handling of
 * a failing deck and the cancel are checked without a collection or any rendering. A preparer gets
 * a deck id and the run's own cancel check, and its cards come back flattened in deck order. The
 * cancel counter is module state shared by all these tests and is not reset between them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueCardCacheInfo } from './card_cache';
import {
  cancelCardsToCacheInWorkerImpl,
  collectDeckCards,
  type DeckCardPreparer,
  type DeckToCache,
} from './card_cache_decks';

const info = (deckId: string, n: number) => ({ cardId: `${deckId}-${n}`, deckId }) as QueueCardCacheInfo;
const decks = (...due: number[]): DeckToCache[] => due.map((dueCards, i) => ({ id: `d${i}`, dueCards }));

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('per-deck card cache', () => {
  // Decks without due cards are filtered out before the cut to three: with 2, 0, 1, 4, 5 due, d1
  // drops out, d0, d2 and d3 stay, and d4 is not asked.
  it.each([
    ['the first three decks with due cards, in order', decks(2, 0, 1, 4, 5), ['d0', 'd2', 'd3']],
    ['no deck with due cards gives none', decks(0, 0), []],
    ['fewer than three', decks(0, 1), ['d1']],
  ])('%s', async (_name, given, expected) => {
    const asked: string[] = [];
    const result = await collectDeckCards('kb', given, async (deckId) => {
      asked.push(deckId);
      return [info(deckId, 1)];
    });
    expect(asked).toEqual(expected);
    expect(result?.map((card) => card.deckId)).toEqual(expected);
  });

  it('a deck that fails is logged and gives no cards; the others still count', async () => {
    const result = await collectDeckCards('kb', decks(1, 1), async (deckId) => {
      if (deckId === 'd0') throw new Error('broken');
      return [info(deckId, 1), info(deckId, 2)];
    });
    expect(result?.map((card) => card.cardId)).toEqual(['d1-1', 'd1-2']);
    expect(errors).toHaveBeenCalledWith('Error caching card for deck d0:', expect.any(Error));
  });

  it('a cancel during a run makes it give up, and a later run goes on', async () => {
    let seenCancel: boolean | undefined;
    const cancelling: DeckCardPreparer = async (deckId, isCancelled) => {
      // The run took its generation number before d0 was prepared, so this increment turns its
      // isCancelled true at once, and d1 is never prepared.
      if (deckId === 'd0') cancelCardsToCacheInWorkerImpl();
      seenCancel = isCancelled();
      return [info(deckId, 1)];
    };
    expect(await collectDeckCards('kb', decks(1, 1), cancelling)).toBeUndefined();
    expect(seenCancel).toBe(true);
    // A preparer that says it was cancelled mid-deck also makes the result absent.
    expect(await collectDeckCards('kb', decks(1), async () => undefined)).toBeUndefined();
    // A new run takes the counter's present value, so the earlier cancel does not touch it.
    const later = await collectDeckCards('kb', decks(1), async (deckId) => [info(deckId, 1)]);
    expect(later?.map((card) => card.cardId)).toEqual(['d0-1']);
  });
});
