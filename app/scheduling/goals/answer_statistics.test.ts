/*
 * Checks the answer statistics with small hand-made histories, passing a break limit of 20 s so
 * that no setting is read. The helpers build local timestamps and entries with times in seconds,
 * and the cases then compare counts, sums, averages and bins with figures that can be worked out
 * by hand. They also pin the sort order, the open last bin and the name of the performance
 * measure.
 */
import { describe, expect, it } from 'vitest';
import {
  answersByHour,
  averageResponseSecondsByHour,
  cumulativeCreationPoints,
  dailyPracticeMinutes,
  dailyQueueActions,
  responseTimeHistogram,
  totalAnswerTimeOf,
} from './answer_statistics';

/**
 * Months count from 0, so these are days in May 2026, in local time like the day and hour keys
 * under test.
 */
const at = (day: number, hour: number) => new Date(2026, 4, day, hour).getTime();
/**
 * Response times are stored in milliseconds; the tests state them in seconds.
 */
const entry = (date: number, seconds: number) => ({ date, score: 1, responseTime: seconds * 1000 });

describe('answer statistics under a break limit of 20 s', () => {
  it.each([
    // Four answers: a 25 s answer is a break.
    ['a short history', [25, 6, 6, 6], 3],
    // Five answers averaging above 5 s: 25 s lies under 20 s plus the average.
    ['a long history of slow answers', [25, 6, 6, 6, 6], 5],
    // Eight answers averaging 4 s (the 25 s one included): 25 s is past 20 s plus 4 s.
    ['a long history of quick answers', [25, 1, 1, 1, 1, 1, 1, 1], 7],
  ])('counts a 25 s answer per day only for %s', (_case, seconds, counted) => {
    // Adding i milliseconds keeps all answers within one day and one hour.
    const card = { h: (seconds as number[]).map((s, i) => entry(at(3, 9) + i, s)) };
    expect(dailyQueueActions([card], 20)).toEqual([
      { x: new Date(new Date(at(3, 9)).toDateString()), y: counted },
    ]);
  });

  it('times the per-day answer count under its own name', () => {
    // Earlier cases also call dailyQueueActions and leave measures of this name behind; without
    // clearing them the length would not be 1.
    performance.clearMeasures('dailyQueueActions');
    dailyQueueActions([{ h: [entry(at(3, 9), 6)] }], 20);
    expect(performance.getEntriesByName('dailyQueueActions', 'measure')).toHaveLength(1);
  });

  it('sums minutes per day and averages seconds per hour, in order', () => {
    const cards = [{ h: [entry(at(4, 14), 6), entry(at(3, 9), 12)] }, { h: [entry(at(3, 9), 18)] }];
    // Day 3 has 12 s + 18 s = 30 s, half a minute, and day 4 has 6 s. Day 4 comes first in the
    // input, so this also proves the sorting.
    expect(dailyPracticeMinutes(cards, 20).map((p) => p.y)).toEqual([0.5, 0.1]);
    expect(averageResponseSecondsByHour(cards, 20)).toEqual([
      { x: 9, y: 15 },
      { x: 14, y: 6 },
    ]);
    expect(answersByHour(cards, 20)).toEqual([
      { x: 9, y: 2 },
      { x: 14, y: 1 },
    ]);
  });

  it('bins response times by 200 ms into 101 bins, the last one open', () => {
    // 100 ms falls in bin 0, 300 ms in bin 1, and 90 s is held to the last bin, number 100.
    const histogram = responseTimeHistogram([{ h: [entry(0, 0.1), entry(0, 0.3), entry(0, 90)] }], 20);
    expect(histogram.labels).toHaveLength(101);
    expect(histogram.labels.at(-1)).toBe('>= 20');
    expect(histogram.datasets[0]!.data.slice(0, 2)).toEqual([1, 1]);
    expect(histogram.datasets[0]!.data.at(-1)).toBe(1);
  });

  it('bounds the total answer time and counts creations per day from 2017 on', () => {
    // The 90 s answer is cut to 20 s rather than dropped: 20 s + 5 s = 25,000 ms over two answers.
    expect(totalAnswerTimeOf([{ h: [entry(0, 90), entry(0, 5)] }], 20)).toEqual({
      sumTime: 25_000,
      datapoints: 2,
    });
    const points = cumulativeCreationPoints([
      { createdAt: at(3, 9) },
      { createdAt: at(3, 20) },
      { createdAt: at(5, 1) },
      { createdAt: Date.UTC(2016, 5, 1) },
    ]);
    // Two creations on day 3 and one on day 5 make running totals of 2 and 3; the item from 2016
    // is left out.
    expect(points.map((p) => [p.y, p.r])).toEqual([
      [2, 4 * Math.SQRT2],
      [3, 4],
    ]);
  });
});
