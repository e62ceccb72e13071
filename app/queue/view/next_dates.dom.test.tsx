/*
 * Runs the next-dates hook under a test renderer with lookups the test finishes by hand, so
 * results can arrive in an order a real queue only produces by chance. The other cases check the
 * parts the hook rests on: the key that ties a result to its card, the early exit without
 * scheduling, and the wording of a wait.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { RepetitionScore } from '@app/scheduling';
import { getRecentNextDate } from './answer_buttons';
import {
  nextDatesKey,
  spacingText,
  useAnswerButtonNextDates,
  type NextDatesByScore,
  type NextDatesKeyFields,
} from './next_dates';

const scores = [RepetitionScore.AGAIN, RepetitionScore.GOOD];
const fieldsOf = (cardId: string, more: Partial<NextDatesKeyFields> = {}): NextDatesKeyFields => ({
  cardId,
  pimId: 'p-' + cardId,
  activeNextTime: 1_000,
  scores,
  ...more,
});

/**
 * The promise constructor runs its callback at once, so resolve is already set when the object is
 * returned.
 */
function deferred() {
  let resolve!: (dates: NextDatesByScore) => void;
  const promise = new Promise<NextDatesByScore>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the answer buttons' next dates", () => {
  it('never shows a late result for an earlier card, and remembers each card it finished', async () => {
    const lookups = new Map([
      ['a', deferred()],
      ['b', deferred()],
    ]);
    const { result, rerender } = renderHook(
      ({ cardId }) => useAnswerButtonNextDates(fieldsOf(cardId), () => lookups.get(cardId)!.promise),
      { initialProps: { cardId: 'a' } },
    );
    rerender({ cardId: 'b' });
    await act(async () => lookups.get('b')!.resolve({ [RepetitionScore.GOOD]: { nextDate: 20 } }));
    // Switching to b ran the cleanup of a's effect, so this late 10 is dropped before it reaches
    // the state and 20 stays.
    await act(async () => lookups.get('a')!.resolve({ [RepetitionScore.GOOD]: { nextDate: 10 } }));
    expect(result.current?.[RepetitionScore.GOOD]?.nextDate).toBe(20);
    expect(getRecentNextDate('b', RepetitionScore.GOOD)).toBe(20);
    // Back on the first card, its own answer is not shown before it is asked again.
    rerender({ cardId: 'a' });
    // The kept result still carries b's key. The promise for a is already resolved, but its
    // callback has not run yet at this point.
    expect(result.current).toBeUndefined();
  });

  it.each([
    ['the Pim', { pimId: 'other' }],
    ['the active next time', { activeNextTime: 2_000 }],
    ['the line under test', { subCardId: 'line' }],
    ['lookback mode', { inLookbackMode: true }],
    ['the shown scores', { scores: [RepetitionScore.AGAIN] }],
  ])('keys a result by %s too', (_field, change) => {
    expect(nextDatesKey(fieldsOf('a', change))).not.toBe(nextDatesKey(fieldsOf('a')));
  });

  it('asks nothing without scheduling', () => {
    let asked = 0;
    renderHook(() =>
      useAnswerButtonNextDates(fieldsOf('a', { noSRS: true }), () => {
        asked++;
        return undefined;
      }),
    );
    expect(asked).toBe(0);
  });

  it.each([
    [5 * 60_000, '5 min'],
    [3 * 3_600_000, '3 hours'],
    [12 * 86_400_000, '12 days'],
    [120 * 86_400_000, '4 months'],
  ])('writes a wait of %i ms as "%s"', (wait, text) => {
    // Months are counted as 30.436875 days, so 120 days give 3.94, which rounds to 4.
    expect(spacingText(1_000 + wait, 1_000)).toBe(text);
  });
});
