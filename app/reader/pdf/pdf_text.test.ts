/*
 * Runs small lists of text boxes through `pdfPageText` and compares the whole resulting string, so
 * line joins, hyphens and scripts are checked through the one call.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageText } from './pdf_text';
import type { PdfTextBox } from './pdf_raster_protocol';

/** A box on a line of 12-point text whose top is at `y`. */
const box = (str: string, y: number, hasEOL = false, height = 12): PdfTextBox => ({
  str,
  x: 0,
  y,
  width: str.length * 6,
  height,
  hasEOL,
});

describe('the text of a PDF page', () => {
  // In the subscript row "H" spans 0 to 12 with its centre at 6, and "2" spans 6 to 12 with its
  // centre at 9: half the height and 3 lower.
  it.each([
    [
      'joins a word broken by a hyphen at a line end',
      [box('a well-', 0, true), box('known rule', 14)],
      'a wellknown rule',
    ],
    [
      'drops a hyphen before a break whatever follows',
      [box('north-', 0, true), box('East', 14)],
      'northEast',
    ],
    ['keeps a hyphen inside a word', [box('a well-known rule', 0)], 'a well-known rule'],
    ['joins lines with a space', [box('first line', 0, true), box('second', 14)], 'first line second'],
    // "x" centred 6 below the top; "2" smaller and centred 4 higher.
    [
      'writes raised small text as a superscript',
      [box('x', 0), box('2', -2, false, 8), box(' + y', 0)],
      'x^{2} + y',
    ],
    ['writes lowered small text as a subscript', [box('H', 0), box('2', 6, false, 6), box('O', 0)], 'H_{2}O'],
  ])('%s', (_name, boxes, text) => {
    expect(pdfPageText(boxes)).toBe(text);
  });
});
