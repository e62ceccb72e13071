/*
 * Checks how editorDrawingOf turns the attributes of a place in the HTML into a drawing or an
 * error. Each case describes an element, placeOf writes it as data attributes on a span, and the
 * reader's answer is compared. The cases cover the current form, the older form, missing or
 * unusable sizes, scaling to the column and unreadable content.
 */
import { describe, expect, it } from 'vitest';
import { editorDrawingOf } from './editor_drawing_nodes';

/** The place the editor writes for a drawing element (its attributes as the editor sets them). */
function placeOf(element: Record<string, unknown>): Element {
  // Sizes that are not positive numbers get no attribute, so 'wide' and -5 reach the reader as
  // missing sizes.
  const place = document.createElement('span');
  place.setAttribute('data-drawing-node', 'true');
  for (const name of ['width', 'height'] as const) {
    const n = element[name];
    if (typeof n === 'number' && n > 0) place.setAttribute('data-drawing-' + name, String(n));
  }
  // A string state is written untouched, which lets a case hand the reader broken JSON.
  if (element.drawingData) place.setAttribute('data-drawing-data', JSON.stringify(element.drawingData));
  else if (element.state !== undefined)
    place.setAttribute(
      'data-drawing-state',
      typeof element.state === 'string' ? element.state : JSON.stringify(element.state),
    );
  return place;
}

/**
 * The quotes, tags and ampersand in the text show that the content survives the trip through an
 * attribute.
 */
const box = { _id: 'b', type: 'shape', x: 10, y: 10, width: 50, height: 40, text: ['"<b>Cell</b>" & wall'] };

describe('a drawing element of rich text as the outline shows it', () => {
  it('reads the stored drawing of the current form as it is', () => {
    const drawingData = { items: [box], bounds: { type: 'fixed', width: 300, height: 200 } };
    const place = placeOf({ drawingData, width: 300, height: 200 });
    expect(editorDrawingOf(place)).toEqual({ drawing: { state: drawingData, width: 300, height: 200 } });
  });

  // In the older record the element's width of 250 wins over the stored 200, while the height
  // falls back to 100. The 1440 by 600 drawing is scaled by 720 / 1440 = 0.5, giving 720 by 300.
  it.each([
    [
      'the older JSON text',
      // Older editors kept the whole element record, its drawing under `state`, as JSON text.
      {
        state: JSON.stringify({
          state: { items: [box], bounds: { type: 'fixed', width: 200, height: 100 } },
        }),
      },
      { width: 200, height: 100, items: 1 },
    ],
    [
      'the older record itself',
      { state: { state: { items: [box], bounds: { type: 'fixed', width: 200, height: 100 } } }, width: 250 },
      { width: 250, height: 100, items: 1 },
    ],
    ['no drawing at all', {}, { width: 400, height: 400, items: 0 }],
    [
      'sizes that are not numbers',
      { drawingData: { items: [] }, width: 'wide', height: -5 },
      { width: 400, height: 400, items: 0 },
    ],
    [
      'a drawing wider than the column',
      { drawingData: { items: [box] }, width: 1440, height: 600 },
      { width: 720, height: 300, items: 1 },
    ],
  ])('reads %s', (_name, element, expected) => {
    const { drawing, error } = editorDrawingOf(placeOf(element));
    expect(error).toBeUndefined();
    expect({ width: drawing!.width, height: drawing!.height, items: drawing!.state.items.length }).toEqual(
      expected,
    );
  });

  // The first case fails while parsing the older text; the second is valid JSON but is refused
  // because items is not an array.
  it.each([
    ['an older text that is not JSON', { state: '{"items": [' }],
    ['a current form without an item list', { drawingData: { items: 'none' } }],
  ])('shows %s as unreadable and keeps nothing from it', (_name, element) => {
    const read = editorDrawingOf(placeOf(element));
    expect(read.drawing).toBeUndefined();
    expect(read.error).toBeTruthy();
  });
});
