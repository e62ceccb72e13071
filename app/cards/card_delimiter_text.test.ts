/*
 * Checks how a blank card back becomes one marked text element, and how formatting kept outside a
 * text is turned into marks. The tables feed rich text or a source object straight in: rows that
 * must change are compared by value, rows that must stay as they are by identity. The two
 * functions meet in the shape of the marks, since what the second returns fits the marks argument
 * of the first.
 */
import { describe, expect, it } from 'vitest';
import { EDITOR_PLACEHOLDER_CHARACTER as P, type RichText } from '@app/model/richtext/rich_text';
import { ensureEditableTextAfterCardDelimiter, externalFormattingToMarks } from './card_delimiter_text';

const delimiter = { i: 's' };
const ref = { i: 'q', _id: 'column' };
const red = { tc: 'Red' };

describe('the editable text after the card delimiter', () => {
  it.each<[string, RichText, boolean, RichText]>([
    [
      'appends a marked placeholder to a front alone',
      ['Q', delimiter],
      false,
      ['Q', delimiter, { i: 'm', text: P, ...red }],
    ],
    [
      'marks a blank back of spaces and placeholders',
      ['Q', delimiter, ` ${P} `],
      false,
      ['Q', delimiter, { i: 'm', text: ` ${P} `, ...red }],
    ],
    [
      'gives an empty text element the placeholder',
      ['Q', delimiter, { i: 'm', text: '', b: true }],
      false,
      ['Q', delimiter, { i: 'm', text: P, b: true, ...red }],
    ],
    ['marks a single blank text with no delimiter', [' '], false, [{ i: 'm', text: ' ', ...red }]],
    ['splits after the first reference with the flag', [ref], true, [ref, { i: 'm', text: P, ...red }]],
    [
      'prefers the delimiter to a reference',
      [ref, 'x', delimiter],
      true,
      [ref, 'x', delimiter, { i: 'm', text: P, ...red }],
    ],
  ])('%s', (_name, text, afterReference, expected) => {
    // For the back ` ${P} ` the split is at index 1 and one blank string is left; it becomes an
    // element with its spaces kept, because only an exactly empty text is swapped for the
    // placeholder.
    expect(ensureEditableTextAfterCardDelimiter(text, red, afterReference)).toEqual(expected);
  });

  it.each<[string, RichText, Record<string, unknown> | undefined]>([
    ['a back with text', ['Q', delimiter, 'A'], red],
    ['a back of two elements', ['Q', delimiter, ' ', ref], red],
    ['a back that is a reference', ['Q', delimiter, ref], red],
    ['no marks', ['Q', delimiter], undefined],
    ['empty marks', ['Q', delimiter], {}],
    ['a reference without the flag, its text not blank', [ref, 'x'], red],
  ])('leaves %s unchanged', (_name, text, marks) => {
    const result = ensureEditableTextAfterCardDelimiter(text, marks, false);
    // Identity, not equality: with nothing to change the function hands back the very array it was
    // given.
    expect(result).toBe(text);
  });

  it('keeps a mark the user changed since the previous marks, and applies the others', () => {
    // Each mark is compared with its previous value: Blue is not Green, so tc is dropped from the
    // update; b is true in both and becomes undefined; l is absent in both and becomes true.
    const back = { i: 'm', text: P, tc: 'Blue', b: true };
    const result = ensureEditableTextAfterCardDelimiter(
      ['Q', delimiter, back],
      { tc: 'Red', b: undefined, l: true },
      false,
      { tc: 'Green', b: true, l: undefined },
    );
    // The colour was changed by hand (Blue, not the previous Green): it stays.
    expect(result[2]).toEqual({ i: 'm', text: P, tc: 'Blue', b: undefined, l: true });
  });
});

describe('external formatting as marks', () => {
  it.each([
    [{}, undefined],
    [{ externalTextFormatting: null, externalTextColor: null, externalTextHighlightColor: null }, undefined],
    [{ externalTextColor: 'red' }, { tc: 'Red' }],
    [{ externalTextHighlightColor: 'grey', externalTextColor: 'mauve' }, { h: 'Gray' }],
    [
      { externalTextFormatting: { b: true, l: true, u: false, str: true, q: true } },
      { b: true, l: true, st: true, q: true },
    ],
    [{ externalTextFormatting: {} }, {}],
    // Hex and rgb values of imported formatting take the nearest mark colour.
    [
      { externalTextColor: '#e03131', externalTextHighlightColor: 'rgb(255, 236, 153)' },
      { tc: 'Red', h: 'Yellow' },
    ],
    [{ externalTextColor: '#36F' }, { tc: 'Blue' }],
    [{ externalTextColor: 'rgba(47, 158, 68, 0.8)' }, { tc: 'Green' }],
    [{ externalTextColor: '#888888', externalTextHighlightColor: 'rgba(255, 0, 0, 0)' }, { tc: 'Gray' }],
    [{ externalTextColor: '#000', externalTextHighlightColor: '#12345' }, {}],
  ])('%j gives %j', (source, marks) => {
    // Undefined means no field was set, while {} means something was set that yields no mark.
    // Example: #36F is 51, 102, 255, so the hue is ((51 - 102) / 204 + 4) * 60 = 225, which is
    // Blue.
    expect(externalFormattingToMarks(source)).toEqual(marks);
  });
});
