/*
 * Checks the functions that cut, sum, fold and sort a card's answer history, and the wording of
 * intervals. Histories are short arrays built with e(), oldest answer first except where sorting
 * is tested. The one piece of shared state is the set of day boundary readers, which one test
 * replaces and the hook after each test clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  consecutiveCorrectScore,
  foldMetadataScores,
  formatSpacingInterval,
  historyInDateOrder,
  historySinceLastReset,
  removeResponsesBeforeEarlyResponses,
  RepetitionScore as S,
  type RepetitionHistoryEntry,
} from './scores';
import { setDayBoundarySettingReaders } from './goals/day_boundaries';

const DAY = 86_400_000;
/**
 * The date defaults to 0 for tests where only the order and the score count.
 */
const e = (score: S, date = 0, more: Partial<RepetitionHistoryEntry> = {}): RepetitionHistoryEntry => ({
  score,
  date,
  ...more,
});

afterEach(() => setDayBoundarySettingReaders(null));

describe('history operations', () => {
  it('cuts at the last reset', () => {
    // The reset itself goes too, along with everything before it.
    expect(historySinceLastReset([e(S.GOOD), e(S.RESET)])).toEqual([]);
    expect(historySinceLastReset([e(S.GOOD), e(S.HARD)])).toHaveLength(2);
    expect(historySinceLastReset([e(S.GOOD), e(S.RESET), e(S.EASY)])).toEqual([e(S.EASY)]);
    expect(historySinceLastReset(undefined)).toEqual([]);
  });

  it('sums the run of answers back to the last forget or leech, ignoring unknown scores', () => {
    // The sum starts after the AGAIN, so the first GOOD is left out.
    expect(consecutiveCorrectScore([e(S.GOOD), e(S.AGAIN), e(S.GOOD), e(S.TOO_EARLY)])).toBeCloseTo(
      S.GOOD + S.TOO_EARLY,
    );
    expect(consecutiveCorrectScore([e(S.EASY), e(S.VIEWED_AS_LEECH), e(S.HARD)])).toBe(S.HARD);
    // The unknown score adds nothing and does not end the run either, as the GOOD before it still
    // counts.
    expect(consecutiveCorrectScore([e(S.GOOD), e(42 as S)])).toBe(S.GOOD);
    expect(consecutiveCorrectScore([])).toBe(0);
  });

  it('folds manual edits onto the next answer', () => {
    const folded = foldMetadataScores([e(S.GOOD, 1), e(S.MANUAL_EASE, 2, { forceEase: 2 }), e(S.HARD, 3)], {
      leaveMetadataEditScores: false,
    });
    // The edit disappears as an entry and its forceEase moves to the HARD that follows. An edit
    // with no later answer has nowhere to go, so the option decides whether it is dropped or kept.
    expect(folded).toEqual([e(S.GOOD, 1), e(S.HARD, 3, { forceEase: 2 })]);
    const trailing = [e(S.GOOD, 1), e(S.MANUAL_DATE, 2, { forceNextRevealDate: 9 })];
    expect(foldMetadataScores(trailing, { leaveMetadataEditScores: false })).toEqual([e(S.GOOD, 1)]);
    expect(foldMetadataScores(trailing, { leaveMetadataEditScores: true })).toEqual(trailing);
    const forced = foldMetadataScores([e(S.GOOD, 1, { forceNextRevealDate: 50 }), e(S.GOOD, 60)], {
      leaveMetadataEditScores: false,
    });
    // A forced reveal date on one answer becomes the scheduled date of the next.
    expect(forced![1]!.scheduled).toBe(50);
    expect(
      foldMetadataScores([e(S.TOO_EARLY), e(S.RESET), e(S.VIEWED_AS_LEECH), e(S.GOOD)], {
        leaveMetadataEditScores: true,
      }),
    ).toEqual([e(S.GOOD)]);
    expect(foldMetadataScores(undefined, { leaveMetadataEditScores: false })).toBeUndefined();
  });

  it('drops answers that an early answer superseded, never a forget', () => {
    setDayBoundarySettingReaders({ learnAheadMinutes: () => 15 });
    // The second answer comes four days before its scheduled day 5, far beyond the 15 minutes
    // allowed. The first GOOD is dropped and the early answer's scheduled date becomes its own
    // date. After an AGAIN the history stays as it was, including the scheduled date.
    const history = [e(S.GOOD, 0), e(S.GOOD, DAY, { scheduled: 5 * DAY })];
    expect(removeResponsesBeforeEarlyResponses(history)).toEqual([e(S.GOOD, DAY, { scheduled: DAY })]);
    const forgot = [e(S.AGAIN, 0), e(S.GOOD, DAY, { scheduled: 5 * DAY })];
    expect(removeResponsesBeforeEarlyResponses(forgot)).toEqual(forgot);
    // Within the learn-ahead limit the earlier answer stays.
    const onTime = [e(S.GOOD, 0), e(S.GOOD, 5 * DAY - 60_000, { scheduled: 5 * DAY })];
    expect(removeResponsesBeforeEarlyResponses(onTime)).toEqual(onTime);
  });

  it('sorts an out-of-order history, keeping equal dates in order', () => {
    const ordered = [e(S.GOOD, 1), e(S.HARD, 2)];
    // An ordered history comes back as the very same array, while an unordered one is sorted
    // without changing the input.
    expect(historyInDateOrder(ordered)).toBe(ordered);
    const mixed = [e(S.GOOD, 5), e(S.HARD, 1), e(S.EASY, 1)];
    expect(historyInDateOrder(mixed).map((x) => x.score)).toEqual([S.HARD, S.EASY, S.GOOD]);
    expect(mixed[0]!.date).toBe(5);
  });
});

describe('formatSpacingInterval', () => {
  // The rows sit at the switches between units: 30 seconds is the first value shown as a minute,
  // and 49 hours 59 minutes rounds to 50 hours while exactly 50 hours is already given in days.
  it.each([
    [29_000, 'immediately'],
    [30_000, '1 min'],
    [5 * 60_000, '5 mins'],
    [61 * 60_000, '1 hour'],
    [(49 * 60 + 59) * 60_000, '50 hours'],
    [50 * 3_600_000, '2 days'],
    [45 * DAY, '1.5 months'],
    [400 * DAY, '1.1 years'],
  ])('%d ms is %s', (ms, text) => expect(formatSpacingInterval(ms)).toBe(text));
});
