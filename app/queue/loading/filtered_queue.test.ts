/*
 * Covers the two halves of a filtered queue's state: reading stored card ids, where one bad entry
 * rejects the whole list, and the remembered view, which is module state matched on route and ids.
 */
import { describe, expect, it } from 'vitest';
import {
  clearQueueViewSnapshot,
  getQueueViewSnapshot,
  parseQueueFilteredCardIds,
  saveQueueViewSnapshot,
} from './filtered_queue';

describe('the stored card ids of a filtered queue', () => {
  it.each([
    ['a list of ids', ['a', 'b'], ['a', 'b']],
    ['the list as JSON text', '["a","b"]', ['a', 'b']],
    ['an empty list', [], []],
    ['a list with a number', ['a', 3], undefined],
    ['an empty id', ['a', ''], undefined],
    ['an object', { a: 1 }, undefined],
    ['text that is no JSON', '[a, b', undefined],
    ['nothing', null, undefined],
  ])('reads %s', (_case, stored, expected) => {
    expect(parseQueueFilteredCardIds(stored)).toEqual(expected);
  });
});

describe('the remembered view of a filtered queue', () => {
  it('holds only while the route and the stored ids are the saved ones', async () => {
    // Passing the path and the ids text keeps the test off the browser's location and the
    // key-value store.
    await saveQueueViewSnapshot({ currentCardId: 'c2' }, '/flashcards/filtered', '["c1","c2"]');
    expect(await getQueueViewSnapshot('/flashcards/filtered', '["c1","c2"]')).toEqual({
      currentCardId: 'c2',
      path: '/flashcards/filtered',
      cardIds: '["c1","c2"]',
    });
    expect(await getQueueViewSnapshot('/flashcards/filtered', '["c3"]')).toBeUndefined();
    expect(await getQueueViewSnapshot('/flashcards', '["c1","c2"]')).toBeUndefined();
    // The two mismatches above left the snapshot in place, so only this call explains the last
    // miss.
    clearQueueViewSnapshot();
    expect(await getQueueViewSnapshot('/flashcards/filtered', '["c1","c2"]')).toBeUndefined();
  });
});
