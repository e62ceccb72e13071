// A selection inside an HTML page kept by the paths of its end nodes below a root and the offsets
// in them, with some text on each side, so that it can be found and drawn again later.

export interface SerializedSelection {
  startXPath: string;
  startOffset: number;
  endXPath: string;
  endOffset: number;
  text: string;
  textBefore: string;
  textAfter: string;
}

const CONTEXT_LIMIT = 200;
/** Longer stored paths are not followed: no page nests that deep, and evaluation costs grow with it. */
export const MAX_XPATH_LENGTH = 2000;

function segmentOf(node: Node): string {
  const name = node.nodeType === Node.TEXT_NODE ? 'text()' : node.nodeName.toLowerCase();
  let position = 1;
  for (let sibling = node.previousSibling; sibling; sibling = sibling.previousSibling) {
    const siblingName = sibling.nodeType === Node.TEXT_NODE ? 'text()' : sibling.nodeName.toLowerCase();
    if (siblingName === name) position++;
  }
  return `${name}[${position}]`;
}

export function xPathOfNode(node: Node, root: Node): string {
  let path = '';
  let current: Node | null = node;
  while (current !== root) {
    if (!current) throw new Error('Node is not a descendant of root');
    path = path ? `${segmentOf(current)}/${path}` : segmentOf(current);
    current = current.parentNode;
  }
  return `/${path}`.replace(/\/$/, '');
}

const SIMPLE_PATH = /^(\/([A-Za-z0-9-]+|text\(\))(\[\d+\])?)+$/;

export function nodeFromXPath(path: string, root: Node = document.body): Node | undefined {
  if (path.length > MAX_XPATH_LENGTH) return undefined;
  if (!path) return root;
  if (SIMPLE_PATH.test(path)) {
    try {
      let current: Node = root;
      for (const segment of path.slice(1).split('/')) {
        const [, name, index] = /^([A-Za-z0-9-]+|text\(\))(?:\[(\d+)\])?$/.exec(segment)!;
        const n = index ? Number(index) : 1;
        if (n < 1) return undefined;
        // Text nodes are read the way the platform's evaluation reads "text()".
        const children =
          name === 'text()'
            ? [...current.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE)
            : [...(current as Element).children].filter(
                (child) => child.tagName.toLowerCase() === name!.toLowerCase(),
              );
        const next = children[n - 1];
        if (!next) return undefined;
        current = next;
      }
      return current;
    } catch {
      // Read by the platform's evaluation below.
    }
  }
  try {
    const doc = root.ownerDocument ?? document;
    return (
      doc.evaluate(`.${path}`, root, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue ??
      undefined
    );
  } catch {
    return undefined;
  }
}

/** A cut that would split a surrogate pair moves forward by one unit. */
function safeCut(text: string, at: number): number {
  const code = text.charCodeAt(at - 1);
  return code >= 0xd800 && code <= 0xdbff ? at + 1 : at;
}

export function textAroundSelection(
  root: Node | null,
  selection: Selection | null,
  limit = CONTEXT_LIMIT,
): { textBefore: string; textAfter: string } {
  const none = { textBefore: '', textAfter: '' };
  try {
    if (!root || !selection || selection.rangeCount === 0 || selection.isCollapsed) return none;
    const range = selection.getRangeAt(0);
    if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return none;
    const before = document.createRange();
    before.selectNodeContents(root);
    before.setEnd(range.startContainer, range.startOffset);
    const after = document.createRange();
    after.selectNodeContents(root);
    after.setStart(range.endContainer, range.endOffset);
    let textBefore = before.toString();
    let textAfter = after.toString();
    if (textBefore.length > limit)
      textBefore = textBefore.slice(safeCut(textBefore, textBefore.length - limit));
    if (textAfter.length > limit) textAfter = textAfter.slice(0, safeCut(textAfter, limit));
    return { textBefore: textBefore.trim(), textAfter: textAfter.trim() };
  } catch (error) {
    console.error('Error getting text before and after:', error);
    return none;
  }
}

export function serializeSelection(root: Node): SerializedSelection | undefined {
  const selection = document.getSelection();
  const text = selection?.toString() ?? '';
  if (!selection || !text || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return undefined;
  return {
    startXPath: xPathOfNode(range.startContainer, root),
    startOffset: range.startOffset,
    endXPath: xPathOfNode(range.endContainer, root),
    endOffset: range.endOffset,
    text,
    ...textAroundSelection(root, selection),
  };
}

/** The range a stored selection names again, or nothing when its nodes are gone. */
export function rangeOfSerializedSelection(stored: SerializedSelection, root: Node): Range | undefined {
  const start = nodeFromXPath(stored.startXPath, root);
  const end = nodeFromXPath(stored.endXPath, root);
  if (!start || !end) return undefined;
  try {
    const range = document.createRange();
    range.setStart(start, stored.startOffset);
    range.setEnd(end, stored.endOffset);
    return range.collapsed ? undefined : range;
  } catch {
    return undefined;
  }
}
