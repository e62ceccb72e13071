// Draws an item list into its "EditorContainer" element. Plain typing changes one text item, so
// only the items whose HTML changed are touched, and a changed text is edited in place: the rest
// of the line keeps its nodes and the page lays out less on every key.
import { isTextItem, type LEItem } from './le_text';
import { itemToHtml, itemsToHtml, type ReferenceText } from './render_html';

const drawnHtml = new WeakMap<Element, string[]>();

const ID_ATTRIBUTE = 'data-linear-editor-element-id';
const ID_PATTERN = / data-linear-editor-element-id="[^"]*"/;

/** A text item's opening tag without its element id: typing gives the item a fresh id. */
const openingTag = (html: string) => html.slice(0, html.indexOf('>') + 1).replace(ID_PATTERN, '');

/** Edits a text node into `next` through the shortest middle replacement. */
function patchTextNode(node: Text, next: string): void {
  const old = node.data;
  if (old === next) return;
  let start = 0;
  const max = Math.min(old.length, next.length);
  while (start < max && old.charCodeAt(start) === next.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && old.charCodeAt(old.length - 1 - end) === next.charCodeAt(next.length - 1 - end))
    end++;
  node.replaceData(start, old.length - start - end, next.slice(start, next.length - end));
}

function htmlToNode(html: string): Node {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

export function renderItemsInto(
  element: Element,
  items: readonly LEItem[],
  referenceText: ReferenceText | undefined,
  options: {
    full?: boolean;
    delimiterChar?: string;
    /** A plugin's own drawing of a void item. */
    renderItem?: (item: LEItem) => string | undefined;
  } = {},
): void {
  const next = items.map((item, i) =>
    itemToHtml(item, referenceText, undefined, options.delimiterChar, items[i + 1], options.renderItem),
  );
  const before = drawnHtml.get(element);
  drawnHtml.set(element, next);
  if (
    options.full ||
    items.length === 0 ||
    !before ||
    before.length !== next.length ||
    element.childNodes.length !== next.length
  ) {
    element.innerHTML = itemsToHtml(items, referenceText, {
      delimiterChar: options.delimiterChar,
      renderItem: options.renderItem,
    });
    return;
  }
  for (let i = 0; i < next.length; i++) {
    const child = element.childNodes[i]!;
    const item = items[i]!;
    const html = next[i]!;
    if (isTextItem(item)) {
      // The page may have edited a text item itself (composition): compare with what it shows.
      const only = child.childNodes.length === 1 ? child.firstChild : null;
      if (openingTag(before[i]!) === openingTag(html) && only instanceof Text) {
        patchTextNode(only, item.text);
        const id = item.elementId === undefined ? null : String(item.elementId);
        if (id === null) (child as Element).removeAttribute(ID_ATTRIBUTE);
        else if ((child as Element).getAttribute(ID_ATTRIBUTE) !== id)
          (child as Element).setAttribute(ID_ATTRIBUTE, id);
        continue;
      }
      if (html === before[i] && child.childNodes.length === 0 && item.text === '') continue;
    } else if (html === before[i]) continue;
    element.replaceChild(htmlToNode(html), child);
  }
}

/** Forgets what was drawn, so the next draw writes the whole element. */
export function forgetDrawnItems(element: Element): void {
  drawnHtml.delete(element);
}
