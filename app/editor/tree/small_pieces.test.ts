/*
 * Covers the pure helpers of the outline, with plain values and no rendering. Rounding, emoji
 * paths and wheel hand-over are independent of each other, and most cases sit right at an edge of
 * their rule.
 */
import { describe, expect, it } from 'vitest';
import {
  emojiNameFromPath,
  emojiUrlForName,
  innerAreaTakesWheel,
  isEmojiOfFamily,
  isPlaceholderEmojiName,
  roundTo,
} from './small_pieces';

describe('the small editor pieces', () => {
  it.each([
    [2.5, 0, 3],
    [1.25, 1, 1.3],
    [1.005, 2, 1.01],
    [-2.5, 0, -2],
    [12345.678, -2, 12300],
  ])('rounds %d to %d decimals as %d', (value, decimals, expected) => {
    // 1.005 * 100 comes out just below 100.5, and the nudge in roundTo lifts it so that it gives
    // 1.01. Halves go towards positive infinity, hence -2.5 to -2.
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it('names emoji by their asset paths and back', () => {
    expect(emojiNameFromPath('/offline_assets/emoji/folder-blue-light.svg')).toBe('folder blue light');
    // The part after the last slash is empty here, so the path itself comes back.
    expect(emojiNameFromPath('/')).toBe('/');
    expect(emojiUrlForName('Folder Blue')).toMatch(/\/offline_assets\/emoji\/folder-blue\.svg$/);
    expect(isEmojiOfFamily('/offline_assets/emoji/folder-red.svg')).toBe(true);
    expect(isEmojiOfFamily('/offline_assets/emoji/books.svg')).toBe(false);
    expect(isPlaceholderEmojiName('Nested Document Placeholder')).toBe(true);
    expect(isPlaceholderEmojiName('Folder Blue')).toBe(false);
  });

  it('hands the wheel on only at the ends of an inner area', () => {
    const area = (scrollTop: number) => ({ scrollTop, clientHeight: 100, scrollHeight: 300 }) as HTMLElement;
    // There is a 2 pixel tolerance at each end: 199 + 100 = 299 is not below 300 - 2, so the area
    // counts as at its end, while 150 + 100 = 250 is.
    expect(innerAreaTakesWheel(area(199), 10)).toBe(false);
    expect(innerAreaTakesWheel(area(150), 10)).toBe(true);
    expect(innerAreaTakesWheel(area(1), -10)).toBe(false);
    expect(innerAreaTakesWheel(area(150), 0)).toBe(false);
    expect(innerAreaTakesWheel(undefined, 10)).toBe(false);
  });
});
