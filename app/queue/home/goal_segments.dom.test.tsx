/*
 * Checks the segment labels in two ways. The first tests render a label into a real DOM node and
 * treat it as a user would, by mouse and by key. The last one calls withHomeSegmentActions on
 * plain data and looks at which segments come back with an action, without running any.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { GoalSegmentLabel, withHomeSegmentActions, type HomeGoalSegment } from './goal_segments';
import type { GoalScope } from '../goals/goal_scopes';

// React warns about act calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const scope = (over: Partial<GoalScope>): GoalScope => ({
  scopeKey: 'other',
  label: 'Daily Goal',
  target: 10,
  studied: 2,
  ...over,
});

/**
 * The render is wrapped in act so that the DOM is filled in before the host is returned.
 */
function labelOf(segment: HomeGoalSegment): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  act(() => createRoot(host).render(<GoalSegmentLabel segment={segment} />));
  return host;
}

describe("a goal segment's label on the flashcards home", () => {
  it('is plain text without an action', () => {
    const host = labelOf(scope({}));
    expect(host.querySelector('[role="button"]')).toBeNull();
    expect(host.textContent).toBe('Daily Goal');
  });

  it('runs its action on a click, Enter and Space (their default suppressed), not on other keys', () => {
    let runs = 0;
    const host = labelOf({ ...scope({ scopeKey: 'exam1' }), onClickLabel: () => void runs++ });
    const button = host.querySelector<HTMLElement>('[data-test="Flashcards Home Goal Segment exam1"]')!;
    expect(button.tabIndex).toBe(0);
    act(() => button.click());
    const keys = ['Enter', ' ', 'a', 'Tab'].map((key) => {
      // React listens at the root container, so the event must bubble to reach it, and
      // defaultPrevented could not turn true unless it were cancelable.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      act(() => void button.dispatchEvent(event));
      return event.defaultPrevented;
    });
    expect(keys).toEqual([true, true, false, false]);
    // One click, one Enter and one Space.
    expect(runs).toBe(3);
  });

  it("gives an exam's segment and the decks being studied an action", () => {
    const segments = withHomeSegmentActions([
      scope({ scopeKey: 'exam1', isExam: true, examId: 'exam1' }),
      scope({ scopeKey: 'active' }),
      scope({ scopeKey: 'non-exam-cards', isExam: false }),
    ]);
    expect(segments.map((s) => !!s.onClickLabel)).toEqual([true, true, false]);
  });
});
