/*
 * Runs the forward simulation of a single card with an SM2 scheduler and checks the repetitions it
 * produces as well as the debug records it collects. The stop function, the skip function, the
 * score and the history are supplied by each test, so each case isolates one way in which the loop
 * starts, moves on or ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import { SchedulerType } from '../scheduler_record';
import { simulateCardForward } from './forward_simulation';

const DAY = 86_400_000;
/**
 * A fixed local time, 1 December 2026 at 10:00, since months count from 0. All other dates are
 * offsets from it.
 */
const now = new Date(2026, 11, 1, 10).getTime();
const scheduler = { st: SchedulerType.SM2 };
const args = { examsThisCardIsIn: [], dontTriggerDayBeforeExamMode: false };
const entry = (date: number, score: RepetitionScore) =>
  ({ date, score, responseTime: 1000, revealTime: 500 }) as unknown as RepetitionHistoryEntry;
const messages = (info: unknown[]) => info.map((r) => (r as { message: string }).message);

afterEach(() => vi.restoreAllMocks());

describe('simulating a card forward', () => {
  it('with the stop already true makes no repetition, and records start and end', () => {
    const info: unknown[] = [];
    const result = simulateCardForward(scheduler, { _id: 'c', h: [] }, now, () => true, undefined, args, {
      simulateDebugInfo: info,
    });
    expect(result.upcomingScheduleAccumulator).toEqual([]);
    expect(result.date).toBe(now);
    expect(messages(info)).toEqual(['Simulate forward start', 'iterations', 'Simulate forward done']);
    // The stop function is consulted before the first repetition, so the iteration count stays 0
    // and the date does not move.
    expect(info[0]).toMatchObject({ stopAlready: true, nextDate: now });
    expect(info[1]).toMatchObject({ count: 0 });
  });

  it('skips days without practising them and starts no earlier than the minimum start', () => {
    const info: unknown[] = [];
    const end = now + 40 * DAY;
    // The minimum start, day 5, and the day after it are both skipped, so the first repetition
    // falls on day 7, although the requested start is three days in the past.
    const skipped = new Set([now + 5 * DAY, now + 6 * DAY]);
    const result = simulateCardForward(
      scheduler,
      { _id: 'c', h: [entry(now - 10 * DAY, RepetitionScore.GOOD)] },
      now - 3 * DAY,
      (current) => current >= end,
      (_h, { currentDate }) => skipped.has(currentDate),
      args,
      { useExistingHistory: true, minStartDate: now + 5 * DAY, simulateDebugInfo: info },
    );
    const dates = result.upcomingScheduleAccumulator.map((e) => e.date);
    expect(dates[0]).toBe(now + 7 * DAY);
    expect(dates.every((d, i) => i === 0 || d > dates[i - 1]!)).toBe(true);
    expect(messages(info).filter((m) => m === 'Skipping day')).toHaveLength(2);
    // The recorded date string holds one date more than the list of new repetitions.
    expect((info.at(-1) as { dates: string }).dates.split(',')).toHaveLength(1 + dates.length);
  });

  it('stops at 100 repetitions when not strict', () => {
    // The stop function never becomes true, so only the built-in cap can end this run; without it
    // the test would not return.
    const result = simulateCardForward(scheduler, { _id: 'c', h: [] }, now, () => false, undefined, args, {
      getScore: () => RepetitionScore.AGAIN,
    });
    expect(result.upcomingScheduleAccumulator).toHaveLength(100);
  });

  // The requested start lies one day before the last history entry. In strict mode that throws
  // after a normal grade, but is accepted when the entry is a manual date.
  it.each([
    [RepetitionScore.GOOD, true],
    [RepetitionScore.MANUAL_DATE, false],
  ])('strict, a start before the last entry (%s) throws: %s', (score, throws) => {
    // Keeps expected error output out of the test log; the afterEach hook restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = () =>
      simulateCardForward(
        scheduler,
        { _id: 'c', h: [entry(now, score)] },
        now - DAY,
        (current) => current >= now,
        undefined,
        args,
        { useExistingHistory: true, throwOnTooManyIterations: true },
      );
    if (throws) expect(run).toThrow('nextPracticeDate < lastDate');
    else expect(run).not.toThrow();
  });
});
