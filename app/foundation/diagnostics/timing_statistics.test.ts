/*
 * Registers fixed statistics, then checks what gets logged and when a repeated call stays silent.
 * The run counts sit in a variable that the test replaces between calls to imitate background jobs
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  logTimingStatisticsIfChanged,
  registerTimingStatistics,
  resetTimingStatisticsForTests,
} from './timing_statistics';

// The registered sources and the last total live in the module, so they would leak into a later
// test.
afterEach(resetTimingStatisticsForTests);

describe('the timing log of the developer tools', () => {
  it('logs the five statistics in order, then nothing until the background jobs run again', () => {
    let counts: [string, number][] = [
      ['pims', 3],
      ['updating-cards', 1],
    ];
    registerTimingStatistics({
      timeSavingToDatabase: () => 12,
      timePerSyncPhase: () => ({ cutTime: 4 }),
      sortedCountPerBackgroundJob: () => counts,
      sortedTimePerBackgroundJob: () => [
        ['updating-cards', 30],
        ['pims', 20],
      ],
      sortedTimePerConsumer: () => [
        ['tags', 5],
        ['slots', 2],
      ],
    });
    const log = vi.fn();
    expect(logTimingStatisticsIfChanged(log)).toBe(true);
    // 20 leaves out updating-cards because its name contains updating-, while 50 is the sum of
    // both jobs. The count 4 is 3 + 1 and the consumer total 7 is 5 + 2.
    expect(log.mock.calls).toEqual([
      ['Time saving to database', 12],
      ['Time per sync phase', { cutTime: 4 }],
      [
        'Time per background job',
        20,
        50,
        [
          ['updating-cards', 30],
          ['pims', 20],
        ],
      ],
      ['Count per background job', 4, counts],
      [
        'Time per consumer',
        7,
        [
          ['tags', 5],
          ['slots', 2],
        ],
      ],
    ]);
    log.mockClear();
    expect(logTimingStatisticsIfChanged(log)).toBe(false);
    // Still 4 runs in total, the same as 3 + 1 before.
    counts = [['pims', 4]];
    // Another run count with the same total is no change either.
    expect(logTimingStatisticsIfChanged(log)).toBe(false);
    counts = [['pims', 5]];
    expect(logTimingStatisticsIfChanged(log)).toBe(true);
    // One call for each statistic, counted from the mockClear above.
    expect(log).toHaveBeenCalledTimes(5);
  });
});
