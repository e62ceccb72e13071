/*
 * Exercises the practice-history rows, the wording of delays and intervals, and the developer
 * rewind on small hand-built histories. Times are offsets in hours from one fixed local morning,
 * so each expected target, delay or cut can be read off the entries.
 */
import { describe, expect, it } from 'vitest';
import { RepetitionScore as S, type RepetitionHistoryEntry } from '@app/scheduling';
import { subItemHistory } from '@app/scheduling';
import { delayWords, historyRows, nextIntervalWords, responseSeconds, rewindFields } from './history_rows';

const H = 3_600_000;
const T0 = new Date(2026, 5, 1, 9).getTime();

describe('history rows', () => {
  it('leaves a reset without target or delay, and tags no early row before it', () => {
    // The first entry was practised 30 hours before its scheduled time, yet its row is not early,
    // because the reset after it carries no scheduled time.
    const history: RepetitionHistoryEntry[] = [
      { score: S.GOOD, date: T0 - 30 * H, scheduled: T0 },
      { score: S.RESET, date: T0 },
    ];
    const [good, reset] = historyRows(history, T0 + 99 * H, undefined);
    expect(reset!.targetDate).toBeUndefined();
    expect(reset!.delayMs).toBeUndefined();
    expect(good!.early).toBe(false);
    // As the last row, the reset takes its next target from the time passed in.
    expect(reset!.nextTarget).toBe(T0 + 99 * H);
  });

  it('words delays by whole days either way', () => {
    // 23 hours is under one whole day and counts as on target; 25 hours passes the limit in either
    // direction.
    expect(delayWords(T0 - 23 * H, T0)).toEqual({ kind: 'onTarget' });
    expect(delayWords(T0 - 25 * H, T0)).toEqual({ kind: 'early', text: 'a day' });
    expect(delayWords(T0 + 25 * H, T0)).toEqual({ kind: 'late', text: 'a day' });
  });

  it('cuts response seconds to one decimal', () => expect(responseSeconds(1999)).toBe(1.9));
});

describe('developer rewind', () => {
  const lines = (l1: S, l2: S) => [
    { pimId: 'l1', score: l1, responseTime: 0 },
    { pimId: 'l2', score: l2, responseTime: 0 },
  ];
  // The second entry scores only l1, so positions in l2's history differ from those in the card's.
  // The third was due two hours after it was practised, which lets the test tell the restored due
  // date from the practice date.
  const history: RepetitionHistoryEntry[] = [
    {
      score: S.GOOD,
      date: T0,
      scheduled: T0,
      subCardScores: lines(S.GOOD, S.GOOD),
      isFullMultiLineRep: true,
    },
    {
      score: S.GOOD,
      date: T0 + 24 * H,
      scheduled: T0 + 24 * H,
      subCardScores: [{ pimId: 'l1', score: S.GOOD, responseTime: 0 }],
    },
    {
      score: S.AGAIN,
      date: T0 + 48 * H,
      scheduled: T0 + 50 * H,
      subCardScores: lines(S.AGAIN, S.AGAIN),
      isFullMultiLineRep: true,
    },
  ];

  it('cuts the card history right before the entry and restores its due date', () => {
    const fields = rewindFields(history, history[2]!)!;
    expect(fields.h).toEqual(history.slice(0, 2));
    expect(fields).toMatchObject({ n: T0 + 50 * H, a: T0 + 50 * H, l: T0 + 24 * H });
    expect((fields.ne as { text: string }).text).toBe('Reverted to state before this repetition');
  });

  it("cuts at a sub-item row's own entry, not at its position in the sub-item history", () => {
    // l2 was not scored in the second entry: its second row is the card's third entry.
    const l2 = subItemHistory(history, 'l2');
    expect(l2).toHaveLength(2);
    // l2[1] sits at index 1 of the sub-item history but matches index 2 of the card's; cutting by
    // its own position would keep one entry instead of two.
    expect(rewindFields(history, l2[1]!)!.h).toEqual(history.slice(0, 2));
  });

  it('calls a next interval of under a minute immediate, and a longer one by its length', () => {
    expect([0, 20_000, 59_999].map(nextIntervalWords)).toEqual(['immediate', 'immediate', 'immediate']);
    expect(nextIntervalWords(2 * 86_400_000)).not.toBe('immediate');
  });
});
