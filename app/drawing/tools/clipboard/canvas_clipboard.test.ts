/*
 * Exercises the clipboard helpers that need neither a canvas nor the system clipboard: payload
 * validation, the copied representations, the paste shift, and the sorting of pasted addresses and
 * data URLs.
 */
import { describe, expect, it } from 'vitest';
import {
  buildClipboardRepresentations,
  clampOffsetsWithinBounds,
  dataUrlImageType,
  imageExtensionOf,
  isUrlText,
  validateCanvasPayload,
} from './canvas_clipboard';

/**
 * The five numbers an item must have, all finite; rows that spread this are rejected only for the
 * field they change or lack.
 */
const base = { x: 0, y: 0, width: 10, height: 10, rotation: 0 };

describe('reading canvas JSON from the clipboard', () => {
  it.each([
    ['a list of shapes', [{ type: 'shape', ...base }], true],
    [
      'a stroke with points',
      [
        {
          type: 'squiggle',
          ...base,
          p: [
            [1, 2, 0.5],
            [3, 4, 0.5, 9],
          ],
        },
      ],
      true,
    ],
    ['an empty list', [], false],
    ['no list', { type: 'shape', ...base }, false],
    ['a kind that is no text', [{ type: 1, ...base }], false],
    ['a null element', [null], false],
    ['a missing rotation', [{ type: 'shape', x: 0, y: 0, width: 1, height: 1 }], false],
    ['an endless width', [{ type: 'shape', ...base, width: Infinity }], false],
    ['a stroke sample of two numbers', [{ type: 'squiggle', ...base, p: [[1, 2]] }], false],
    ['segments without points', [{ type: 'line_segments', ...base }], false],
    [
      'segments with a bad pressure',
      [{ type: 'line_segments', ...base, points: [{ x: 1, y: 1, pressure: 'x' }] }],
      false,
    ],
  ])('%s', (_name, payload, valid) => {
    // The validator returns the list itself or undefined, hence the conversion to a boolean. A
    // stroke sample needs at least three finite numbers, so the four-number one passes and [1, 2]
    // fails. One bad element rejects the whole list.
    expect(!!validateCanvasPayload(payload)).toBe(valid);
  });
});

describe('copying canvas items', () => {
  it('gives their text as plain text and HTML, and the items as JSON', () => {
    const models = [
      { _id: 'a', type: 'shape', ...base, text: ['Cell <wall>'] },
      { _id: 'b', type: 'text', ...base, text: ['Nucleus'] },
    ];
    const data = buildClipboardRepresentations(models);
    expect(JSON.parse(data['drawing-canvas/json'])).toEqual(models);
    expect(data['text/plain']).toBe('Cell <wall>\nNucleus');
    // Each line of the plain text becomes one paragraph, and only the HTML form is escaped.
    expect(data['text/html']).toBe('<p>Cell &lt;wall&gt;</p><p>Nucleus</p>');
  });

  it('puts the JSON into the plain text when no item has text', () => {
    const data = buildClipboardRepresentations([{ _id: 'a', type: 'shape', ...base }]);
    expect(data['text/plain']).toBe(data['drawing-canvas/json']);
  });
});

it('keeps pasted items within the edges as far as they fit', () => {
  const edges = { left: 0, top: 0, right: 100, bottom: 100 };
  const box = { minX: 10, minY: 10, maxX: 30, maxY: 30 };
  expect(clampOffsetsWithinBounds(box, 20, 20, edges)).toEqual({ dx: 20, dy: 20 });
  // Moving by 200 would put the right side at 230, so dx stops at 100 - 30 = 70; moving by -50
  // would put the top at -40, so dy stops at 0 - 10 = -10.
  expect(clampOffsetsWithinBounds(box, 200, -50, edges)).toEqual({ dx: 70, dy: -10 });
  // A box 300 wide cannot fit between edges 100 apart, so its left side is aligned with the left
  // edge and the requested 50 is ignored.
  expect(clampOffsetsWithinBounds({ minX: 0, minY: 0, maxX: 300, maxY: 10 }, 50, 0, edges)).toEqual({
    dx: 0,
    dy: 0,
  });
});

describe('pasted addresses and data URLs', () => {
  it.each([
    ['https://example.org/cat.png', true],
    ['http://127.0.0.1:8080/a b.png', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['see https://example.org', false],
    ['ftp://example.org/x.png', false],
  ])('%s is fetched as a picture: %s', (text, expected) => {
    expect(isUrlText(text)).toBe(expected);
  });

  // The extension is the subtype up to any "+", so svg+xml gives svg. A type that is not an image
  // falls back to PNG, as the text/html row shows.
  it.each([
    ['data:image/svg+xml;base64,PHN2Zz4=', 'image/svg+xml', 'svg'],
    ['data:image/jpeg;base64,AAAA', 'image/jpeg', 'jpeg'],
    ['data:text/html;base64,AAAA', 'image/png', 'png'],
  ])('%s names %s and the file extension %s', (url, type, extension) => {
    expect(dataUrlImageType(url)).toBe(type);
    expect(imageExtensionOf(dataUrlImageType(url))).toBe(extension);
  });
});
