// Measurements of a rendered item list: which items sit on which visual line, which line the page
// caret is on and the item position nearest a horizontal coordinate. Also the mapping between
// page positions and editor points.
import { ZERO_WIDTH_CHAR } from './constants';
import type { LinearEditorPoint } from './le_text';
import { LinearEditorSelection } from './le_selection';
import { Env } from '@app/foundation/platform/env';

export interface LineNode {
  element: Node;
  path: number;
  /**
   * Offsets into the item's text on this line, with both ends counted as part of it. Absent for a
   * void item or a text without characters, and readers then fall back to fixed offsets or to the
   * item's box.
   */
  range?: [number, number];
}
export interface LineData {
  rect: { top: number; bottom: number; left: number; right: number };
  nodes: LineNode[];
}
export interface LineLayout {
  linesData: LineData[];
  /**
   * Indexed by item path, with one entry per visual line the item has a place on. Line numbers
   * start at 1, so the matching record is linesData[lineNumber - 1].
   */
  pathToLineInfo: { lineNumber: number; range?: [number, number]; element: Node }[][];
  /** The same lines, as the transforms read them. */
  lines: { top: number; bottom: number }[];
}

/**
 * lineWrapDetailsForEditor returns an entry found here without checking whether the page has
 * changed since, and it does not store its own result. A caller that needs fresh numbers passes
 * skipCache.
 */
export const lineLayoutCache = new Map<Element, LineLayout>();

/**
 * The path is the index among the editor's direct children, so a node nested deeper gives -1.
 * domPointToEditorPoint climbs to the direct child first for this reason.
 */
export function domNodeToPath(editor: Element, child: Node): number {
  return Array.prototype.indexOf.call(editor.childNodes, child) as number;
}

/**
 * The search starts at the parent, so a node that carries the attribute itself is not its own
 * answer.
 */
export function closestEditorItemNode(node: Node): Element | null {
  let at: Node | null = node.parentNode;
  while (at) {
    if (at instanceof Element && at.getAttribute('data-linear-editor-text') === 'true') return at;
    at = at.parentNode;
  }
  return null;
}

/**
 * Anything that fails this test is handled as a void item: it is measured by its box and has
 * positions before and after it, but none inside.
 */
export function isEditableDOMNode(node: Node): boolean {
  return (
    node.nodeType === Node.TEXT_NODE ||
    (node instanceof Element && node.getAttribute('data-linear-editor-item-type') === 'm')
  );
}

/**
 * Descends through the first child that is not an empty-text receiver and does not back up to try
 * siblings. A branch that ends in an element without children therefore gives undefined, which
 * callers treat as an item without text.
 */
export function findFirstTextNode(node: Node): Text | undefined {
  let at: Node | null = node;
  while (at) {
    if (at.nodeType === Node.TEXT_NODE) return at as Text;
    let next: Node | null = null;
    for (const child of Array.from(at.childNodes)) {
      if (child instanceof Element && child.getAttribute('data-linear-editor-empty-text-receiver')) continue;
      next = child;
      break;
    }
    at = next;
  }
  return undefined;
}

/**
 * Splits a text into one offset range per visual line by measuring each character and watching for
 * the left edge to jump back. A newline closes a range at its own index and belongs to no later
 * one: "abc\nde" gives [0, 3] and [4, 6]. A soft wrap closes at the last character of the line, so
 * seven characters wrapped before index 3 give [0, 2] and [3, 7].
 */
export function calcaulateLineBreakRangesForGivenTextNode(
  textNode: Text,
  rects: ArrayLike<DOMRect>,
): [number, number][] {
  const text = textNode.data;
  if (!text) return [];
  // One rectangle and no newline means one line, which spares a measurement per character.
  if (rects.length === 1 && !text.includes('\n')) return [[0, text.length]];
  const ranges: [number, number][] = [];
  const range = document.createRange();
  let start = 0;
  let previousLeft = 0;
  for (let t = 0; t < text.length; t++) {
    range.setStart(textNode, t);
    range.setEnd(textNode, t + 1);
    const left = range.getBoundingClientRect().left;
    if (text[t] === '\n') {
      ranges.push([start, t]);
      start = t + 1;
      // The next character starts a new line anyway, so its smaller left edge must not be taken
      // for a second break. Zero switches the comparison off for one step.
      previousLeft = 0;
      continue;
    }
    if (previousLeft && left < previousLeft) {
      ranges.push([start, t - 1]);
      start = t;
    }
    previousLeft = left;
  }
  ranges.push([start, text.length]);
  return ranges;
}

/**
 * The rectangles decide which lines an item touches. The text node is returned as well only for an
 * item with text, and that is what later makes the caller compute offset ranges.
 */
function rectsOf(node: Node): { rects: DOMRect[]; textNode?: Text } {
  if (!isEditableDOMNode(node)) {
    const element = node as Element;
    // A void item with an inner container is measured by the first child of that container,
    // otherwise by its own box. The optional calls let a node without these methods, such as a
    // comment node, yield no rectangles.
    const container = element.querySelector?.('.void-item-container');
    const box = container?.firstElementChild ?? element;
    return { rects: Array.from(box.getClientRects?.() ?? []) };
  }
  const textNode = findFirstTextNode(node);
  if (!textNode) return { rects: Array.from((node as Element).getClientRects()) };
  const range = document.createRange();
  let first = 0;
  // Leading zero-width characters stay out of the measured range, so they add no rectangle of
  // their own.
  while (first < textNode.length && textNode.data[first] === ZERO_WIDTH_CHAR) first++;
  range.setStart(textNode, first);
  range.setEnd(textNode, textNode.length);
  return { rects: Array.from(range.getClientRects()), textNode };
}

/**
 * Walks the items in document order and assigns each rectangle to a visual line. The line counter
 * and its bottom edge carry over from item to item, which is how a text and the image after it end
 * up on the same line. The order of the walk also makes the nodes of a line run from its start to
 * its end.
 */
export function lineWrapDetailsForEditor(editor: Element, skipCache = false): LineLayout {
  if (!skipCache) {
    const cached = lineLayoutCache.get(editor);
    if (cached) return cached;
  }
  const linesData: LineData[] = [];
  const pathToLineInfo: LineLayout['pathToLineInfo'] = [];
  let line = 0;
  let bottom = 0;
  editor.childNodes.forEach((node, path) => {
    const { rects, textNode } = rectsOf(node);
    const touched: number[] = [];
    for (const rect of rects) {
      if (!bottom || rect.top >= bottom) {
        line += 1;
        bottom = rect.bottom;
      }
      // An inline item can have several rectangles on one line, but it gets a single node entry
      // there. The position in touched must also count lines, because the ranges are matched to it
      // below.
      if (touched.includes(line)) continue;
      touched.push(line);
      const existing = linesData[line - 1];
      if (existing) {
        existing.rect.top = Math.min(existing.rect.top, rect.top);
        existing.rect.left = Math.min(existing.rect.left, rect.left);
        existing.rect.bottom = Math.max(existing.rect.bottom, rect.bottom);
        existing.rect.right = Math.max(existing.rect.right, rect.right);
        existing.nodes.push({ element: node, path });
      } else
        linesData[line - 1] = {
          rect: { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right },
          nodes: [{ element: node, path }],
        };
    }
    const ranges =
      textNode && textNode.length ? calcaulateLineBreakRangesForGivenTextNode(textNode, rects) : undefined;
    // Set even when the item has no rectangles, so that its path has an empty list instead of a
    // hole.
    pathToLineInfo[path] = [];
    touched.forEach((lineNumber, k) => {
      const entry = linesData[lineNumber - 1]!.nodes.find((n) => n.path === path)!;
      if (ranges) {
        // The k-th line the item touches is paired with its k-th text range. When there are fewer
        // ranges than lines, the surplus lines get no entry in pathToLineInfo, and their nodes
        // stay without a range.
        const r = ranges[k];
        if (!r) return;
        entry.range = r;
        pathToLineInfo[path]!.push({ lineNumber, range: r, element: node });
      } else pathToLineInfo[path]!.push({ lineNumber, element: node });
    });
  });
  return {
    linesData,
    pathToLineInfo,
    lines: linesData.map((l) => ({ top: l.rect.top, bottom: l.rect.bottom })),
  };
}

type Edge = 'anchor' | 'focus' | 'start' | 'end' | 'range';

export function getAccurateNativeSelectionBoundingRect(edge: Edge = 'range'): DOMRect | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const page = selection.getRangeAt(0);
  const container = page.startContainer;
  // A caret in an element without text has no character to measure, so the element's own box
  // stands in. That box can be taller than a text line, which is why the line lookups below allow
  // a tolerance for this case.
  if (page.collapsed && container.nodeType !== Node.TEXT_NODE && !container.textContent)
    return (container as Element).getBoundingClientRect();
  const chosen = page.cloneRange();
  if (edge === 'anchor' || edge === 'start') chosen.collapse(true);
  else if (edge === 'focus' || edge === 'end') chosen.collapse(false);
  if (chosen.collapsed) {
    const rects = Array.from(chosen.getClientRects());
    if (rects.length === 1) return rects[0];
    // A caret at a soft wrap can report a rectangle on both lines. The one with the larger top
    // wins, which places the caret at the start of the lower line.
    if (rects.length > 1) return rects.reduce((best, r) => (r.top > best.top ? r : best));
    // A caret at an element boundary has no rectangle of its own: measure the next character.
    const node = chosen.startContainer;
    if (node.nodeType === Node.TEXT_NODE && (node as Text).length > 0) {
      const probe = document.createRange();
      // At the end of the text no next character exists, so the last one is measured and its right
      // edge used. With five characters and offset 5, character 4 is probed; at offset 2, the left
      // edge of character 2 is taken.
      const at = Math.min(chosen.startOffset, (node as Text).length - 1);
      probe.setStart(node, at);
      probe.setEnd(node, at + 1);
      const r = probe.getBoundingClientRect();
      return new DOMRect(chosen.startOffset > at ? r.right : r.left, r.top, 0, r.height);
    }
    return (node instanceof Element ? node : node.parentElement)?.getBoundingClientRect();
  }
  // A selection over several lines yields several rectangles, and the result is the smallest box
  // around them all.
  const rects = Array.from(chosen.getClientRects());
  if (rects.length === 0) return undefined;
  if (rects.length === 1) return rects[0];
  const top = rects.map((r) => r.top).reduce((m, v) => Math.min(m, v), Infinity);
  const bottom = rects.map((r) => r.bottom).reduce((m, v) => Math.max(m, v), -Infinity);
  const left = rects.map((r) => r.left).reduce((m, v) => Math.min(m, v), Infinity);
  const right = rects.map((r) => r.right).reduce((m, v) => Math.max(m, v), -Infinity);
  return new DOMRect(left, top, right - left, bottom - top);
}

/**
 * Finds the first line whose band holds the whole rectangle and returns its number, counted from
 * 1. A rectangle that spans two bands matches neither and gives undefined.
 */
export function lineNumberForTheGivenRect(
  editor: Element,
  rect: { top: number; bottom: number },
  tolerancePercent = 0,
  layout: LineLayout = lineWrapDetailsForEditor(editor),
): number | undefined {
  const lines = layout.linesData;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.rect;
    // Each band reaches halfway into the gap to its neighbour, so a caret slightly taller than its
    // line still fits. For lines at 0 to 10 and 14 to 24 the bands are 0 to 12 and 12 to 24. A
    // tolerance of 25 percent then adds 3 on both sides of each.
    let top = i > 0 ? line.top - Math.abs(line.top - lines[i - 1]!.rect.bottom) / 2 : line.top;
    let bottom =
      i < lines.length - 1 ? line.bottom + Math.abs(lines[i + 1]!.rect.top - line.bottom) / 2 : line.bottom;
    if (tolerancePercent) {
      const grow = Math.ceil(((bottom - top) * tolerancePercent) / 100);
      top -= grow;
      bottom += grow;
    }
    if (rect.top >= top && rect.bottom <= bottom) return i + 1;
  }
  return undefined;
}

export function lineNumberOfTheNativeSelection(editor: Element, edge: Edge = 'anchor'): number | undefined {
  const rect = getAccurateNativeSelectionBoundingRect(edge);
  if (!rect) return undefined;
  const page = document.getSelection()?.getRangeAt(0);
  const emptyContainer =
    page?.collapsed && page.startContainer.nodeType !== Node.TEXT_NODE && !page.startContainer.textContent;
  return lineNumberForTheGivenRect(editor, rect, emptyContainer ? 25 : 0);
}

/** The visual line that holds a point, from its first item position to its last. */
export function getLineRangeAtPoint(
  editor: Element,
  point: LinearEditorPoint,
  layout: LineLayout = lineWrapDetailsForEditor(editor),
): LinearEditorSelection | undefined {
  // An entry without a range is a void item and matches whatever the offset. With ranges [0, 2]
  // and [3, 6], offset 3 belongs to the second line, since both ends are inclusive and do not
  // overlap.
  const entry = layout.pathToLineInfo[point.path]?.find(
    (info) => !info.range || (point.offset >= info.range[0] && point.offset <= info.range[1]),
  );
  const nodes = entry ? layout.linesData[entry.lineNumber - 1]?.nodes : undefined;
  const first = nodes?.[0];
  const last = nodes?.[nodes.length - 1];
  if (!first || !last) return undefined;
  return new LinearEditorSelection(
    { path: first.path, offset: first.range?.[0] ?? 0 },
    // A void item's far edge is its offset 2.
    { path: last.path, offset: last.range?.[1] ?? 2 },
  );
}

/** Whether the page selection's edge lies on the given line (1-based, "first" or the last). */
export function isNativeSelectionAtTheGivenLineOfEditor(
  editor: Element,
  line: number | 'first' | 'last',
  edge: Edge = 'anchor',
  layout: LineLayout = lineWrapDetailsForEditor(editor),
): boolean {
  const rect = getAccurateNativeSelectionBoundingRect(edge);
  const lines = layout.linesData;
  // On an empty layout "last" asks for index -1, which gives undefined and so false below.
  const data = lines[line === 'first' ? 0 : typeof line === 'number' ? line - 1 : lines.length - 1];
  if (!rect || !data) return false;
  const page = document.getSelection()?.getRangeAt(0);
  const emptyContainer =
    !!page && page.startContainer.nodeType !== Node.TEXT_NODE && !page.startContainer.textContent;
  // A caret in an empty item is measured by the item's own box, which is taller than a text line.
  const grow = emptyContainer ? Math.ceil((data.rect.bottom - data.rect.top) * 0.25) : 0;
  return rect.top >= data.rect.top - grow && rect.bottom <= data.rect.bottom + grow;
}

export function getTheNearestHorizontalPointOnEditor(
  editor: Element,
  line: number | 'first' | 'last',
  x: number,
  layout: LineLayout = lineWrapDetailsForEditor(editor),
):
  | {
      linearPoint: LinearEditorPoint;
      nativePoint?: { element: Text; offset: number };
      lineRect: LineData['rect'];
    }
  | undefined {
  const lines = layout.linesData;
  const index = line === 'first' ? 0 : typeof line === 'number' ? line - 1 : lines.length - 1;
  const data = lines[index];
  if (!data) return undefined;
  let best:
    | { distance: number; linearPoint: LinearEditorPoint; nativePoint?: { element: Text; offset: number } }
    | undefined;
  const consider = (
    distance: number,
    linearPoint: LinearEditorPoint,
    nativePoint?: { element: Text; offset: number },
  ) => {
    // The strict comparison keeps the earlier candidate when two are equally near.
    if (!best || distance < best.distance) best = { distance, linearPoint, nativePoint };
  };
  for (const node of data.nodes) {
    const textNode = isEditableDOMNode(node.element) ? findFirstTextNode(node.element) : undefined;
    if (!textNode || !node.range) {
      const rect = (node.element as Element).getBoundingClientRect?.();
      if (!rect) continue;
      // A void item offers its two edges. For a box from 100 to 140 and x at 115 the distances are
      // 15 and 25, so the point before the item wins.
      consider(Math.abs(rect.left - x), { path: node.path, offset: 0 });
      consider(Math.abs(rect.right - x), { path: node.path, offset: 1 });
      continue;
    }
    // Page offsets count leading zero-width characters and editor offsets do not. With one such
    // character, page offset 2 is reported as editor offset 1, while nativePoint keeps 2.
    const leading = textNode.data.length - textNode.data.replace(/^\uFEFF+/, '').length;
    const range = document.createRange();
    const [from, to] = node.range;
    // Clamping to the current text length matters when the layout was measured earlier: setStart
    // throws on an offset beyond the end of the node.
    for (let offset = Math.max(from, leading); offset <= Math.min(to, textNode.length); offset++) {
      range.setStart(textNode, offset);
      range.setEnd(textNode, offset);
      const rects = range.getClientRects();
      let left: number | undefined = rects[0]?.left;
      if (left === undefined) {
        const probe = document.createRange();
        const at = Math.min(offset, textNode.length - 1);
        probe.setStart(textNode, at);
        probe.setEnd(textNode, at + 1);
        const r = probe.getBoundingClientRect();
        left = offset > at ? r.right : r.left;
      }
      consider(
        Math.abs(left - x),
        { path: node.path, offset: offset - leading },
        { element: textNode, offset },
      );
    }
  }
  return best
    ? { linearPoint: best.linearPoint, nativePoint: best.nativePoint, lineRect: data.rect }
    : undefined;
}

/** The editor point of a page position inside the editor element, or none outside it. */
export function domPointToEditorPoint(
  editor: Element,
  node: Node,
  offset: number,
): LinearEditorPoint | undefined {
  if (!editor.contains(node)) return undefined;
  if (node === editor) {
    const count = editor.childNodes.length;
    // On the editor element itself the offset counts children. Past the last child the point
    // becomes the end of the last item: its visible length for a text, 1 for a void item. An empty
    // editor, or one ending in a line break element, gives the very start.
    if (offset >= count) {
      const last = editor.lastChild;
      return last && last.nodeName !== 'BR'
        ? {
            path: count - 1,
            offset: isEditableDOMNode(last) ? (last.textContent ?? '').replace(/\uFEFF/g, '').length : 1,
          }
        : { path: 0, offset: 0 };
    }
    return { path: offset, offset: 0 };
  }
  let item: Node | null = node;
  while (item && item.parentNode !== editor) item = item.parentNode;
  if (!item) return undefined;
  const path = domNodeToPath(editor, item);
  if (!isEditableDOMNode(item)) {
    // Inside a void item: before it when at its start, else after it.
    return { path, offset: node === item && offset === 0 ? 0 : 1 };
  }
  const textNode = findFirstTextNode(item);
  if (!textNode) return { path, offset: 0 };
  if (node === textNode) {
    // Splitting at the zero-width character counts how many precede the position, and these are
    // subtracted.
    const leading = textNode.data.slice(0, offset).split(ZERO_WIDTH_CHAR).length - 1;
    return { path, offset: offset - leading };
  }
  // A drawn item may hold its text in several nodes (decorations wrap words of it).
  if (node.nodeType === Node.TEXT_NODE) {
    let before = '';
    const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n && n !== node; n = walker.nextNode()) before += (n as Text).data;
    const upTo = before + (node as Text).data.slice(0, offset);
    return { path, offset: upTo.replace(/\uFEFF/g, '').length };
  }
  return { path, offset: offset === 0 ? 0 : textNode.data.replace(/\uFEFF/g, '').length };
}

/** The page position of an editor point. */
export function editorPointToDomPoint(
  editor: Element,
  point: LinearEditorPoint,
): { node: Node; offset: number } {
  const item = editor.childNodes[point.path];
  if (!item || item.nodeName === 'BR') return { node: editor, offset: 0 };
  // A void item has no inner position, so the result is a gap between the editor's children. Path
  // 2 becomes child offset 2 for offset 0, and 3 for any greater offset.
  if (!isEditableDOMNode(item)) return { node: editor, offset: point.path + (point.offset > 0 ? 1 : 0) };
  const textNode = findFirstTextNode(item);
  if (!textNode) return { node: item, offset: 0 };
  return { node: textNode, offset: Math.min(point.offset, textNode.length) };
}

export const LinearEditorDomUtils = {
  domNodeToPath,
  closestEditorItemNode,
  isEditableDOMNode,
  findFirstTextNode,
  calcaulateLineBreakRangesForGivenTextNode,
  lineWrapDetailsForEditor,
  getAccurateNativeSelectionBoundingRect,
  lineNumberForTheGivenRect,
  lineNumberOfTheNativeSelection,
  getTheNearestHorizontalPointOnEditor,
  getLineRangeAtPoint,
  isNativeSelectionAtTheGivenLineOfEditor,
  domPointToEditorPoint,
  editorPointToDomPoint,
};

// Automated browser runs read the line layout of the editor holding the page caret.
if (typeof window !== 'undefined' && Env.app.isPlaywright)
  (window as unknown as Record<string, unknown>).getCurrentFocusedEditorLineWrapDetails = () => {
    // The search begins at the parent because the anchor is often a text node, which has no
    // closest method.
    const anchor = document.getSelection()?.anchorNode;
    const editor = anchor?.parentElement?.closest('.EditorContainer');
    return editor ? lineWrapDetailsForEditor(editor) : undefined;
  };
