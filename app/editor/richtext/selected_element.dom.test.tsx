/*
 * Checks when a void item counts as selected and how that shows on the drawn page. One list of
 * text and void items serves both tests: the first asks isElementSelected about plain offsets, the
 * second draws the list into a detached div, inspects the icons and then lets
 * markSelectedVoidItems set the classes.
 */
import { describe, expect, it } from 'vitest';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import type { LEItem } from './le_text';
import { renderItemsInto } from './render_dom';
import { selectionFromOffsets } from './le_selection';
import { isElementSelected, markSelectedVoidItems } from './selected_element';

/**
 * In linear offsets "Paris" covers 0 to 5, the delimiter 5 to 6 and "France" 6 to 12.
 */
const items = [
  { i: 'm', text: 'Paris', elementId: '1' },
  { i: RichTextElementKind.CARD_DELIMITER, elementId: '2' },
  { i: 'm', text: 'France', elementId: '3' },
  { i: RichTextElementKind.FLASHCARD_ICON, elementId: '4', size: '20px' },
  { i: RichTextElementKind.DYNAMIC_ICON, elementId: '5', icon: 'nope' },
  { i: RichTextElementKind.ADD_ICON, elementId: '6', size: '1px;background:url(x)' },
] as LEItem[];

describe('void items under the selection', () => {
  // Offset 5 resolves to the end of "Paris" and 6 to the far side of the delimiter, so only the
  // latter is on it. The range 2 to 8 spans the delimiter but is not a caret; 7 to 9 lies within
  // "France".
  it.each([
    { at: [6, 6], selected: true, collapsed: true },
    { at: [5, 5], selected: false, collapsed: false },
    { at: [2, 8], selected: true, collapsed: false },
    { at: [7, 9], selected: false, collapsed: false },
  ])('the delimiter with the selection $at', ({ at, selected, collapsed }) => {
    const editor = { text: items, selection: selectionFromOffsets(items, at[0]!, at[1]!) };
    expect([isElementSelected(editor, '2'), isElementSelected(editor, '2', true)]).toEqual([
      selected,
      collapsed,
    ]);
  });

  it('marks the drawn items and draws the inline icons, only known ones, only a length as size', () => {
    const element = document.createElement('div');
    renderItemsInto(element, items, undefined, { full: true });
    const icons = [...element.querySelectorAll('.le-inline-icon')].map((icon) => [
      icon.textContent,
      (icon as HTMLElement).style.fontSize,
    ]);
    // Three icon items give two entries: the unknown icon name draws no icon, and the size
    // carrying extra style text is replaced by 14px.
    expect(icons).toEqual([
      ['⇄', '20px'],
      ['+', '14px'],
    ]);
    markSelectedVoidItems(element, { text: items, selection: selectionFromOffsets(items, 6, 6) });
    const marked = [...element.querySelectorAll('.le-selected-collapsed')].map((e) =>
      e.getAttribute('data-linear-editor-element-id'),
    );
    expect(marked).toEqual(['2']);
    expect(isElementSelected({ text: items, selection: undefined }, '2')).toBe(false);
    expect(isElementSelected({ text: items, selection: selectionFromOffsets(items, 0, 0) }, undefined)).toBe(
      false,
    );
  });
});
