/*
 * Checks cardsCreatedPerDay against a fixed clock, with cards placed at the edges of a seven-day
 * range.
 */
import { describe, expect, it } from 'vitest';
import { cardsCreatedPerDay } from './cards_created_widget';

describe('cards created per day', () => {
  it('counts each card on its local day of the range, skipping older, later and unreadable times', () => {
    // Months count from 0, so this is 10 March, and seven days ending there start on 4 March.
    const now = new Date(2026, 2, 10, 9);
    const at = (day: number, hour = 12) => new Date(2026, 2, day, hour).getTime();
    const cards = [
      { createdAt: at(10, 0) },
      { createdAt: at(10, 23) },
      { createdAt: at(8) },
      { createdAt: at(3) }, // a day before the range
      { createdAt: at(4, 0) }, // the range's first day, from its first hour
      { createdAt: at(11) }, // after today
      { createdAt: 'yesterday' },
      {},
    ];
    const days = cardsCreatedPerDay(cards, 7, now);
    expect(days.map((entry) => entry.day.getDate())).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // The card at midnight on the 4th counts. Both cards of the 10th count too, even the one at
    // 23:00, which is later than now: the day decides, not the hour.
    expect(days.map((entry) => entry.count)).toEqual([1, 0, 0, 0, 1, 0, 2]);
  });
});
