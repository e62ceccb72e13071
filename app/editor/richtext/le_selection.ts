// Points, linear offsets and the selection value of the linear editor.
import { ZERO_WIDTH_CHAR } from './constants';
import { isTextItem, isVoidItem, itemLength, type LEItem, type LinearEditorPoint } from './le_text';

/**
 * UNIT steps by raw linear offset, CHARACTER keeps surrogate pairs whole, and WORD runs to the far
 * edge of the next word.
 */
export enum LEMoveUnit {
  UNIT = 'unit',
  CHARACTER = 'character',
  WORD = 'word',
}

interface HasText {
  text: readonly LEItem[];
}

export function totalLength(items: readonly LEItem[]): number {
  let total = 0;
  for (const item of items) total += itemLength(item);
  return total;
}

/**
 * Sums the items before the path, then adds the clamped offset. With "ab", a void item and "cd",
 * the point {2, 1} gives 2 + 1 + 1 = 4. A path past the end gives the total length.
 */
export function pointToOffsetForText(items: readonly LEItem[], point: LinearEditorPoint): number {
  let at = 0;
  const path = Math.max(0, Math.min(point.path, items.length));
  for (let i = 0; i < path; i++) at += itemLength(items[i]);
  return at + Math.max(0, Math.min(point.offset, itemLength(items[path])));
}

/** The point of a linear offset; a boundary between two items is the end of the earlier one. */
export function offsetToPointForText(
  items: readonly LEItem[],
  offset: number,
  options: { skipCompositionItem?: boolean } = {},
): LinearEditorPoint {
  if (items.length === 0) return { path: 0, offset: 0 };
  let remaining = Math.max(0, offset);
  for (let path = 0; path < items.length; path++) {
    const size = itemLength(items[path]);
    // Using <= rather than < is what picks the earlier item at a boundary: for "ab" and "cd",
    // offset 2 gives {0, 2} and offset 3 gives {1, 1}.
    if (remaining <= size) {
      const item = items[path]!;
      // With this option a caret on a leading zero-width item lands after its character, at offset
      // 1, even for linear offset 0.
      if (options.skipCompositionItem && isTextItem(item) && item.text === ZERO_WIDTH_CHAR)
        return remaining === 0 && path > 0
          ? { path: path - 1, offset: itemLength(items[path - 1]) }
          : { path, offset: 1 };
      return { path, offset: remaining };
    }
    remaining -= size;
  }
  // Offsets past the end settle at the end of the last item.
  const last = items.length - 1;
  return { path: last, offset: itemLength(items[last]) };
}

export function clampPoint(items: readonly LEItem[], point: LinearEditorPoint): LinearEditorPoint {
  if (items.length === 0) return { path: 0, offset: 0 };
  // Truncation drops fractions, and the fallback turns NaN into 0 before the range is applied.
  const path = Math.max(0, Math.min(Math.trunc(point.path) || 0, items.length - 1));
  return { path, offset: Math.max(0, Math.min(Math.trunc(point.offset) || 0, itemLength(items[path]))) };
}

/**
 * Negative, zero or positive in document order. It compares path first, so {0, 2} and {1, 0}
 * differ even when both are the same linear offset after "ab".
 */
export function comparePoints(a: LinearEditorPoint, b: LinearEditorPoint): number {
  return a.path !== b.path ? a.path - b.path : a.offset - b.offset;
}

export function unhangPointAtEndOfItem(
  items: readonly LEItem[],
  point: LinearEditorPoint,
): LinearEditorPoint {
  // The end of the last item stays put, as there is no next item to move to.
  if (point.path < items.length - 1 && point.offset >= itemLength(items[point.path]))
    return { path: point.path + 1, offset: 0 };
  return point;
}

export function unhangPointAtStartOfItem(
  items: readonly LEItem[],
  point: LinearEditorPoint,
): LinearEditorPoint {
  if (point.path > 0 && point.offset === 0)
    return { path: point.path - 1, offset: itemLength(items[point.path - 1]) };
  return point;
}

/** The flat string of the list; a void item is one object-replacement character. */
export function flatText(items: readonly LEItem[]): string {
  // One code unit per void item keeps string indexes equal to linear offsets, which the movement
  // code below relies on.
  return items.map((item) => (isVoidItem(item) ? '\uFFFC' : (item.text ?? ''))).join('');
}

function moveOffset(items: readonly LEItem[], offset: number, delta: number, unit: LEMoveUnit): number {
  const max = totalLength(items);
  if (delta === 0) return Math.max(0, Math.min(offset, max));
  if (unit === LEMoveUnit.UNIT) return Math.max(0, Math.min(offset + delta, max));
  const text = flatText(items);
  let at = offset;
  const step = delta > 0 ? 1 : -1;
  // One unit per pass, clamped after each, so a large delta stops at the edge of the text.
  for (let n = 0; n < Math.abs(delta); n++) {
    if (unit === LEMoveUnit.CHARACTER) {
      at += step;
      // A surrogate pair is one character.
      const code = text.charCodeAt(step > 0 ? at - 1 : at);
      // Moving forward, the unit just crossed is at - 1; if it opens a surrogate pair, its second
      // half is crossed too. Moving back, the mirrored test below looks for the closing half.
      if (step > 0 && code >= 0xd800 && code <= 0xdbff) at += 1;
      if (step < 0 && code >= 0xdc00 && code <= 0xdfff) at -= 1;
    } else {
      const word = /[\p{L}\p{N}_]/u;
      // Separators are skipped first, then the word: in "foo, bar", offset 3 moves to 5 and then
      // 8. Going back from 5 passes the separators to 3 and ends at 0. A void item counts as a
      // separator.
      if (step > 0) {
        while (at < text.length && !word.test(text[at]!)) at++;
        while (at < text.length && word.test(text[at]!)) at++;
      } else {
        while (at > 0 && !word.test(text[at - 1]!)) at--;
        while (at > 0 && word.test(text[at - 1]!)) at--;
      }
    }
    at = Math.max(0, Math.min(at, max));
  }
  return at;
}

/**
 * An immutable pair of points. The anchor may lie after the focus, so code that needs document
 * order uses start and end; the adjusting methods return a selection instead of changing this one.
 */
export class LinearEditorSelection {
  constructor(
    readonly anchor: LinearEditorPoint,
    readonly focus: LinearEditorPoint,
  ) {}

  static collapsed(point: LinearEditorPoint): LinearEditorSelection {
    return new LinearEditorSelection(point, point);
  }

  get start(): LinearEditorPoint {
    return comparePoints(this.anchor, this.focus) <= 0 ? this.anchor : this.focus;
  }

  get end(): LinearEditorPoint {
    return comparePoints(this.anchor, this.focus) <= 0 ? this.focus : this.anchor;
  }

  isCollapsed(): boolean {
    // Compares the points themselves, so two spellings of one boundary, such as {0, 2} and {1, 0},
    // do not count as collapsed.
    return this.anchor.path === this.focus.path && this.anchor.offset === this.focus.offset;
  }

  includesPoint(point: LinearEditorPoint): boolean {
    // Both edges are included.
    return comparePoints(this.start, point) <= 0 && comparePoints(point, this.end) <= 0;
  }

  keepPointsInBounds(editor: HasText): LinearEditorSelection {
    return new LinearEditorSelection(
      clampPoint(editor.text, this.anchor),
      clampPoint(editor.text, this.focus),
    );
  }

  moveEdges(
    editor: HasText,
    anchorDelta: number,
    focusDelta: number,
    unit: LEMoveUnit = LEMoveUnit.UNIT,
  ): LinearEditorSelection {
    const items = editor.text;
    // Going through linear offsets also respells an edge whose delta is 0: at a boundary, {1, 0}
    // comes back as the end of item 0.
    const a = moveOffset(items, pointToOffsetForText(items, this.anchor), anchorDelta, unit);
    const f = moveOffset(items, pointToOffsetForText(items, this.focus), focusDelta, unit);
    return new LinearEditorSelection(offsetToPointForText(items, a), offsetToPointForText(items, f));
  }

  expandSelectionToIncludeVoidIfInMiddle(editor: HasText): LinearEditorSelection {
    const items = editor.text;
    const fix = (point: LinearEditorPoint, toEnd: boolean): LinearEditorPoint => {
      const item = items[point.path];
      // Offsets 0 and 1 are already edges of a void item. A fractional one snaps outward, start to
      // 0 and end to 1, whichever way the selection runs.
      if (!isVoidItem(item) || point.offset === 0 || point.offset >= 1) return point;
      return { path: point.path, offset: toEnd ? 1 : 0 };
    };
    const forward = comparePoints(this.anchor, this.focus) <= 0;
    return new LinearEditorSelection(fix(this.anchor, !forward), fix(this.focus, forward));
  }

  expandSelectionToIncludeZeroWidthSpaceAtStart(editor: HasText): LinearEditorSelection {
    const items = editor.text;
    const startOffset = pointToOffsetForText(items, this.start);
    // Looks at just the one character before the start. With a zero-width character ahead of "ab",
    // a selection from 1 to 3 grows to 0 to 3.
    if (startOffset === 0 || flatText(items)[startOffset - 1] !== ZERO_WIDTH_CHAR) return this;
    const newStart = offsetToPointForText(items, startOffset - 1);
    // Whichever end was the start is replaced, so the direction is kept.
    return comparePoints(this.anchor, this.focus) <= 0
      ? new LinearEditorSelection(newStart, this.focus)
      : new LinearEditorSelection(this.anchor, newStart);
  }

  /** Linear offsets of both edges. */
  offsets(editor: HasText): { anchor: number; focus: number } {
    return {
      anchor: pointToOffsetForText(editor.text, this.anchor),
      focus: pointToOffsetForText(editor.text, this.focus),
    };
  }
}

/** A selection built from two linear offsets. */
export function selectionFromOffsets(items: readonly LEItem[], anchor: number, focus: number) {
  return new LinearEditorSelection(offsetToPointForText(items, anchor), offsetToPointForText(items, focus));
}

export const LESelectionUtils = {
  pointToOffset: (editor: HasText, point: LinearEditorPoint) => pointToOffsetForText(editor.text, point),
  offsetToPoint: (editor: HasText, offset: number, options: { skipCompositionItem?: boolean } = {}) =>
    offsetToPointForText(editor.text, offset, options),
  offsetToPointForText,
  unhangPointAtStartOfItem,
  unhangPointAtEndOfItem,
  unhangRange(editor: HasText, range: LinearEditorSelection): LinearEditorSelection {
    // Pulls both edges inward off item boundaries: over "ab", "cd", "ef", the range {0, 2} to {2,
    // 0} becomes {1, 0} to {1, 2}.
    const start = unhangPointAtEndOfItem(editor.text, range.start);
    const end = unhangPointAtStartOfItem(editor.text, range.end);
    // A caret on a boundary would have its edges cross, so the original range is returned. A
    // tightened range always runs forward.
    return comparePoints(start, end) <= 0 ? new LinearEditorSelection(start, end) : range;
  },
  // Returns whole items, not cut at the edges; tightening first leaves out neighbours that the
  // range merely touches.
  itemsAtRange(editor: HasText, range: LinearEditorSelection): LEItem[] {
    const r = LESelectionUtils.unhangRange(editor, range);
    return editor.text.slice(r.start.path, r.end.path + 1);
  },
  isAtEnd: (editor: HasText, point: LinearEditorPoint) =>
    pointToOffsetForText(editor.text, point) >= totalLength(editor.text),
};
