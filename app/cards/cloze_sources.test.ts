/*
 * Checks which cloze ids are found in stored content, and in which order. Literal rich-text
 * elements go through clozeIdsInRichTextElements, and whole Pims through allClozeIdsOfPim and
 * pimClozeIds, which differ in how they treat disabled ids. The last group passes stored Pims
 * through occlusionViewOfPim before asking for their occlusion order. Where whole lists are
 * compared, a changed order fails just as a missing id does.
 */
import { describe, expect, it } from 'vitest';
import { PimField } from '@app/model/pim/pim_field';
import {
  allClozeIdsOfPim,
  clozeIdsInRichTextElements,
  drawingItemsOf,
  occlusionViewOfPim,
} from './cloze_sources';
import { getOrderedOcclusionClozeIdsForPim } from './occlusion/occlusion';
import { pimClozeIds } from './card_rules';

/**
 * An occlusion region with the two ids a test needs; extra can add or override fields, such as
 * deleted to mark a removed region.
 */
const region = (id: string, cId: string, extra: Record<string, unknown> = {}) => ({
  id,
  occlusionCard: { cId },
  ...extra,
});

describe('cloze ids of rich-text elements', () => {
  // In the first image row o2 leads because clozeOrder names it, o1 follows from the regions
  // without repeating o2, deleted o3 is left out, and b1 comes last. In the canvas row createdAt
  // decides, so n1 (1) precedes n2 (2) despite the array order. In the JSON row the drawing
  // element's j2 precedes the picture's j1, although the picture comes first.
  it.each([
    ['nothing', undefined, []],
    ['plain text and marks only', ['text', { i: 'm', text: 'x', cId: 'c1' }], []],
    [
      'an image: stored order, then regions under that order, then legacy rectangles',
      [
        {
          i: 'i',
          clozeOrder: ['o2'],
          drawing: [region('r1', 'o1'), region('r2', 'o2'), region('r3', 'o3', { deleted: true })],
          blocks: [{ cId: 'b1' }, {}],
        },
      ],
      ['o2', 'o1', 'b1'],
    ],
    [
      'images and drawings practised in order give their image id after the stored orders',
      [
        { i: 'i', imgId: 'p_img', practiceInOrder: true, clozeOrder: ['a'] },
        { i: 'd', imgId: 'p_dr', practiceInOrder: true, drawing: { items: [region('r', 'd1')] } },
      ],
      ['a', 'd1', 'p_img', 'p_dr'],
    ],
    [
      'an image saved by the canvas: items keyed by _id in drawingData, tombstones left out',
      [
        {
          i: 'i',
          drawingData: {
            items: [
              { _id: 'r1', createdAt: 2, occlusionCard: { cId: 'n2' } },
              { _id: 'r2', createdAt: 1, occlusionCard: { cId: 'n1' } },
              { _id: 'r3', createdAt: 3, deletedAt: 9, occlusionCard: { cId: 'gone' } },
            ],
          },
        },
      ],
      ['n1', 'n2'],
    ],
    [
      'older drawings kept as JSON text: a picture (percent-escaped) and a drawing element',
      [
        {
          i: 'i',
          drawing: encodeURIComponent(
            JSON.stringify({ state: { items: [region('r1', 'j1')], bounds: { type: 'infinite' } } }),
          ),
        },
        {
          i: 'd',
          state: JSON.stringify({ state: { items: [region('r2', 'j2')], bounds: { type: 'infinite' } } }),
        },
      ],
      ['j2', 'j1'],
    ],
    ['formula clozes', [{ i: 'x', text: '{{c3::x}}', latexClozes: ['c3', 'c3', ''] }], ['c3']],
    [
      'a formula without recorded ids gives those of its markup, nested ones too',
      [{ i: 'x', text: 'a={{c2::b+{{c5::c}}}}+{{c2::d}}' }],
      ['c2', 'c5'],
    ],
    [
      'images and drawings practised in order, in element order',
      [
        { i: 'd', imgId: 'p_d', practiceInOrder: true },
        { i: 'i', imgId: 'p_i', practiceInOrder: true },
      ],
      ['p_d', 'p_i'],
    ],
    ['a drawing of a shape the stand-in does not know holds nothing', [{ i: 'd', drawing: 'svg' }], []],
  ])('%s', (_name, elements, expected) => {
    expect(clozeIdsInRichTextElements(elements as never)).toEqual(expected);
  });

  it('skips drawing items without ids', () => {
    // Of the three items, one has no id and one is null, so only the region remains.
    expect(drawingItemsOf([{ occlusionCard: { cId: 'x' } }, null, region('a', 'y')])).toHaveLength(1);
  });
});

describe('cloze ids of a Pim', () => {
  it('come from front, back, the image slot and a handwritten page, each once, minus disabled', () => {
    // c1 stands on both sides and is expected once; h2 is deleted and must not appear; the dp
    // entry is what lets the page's own drawing count.
    const pim = {
      _id: 'p',
      key: [
        { i: 'm', text: 'x', cId: 'c1' },
        { i: 'i', blocks: [{ cId: 'b1' }] },
      ],
      value: [
        { i: 'm', text: 'y', cId: 'c1' },
        { i: 'm', text: 'z', cId: 'c2' },
      ],
      [PimField.APPLIED_POWERUPS]: { dp: { v: true } },
      [PimField.POWERUP_SLOTS]: { im_i: { v: { v: [{ i: 'm', text: 'w', cId: 'c4' }] } } },
      [PimField.DRAWING]: [region('r1', 'h1'), region('r2', 'h2', { deleted: true })],
      [PimField.DISABLED_CLOZE_IDS]: ['c2'],
    };
    // Every mark first, then the ids the elements hold, then the handwritten page's.
    expect(allClozeIdsOfPim(pim)).toEqual(['c1', 'c2', 'c4', 'b1', 'h1']);
    // The same ids without c2, which the Pim lists as disabled; allClozeIdsOfPim still gives it.
    expect(pimClozeIds(pim as never)).toEqual(['c1', 'c4', 'b1', 'h1']);
    expect(pimClozeIds(pim as never, { includeDisabled: true })).toContain('c2');
  });

  it('ignores the drawing of a Pim that is not a handwritten document', () => {
    // The drawing field is filled as above, but without the dp entry it yields nothing.
    expect(allClozeIdsOfPim({ [PimField.DRAWING]: [region('r', 'h')] })).toEqual([]);
  });
});

describe('the occlusion order of a stored Pim', () => {
  it.each([
    ['a text bullet has none', { _id: 'p', key: ['Capital of France'], value: ['Paris'] }, []],
    [
      'an image in the text: its stored order, then its regions, then its legacy rectangles',
      {
        _id: 'p',
        key: [
          'See',
          {
            i: 'i',
            clozeOrder: ['o2'],
            drawing: [region('r1', 'o1'), region('r2', 'o2')],
            blocks: [{ cId: 'b1' }],
          },
        ],
      },
      ['o2', 'o1', 'b1'],
    ],
    [
      'a handwritten document: the regions drawn on itself',
      {
        _id: 'p',
        key: ['Notes'],
        [PimField.APPLIED_POWERUPS]: { dp: { v: true } },
        [PimField.DRAWING]: [region('r1', 'h1')],
      },
      ['h1'],
    ],
  ])('%s', (_name, pim, expected) => {
    // The stored Pim is first turned into the view the ordering function takes. The image row
    // expects the same o2, o1, b1 order as the element test, and the text beside the image adds
    // nothing.
    expect(getOrderedOcclusionClozeIdsForPim(occlusionViewOfPim(pim as never))).toEqual(expected);
  });
});
