/*
 * Checks that the bar shows its counts through the custom tooltip and not through a native title,
 * using progress built from no sections.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { buildLearningContentProgress } from '../learning_content_progress';
import { LearningContentProgressBar } from './learning_content_progress_bar';

afterEach(cleanup);

describe('the learning-content bar', () => {
  it('opens its tooltip of counts at once on hover', () => {
    const progress = buildLearningContentProgress([]);
    render(<LearningContentProgressBar progress={progress} />);
    const bar = document.querySelector('[data-test="Learning Content Progress Bar"]')!;
    expect(bar.getAttribute('title')).toBeNull();
    // The hover goes to the bar's parent, the wrapper that the tooltip adds. The assertion follows
    // without any waiting, so a delay on the tooltip would fail it.
    act(() => void fireEvent.mouseEnter(bar.parentElement!));
    expect(document.querySelector('[data-test="tooltip"]')?.textContent).toBe('0 / 0 cards learned');
  });
});
