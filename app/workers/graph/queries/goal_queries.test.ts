/*
 * Checks the daily goal's graph queries against a plain recount made from the card documents. For
 * each seed it stores one deck per status and eighty random cards in a memory knowledge base, then
 * asks the graph by query name and compares the answers with filters over the same cards. The
 * clock is fixed before each test and reset after it, and the random numbers come from the seed,
 * so a failing seed can be run again with the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKnowledgeBase } from '../tiny_graph_fixture';
import { resetTinyGraphEnvironment, setTinyGraphEnvironment } from '../tiny_graph_environment';
import type { CardDocument } from '../card_mastery';
import * as goalQueries from './goal_queries';
import { defineGraphQueries } from './graph_query_registry';

// The daily goal's start-up registers these queries; the test does the same.
defineGraphQueries(goalQueries);

const NOW_MS = Date.UTC(2026, 5, 1, 12);
const DAY_START_MS = Date.UTC(2026, 5, 1, 4);
const DAY = 86_400_000;

beforeEach(() =>
  setTinyGraphEnvironment({
    currentTimeSeconds: () => NOW_MS / 1000,
    // The last millisecond before the next study day starts. This is in milliseconds, while the
    // current time above is in seconds.
    endOfStudyDay: () => DAY_START_MS + DAY - 1,
  }),
);
afterEach(() => resetTinyGraphEnvironment());

/**
 * Shaped as pim_fields.ts reads it: the "de" powerup sets the deck flag and the "de_s" slot gives
 * the priority. Without a status the deck has no priority.
 */
const deck = (id: string, status?: string) => ({
  _id: id,
  key: [{ i: 'm', text: id }],
  value: [],
  APPLIED_POWERUPS: { de: { v: true } },
  ...(status ? { POWERUP_SLOTS: { de_s: { v: { v: [], s: status } } } } : {}),
});

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  // The product stays below 2 ** 53 and is therefore exact; >>> 0 keeps the state to 32 bits, so
  // results lie from 0 up to but not including 1.
  return () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
}

// The naive reference reads the documents: a card's status is its deck's.
const STATUS: Record<string, string | undefined> = {
  active: 'Active',
  exam: 'Exam',
  paused: 'Paused',
  plain: undefined,
};

describe('daily goal graph queries agree with a naive reference', () => {
  it.each([1, 2, 3])('seed %i', async (seed) => {
    const random = seededRandom(seed);
    const kb = new MemoryKnowledgeBase('kb' + seed);
    for (const [id, status] of Object.entries(STATUS)) await kb.putPim(deck(id, status));
    const cards: (CardDocument & { deckName: string })[] = [];
    for (let i = 0; i < 80; i++) {
      // The 4 must match the number of entries in STATUS; a draw of 0.5 gives index 2, "paused".
      const deckName = Object.keys(STATUS)[Math.floor(random() * 4)]!;
      const pimId = 'p' + i;
      await kb.putPim({
        _id: pimId,
        parent: deckName,
        key: [{ i: 'm', text: 'q' }],
        value: [{ i: 'm', text: 'a' }],
      });
      // An empty history makes the card new. The draws run in a fixed order, so adding one changes
      // all later cards of a seed.
      const card: CardDocument = { _id: 'c' + i, rId: pimId, h: random() < 0.3 ? [] : [{ score: 'GOOD' }] };
      if (random() < 0.85) card.a = true;
      // Up to ten days either side of now: a draw of 0.75 gives five days ahead.
      card.n = NOW_MS + Math.floor((random() - 0.5) * 20 * DAY);
      if (random() < 0.6) card.l = NOW_MS - Math.floor(random() * 3 * DAY);
      cards.push({ ...(await kb.putCard(card)), deckName });
    }
    const g = kb.graph;
    // The reference's own version of eachCountedCard: active cards outside exam and paused decks.
    const counted = cards.filter((c) => c.a && !['exam', 'paused'].includes(c.deckName));
    const isNew = (c: CardDocument) => (c.h ?? []).length === 0;
    // Both sides are floored to seconds, as the graph compares them.
    const dueBy = (c: CardDocument, t: number) => Math.floor(c.n! / 1000) <= Math.floor(t / 1000);
    // The limits cover a small allowance, none at all, and one above the eighty cards, which never
    // cuts anything off.
    for (const [until, limit] of [
      [NOW_MS, 5],
      [NOW_MS + 7 * DAY, 0],
      [NOW_MS + 7 * DAY, 1000],
    ] as const) {
      const due = counted.filter((c) => dueBy(c, until));
      // Reviews count in full and only new cards are capped: 12 reviews and 9 new cards with limit
      // 5 give 17.
      const expected = due.filter((c) => !isNew(c)).length + Math.min(limit, due.filter(isNew).length);
      expect(g.runQuery('nonExamCardsInQueueCount', until, limit)).toBe(expected);
      const active = counted.filter((c) => c.deckName === 'active');
      expect(g.runQuery('activeNonExamCardsInQueueSinceStartOfDayCount', until, null)).toBe(
        active.filter((c) => dueBy(c, until)).length,
      );
      // A card both due and practised since the day's start counts once.
      expect(g.runQuery('activeNonExamCardsInQueueSinceStartOfDayCount', until, DAY_START_MS)).toBe(
        active.filter(
          (c) => dueBy(c, until) || (c.l !== undefined && Math.floor(c.l / 1000) >= DAY_START_MS / 1000),
        ).length,
      );
    }
    const created = cards.slice(0, 20);
    expect(
      g.runQuery(
        'nonExamCardsCreatedSinceCount',
        created.map((c) => c.x!),
      ),
    ).toBe(created.filter((c) => counted.includes(c)).length);
    expect(await g.runQuery('getFlashcardHomeData')).toEqual({ activeDeckIds: ['active'] });
    const home = (await g.runQuery(
      'getRawFlashcardHomeData',
      30,
    )) as goalQueries.TinygraphRawFlashcardHomeData;
    expect(home.groupedDecks).toEqual({
      active: [{ pim_id: 'active', rows: [] }],
      maintainance: [],
      paused: [{ pim_id: 'paused', rows: [] }],
      noPriority: [{ pim_id: 'plain', rows: [] }],
      upcomingExam: [{ pim_id: 'exam', rows: [] }],
    });
    // Sorted because only the set of decks matters here, not their order.
    expect(home.deckIds.sort()).toEqual(['active', 'exam', 'paused', 'plain']);
  });
});
