/*
 * Checks three pieces of the lesson companions: when a slide group counts as complete, how the
 * scrub bar turns keys and pointer moves into scrubs and seeks, and where a swipe may start. The
 * completion cases are rows of a table over one shared slide list. The bar is rendered and driven
 * by fired events, with the test supplying the bar's box and the animation frames itself, so
 * positions and timing are exact. The swipe test builds its own page and fakes the touch events.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import type { LessonSlide } from '../../shared/lesson_runs/lesson_model';
import { isLessonGroupComplete, isSwipeStartAllowed, VideoScrubBar } from './lesson_companions';

/**
 * A seek records usage, so a local recorder is registered before the first render.
 */
const recorded = vi.fn();
beforeAll(() => {
  registerTrackerHooks();
  registerLocalRecordUsage(recorded);
});
// Queries search the whole document body, so a bar left over from an earlier test would make the
// lookup by role find two sliders.
afterEach(cleanup);

const slide = (kind: LessonSlide['kind'], blockId: string): LessonSlide =>
  ({ kind, blockId, title: '', markdown: '' }) as LessonSlide;

describe('a slide group is complete', () => {
  // The member numbers in the table are positions in this list: 0 is the lead, 1 and 2 the
  // reviews, 3 the card, 4 a teaching slide.
  const slides = [
    slide('teaching', 'lead'),
    slide('inline-card-review', 'r1'),
    slide('inline-card-review', 'r2'),
    slide('inline-card', 'c1'),
    slide('teaching', 't1'),
  ];
  // Each row gives the members, the completed keys, the skipped ids and the expected answer. In
  // the second row the practised card does not help: with reviews in the group, r2 is still owed.
  it.each([
    ['when its lead was skipped', [1, 2], [], ['lead'], true],
    ['not with one review practised of two', [1, 2, 3], ['practice:r1', 'practice:c1'], [], false],
    ['with every review practised', [1, 2], ['practice:r1', 'practice:r2'], [], true],
    ['with its card practised', [3, 4], ['practice:c1'], [], true],
    ['with its card skipped', [3, 4], [], ['c1'], true],
    ['never of teaching slides alone', [4], ['practice:t1'], [], false],
  ])('%s', (_name, members, completed, skipped, expected) => {
    const group = { index: 0, memberIndexes: members };
    expect(isLessonGroupComplete(group, slides, new Set(completed), new Set(skipped))).toBe(expected);
  });
});

describe('the video scrub bar', () => {
  // The steps are 0.05: 0.98 would reach 1.03 and is held at 1, 0.02 would fall to -0.03 and is
  // held at 0. The comparison is approximate because the sums are floating point.
  it.each([
    ['ArrowRight', 0.98, 1],
    ['ArrowLeft', 0.02, 0],
    ['ArrowRight', 0.5, 0.55],
  ])('%s from %f seeks to %f', (key, fraction, target) => {
    const onSeek = vi.fn();
    const view = render(
      <VideoScrubBar fraction={fraction} seekableFraction={1} onScrub={() => {}} onSeek={onSeek} />,
    );
    fireEvent.keyDown(view.getByRole('slider'), { key });
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek.mock.calls[0][0]).toBeCloseTo(target);
  });

  it('scrubs at most once a frame with the newest position, and no scrub follows the seek', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued, not run. push returns the new length, so the ids start at 1 and frame n
    // sits at index n - 1.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    // A cancelled frame becomes an empty function instead of being removed, so the ids of the
    // other frames keep pointing at their places.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void (frames[id - 1] = () => {}));
    const onScrub = vi.fn();
    const onSeek = vi.fn();
    const view = render(
      <VideoScrubBar fraction={0} seekableFraction={1} onScrub={onScrub} onSeek={onSeek} />,
    );
    const bar = view.getByRole('slider');
    // With a box 200 wide starting at 0, the positions 20, 60 and 100 become 0.1, 0.3 and 0.5.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 200 } as DOMRect);
    fireEvent.pointerDown(bar, { clientX: 20, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 60, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 100, pointerId: 1 });
    // Three scrubs queued one frame, and running it reports only the last position.
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(onScrub.mock.calls).toEqual([[0.5]]);
    // The move to 150 queues a second frame for 0.75, and the release at 160 cancels it and seeks
    // to 0.8. Running the leftover frames must therefore add no scrub.
    fireEvent.pointerMove(bar, { clientX: 150, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 160, pointerId: 1 });
    frames.slice(1).forEach((frame) => frame(0));
    expect(onScrub).toHaveBeenCalledTimes(1);
    expect(onSeek.mock.calls).toEqual([[0.8]]);
    vi.restoreAllMocks();
  });
});

describe('the start of a swipe', () => {
  // Builds only the two event fields the function reads, with as many fingers as asked for.
  const touch = (target: Element, count = 1) =>
    ({
      target,
      touches: Array.from({ length: count }, () => ({ clientX: 5, clientY: 6 })),
    }) as unknown as TouchEvent;

  it('is recorded on plain content, and not on a control, a sideways scroller or two fingers', () => {
    document.body.innerHTML =
      '<div id="surface"><p id="text">Hello</p><button id="button"><span id="inner">Go</span></button>' +
      '<div id="row" style="overflow-x: auto"><span id="cell">Cell</span></div>' +
      '<div contenteditable="plaintext-only"><b id="typed">Typed</b></div></div>';
    const surface = document.getElementById('surface')!;
    const row = document.getElementById('row')!;
    // A DOM without layout reports no sizes, so the row is given 400 of content in 200 of width to
    // count as scrolling.
    Object.defineProperty(row, 'scrollWidth', { value: 400 });
    Object.defineProperty(row, 'clientWidth', { value: 200 });
    // The start time is left out of the comparison because it comes from the clock.
    expect(isSwipeStartAllowed(touch(document.getElementById('text')!), surface)).toMatchObject({
      x: 5,
      y: 6,
    });
    expect(isSwipeStartAllowed(touch(document.getElementById('inner')!), surface)).toBeUndefined();
    expect(isSwipeStartAllowed(touch(document.getElementById('cell')!), surface)).toBeUndefined();
    expect(isSwipeStartAllowed(touch(document.getElementById('text')!, 2), surface)).toBeUndefined();
    expect(isSwipeStartAllowed(touch(document.getElementById('typed')!), surface)).toBeUndefined();
  });
});
