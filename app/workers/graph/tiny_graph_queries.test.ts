/*
 * Checks the graph's queries against a slow second implementation that works directly on the
 * documents. A seeded generator builds a knowledge base of Pims and cards, then changes and
 * removes some, so a failing seed can be run again with the same data. For each seed the fixture's
 * graph and the reference answer the same questions, compared in order where order matters and as
 * sorted lists elsewhere. The last test copies a graph through a snapshot and expects equal
 * answers. Time is pinned for both sides, because due and stale depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { MemoryKnowledgeBase } from './tiny_graph_fixture';
import { resetTinyGraphEnvironment, setTinyGraphEnvironment } from './tiny_graph_environment';
import type { PimDocument } from './pim_fields';
import type { CardDocument, HistoryEntry } from './card_mastery';

const NOW_MS = Date.UTC(2026, 5, 1, 12);
/**
 * One millisecond before 04:00 UTC on the day after NOW_MS, so cards falling in the coming sixteen
 * hours already count as due.
 */
const END_OF_DAY_MS = Date.UTC(2026, 5, 2, 4) - 1;
const DAY = 86_400_000;

/**
 * A linear congruential generator with 32 bits of state, returning values from 0 up to but not
 * including 1. Seed 0 gives state 1013904223 first, so about 0.236.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 to the 53rd, so it is exact as a number before the shift cuts it
    // to 32 bits. A larger multiplier could lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

beforeEach(() => {
  // The clock is in seconds while the end of the day is in milliseconds, as the environment's
  // callers expect.
  setTinyGraphEnvironment({ currentTimeSeconds: () => NOW_MS / 1000, endOfStudyDay: () => END_OF_DAY_MS });
});
afterEach(() => resetTinyGraphEnvironment());

// ---- the naive reference: answers straight from the documents ----

const PRIORITY: Record<string, number> = { Exam: 4, Active: 3, Maintaining: 2, Paused: 1 };

/**
 * Recomputes each answer from the two maps without caching. The maps are the fixture's own, so it
 * must be asked after the changes are done, when both sides describe the same state.
 */
class Reference {
  constructor(
    readonly pims: Map<string, PimDocument>,
    readonly cards: Map<string, CardDocument>,
  ) {}

  parent(id: string): string | undefined {
    return this.pims.get(id)?.parent as string | undefined;
  }

  /**
   * Ancestors from the root down, ending with the Pim itself. Random parents can form loops, which
   * seen cuts. With a under b and b under a removed c, the chain is a, b, c and the result b, a.
   */
  stack(id: string): string[] {
    if (!this.pims.has(id)) return [];
    const chain: string[] = [];
    const seen = new Set<string>();
    for (let p: string | undefined = id; p && !seen.has(p); p = this.parent(p)) {
      seen.add(p);
      chain.push(p);
      if (!this.pims.has(p)) break;
    }
    return chain.reverse().filter((p) => this.pims.has(p));
  }

  children(id: string): string[] {
    // A missing order key counts as a0, the same default the graph's ordering uses. Equal keys
    // fall back to the string id below.
    const key = (c: string) => (this.pims.get(c)!.PARENT_FRACTIONAL_INDEX as string) || 'a0';
    return (
      [...this.pims.keys()]
        // A Pim is never its own child.
        .filter((c) => c !== id && this.parent(c) === id)
        .sort((a, b) => (key(a) !== key(b) ? (key(a) < key(b) ? -1 : 1) : a.localeCompare(b)))
    );
  }

  /**
   * The Pim and everything under it, each once even in a loop. The Pim itself is included, which
   * is why the descendant count is compared with this length minus one.
   */
  subtree(id: string): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    const visit = (p: string) => {
      if (seen.has(p)) return;
      seen.add(p);
      out.push(p);
      for (const c of this.children(p)) visit(c);
    };
    visit(id);
    return out;
  }

  tagChildren(id: string): string[] {
    return [...this.pims.values()]
      .filter((p) => (p.TYPE_PARENT_DICT as Record<string, { t: boolean }> | undefined)?.[id]?.t)
      .map((p) => p._id);
  }

  backKeyReferences(id: string): string[] {
    return [...this.pims.values()]
      .filter((p) => (p.key as { i: string; _id: string }[]).some((e) => e.i === 'q' && e._id === id))
      .map((p) => p._id);
  }

  cardsOf(pim: string): CardDocument[] {
    return [...this.cards.values()].filter((c) => c.rId === pim);
  }

  /**
   * The highest priority on the way from the root to the Pim. A Paused deck, 1, inside an Exam
   * deck, 4, therefore gives 4. A deck with no status adds 0, and one with an unlisted status
   * counts as 2.
   */
  deckPriority(pim: string): number {
    let best = 0;
    for (const p of this.stack(pim)) {
      const doc = this.pims.get(p)!;
      const applied = doc.APPLIED_POWERUPS as Record<string, { v: boolean }> | undefined;
      if (!applied?.de?.v) continue;
      const status = (doc.POWERUP_SLOTS as Record<string, { v: { s: string } }> | undefined)?.de_s?.v.s;
      best = Math.max(best, status === undefined ? 0 : (PRIORITY[status] ?? 2));
    }
    return best;
  }

  /**
   * Only the last entry decides: a card with RESET in the middle of its history is not new.
   */
  isNew(card: CardDocument): boolean {
    const h = card.h ?? [];
    return h.length === 0 || h[h.length - 1]!.score === 'RESET';
  }

  mastery(card: CardDocument): string {
    // Staleness is tested first and so wins over the other levels. Whole seconds are compared
    // because the graph keeps its times in seconds.
    if ((card.st ?? 0) !== 0 && Math.floor(card.st! / 1000) <= NOW_MS / 1000) return 'Stale';
    if (card.ny) return 'NotYetLearned';
    if (!card.l || !card.n || this.isNew(card)) return 'New';
    // The level follows the interval between last and next repetition: ten days is Growing, and
    // exactly 21 days is already Solidifying.
    const days = (card.n - card.l) / DAY;
    return days < 3 ? 'Acquiring' : days < 21 ? 'Growing' : days < 93 ? 'Solidifying' : 'Retaining';
  }

  isDue(card: CardDocument, cutoffMs = END_OF_DAY_MS): boolean {
    // A card without a next time counts as 0 and is due when active.
    return Boolean(card.a) && Math.floor((card.n ?? 0) / 1000) <= Math.floor(cutoffMs / 1000);
  }

  deckCards(decks: string[]): CardDocument[] {
    // A set, so overlapping decks count a card once. Removed decks contribute nothing.
    const pims = new Set(decks.flatMap((d) => (this.pims.has(d) ? this.subtree(d) : [])));
    return [...this.cards.values()].filter((c) => pims.has(c.rId!));
  }

  todaysCards(): string[] {
    // A Map yields its groups in insertion order, so this list is the expected order of the day:
    // cards with no priority, 0, come before those of Paused decks, 1.
    const groups = new Map<number, CardDocument[]>([
      [4, []],
      [3, []],
      [2, []],
      [0, []],
      [1, []],
    ]);
    // Within a priority group, cards come in the order of their number ids.
    const sorted = [...this.cards.values()].sort((a, b) => a.x! - b.x!);
    for (const card of sorted) {
      if (this.isDue(card)) groups.get(this.deckPriority(card.rId!))!.push(card);
    }
    return [...groups.values()].flat().map((c) => c._id);
  }
}

// ---- random knowledge bases ----

function richText(refs: string[]): unknown[] {
  // References are the elements marked q, the same ones that backKeyReferences looks for.
  return [{ i: 'm', text: 'x' }, ...refs.map((id) => ({ i: 'q', _id: id }))];
}

function randomPim(random: () => number, id: string, ids: string[], keys: string[]): PimDocument {
  // Picks from the full id list, including the Pim itself and ids not stored at that moment, so
  // self-parents, loops and links to absent Pims occur.
  const pick = () => ids[Math.floor(random() * ids.length)]!;
  const doc: PimDocument = {
    _id: id,
    key: richText(random() < 0.3 ? [pick()] : []),
    value: richText(random() < 0.1 ? [pick()] : []),
    PARENT_FRACTIONAL_INDEX: random() < 0.1 ? undefined : keys[Math.floor(random() * keys.length)],
    u: NOW_MS - Math.floor(random() * 30) * DAY,
  };
  if (random() < 0.9) doc.parent = pick();
  if (random() < 0.2) doc.TYPE_PARENT_DICT = { [pick()]: { t: true } };
  if (random() < 0.1) {
    // Includes an unlisted status and none at all, to reach both fallbacks of deckPriority.
    const statuses = ['Exam', 'Active', 'Maintaining', 'Paused', 'Unknown', undefined];
    const status = statuses[Math.floor(random() * statuses.length)];
    doc.APPLIED_POWERUPS = { de: { v: true }, o: { v: random() < 0.5 } };
    if (status) doc.POWERUP_SLOTS = { de_s: { v: { v: [], s: status } } };
  }
  return doc;
}

function randomCard(random: () => number, id: string, pimIds: string[]): CardDocument {
  const history: HistoryEntry[] = [];
  const length = Math.floor(random() * 3);
  for (let i = 0; i < length; i++) history.push({ score: random() < 0.2 ? 'RESET' : 'GOOD' });
  const card: CardDocument = { _id: id, rId: pimIds[Math.floor(random() * pimIds.length)], h: history };
  if (random() < 0.8) card.a = true;
  // Within ten days either side of now, so both due and not yet due cards appear.
  if (random() < 0.9) card.n = NOW_MS + Math.floor((random() - 0.5) * 20 * DAY);
  // Up to 120 days before the next time, which reaches past the 93-day limit of the highest
  // mastery level.
  if (random() < 0.7) card.l = (card.n ?? NOW_MS) - Math.floor(random() * 120 * DAY);
  if (random() < 0.15) card.st = NOW_MS + Math.floor((random() - 0.5) * 10 * DAY);
  if (random() < 0.1) card.ny = true;
  return card;
}

async function buildRandomKnowledgeBase(
  seed: number,
): Promise<{ kb: MemoryKnowledgeBase; random: () => number }> {
  const random = seededRandom(seed);
  const kb = new MemoryKnowledgeBase('kb' + seed);
  const ids = Array.from({ length: 120 }, (_, i) => 'p' + i);
  // Few keys for many Pims, so siblings with equal keys can occur and the tie rule is exercised.
  const keys = orderKeysBetween(null, null, 8);
  // Stored in shuffled order, so a child can arrive before its parent.
  for (const id of [...ids].sort(() => random() - 0.5)) await kb.putPim(randomPim(random, id, ids, keys));
  for (let i = 0; i < 150; i++) await kb.putCard(randomCard(random, 'c' + i, ids));
  // Changes after the first load: moves, removals, card updates and removals.
  for (let i = 0; i < 60; i++) {
    const roll = random();
    const id = ids[Math.floor(random() * ids.length)]!;
    // When the roll is below 0.4 but the Pim is gone, control falls to removePim, so removing an
    // absent Pim is covered as well. The 0.65 branch has no such test and can bring a removed Pim
    // back.
    if (roll < 0.4 && kb.pims.has(id)) await kb.putPim(randomPim(random, id, ids, keys));
    else if (roll < 0.55) kb.removePim(id);
    else if (roll < 0.65) await kb.putPim(randomPim(random, id, ids, keys));
    else if (roll < 0.85)
      await kb.putCard(randomCard(random, 'c' + Math.floor(random() * 170), [...kb.pims.keys()]));
    else kb.removeCard('c' + Math.floor(random() * 150));
  }
  // An empty list adds nothing but gives a promise for the hole check, so freed numbers are
  // settled before the queries run.
  await kb.graph.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([]);
  return { kb, random };
}

/**
 * For answers whose order is not fixed. A missing id becomes the text "undefined", so it shows up
 * as a difference.
 */
const sorted = (ids: readonly (string | undefined)[]) => [...ids].map(String).sort();

describe('graph queries agree with a naive reference over random trees and card sets', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i', async (seed) => {
    const { kb, random } = await buildRandomKnowledgeBase(seed);
    const ref = new Reference(kb.pims, kb.cards);
    const g = kb.graph;
    for (const id of kb.pims.keys()) {
      const n = kb.pimNumberId(id);
      expect(await g.getAncestorPimIdsAsync(id)).toEqual(ref.stack(id));
      expect(g.orderedChildren(n)).toEqual(ref.children(id));
      expect(g.numDescendants(n)).toBe(ref.subtree(id).length - 1);
      expect(sorted(g.getTagChildIds(n))).toEqual(sorted(ref.tagChildren(id)));
      expect(sorted(g.getBackKeyReferenceIds(n))).toEqual(sorted(ref.backKeyReferences(id)));
      expect(sorted(await g.getCardsInPim(n))).toEqual(sorted(ref.cardsOf(id).map((c) => c._id)));
      expect(sorted(await g.getActiveCardsInPim(n))).toEqual(
        sorted(
          ref
            .cardsOf(id)
            .filter((c) => c.a)
            .map((c) => c._id),
        ),
      );
    }
    const deckIds = [...kb.pims.keys()].filter(() => random() < 0.3);
    for (const deck of deckIds) {
      const cards = ref.deckCards([deck]).filter((c) => c.a);
      const counts = g.computeActiveDueAndMasteryCountsForDeck(kb.pimNumberId(deck));
      expect(counts.activeCardsCount).toBe(cards.length);
      expect(counts.dueCardsCount).toBe(cards.filter((c) => ref.isDue(c)).length);
      const mastery: Record<string, number> = {};
      for (const c of cards) mastery[ref.mastery(c)] = (mastery[ref.mastery(c)] ?? 0) + 1;
      // A level that no card reached is absent from the reference tally and is expected to be 0.
      for (const [level, count] of Object.entries(counts.masteryLevelCounts))
        expect(count).toBe(mastery[level] ?? 0);
    }
    for (let round = 0; round < 20; round++) {
      // Can come out empty, in which case the expected count is 0.
      const decks = deckIds.filter(() => random() < 0.2);
      const [onlyDue, needToLearn, ignoreNew] = [random() < 0.5, random() < 0.5, random() < 0.5];
      const expected = ref
        .deckCards(decks)
        .filter(
          (c) => c.a && (needToLearn || !c.ny) && (!ignoreNew || !ref.isNew(c)) && (!onlyDue || ref.isDue(c)),
        );
      expect(await g.getCardsInDecksCount(decks, onlyDue, needToLearn, undefined, undefined, ignoreNew)).toBe(
        expected.length,
      );
    }
    // The first limit is far above the number of cards, so the whole order is compared; the limit
    // of 3 must give its first three.
    expect(await g.todaysCards(1_000_000)).toEqual(ref.todaysCards());
    expect(await g.todaysCards(3)).toEqual(ref.todaysCards().slice(0, 3));
    // Only the cards of active and exam decks count as today's active cards.
    const activeDue = [...kb.cards.values()].filter((c) => ref.isDue(c) && ref.deckPriority(c.rId!) >= 3);
    expect(g.getTodaysActiveCardCount(END_OF_DAY_MS)).toBe(activeDue.length);
    const pimIds = [...kb.pims.keys()].filter(() => random() < 0.2);
    const due = pimIds.flatMap((id) =>
      ref
        .cardsOf(id)
        .filter((c) => ref.isDue(c))
        .map((c) => c._id),
    );
    expect(sorted(await g.dueCardsForPimIds(pimIds.map((id) => kb.pimNumberId(id))))).toEqual(sorted(due));
  });

  it('survives its stored form: the same answers after a snapshot round trip', async () => {
    const { kb } = await buildRandomKnowledgeBase(9);
    const copy = new MemoryKnowledgeBase('copy');
    // The copy gets no documents of its own. The numbers taken from the source graph are used on
    // it directly, so the snapshot has to carry the pairing of ids and numbers as well as the
    // nodes.
    copy.graph.replaceFromSnapshot(kb.graph.snapshot());
    for (const id of kb.pims.keys()) {
      const n = kb.pimNumberId(id);
      expect(await copy.graph.getAncestorPimIdsAsync(id)).toEqual(await kb.graph.getAncestorPimIdsAsync(id));
      expect(copy.graph.orderedChildren(n)).toEqual(kb.graph.orderedChildren(n));
      expect(await copy.graph.getCardsInPim(n)).toEqual(await kb.graph.getCardsInPim(n));
    }
    expect(await copy.graph.todaysCards(10_000)).toEqual(await kb.graph.todaysCards(10_000));
  });
});
