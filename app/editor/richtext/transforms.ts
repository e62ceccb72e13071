// Edit operations on a linear editor state. Each works through setText and setSelection.
import { RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { ZERO_WIDTH_CHAR } from './constants';
import {
  isEmptyTextMarkCompositionItem,
  isTextItem,
  isVoidItem,
  itemLength,
  marksOnTextItem,
  type LEItem,
  type LinearEditorPoint,
} from './le_text';
import {
  LEMoveUnit,
  LESelectionUtils,
  LinearEditorSelection,
  offsetToPointForText,
  pointToOffsetForText,
  selectionFromOffsets,
  totalLength,
  unhangPointAtEndOfItem,
} from './le_selection';
import type { LinearEditorState } from './linear_editor_state';

/** The list cut at linear offsets; a cut text item keeps its fields in both halves. */
export function sliceItems(items: readonly LEItem[], start: number, end = totalLength(items)): LEItem[] {
  // "at" is the linear offset at which the current item begins. For "Paris" followed by a void
  // item, the slice 3 to 6 gives the text "is" and then the void item.
  const out: LEItem[] = [];
  let at = 0;
  for (const item of items) {
    const size = itemLength(item);
    const from = Math.max(start, at);
    const to = Math.min(end, at + size);
    // Items outside the cut have no overlap and drop out, and so do empty text items, whose length
    // is zero.
    if (from < to) {
      if (isTextItem(item)) out.push({ ...item, text: item.text.slice(from - at, to - at) });
      else out.push(item);
    }
    at += size;
  }
  return out;
}

/**
 * Cutting one text item leaves two halves with the same elementId. The ids already taken are
 * removed from the later half, on copies, so the objects of the old text are not altered.
 */
function withoutIdsIn(items: LEItem[], taken: readonly LEItem[]): LEItem[] {
  const ids = new Set(taken.map((item) => item.elementId).filter((id) => id !== undefined));
  return items.map((item) => {
    if (item.elementId === undefined || !ids.has(item.elementId)) return item;
    const copy = { ...item };
    delete copy.elementId;
    return copy;
  });
}

/** What the caret advances over an inserted string: every code unit is one position. */
const caretAdvance = (text: string) => text.length;

/**
 * Works from start and end, so the direction of the range does not matter. Both offsets are taken
 * before setText, because points refer to the old items. Removing 1 to 3 from "Hello" leaves "Hlo"
 * with the caret at 1.
 */
export function deleteRange(editor: LinearEditorState, range: LinearEditorSelection, _flag = true): void {
  const a = pointToOffsetForText(editor.text, range.start);
  // Offset 2 of a void item (its far edge) clamps to 1, so the item is covered whole.
  const b = pointToOffsetForText(editor.text, range.end);
  const head = sliceItems(editor.text, 0, a);
  const tail = withoutIdsIn(sliceItems(editor.text, b), head);
  editor.setText([...head, ...tail]);
  editor.setSelection(LinearEditorSelection.collapsed(offsetToPointForText(editor.text, a)));
}

/**
 * Deletes the selected range if there is one, else one unit beside the caret. A direction of -1
 * means backward; any other value means forward.
 */
export function makeDelete(
  editor: LinearEditorState,
  direction: number,
  unit: LEMoveUnit = LEMoveUnit.UNIT,
): unknown {
  const selection = editor.selection;
  if (!selection) return undefined;
  if (!selection.isCollapsed()) return deleteRange(editor, selection, true);
  const backward = direction === -1;
  const item = editor.text[selection.anchor.path];
  let range: LinearEditorSelection;
  if (isVoidItem(item) && (backward ? selection.anchor.offset === 0 : selection.anchor.offset === 1)) {
    range = new LinearEditorSelection(
      { path: selection.anchor.path, offset: 0 },
      { path: selection.anchor.path, offset: 2 },
    );
  } else {
    // Moves only one edge: the anchor back or the focus forward. The range is then widened so that
    // a void item is not cut in half. If it is still collapsed there was nothing on that side to
    // delete.
    range = selection
      .moveEdges(editor, backward ? -1 : 0, backward ? 0 : 1, unit)
      .expandSelectionToIncludeVoidIfInMiddle(editor)
      .expandSelectionToIncludeZeroWidthSpaceAtStart(editor);
    if (range.isCollapsed()) return undefined;
  }
  // The onDelete hook may take over: any result but undefined or null ends the call and nothing is
  // removed here. Deleting an existing selection returns earlier and does not ask the hook.
  const handled = editor.onDelete?.(range);
  if (handled !== undefined && handled !== null) return handled;
  return deleteRange(editor, range, true);
}

/**
 * Puts the item in without moving the caret or reporting a change; both are left to the caller.
 * Without a point it uses the selection's anchor, and with neither it does nothing.
 */
export function insertNode(
  editor: LinearEditorState,
  item: LEItem,
  point?: LinearEditorPoint,
  _flag = false,
): void {
  const at = point ?? editor.selection?.anchor;
  if (!at) return;
  const o = pointToOffsetForText(editor.text, at);
  const head = sliceItems(editor.text, 0, o);
  const tail = withoutIdsIn(sliceItems(editor.text, o), [...head, item]);
  editor.setText([...head, item, ...tail], { renderSynchronously: true, dontOnChange: true });
}

/**
 * Needs a selection in the editor even when a point is given. The text joins the item at the point
 * and so takes on its marks.
 */
export function insertText(
  editor: LinearEditorState,
  text: string,
  point?: LinearEditorPoint,
  dontSelect = false,
): void {
  const selection = editor.selection;
  if (!selection) return;
  const at = point ?? selection.anchor;
  const item = editor.text[at.path];
  const o = pointToOffsetForText(editor.text, at);
  // A void item cannot hold characters, and an empty text has no item at all, so in both cases a
  // new text item is inserted.
  if (item === undefined || isVoidItem(item)) {
    insertNode(editor, { i: RichTextElementKind.TEXT, text }, at);
    editor.setSelection(
      LinearEditorSelection.collapsed(offsetToPointForText(editor.text, o + caretAdvance(text))),
    );
    if (item === undefined) editor.onChange?.(false);
    return;
  }
  const before = editor.text.slice(0, at.path);
  // Only the marks are carried over to the rebuilt item; its other fields, such as elementId, are
  // not kept.
  const replaced: LEItem = { i: RichTextElementKind.TEXT, ...marksOnTextItem(item) };
  const old = item.text ?? '';
  // Typing into a pending-mark item replaces its placeholder.
  replaced.text = old === ZERO_WIDTH_CHAR ? text : old.slice(0, at.offset) + text + old.slice(at.offset);
  // The placeholder vanishes, so a caret standing behind it must not count it. With a placeholder
  // at 5 and the caret at 6, typing "a" gives an advance of 1 - 1 = 0, and the caret stays at 6,
  // right after the "a".
  const advance = old === ZERO_WIDTH_CHAR ? caretAdvance(text) - at.offset : caretAdvance(text);
  const after = withoutIdsIn(editor.text.slice(at.path + 1), before);
  // The caret is placed once, after the text: setText need not put it back where it was first.
  editor.setText([...before, replaced, ...after], {
    renderSynchronously: true,
    dontOnChange: true,
    ignoreSelectionChange: !dontSelect,
  });
  if (!dontSelect)
    editor.setSelection(LinearEditorSelection.collapsed(offsetToPointForText(editor.text, o + advance)));
  // setText was told to stay silent, so the change is reported here, once the caret is in place
  // and listeners see text and selection in step.
  editor.onChange?.(false);
}

export function insertNodes(
  editor: LinearEditorState,
  items: readonly LEItem[],
  point?: LinearEditorPoint,
  select = true,
): void {
  const at = point ?? editor.selection?.anchor;
  if (!at) return;
  const o = pointToOffsetForText(editor.text, at);
  // The inserted items count as part of the head, so an id they share with the tail is kept by
  // them and dropped from the tail. The length of this head is also where the caret goes.
  const head = [...sliceItems(editor.text, 0, o), ...items];
  const tail = withoutIdsIn(sliceItems(editor.text, o), head);
  editor.setText([...head, ...tail]);
  if (select)
    editor.setSelection(
      LinearEditorSelection.collapsed(offsetToPointForText(editor.text, totalLength(head))),
    );
}

export function insertMarkedText(
  editor: LinearEditorState,
  text: string,
  marks: Record<string, unknown>,
  point?: LinearEditorPoint,
): void {
  insertNode(editor, { i: RichTextElementKind.TEXT, text, ...marks }, point);
  editor.onChange?.(false);
}

export function deleteNode(editor: LinearEditorState, path: number): void {
  if (!editor.text[path]) return;
  editor.setText([...editor.text.slice(0, path), ...editor.text.slice(path + 1)]);
}

export function spliceNodesAtPath(
  editor: LinearEditorState,
  path: number,
  items: readonly LEItem[],
  deleteCount: number,
): void {
  // Splices a copy, so the current list stays as it was until setText takes the new one.
  const next = [...editor.text];
  next.splice(path, deleteCount, ...items);
  editor.setText(next);
}

export function setItemAttribtues(
  editor: LinearEditorState,
  attributes: Record<string, unknown>,
  path: number,
): void {
  const item = editor.text[path];
  if (!item) return;
  const next = [...editor.text];
  // The item is replaced by a new object instead of being changed in place. An attribute given as
  // undefined remains as a key with that value.
  next[path] = { ...item, ...attributes };
  editor.setText(next);
}

export function setSelectionOffset(editor: LinearEditorState, anchor: number, focus: number): void {
  editor.setSelection(selectionFromOffsets(editor.text, anchor, focus));
}

export function moveFocusToEnd(editor: LinearEditorState): void {
  editor.setSelection(
    LinearEditorSelection.collapsed(offsetToPointForText(editor.text, totalLength(editor.text))),
  );
}

/**
 * Each delta moves its own end and 0 leaves that end where it is, so 0 and 1 extend the focus,
 * while 1 and 1 move a caret.
 */
export function move(
  editor: LinearEditorState,
  anchorDelta: number,
  focusDelta: number,
  unit: LEMoveUnit = LEMoveUnit.UNIT,
): void {
  if (!editor.selection) return;
  editor.setSelection(editor.selection.moveEdges(editor, anchorDelta, focusDelta, unit));
}

/**
 * Removes cleared marks entirely, so an item does not keep a key with no value. False, 0 and empty
 * strings stay.
 */
function dropEmpty(item: LEItem): LEItem {
  const copy = { ...item };
  for (const key of Object.keys(copy)) if (copy[key] === undefined || copy[key] === null) delete copy[key];
  return copy;
}

/**
 * Cuts the text into three parts and changes only the middle one. Marking 1 to 3 in "Hello" gives
 * "H", "el" and "lo", with the mark on "el".
 */
function setMarkOnItemsInRange(
  editor: LinearEditorState,
  mark: string,
  value: unknown,
  range: LinearEditorSelection | undefined,
  options?: { preventMarkingVoidItems?: boolean },
): void {
  const r = range ?? editor.selection;
  if (!r) return;
  const d = pointToOffsetForText(editor.text, r.start);
  const t = pointToOffsetForText(editor.text, r.end);
  const middle = sliceItems(editor.text, d, t);
  const isLink = (item: LEItem) => item[RichTextMark.INLINE_LINK] || item[RichTextMark.INLINE_LINK_URL];
  // Checked before anything is changed, so a refused cloze leaves the text untouched. Clearing a
  // cloze is still allowed on a link.
  if (mark === RichTextMark.CLOZE && value !== undefined && value !== null && middle.some(isLink)) {
    toast.info(translate("Clozes can't be added to links."));
    return;
  }
  const linking =
    (mark === RichTextMark.INLINE_LINK || mark === RichTextMark.INLINE_LINK_URL) && value != null;
  const changed = middle.map((item) => {
    if (options?.preventMarkingVoidItems && isVoidItem(item)) return item;
    const copy: LEItem = { ...item, [mark]: value === false ? undefined : value };
    // The reverse case is not refused: setting a link takes the cloze off the same items.
    if (linking) copy[RichTextMark.CLOZE] = undefined;
    return dropEmpty(copy);
  });
  editor.setText([...sliceItems(editor.text, 0, d), ...changed, ...sliceItems(editor.text, t)]);
}

export function setMarkOnRange(
  editor: LinearEditorState,
  range: LinearEditorSelection,
  mark: string,
  value: unknown,
  options?: { preventMarkingVoidItems?: boolean },
): void {
  // A collapsed range has no characters to mark, so the rest of the function prepares a
  // placeholder item that holds the mark for the next typed text.
  if (!range.isCollapsed()) return setMarkOnItemsInRange(editor, mark, value, range, options);
  const touched = LESelectionUtils.itemsAtRange(editor, range);
  const lone = touched.length === 1 && isEmptyTextMarkCompositionItem(touched[0]);
  const anchor = lone ? range.anchor : unhangPointAtEndOfItem(editor.text, range.anchor);
  const there = editor.text[anchor.path];
  // If a placeholder is already there, the mark is added to it, so toggling several marks in a row
  // does not pile up placeholders.
  if (isEmptyTextMarkCompositionItem(there)) {
    setItemAttribtues(editor, { [mark]: value ?? undefined }, anchor.path);
    if (editor.selection?.isCollapsed())
      editor.setSelection(LinearEditorSelection.collapsed({ path: anchor.path, offset: 0 }));
    return;
  }
  // Without options the placeholder starts from the marks around the caret, so bold text stays
  // bold when italic is switched on.
  const marks = options ? {} : marksOnTextItem(editor.text[range.anchor.path]);
  if (value === undefined || value === null || value === false) delete marks[mark];
  else marks[mark] = value;
  const o = pointToOffsetForText(editor.text, range.anchor);
  insertMarkedText(editor, ZERO_WIDTH_CHAR, marks, range.anchor);
  // An offset on a border resolves to the end of the item before it, hence the + 1. With the caret
  // at 5 after "Paris", offset 5 would still give "Paris", while 6 gives the placeholder.
  const path = offsetToPointForText(editor.text, o + 1).path;
  editor.setSelection(LinearEditorSelection.collapsed({ path, offset: 0 }));
}

export function addMarkOnRange(
  editor: LinearEditorState,
  range: LinearEditorSelection,
  mark: string,
  value: unknown = true,
): void {
  setMarkOnRange(editor, range, mark, value);
}

export function toggleMarkOnRangeLinearEditor(
  editor: LinearEditorState,
  selection: LinearEditorSelection,
  mark: string,
): void {
  // A range counts as marked only if each text item in it has the mark, so a partly bold range
  // turns fully bold first and is cleared by the next toggle. Void items have no say.
  const on = selection.isCollapsed()
    ? editor.activeMarksAtRange(selection)[mark]
    : sliceItems(
        editor.text,
        pointToOffsetForText(editor.text, selection.start),
        pointToOffsetForText(editor.text, selection.end),
      ).every((item) => !isTextItem(item) || item[mark]);
  setMarkOnRange(editor, selection, mark, on ? undefined : true);
}

/**
 * Returns true when the caret moved, false when this editor has no line to go to or cannot measure
 * one, and undefined when there is no usable selection.
 */
export function moveCaretByLines(
  editor: LinearEditorState,
  delta: number,
  allowRange = true,
): boolean | undefined {
  const selection = editor.selection;
  if (!selection || (!selection.isCollapsed() && !allowRange)) return undefined;
  const view = editor.viewMethods;
  if (!view?.lineWrapDetailsForEditor || !view.lineNumberOfTheNativeSelection) return false;
  // On the edge line the move leaves this editor (the caller goes to the bullet above or below).
  if (view.isNativeSelectionAtTheGivenLineOfEditor?.(delta < 0 ? 'first' : 'last', 'anchor')) return false;
  const layout = view.lineWrapDetailsForEditor();
  const line = view.lineNumberOfTheNativeSelection('anchor');
  const rect = view.getAccurateNativeSelectionBoundingRect?.('range');
  if (!layout || line === undefined || !rect) return false;
  const target = line + delta;
  if (target < 1 || target > layout.lines.length) return false;
  // Moves in a row keep the column they started from, so Up then Down comes back to the same place.
  const at = JSON.stringify([selection.start.path, selection.start.offset]);
  // The remembered x holds only while the caret is still where the last vertical move left it, in
  // the same editor. After typing, a click or a sideways move to another point, the caret's
  // present left edge is used.
  const x = verticalGoal?.editor === editor && verticalGoal.at === at ? verticalGoal.x : rect.left;
  const nearest = view.getNearestHorizontalPointOnEditor?.(target, x);
  if (!nearest?.linearPoint) return false;
  editor.setSelection(LinearEditorSelection.collapsed(nearest.linearPoint));
  // Stores the x aimed for and not the one reached. Starting at x 200, passing a short line that
  // ends at 80, the next move aims at 200 again.
  verticalGoal = { editor, at: JSON.stringify([nearest.linearPoint.path, nearest.linearPoint.offset]), x };
  return true;
}

/**
 * One value is shared by all editors of the page, which is why it records the editor it belongs
 * to.
 */
let verticalGoal: { editor: LinearEditorState; at: string; x: number } | undefined;

export const LETransforms = {
  makeDelete,
  insertText,
  insertNodes,
  insertNode,
  insertMarkedText,
  setMarkOnRange,
  moveCaretByLines,
  deleteRange,
  deleteNode,
  spliceNodesAtPath,
  setItemAttribtues,
  setSelectionOffset,
  moveFocusToEnd,
  move,
  toggleMarkOnRangeLinearEditor,
  addMarkOnRange,
  sliceItems,
};
