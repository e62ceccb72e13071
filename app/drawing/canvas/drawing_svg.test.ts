/*
 * Checks exported drawings through the strings they produce: file names, sizes read from markup,
 * and the SVG text itself. Plain item objects go in, and the markup that comes out is searched for
 * item ids, escaped text and a viewBox, so no picture is ever painted. The first group covers the
 * shared export helpers, the second the two views that move items to a corner of their own before
 * drawing them.
 */
import { describe, expect, it } from 'vitest';
import { getSvgIntrinsicSize, renderDrawingSvgString } from './drawing_svg';
import { dataUrlToBlob, exportFileBaseName } from '../tools/export/print_module';

describe('export files', () => {
  it.each([
    ['Cell: notes?', 'Cell_ notes_'],
    ['  ', 'drawing'],
    ['Plan.', 'Plan'],
  ])('names %j as %j', (title, name) => expect(exportFileBaseName(title)).toBe(name));

  // A full viewBox wins over width="10". In the second case x is not a number, so the attributes
  // count instead, and a height of 0 becomes 1.
  it.each([
    ['<svg viewBox="0 0 850 1100" width="10">', { width: 850, height: 1100 }],
    ['<svg viewBox="0 0 x 1" width="30" height="0">', { width: 30, height: 1 }],
    ['<svg>', { width: 1, height: 1 }],
  ])('reads the size of %s', (svg, size) => expect(getSvgIntrinsicSize(svg + '</svg>')).toEqual(size));

  it('draws only the items on the page, occlusions left out, with the page as its viewBox', () => {
    const rects = [
      { x: 75, y: 0, width: 850, height: 1100 },
      { x: 75, y: 1110, width: 850, height: 1100 },
    ];
    // Only b fails on position: it starts at y 1200, below the first page's end at 1100. c lies on
    // the page and is dropped for its occlusionCard alone.
    const items = [
      { _id: 'a', type: 'shape', x: 100, y: 100, width: 10, height: 10 },
      { _id: 'b', type: 'shape', x: 100, y: 1200, width: 10, height: 10 },
      { _id: 'c', type: 'shape', x: 100, y: 100, width: 10, height: 10, occlusionCard: { cId: 'x' } },
      { _id: 'd', type: 'text', x: 100, y: 100, width: 10, height: 10, text: ['<b> & co'] },
    ];
    const svg = renderDrawingSvgString(items, rects[0]);
    expect(svg.match(/data-drawing-item-id="(\w)"/g)).toEqual([
      'data-drawing-item-id="a"',
      'data-drawing-item-id="d"',
    ]);
    expect(svg).toContain('&lt;b&gt; &amp; co');
    expect(svg).toContain('viewBox="75 0 850 1100"');
  });

  it('turns a data address into its bytes', async () => {
    const blob = dataUrlToBlob('data:image/svg+xml;base64,' + btoa('<svg/>'));
    expect(blob.type).toBe('image/svg+xml');
    expect(await blob.text()).toBe('<svg/>');
  });
});

describe('the items and page views', () => {
  const box = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
    ({ _id: id, type: 'shape', x, y, width: 100, height: 50, ...extra }) as never;

  it('pads the items by 20 units and moves them to start there', async () => {
    const { DrawingCanvasSVGItemsRenderer, getPaddedItemsBounds } = await import('./drawing_svg');
    // Across, the boxes run from 10 to 300, so 290 + 40 = 330; down, from 30 to 150, so 120 + 40 =
    // 160.
    expect(getPaddedItemsBounds([box('a', 10, 30), box('b', 200, 100)])).toEqual({
      x: -10,
      y: 10,
      width: 330,
      height: 160,
    });
    expect(DrawingCanvasSVGItemsRenderer({ items: [] })).toBeNull();
    // One 100 by 50 box pads to 140 by 90. The limit of 70 halves the width, and the height
    // follows to 45.
    const svg = DrawingCanvasSVGItemsRenderer({ items: [box('a', 10, 30)], maxDimension: 70 })!;
    expect(svg).toMatch(/viewBox="0 0 140 90" width="70" height="45"/);
  });

  it('keeps what overlaps the page, not what only touches it, and drops occlusion boxes', async () => {
    const { DrawingCanvasSVGPageRenderer } = await import('./drawing_svg');
    const page = { x: 0, y: 1110, width: 850, height: 1100 };
    const state = {
      items: [
        box('inside', 10, 1200),
        box('touching', 10, 1060),
        box('occlusion', 10, 1300, { occlusionCard: { cId: 'c' } }),
      ],
    };
    const svg = DrawingCanvasSVGPageRenderer({ state, pageRect: page })!;
    expect(svg).toContain('viewBox="0 0 850 1100"');
    expect(svg).toContain('data-drawing-item-id="inside"');
    expect(svg).not.toContain('touching');
    expect(svg).not.toContain('occlusion');
    expect(
      DrawingCanvasSVGPageRenderer({ state: { items: [] }, pageRect: page, skipEmptyPage: true }),
    ).toBeNull();
  });
});
