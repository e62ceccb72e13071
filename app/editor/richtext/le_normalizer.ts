// The shared normalisation of editor lists, decorations and element ids.
import { isTextItem, sameMarks, type LEItem } from './le_text';
import { ZERO_WIDTH_CHAR } from './constants';

/**
 * The path is an index into the flat item list, and a missing or null value is stored as true.
 */
export interface ItemDecoration {
  path: number;
  decoration: string;
  value?: unknown;
}

export type DecorationCallback = (items: readonly LEItem[], out: ItemDecoration[]) => void;

export function removeDecorations(items: readonly LEItem[]): LEItem[] {
  return items.map((item) => {
    if (!item.decorations) return item;
    // Copied before the delete, so the caller's item keeps its decorations.
    const copy = { ...item };
    delete copy.decorations;
    return copy;
  });
}

/**
 * An item holding exactly one zero-width character; merging leaves it separate even beside text
 * with equal marks.
 */
const isPending = (item: LEItem) => isTextItem(item) && item.text === ZERO_WIDTH_CHAR;

/** Drops empty text items and merges neighbouring text items that carry the same marks. */
export function normalizeText(items: readonly LEItem[]): LEItem[] {
  const out: LEItem[] = [];
  for (const item of items) {
    // Skipped before the comparison, so bold "ab", an empty item and bold "c" still join as "abc".
    // A list of only empty items comes back empty.
    if (isTextItem(item) && item.text === '') continue;
    const last = out[out.length - 1];
    if (
      last &&
      isTextItem(last) &&
      isTextItem(item) &&
      !isPending(last) &&
      !isPending(item) &&
      sameMarks(last, item)
    ) {
      // Fields other than the text come from the earlier item, so its element id survives and the
      // later one's goes.
      out[out.length - 1] = { ...last, text: last.text + item.text };
      continue;
    }
    out.push(item);
  }
  return out;
}

export function applyDecorations(
  callback: DecorationCallback | undefined,
  items: readonly LEItem[],
  _postPath = false,
): LEItem[] {
  if (!callback) return [...items];
  const found: ItemDecoration[] = [];
  callback(items, found);
  if (found.length === 0) return [...items];
  const out = [...items];
  for (const { path, decoration, value } of found) {
    // Read from the output, not the input, so several decorations on one path add up. A path
    // outside the list is ignored.
    const item = out[path];
    if (!item) continue;
    out[path] = { ...item, decorations: { ...item.decorations, [decoration]: value ?? true } };
  }
  return out;
}

/** Items whose object is unchanged keep their id (decoration copies items). */
export function retainElementIdsAfterDecoration(decorated: LEItem[], input: readonly LEItem[]): LEItem[] {
  // Items are paired by index, so both lists must have the same order and length.
  return decorated.map((item, i) =>
    item.elementId === undefined && input[i]?.elementId !== undefined
      ? { ...item, elementId: input[i]!.elementId }
      : item,
  );
}

export function assignNewElementIdsToDuplicates(
  editor: { getNextElementId(): string },
  items: readonly LEItem[],
): LEItem[] {
  // The first holder of an id keeps it: ids a, a and none become a, new, new. Fresh ids are
  // recorded too, so a later item already using one is renumbered.
  const seen = new Set<string>();
  return items.map((item) => {
    if (item.elementId === undefined || seen.has(item.elementId)) {
      const fresh = { ...item, elementId: editor.getNextElementId() };
      seen.add(fresh.elementId);
      return fresh;
    }
    seen.add(item.elementId);
    return item;
  });
}

export const LENormalizer = {
  removeDecorations,
  normalizeText,
  applyDecorations,
  retainElementIdsAfterDecoration,
  assignNewElementIdsToDuplicates,
};
