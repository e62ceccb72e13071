/*
 * Drives the zoom animation module with a fake host that writes each callback into one list, so
 * the tests can check the order of effects as well as the module's state. One test lets a glide
 * run out, one cuts it short, and one starts a type that does not animate. Where time matters,
 * fake timers stand in for both timeouts and animation frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZOOM_ANIMATION_SECONDS, ZoomAnimationType, ZoomAnimationsModule } from '../tree/zoom_animation';

/**
 * Each call builds a fresh module and list, so no animation state passes between tests.
 */
function module() {
  const calls: string[] = [];
  const animations = new ZoomAnimationsModule({
    updateCustomLayoutOfNodesInView: () => calls.push('layout'),
    setAnimateAllNodesOnLayout: (on) => calls.push(on ? 'glide' : 'still'),
    unmountNodesFarthestFromTheView: (keep) => calls.push('unmount ' + keep),
    updateMobileZoom: (options) => calls.push('right side ' + String(options.updateRightSideImmediately)),
  });
  return { animations, calls };
}

afterEach(() => vi.useRealTimers());

describe('the glide of a root change', () => {
  it('clears the offsets in the next frame and ends after its duration', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { animations, calls } = module();
    // The offset and its nodes are set before start, which must leave them in place until the next
    // frame.
    animations.nodesToApplyAnimationOffsetTo.add('n1');
    animations.animationOffset = { x: 0, y: 40 };
    animations.start(ZoomAnimationType.ZoomIn);
    expect([animations.isAnimating, animations.animationOffset]).toEqual([true, { x: 0, y: 40 }]);
    vi.advanceTimersToNextFrame();
    expect([animations.nodesToApplyAnimationOffsetTo.size, animations.animationOffset]).toEqual([0, null]);
    expect(animations.isAnimating).toBe(true);
    // The frame has already used some of the time, so a full duration more is sure to pass the
    // end.
    vi.advanceTimersByTime(ZOOM_ANIMATION_SECONDS * 1000);
    expect(animations.isAnimating).toBe(false);
    expect(calls).toEqual(['glide', 'layout', 'still', 'right side true']);
  });

  it('lands at once when cut short, and its pending end never fires afterwards', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { animations, calls } = module();
    animations.start(ZoomAnimationType.ZoomOut, true);
    animations.nodesToAnimateRemoving.add('gone');
    animations.skipAllPendingRemovalAndMountAnimations();
    expect([
      animations.isAnimating,
      animations.animateMovingSlow,
      animations.nodesToAnimateRemoving.size,
    ]).toEqual([false, false, 0]);
    // Runs whatever is still scheduled before the list is compared; an end that fired late would
    // add further entries and break the exact match.
    vi.runAllTimers();
    expect(calls).toEqual(['glide', 'unmount 0', 'still', 'layout', 'right side true']);
  });

  // Everything is checked right after start, so no fake timers are needed.
  it('does nothing for a root change that does not animate', () => {
    const { animations, calls } = module();
    animations.start(ZoomAnimationType.None);
    expect([animations.isAnimating, calls]).toEqual([false, []]);
  });
});
