/*
 * Tests the verdict reader by itself and the panel through what it renders. The panel cases pass
 * either no question list or an empty one, so no screening call goes out. One mounted panel is
 * rerendered from loading, to empty, to empty with a continue button.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { GuidedTutorQuestionsPanel, isGoodTutorQuestionVerdict } from './guided_questions_panel';

beforeAll(() => {
  // The panel marks its parts with data-test, so getByTestId has to look there instead of at its
  // default attribute.
  registerTrackerHooks();
  configure({ testIdAttribute: 'data-test' });
});
afterEach(cleanup);

const host = { storedAnswersByQuestion: {}, onAnswerSubmitted: () => {}, onExplainRequested: () => {} };

describe('the guided questions panel', () => {
  it.each<[string, boolean]>([
    ['GOOD', true],
    ['  good  because it tests recall', true],
    ['Good\nclear', true],
    ['good,', false],
    ['Good.', false],
    ['not good', false],
    ['', false],
  ])('reads the screening verdict %j as %s', (response, passes) => {
    expect(isGoodTutorQuestionVerdict(response)).toBe(passes);
  });

  it('shows placeholders while loading and the empty message, with no button, for no questions', () => {
    const { rerender } = render(<GuidedTutorQuestionsPanel {...host} />);
    expect(screen.getByTestId('Guided Questions Header').textContent).toBe(
      'As you read the summary, answer the following questions:',
    );
    // One row for each question the panel could show at most.
    expect(screen.getAllByText('Type Answer')).toHaveLength(5);
    rerender(<GuidedTutorQuestionsPanel {...host} inputQuestions={[]} descriptionText="Answer these:" />);
    expect(screen.getByText('There are no questions for this section.')).toBeTruthy();
    expect(screen.getByTestId('Guided Questions Header').textContent).toBe('Answer these:');
    // An empty set counts as done, yet with neither onContinue nor renderDoneSection given there
    // is nothing to draw below the message.
    expect(screen.queryByTestId('Guided Learning Interactive Tutor Continue Button')).toBeNull();
    rerender(<GuidedTutorQuestionsPanel {...host} inputQuestions={[]} onContinue={() => {}} />);
    expect(screen.getByTestId('Guided Learning Interactive Tutor Continue Button').textContent).toBe(
      'Continue',
    );
  });
});
