// The exam cards that open the day's queue: the earliest exam that is still short of today's goal
// and has cards due gives its due cards, each marked with its exam deck.
import type { QueueCardData } from '@app/cards';
import {
  allCramItemsCount,
  getExamGoalsByExamIdForToday,
  getPracticedByScopeForToday,
  getUpcomingExamDecks,
  type ExamDeckPim,
} from '@app/scheduling';

export interface ExamQueueSources {
  upcomingExamDecks(knowledgeBaseId: string): Promise<ExamDeckPim[]>;
  examGoals(knowledgeBaseId: string): Record<string, number> | null;
  practicedByScope(knowledgeBaseId: string): Record<string, number>;
  hasDueCards(deck: ExamDeckPim): boolean;
  dueCramItems(deck: ExamDeckPim): Promise<QueueCardData[]>;
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    // The goal stores are not loaded in this context: no goal holds an exam back.
    return fallback;
  }
}

const defaultSources: ExamQueueSources = {
  upcomingExamDecks: (kb) => getUpcomingExamDecks(kb),
  examGoals: (kb) => readOr(() => getExamGoalsByExamIdForToday(kb), null),
  practicedByScope: (kb) => readOr(() => getPracticedByScopeForToday(kb), {}),
  hasDueCards: (deck) => readOr(() => allCramItemsCount(deck, { onlyDueCards: true }) > 0, false),
  dueCramItems: async (deck) => {
    const model = deck as { allCramItems?(options: { onlyDueCards: boolean }): Promise<QueueCardData[]> };
    return (await model.allCramItems?.({ onlyDueCards: true })) ?? [];
  },
};

/** The exam decks whose cards may open the queue, in exam-date order. */
export function examDecksToPractise(
  decks: ExamDeckPim[],
  skippedExamIds: readonly string[],
  goals: Record<string, number> | null,
  practiced: Record<string, number>,
  hasDueCards: (deck: ExamDeckPim) => boolean,
): ExamDeckPim[] {
  const skipped = new Set(skippedExamIds);
  return decks.filter((deck) => {
    if (skipped.has(deck._id) || !hasDueCards(deck)) return false;
    const goal = goals?.[deck._id];
    return typeof goal !== 'number' || (practiced[deck._id] ?? 0) < Math.ceil(goal);
  });
}

export async function getExamQueueItemsOf(
  knowledgeBaseId: string,
  skippedExamIds: readonly string[],
  sources: ExamQueueSources = defaultSources,
): Promise<QueueCardData[]> {
  const decks = examDecksToPractise(
    await sources.upcomingExamDecks(knowledgeBaseId),
    skippedExamIds,
    sources.examGoals(knowledgeBaseId),
    sources.practicedByScope(knowledgeBaseId),
    (deck) => sources.hasDueCards(deck),
  );
  for (const deck of decks) {
    const items = await sources.dueCramItems(deck);
    if (items.length > 0) return items.map((item) => ({ ...item, examDeck: deck }) as QueueCardData);
  }
  return [];
}
