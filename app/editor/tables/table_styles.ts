// The styles of tables in the outline, added once per page.
const CSS = `
.vl-table { position: relative; overflow-x: auto; max-width: 100%; outline: none; font-size: 14px; white-space: normal; cursor: default; padding-bottom: 4px; }
.vl-tag-instances-table { margin: 16px 24px 24px 46px; }
.vl-table-title { position: relative; font-size: 16px; font-weight: 600; padding: 2px 0 4px; cursor: text; }
.vl-table-title-placeholder { position: absolute; pointer-events: none; color: #aaa; }
.vl-table-row { display: flex; min-height: 30px; border-bottom: 1px solid #e4e4e4; }
.vl-table-header { font-weight: 600; color: #555; background: #fafafa; }
.vl-table-cell { position: relative; flex: none; box-sizing: border-box; padding: 4px 8px; border-right: 1px solid #eee; overflow: hidden; user-select: none; }
.vl-table-cell-text { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; display: inline-block; max-width: 100%; vertical-align: top; }
.vl-table-header-cell { overflow: visible; }
.vl-table-header-name { all: unset; cursor: pointer; display: flex; align-items: center; gap: 6px; max-width: 100%; }
.vl-table-header-name .vl-table-cell-text { min-width: 0; }
.vl-table-header-icon { color: #888; }
.vl-table-menu-icon { margin-right: 8px; vertical-align: -3px; color: #777; }
.vl-table-cell-selected { background: rgba(66, 133, 244, 0.16); }
.vl-table-cell-focus { box-shadow: inset 0 0 0 2px #4285f4; }
.vl-table-cell-cut { outline: 1px dashed #4285f4; outline-offset: -3px; }
.vl-table-cell-input { width: 100%; box-sizing: border-box; border: none; outline: none; font: inherit; background: #fff; }
.vl-table-add-row, .vl-table-add-column { all: unset; cursor: pointer; color: #888; padding: 4px 8px; }
.vl-table-add-row:hover, .vl-table-add-column:hover { color: #333; background: #f2f2f2; }
.vl-table-resize-handle { position: absolute; top: 0; right: -2.5px; width: 7px; height: 100%; cursor: col-resize; z-index: 50; display: flex; justify-content: center; }
.vl-column-resize-handle { width: 3px; height: 100%; }
.vl-table-resize-handle:hover .vl-column-resize-handle, .vl-column-resize-handle.vl-down { background: #4285f4; }
.vl-table-menu, .vl-table-options { min-width: 200px; max-height: 350px; overflow-y: auto; background: #fff; border: 1px solid #ddd; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.12); padding: 4px; display: flex; flex-direction: column; font-weight: normal; }
.vl-table-options { max-height: none; overflow-y: visible; }
.vl-table-popover { font-size: 14px; }
.vl-table-menu button { all: unset; cursor: pointer; padding: 4px 8px; border-radius: 4px; }
.vl-table-menu button:hover, .vl-table-menu button.vl-selected { background: #f0f0f0; }
.vl-table-menu-toggle { display: flex; gap: 6px; align-items: center; padding: 4px 8px; cursor: pointer; }
.vl-table-menu .vl-danger { color: #c62828; }
.vl-table-menu-warning { max-width: 300px; padding: 4px 8px; font-size: 12px; color: #e65100; }
.vl-table-menu-name, .vl-table-options input { margin: 2px 2px 6px; padding: 4px 6px; border: 1px solid #ddd; border-radius: 4px; font: inherit; }
.vl-table-option { display: flex; align-items: center; gap: 6px; padding: 3px 6px; border-radius: 4px; cursor: pointer; }
.vl-table-option.vl-active { background: #f0f0f0; }
.vl-table-option.vl-chosen .vl-table-pill { box-shadow: 0 0 0 1px #4285f4; }
.vl-table-option-menu-button { all: unset; margin-left: auto; padding: 0 6px; color: #999; cursor: pointer; }
.vl-table-option-menu { position: fixed; z-index: 1100; }
.vl-table-option-handle { cursor: grab; color: #aaa; display: inline-block; width: 14px; height: 18px; line-height: 18px; text-align: center; flex: none; }
.vl-table-option { position: relative; }
.vl-table-option-content { display: flex; align-items: center; flex: 1; min-width: 0; }
.vl-table-option-menu-button { opacity: 0; }
.vl-table-option:hover .vl-table-option-menu-button, .vl-table-option-menu-button.vl-open, .vl-table-option-menu-button:focus-visible { opacity: 1; }
.vl-table-option-swatch { display: inline-block; width: 12px; height: 12px; margin-right: 8px; border-radius: 3px; border: 1px solid #ccc; background: #fff; vertical-align: -1px; }
.vl-table-menu-separator { height: 1px; margin: 4px 2px; background: #eee; }
.vl-table-pill.vl-spacious { padding: 2px 10px; }
.vl-table-pill { background: #eceff1; border-radius: 10px; padding: 1px 8px; }
.vl-select-view { display: inline-flex; gap: 4px; }
.vl-field-checkbox { display: inline-flex; align-items: center; height: 22px; }
.vl-field-checkbox-box { display: inline-flex; align-items: center; justify-content: center; width: 16px; height: 16px; box-sizing: border-box; border: 1.5px solid #9aa0a6; border-radius: 4px; background: #fff; color: #fff; cursor: pointer; }
.vl-field-checkbox-box.vl-field-checkbox-on { background: #4285f4; border-color: #4285f4; }
.vl-field-checkbox-box[aria-disabled="true"] { cursor: default; opacity: 0.6; }
.vl-table-cell-list { display: flex; flex-direction: column; white-space: normal; }
.vl-table-cell-list-item::before { content: '• '; color: #999; }
.vl-table-cell-list-editing { display: flex; }
.vl-table-cell-list-editing::before { white-space: pre; }
.vl-table-cell-list-input { width: 100%; box-sizing: border-box; border: none; outline: none; padding: 0; font: inherit; color: inherit; background: transparent; }
.vl-table-cell-list-pending::placeholder { color: var(--vl-clr-content-tertiary, #999); }
.vl-table-cell-lines { resize: none; min-height: 40px; }
.vl-table-menu-section { display: flex; flex-direction: column; border-top: 1px solid #eee; margin-top: 4px; padding-top: 4px; }
.vl-table-menu-label { color: #888; font-size: 12px; padding: 2px 8px; }
.vl-table-row-outline { border-bottom: 1px solid #e4e4e4; padding: 4px 0 4px 18px; background: #fcfcfc; cursor: text; }
.vl-table-row-outline .vl-outline-scroll { height: auto; max-height: 400px; }
.vl-table-toolbar { display: flex; align-items: center; gap: 8px; min-height: 22px; color: #888; font-size: 12px; }
.vl-table-menu-button { all: unset; cursor: pointer; padding: 0 6px; border-radius: 4px; color: #999; }
.vl-table-menu-button:hover { background: #f0f0f0; color: #333; }
.vl-table-filters { display: flex; flex-direction: column; gap: 4px; padding: 4px 0; font-size: 13px; }
.vl-table-filter { display: flex; gap: 6px; align-items: center; }
.vl-table-advanced-filter { align-items: flex-start; }
.vl-table-advanced-filter > .vl-table-filters { align-self: stretch; }
.vl-table-picture-cell img, .vl-table-cell-picture img { display: block; max-height: 80px; max-width: 100%; }
.vl-table-filter select, .vl-table-filter input { font: inherit; padding: 2px 4px; border: 1px solid #ddd; border-radius: 4px; }
.vl-table-filter-remove { all: unset; cursor: pointer; color: #999; padding: 0 4px; }
.vl-date-search { min-width: 240px; gap: 4px; display: flex; flex-direction: column; font-weight: normal; padding: 4px; }
/* Its own box, not a table menu's: the calendar's and the kit's buttons keep their looks. */
.vl-date-search.vl-elevated { background: var(--vl-clr-background-primary, #fff); border: 1px solid var(--vl-clr-border-opaque, #ddd); border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.12); }
.vl-date-search.vl-flat { box-shadow: none; border: none; border-radius: 0; }
.vl-date-search > .vl-button { align-self: flex-start; }
.vl-date-search-result { padding: 4px 8px; border-radius: 4px; cursor: pointer; background: #f0f4ff; display: flex; justify-content: space-between; }
.vl-date-search-box { display: flex; align-items: center; }
.vl-date-search-box input { flex: 1; margin: 2px; padding: 4px 6px; border: 1px solid #ddd; border-radius: 4px; font: inherit; }
.vl-date-search-box input.vl-error { border-color: #c62828; }
.vl-date-search-box-clear { all: unset; cursor: pointer; padding: 0 6px; color: #999; }
.vl-key-hint { color: #999; font-size: 12px; }
.vl-date-search.vl-phone { border-bottom-left-radius: 0; border-bottom-right-radius: 0; }
.vl-date-search.vl-phone .vl-date-search-result { padding: 10px 12px; margin-bottom: 4px; }
.vl-date-search-box-clear { display: inline-flex; align-items: center; }
.vl-table-row-handle { flex: none; width: 18px; display: flex; align-items: center; justify-content: center; color: #bbb; cursor: grab; user-select: none; }
.vl-table-row-handle-spacer { cursor: default; }
.vl-table-row-handle:not(.vl-table-row-handle-spacer)::before { content: '⠿'; }
.vl-table-row:hover .vl-table-row-handle:not(.vl-table-row-handle-spacer) { color: #666; }
.vl-table-row-selected, .vl-table-column-selected { background: rgba(66, 133, 244, 0.16); }
.vl-table-part { white-space: normal; cursor: default; }
.vl-table-node .vl-table-row { width: max-content; min-width: 100%; }
.vl-table-node .vl-table-add-column { flex: none; width: 26px; box-sizing: border-box; text-align: center; padding: 4px 0; }
/* Rows end as far right as the header's add-column button, so that a table scrolled to its end stays aligned. */
.vl-table-node .vl-table-row::after { content: ''; flex: none; width: 26px; }
.vl-table-node .vl-table-header:has(.vl-table-add-column)::after { display: none; }
.vl-table-node .vl-table-row-handle:not(.vl-table-row-handle-spacer) { opacity: 0; }
.vl-table-node .vl-table-row-hovered .vl-table-row-handle, .vl-table-node .vl-table-row-selected .vl-table-row-handle { opacity: 1; }
.vl-table-column-menu-button { all: unset; cursor: pointer; position: absolute; right: 6px; top: 4px; padding: 0 4px; border-radius: 4px; color: #888; background: #fafafa; }
.vl-table-column-menu-button:hover { background: #eee; color: #333; }
.vl-table-column-menu-button::after { content: '\\25BE'; }
.bulk-edit-container { position: absolute; pointer-events: none; }
.vl-bulk-row-menu { display: flex; align-items: center; gap: 4px; padding: 4px; background: #fff; border: 1px solid #ddd; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.12); font-size: 13px; z-index: 1000; }
.vl-bulk-row-menu button { all: unset; cursor: pointer; padding: 2px 8px; border-radius: 4px; }
.vl-bulk-row-menu button:hover { background: #f0f0f0; }
.vl-bulk-row-menu .vl-danger { color: #c62828; }
.vl-bulk-row-count { color: #666; padding: 0 6px; }
`;

/**
 * Set to true by the first call that finds a document, and not set back to false anywhere here. It
 * is shared by all callers of this module, so many tables on a page end up with one style element
 * between them. The flag records that the sheet was added, not that it is still there: if other
 * code takes the element out of the head, a later call will not put it back.
 */
let installed = false;

/**
 * Adds the whole sheet in one synchronous step, so the rules are in the document by the time the
 * call returns and a table drawn after it is styled from its first paint. Calling it again costs
 * one check of the flag, so a caller need not know whether another table got there first. The
 * class names are global to the page, not scoped to a table, which is why menus, popovers and rows
 * drawn outside a table's own box are styled too.
 */
export function installTableStyles(): void {
  // Using typeof matters here: reading an undeclared document directly would throw a
  // ReferenceError, while typeof yields 'undefined'. The return comes before the flag is set, so a
  // call made where there is no document leaves it false, and a later call that does have one
  // still installs the styles. Setting the flag above this check would lose them for good in that
  // case.
  if (installed || typeof document === 'undefined') return;
  // Nothing from here to the end awaits, so no second call can slip in between the flag and the
  // append and add a duplicate sheet. Keep it that way: if this function became asynchronous, the
  // flag would have to stay ahead of the first await.
  installed = true;
  // The element is built while detached, so the page sees no half-filled sheet. Its attribute and
  // text are both in place before it joins the head, and the browser works out the styles once.
  const style = document.createElement('style');
  // Becomes the attribute data-velmora="tables", which lets the element be told apart from other
  // style elements, for example with the selector style[data-velmora="tables"]. The check above
  // goes by the flag and does not look for this attribute.
  style.dataset.velmora = 'tables';
  // The template literal handles its escapes first, so the doubled backslash in '\\25BE' reaches
  // CSS as \25BE, which draws a small down triangle; a single backslash there would be a syntax
  // error. Order within the text matters too, since equal selectors are settled by the later rule.
  // The max-height of none for .vl-table-options has to follow the shared rule that sets 350px,
  // and the opacity of 0 for .vl-table-option-menu-button has to follow its all: unset, which
  // would otherwise bring it back to 1.
  style.textContent = CSS;
  // Goes in as the last child of the head at the time of the call. Where specificity is equal,
  // these rules therefore win over sheets already in the head and lose to those appended later, so
  // the moment of the first call can change which of two competing rules applies.
  document.head.append(style);
}
