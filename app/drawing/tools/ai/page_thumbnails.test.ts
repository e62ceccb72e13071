/*
 * Checks which page indices get a thumbnail: page 0 comes first, repeats collapse, and indices
 * outside the page count drop out, so [4, 7, -1] with five pages gives [0, 4].
 */
import { describe, expect, it } from 'vitest';
import { thumbnailPageIndices } from './page_thumbnails';

describe('the pages the AI menu makes thumbnails for', () => {
  it.each([
    ['the first and those on screen', [2, 3], 5, [0, 2, 3]],
    ['the first page once when it is on screen', [0, 1], 5, [0, 1]],
    ['none outside the document', [4, 7, -1], 5, [0, 4]],
    ['none without pages', [0], 0, []],
  ])('%s', (_, visible, count, expected) => {
    expect(thumbnailPageIndices(visible, count)).toEqual(expected);
  });
});
