/*
 * Exercises the editor model, its transforms and the conversion to and from stored text, with stub
 * view methods where a view is needed. Cases build items with the small helpers below, place a
 * caret or range, run one or more operations, then read back the linear offsets or the stored
 * form. Offsets count across items: a text item takes its length and a void item such as an image
 * takes one position. Comparing the stored form leaves out element ids, so ids are checked on the
 * items themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinearEditorState } from './linear_editor_state';
import { LETransforms } from './transforms';
import { LEMoveUnit, LinearEditorSelection, selectionFromOffsets } from './le_selection';
import { richTextToLinearEditorText, linearEditorTextToRichText, UNKNOWN_ELEMENT_KIND } from './le_utils';
import { ZERO_WIDTH_CHAR } from './constants';
import { LEText, type LEItem } from './le_text';
import { textDirectionOf } from './direction';

const t = (text: string, marks: Record<string, unknown> = {}): LEItem => ({ i: 'm', text, ...marks });
const img: LEItem = { i: 'i', url: 'x.png' };
/**
 * Takes linear offsets. Leaving out the focus gives a collapsed caret, and leaving out the caret
 * keeps the selection undefined, so the offsets helper can't be used on that editor until one is
 * set.
 */
const editor = (items: LEItem[], caret?: number, focus = caret) => {
  const e = new LinearEditorState(items, undefined, [{ type: 'richTextEditor', key: 'k' }]);
  if (caret !== undefined) e.setSelection(selectionFromOffsets(e.text, caret, focus!));
  return e;
};
const offsets = (e: LinearEditorState) => e.selection!.offsets(e);
/**
 * The stored form drops element ids and decorations and turns an unmarked text item into a bare
 * string, which is why expectations mix strings and objects.
 */
const stored = (e: LinearEditorState) => linearEditorTextToRichText(e.text);

describe('LinearEditorState', () => {
  it('drops incoming element ids and hands out fresh ones', () => {
    const e = editor([
      { ...t('a', { b: true }), elementId: '77' },
      { ...img, elementId: '77' },
    ]);
    // The constructor deletes both incoming ids before normalizing, and its counter starts at 0,
    // so the first ids handed out are 1 and 2.
    expect(e.text.map((item) => item.elementId)).toEqual(['1', '2']);
  });

  it('merges neighbouring text with the same marks, keeping the caret at its linear offset', () => {
    const e = editor([t('ab'), t('cd', { b: true })], 3);
    e.setText([t('ab'), t('cd')]);
    expect(e.text).toHaveLength(1);
    // Offset 3 was one character into the second item; after the merge it is offset 3 of the only
    // item. The path changes, the linear offset does not.
    expect(offsets(e)).toEqual({ anchor: 3, focus: 3 });
  });

  it('keeps the caret offset when characters are inserted before it', () => {
    const e = editor([t('hello')], 2);
    e.setText([t('XXhello')]);
    // The number is kept, not the neighbouring character: the caret stood after "he" and now
    // stands after "XX".
    expect(offsets(e)).toEqual({ anchor: 2, focus: 2 });
  });

  it('leaves the selection alone with ignoreSelectionChange', () => {
    const e = editor([t('hello')], 5);
    const before = e.selection;
    e.setText([t('h')], { ignoreSelectionChange: true });
    // Identity matters here, since without the option setText builds a new selection object. The
    // kept one still says offset 5 although the text now has one character.
    expect(e.selection).toBe(before);
  });

  it('takes the right-to-left default only for an empty text without references', () => {
    expect(new LinearEditorState([], undefined, [], true).rtl).toBe(true);
    // A reference item has no text but still blocks the default, so the direction is worked out
    // from the content.
    expect(new LinearEditorState([{ i: 'q', _id: 'x' }], undefined, [], true).rtl).toBe(false);
    expect(textDirectionOf(ZERO_WIDTH_CHAR + 'שלום')).toBe('rtl');
  });

  it('reads active marks on either side of an item boundary', () => {
    const e = editor([t('ab'), t('cd', { b: true })], 2);
    // A caret at the start of the bold item counts as the end of the plain item before it, hence
    // no marks. A range starting at the end of the plain item is read from the bold item instead,
    // where its content begins.
    e.setSelection(new LinearEditorSelection({ path: 1, offset: 0 }, { path: 1, offset: 0 }));
    expect(e.activeMarksAtRange()).toEqual({});
    const range = new LinearEditorSelection({ path: 0, offset: 2 }, { path: 1, offset: 1 });
    expect(e.activeMarksAtRange(range)).toEqual({ b: true });
  });

  it('finds the item around the caret, the text at a point and a mark at the anchor', () => {
    const e = editor([t('ab'), img, t('cd', { b: true })], 3);
    // The caret at 3 follows "ab" (0 to 2) and the image (2 to 3). Offset -1 is therefore the
    // image, 0 the item that starts at the caret, and -3 the very first position.
    expect([LEText.itemAtOffset(e, -1), LEText.itemAtOffset(e, 0), LEText.itemAtOffset(e, -3)]).toEqual([
      expect.objectContaining({ i: 'i' }),
      expect.objectContaining({ text: 'cd' }),
      expect.objectContaining({ text: 'ab' }),
    ]);
    // These fall at -1 and at 5, the end of the text, where no item begins or continues.
    expect([LEText.itemAtOffset(e, -4), LEText.itemAtOffset(e, 2)]).toEqual([undefined, undefined]);
    expect([
      LEText.getTextAtPoint(e, { path: 2, offset: 1 }),
      LEText.getTextAtPoint(e, { path: 1, offset: 0 }),
    ]).toEqual(['cd', undefined]);
    e.setSelection(selectionFromOffsets(e.text, 4, 4));
    expect([LEText.hasMarkAtSelectionAnchor(e, 'b'), LEText.hasMarkAtSelectionAnchor(e, 'u')]).toEqual([
      true,
      false,
    ]);
  });

  it('still notifies when the selection is cleared, and batches page writes in waitToMoveFocus', () => {
    const e = editor([t('ab')], 1);
    const onSelection = vi.fn();
    const put = vi.fn();
    e.setOnSelectionChange(onSelection);
    e.setEditorViewMethods({
      renderText: () => {},
      putDOMSelectionAtSelection: put,
      isDOMStructureCorrupted: () => false,
      getBrowserSelection: () => undefined,
    });
    e.setSelection(undefined);
    expect(e.selection).toBeUndefined();
    expect(onSelection).toHaveBeenCalledTimes(1);
    // Clearing the selection also calls the put method, so the count is reset before batching is
    // measured.
    put.mockClear();
    e.waitToMoveFocus(() => {
      LETransforms.setSelectionOffset(e, 0, 0);
      LETransforms.setSelectionOffset(e, 2, 2);
    });
    // Inside the callback the waiting flag holds back both puts; the single call comes from the
    // setSelection that waitToMoveFocus makes at the end.
    expect(put).toHaveBeenCalledTimes(1);
    expect(() =>
      e.waitToMoveFocus(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
    // The flag is reset in a finally block. If it stayed true after an error, later selections
    // would no longer reach the page.
    expect(e.waitingToPutDomSelection).toBe(false);
  });
});

describe('LETransforms', () => {
  // Columns are name, items, caret point, direction (-1 backward, 1 forward), remaining text and
  // the caret's linear offset afterwards.
  it.each([
    ['backspace in text', [t('abc')], { path: 0, offset: 2 }, -1, 'ac', 1],
    ['forward delete in text', [t('abc')], { path: 0, offset: 1 }, 1, 'ac', 1],
    [
      'backspace at offset 0 of a void item deletes the item',
      [t('a'), img, t('b')],
      { path: 1, offset: 0 },
      -1,
      'ab',
      1,
    ],
    [
      'forward delete just after a void item deletes it too',
      [t('a'), img, t('b')],
      { path: 1, offset: 1 },
      1,
      'ab',
      1,
    ],
    ['backspace at the start does nothing', [t('abc')], { path: 0, offset: 0 }, -1, 'abc', 0],
  ] as const)('%s', (_name, items, caret, direction, text, after) => {
    const e = editor([...items]);
    // The caret is given as a point because linear offset 1 is ambiguous here: it is both the end
    // of "a" and the start of the image.
    e.setSelection(LinearEditorSelection.collapsed(caret));
    LETransforms.makeDelete(e, direction);
    expect(
      stored(e)
        .map((x) => (typeof x === 'string' ? x : ''))
        .join(''),
    ).toBe(text);
    expect(offsets(e).anchor).toBe(after);
  });

  it('deletes a range across items whole, whatever the unit', () => {
    const e = editor([t('ab'), img, t('cd', { b: true })], 1, 4);
    LETransforms.makeDelete(e, -1, LEMoveUnit.WORD);
    // Offsets 1 to 4 cover "b", the image and "c". The word unit does not widen an existing range,
    // so "a" and the bold "d" remain.
    expect(stored(e)).toEqual(['a', { i: 'm', text: 'd', b: true }]);
  });

  it('deletes a word backwards', () => {
    const e = editor([t('one two')], 7);
    LETransforms.makeDelete(e, -1, LEMoveUnit.WORD);
    expect(stored(e)).toEqual(['one ']);
  });

  it('types into a bold item as bold with a fresh id, and after a void item as plain text', () => {
    const e = editor([t('ab', { b: true })], 1);
    const id = e.text[0]!.elementId;
    LETransforms.insertText(e, 'X');
    expect(e.text[0]).toMatchObject({ text: 'aXb', b: true });
    expect(e.text[0]!.elementId).not.toBe(id);
    expect(offsets(e).anchor).toBe(2);
    const v = editor([img], 1);
    LETransforms.insertText(v, 'hi');
    expect(stored(v)).toEqual([img, 'hi']);
    // The image takes one position and "hi" two, so the caret ends at 3.
    expect(offsets(v).anchor).toBe(3);
  });

  it('gathers marks chosen at a caret into one pending-mark item that typing replaces', () => {
    const e = editor([t('ab')], 2);
    LETransforms.setMarkOnRange(e, e.selection!, 'b', true);
    // This point lies at the end of "ab", outside the pending item made by the first call, yet the
    // second mark must join that item rather than create another.
    LETransforms.setMarkOnRange(
      e,
      new LinearEditorSelection({ path: 0, offset: 2 }, { path: 0, offset: 2 }),
      'l',
      true,
    );
    expect(e.text).toHaveLength(2);
    expect(e.text[1]).toMatchObject({ text: ZERO_WIDTH_CHAR, b: true, l: true });
    LETransforms.insertText(e, 'c');
    expect(stored(e)).toEqual(['ab', { i: 'm', text: 'c', b: true, l: true }]);
  });

  it('refuses a cloze over a link and removes a cloze under a new link', () => {
    const e = editor([t('ab', { qId: 'p' })], 0, 2);
    LETransforms.setMarkOnRange(e, e.selection!, 'cl', 'c1');
    expect(e.text[0]!.cl).toBeUndefined();
    const c = editor([t('ab', { cl: 'c1' })], 0, 2);
    LETransforms.setMarkOnRange(c, c.selection!, 'qId', 'p');
    expect(stored(c)).toEqual([{ i: 'm', text: 'ab', qId: 'p' }]);
  });

  it('inserts items at a point and puts the caret after them', () => {
    const e = editor([t('ab')], 1);
    LETransforms.insertNodes(e, [img]);
    expect(stored(e)).toEqual(['a', img, 'b']);
    // The image splits "ab" at 1 and takes one position, which moves the caret from 1 to 2.
    expect(offsets(e).anchor).toBe(2);
  });

  it('moves by lines only with a line layout, and not above the first line', () => {
    const e = editor([t('ab')], 1);
    expect(LETransforms.moveCaretByLines(e, -1)).toBe(false);
    e.setEditorViewMethods({
      renderText: () => {},
      putDOMSelectionAtSelection: () => {},
      isDOMStructureCorrupted: () => false,
      getBrowserSelection: () => undefined,
      lineWrapDetailsForEditor: () => ({
        lines: [
          { top: 0, bottom: 10 },
          { top: 10, bottom: 20 },
        ],
      }),
      // Line numbers count from 1, so a move up from here has no target while a move down reaches
      // the second line.
      lineNumberOfTheNativeSelection: () => 1,
      getAccurateNativeSelectionBoundingRect: () => ({ left: 5 }) as DOMRect,
      getNearestHorizontalPointOnEditor: () => ({ linearPoint: { path: 0, offset: 2 } }),
    });
    expect(LETransforms.moveCaretByLines(e, -1)).toBe(false);
    expect(LETransforms.moveCaretByLines(e, 1)).toBe(true);
    expect(offsets(e).anchor).toBe(2);
  });
});

describe('stored text from elsewhere', () => {
  it('shows unknown kinds as inert void items kept as stored, and malformed text as plain text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const items = richTextToLinearEditorText(['a', { i: 'zz', payload: 1 }, 5, { nope: true }]);
    expect(items[1]).toMatchObject({ i: UNKNOWN_ELEMENT_KIND });
    // The unknown entry comes back exactly as stored, while the number and the object without a
    // kind have become text and join into one string.
    expect(linearEditorTextToRichText(items)).toEqual(['a', { i: 'zz', payload: 1 }, '5{"nope":true}']);
    expect(richTextToLinearEditorText({ bad: 1 })).toEqual([{ i: 'm', text: '{"bad":1}' }]);
    // Three malformed values were read, but the warning flag belongs to the module and is never
    // reset, so a case that triggered it earlier in the same run of this module would leave none
    // to count here.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
