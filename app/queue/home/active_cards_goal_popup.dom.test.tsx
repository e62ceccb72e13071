/*
 * Renders the goal popup in a DOM, in two ways. The first test follows the full path: a click on
 * the segment's label opens the popup in the global host, and its button closes it. The table
 * cases render ActiveCardsGoalView alone with fixed numbers, so they need no goal stores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { closePopup, GlobalPopupHost, popupState } from '@app/shell/kit/global_popup';
import { GoalSegmentLabel, withHomeSegmentActions } from './goal_segments';
import { ActiveCardsGoalView } from './active_cards_goal_popup';

// Runs as the module loads, before a test renders the popup, which reads its goal through a
// tracker hook.
registerTrackerHooks();
MotionGlobalConfig.skipAnimations = true;
afterEach(async () => {
  // The popup's state lives outside the rendered tree, so an open popup could carry over into the
  // next test. It is closed while the host is still mounted, then the tree is removed.
  await act(() => closePopup());
  cleanup();
});

const popup = () => document.querySelector('[data-test="Active Cards Goal Popup"]');

describe('the Currently Studying goal popup', () => {
  it("opens from the segment's label on the home and closes from its own button", async () => {
    const [segment] = withHomeSegmentActions(
      [{ scopeKey: 'active', label: 'Currently Studying', target: 20, studied: 5 }],
      'kb-none',
    );
    // The label only asks for the popup; the host beside it is what puts the content into the
    // document.
    render(
      <>
        <GlobalPopupHost />
        <GoalSegmentLabel segment={segment!} />
      </>,
    );
    expect(popup()).toBeNull();
    fireEvent.click(document.querySelector('[data-test="Flashcards Home Goal Segment active"]')!);
    await waitFor(() => expect(popup()).not.toBeNull());
    // This window has no goal stores: the popup says so instead of showing zeros.
    expect(popup()!.textContent).toContain("Today's goal has not been worked out yet.");
    fireEvent.click(document.querySelector('[data-test="Active Cards Goal Close"]')!);
    // Asks the popup's state, not the document, whether it has closed.
    await waitFor(() => expect(popupState.isOpen()).toBe(false));
  });

  // With 15 studied of 12 the count is capped to 12 / 12 and the done note shows; 5 of 20 shows no
  // note.
  it.each([
    ['under way', { target: 20, studied: 5 }, '5 / 20 cards today', false],
    ['done, extra practice capped at the target', { target: 12, studied: 15 }, '12 / 12 cards today', true],
  ])('shows a goal %s', (_case, goal, count, done) => {
    const view = render(<ActiveCardsGoalView goal={goal} onClose={() => {}} />);
    expect(view.getByText(count)).toBeTruthy();
    expect(!!view.container.querySelector('[data-test="Active Cards Goal Done"]')).toBe(done);
  });
});
