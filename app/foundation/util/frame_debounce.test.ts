/*
 * Drives several debounced functions through two frames on fake timers, with console errors
 * captured instead of printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animationFrameDebounce } from './frame_debounce';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('animation-frame debounce', () => {
  it('runs once per frame with the last arguments; a failing run is logged and the others still run', () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const resize = animationFrameDebounce((size: string) => seen.push(size));
    const broken = animationFrameDebounce(() => {
      throw new Error('boom');
    });
    const after = animationFrameDebounce(() => seen.push('after'));
    resize('small');
    broken();
    resize('medium');
    after();
    resize('large');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(16);
    // 'large' comes first although its call came last: a wrapper keeps the queue place of its
    // first call and takes the arguments of its latest.
    expect(seen).toEqual(['large', 'after']);
    expect(errors).toHaveBeenCalledWith('animationFrameDebounced callback failed', expect.any(Error));
    // The first run cleared the wrapper's queued mark, so this call queues it again.
    resize('again');
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['large', 'after', 'again']);
  });
});
