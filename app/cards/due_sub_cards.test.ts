/*
 * Checks the choice of lines by running real answer histories through the scheduler and handing
 * the resulting schedules to `pickDueSubCards`. The clock is a parameter, so no case depends on
 * the time of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  nextSpacingDatesForMultiLineCardSync,
  RepetitionScore as S,
  SchedulerType,
  type RepetitionHistoryEntry,
} from '@app/scheduling';
import { pickDueSubCards } from './due_sub_cards';

const DAY = 86_400_000;
const T0 = new Date(2026, 4, 1, 8).getTime();
const scheduler = { st: SchedulerType.EXPONENTIAL, fi: 10 };

const answer = (date: number, score: S, lines: [string, S][], full = true): RepetitionHistoryEntry => ({
  date,
  score,
  scheduled: date,
  subCardScores: lines.map(([pimId, s]) => ({ pimId, score: s, responseTime: 0 })),
  isFullMultiLineRep: full,
});

/**
 * `undefined` means that the whole card is tested, which differs from a list naming each line.
 */
function due(history: RepetitionHistoryEntry[], existing: string[], at: number) {
  const info = nextSpacingDatesForMultiLineCardSync(scheduler, T0, history, false, undefined);
  return pickDueSubCards(info, existing, at).due;
}

describe('the lines a multi-line card tests', () => {
  const learned = [
    answer(T0 - 3 * DAY, S.GOOD, [
      ['a', S.GOOD],
      ['b', S.GOOD],
      ['c', S.GOOD],
    ]),
  ];
  const oneWrong = [
    ...learned,
    answer(T0, S.GOOD, [
      ['a', S.GOOD],
      ['b', S.AGAIN],
      ['c', S.GOOD],
    ]),
  ];

  // With b answered AGAIN, b alone is struggling a minute later, so a and c drop out; d has no
  // schedule yet and is added. Once b is removed, nothing that remains is struggling, which gives
  // `undefined`. After 400 days the card itself is due, so the full list comes back.
  it.each([
    ['never answered: every line', [], ['a', 'b', 'c'], T0, undefined],
    ['no line struggling: every line', learned, ['a', 'b', 'c'], T0, undefined],
    ['one line forgotten: only that line', oneWrong, ['a', 'b', 'c'], T0 + 60_000, ['b']],
    [
      'a line added since: the forgotten one and the new one',
      oneWrong,
      ['a', 'b', 'c', 'd'],
      T0 + 60_000,
      ['b', 'd'],
    ],
    ['a removed line is not asked for', oneWrong, ['a', 'c'], T0 + 60_000, undefined],
    ['the whole card due again: every line', oneWrong, ['a', 'b', 'c'], T0 + 400 * DAY, ['a', 'b', 'c']],
  ])('%s', (_name, history, existing, at, expected) => {
    expect(due(history, existing, at)).toEqual(expected);
  });

  // A minute after the wrong answer the card itself is not due, which is why the list stays at b.
  it('keeps what it decided in its debug record', () => {
    const info = nextSpacingDatesForMultiLineCardSync(scheduler, T0, oneWrong, false, undefined);
    const result = pickDueSubCards(info, ['a', 'b', 'c'], T0 + 60_000);
    expect(result.debugInfo).toMatchObject({
      mainCardIsDue: false,
      dueCardIds: ['b'],
      allSubCardIds: ['a', 'b', 'c'],
    });
  });
});
