/*
 * Checks how exported text is grouped into lines, which font file a text's CSS attributes lead to,
 * and that fonts longer than one slice survive base64 encoding.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, pdfFontOf, textLines } from './export_fonts';

describe('the text layer of exported PDF pages', () => {
  it('runs line by line and left to right, lines split by a quarter of the font size', () => {
    const text = (name: string, x: number, y: number, size = 16) => ({ name, x, y, size });
    const names = (lines: { name: string }[][]) => lines.map((line) => line.map((t) => t.name));
    // With both sizes at 16 the limit is 4: a gap of 3 joins the texts, and the line is then
    // sorted by x although b came first. The gap of 5 in the next case splits them.
    expect(names(textLines([text('b', 50, 103), text('a', 10, 100)]))).toEqual([['a', 'b']]);
    expect(names(textLines([text('b', 50, 105), text('a', 10, 100)]))).toEqual([['a'], ['b']]);
    // The smaller font of the two sets the limit.
    expect(names(textLines([text('a', 10, 100, 40), text('b', 5, 103, 8)]))).toEqual([['a'], ['b']]);
  });

  it.each([
    ['Inter, sans-serif', '', '', 'Inter', 'normal', 'inter/Inter-Regular.ttf'],
    ['Inter, sans-serif', '700', 'italic', 'Inter', 'bolditalic', 'inter/Inter-BoldItalic.ttf'],
    ['Inter', '700', '', 'Inter', 'bold', 'inter/Inter-Bold.ttf'],
    [
      'Comic Relief, sans-serif',
      '700',
      'italic',
      'Comic Relief',
      'bolditalic',
      'comic-relief/ComicRelief-Regular.ttf',
    ],
  ])('takes %s %s %s as %s %s from %s', (family, weight, style, pdfFamily, pdfStyle, file) => {
    expect(pdfFontOf(family, weight, style)).toEqual({ family: pdfFamily, style: pdfStyle, file });
  });

  it('encodes fonts of many slices to base64', () => {
    // 20,000 bytes take three slices of 8192, 8192 and 3616. As 8192 is no multiple of 3, encoding
    // slices separately would put padding mid-string.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) % 256);
    expect(Buffer.from(bytesToBase64(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
