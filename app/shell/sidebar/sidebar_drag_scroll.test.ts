/*
 * Checks the speed at given pointer heights, then runs the scroller on a plain object with a
 * scrollTop. Animation frames go into an array and run one at a time by hand, so each expected
 * scrollTop is an exact sum of steps. The drag flag is a local variable that the test turns off
 * midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDragHoverScroll, dragHoverScrollStep } from './sidebar_drag_scroll';

describe('scrolling the sidebar while a row is dragged over its edges', () => {
  // The list spans 100 to 600, so each band is 40 px. At y = 565 the distance is 35, and 14 * (1 -
  // 35 / 40) = 1.75 rounds up to 2.
  it.each([
    ['in the middle', 300, 0],
    ['at the top edge', 100, -14],
    ['half way into the top band', 120, -7],
    ['above the list', 60, -14],
    ['at the bottom edge', 600, 14],
    ['just inside the bottom band', 565, 2],
  ])('%s (y = %s) scrolls %s px a frame', (_name, y, step) => {
    expect(dragHoverScrollStep(y, 100, 600)).toBe(step);
  });

  it('a short list keeps a middle that does not scroll', () => {
    // A third of 60 px is 20, less than 40, so 120 to 140 stays still.
    expect(dragHoverScrollStep(130, 100, 160)).toBe(0);
    expect(dragHoverScrollStep(101, 100, 160)).toBeLessThan(0);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('scrolls every frame while the drag stays at the edge and stops at its end or without a drag', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
    const runFrame = () => frames.shift()?.(0);
    const list = { scrollTop: 500, getBoundingClientRect: () => ({ top: 100, bottom: 600 }) };
    let dragging = true;
    const scroll = createDragHoverScroll(
      () => list,
      () => dragging,
    );

    scroll.handlePointerMoveForDragHoverScroll({ clientY: 600 });
    scroll.handlePointerMoveForDragHoverScroll({ clientY: 600 });
    runFrame();
    runFrame();
    expect(list.scrollTop).toBe(528);
    scroll.handlePointerEndForDragHoverScroll();
    runFrame();
    expect(list.scrollTop).toBe(528);

    scroll.handlePointerMoveForDragHoverScroll({ clientY: 100 });
    runFrame();
    expect(list.scrollTop).toBe(514);
    // The frame already queued finds no drag, so it neither scrolls nor queues another.
    dragging = false;
    runFrame();
    scroll.handlePointerMoveForDragHoverScroll({ clientY: 100 });
    runFrame();
    expect(list.scrollTop).toBe(514);
  });
});
