/*
 * Checks which of an element's stored forms supplies its occlusion items, and that a cloze can be
 * traced back to its picture. Each table row gives an element and the item ids expected from it.
 */
import { describe, expect, it } from 'vitest';
import { findOcclusionElementForCloze, occlusionItemsOfElement } from './occlusion_element';

const card = (cId: string) => ({ cId });

describe('the occlusion items of a picture element', () => {
  it.each([
    [
      'the canvas drawing comes first',
      { drawingData: { items: [{ _id: 'a', occlusionCard: card('x') }] }, drawing: { items: [{ id: 'b' }] } },
      ['a'],
    ],
    [
      'boxes of the older editor are read by their id, deleted ones left out',
      {
        drawing: {
          items: [{ id: 'o1', occlusionCard: card('x') }, { id: 'o2', deleted: true }, { nothing: 1 }],
        },
      },
      ['o1'],
    ],
    [
      'plain rectangles of older pictures become boxes',
      { blocks: [{ x: 1, y: 2, width: 3, height: 4, cId: 'b1' }, { cId: 'no-size' }] },
      ['block_0_b1'],
    ],
    ['anything else holds none', { drawing: 'svg' }, []],
  ])('%s', (_name, element, ids) => {
    // For blocks the id joins index and cloze: the first block with cId b1 gives block_0_b1, while
    // the one without a size is dropped.
    expect(occlusionItemsOfElement(element as never).map((item) => item._id)).toEqual(ids);
  });

  it('finds the picture that holds a cloze among the texts', () => {
    const picture = { i: 'i', url: 'u', drawingData: { items: [{ _id: 'a', occlusionCard: card('x') }] } };
    // toBe asks for the very same object, not a copy; the undefined text is skipped.
    expect(findOcclusionElementForCloze([['Heart ', picture], undefined], 'x')).toBe(picture);
    expect(findOcclusionElementForCloze([[picture]], 'y')).toBeUndefined();
  });
});
