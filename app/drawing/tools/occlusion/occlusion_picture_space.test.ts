/*
 * Checks how the coordinate space of a picture's boxes is chosen and how items without a stored
 * space are moved into the picture's. Saved bounds win over the element's size, and they also mark
 * items that must not be scaled again.
 */
import { describe, expect, it } from 'vitest';
import { itemsInPictureSpace, storedOcclusionSpace } from './occlusion_picture_space';

describe('the space of an occlusion picture', () => {
  it.each([
    [
      'the size saved with the boxes',
      { width: 300, height: 200, drawingData: { bounds: { width: 600, height: 400 } } },
      { width: 600, height: 400 },
    ],
    [
      'the element size',
      { width: 300, height: 200, drawingData: { items: [] } },
      { width: 300, height: 200 },
    ],
    [
      'nothing for a picture without a size',
      { width: 300, drawingData: { bounds: { width: 0, height: 400 } } },
      undefined,
    ],
  ])('is %s', (_, element, space) => {
    // In the last row the zero width rules out the bounds and the element has no height, so no
    // space results.
    expect(storedOcclusionSpace(element)).toEqual(space);
  });

  it('moves boxes and tape drawn on the older 800 by 800 canvas into the picture, and no others', () => {
    const box = { _id: 'b', type: 'shape', x: 80, y: 400, width: 160, height: 80 };
    const tape = {
      _id: 't',
      type: 'squiggle',
      x: 0,
      y: 0,
      width: 400,
      height: 8,
      p: [
        [0, 4, 1],
        [400, 8, 1],
      ],
    };
    const unsized = { url: 'p.png', drawingData: { items: [box, tape] } };
    // The factors are 600/800 = 0.75 across and 400/800 = 0.5 down: x 80 becomes 60, y 400 becomes
    // 200. The third number of each tape point stays unscaled.
    expect(itemsInPictureSpace([box, tape], unsized, { width: 600, height: 400 })).toEqual([
      { ...box, x: 60, y: 200, width: 120, height: 40 },
      {
        ...tape,
        width: 300,
        height: 4,
        p: [
          [0, 2, 1],
          [300, 4, 1],
        ],
      },
    ]);
    const sized = { ...unsized, drawingData: { items: [box], bounds: { width: 600, height: 400 } } };
    expect(itemsInPictureSpace([box], sized, { width: 600, height: 400 })).toEqual([box]);
  });
});
