/*
 * Checks how a card's next date is worked out, from the fuzz and the exponential formula up to the
 * whole rule chain in its synchronous and asynchronous forms. Histories are built as offsets from
 * one fixed start, so expected dates read as sums of days and minutes. The random source, the
 * learn-ahead reader and the plugin's answer are shared module state, which a test sets as needed
 * and the common afterEach puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RepetitionScore as S, type RepetitionHistoryEntry } from './scores';
import { newSchedulerFields, SchedulerType, type SchedulerFields } from './scheduler_record';
import { nextSpacingDateForScheduler, nextSpacingDateForSchedulerSync } from './next_date';
import { fuzzInterval, setFuzzRandomSource } from './fuzz';
import { setDayBoundarySettingReaders } from './goals/day_boundaries';
import { setPluginSchedulerAsker } from './plugin_scheduler';
import { setSm2Debug } from './sm2';

const plugin = { answer: undefined as unknown };
// The asker reads the holder when it is called, so a test changes the plugin's reply by assigning
// plugin.answer, without registering again.
setPluginSchedulerAsker(async () => plugin.answer);

const DAY = 86_400_000;
/**
 * Local time, so the number differs between time zones; the expectations hold because they are
 * offsets from it.
 */
const T0 = new Date(2026, 2, 1, 9).getTime();
const exponential: SchedulerFields = { st: SchedulerType.EXPONENTIAL };
const e = (score: S, date: number, more: Partial<RepetitionHistoryEntry> = {}): RepetitionHistoryEntry => ({
  score,
  date,
  ...more,
});
/**
 * The fallback 123 is far from the dates built on T0, so it shows up clearly when the fallback is
 * used. Undefined args mean there are no exams to apply.
 */
const sync = (rec: SchedulerFields, h: RepetitionHistoryEntry[], fuzz = false) =>
  nextSpacingDateForSchedulerSync(rec, 123, h, fuzz, undefined);
const run = (rec: SchedulerFields, h: RepetitionHistoryEntry[]) =>
  nextSpacingDateForScheduler(rec, 123, h, false, undefined, 'card', 'pim');

afterEach(() => {
  setFuzzRandomSource(null);
  setDayBoundarySettingReaders(null);
  plugin.answer = undefined;
});

describe('exponential scheduler', () => {
  it('spaces one GOOD a day, then 2^s - 1 days, capped at 1,825', () => {
    expect(sync(exponential, [e(S.GOOD, T0)]).nextDate).toBe(T0 + DAY);
    expect(sync(exponential, [e(S.HARD, T0)]).nextDate).toBe(T0 + 30 * 60_000);
    expect(sync(exponential, [e(S.EASY, T0)]).nextDate).toBe(T0 + 4 * DAY);
    const two = [e(S.GOOD, T0), e(S.GOOD, T0 + DAY, { scheduled: T0 + DAY })];
    const result = sync(exponential, two);
    // GOOD counts 1, so two of them sum to 2: floor(2^2) - 1 = 3 days after the second answer,
    // which is T0 + 4 days.
    expect(result.nextDate).toBe(T0 + DAY + (Math.floor(2 ** (2 * S.GOOD)) - 1) * DAY);
    expect(result.explanation?.text).toBe('Exponential Scheduler.\nDays delay: 3\nConsecutive correct: 2');
    const long = Array.from({ length: 20 }, (_, i) => e(S.EASY, T0 + i * DAY, { scheduled: T0 + i * DAY }));
    expect(sync(exponential, long).nextDate).toBe(T0 + 19 * DAY + 1825 * DAY);
    // Fuzz comes after the cap, so a draw near 1 stretches 1,825 days to 1,961.875.
    setFuzzRandomSource(() => 0.999999);
    expect(sync(exponential, long, true).nextDate).toBe(Math.trunc(T0 + 19 * DAY + 1825 * 1.075 * DAY));
  });

  it('clamps the fuzz factor to 0.925 .. 1.075', () => {
    for (const [u, factor] of [
      [0, 0.925],
      [0.5, 1],
      [0.9999, 1.075],
    ] as const) {
      setFuzzRandomSource(() => u);
      expect(fuzzInterval(10)).toBeCloseTo(10 * factor, 6);
    }
  });
});

describe('next-date chain', () => {
  it('gives a manual date over every scheduler, and the fallback after a reset', async () => {
    const h = [e(S.GOOD, T0), e(S.MANUAL_DATE, T0 + 1, { forceNextRevealDate: T0 + 99 * DAY })];
    expect((await run(newSchedulerFields(), h)).nextDate).toBe(T0 + 99 * DAY);
    expect((await run(newSchedulerFields(), [e(S.GOOD, T0), e(S.RESET, T0 + 5)])).nextDate).toBe(123);
  });

  it('keeps the date for an early skip and snoozes a due one', async () => {
    setDayBoundarySettingReaders({ learnAheadMinutes: () => 15 });
    const early = [e(S.GOOD, T0), e(S.TOO_EARLY, T0 + DAY, { scheduled: T0 + 5 * DAY })];
    expect((await run(exponential, early)).nextDate).toBe(T0 + 5 * DAY);
    // Skipped exactly when due, the card moves one hour on from the skip; the case above was
    // skipped four days ahead, far outside the 15 minutes.
    const due = [e(S.GOOD, T0), e(S.TOO_EARLY, T0 + 5 * DAY, { scheduled: T0 + 5 * DAY })];
    expect((await run(exponential, due)).nextDate).toBe(T0 + 5 * DAY + 3_600_000);
  });

  it.each([
    [10, 10],
    [0, 1],
    [undefined, 1],
  ])('answers AGAIN with the forgot interval %s as %i minutes', (fi, minutes) => {
    // FSRS is left out because it dates AGAIN itself instead of using the forgot interval.
    for (const st of [SchedulerType.SM2, SchedulerType.EXPONENTIAL]) {
      const result = sync({ ...newSchedulerFields(), st, fi }, [e(S.GOOD, T0 - DAY), e(S.AGAIN, T0)]);
      expect(result.nextDate).toBe(T0 + minutes * 60_000);
      expect(result.explanation?.text).toBe('From forgot interval');
    }
  });

  it('finds manual dates before skips only in the synchronous chain', async () => {
    const h = [
      e(S.GOOD, T0),
      e(S.MANUAL_DATE, T0 + 1, { forceNextRevealDate: T0 + 50 * DAY }),
      e(S.TOO_EARLY, T0 + 2, { scheduled: T0 + DAY }),
    ];
    // The synchronous chain drops the skip before it looks for the newest entry and so meets the
    // manual date; the asynchronous one sees the skip first and keeps its scheduled time.
    expect(sync(exponential, h).nextDate).toBe(T0 + 50 * DAY);
    expect((await run(exponential, h)).nextDate).toBe(T0 + DAY);
  });

  it('runs the exponential scheduler for a plugin type without a plugin answer', async () => {
    const rec = { st: SchedulerType.PLUGIN, pi: 'p1' };
    expect(sync(rec, [e(S.GOOD, T0)]).nextDate).toBe(T0 + DAY);
    expect((await run(rec, [e(S.GOOD, T0)])).nextDate).toBe(T0 + DAY);
    plugin.answer = { nextDate: T0 + 7, pluginData: { k: 1 } };
    expect(await run(rec, [e(S.GOOD, T0)])).toEqual({ nextDate: T0 + 7, pluginData: { k: 1 } });
  });

  it.each([NaN, Infinity, 0, -5, '12', null])(
    'treats a plugin next date of %s as no answer',
    async (nextDate) => {
      // null counts as no answer before validation, while the other values fail the schema; the
      // text '12' is not converted to a number.
      plugin.answer = { nextDate };
      const result = await run({ st: SchedulerType.PLUGIN, pi: 'p1' }, [e(S.GOOD, T0)]);
      expect(result.nextDate).toBe(T0 + DAY);
    },
  );

  it('rejects a malformed main date', () => {
    expect(() => sync(newSchedulerFields(), [e(S.GOOD, NaN)])).toThrow('Main card next date is NaN');
  });
});

describe('the scheduler debug switch', () => {
  afterEach(() => {
    setSm2Debug(false);
    vi.restoreAllMocks();
  });

  it('makes the chain write what each step gave, and only while on', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const history = [e(S.RESET, T0 - DAY), e(S.GOOD, T0)];
    sync(exponential, history);
    expect(log).not.toHaveBeenCalled();
    setSm2Debug(true);
    const result = sync(exponential, history);
    // Only lines tagged 'nextDate' count, so output under another tag cannot disturb the expected
    // order of steps.
    const steps = log.mock.calls
      .filter(([area]) => area === 'nextDate')
      .map(([, step, values]) => [step, values]);
    expect(steps).toEqual([
      ['history since the last reset', { history: [history[1]], scheduler: SchedulerType.EXPONENTIAL }],
      ['scheduler result', { result }],
      ['after exam rules', { result, exams: undefined }],
    ]);
  });
});
