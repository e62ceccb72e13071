/*
 * Tests how the scores of a card's answer lines become one score, and how the line schedules and
 * the main schedule compete for the card's next date. The schedule tests build histories with the
 * entry helper and run them through the scheduler functions or the history filters. Dates are
 * offsets from T0, so expected intervals can be read off directly.
 */
import { describe, expect, it } from 'vitest';
import { RepetitionScore as S, type RepetitionHistoryEntry } from './scores';
import { SchedulerType } from './scheduler_record';
import { combineSubCardScores, subItemHistory, fullMultiLineReps } from './multi_line';
import { nextSpacingDateForScheduler, nextSpacingDateForSchedulerSync } from './next_date';

const { AGAIN: A, HARD: H, GOOD: G, EASY: E } = S;
const DAY = 86_400_000;
const T0 = new Date(2026, 4, 1, 8).getTime();

describe('combineSubCardScores', () => {
  // The rows sit on the edges of the rules. Two AGAIN and two HARD tie, which gives HARD; three
  // wrong of five is exactly 0.6 and fails; one EASY of two is exactly half, which is not enough
  // for EASY. A score that is neither right nor wrong, such as TOO_EARLY, is left out of the
  // total.
  it.each([
    [[A], A],
    [[A, A], A],
    [[A, A, H, H], H],
    [[A, G], A],
    [[A, G, G], G],
    [[A, A, A, G, G], A],
    [[E, G], G],
    [[E, E, G], E],
    [[G], G],
    [[E], E],
    [[], H],
    [[S.TOO_EARLY, G], G],
  ])('%j gives %s', (scores, expected) => expect(combineSubCardScores(scores)).toBe(expected));
});

describe('multi-line schedules', () => {
  const rec = { st: SchedulerType.EXPONENTIAL, fi: 10 };
  // Leaves the isFullMultiLineRep key out altogether when no value is given, so an entry can also
  // take the form that is judged by its line scores alone.
  const entry = (
    date: number,
    score: S,
    lines: [string, S][],
    isFullMultiLineRep?: boolean,
  ): RepetitionHistoryEntry => ({
    date,
    score,
    scheduled: date,
    subCardScores: lines.map(([pimId, s]) => ({ pimId, score: s, responseTime: 0 })),
    ...(isFullMultiLineRep === undefined ? {} : { isFullMultiLineRep }),
  });

  it('follows the main card while no line struggles', async () => {
    const history = [
      entry(
        T0,
        G,
        [
          ['l1', G],
          ['l2', G],
        ],
        true,
      ),
    ];
    const result = await nextSpacingDateForScheduler(rec, 1, history, false, undefined, 'c', 'p');
    expect(result.nextDate).toBe(T0 + DAY);
    expect(result.explanation).toMatchObject({
      multiLineDrivenBy: 'main',
      multiLineTriggeredSubCardsRemain: false,
    });
    expect(result.explanation?.text).toBe(
      "From the main card's schedule. Exponential Scheduler. Initial spacing.",
    );
  });

  it('lets a forgotten line drive the card on its forgot interval', () => {
    const history = [
      entry(
        T0,
        G,
        [
          ['l1', G],
          ['l2', G],
        ],
        true,
      ),
      entry(
        T0 + DAY,
        G,
        [
          ['l1', G],
          ['l2', A],
        ],
        true,
      ),
    ];
    const result = nextSpacingDateForSchedulerSync(rec, 1, history, false, undefined);
    // Line l2 is due ten minutes after the second answer, ahead of the main card, so its date wins
    // although the card as a whole was scored GOOD.
    expect(result.nextDate).toBe(T0 + DAY + 10 * 60_000);
    expect(result.explanation?.multiLineDrivenBy).toBe('l2');
    expect(result.explanation?.text).toMatch(/^From sub-item l2, which is re-tested/);
  });

  it('keeps partial repetitions out of the main history and in the lines they scored', () => {
    const history = [
      entry(
        T0,
        G,
        [
          ['l1', G],
          ['l2', G],
        ],
        true,
      ),
      entry(T0 + DAY, A, [['l2', A]], false),
    ];
    expect(fullMultiLineReps(history)).toHaveLength(1);
    expect(subItemHistory(history, 'l2').map((x) => x.score)).toEqual([G, A]);
    // The partial repetition has no score for l1, so it must not show up in that line's history at
    // all.
    expect(subItemHistory(history, 'l1').map((x) => x.score)).toEqual([G]);
  });
});
