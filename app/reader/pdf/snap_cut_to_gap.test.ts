/*
 * These tests move a cut along a profile of 1000 positions in which gaps are given as ranges and
 * everything else is content. Each case overrides a few options of a neutral base and checks the
 * final position. At this size a gap run must be 8 long, then 3 on the second pass, and a cut may
 * move 40 forwards or 120 backwards.
 */
import { describe, expect, it } from 'vitest';
import { snapCutToGap, type SnapCutOptions } from './snap_cut_to_gap';

/**
 * Both ends of a range belong to the gap, so [100, 149] is 50 positions long.
 */
const gapsIn =
  (...ranges: [number, number][]) =>
  (p: number) =>
    ranges.some(([a, b]) => p >= a && p <= b);

/**
 * Without overrides the profile is all content, so the cut stays at 500.
 */
const base = (over: Partial<SnapCutOptions>): SnapCutOptions => ({
  start: 500,
  step: 1,
  backLimit: 0,
  forwardLimit: 999,
  size: 1000,
  isGap: () => false,
  isMarked: () => false,
  regionCheck: () => false,
  preferForward: () => false,
  allowBackward: true,
  ...over,
});

describe('snapCutToGap', () => {
  // With a gap from 520 to 600, the last content is 519, the slide ends at 601 and backing off 8
  // gives 593. The gap from 520 to 524 is too short for the run of 8 but enough for 3; there the
  // back-off stops at 520, where the slide began.
  it.each([
    // Inside a 50-long gap: to its end, then back 8 positions (the margin for size 1000).
    ['inside a gap', { start: 120, isGap: gapsIn([100, 149]) }, 142],
    [
      'inside a gap, back-off stopped by a mark',
      { start: 120, isGap: gapsIn([100, 149]), isMarked: (p: number) => p === 147 },
      148,
    ],
    // A gap run 20 ahead, none behind: into it and backed off from its far end.
    ['gap run ahead', { isGap: gapsIn([520, 600]) }, 593],
    [
      'gap run ahead, walking backwards',
      { step: -1 as const, backLimit: 999, forwardLimit: 0, isGap: gapsIn([400, 480]) },
      407,
    ],
    ['nearer gap run behind', { isGap: gapsIn([480, 490]) }, 491],
    ['gap run behind, backward not allowed', { isGap: gapsIn([480, 490]), allowBackward: false }, 500],
    ['region check refuses the backward cut', { isGap: gapsIn([480, 490]), regionCheck: () => true }, 500],
    ['content up to the forward limit', { forwardLimit: 510, allowBackward: false }, 500],
    ['gap run beyond the forward reach', { isGap: gapsIn([560, 600]), allowBackward: false }, 500],
    ['a short gap run only counts at the finer run length', { isGap: gapsIn([520, 524]) }, 520],
  ])('%s', (_name, over, expected) => {
    expect(snapCutToGap(base(over))).toBe(expected);
  });

  // The backward cut at 496 is 4 away and the forward one counts as 10, so distance alone picks
  // 496; only preferForward turns the choice to the far end of the forward gap.
  it('prefers the forward gap over a nearer backward one when asked', () => {
    const o = base({ isGap: gapsIn([480, 495], [510, 600]), preferForward: () => true });
    expect(snapCutToGap(o)).toBe(593);
    expect(snapCutToGap({ ...o, preferForward: () => false })).toBe(496);
  });
});
