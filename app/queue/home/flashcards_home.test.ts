/*
 * Tests the plain functions behind the flashcards home, with no drawing and no stored data. Small
 * hand-made rows and decks go through the label, due count, ordering and grouping functions, and
 * raw graph data is turned into home data with a map of found Pims. The rows carry their due count
 * under the stored field key, as real decks do.
 */
import { describe, expect, it } from 'vitest';
import { DeckStatus } from '@app/scheduling';
import {
  compareDecks,
  currentlyStudyingDueCount,
  orderedGroupKeys,
  practiceExtraLabel,
  type HomeDeck,
} from './flashcards_home';
import { rawHomeDataPimIds, rawHomeDataWithPims, type FlashCardHomeRow } from '../loading/deck_statuses';

describe('the Practice Extra label', () => {
  // A positive Currently Studying count wins over the available one; 0 and undefined both fall
  // through to it, and an available count of 0 is still written out.
  it.each([
    [12, 5, 'Practice Extra (5 Currently Studying Due)'],
    [12, 0, 'Practice Extra (12 Available)'],
    [undefined, undefined, 'Practice Extra'],
    [undefined, 0, 'Practice Extra'],
    [1, undefined, 'Practice Extra (1 Available)'],
    [0, 0, 'Practice Extra (0 Available)'],
    [12, undefined, 'Practice Extra (12 Available)'],
  ])('available %s, currently studying due %s', (available, due, label) => {
    expect(practiceExtraLabel(available, due)).toBe(label);
  });
});

describe('the Currently Studying due count', () => {
  const row = (
    id: string,
    due: number | string | undefined,
    rows: FlashCardHomeRow<HomeDeck>[] = [],
  ): FlashCardHomeRow<HomeDeck> => ({ item: { _id: id, ciqid: due }, rows });

  it("adds top decks only (a nested deck's cards are its parent's), unset or bad counts as 0", () => {
    const groups = {
      [DeckStatus.Active]: [row('a', 5, [row('a1', 3)]), row('b', 2), row('c', undefined), row('d', 'x')],
      [DeckStatus.Paused]: [row('p', 40)],
    };
    // The sum is 5 + 2 + 0 + 0: the nested 3 and the paused 40 stay out, as do the missing and the
    // text value.
    expect(currentlyStudyingDueCount(groups)).toBe(7);
    // Without a Currently Studying group the result is undefined and not 0.
    expect(currentlyStudyingDueCount({ [DeckStatus.Paused]: [row('p', 40)] })).toBeUndefined();
    expect(currentlyStudyingDueCount(undefined)).toBeUndefined();
  });
});

describe('deck order on the home', () => {
  const deck = (id: string, title: string, due = 0): HomeDeck => ({
    _id: id,
    key: [title],
    ciqid: due,
  });

  it('sums code units, so anagrams tie and fall to the cards due', () => {
    // "ba" and "ab" both sum to 97 + 98 = 195 and "zz" to 244. The tie goes to the deck with 4
    // cards due.
    const decks = [deck('b', 'ba'), deck('a', 'ab', 4), deck('c', 'zz')];
    expect(decks.sort(compareDecks).map((d) => d._id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps groups with rows, stably ordered by the sort key', () => {
    // Paused and Maintaining share the key 1, so they keep the order they have in the groups
    // object.
    const order: Record<string, number> = { Paused: 1, Active: 0, Maintaining: 1 };
    const groups = { Paused: [1], Empty: [], Active: [1], Maintaining: [1] };
    expect(orderedGroupKeys(groups, undefined, (key) => order[key] ?? 9)).toEqual([
      'Active',
      'Paused',
      'Maintaining',
    ]);
    expect(orderedGroupKeys(groups, (key) => key !== 'Paused')).toEqual(['Active', 'Maintaining']);
  });
});

describe('raw home data with Pims for ids', () => {
  it('drops a row whose Pim is gone with its child rows, and keeps the raw deck order', async () => {
    // The id "gone" is left out on purpose: it stands for a deck the graph still lists but whose
    // Pim cannot be found.
    const found: Record<string, { _id: string }> = { d1: { _id: 'd1' }, d3: { _id: 'd3' } };
    const raw = {
      groupedDecks: {
        active: [{ pim_id: 'd1', rows: [{ pim_id: 'd3', rows: [] }] }],
        maintainance: [{ pim_id: 'gone', rows: [{ pim_id: 'd3', rows: [] }] }],
        paused: [],
        noPriority: [],
        upcomingExam: [],
      },
      deckIds: ['d3', 'gone', 'd1'],
      totalNonPriorityCards: 7,
    };
    // Each id once, the decks first, a row before its child rows.
    expect(rawHomeDataPimIds(raw)).toEqual(['d3', 'gone', 'd1']);
    const data = rawHomeDataWithPims(raw, new Map(Object.entries(found)));
    expect(data.groupedDecks[DeckStatus.Active]).toEqual([
      { item: found.d1, rows: [{ item: found.d3, rows: [] }] },
    ]);
    // d3 exists, yet it goes with its missing parent here; under d1, whose Pim was found, it
    // stays.
    expect(data.groupedDecks[DeckStatus.Maintaining]).toEqual([]);
    expect(data.deckIds.map((d) => d._id)).toEqual(['d3', 'd1']);
    expect(Object.keys(data.deckIdsMap).sort()).toEqual(['d1', 'd3']);
    expect(data.totalNonPriorityCards).toBe(7);
  });
});
