/*
 * Tables of page texts and expected answers for the two pure functions that decide on OCR; no PDF
 * is opened and no job runs.
 */
import { describe, expect, it } from 'vitest';
import { ocrDecision } from './pdf_ocr';
import { isPdfTextGarbled } from './pdf_text_garbled';

const words = 'Readable words of an ordinary page of text, long enough to count.';

// The rows sit at the limits. A run of 8 and 7 odd glyphs reaches 15 across "12." but not across a
// space. For shares, 9 of 30 letters is 30 % and 2 controls of 40 is 5 %; the single ā are spaced
// apart so that no run forms.
describe('isPdfTextGarbled', () => {
  it.each([
    ['plain text', words, false],
    ['a run of 15 private-use glyphs', '\uE001'.repeat(15), true],
    ['14 of them are not yet a run', '\uE001'.repeat(14), false],
    ['unmapped glyph markers count as odd', '(cid:12)'.repeat(15), true],
    ['digits do not break a run', '\uE001'.repeat(8) + '12.' + '\uE001'.repeat(7), true],
    ['spaces do', '\uE001'.repeat(8) + ' ' + '\uE001'.repeat(7), false],
    ['30 % odd among 30 letters', 'a'.repeat(21) + ' ' + 'ā '.repeat(9), true],
    ['5 % controls among 40 letters', 'a'.repeat(38) + '\u0001 \u0002', true],
    ['odd share below 30 letters is ignored', 'abc ā ā', false],
  ])('%s', (_name, text, garbled) => {
    expect(isPdfTextGarbled(text)).toBe(garbled);
  });
});

describe('ocrDecision', () => {
  const pages = (withText: number, total: number) =>
    Array.from({ length: total }, (_, i) => (i < withText ? words : ''));

  // OCR runs once half the pages are empty: 7 of 10 is enough, 4 of 10 is not. With no pages there
  // is no share to take, so run stays false while the missing text still sets the other two flags.
  // One garbled page beside a plain one sets all three.
  it.each([
    ['no text at all', [], { hasNoTextLayer: true, run: false, forceOcr: true }],
    ['empty pages', pages(0, 4), { hasNoTextLayer: true, run: true, forceOcr: true }],
    ['text on 3 of 10 pages', pages(3, 10), { hasNoTextLayer: false, run: true, forceOcr: false }],
    ['text on 6 of 10 pages', pages(6, 10), { hasNoTextLayer: false, run: false, forceOcr: false }],
    // Garbled text starts OCR even though no page is empty and nothing marked the PDF before.
    [
      'garbled text on every page',
      ['\uE001'.repeat(20), words],
      { hasNoTextLayer: true, run: true, forceOcr: true },
    ],
  ])('%s', (_name, texts, expected) => {
    expect(ocrDecision(texts)).toEqual(expected);
  });
});
