// Items of the linear editor and the predicates over them. Every item is an object: a bare string
// of stored rich text becomes a TEXT item here.
import { RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';
import { ZERO_WIDTH_CHAR } from './constants';

export interface LEItem {
  i: string;
  elementId?: string;
  text?: string;
  decorations?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface LinearEditorPoint {
  path: number;
  offset: number;
}

export const EDITOR_ONLY_MARKS = [
  'workInProgressPim',
  'workInProgressPortal',
  'workInProgressTag',
  'workInProgressSlashCommand',
] as const;

/** The cloze id of a text item travels with its text like a mark: typing keeps it, merging respects it. */
export const CLOZE_ID_FIELD = 'cId';

export const MARK_FIELDS: readonly string[] = [
  ...Object.values(RichTextMark),
  ...EDITOR_ONLY_MARKS,
  CLOZE_ID_FIELD,
];
const markSet = new Set(MARK_FIELDS);

export function isTextItem(item: LEItem | undefined): item is LEItem & { text: string } {
  return !!item && item.i === RichTextElementKind.TEXT;
}

export function isVoidItem(item: LEItem | undefined): boolean {
  return !!item && item.i !== RichTextElementKind.TEXT;
}

/** Positions an item takes: its characters, or one for a void item. */
export function itemLength(item: LEItem | undefined): number {
  if (!item) return 0;
  return isTextItem(item) ? (item.text ?? '').length : 1;
}

export function itemAtLocation(items: readonly LEItem[], point: LinearEditorPoint | undefined) {
  return point ? items[point.path] : undefined;
}

export function marksOnTextItem(item: LEItem | undefined): Record<string, unknown> {
  const marks: Record<string, unknown> = {};
  if (!isTextItem(item)) return marks;
  for (const [field, value] of Object.entries(item))
    if (markSet.has(field) && value !== undefined && value !== null && value !== false) marks[field] = value;
  return marks;
}

export function sameMarks(a: LEItem, b: LEItem): boolean {
  const ma = marksOnTextItem(a);
  const mb = marksOnTextItem(b);
  const keys = Object.keys(ma);
  if (keys.length !== Object.keys(mb).length) return false;
  return keys.every((k) => JSON.stringify(ma[k]) === JSON.stringify(mb[k]));
}

export function hasNoText(items: readonly LEItem[]): boolean {
  return items.every((item) => isTextItem(item) && item.text.replaceAll(ZERO_WIDTH_CHAR, '') === '');
}

export function isEmptyTextMarkCompositionItem(item: LEItem | undefined): boolean {
  return isTextItem(item) && item.text === ZERO_WIDTH_CHAR;
}

export function getPathForItemId(editor: { text: readonly LEItem[] }, elementId: string): number | undefined {
  const at = editor.text.findIndex((item) => item.elementId === elementId);
  return at < 0 ? undefined : at;
}

interface EditorWithSelection {
  text: readonly LEItem[];
  selection?: { anchor: LinearEditorPoint; focus: LinearEditorPoint } | null;
}

/** The item holding the character at the caret's linear offset plus `delta` (-1: the one before). */
export function itemAtOffset(editor: EditorWithSelection, delta: number): LEItem | undefined {
  const focus = editor.selection?.focus;
  if (!focus) return undefined;
  let caret = focus.offset;
  for (let i = 0; i < focus.path; i++) caret += itemLength(editor.text[i]);
  const wanted = caret + delta;
  if (wanted < 0) return undefined;
  let start = 0;
  for (const item of editor.text) {
    const end = start + itemLength(item);
    if (wanted < end) return item;
    start = end;
  }
  return undefined;
}

/** The text of the item a point lies in (what a pending item holds typed so far), or none. */
export function getTextAtPoint(
  editor: { text: readonly LEItem[] },
  point: LinearEditorPoint,
): string | undefined {
  const item = itemAtLocation(editor.text, point);
  return isTextItem(item) ? (item.text ?? '') : undefined;
}

export function hasMarkAtSelectionAnchor(editor: EditorWithSelection, mark: string): boolean {
  const item = itemAtLocation(editor.text, editor.selection?.anchor ?? undefined);
  return !!item && !!(item as Record<string, unknown>)[mark];
}

export const LEText = {
  isTextItem,
  isVoidItem,
  itemLength,
  itemAtLocation,
  itemAtOffset,
  marksOnTextItem,
  hasNoText,
  getPathForItemId,
  isEmptyTextMarkCompositionItem,
  getTextAtPoint,
  hasMarkAtSelectionAnchor,
};
