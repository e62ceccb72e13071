/*
 * Checks how occlusion cards choose their order, letters and merge targets, which part of the
 * picture a card under review shows, and how recognised text blocks are widened, merged and looked
 * up. The cloze cases use plain boxes that differ in id, cloze id and creation time, so a case
 * shows which of these decides. Block coordinates are fractions of the picture while the widening
 * is fixed in its units, so those results depend on the picture size.
 */
import { describe, expect, it } from 'vitest';
import {
  clozeIdOrderToTest,
  clozeIdToLetter,
  clozeIdWasAlreadyRevealed,
  currentlyTestedCloze,
  getViewportCropForTestedOcclusionCard,
  mergeTargetClozeId,
  occlusionTestOrderMode,
  occlusionLetter,
  splitClozeIds,
  type OcclusionItemLike,
} from './occlusion_model';
import {
  blocksFromTextData,
  detectedTextUnder,
  mergeIntersectingBlocks,
  OcrTextBlock,
} from '../tools/occlusion/ocr_text_blocks';

const box = (id: string, cId: string, createdAt: number, rect = { x: 0, y: 0, width: 10, height: 10 }) =>
  ({ _id: id, type: 'shape', createdAt, ...rect, occlusionCard: { cId } }) as OcclusionItemLike;

describe('the test order and letters of occlusion clozes', () => {
  it.each([
    [
      'no stored order: oldest item first',
      [box('1', 'b', 30), box('2', 'a', 10), box('3', 'a', 20)],
      [],
      ['a', 'b'],
    ],
    [
      'stored order first, then new clozes',
      [box('1', 'a', 1), box('2', 'b', 2), box('3', 'c', 3)],
      ['b', 'a'],
      ['b', 'a', 'c'],
    ],
    [
      'items without a creation time after the stored ones',
      [{ ...box('1', 'o1', 0) }, box('2', 'o2', 0)],
      ['o2'],
      ['o2', 'o1'],
    ],
  ])('%s', (_name, items, order, expected) => {
    expect(clozeIdOrderToTest(items, order)).toEqual(expected);
    // The letters must follow the same order as the ids, so the first cloze tested is A.
    expect([...clozeIdToLetter(items, order).entries()].map(([id, letter]) => id + letter)).toEqual(
      expected.map((id, i) => id + occlusionLetter(i)),
    );
  });

  it('runs the letters on past Z', () => {
    // There is no zero digit: after Z comes AA, and 52 = 2 * 26 starts the B row with BA.
    expect([0, 25, 26, 27, 51, 52].map(occlusionLetter)).toEqual(['A', 'Z', 'AA', 'AB', 'AZ', 'BA']);
  });
});

describe('merging and splitting clozes', () => {
  const all = [box('1', 'x', 1), box('2', 'x', 2), box('3', 'x', 3), box('4', 'y', 4)];
  it('merges into the cloze most items hold, and not with fewer than two clozes', () => {
    // The selection holds one `x` and one `y`; the whole list decides, with three items against
    // one.
    expect(mergeTargetClozeId(all, [all[3], all[0]])).toBe('x');
    expect(mergeTargetClozeId(all, [all[0], all[1]])).toBeUndefined();
  });
  it('splits one cloze into one each, several clozes into one new one', () => {
    // The counter runs on across both calls, so `new2` twice shows that a mixed selection gets one
    // shared id.
    let n = 0;
    const fresh = () => 'new' + n++;
    expect([...splitClozeIds([all[0], all[1]], fresh).values()]).toEqual(['new0', 'new1']);
    expect([...splitClozeIds([all[0], all[3]], fresh).values()]).toEqual(['new2', 'new2']);
  });
});

describe('a card under review', () => {
  it('follows the practice order', () => {
    const props = { currentClozeIndexForPracticeInOrder: 1, practiceInOrderClozeIds: ['a', 'b', 'c'] };
    expect(currentlyTestedCloze(props, [])).toBe('b');
    // `a` comes before the current `b` and `c` after it; `z` is not in the practice list and
    // counts as revealed.
    expect(['a', 'c', 'z'].map((id) => clozeIdWasAlreadyRevealed(id, props, []))).toEqual([
      true,
      false,
      true,
    ]);
    expect(clozeIdWasAlreadyRevealed('a', {}, ['a'])).toBe(false);
  });

  it('is cut to the auto-zoom rectangle, else the viewable area, else the fallback', () => {
    const tested = box('1', 't', 1, { x: 100, y: 100, width: 40, height: 20 });
    const area = { _id: 'v', type: 'viewable_occlusion_area', x: 90, y: 90, width: 100, height: 100 };
    const fallback = { x: 0, y: 0, width: 5, height: 5 };
    const crop = (items: OcclusionItemLike[], autoZoomInQueue: boolean) =>
      getViewportCropForTestedOcclusionCard({
        items,
        occlusionCardProps: { inQueue: true, autoZoomInQueue, clozeIdToTest: 't' },
        fallbackCrop: fallback,
      });
    // The tested box (100, 100, 40, 20) grows by 20 on each side.
    expect(crop([tested, area], true)).toEqual({ x: 80, y: 80, width: 80, height: 60 });
    expect(crop([tested, area], false)).toEqual({ x: 90, y: 90, width: 100, height: 100 });
    expect(crop([tested], false)).toBe(fallback);
  });
});

describe('text blocks of a picture', () => {
  const block = (x: number, y: number, w: number, h: number, text: string) =>
    new OcrTextBlock(x, y, w, h, 0, text, {}, text);
  it('merges blocks that touch, left text first, and keeps apart ones in place', () => {
    // `C` ends at 0.5 where `A` starts, so touching edges are enough to merge; the result takes
    // the place of `A`, ahead of `B`.
    const merged = mergeIntersectingBlocks([
      block(0.5, 0, 0.1, 0.1, 'A'),
      block(0.9, 0.9, 0.05, 0.05, 'B'),
      block(0.4, 0, 0.1, 0.1, 'C'),
    ]);
    expect(merged.map((b) => b.detectedText)).toEqual(['C A', 'B']);
    expect(merged[0]).toMatchObject({ x: 0.4, width: expect.closeTo(0.2) });
  });

  it('widens small server boxes to 15 units and older boxes by their margins; others give none', () => {
    const size = { width: 1000, height: 500 };
    // 0.005 of 1000 is 5 units, widened to 15, so 0.015; the box grows by 0.005 on each side and
    // its centre stays.
    const [small] = blocksFromTextData(
      { version: 'server_ocr', boundingBoxes: [{ x: 0.5, y: 0.5, width: 0.005, height: 0.1, text: 'i' }] },
      size,
      () => 'c',
    );
    expect(small.width).toBeCloseTo(0.015);
    expect(small.x).toBeCloseTo(0.495);
    // The box spans 0.1 to 0.3. It gains 25 units, or 0.025, at left and right, while its top
    // moves down 3 of 500 units, or 0.006.
    const [older] = blocksFromTextData(
      {
        version: 2,
        boundingBoxes: [
          {
            coordinates: [
              [0.1, 0.1],
              [0.3, 0.1],
              [0.3, 0.3],
              [0.1, 0.3],
            ],
          },
        ],
        words: ['cell'],
      },
      size,
      () => 'c',
    );
    expect(older).toMatchObject({ x: expect.closeTo(0.075), detectedText: 'cell' });
    expect(older.width).toBeCloseTo(0.25);
    expect(older.y).toBeCloseTo(0.106);
    expect(blocksFromTextData({ version: 9 }, size, () => 'c')).toEqual([]);
    // Two blocks reading `x` lie under the rectangle, yet the text appears once.
    expect(
      detectedTextUnder(
        [block(0, 0, 0.1, 0.1, 'x'), block(0.05, 0, 0.1, 0.1, 'x'), block(0.5, 0.5, 0.1, 0.1, 'far')],
        { x: 0, y: 0, width: 0.2, height: 0.2 },
      ),
    ).toBe('x');
  });
});

describe('occlusionTestOrderMode', () => {
  const scheduler = (enabled: string[]) => ({ isClozeIdEnabled: (id: string) => enabled.includes(id) });
  // Order alone gives a sequence, an enabled cloze alone gives random, and together they give
  // both.
  it.each([
    [true, ['b'], 'both'],
    [true, [], 'sequence'],
    [false, ['b'], 'random'],
  ] as const)('in order %s, enabled %o: %s', (inOrder, enabled, mode) => {
    // `as const` makes the list readonly, so the spread hands over a plain array.
    expect(occlusionTestOrderMode([{ cId: 'a' }, { cId: 'b' }], inOrder, scheduler([...enabled]))).toBe(mode);
  });
});
