// Which table portal holds the focus, kept apart from the maintainer so that table views can
// report it without loading the maintainer.

/** Table views fill these while a table with filtered-out rows or a sort has the focus. */
export const tablePortalsWithFilteredOutRowsInFocus = new Map<string, true>();
export const tablePortalsWithSortInFocus = new Map<string, true>();

/** The table holding the caret (or the focus), by its id. */
export function tableInFocus(doc: Document = document): string | null {
  const selection = doc.getSelection();
  const anchor = selection?.rangeCount ? selection.anchorNode : null;
  const caret = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
  const active = doc.activeElement;
  const from = caret && active && (active === caret || active.contains(caret)) ? caret : active;
  return from?.closest('[data-table-id]')?.getAttribute('data-table-id') ?? null;
}

/**
 * A table view reports, while it holds the focus, whether rows are filtered out or sorted: such
 * a portal is not run then, as its rows would move under the caret.
 */
export function followTableFocus(
  tableId: string,
  state: { filteredOut: boolean; sorted: boolean },
  doc: Document = document,
): () => void {
  const follow = () => {
    const inside = tableInFocus(doc) === tableId;
    if (inside && state.filteredOut) tablePortalsWithFilteredOutRowsInFocus.set(tableId, true);
    else tablePortalsWithFilteredOutRowsInFocus.delete(tableId);
    if (inside && state.sorted) tablePortalsWithSortInFocus.set(tableId, true);
    else tablePortalsWithSortInFocus.delete(tableId);
  };
  const events = ['focusin', 'focusout', 'selectionchange'] as const;
  follow();
  for (const name of events) doc.addEventListener(name, follow);
  return () => {
    for (const name of events) doc.removeEventListener(name, follow);
    tablePortalsWithFilteredOutRowsInFocus.delete(tableId);
    tablePortalsWithSortInFocus.delete(tableId);
  };
}
