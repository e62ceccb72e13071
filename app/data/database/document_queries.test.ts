/*
 * Checks that a stored row turns back into its document, covering the undefined marker and the
 * number id column.
 */
import { describe, expect, it } from 'vitest';
import { parseDocumentRow, UNDEFINED_MARKER } from './document_queries';

describe('reading a stored record', () => {
  it.each([
    ['a plain record', { doc: '{"_id":"a","k":"text"}' }, { _id: 'a', k: 'text' }],
    [
      'a field stored as undefined',
      { doc: `{"_id":"a","k":"${UNDEFINED_MARKER}","j":1}` },
      { _id: 'a', k: undefined, j: 1 },
    ],
    [
      'the marker only inside a text',
      { doc: `{"_id":"a","k":"x ${UNDEFINED_MARKER}"}` },
      { _id: 'a', k: `x ${UNDEFINED_MARKER}` },
    ],
    ['a number id from its column', { doc: '{"_id":"a"}', x: 7 }, { _id: 'a', x: 7 }],
  ])('%s', (_name, row, doc) => {
    const parsed = parseDocumentRow(row);
    // Strict equality tells a key holding undefined from a missing key, which `toEqual` would
    // treat alike.
    expect(parsed).toStrictEqual(doc);
  });
});
