/*
 * Renders the exam warning pieces into a DOM and checks the text and callbacks a user would meet.
 * The strips depend on props alone, so their cases need no stored data. The scheduler warnings
 * read from the user data collections, so that group installs an in-memory store and waits for
 * loading before it writes a warning and renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { setExamWarningsOfType } from '../exam_warnings';
import { ExamSchedulerWarnings } from './exam_scheduler_warnings';
import {
  CountWithUnit,
  DailyGoalChangeBarTooltip,
  NeedToLearnGoalCompleteWarning,
} from './exam_warning_strips';

afterEach(cleanup);

describe('exam warning strips', () => {
  // Months count from zero in the Date constructor, so 2 is March and 11 is December. The days
  // cover the suffixes "rd", "st" and the irregular "th" of 12, and the counts cover the singular
  // "1 card" as well as the plural.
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
      // textContent joins the two elements without a separator, which is why the expected value is
      // the title directly followed by the goal line.
      expect(container.querySelector('[data-test="Daily Goal Change Bar Tooltip"]')!.textContent).toBe(
        title + line,
      );
    },
  );

  // The const assertion keeps 'week' and 'day' as literal types; widened to string they would not
  // fit the completedGoal prop.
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

// Runs when the module loads, before any hook or test, so the identity code finds the signed-in
// user u1 from the start.
setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

describe('the behind-schedule warnings', () => {
  // Each test starts from an empty store under its own knowledge base. The collections are reset
  // after the new store is in place, and loading is awaited last so that the test's write meets
  // loaded collections.
  beforeEach(async () => {
    resetIdentityCacheForTests();
    setWorkerKnowledgeBaseId('kb-warnings-view');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
  });

  it('hands each item the skip, and shows a count with its unit', async () => {
    // The warning reaches the component through the store, not through a prop. Its examId equals
    // the key in decksById, which ties it to the deck passed below.
    await setExamWarningsOfType('behind_on_schedule', [
      {
        type: 'behind_on_schedule',
        examId: 'deck',
        examName: 'Biology',
        rootCause: 'behind',
        neededPerDay: 12,
      },
    ]);
    const skipped = vi.fn();
    const { container } = render(
      <ExamSchedulerWarnings
        decksById={{ deck: { _id: 'deck' } }}
        onFixApplied={() => {}}
        onSkipForNow={skipped}
      />,
    );
    fireEvent.click(container.querySelector('[data-test="Exam Scheduler Skip For Now Button"]')!);
    expect(skipped).toHaveBeenCalledTimes(1);
    // The second render has a container of its own, so its text is not mixed with the warnings
    // rendered before it.
    const count = render(<CountWithUnit count={12} unit="cards" />).container;
    expect(count.textContent).toBe('12 cards');
  });
});
