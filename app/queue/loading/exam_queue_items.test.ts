/*
 * Checks which exam opens the day by feeding getExamQueueItemsOf fixed sources in place of the
 * real scheduling data. Each row changes the goals, practised counts, due cards or skipped ids,
 * and the result is folded into one text such as "bio: b1 b2", which shows both the chosen exam
 * and its cards in order.
 */
import { describe, expect, it } from 'vitest';
import type { QueueCardData } from '@app/cards';
import type { ExamDeckPim } from '@app/scheduling';
import { getExamQueueItemsOf, type ExamQueueSources } from './exam_queue_items';

// Three exams by date: "bio", "chem", "phys"; each deck's due cards by id.
function exams(options: {
  goals?: Record<string, number> | null;
  practiced?: Record<string, number>;
  due?: Record<string, string[]>;
}): ExamQueueSources {
  // A given map replaces the default whole: with only chem listed, bio and phys have no due cards
  // and are passed over.
  const due = options.due ?? { bio: ['b1', 'b2'], chem: ['c1'], phys: ['p1'] };
  return {
    upcomingExamDecks: async () => ['bio', 'chem', 'phys'].map((id) => ({ _id: id }) as ExamDeckPim),
    examGoals: () => options.goals ?? null,
    practicedByScope: () => options.practiced ?? {},
    hasDueCards: (deck) => (due[deck._id] ?? []).length > 0,
    dueCramItems: async (deck) => (due[deck._id] ?? []).map((cardId) => ({ cardId }) as QueueCardData),
  };
}

describe('the exam cards that open the day', () => {
  it.each([
    ['the earliest exam', [], exams({}), 'bio: b1 b2'],
    ['a skipped exam is passed over', ['bio'], exams({}), 'chem: c1'],
    // 12 practised of a goal of 11.2 (12 rounded up): met, so the next exam by date.
    ['an exam whose goal is met', [], exams({ goals: { bio: 11.2 }, practiced: { bio: 12 } }), 'chem: c1'],
    [
      'an exam one card short of its goal',
      [],
      exams({ goals: { bio: 11.2 }, practiced: { bio: 11 } }),
      'bio: b1 b2',
    ],
    ['an exam without due cards', [], exams({ due: { chem: ['c1'] } }), 'chem: c1'],
    ['every exam done or skipped', ['chem', 'phys'], exams({ goals: { bio: 1 }, practiced: { bio: 1 } }), ''],
  ] as const)('%s', async (_name, skipped, sources, expected) => {
    const items = await getExamQueueItemsOf('kb', skipped, sources);
    // A set of the marked decks, so that cards from two exams, or a card without its mark, would
    // change the text before the colon.
    const decks = new Set(items.map((item) => (item as { examDeck?: { _id: string } }).examDeck?._id));
    expect(items.length ? `${[...decks].join()}: ${items.map((item) => item.cardId).join(' ')}` : '').toBe(
      expected,
    );
  });
});
