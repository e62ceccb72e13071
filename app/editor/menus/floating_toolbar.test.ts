/*
 * Checks the toolbar's three pure calculations: whether it is folded, where the colour popup
 * starts and which vertical band of an element is in view. Device and window values are passed in
 * as arguments, so no real window is measured.
 */
import { describe, expect, it } from 'vitest';
import {
  computeViewableBand,
  getToolbarColorModalMarginLeft,
  isFloatingToolbarCollapsed,
} from './floating_toolbar';

const element = (top: number, bottom: number) =>
  ({ getBoundingClientRect: () => ({ top, bottom }) }) as unknown as Element;
/**
 * 800 px high, so the band's margin is 35 and the least height 120.
 */
const desktop = { bottom: 800, minTop: 0, isPhone: false, isTablet: false };

describe('the floating toolbar', () => {
  it.each([
    ['before the user data loads', false, true, false, false, true],
    ['a 600 px window with nothing stored', true, undefined, false, false, false],
    ['a 599 px window with nothing stored', true, undefined, true, false, true],
    ['a low window on a tablet', true, undefined, true, true, false],
    ['a stored choice in a low window', true, false, true, false, false],
    ['a stored choice in a tall window', true, true, false, false, true],
  ])('folds %s: %s', (_case, loaded, stored, low, mobile, expected) => {
    expect(isFloatingToolbarCollapsed(loaded, stored, low, mobile)).toBe(expected);
  });

  it('keeps the colours inside the wide toolbar on a tablet only', () => {
    expect(getToolbarColorModalMarginLeft(20, 300, 600, true)).toBe(0);
    // The popup counts as 316 wide. Centred it would start at 600 - 158 = 442, but 600 - 316 = 284
    // is the last start that fits.
    expect(getToolbarColorModalMarginLeft(600, 300, 600, true)).toBe(600 - 316);
    // Narrower than the popup: the start of the toolbar wins.
    expect(getToolbarColorModalMarginLeft(100, 300, 200, true)).toBe(0);
    expect(getToolbarColorModalMarginLeft(100, 300, 600, false)).toBe(100);
    expect(getToolbarColorModalMarginLeft(undefined, 300, 600, true)).toBeUndefined();
  });

  it('gives the band in view, with margins only when enough of it stays', () => {
    // Margins would leave 265 - 235 = 30 px, under 120, so the edges come back as they are.
    expect(computeViewableBand(element(200, 300), undefined, desktop)).toEqual({
      viewableTop: 200,
      viewableBottom: 300,
      usedCutoff: false,
    });
    expect(computeViewableBand(element(0, 2000), undefined, desktop)).toEqual({
      viewableTop: 75 + 35,
      viewableBottom: 800 - 35,
      usedCutoff: true,
    });
    // The caller's limit of 10 replaces the default 75, and the phone margin is 15: 10 + 15 and
    // 800 - 15.
    expect(computeViewableBand(element(0, 2000), () => 10, { ...desktop, isPhone: true })).toEqual({
      viewableTop: 25,
      viewableBottom: 785,
      usedCutoff: true,
    });
  });
});
