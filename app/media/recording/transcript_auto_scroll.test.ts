/*
 * Checks the scroll decision as a plain table, without a page or a rendered view. Each row gives
 * one state before a render and the scroll and state that must follow.
 */
import { describe, expect, it } from 'vitest';
import { decideTranscriptAutoScroll } from './transcript_auto_scroll';

describe('following the passage being heard', () => {
  it.each([
    // hasTarget, previous, current, userScrolled → scroll, previous, userScrolled
    [false, true, false, true, false, undefined, true],
    [true, undefined, false, false, false, false, false],
    [true, true, false, false, true, false, false],
    [true, true, false, true, false, false, true],
    [true, false, false, true, false, false, true],
    [true, false, true, true, false, true, false],
    [true, true, true, false, false, true, false],
  ] as const)(
    'target %s, was in view %s, in view %s, user scrolled %s',
    (hasTarget, previous, current, userScrolled, scroll, nextPrevious, nextUserScrolled) => {
      // Scrolling happens only when the passage has just left the view and the user has not
      // scrolled. Coming back into view clears the user's mark; having no target keeps it.
      expect(
        decideTranscriptAutoScroll({
          hasTarget,
          previousHighlightInView: previous,
          currentHighlightInView: current,
          userHasScrolledSinceLastAutoScroll: userScrolled,
        }),
      ).toEqual({
        shouldScrollIntoView: scroll,
        previousHighlightInView: nextPrevious,
        userHasScrolledSinceLastAutoScroll: nextUserScrolled,
      });
    },
  );
});
