// Where the keys go when a document item is made to be written in: the end of its title.

const AT_THE_END = 9999;

/** Puts the caret at the end of the document item's title; false while the item is not drawn. */
export function focusDocumentEmbedTitle(itemId: string): boolean {
  const title = document.querySelector<HTMLElement>(
    `[data-drawing-item-id="${CSS.escape(itemId)}"] [data-drawing-embed-title]`,
  );
  if (!title || title.getAttribute('contenteditable') !== 'true') return false;
  title.focus();
  const text = title.firstChild ?? title;
  const offset = Math.min(AT_THE_END, text.nodeType === Node.TEXT_NODE ? (text.textContent ?? '').length : 0);
  const selection = window.getSelection();
  selection?.setBaseAndExtent(text, offset, text, offset);
  return document.activeElement === title;
}
