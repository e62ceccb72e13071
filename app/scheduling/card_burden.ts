// How many reviews a set of cards asks for on each study day up to a horizon, from the dates the
// cards already hold: the forecast a deck shows before its exam or over the coming month.
import { CardField } from '@app/workers/graph/card_mastery';
import { dateBucketOf, endOfLogicalDay, nextDayStart } from './goals/day_boundaries';

export interface CardBurdenOptions {
  /** Cards already due count on the first day instead of being left out. */
  pushStartDatesAfterToday?: boolean;
  now?: number;
}

export interface CardBurden {
  days: { date: string; count: number }[];
  total: number;
}

type BurdenCard = { [field: string]: unknown };

/**
 * The reviews per study day from today to the horizon. An exam date before the horizon ends the
 * forecast there: nothing after the exam is asked of the deck.
 */
export function computeCardBurden(
  _scheduler: unknown,
  cards: readonly BurdenCard[],
  horizon: number,
  _examConfig: unknown,
  getNextSpacingArgs: () => { examDate?: number } | undefined,
  options: CardBurdenOptions = {},
): CardBurden {
  const now = options.now ?? Date.now();
  const examDate = getNextSpacingArgs()?.examDate;
  const end = Math.min(horizon, typeof examDate === 'number' && examDate > now ? examDate : horizon);
  const days: { date: string; count: number; last: number }[] = [];
  for (let start = now; start <= end; start = nextDayStart(start))
    days.push({ date: dateBucketOf(start), count: 0, last: endOfLogicalDay(start) });
  if (days.length === 0) return { days: [], total: 0 };
  let total = 0;
  for (const card of cards) {
    const next = card[CardField.NEXT_TIME];
    if (typeof next !== 'number' || !Number.isFinite(next) || next > end) continue;
    const day =
      next < now
        ? options.pushStartDatesAfterToday
          ? days[0]
          : undefined
        : days.find((d) => next <= d.last);
    if (!day) continue;
    day.count++;
    total++;
  }
  return { days: days.map(({ date, count }) => ({ date, count })), total };
}
