/*
 * Checks the markup builders through their output. Wrapper attributes are compared as one exact
 * string, which fixes the order of attributes and style parts. Ribbon markup is parsed as SVG and
 * read back path by path, so the test sees what a parser makes of it. Fill colours are resolved
 * directly, without any markup.
 */
import { describe, expect, it } from 'vitest';
import {
  getDrawingItemWrapperAttributes,
  getFilledSquiggleMarkup,
  resolveSquiggleFillColor,
} from './item_markup';

/**
 * Has no `zIndex`, so the plain case also shows that the style then leaves that part out.
 */
const layout = { transform: 'translate(10px, 20px)', widthPx: 30, heightPx: 40, opacity: 0.5 };

/**
 * Null selects eight default points from (0, 0) to (35, 14). An empty array is kept as it is,
 * which the test for a stroke without points depends on.
 */
const stroke = (fields: Record<string, unknown> = {}, points: [number, number, number][] | null = null) => ({
  _id: 's1',
  points: points ?? Array.from({ length: 8 }, (_, i): [number, number, number] => [i * 5, i * 2, 0.5]),
  fields,
});

describe('item wrapper attributes', () => {
  it.each([
    [
      'plain',
      { _id: 'a', type: 'shape' },
      layout,
      {},
      'data-drawing-item-id="a" data-drawing-item-type="shape" class="group absolute x" ' +
        'style="transform:translate(10px, 20px);width:30px;height:40px;opacity:0.5;contain:layout style"',
    ],
    [
      'with overflow, z-index and wrapper id; a quote in the id escaped everywhere',
      { _id: 'a"b', type: 'squiggle' },
      { ...layout, zIndex: 7 },
      { visibleOverflow: true, includeWrapperId: true },
      'data-drawing-item-id="a&quot;b" data-drawing-item-type="squiggle" class="group absolute overflow-visible x" ' +
        'style="transform:translate(10px, 20px);width:30px;height:40px;opacity:0.5;contain:layout style;z-index:7" ' +
        'data-squiggle-wrapper-id="a&quot;b"',
    ],
  ])('%s', (_, item, itemLayout, options, expected) => {
    expect(getDrawingItemWrapperAttributes(item, itemLayout, 'x', options)).toBe(expected);
  });
});

describe('filled stroke markup', () => {
  // Parsing as XML makes a badly escaped quote visible, and `getAttribute` returns decoded values,
  // so expectations are written unescaped.
  const paths = (html: string) =>
    [...new DOMParser().parseFromString(`<svg>${html}</svg>`, 'image/svg+xml').querySelectorAll('path')].map(
      (p) => ({
        stroke: p.getAttribute('stroke'),
        fill: p.getAttribute('fill'),
        style: p.getAttribute('style'),
      }),
    );

  // The border has to come before the fill, because the later path is painted on top. The card is
  // given in `fields` here; `borderStroke` and `fill` replace the defaults only when passed.
  it.each([
    [
      'an occlusion stroke without a fill: black border, translucent blue fill',
      { item: stroke({ occlusionCard: { cId: 'c' } }) },
      [
        { stroke: 'black', fill: 'transparent', style: 'stroke-width:calc(2px * var(--zoom-level))' },
        { stroke: 'transparent', fill: 'rgba(54, 104, 255, 0.33)', style: 'filter:none;-webkit-filter:none' },
      ],
    ],
    [
      'tape with its own colours, the values escaped',
      {
        item: stroke({ occlusionCard: { cId: 'c' } }),
        isOcclusionTape: true,
        fill: '#f00"',
        borderStroke: 'red',
      },
      [
        { stroke: 'red', fill: 'transparent', style: 'stroke-width:calc(2px * var(--zoom-level))' },
        {
          stroke: 'transparent',
          fill: '#f00"',
          style:
            'filter:drop-shadow(3px 3px 2px rgba(0, 0, 0, .7));-webkit-filter:drop-shadow(3px 3px 2px rgba(0, 0, 0, .7))',
        },
      ],
    ],
    [
      'a plain stroke has no border',
      { item: stroke() },
      [{ stroke: 'transparent', fill: 'rgba(54, 104, 255, 0.33)', style: 'filter:none;-webkit-filter:none' }],
    ],
  ])('%s', (_, options, expected) => {
    const markup = getFilledSquiggleMarkup({ controller: {}, ...options });
    expect(paths(markup!.html)).toEqual(expected);
    // The parsed comparison leaves out `d`, so this checks that a real outline was produced and
    // not an empty path.
    expect(markup!.html).toMatch(/d="M -?[\d.]+ -?[\d.]+ L /);
  });

  it('gives nothing for a stroke without points', () => {
    expect(getFilledSquiggleMarkup({ item: stroke({}, []), controller: {} })).toBeNull();
  });

  // All three rows store black on a dark page. Dark mode is passed on only from scheme version 2,
  // so version 1 returns the stored value, and an override is returned before the scheme is looked
  // at.
  it.each([
    ['an override wins', { darkMode: true, documentColorSchemeVersion: 2 }, '#123456', '#123456'],
    [
      'the newer scheme maps black on a dark page',
      { darkMode: true, documentColorSchemeVersion: 2 },
      undefined,
      '#FFFFFF',
    ],
    [
      'the older scheme keeps the stored colour',
      { darkMode: true, documentColorSchemeVersion: 1 },
      undefined,
      '#000000',
    ],
  ])('fill colour: %s', (_, controller, override, expected) => {
    expect(resolveSquiggleFillColor(stroke({ color: '#000000' }), controller, override)).toBe(expected);
  });
});
