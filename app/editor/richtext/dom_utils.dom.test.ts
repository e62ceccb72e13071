/*
 * Checks two lookups over an item list: turning a page position into an editor point, and finding
 * the visual line around a point. The first runs on markup built in the test. The second is handed
 * a hand-written layout as its third argument, so nothing is measured and the expected offsets
 * follow from the numbers in that layout.
 */
import { describe, expect, it } from 'vitest';
import { domPointToEditorPoint, getLineRangeAtPoint, type LineLayout } from './dom_utils';

describe('domPointToEditorPoint', () => {
  it('counts the earlier text nodes of an item whose text decorations split', () => {
    const editor = document.createElement('div');
    editor.innerHTML =
      '<span data-linear-editor-item-type="m">A \uFEFF<span class="mark">cell</span> and more</span>' +
      '<span class="le-latex">x</span><span data-linear-editor-item-type="m">tail</span>';
    const item = editor.firstElementChild!;
    const [lead, mark, rest] = [...item.childNodes];
    expect(domPointToEditorPoint(editor, lead, 1)).toEqual({ path: 0, offset: 1 });
    // The text before the mark is "A " plus a zero-width character. That character is dropped from
    // the count, so offset 2 in "cell" becomes 2 + 2 = 4.
    expect(domPointToEditorPoint(editor, mark.firstChild!, 2)).toEqual({ path: 0, offset: 'A ce'.length });
    expect(domPointToEditorPoint(editor, rest, 4)).toEqual({ path: 0, offset: 'A cell and'.length });
    expect(domPointToEditorPoint(editor, editor.lastElementChild!.firstChild!, 2)).toEqual({
      path: 2,
      offset: 2,
    });
  });
});

describe('getLineRangeAtPoint', () => {
  // A text wrapped after its third character, an image on the second line, then a fourth item
  // whose path was never laid out.
  const el = document.createElement('span');
  const rect = (top: number) => ({ top, bottom: top + 10, left: 0, right: 100 });
  const layout: LineLayout = {
    linesData: [
      { rect: rect(0), nodes: [{ element: el, path: 0, range: [0, 2] }] },
      {
        rect: rect(10),
        nodes: [
          { element: el, path: 0, range: [3, 6] },
          { element: el, path: 1 },
        ],
      },
    ],
    pathToLineInfo: [
      [
        { lineNumber: 1, range: [0, 2], element: el },
        { lineNumber: 2, range: [3, 6], element: el },
      ],
      [{ lineNumber: 2, element: el }],
    ],
    lines: [],
  };
  // Rows hold the point, then the expected start and end. Offset 4 falls in range 3 to 6 of the
  // second line, whose last node has no range, so the end becomes offset 2 of path 1.
  it.each([
    [
      { path: 0, offset: 1 },
      { path: 0, offset: 0 },
      { path: 0, offset: 2 },
    ],
    [
      { path: 0, offset: 4 },
      { path: 0, offset: 3 },
      { path: 1, offset: 2 },
    ],
    [
      { path: 1, offset: 1 },
      { path: 0, offset: 3 },
      { path: 1, offset: 2 },
    ],
  ])('spans the visual line of %o', (point, start, end) => {
    const range = getLineRangeAtPoint(el, point, layout)!;
    expect([range.start, range.end]).toEqual([start, end]);
  });
  // Path 3 lies past the two entries of pathToLineInfo, so the lookup stops there.
  it('gives nothing for a path without line entries', () => {
    expect(getLineRangeAtPoint(el, { path: 3, offset: 0 }, layout)).toBeUndefined();
  });
});
