/*
 * Checks that the cached window size changes when it is refreshed, directly or by a resize event,
 * and not when the window's own width changes.
 */
import { describe, expect, it } from 'vitest';
import { cachedWindowSize, getCachedWindowWidth, refreshCachedWindowSize } from './window_size';

describe('cachedWindowSize', () => {
  it('holds the size read at load, and follows a resize only when read again', () => {
    expect(cachedWindowSize).toEqual({ windowHeight: window.innerHeight, windowWidth: window.innerWidth });
    const before = window.innerWidth;
    // Redefining the property fires no resize event, so the cache keeps the old width.
    Object.defineProperty(window, 'innerWidth', { value: before + 40, configurable: true });
    expect(getCachedWindowWidth()).toBe(before);
    refreshCachedWindowSize();
    expect(getCachedWindowWidth()).toBe(before + 40);
    // Restores the width, then lets the listener added at load pick it up.
    Object.defineProperty(window, 'innerWidth', { value: before, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(cachedWindowSize.windowWidth).toBe(before);
  });
});
