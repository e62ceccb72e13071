// The text around what an insight popup explains, cut to a fixed budget for the AI; every cut
// keeps surrogate pairs whole.

export const INSIGHT_TEXT_BUDGET = 2000;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A cut index that would fall inside a surrogate pair moves one code unit forward. */
function safeCut(text: string, index: number): number {
  // Clamping lets callers pass a computed index below zero or past the end, such as a text length
  // minus a larger limit.
  const at = Math.max(0, Math.min(text.length, index));
  if (
    at > 0 &&
    at < text.length &&
    isHighSurrogate(text.charCodeAt(at - 1)) &&
    isLowSurrogate(text.charCodeAt(at))
  )
    return at + 1;
  return at;
}

/**
 * Both ends go through the same rule, so neighbouring slices that share an index neither lose nor
 * repeat a character. A slice can come out one code unit longer or shorter than asked.
 */
const safeSlice = (text: string, start: number, end = text.length) =>
  text.slice(safeCut(text, start), safeCut(text, end));

/**
 * Measures the text as given, blanks included, and a text of exactly the budget still fits.
 */
export const exceedsInsightTextBudget = (text: string): boolean => text.length > INSIGHT_TEXT_BUDGET;

export function truncateInsightText(text: string, budget = INSIGHT_TEXT_BUDGET): string {
  // The first trim keeps leading blanks from using up the budget; the second drops a blank that
  // the cut has left at the end. The result may be one unit over the budget when the cut meets a
  // surrogate pair.
  return safeSlice(text.trim(), 0, budget).trim();
}

export function splitContextAtText(args: { contextText?: string; text: string }): {
  contextBefore: string;
  contextAfter: string;
  found: boolean;
  ambiguous: boolean;
} {
  const context = args.contextText ?? '';
  // An empty text counts as not found; indexOf would otherwise report it at 0.
  const at = args.text ? context.indexOf(args.text) : -1;
  // Without a match the whole context is handed back as the part before, so a caller still has all
  // of it.
  if (at < 0) return { contextBefore: context, contextAfter: '', found: false, ambiguous: false };
  // The split is made at the first occurrence. The search for a second one starts after it, so
  // overlapping repeats do not count as ambiguous: 'aa' in 'aaa' is found once.
  const end = at + args.text.length;
  return {
    contextBefore: context.slice(0, at),
    contextAfter: context.slice(end),
    found: true,
    ambiguous: context.indexOf(args.text, end) >= 0,
  };
}

interface BoundedSelectionArgs {
  selectedText: string;
  contextBefore: string;
  contextAfter: string;
  /**
   * The budget for the selection and both contexts together, not for each of them.
   */
  charCount?: number;
}

export function getBoundedSelectionContext(args: BoundedSelectionArgs): {
  boundedContextBefore: string;
  boundedContextAfter: string;
} {
  const budget = args.charCount ?? INSIGHT_TEXT_BUDGET;
  const selected = truncateInsightText(args.selectedText, budget);
  // The selection can exceed the budget by one unit when its cut moved past a surrogate pair,
  // hence the floor of zero.
  const free = Math.max(0, budget - selected.length);
  // The shares are settled in three steps: before takes up to half, after takes up to what is
  // left, then before takes whatever after did not need. With 1000 free and contexts of 200 and
  // 5000, before gets 200 and after 800. An odd spare unit goes to the context after if it is long
  // enough.
  let beforeShare = Math.min(args.contextBefore.length, Math.floor(free / 2));
  const afterShare = Math.min(args.contextAfter.length, free - beforeShare);
  beforeShare = Math.min(args.contextBefore.length, free - afterShare);
  // Each context keeps the side that touches the selection: the end of the one before, the start
  // of the one after.
  return {
    boundedContextBefore:
      beforeShare > 0 ? safeSlice(args.contextBefore, args.contextBefore.length - beforeShare) : '',
    boundedContextAfter: safeSlice(args.contextAfter, 0, afterShare),
  };
}

export function joinBoundedSelectionContext(args: BoundedSelectionArgs): string {
  const { boundedContextBefore, boundedContextAfter } = getBoundedSelectionContext(args);
  // Must be the same truncation that getBoundedSelectionContext used to work out the free budget.
  // The parts are joined with no separator, so blanks around the selection come from the contexts.
  const selected = truncateInsightText(args.selectedText, args.charCount ?? INSIGHT_TEXT_BUDGET);
  return (boundedContextBefore + selected + boundedContextAfter).trim();
}

export function centredTextWindow(args: {
  text: string;
  startIndex: number;
  endIndex: number;
  charCount?: number;
}): string {
  const charCount = args.charCount ?? INSIGHT_TEXT_BUDGET;
  // Centres the window on the middle of the given range; near the beginning the start stops at
  // zero and the window reaches further right.
  let start = Math.max(0, Math.floor((args.startIndex + args.endIndex) / 2) - Math.floor(charCount / 2));
  const end = Math.min(args.text.length, start + charCount);
  // Near the end of the text the window is cut short, so the start moves back to fill it. A text
  // shorter than the window is returned whole.
  if (end - start < charCount) start = Math.max(0, end - charCount);
  return safeSlice(args.text, start, end);
}

/**
 * The order is the priority in which findInsightContainer tries them.
 */
const CONTAINER_CLASSES = ['spaced-repetition__prompt', 'vl-markdown-wrapper', 'RichTextViewer'];

/** The first kind of container found upwards wins, even when another kind is nearer. */
export function findInsightContainer(element: Element): Element | null {
  for (const name of CONTAINER_CLASSES) {
    const found = element.closest(`.${name}`);
    if (found) return found;
  }
  return null;
}

/**
 * innerText follows what is rendered and exists on HTML elements only; others, such as SVG, fall
 * back to textContent.
 */
const renderedText = (element: Element) =>
  element instanceof HTMLElement ? element.innerText : (element.textContent ?? '');

export function getInsightContainerText(element: Element | null | undefined): string | undefined {
  const container = element ? findInsightContainer(element) : null;
  const text = container ? renderedText(container).trim() : '';
  // A blank container gives undefined, the same as having no container.
  return text || undefined;
}

export function getSurroundingTextForInsight(
  element: Element | null | undefined,
  budget = INSIGHT_TEXT_BUDGET,
): string | undefined {
  const container = element ? findInsightContainer(element) : null;
  if (!element || !container) return undefined;
  let offset: number;
  try {
    // The length of the text between the container's start and the element is the element's
    // offset. If the element is itself the container, setting the end before it collapses the
    // range and the offset is 0.
    const range = document.createRange();
    range.setStart(container, 0);
    range.setEndBefore(element);
    offset = range.toString().length;
  } catch {
    return undefined;
  }
  const containerText = renderedText(container);
  const elementText = renderedText(element);
  if (!containerText || !elementText) return undefined;
  return centredTextWindow({
    text: containerText,
    startIndex: offset,
    endIndex: offset + elementText.length,
    charCount: budget,
  });
}

/** Where a selection lies inside a container, so that it can be stored and found again. */
export interface SelectionRangeRecord {
  /**
   * Both paths are relative to the container, as getNodeXPath writes them; a path is empty when
   * the boundary is the container itself.
   */
  startXPath: string;
  endXPath: string;
  /**
   * Offsets follow DOM ranges: characters within a text node, child positions within an element.
   */
  startOffset: number;
  endOffset: number;
  text: string;
  /**
   * Trimmed, and cut to a limit on each side, so blanks next to the selection are not kept here.
   */
  textBefore: string;
  textAfter: string;
}

const SELECTION_CONTEXT_LIMIT = 200;

function stepName(node: Node): string {
  return node.nodeType === Node.TEXT_NODE ? 'text()' : node.nodeName.toLowerCase();
}

export function getNodeXPath(node: Node, root: Node): string {
  const steps: string[] = [];
  let current: Node | null = node;
  while (current && current !== root) {
    const name = stepName(current);
    // XPath positions start at 1 and count only earlier siblings of the same name, so the text in
    // a second paragraph becomes /p[2]/text()[1].
    let position = 1;
    for (let sibling = current.previousSibling; sibling; sibling = sibling.previousSibling)
      if (stepName(sibling) === name) position++;
    steps.unshift(`${name}[${position}]`);
    current = current.parentNode;
  }
  // The climb ran out of parents without meeting the root. captureSelectionRange checks
  // containment first for this reason.
  if (current !== root) throw new Error('Node is not a descendant of root');
  return steps.length ? `/${steps.join('/')}` : '';
}

/**
 * Element names with optional positions only. Paths with a text() step, and the empty path, do not
 * match and go to the XPath engine.
 */
const SIMPLE_PATH = /^(\/[A-Za-z0-9-]+(\[\d+\])?)+$/;

function evaluateXPath(path: string, root: Node): Node | null {
  try {
    // A document has no ownerDocument, so a root without one is taken to be the document. The
    // leading dot below makes the path relative to the root, and an empty path resolves to the
    // root itself.
    const doc = root.ownerDocument ?? (root as Document);
    return doc.evaluate(`.${path}`, root, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  } catch {
    // An invalid path gives the same null as one that matches nothing.
    return null;
  }
}

export function resolveSimpleXPath(path: string, root: Node = document.body): Node | null {
  if (!SIMPLE_PATH.test(path)) return evaluateXPath(path, root);
  try {
    let current: Node = root;
    for (const step of path.slice(1).split('/')) {
      const match = /^([A-Za-z0-9-]+)(?:\[(\d+)\])?$/.exec(step)!;
      // Turns the position from 1 into an index from 0; no position means the first match, and [0]
      // matches nothing.
      const wanted = match[2] === undefined ? 0 : Number(match[2]) - 1;
      if (wanted < 0) return null;
      const name = match[1].toLowerCase();
      const children = [...(current as ParentNode).children].filter((c) => c.nodeName.toLowerCase() === name);
      const next = children[wanted];
      if (!next) return null;
      current = next;
    }
    return current;
  } catch {
    return evaluateXPath(path, root);
  }
}

export function getTextAroundSelection(
  container: Node | null | undefined,
  selection: Selection | null | undefined,
  limit = SELECTION_CONTEXT_LIMIT,
): { textBefore: string; textAfter: string } {
  const none = { textBefore: '', textAfter: '' };
  if (!container || !selection || selection.rangeCount === 0 || !selection.toString()) return none;
  try {
    const range = selection.getRangeAt(0);
    // Both ends must lie inside the container, or the ranges below would take in text from outside
    // it.
    if (!container.contains(range.startContainer) || !container.contains(range.endContainer)) return none;
    const before = document.createRange();
    before.setStart(container, 0);
    before.setEnd(range.startContainer, range.startOffset);
    const after = document.createRange();
    after.setStart(range.endContainer, range.endOffset);
    after.setEnd(container, container.childNodes.length);
    // Kept in a variable because the slice is counted back from its end; with less text than the
    // limit the start is negative and is clamped to 0.
    const beforeText = before.toString();
    return {
      textBefore: safeSlice(beforeText, beforeText.length - limit).trim(),
      textAfter: safeSlice(after.toString(), 0, limit).trim(),
    };
  } catch (error) {
    console.error('Error getting text before and after:', error);
    return none;
  }
}

export function captureSelectionRange(container: Node | null | undefined): SelectionRangeRecord | undefined {
  const selection = window.getSelection();
  const text = selection?.toString() ?? '';
  if (!container || !selection || !text || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  // Has to come before the paths are built, as getNodeXPath throws for a node outside the
  // container.
  if (!container.contains(range.startContainer) || !container.contains(range.endContainer)) return undefined;
  return {
    startXPath: getNodeXPath(range.startContainer, container),
    endXPath: getNodeXPath(range.endContainer, container),
    startOffset: range.startOffset,
    endOffset: range.endOffset,
    text,
    ...getTextAroundSelection(container, selection),
  };
}
