// The progress panel's pieces as drawn: remaining lines, bars, the segment labels and the titles.
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { FlashcardProgressPanel, GoalLadder, GoalProgressBody, RemainingLine } from './progress_panel';
import { SegmentedGoalBar } from './segmented_goal';
import type { QueueGoalDisplayInfo } from '../goals/sub_queue_goal';

registerTrackerHooks();
// React reads this global flag and warns about act calls in an environment that does not set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rendering inside act makes React finish the drawing and its effects before the host is returned,
 * so callers can query it at once. Each call adds its own host to the body, and the tests search
 * that host instead of the whole document.
 */
function draw(element: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  act(() => createRoot(host).render(element));
  return host;
}

describe('the progress panel as drawn', () => {
  // The muted line is one text while the other sets the number in bold, yet both must read the
  // same. One minute for 3 cards holds as long as the average is below 30 seconds a card.
  it.each([
    [{ muted: true, hideTimeEstimate: true }, '3 left'],
    [{ muted: true }, '3 left - 1 minute'],
    [{ hideTimeEstimate: true }, '3 left'],
    [{}, '3 left - 1 minute'],
  ])('a remaining line %j reads "%s"', (flags, text) => {
    expect(draw(<RemainingLine remaining={3} {...flags} />).textContent).toBe(text);
  });

  it.each([
    ['gradient', /linear-gradient/],
    ['solid', /^var\(--vl-clr-content-accent\)$/],
  ] as const)('a %s bar is painted %s', (barColor, paint) => {
    // 1 of 4 leaves cards to do, which matters here: with none left the bar takes the colour of a
    // finished goal whatever barColor says.
    const host = draw(<GoalProgressBody barColor={barColor} studied={1} target={4} />);
    const fill = host.querySelector<HTMLElement>('[role="progressbar"] > div');
    expect(fill?.style.background).toMatch(paint);
  });

  it('draws the streak as a thin track of its own colour', () => {
    const host = draw(<GoalProgressBody barColor="streak" studied={2} target={4} />);
    const track = host.querySelector<HTMLElement>('[data-test="Goal Bar"]');
    expect([track?.style.height, (track?.firstElementChild as HTMLElement).style.width]).toEqual([
      '3px',
      '50%',
    ]);
  });

  it('styles a row label with its class', () => {
    const host = draw(
      <GoalLadder
        rows={[{ id: 'r', emoji: '•', label: 'Named', labelClassName: 'quiet', target: 1, done: false }]}
      />,
    );
    expect(host.querySelector('.quiet')?.textContent).toBe('Named');
  });

  // With the first target counted as 1 the columns are 1 and 3 parts wide, so the second label
  // starts after 1 of 4 parts, at 25%.
  it('draws a segment of target 0 as 1, and shows a hovered label whole from its column on', () => {
    const host = draw(
      <SegmentedGoalBar
        segments={[
          { scopeKey: 'a', label: 'First exam', target: 0, studied: 0 },
          { scopeKey: 'b', label: 'A much longer second label', target: 3, studied: 1 },
        ]}
      />,
    );
    const grid = host.querySelector<HTMLElement>('[data-test="Segmented Goal Bar"] > div');
    expect(grid?.style.gridTemplateColumns).toBe('1fr 3fr');
    const label = host.querySelector<HTMLElement>('[data-test="Goal Segment Label b"]')!;
    act(() => label.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    const full = host.querySelector<HTMLElement>('[data-test="Goal Segment Full Label"]');
    expect([label.style.visibility, full?.textContent, full?.style.left, full?.style.right]).toEqual([
      'hidden',
      'A much longer second label',
      '25%',
      '0px',
    ]);
    // React derives leaving from a bubbling mouseout and its relatedTarget, so the event names an
    // element outside the bar.
    act(() =>
      host
        .querySelector('[data-test="Segmented Goal Bar"]')!
        .dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body })),
    );
    expect(host.querySelector('[data-test="Goal Segment Full Label"]')).toBeNull();
  });

  // There is no subQueueId to look up here, so the noun comes from activeKind. The heading for
  // loose cards belongs to the global goal kind alone, even though cramSession is set.
  it("titles a fixed set of a document's cards by the document", () => {
    const goal: QueueGoalDisplayInfo = {
      displayCount: 2,
      firstGoalTarget: 3,
      goalKind: 'document' as QueueGoalDisplayInfo['goalKind'],
      goalTarget: 3,
      isFirstGoalDone: false,
      stretchTargets: [],
      studiedToday: 1,
      totalDue: 2,
      activeKind: 'document',
    };
    const host = draw(
      <FlashcardProgressPanel
        cramSession
        goalDisplayInfo={goal}
        numRemainingCards={2}
        studiedInSession={1}
        totalCards={3}
      />,
    );
    expect(host.textContent).toContain('This Document');
    expect(host.textContent).not.toContain('For These Cards');
  });
});
