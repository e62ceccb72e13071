/*
 * Pins down the pure steps a highlight passes through without opening a viewer: reading its stored
 * record, mapping its rectangle between frame and page, and tidying the selected text it comes
 * from. Records and texts are built in place, so no test depends on another. The last group checks
 * the URL library itself, so a change in how it treats addresses shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { sanitizeUrl } from '@braintree/sanitize-url';
import { parseHighlightData } from './highlight_data';
import { highlightRectToPageRect, pdfRectToHighlightPosition } from './pdf_reader_highlights';
import { dehyphenatePdfText, mergeAdjacentSelectionRects, sentenceRangeAt } from './pdf_text_selection';

/**
 * `width` and `height` are the size of the frame the corners were measured in, not of the
 * rectangle, which is 100 by 20.
 */
const rect = { x1: 10, y1: 20, x2: 110, y2: 40, width: 400, height: 500, pageNumber: 1 };
/**
 * A record the schema accepts; most of the bad cases copy it and spoil one field, so that field
 * alone can cause the refusal.
 */
const record = {
  id: 'h1',
  position: { boundingRect: rect, rects: [rect], pageNumber: 1 },
  content: { text: 'A' },
};

describe('stored highlight records', () => {
  it.each([
    ['not JSON', '{oops'],
    ['no position', JSON.stringify({ id: 'h1', content: { text: 'A' } })],
    ['a page number of 0', JSON.stringify({ ...record, position: { ...record.position, pageNumber: 0 } })],
    [
      'a coordinate that is text',
      JSON.stringify({ ...record, position: { ...record.position, boundingRect: { ...rect, x1: '1' } } }),
    ],
  ])('skips a record with %s, and says so', (_case, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseHighlightData(raw, 'p1')).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('reads a record from another device, a numeric id as text, unknown fields kept', () => {
    // The schema turns the id 7 into '7' and passes unknown keys through, so writing the record
    // back does not lose them.
    const data = parseHighlightData(JSON.stringify({ ...record, id: 7, extra: true }));
    expect(data).toMatchObject({ id: '7', extra: true, content: { text: 'A' } });
  });

  it('maps page rects to stored rects and back through any frame size', () => {
    const page = { width: 400, height: 500 };
    const stored = pdfRectToHighlightPosition(
      { pageNumber: 2, left: 10, top: 20, width: 100, height: 20 },
      page,
    );
    // The same rect stored in a frame twice as large lands on the same place.
    const doubled = { ...stored, x1: 20, y1: 40, x2: 220, y2: 80, width: 800, height: 1000 };
    // Each axis scales by page size over frame size: 20 * 400 / 800 gives left 10, and (220 - 20)
    // * 400 / 800 gives width 100.
    expect(highlightRectToPageRect(doubled, page, 1)).toEqual({
      pageNumber: 2,
      left: 10,
      top: 20,
      width: 100,
      height: 20,
    });
  });
});

describe('selected text', () => {
  it.each([
    ['a word broken at a line end', 'well-\nknown', 'wellknown'],
    ['a hyphen before a space', 'multi- ple', 'multiple'],
    ['a dash between spaces', 'a - b', 'a b'],
    ['three spaces, one pair halved', 'a   b', 'a  b'],
    ['the ends trimmed', ' holds ', 'holds'],
  ])('de-hyphenates %s', (_name, text, expected) => {
    expect(dehyphenatePdfText(text)).toBe(expected);
  });

  it('merges runs of one line and keeps lines apart', () => {
    const merged = mergeAdjacentSelectionRects([
      { pageNumber: 1, left: 10, top: 10, width: 50, height: 14 },
      { pageNumber: 1, left: 60.5, top: 10.5, width: 40, height: 13.5 },
      { pageNumber: 1, left: 10, top: 30, width: 80, height: 14 },
      { pageNumber: 2, left: 10, top: 30, width: 0, height: 14 },
    ]);
    // The first run ends at 60 and the next starts at 60.5, so they join up to 100.5, a width of
    // 90.5. The rectangle of zero width is dropped.
    expect(merged).toEqual([
      { pageNumber: 1, left: 10, top: 10, width: 90.5, height: 14 },
      { pageNumber: 1, left: 10, top: 30, width: 80, height: 14 },
    ]);
  });

  it('finds the sentence around a position', () => {
    const text = 'First one. Second one here! Third';
    // Index 14 is the "o" in "Second". The second lookup covers a last sentence that has no
    // closing mark.
    const [start, end] = sentenceRangeAt(text, 14)!;
    expect(text.slice(start, end)).toBe('Second one here!');
    const [s2, e2] = sentenceRangeAt(text, text.length - 1)!;
    expect(text.slice(s2, e2)).toBe('Third');
  });
});

describe('link addresses', () => {
  it.each([
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<script>1</script>', 'about:blank'],
    ['', 'about:blank'],
    ['https://example.test/a', 'https://example.test/a'],
  ])('opens %j as %j', (address, opened) => {
    expect(sanitizeUrl(address)).toBe(opened);
  });
});
