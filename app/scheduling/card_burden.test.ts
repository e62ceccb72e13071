/*
 * Runs the forecast with a fixed clock and one or two cards at a time. Each row gives the cards,
 * the options, the counts of the first two days and the total.
 */
import { describe, expect, it } from 'vitest';
import { computeCardBurden } from './card_burden';

describe('card burden', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Noon keeps every date well inside its study day, whatever hour the day starts.
  const now = new Date(2026, 4, 10, 12).getTime();
  // No date leaves the key out altogether, instead of holding undefined.
  const card = (n: number | undefined) => (n === undefined ? {} : { n });

  it.each([
    ['a card due tomorrow counts on the second day', [card(now + DAY)], {}, [0, 1], 1],
    ['an overdue card counts on the first day when pushed', [card(now - 3 * DAY)], { push: true }, [1, 0], 1],
    ['an overdue card is left out otherwise', [card(now - 3 * DAY)], {}, [0, 0], 0],
    ['a card due after the horizon is left out', [card(now + 40 * DAY)], {}, [0, 0], 0],
    ['a card without a date is left out', [card(undefined), { n: 'soon' }], {}, [0, 0], 0],
    ['the exam date ends the forecast', [card(now + 5 * DAY)], { exam: now + 2 * DAY }, [0, 0], 0],
  ])('%s', (_, cards, how, firstDays, total) => {
    const burden = computeCardBurden(
      undefined,
      cards,
      now + 30 * DAY,
      undefined,
      () => ('exam' in how ? { examDate: how.exam } : undefined),
      { now, pushStartDatesAfterToday: 'push' in how },
    );
    expect(burden.days.slice(0, 2).map((d) => d.count)).toEqual(firstDays);
    expect(burden.total).toBe(total);
    // Both end days count: today plus 30 days makes 31, and an exam in two days leaves 3.
    if ('exam' in how) expect(burden.days.length).toBe(3);
    else expect(burden.days.length).toBe(31);
  });
});
