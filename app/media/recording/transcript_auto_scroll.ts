// Keeps the passage being heard in view: the transcript follows playback only while the user has
// not scrolled it away, and starts following again once the passage is back in view.
import { useEffect, useRef, type RefObject } from 'react';

export interface TranscriptAutoScrollInput {
  hasTarget: boolean;
  previousHighlightInView: boolean | undefined;
  currentHighlightInView: boolean;
  userHasScrolledSinceLastAutoScroll: boolean;
}

export interface TranscriptAutoScrollDecision {
  shouldScrollIntoView: boolean;
  previousHighlightInView: boolean | undefined;
  userHasScrolledSinceLastAutoScroll: boolean;
}

export function decideTranscriptAutoScroll(input: TranscriptAutoScrollInput): TranscriptAutoScrollDecision {
  if (!input.hasTarget)
    return {
      shouldScrollIntoView: false,
      previousHighlightInView: undefined,
      userHasScrolledSinceLastAutoScroll: input.userHasScrolledSinceLastAutoScroll,
    };
  const shouldScrollIntoView =
    input.previousHighlightInView === true &&
    !input.currentHighlightInView &&
    !input.userHasScrolledSinceLastAutoScroll;
  return {
    shouldScrollIntoView,
    previousHighlightInView: input.currentHighlightInView,
    userHasScrolledSinceLastAutoScroll:
      !shouldScrollIntoView && !input.currentHighlightInView && input.userHasScrolledSinceLastAutoScroll,
  };
}

function scrollingAncestor(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return undefined;
}

function isInView(element: HTMLElement, container: HTMLElement | undefined): boolean {
  const rect = element.getBoundingClientRect();
  const top = Math.max(0, container?.getBoundingClientRect().top ?? 0);
  const bottom = Math.min(window.innerHeight, container?.getBoundingClientRect().bottom ?? Infinity);
  // A passage cut by the edge counts as out of view: the half that is missing is what comes next.
  return rect.top >= top - 1 && rect.bottom <= bottom + 1;
}

/** Checks on every render (the player re-renders its viewer as time passes) whether to scroll. */
export function useTranscriptAutoScroll(list: RefObject<HTMLElement | null>, activeIndex: number): void {
  const state = useRef<{ previous: boolean | undefined; userScrolled: boolean }>({
    previous: undefined,
    userScrolled: false,
  });
  const root = list.current;
  useEffect(() => {
    if (!root) return;
    // Only the user's own scrolling counts, not the scrolls made here.
    const scrolled = () => (state.current.userScrolled = true);
    const events = ['wheel', 'touchmove', 'keydown'] as const;
    const container = scrollingAncestor(root) ?? window;
    for (const each of events) container.addEventListener(each, scrolled, { passive: true });
    return () => {
      for (const each of events) container.removeEventListener(each, scrolled);
    };
  }, [root]);
  useEffect(() => {
    const target =
      activeIndex >= 0
        ? root?.querySelectorAll<HTMLElement>('[data-test="transcript-line"]')[activeIndex]
        : undefined;
    const decision = decideTranscriptAutoScroll({
      hasTarget: !!target,
      previousHighlightInView: state.current.previous,
      currentHighlightInView: !!target && isInView(target, scrollingAncestor(target)),
      userHasScrolledSinceLastAutoScroll: state.current.userScrolled,
    });
    state.current = {
      previous: decision.shouldScrollIntoView ? true : decision.previousHighlightInView,
      userScrolled: decision.userHasScrolledSinceLastAutoScroll,
    };
    if (decision.shouldScrollIntoView) target?.scrollIntoView({ block: 'center' });
  });
}
