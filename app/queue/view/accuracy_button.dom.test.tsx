/*
 * Renders single answer buttons into a DOM and checks what a user would see or trigger. The
 * buttons come from the real Normal row instead of hand-made props, so titles, scores and shortcut
 * ids follow the row's own definition. Each case spreads such a description, adds the props under
 * test and reads the result through data-test attributes, the button role or the kbd element.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { RepetitionScore } from '@app/scheduling';
import { AccuracyButtonMode, getAccuracyButtons } from './answer_buttons';
import { AccuracyButton } from './accuracy_button';

/**
 * The empty slot steps over the Partially recalled button: the Normal row runs Skip, Forgot,
 * Partially recalled, Recalled with effort, Easily recalled. Reordering that row changes what
 * these names hold.
 */
const [skip, forgot, , good] = getAccuracyButtons(AccuracyButtonMode.Normal);
/**
 * AGAIN has no entry here, which the case of a grade without a date depends on.
 */
const dates = {
  [RepetitionScore.TOO_EARLY]: { nextDate: Date.now() + 3_600_000 },
  [RepetitionScore.GOOD]: { nextDate: Date.now() + 86_400_000 },
};

describe('one answer button', () => {
  it('reports its score while hovered and absent once left', () => {
    const hovered = vi.fn();
    render(<AccuracyButton {...good!} onClick={() => undefined} onHoverAnswerButton={hovered} />);
    const button = screen.getByRole('button');
    fireEvent.mouseEnter(button);
    fireEvent.mouseLeave(button);
    expect(hovered.mock.calls).toEqual([[RepetitionScore.GOOD], [undefined]]);
  });

  it.each([
    ['a highlighted button offers Enter', { highlight: true }, '↵ Enter', '↵'],
    ['the swipe hint names the swipe of the grade', { showSwipeHint: true }, '→ Right', '3'],
    ['a plain button has no hint', {}, undefined, '3'],
  ])('%s', (_name, change, hint, key) => {
    const { container } = render(<AccuracyButton {...good!} {...change} onClick={() => undefined} />);
    // An undefined hint means the span must be missing; an empty span would read as '' and fail.
    expect(container.querySelector('[data-test="accuracy-button-hint"]')?.textContent).toBe(hint);
    expect(container.querySelector('kbd')?.textContent).toBe(key);
  });

  it.each([
    ['the date of its grade', good!, false, true, /^24 hours$/],
    ['"Move to End" for a skip in a practise-all queue', skip!, true, true, /^Move to End$/],
    ['nothing with the indicators off', good!, false, false, undefined],
    ['nothing for a grade without a date', forgot!, false, true, undefined],
  ])('shows %s', (_name, button, subQueueAllMode, showNextTimeIndicators, text) => {
    const { container } = render(
      <AccuracyButton
        {...button}
        precomputedSpacingInfo={dates}
        subQueueAllMode={subQueueAllMode}
        showNextTimeIndicators={showNextTimeIndicators}
        onClick={() => undefined}
      />,
    );
    const indicator = container.querySelector('[data-test="accuracy-button-interval"]')?.textContent;
    if (text) expect(indicator).toMatch(text);
    else expect(indicator).toBeUndefined();
  });
});
