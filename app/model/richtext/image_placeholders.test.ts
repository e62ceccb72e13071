/*
 * Checks how numbered picture markers in rich text are swapped for picture elements, and what
 * happens to the text and entries around them.
 */
import { describe, expect, it } from 'vitest';
import { expandImagePlaceholders } from './image_placeholders';
import { RichTextElementKind, type RichText } from './rich_text';

describe('expandImagePlaceholders', () => {
  it('puts the N-th picture in place of each marker and drops a marker without one', () => {
    const kept = { i: RichTextElementKind.IMAGE, url: 'keep.png' } as RichText[number];
    // Marker 2 reads index 1 and marker 3 finds nothing at index 2, so only the text pieces around
    // it remain, unjoined.
    const text: RichText = ['See <img2> and <img3> here', kept];
    expect(expandImagePlaceholders(text, ['a.png', 'b.png'])).toEqual([
      'See ',
      { i: RichTextElementKind.IMAGE, url: 'b.png', percent: 25 },
      ' and ',
      ' here',
      kept,
    ]);
    expect(expandImagePlaceholders(['<img1>'], ['a.png'], { naturalSize: true })).toEqual([
      { i: RichTextElementKind.IMAGE, url: 'a.png' },
    ]);
  });
  it('leaves the text alone without pictures', () => {
    const text: RichText = ['<img1> stays'];
    // The very same array comes back, not a copy.
    expect(expandImagePlaceholders(text, [])).toBe(text);
  });
});
