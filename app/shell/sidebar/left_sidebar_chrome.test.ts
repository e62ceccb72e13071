/*
 * Checks which stored texts are read as a width and how a width is bounded, calling both functions
 * with plain values.
 */
import { describe, expect, it } from 'vitest';
import { clampLeftSidebarWidth, parseLeftSidebarWidth } from './left_sidebar_chrome';

describe('the kept left sidebar width', () => {
  it.each([
    ['"abc"', undefined],
    ['abc', undefined],
    ['{"w":200}', undefined],
    ['"240"', undefined],
    ['null', undefined],
    ['240', 240],
    ['240.5', 240.5],
  ])('reads %s as %s', (stored, expected) => {
    expect(parseLeftSidebarWidth(stored)).toBe(expected);
  });

  it('counts a missing entry as absent', () => {
    expect(parseLeftSidebarWidth(null)).toBeUndefined();
  });

  // The viewport can lower the upper bound: 350 leaves 250, while 120 would leave 20, so the
  // minimum of 50 wins.
  it.each([
    [1000, 800, 500],
    [300, 1280, 300],
    [10, 1280, 50],
    [300, 120, 50],
    [300, 350, 250],
  ])('clamps %d on a viewport %d wide to %d', (width, viewport, expected) => {
    expect(clampLeftSidebarWidth(width, viewport)).toBe(expected);
  });
});
