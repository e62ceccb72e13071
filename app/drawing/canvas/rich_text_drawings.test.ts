/*
 * Pins down how drawings stored in older forms are read and moved to the current `drawingData`
 * form. The first group feeds JSON texts to the two parsers, whole and broken; the second runs
 * whole rich texts through materializing and the front and back migration. The last group checks
 * code that reads an element without converting it first. The groups share small builders for
 * boxes and older elements, and the expected values show what must survive: ids, sizes, cloze
 * order and unreadable originals.
 */
import { describe, expect, it } from 'vitest';
import type { RichText } from '@app/model/richtext/rich_text';
import {
  drawingElementPimIds,
  materializeDrawingsInRichText,
  migrateDrawingsInKeyAndValue,
  parseDrawingElementStateJSON,
  parseImageDrawingJSON,
} from './rich_text_drawings';
import { occlusionItemsOfElement } from '../tools/occlusion/occlusion_element';

/**
 * Its card has no linkedPimId, so this box adds nothing to itemPimIds in the tests below.
 */
const box = { _id: 'b1', type: 'shape', x: 10, y: 20, width: 30, height: 40, occlusionCard: { cId: 'c1' } };
const fixed = (width: number, height: number) => ({ type: 'fixed', width, height });
/**
 * The result of a failed parse. Its size is 0 by 0, unlike the 400 a readable record gets for a
 * missing side.
 */
const EMPTY = { state: { items: [], bounds: fixed(0, 0) }, width: 0, height: 0 };
const stateJSON = JSON.stringify({
  state: { items: [box], bounds: fixed(640, 480) },
  width: 200,
  height: 100,
});

describe('parsing older drawing JSON', () => {
  // A side is taken from the record, then from fixed bounds, then from the default of 400, and 0
  // counts as missing. So { width: 300, height: 0 } gives 300 by 400, while the bounds made for it
  // keep 300 by 0.
  it.each([
    ['plain', stateJSON, { state: { items: [box], bounds: fixed(640, 480) }, width: 200, height: 100 }],
    [
      'percent-encoded',
      encodeURIComponent(stateJSON),
      { state: { items: [box], bounds: fixed(640, 480) }, width: 200, height: 100 },
    ],
    [
      'no state, width only',
      '{"width":300,"height":0}',
      { state: { items: [], bounds: fixed(300, 0) }, width: 300, height: 400 },
    ],
    [
      'size from fixed bounds',
      JSON.stringify({ state: { items: [], bounds: fixed(640, 480) } }),
      { state: { items: [], bounds: fixed(640, 480) }, width: 640, height: 480 },
    ],
    [
      'infinite bounds',
      JSON.stringify({ state: { items: [], bounds: { type: 'infinite' } } }),
      { state: { items: [], bounds: { type: 'infinite' } }, width: 400, height: 400 },
    ],
    [
      'state whose items are not a list',
      JSON.stringify({ state: { items: {}, bounds: fixed(9, 9) }, width: 50 }),
      { state: { items: [], bounds: fixed(50, 0) }, width: 50, height: 400 },
    ],
  ])('%s', (_name, text, data) => {
    // An error in the result would fail this comparison, so the rows also prove that the text was
    // accepted.
    expect(parseDrawingElementStateJSON(text)).toEqual({ data });
  });

  // The rows fail at different steps: the cut-off JSON fails again after decoding, the bad escape
  // fails in the decoding itself, and null and the list are valid JSON but not records.
  it.each([
    ['not JSON', '{"state": '],
    ['bad percent escape', '%E0%A4%A'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['empty text', ''],
  ])('%s gives the empty state and the error, never a throw', (_name, text) => {
    const parsed = parseDrawingElementStateJSON(text);
    expect(parsed.data).toEqual(EMPTY);
    expect(parsed.error).toEqual(expect.any(String));
    const image = parseImageDrawingJSON(text);
    expect(image.data).toEqual({ url: '', ...EMPTY });
    expect(image.error).toEqual(expect.any(String));
  });

  it('reads an image drawing, its url, cloze order and title; a missing url is empty', () => {
    const text = JSON.stringify({
      url: 'https://example.invalid/a.png',
      state: { items: [box], bounds: fixed(800, 600) },
      clozeOrder: ['c1'],
      title: 'Heart',
    });
    // The record has no width or height of its own, so 800 by 600 comes from the fixed bounds.
    expect(parseImageDrawingJSON(encodeURIComponent(text))).toEqual({
      data: {
        url: 'https://example.invalid/a.png',
        state: { items: [box], bounds: fixed(800, 600) },
        width: 800,
        height: 600,
        clozeOrder: ['c1'],
        title: 'Heart',
      },
    });
    expect(parseImageDrawingJSON('{"width":10}').data).toMatchObject({ url: '', width: 10, height: 400 });
  });
});

const context = { _id: 'ctx' };
/**
 * The spread copies the box and replaces the whole card, so p9 is the one linked Pim a test can
 * expect from these items.
 */
const linked = { ...box, _id: 'b2', occlusionCard: { cId: 'c2', linkedPimId: 'p9' } };
const olderImage = (drawing: unknown) => ({ i: 'i', url: 'pic.png', width: 400, height: 300, drawing });
const olderDrawing = (state: unknown) => ({ i: 'd', state });

describe('materializing drawings in rich text', () => {
  const run = (richText: RichText, contextPim: { _id: string } | undefined) =>
    materializeDrawingsInRichText({ knowledgeBaseId: 'kb', contextPim, richText });

  it('moves an older picture drawing and drawing element to the current form', async () => {
    const imageText = JSON.stringify({
      state: { items: [box, linked], bounds: fixed(400, 300) },
      clozeOrder: ['c1', 'c2'],
    });
    // One element holds percent-escaped text and the other plain JSON, so a single run covers both
    // ways of storing it.
    const text: RichText = ['See ', olderImage(encodeURIComponent(imageText)), olderDrawing(stateJSON)];
    const result = await run(text, context);
    expect(result.didMaterialize).toBe(true);
    expect(result.errors).toBeUndefined();
    // The picture keeps its own 400 by 300 and gets no bounds, and takes the cloze order because
    // it had none. The drawing element takes 200 by 100 from its record, which goes before the 640
    // by 480 of its bounds. The older fields are gone from both.
    expect(result.richText).toEqual([
      'See ',
      {
        i: 'i',
        url: 'pic.png',
        width: 400,
        height: 300,
        clozeOrder: ['c1', 'c2'],
        drawingData: { items: [box, linked], itemPimIds: ['p9'] },
      },
      {
        i: 'd',
        width: 200,
        height: 100,
        drawingData: { items: [box], itemPimIds: [], bounds: fixed(640, 480) },
      },
    ]);
    // The input must stay untouched: the converted element is a new object, and the caller's one
    // still has its older field.
    expect(text[1]).toHaveProperty('drawing');
  });

  it('reads the box-only editor forms: a record of items and a bare list', async () => {
    const { richText } = await run(
      [olderImage({ items: [{ ...box, id: 'old', _id: undefined }] }), olderImage([box])],
      context,
    );
    // The first box comes without an _id, so its older id has to become the _id; the id itself
    // stays beside it.
    expect(
      richText.map((e) => (e as unknown as { drawingData: { items: unknown[] } }).drawingData.items),
    ).toEqual([[{ ...box, _id: 'old', id: 'old' }], [box]]);
  });

  // The first row includes a drawing element that already has drawingData and no older field, so a
  // second migration changes nothing. The other row has work to do but no Pim to do it for.
  it.each([
    [
      'no drawing elements',
      ['plain ', { i: 'i', url: 'x.png' }, { i: 'd', drawingData: { items: [] } }],
      context,
    ],
    ['no context Pim', [olderDrawing(stateJSON)], undefined],
  ])('leaves a rich text with %s unchanged', async (_name, text, contextPim) => {
    const result = await run(text as RichText, contextPim);
    expect(result).toEqual({ richText: text, didMaterialize: false });
  });

  it('keeps an unreadable older drawing as stored and reports it', async () => {
    const broken = olderImage('{"state": [');
    const result = await run(['a', broken, olderDrawing(stateJSON)], context);
    expect(result.didMaterialize).toBe(true);
    // Checks identity, not just equal content: the stored element itself is passed through, so its
    // unreadable text is not lost.
    expect(result.richText[1]).toBe(broken);
    expect(result.errors).toHaveLength(1);
    const onlyBroken = await run([broken], context);
    // The flag tells whether something was replaced, not whether it was tried, so a text with
    // nothing but a broken drawing reports an error and no change.
    expect(onlyBroken.didMaterialize).toBe(false);
    expect(onlyBroken.errors).toHaveLength(1);
  });

  it('migrates front and back separately and reports only the changed side', async () => {
    const key: RichText = ['front ', olderDrawing(stateJSON)];
    const value: RichText = ['back'];
    const result = await migrateDrawingsInKeyAndValue({
      knowledgeBaseId: 'kb',
      contextPim: context,
      key,
      value,
    });
    expect(result.didMigrate).toBe(true);
    // The back has no older drawing, so it must be absent from the updates and a caller does not
    // write it again.
    expect(Object.keys(result.updates)).toEqual(['key']);
    expect(result.updates.key?.[1]).toMatchObject({ i: 'd', drawingData: { items: [box] } });
    const none = await migrateDrawingsInKeyAndValue({
      knowledgeBaseId: 'kb',
      contextPim: context,
      key: value,
      value: undefined,
    });
    expect(none).toEqual({ updates: {}, didMigrate: false });
  });
});

describe('readers of older drawings', () => {
  it('the practice reader takes the items of an older JSON text, and plain boxes behind a broken one', () => {
    const text = encodeURIComponent(JSON.stringify({ state: { items: [box], bounds: fixed(1, 1) } }));
    expect(occlusionItemsOfElement(olderImage(text)).map((i) => i._id)).toEqual(['b1']);
    const blocks = [{ x: 1, y: 2, width: 3, height: 4, cId: 'c7' }];
    // The text %% is neither JSON nor a valid escape, so the reader has to fall back to the plain
    // boxes, and the card id c7 shows up in the item's id.
    expect(occlusionItemsOfElement({ ...olderImage('%%'), blocks }).map((i) => i._id)).toEqual([
      'block_0_c7',
    ]);
  });

  it('linked Pims of drawing elements in either form', () => {
    const older = JSON.stringify({ state: { items: [linked], bounds: fixed(1, 1) } });
    expect(drawingElementPimIds(olderDrawing(older))).toEqual({ itemPimIds: ['p9'] });
    // The stored list is used as it is, without looking at the items, but entries that are not
    // strings, such as 3, are dropped.
    expect(drawingElementPimIds({ i: 'd', drawingData: { itemPimIds: ['p1', 3] } })).toEqual({
      itemPimIds: ['p1'],
    });
    // A failed parse yields an empty item list, so the answer is an empty list and not a throw.
    expect(drawingElementPimIds(olderDrawing('not json'))).toEqual({ itemPimIds: [] });
  });
});
