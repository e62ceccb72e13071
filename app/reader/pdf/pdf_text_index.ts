// A page's text runs as one string with a cursor for every position in it, so that a range of the
// text (a found query, the closest sentence) turns back into rectangles on the page.
import { sentenceTerminators } from '@app/model/pim/text_parse';
import type { HighlightPosition } from './highlights/highlight_data';
import { pdfRectToHighlightPosition } from './highlights/pdf_reader_highlights';
import type { PdfTextBox } from './pdf_raster_protocol';
import { editDistance } from './sentences/sentence_match';

/** One text run of a page in page units, y growing downwards. */
export interface PdfPageTextBox {
  /**
   * The caller's boxes must share one page: `highlightFromTextRange` takes the page number from
   * the first box for the whole range.
   */
  pageNumber: number;
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * Where it is absent, the script and boundary checks below use the box height.
   */
  fontSize?: number;
  /**
   * Marks the end of a line: the index and the running text then add one blank that is not part of
   * `text`.
   */
  hasEOL?: boolean;
  dir?: string;
  itemIndex?: number;
  /** For each character boundary 0..n, the share of the run's width before it. */
  charPrefixFractions?: number[];
}

/**
 * A place inside one box; `charIndex` counts the code points before it, from 0 to the box's
 * character count.
 */
export interface TextCursor {
  boxIndex: number;
  charIndex: number;
}

export interface PageTextIndex {
  text: string;
  /**
   * Holds one entry more than `text` has code points, or none when there are no boxes. Where two
   * boxes meet, the entry names the end of the earlier one: "ab" then "cd" gives (0,0), (0,1),
   * (0,2), (1,1), (1,2).
   */
  cursorByTextBoundary: TextCursor[];
  /**
   * Code-point positions where a box starts after a jump in size or spacing; a sentence is cut
   * there even without a terminator.
   */
  strongBoundaryTextIndices: number[];
  /**
   * The ranges leave out the blank added for a line end.
   */
  textRangeByBoxIndex: Map<number, { textStart: number; textEnd: number }>;
}

export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PdfTextMatch {
  position: HighlightPosition;
  text: string;
}

export interface LineTextItem {
  text: string;
  /**
   * Grows upwards, opposite to a box's `top`, so a raised item has the larger value.
   */
  centerUp: number;
  fontSize: number;
  hasEOL: boolean;
}

/** The worker's boxes of one page in this module's form. */
export function toPdfPageTextBoxes(boxes: readonly PdfTextBox[], pageNumber: number): PdfPageTextBox[] {
  // No `charPrefixFractions` are set here, so `boundaryX` gives the characters of these boxes
  // equal shares of the width.
  return boxes.map((box) => ({
    pageNumber,
    text: box.str,
    left: box.x,
    top: box.y,
    width: box.width,
    height: box.height,
    hasEOL: box.hasEOL,
    itemIndex: box.itemIndex,
    dir: box.dir,
    fontSize: box.fontSize,
  }));
}

// Hyphen-plus-blank joins, wherever it stands, then doubled blanks halve in one pass.
/**
 * A hyphen followed by one white-space character goes with it, wherever it stands; then each pair
 * of spaces becomes one, in one pass.
 */
export function dehyphenatePdfText(text: string, trim = true): string {
  // The hyphen rule turns "exam- ple" into "example". The replacement does not look at its own
  // result, so four spaces come out as two.
  const joined = text.replace(/-\s/g, '').replace(/ {2}/g, ' ');
  return trim ? joined.trim() : joined;
}

/**
 * Splits by code point, so a surrogate pair counts as one character; the text positions and
 * `charIndex` values in this module rely on that count.
 */
const chars = (text: string) => Array.from(text);

export function boxCharCount(box: PdfPageTextBox): number {
  return chars(box.text).length;
}

export function boxTextWithLineEnd(box: PdfPageTextBox): string {
  return box.hasEOL ? box.text + ' ' : box.text;
}

export function sliceBoxText(box: PdfPageTextBox, start: number, end: number): string {
  const list = chars(box.text);
  // Both ends are clamped, and `to` cannot fall before `from`, so a reversed range gives an empty
  // string.
  const from = Math.min(Math.max(0, start), list.length);
  const to = Math.min(Math.max(from, end), list.length);
  return list.slice(from, to).join('');
}

/** Geometry of a text item from its transform: its up coordinate and font size. */
export function pdfTextItemGeometry(
  transform: readonly number[],
  height: number,
): { centerUp: number; fontSize: number } {
  const [, , c = 0, d = 0, e = 0, f = 0] = transform;
  // The vector (c, d) is the item's up direction and its length the font size. Projecting the
  // origin (e, f) onto it keeps rotated text comparable along its own up axis. For [12, 0, 0, 12,
  // 72, 700] the size is 12, the baseline 700 and the centre 703.6.
  const o = Math.hypot(c, d);
  const fontSize = o || height || 0;
  const baseline = o > 0 ? (e * c + f * d) / o : f;
  return { centerUp: baseline + 0.3 * fontSize, fontSize };
}

type ScriptLevel = 'normal' | 'super' | 'sub';

/** Running text of items in reading order, raised small runs as "^{…}" and lowered ones as "_{…}". */
export function pdfTextItemsToLineText(items: readonly LineTextItem[]): string {
  const lines: LineTextItem[][] = [];
  items.forEach((item, k) => {
    const before = items[k - 1];
    // A vertical jump counts as a new line even without `hasEOL`, but only `hasEOL` adds a blank
    // to the output. With sizes 10 and 7 the limit is 9, so a superscript raised by 3 stays on its
    // line.
    const breaks =
      !before ||
      before.hasEOL ||
      Math.abs(item.centerUp - before.centerUp) > 0.9 * Math.max(item.fontSize, before.fontSize, 1);
    if (breaks) lines.push([item]);
    else lines[lines.length - 1]!.push(item);
  });
  let out = '';
  for (const line of lines) {
    // Holds the last non-blank item that was not a script. Scripts leave it alone, so a run of
    // them is measured against the base text; it starts empty on each line, so a line's first item
    // cannot be a script.
    let reference: { fontSize: number; centerUp: number } | undefined;
    let group: { level: ScriptLevel; text: string } | undefined;
    const flush = () => {
      if (group) out += `${group.level === 'super' ? '^{' : '_{'}${group.text}}`;
      group = undefined;
    };
    for (const item of line) {
      const blank = !item.text.trim();
      const rise = reference ? item.centerUp - reference.centerUp : 0;
      // With a reference of size 10 centred at 100, an item of size 7 at 103 passes both tests (7
      // ≤ 8 and 3 ≥ 1.8) and becomes "^{…}". Small text on the same level fails the second test
      // and stays plain.
      const isScript =
        !blank &&
        reference !== undefined &&
        item.fontSize > 0 &&
        item.fontSize <= 0.8 * reference.fontSize &&
        Math.abs(rise) >= 0.18 * reference.fontSize;
      if (isScript) {
        const level: ScriptLevel = rise > 0 ? 'super' : 'sub';
        // Neighbouring scripts of one level share a pair of braces: "1" and "2" give "^{12}".
        if (group?.level === level) group.text += item.text;
        else {
          flush();
          group = { level, text: item.text };
        }
      } else {
        flush();
        out += item.text;
        if (!blank && item.fontSize > 0) reference = { fontSize: item.fontSize, centerUp: item.centerUp };
      }
      if (item.hasEOL) {
        // The group is closed first, so the line-end blank lands outside the braces.
        flush();
        out += ' ';
      }
    }
    flush();
  }
  return out;
}

export function stripScriptMarkup(text: string): string {
  // Unwraps innermost groups in one pass: "x^{2}" becomes "x2", while "a^{b_{c}}" becomes
  // "a^{bc}".
  return text.replace(/[\^_]\{([^{}]*)\}/g, '$1');
}

/** The page's text with scripts marked, line-break hyphens joined and doubled blanks halved. */
export function getCleanPageText(boxes: readonly PdfPageTextBox[]): string {
  // `top` grows downwards, so the box centre is negated; without the sign, superscripts would be
  // marked as subscripts.
  return dehyphenatePdfText(
    pdfTextItemsToLineText(
      boxes.map((box) => ({
        text: box.text,
        centerUp: -(box.top + box.height / 2),
        fontSize: box.fontSize ?? box.height,
        hasEOL: box.hasEOL ?? false,
      })),
    ),
  );
}

function isStrongBoundary(previous: PdfPageTextBox, current: PdfPageTextBox): boolean {
  const f1 = previous.fontSize ?? previous.height;
  const f2 = current.fontSize ?? current.height;
  // Sizes 12 and 9 give 1.33, a boundary; 12 and 10 give 1.2, none. The floor of 1 prevents a
  // division by zero.
  if (Math.max(f1, f2, 1) / Math.max(Math.min(f1, f2), 1) > 1.3) return true;
  // With heights of 10, a free space above 9 units separates the boxes. A box that starts higher
  // up, as at the top of a next column, has a negative gap and does not count by this test.
  const gap = current.top - (previous.top + previous.height);
  return gap > 0.9 * Math.max(previous.height, current.height, 1);
}

/**
 * The number paired with a box is stored in the cursors, so it must be the box's position in the
 * array later given to `rectsForCursorRange`.
 */
export function createPageTextIndexFromEntries(
  entries: readonly (readonly [PdfPageTextBox, number])[],
): PageTextIndex {
  const index: PageTextIndex = {
    text: '',
    cursorByTextBoundary: [],
    strongBoundaryTextIndices: [],
    textRangeByBoxIndex: new Map(),
  };
  if (!entries.length) return index;
  // Positions count code points, so the text is built from them too.
  let length = 0;
  // Boundary 0 has no character before it, so it is added by hand; the others are pushed after the
  // character they follow.
  index.cursorByTextBoundary.push({ boxIndex: entries[0]![1], charIndex: 0 });
  entries.forEach(([box, boxIndex], k) => {
    const previous = entries[k - 1];
    // `length` already includes the previous box's line-end blank, so the position is that of this
    // box's first character.
    if (previous && isStrongBoundary(previous[0], box)) index.strongBoundaryTextIndices.push(length);
    const textStart = length;
    const list = chars(box.text);
    list.forEach((char, i) => {
      index.text += char;
      length++;
      index.cursorByTextBoundary.push({ boxIndex, charIndex: i + 1 });
    });
    index.textRangeByBoxIndex.set(boxIndex, { textStart, textEnd: length });
    if (box.hasEOL) {
      index.text += ' ';
      length++;
      // The blank has no place on the page, so its boundary repeats the end of the box.
      index.cursorByTextBoundary.push({ boxIndex, charIndex: list.length });
    }
  });
  return index;
}

export function createPageTextIndex(boxes: readonly PdfPageTextBox[]): PageTextIndex {
  return createPageTextIndexFromEntries(boxes.map((box, i) => [box, i] as const));
}

export function cursorAtTextIndex(index: PageTextIndex, position: number): TextCursor {
  const cursors = index.cursorByTextBoundary;
  if (!cursors.length) return { boxIndex: 0, charIndex: 0 };
  // Positions outside the text are clamped to its first or last boundary.
  return cursors[Math.min(Math.max(0, position), cursors.length - 1)]!;
}

const TERMINATORS = new Set<string>(sentenceTerminators);

export function splitIntoSentenceRanges(index: PageTextIndex): { start: number; end: number }[] {
  const list = chars(index.text);
  const strong = new Set(index.strongBoundaryTextIndices);
  const ranges: { start: number; end: number }[] = [];
  const add = (start: number, end: number) => {
    // Trimming moves the positions, not the text, so the ranges still fit the index; a range of
    // blanks alone is dropped.
    while (start < end && /\s/u.test(list[start]!)) start++;
    while (end > start && /\s/u.test(list[end - 1]!)) end--;
    if (start < end) ranges.push({ start, end });
  };
  let s = 0;
  list.forEach((char, p) => {
    const q = p + 1;
    // `q` is the boundary after the character: a terminator stays with the sentence it ends, and a
    // strong boundary cuts just before the new box.
    if (!TERMINATORS.has(char) && !strong.has(q)) return;
    add(s, q);
    s = q;
  });
  // Keeps the trailing text that no terminator closes.
  if (s < list.length) add(s, list.length);
  return ranges;
}

function boundaryX(box: PdfPageTextBox, rect: BoxRect, i: number): number {
  const count = boxCharCount(box);
  if (count === 0 || rect.width === 0) return rect.left;
  const at = Math.min(Math.max(0, i), count);
  const measured = box.charPrefixFractions?.[at];
  let fraction = typeof measured === 'number' ? measured : at / count;
  // Right-to-left text starts at the right edge: in a box 100 wide with four unmeasured
  // characters, boundary 1 lies at 75 instead of 25.
  if (box.dir === 'rtl') fraction = 1 - fraction;
  return rect.left + rect.width * fraction;
}

function charsRect(box: PdfPageTextBox, rect: BoxRect, a: number, b: number): BoxRect {
  const x1 = boundaryX(box, rect, a);
  const x2 = boundaryX(box, rect, b);
  // In right-to-left boxes the later boundary has the smaller x, hence the minimum and the
  // absolute width.
  return { left: Math.min(x1, x2), top: rect.top, width: Math.abs(x2 - x1), height: rect.height };
}

export function rectsForCursorRange(
  boxes: readonly PdfPageTextBox[],
  start: TextCursor,
  end: TextCursor,
  rectOfBox: (box: PdfPageTextBox) => BoxRect,
): BoxRect[] {
  const pieces: BoxRect[] = [];
  // An undefined end stands for that edge of the box, and a box index outside the array adds
  // nothing.
  const piece = (boxIndex: number, a: number | undefined, b: number | undefined) => {
    const box = boxes[boxIndex];
    if (!box) return;
    pieces.push(charsRect(box, rectOfBox(box), a ?? 0, b ?? boxCharCount(box)));
  };
  if (start.boxIndex === end.boxIndex) piece(start.boxIndex, start.charIndex, end.charIndex);
  else {
    piece(start.boxIndex, start.charIndex, undefined);
    for (let i = start.boxIndex + 1; i < end.boxIndex; i++) piece(i, undefined, undefined);
    piece(end.boxIndex, 0, end.charIndex);
  }
  // A range starting at a box's first character usually begins with the end cursor of the box
  // before; that piece has zero width and is removed here.
  return pieces.filter((rect) => rect.width > 0 && rect.height > 0);
}

type PageBoxRect = BoxRect & { pageNumber?: number };

export function firstPageBoundingRect(rects: readonly PageBoxRect[]): BoxRect & { pageNumber: number } {
  const pages = rects.map((rect) => rect.pageNumber).filter((n): n is number => n !== undefined);
  const pageNumber = pages.reduce((m, v) => Math.min(m, v), Infinity);
  // Rectangles of later pages are left out, as are those lying wholly at or beyond the page's top
  // left corner.
  const kept = rects.filter(
    (r) =>
      r.pageNumber === pageNumber &&
      (r.left > 0 || r.left + r.width > 0 || r.top > 0 || r.top + r.height > 0),
  );
  // At least one rectangle must remain, or the infinite starting values come through.
  const left = kept.map((r) => r.left).reduce((m, v) => Math.min(m, v), Infinity);
  const top = kept.map((r) => r.top).reduce((m, v) => Math.min(m, v), Infinity);
  const right = kept.map((r) => r.left + r.width).reduce((m, v) => Math.max(m, v), -Infinity);
  const bottom = kept.map((r) => r.top + r.height).reduce((m, v) => Math.max(m, v), -Infinity);
  return { left, top, width: right - left, height: bottom - top, pageNumber };
}

export function highlightFromTextRange(args: {
  boxes: readonly PdfPageTextBox[];
  pageTextIndex: PageTextIndex;
  startTextIndex: number;
  endTextIndex: number;
  pageWidth: number;
  pageHeight: number;
}): PdfTextMatch | undefined {
  const { boxes, pageTextIndex: index, startTextIndex: start, endTextIndex: end } = args;
  // Positions count code points and `end` is exclusive, so an empty or reversed range has no
  // match.
  if (end <= start) return undefined;
  const rects = rectsForCursorRange(
    boxes,
    cursorAtTextIndex(index, start),
    cursorAtTextIndex(index, end),
    (box) => box,
  );
  const pageNumber = boxes[0]?.pageNumber;
  if (!rects.length || pageNumber === undefined) return undefined;
  const page = { width: args.pageWidth, height: args.pageHeight };
  const onPage = rects.map((rect) => ({ ...rect, pageNumber }));
  // The text is cleaned after slicing, so it can be shorter than the range.
  return {
    position: {
      boundingRect: pdfRectToHighlightPosition(firstPageBoundingRect(onPage), page),
      rects: onPage.map((rect) => pdfRectToHighlightPosition(rect, page)),
      pageNumber,
    },
    text: dehyphenatePdfText(chars(index.text).slice(start, end).join('')),
  };
}

const SEPARATORS = ",' \u00A0\u2009\u202F\u2019";
const SEPARATOR_CLASS = "[, '\\u00A0\\u2009\\u202F\\u2019]";
const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A case-blind pattern of the query; a number also finds itself written with thousands separators. */
export function buildNumberTolerantRegex(query: string): RegExp {
  const trimmed = query.trim();
  // Separators are removed before the number test, so "1,234.5" and "1 234.5" both give the digits
  // 1234 and the fraction 5.
  const bare = Array.from(trimmed)
    .filter((c) => !SEPARATORS.includes(c))
    .join('');
  const number = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(bare);
  if (!number) return new RegExp(escapeRegex(trimmed), 'i');
  const [, sign = '', whole = '', fraction] = number;
  // The lookahead admits a separator only before exactly three digits: the query 1234567 finds
  // "1,234,567" but not "12,34,567".
  const separator = `(?:${SEPARATOR_CLASS}(?=\\d{3}(?!\\d)))?`;
  const digits = Array.from(whole)
    .map((digit, i) => (i < whole.length - 1 ? digit + separator : digit))
    .join('');
  return new RegExp(`${escapeRegex(sign)}${digits}${fraction ? `\\.${fraction}` : ''}`, 'i');
}

// Regex offsets count UTF-16 units; the index counts code points.
function codePointOffset(text: string, unitOffset: number): number {
  // In "😀a" the letter is at unit 2 but at code point 1.
  return Array.from(text.slice(0, unitOffset)).length;
}

export function findAllQueryMatchesInTextBoxes(args: {
  query: string;
  boxes: readonly PdfPageTextBox[];
  pageWidth: number;
  pageHeight: number;
}): PdfTextMatch[] {
  // A blank query would give an empty pattern, which matches at every position.
  if (!args.query.trim()) return [];
  const index = createPageTextIndex(args.boxes);
  // `matchAll` needs the global flag, which the built pattern lacks.
  const pattern = new RegExp(buildNumberTolerantRegex(args.query).source, 'gi');
  const found: PdfTextMatch[] = [];
  for (const match of index.text.matchAll(pattern)) {
    if (!match[0]) continue;
    const start = codePointOffset(index.text, match.index);
    const end = start + Array.from(match[0]).length;
    const result = highlightFromTextRange({
      ...args,
      pageTextIndex: index,
      startTextIndex: start,
      endTextIndex: end,
    });
    if (result) found.push(result);
  }
  return found;
}

export function findClosestSentenceMatchInTextBoxes(args: {
  sentence: string;
  boxes: readonly PdfPageTextBox[];
  pageWidth: number;
  pageHeight: number;
}): PdfTextMatch | undefined {
  // Page text carries no script markup, so the sentence loses its own before the comparison; both
  // sides get the same hyphen and blank cleaning.
  const target = dehyphenatePdfText(stripScriptMarkup(args.sentence));
  if (!target) return undefined;
  const index = createPageTextIndex(args.boxes);
  if (!index.text.trim()) return undefined;
  const list = chars(index.text);
  let best: { start: number; end: number; distance: number } | undefined;
  for (const range of splitIntoSentenceRanges(index)) {
    const distance = editDistance(dehyphenatePdfText(list.slice(range.start, range.end).join('')), target);
    // The strict comparison keeps the earliest of equally close sentences. There is no upper
    // limit, so a poor match is still returned.
    if (!best || distance < best.distance) best = { ...range, distance };
  }
  if (!best) return undefined;
  return highlightFromTextRange({
    ...args,
    pageTextIndex: index,
    startTextIndex: best.start,
    endTextIndex: best.end,
  });
}
