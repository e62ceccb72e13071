import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { DailyGoalChangeBarTooltip, NeedToLearnGoalCompleteWarning } from './exam_warning_strips';

afterEach(cleanup);

describe('exam warning strips', () => {
  it.each([
    [new Date(2025, 2, 3), 10, 5, 'Monday March 3rd', 'Daily goal increased from 10 to 15 cards.'],
    [new Date(2026, 11, 12), 1, 0, 'Saturday December 12th', 'Daily goal stays at 1 card.'],
    [new Date(2026, 11, 21), 0, 1, 'Monday December 21st', 'Daily goal increased from 0 to 1 card.'],
  ])(
    'a bar on the day with %i existing and %i added cards',
    (date, existingCards, addedCards, title, line) => {
      const { container } = render(
        <DailyGoalChangeBarTooltip date={date} existingCards={existingCards} addedCards={addedCards} />,
      );
      expect(container.querySelector('[data-test="Daily Goal Change Bar Tooltip"]')!.textContent).toBe(
        title + line,
      );
    },
  );

  it.each([
    ['week', /done with your scheduled learning for this week/],
    ['day', /already completed today's learning goal/],
  ] as const)('says the %s goal is complete', (completedGoal, text) => {
    const { container } = render(<NeedToLearnGoalCompleteWarning completedGoal={completedGoal} />);
    expect(
      container.querySelector(`[data-test="need-to-learn-${completedGoal}-goal-complete-warning"]`)!
        .textContent,
    ).toMatch(text);
  });
});
