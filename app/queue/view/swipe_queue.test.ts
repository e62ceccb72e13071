/*
 * Follows a committed swipe through `handleSwipeAnswer` with a hand-made layer state whose
 * callbacks write to a list of steps, so the order of hiding, resetting and answering can be
 * compared. Usage events go to a second list. The last table checks on its own how a drag's
 * distances turn into a grade.
 */
import { Trackables } from '@app/services/telemetry/trackables';
import { describe, expect, it, vi } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { handleSwipeAnswer, swipeDirection, type SwipeLayerState } from './swipe_queue';

/**
 * The defaults describe a one-stage card before its last step, with no presenter; `change`
 * overrides them, callbacks included.
 */
function layer(change: Partial<SwipeLayerState> = {}) {
  const steps: string[] = [];
  const state: SwipeLayerState = {
    onLastStep: false,
    hasSeveralStages: false,
    markSwipedAway: () => steps.push('away'),
    resetDrag: () => steps.push('reset'),
    ...change,
  };
  return { state, steps };
}

describe('answering by swipe', () => {
  const recorded: string[] = [];
  // One list serves the whole suite and is not emptied, which is why the rows look at its last two
  // entries.
  setRoutedRecordUsage((trackable) => recorded.push(trackable));

  it.each([
    ['a one-stage card mid-way goes away and resets', {}, ['away', 'reset']],
    ['a card with several stages only resets', { hasSeveralStages: true }, ['reset']],
    [
      'with a preview presenter but no target the drag resets at once',
      { presenter: { present: vi.fn() } },
      ['reset'],
    ],
  ])('%s', async (_name, change, expected) => {
    const { state, steps } = layer(change);
    const answer = vi.fn(() => steps.push('answer'));
    await expect(handleSwipeAnswer(answer, Trackables.SwipedLeftToAnswer, state)).resolves.toBe(true);
    // The answer comes last: the card is hidden or put back before the answer action starts.
    expect(steps).toEqual([...expected, 'answer']);
    expect(recorded.slice(-2)).toEqual(['SwipedToAnswerFlashcard', 'SwipedLeftToAnswer']);
  });

  it('on the last step the card goes away and the drag resets after 100 ms', async () => {
    // Fake timers must be in place before the swipe, or the delayed reset would be set on the real
    // clock.
    vi.useFakeTimers();
    const { state, steps } = layer({ onLastStep: true });
    await handleSwipeAnswer(() => undefined, Trackables.SwipedUpToAnswer, state);
    expect(steps).toEqual(['away']);
    vi.advanceTimersByTime(100);
    expect(steps).toEqual(['away', 'reset']);
    vi.useRealTimers();
  });

  it('an answer that returns false reports failure', async () => {
    await expect(handleSwipeAnswer(() => false, Trackables.SwipedRightToAnswer, layer().state)).resolves.toBe(
      false,
    );
  });

  it('a presenter on the last step gets the target to submit later; an insights target submits at once', async () => {
    const present = vi.fn();
    const answer = vi.fn();
    const target = { submit: async () => true };
    const { state } = layer({ presenter: { present }, onLastStep: true, currentTarget: target });
    await handleSwipeAnswer(answer, Trackables.SwipedDownToAnswer, state);
    // Presenting only hands over the target; the answer waits until the presenter calls `submit`.
    expect(answer).not.toHaveBeenCalled();
    const handed = present.mock.calls[0]![0] as { submit: () => Promise<boolean> };
    expect(handed).not.toBe(target);
    // The mock returns undefined, and only a returned false counts as failure, so this gives true.
    await expect(handed.submit()).resolves.toBe(true);
    expect(answer).toHaveBeenCalledOnce();

    const insights = { submit: async () => true, opensInsights: true };
    const second = layer({ presenter: { present }, onLastStep: true, currentTarget: insights });
    await handleSwipeAnswer(answer, Trackables.SwipedDownToAnswer, second.state);
    // The same mock counts both parts: one call through the handed target, one straight from the
    // insights swipe.
    expect(answer).toHaveBeenCalledTimes(2);
  });

  it.each([
    [-120, 10, RepetitionScore.AGAIN],
    [120, -30, RepetitionScore.GOOD],
    [5, 100, RepetitionScore.HARD],
    [0, -90, RepetitionScore.EASY],
    [40, 50, undefined],
  ])('a drag of (%i, %i) grades %s', (dx, dy, score) => {
    // For (40, 50) the longer side is 50, under the 80 px needed, so there is no swipe and the
    // optional access gives undefined.
    expect(swipeDirection(dx, dy)?.score).toBe(score);
  });
});
