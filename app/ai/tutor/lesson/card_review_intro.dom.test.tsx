/*
 * Renders the intro into a DOM and checks that one click on its start button reaches `onStart`
 * exactly once. Elements are found through `data-test`, the attribute the component writes, so
 * `beforeAll` has to configure that name before a query runs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { CardReviewIntro } from './card_review_intro';

beforeAll(() => {
  registerTrackerHooks();
  configure({ testIdAttribute: 'data-test' });
});
afterEach(cleanup);

describe('the card review intro', () => {
  it('starts the review from its button', () => {
    const onStart = vi.fn();
    render(<CardReviewIntro onStart={onStart} />);
    expect(screen.getByTestId('Interactive Learn Card Review Intro').querySelector('svg')).toBeTruthy();
    fireEvent.click(screen.getByTestId('Interactive Learn Card Review Intro Start'));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('Interactive Learn Card Review Intro Start').textContent).toBe("Let's do it");
  });
});
