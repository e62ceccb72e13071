/*
 * Checks the page text index from both ends: how boxes become clean text, and how a position or
 * match in that text leads back to rectangles on the page. Most cases build boxes with 10-unit
 * characters, so expected coordinates can be worked out by counting characters. The cases go from
 * line text and script marks, through cursors and sentence ranges, to searching and
 * nearest-sentence matching, which depend on both.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNumberTolerantRegex,
  createPageTextIndex,
  cursorAtTextIndex,
  findAllQueryMatchesInTextBoxes,
  findClosestSentenceMatchInTextBoxes,
  getCleanPageText,
  highlightFromTextRange,
  pdfTextItemGeometry,
  pdfTextItemsToLineText,
  rectsForCursorRange,
  splitIntoSentenceRanges,
  stripScriptMarkup,
  type LineTextItem,
  type PdfPageTextBox,
} from './pdf_text_index';

/** A run of 10-unit characters on the line whose top is `top`. */
const box = (
  text: string,
  left: number,
  top: number,
  extra: Partial<PdfPageTextBox> = {},
): PdfPageTextBox => ({
  pageNumber: 1,
  text,
  left,
  top,
  width: Array.from(text).length * 10,
  height: 12,
  ...extra,
});

/**
 * `centerUp` grows upwards, unlike a box's `top`: a raised item has a larger value than its
 * neighbours, a lowered one a smaller value.
 */
const item = (text: string, centerUp: number, fontSize = 12, hasEOL = false): LineTextItem => ({
  text,
  centerUp,
  fontSize,
  hasEOL,
});

describe('line text with scripts', () => {
  it.each([
    ['an empty list', [], ''],
    ['blank items as they are', [item(' ', 0), item('  ', 0)], '   '],
    ['a raised small item first in its line stays normal', [item('2', 5, 8), item('x', 0)], '2x'],
    ['two raised items join one group', [item('x', 0), item('1', 4, 8), item('0', 4, 8)], 'x^{10}'],
    [
      'a blank item splits the group',
      [item('x', 0), item('1', 4, 8), item(' ', 0), item('0', 4, 8)],
      'x^{1} ^{0}',
    ],
    ['a lowered item is a subscript', [item('H', 0), item('2', -4, 8), item('O', 0)], 'H_{2}O'],
    ['an end of line closes the group before its space', [item('x', 0), item('2', 4, 8, true)], 'x^{2} '],
  ])('%s', (_name, items, text) => {
    expect(pdfTextItemsToLineText(items)).toBe(text);
  });

  it('takes the font size and up coordinate from the transform, rotated text along its own up', () => {
    const upright = pdfTextItemGeometry([12, 0, 0, 12, 50, 100], 12);
    // The expected centre lies 0.3 of the font size above the baseline: 100 + 0.3 × 12 = 103.6.
    expect(upright.fontSize).toBe(12);
    expect(upright.centerUp).toBeCloseTo(103.6);
    // Turned a quarter: up is the page's −x, so the coordinate along it is −e.
    expect(pdfTextItemGeometry([0, 12, -12, 0, 50, 100], 12).centerUp).toBeCloseTo(-50 + 3.6);
    // An all-zero matrix gives neither size nor direction, so the second argument serves as the
    // size and the page's own up is used: 7 + 0.3 × 9 = 9.7.
    const flat = pdfTextItemGeometry([0, 0, 0, 0, 5, 7], 9);
    expect(flat.fontSize).toBe(9);
    expect(flat.centerUp).toBeCloseTo(9.7);
  });

  it('strips one layer of script marks', () => {
    expect(stripScriptMarkup('x^{2}_{i}')).toBe('x2i');
    // Braces inside a mark keep it from being stripped, so the text comes back unchanged.
    expect(stripScriptMarkup('a^{b{c}}')).toBe('a^{b{c}}');
  });

  it('cleans a page: a hyphen at a line end joins, a raised run is a superscript', () => {
    // "known x" is 70 wide, so "2" starts right after it. Its centre is 12 + 4 = 16 against 14 + 6
    // = 20 for the line, which makes it raised by 4.
    const boxes = [
      box('a well-', 0, 0, { hasEOL: true }),
      box('known x', 0, 14),
      box('2', 70, 12, { height: 8 }),
      box('   rule', 80, 14),
    ];
    expect(getCleanPageText(boxes)).toBe('a wellknown x^{2}  rule');
  });
});

describe('the page text index', () => {
  const hello = [box('Hello', 0, 0, { hasEOL: true }), box('world.', 0, 14)];

  it('is empty for no boxes, and its cursor is box 0, character 0', () => {
    const index = createPageTextIndex([]);
    expect(index.text).toBe('');
    expect(index.cursorByTextBoundary).toEqual([]);
    expect(cursorAtTextIndex(index, 4)).toEqual({ boxIndex: 0, charIndex: 0 });
  });

  it('has one cursor per position; both sides of the line-end space map to the end of its box', () => {
    const index = createPageTextIndex(hello);
    expect(index.text).toBe('Hello world.');
    // Five characters, the added space and six more make 12, and a text of 12 has 13 boundaries.
    expect(index.cursorByTextBoundary).toHaveLength(13);
    expect(cursorAtTextIndex(index, 5)).toEqual({ boxIndex: 0, charIndex: 5 });
    // Position 6 is already past the space, yet it stays on the first box; the second box is first
    // reached at 7, although its text range starts at 6.
    expect(cursorAtTextIndex(index, 6)).toEqual({ boxIndex: 0, charIndex: 5 });
    expect(cursorAtTextIndex(index, 7)).toEqual({ boxIndex: 1, charIndex: 1 });
    expect(cursorAtTextIndex(index, 99)).toEqual({ boxIndex: 1, charIndex: 6 });
    expect(index.textRangeByBoxIndex.get(1)).toEqual({ textStart: 6, textEnd: 12 });
  });

  it('counts code points, not UTF-16 units', () => {
    // The emoji takes two UTF-16 units, so counting units would give five boundaries instead of
    // four and put position 2 in the middle of it.
    const index = createPageTextIndex([box('a😀b', 0, 0)]);
    expect(index.cursorByTextBoundary).toHaveLength(4);
    expect(cursorAtTextIndex(index, 2)).toEqual({ boxIndex: 0, charIndex: 2 });
  });

  it('highlights «world.» on its box alone: the empty piece of the first box has no width', () => {
    const index = createPageTextIndex(hello);
    const match = highlightFromTextRange({
      boxes: hello,
      pageTextIndex: index,
      startTextIndex: 6,
      endTextIndex: 12,
      pageWidth: 600,
      pageHeight: 800,
    });
    expect(match?.text).toBe('world.');
    // `width` and `height` here are those of the page, not of the rectangle, whose own extent is x
    // 0 to 60 (six characters) and y 14 to 26.
    expect(match?.position.rects).toEqual([
      { x1: 0, y1: 14, x2: 60, y2: 26, width: 600, height: 800, pageNumber: 1 },
    ]);
    const empty = { boxes: hello, pageTextIndex: index, startTextIndex: 6, endTextIndex: 6 };
    expect(highlightFromTextRange({ ...empty, pageWidth: 1, pageHeight: 1 })).toBeUndefined();
  });

  it('makes a heading at twice the size a sentence of its own', () => {
    const boxes = [
      box('Introduction', 0, 0, { height: 24, hasEOL: true }),
      box('This is it. And more', 0, 28),
    ];
    const index = createPageTextIndex(boxes);
    // "Introduction" has 12 characters and the line-end space is the 13th, so the boundary falls
    // where the next line begins.
    expect(index.strongBoundaryTextIndices).toEqual([13]);
    // The ranges leave out the spaces between sentences, and the last one needs no full stop to
    // count.
    const sentences = splitIntoSentenceRanges(index).map((r) => index.text.slice(r.start, r.end));
    expect(sentences).toEqual(['Introduction', 'This is it.', 'And more']);
  });

  it('puts the first character of a right-to-left box without fractions at its right end', () => {
    const rtl = [box('abcd', 0, 0, { dir: 'rtl' })];
    // The box is 40 wide, so its first character covers 30 to 40. The last argument hands back
    // each box as its own geometry.
    const rects = rectsForCursorRange(
      rtl,
      { boxIndex: 0, charIndex: 0 },
      { boxIndex: 0, charIndex: 1 },
      (b) => b,
    );
    expect(rects).toEqual([{ left: 30, top: 0, width: 10, height: 12 }]);
  });

  it('places characters by measured fractions when the box has them', () => {
    const measured = [box('iW', 0, 0, { charPrefixFractions: [0, 0.2, 1] })];
    const rects = rectsForCursorRange(
      measured,
      { boxIndex: 0, charIndex: 1 },
      { boxIndex: 0, charIndex: 2 },
      (b) => b,
    );
    // The box is 20 wide, so "W" runs from 0.2 × 20 = 4 to 20; even spacing would have started it
    // at 10.
    expect(rects).toEqual([{ left: 4, top: 0, width: 16, height: 12 }]);
  });
});

describe('finding text on a page', () => {
  // Separators may differ or be absent only where they group thousands, so "10,00" is no match for
  // "1000". Signs and dots in a query are literal, not regex syntax.
  it.each([
    ['1,000', '1 000', true],
    ['1,000', '1000', true],
    ['1000000', '1,000,000', true],
    ['1 000 000', '1000000', true],
    ['1000', '10,00', false],
    ['+1.5', '+1.5', true],
    ['abc', 'ABC', true],
    ['a.b', 'axb', false],
  ])('query «%s» in «%s»: %s', (query, text, found) => {
    expect(buildNumberTolerantRegex(query).test(text)).toBe(found);
  });

  it('finds every match; one across two lines has two rects inside one bounding rect', () => {
    const boxes = [box('see the well', 0, 0, { hasEOL: true }), box('known rule, the end', 0, 14)];
    expect(findAllQueryMatchesInTextBoxes({ query: '   ', boxes, pageWidth: 600, pageHeight: 800 })).toEqual(
      [],
    );
    const matches = findAllQueryMatchesInTextBoxes({ query: 'THE', boxes, pageWidth: 600, pageHeight: 800 });
    expect(matches.map((m) => m.text)).toEqual(['the', 'the']);
    const [across] = findAllQueryMatchesInTextBoxes({
      query: 'well known',
      boxes,
      pageWidth: 600,
      pageHeight: 800,
    });
    expect(across!.position.rects).toHaveLength(2);
    // "well" covers x 80 to 120 on the first line and "known" x 0 to 50 on the second; the
    // bounding rectangle takes the outermost edge on each side.
    expect(across!.position.boundingRect).toMatchObject({ x1: 0, y1: 0, x2: 120, y2: 26, pageNumber: 1 });
  });

  it('takes the nearest sentence by edit distance, the earlier on a tie', () => {
    const boxes = [box('The cat sat. The dog ran. The cat sat.', 0, 0)];
    const match = findClosestSentenceMatchInTextBoxes({
      sentence: 'The cat sat^{1}',
      boxes,
      pageWidth: 600,
      pageHeight: 800,
    });
    expect(match?.text).toBe('The cat sat.');
    // Tells the tied sentences apart: the first spans 12 characters, 0 to 120, while its twin
    // would start at 260.
    expect(match?.position.rects[0]).toMatchObject({ x1: 0, x2: 120 });
    expect(
      findClosestSentenceMatchInTextBoxes({ sentence: ' ', boxes, pageWidth: 1, pageHeight: 1 }),
    ).toBeUndefined();
    // A page with only blanks has no sentence to offer, so even a usable query gives no match.
    expect(
      findClosestSentenceMatchInTextBoxes({
        sentence: 'x',
        boxes: [box('  ', 0, 0)],
        pageWidth: 1,
        pageHeight: 1,
      }),
    ).toBeUndefined();
  });
});
