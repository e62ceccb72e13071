/*
 * Checks the occlusion rules on small hand-made records: which area is shown around a tested card,
 * how group settings override defaults, how a queue is ordered and when an image opens on the
 * canvas. The earlier blocks call the occlusion functions directly with data in the shape they
 * read. The last block starts from stored Pims and goes through queue_of_pims, so it also covers
 * the step from stored fields to occlusion settings.
 */
import { describe, expect, it } from 'vitest';
import type { OcclusionItemRecord } from '@app/drawing';
import {
  getOcclusionCardQueueSettings,
  getOcclusionCardViewableArea,
  isUnsupportedOcclusionImageUrl,
  orderOcclusionCardsForQueue,
  showsImageAsOcclusionCanvas,
  type OcclusionPim,
} from './occlusion';
import { getQueueCardPracticeSettingsForPim, orderQueueCardsOfPims } from './queue_of_pims';
import { RichTextElementKind } from '@app/model/richtext/rich_text';

/**
 * Each box is 10 by 10 at the origin unless `more`, spread last, replaces a default; that gives
 * the card an area of 100.
 */
const card = (cId: string, more: Partial<OcclusionItemRecord> = {}): OcclusionItemRecord => ({
  id: 'i' + cId,
  occlusionCard: { cId },
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  ...more,
});
const area = (id: string, width: number): OcclusionItemRecord => ({
  id,
  type: 'viewable_occlusion_area',
  x: 0,
  y: 0,
  width,
  height: 10,
});

describe('viewable area', () => {
  // Width 5 covers exactly half the card and is refused; 5.1 covers 51 of 100 and passes. Areas a
  // and b tie at 80, and the earlier in the list wins.
  it('needs more than half the card, and takes the first of equals', () => {
    expect(getOcclusionCardViewableArea([card('c1'), area('half', 5)], 'c1')).toBeUndefined();
    expect(getOcclusionCardViewableArea([card('c1'), area('more', 5.1)], 'c1')?.id).toBe('more');
    expect(getOcclusionCardViewableArea([card('c1'), area('a', 8), area('b', 8)], 'c1')?.id).toBe('a');
  });
});

describe('queue settings', () => {
  const items = [
    { id: 'g1', hideAllTestOne: true },
    card('c1', { groupId: 'g1' }),
    card('c2', { groupId: 'g1' }),
    card('c3'),
  ];
  const pim: OcclusionPim = {
    _id: 'p',
    isDrawingDocument: false,
    liveItems: [],
    autoZoomInQueue: true,
    elements: [{ kind: 'image', imgId: 'p_img', practiceInOrder: false, items }],
  };

  // Group g1 sets only hideAllTestOne, so for c1 the label setting comes from the base argument
  // and the zoom from the Pim. c3 has no group and falls back to the default false.
  it('lets a group override only the setting it sets', () => {
    const s = getOcclusionCardQueueSettings({ pim, clozeIdentifier: 'c1', baseTypeInLabelsInQueue: true });
    expect(s).toMatchObject({ hideAllTestOne: true, typeInLabelsInQueue: true, autoZoomInQueue: true });
    expect(s.groupOverrides).toEqual({ hideAllTestOne: true });
    expect(getOcclusionCardQueueSettings({ pim, clozeIdentifier: 'c3' }).hideAllTestOne).toBe(false);
  });

  // The prefix p_ is cut off to find group g1, which holds c1 and c2 but not c3. 'p_img' yields a
  // sequence only once the element's practiceInOrder is true.
  it('practises a group in order, and the whole image only when marked', () => {
    expect(getOcclusionCardQueueSettings({ pim, clozeIdentifier: 'p_g1' }).practiceInOrderClozeIds).toEqual([
      'c1',
      'c2',
    ]);
    expect(
      getOcclusionCardQueueSettings({ pim, clozeIdentifier: 'p_img' }).practiceInOrderClozeIds,
    ).toBeUndefined();
    const marked = { ...pim, elements: [{ ...pim.elements[0]!, practiceInOrder: true }] };
    expect(
      getOcclusionCardQueueSettings({ pim: marked, clozeIdentifier: 'p_img' }).practiceInOrderClozeIds,
    ).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('queue order', () => {
  const item = (pim: string, cardType: string) => ({ q: { _id: pim }, cardType, label: pim + cardType });
  // Bf and Cc9 are their Pims' only items, so they lead. The rest sort by place within their own
  // Pim: Ac1 and Dc1 at 0, Ac2 and Dc2 at 1, Ac3 at 2, with ties in input order.
  it('puts the main items first, then the first cloze of every image before any second one', () => {
    const items = [
      item('A', 'c3'),
      item('A', 'c1'),
      item('A', 'c2'),
      item('B', 'f'),
      item('C', 'c9'),
      item('D', 'c2'),
      item('D', 'c1'),
    ];
    const order: Record<string, string[]> = { A: ['c1', 'c2', 'c3'], D: ['c1', 'c2'] };
    const { cards } = orderOcclusionCardsForQueue(items, {
      clozeOrderOfPim: (id) => order[id] ?? [],
      hideAllTestOne: () => false,
    });
    expect(cards.map((c) => c.label)).toEqual(['Bf', 'Cc9', 'Ac1', 'Dc1', 'Ac2', 'Dc2', 'Ac3']);
  });
});

describe('image checks', () => {
  it('does not offer a gif on the canvas on the wish alone', () => {
    expect(isUnsupportedOcclusionImageUrl('x.gif')).toBe(true);
    expect(showsImageAsOcclusionCanvas({ kind: 'image', url: 'x.gif', items: [] }, false, true)).toBe(false);
    expect(showsImageAsOcclusionCanvas({ kind: 'image', url: 'x.png', items: [] }, false, true)).toBe(true);
  });

  // The url is a gif, so wanting the canvas is not enough; an element is shown only when it
  // carries occlusion data of its own.
  it.each([
    ['a plain gif', {}, false],
    ['a gif whose older boxes carry cards', { blocks: [{ cId: 'c1' }] }, true],
    ['a gif with older boxes without cards', { blocks: [{}] }, false],
    ['a gif that keeps an occlusion order', { clozeOrder: ['c2', 'c1'] }, true],
    ['a gif practised in order', { practiceInOrder: true }, true],
  ])('shows %s on the occlusion canvas or not', (_, element, shown) => {
    expect(
      showsImageAsOcclusionCanvas({ kind: 'image', url: 'x.gif', items: [], ...element }, false, true),
    ).toBe(shown);
  });
});

describe('the queue over stored Pims', () => {
  // An image with a group that sets only hide-all-test-one, and a box outside it.
  const image = {
    i: RichTextElementKind.IMAGE,
    imgId: 'img',
    url: 'x.png',
    drawingData: [{ id: 'g1', hideAllTestOne: true }, card('c1', { groupId: 'g1' }), card('c2')],
  };
  const stored = (fields: Record<string, unknown>) => ({ _id: 'p', key: [image], ...fields });

  // In the first case the group supplies hideAllTestOne, while the label setting still comes from
  // the third argument. c2 lies outside the group, so the Pim's own fields, or else the defaults,
  // decide.
  it.each([
    ['the group', {}, 'c1', { hideAllTestOne: true, autoZoomInQueue: false, typeInLabelsInQueue: true }],
    ["the Pim's defaults", { aziq: true, hato: true }, 'c2', { hideAllTestOne: true, autoZoomInQueue: true }],
    ['nothing', {}, 'c2', { hideAllTestOne: false, autoZoomInQueue: false, typeInLabelsInQueue: true }],
  ])('takes settings from %s', (_, fields, cloze, expected) => {
    expect(
      getQueueCardPracticeSettingsForPim(stored(fields), cloze, { typeInLabelsInQueue: true }),
    ).toMatchObject(expected);
  });

  // H's clozes keep their input order, h2 before h1, because single items are not ranked. a1 and
  // b1 have rank 0; b2 precedes a2 at rank 1 because it came earlier in the input.
  it("orders each Pim's clozes by the Pim's cloze order and keeps hide-all-test-one clozes single", () => {
    const text = (...ids: string[]) => ids.map((cId) => ({ i: 'm', text: cId, cId }));
    const A = { _id: 'A', key: text('a1', 'a2', 'a3') };
    const B = { _id: 'B', key: text('b1', 'b2') };
    const H = { _id: 'H', key: text('h1', 'h2'), hato: true };
    const item = (q: { _id: string }, cardType: string) => ({ q, cardType, clozeIdentifier: cardType });
    const { cards } = orderQueueCardsOfPims([
      item(A, 'a3'),
      item(B, 'b2'),
      item(A, 'a1'),
      item(H, 'h2'),
      item(B, 'b1'),
      item(H, 'h1'),
      item(A, 'a2'),
    ]);
    // The single clozes first, then the first remaining cloze of every Pim before any second one.
    expect(cards.map((c) => c.cardType)).toEqual(['h2', 'h1', 'a1', 'b1', 'b2', 'a2', 'a3']);
  });
});
