// The menu of Pims under the caret while a reference, portal or tag is typed. It never takes the focus:
// keys stay with the editor, whose plugin moves the choice; a click chooses an entry.
import { useLayoutEffect, useRef, useState } from 'react';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import type { PimSearchEntry, PimSearchMenuState } from './pim_search_menu';

/**
 * Also holds rules for .le-wip and the .vl-slash-menu-dev classes, which the view below sets on
 * none of its elements; they apply wherever else in the page those names occur.
 */
const CSS = `
.vl-pim-search-menu { min-width: 220px; max-width: 360px; background: #fff; border: 1px solid #ddd; border-radius: 6px;
  box-shadow: 0 4px 16px rgba(0,0,0,.12); padding: 4px 0; font-size: 14px; }
.vl-pim-search-menu-title, .vl-pim-search-menu-empty { padding: 4px 10px; color: #888; font-size: 12px; }
.vl-pim-search-entry { padding: 5px 10px; cursor: pointer; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vl-pim-search-entry.vl-selected { background: rgba(66, 133, 244, 0.15); }
.le-wip { color: #1a66d2; }
.vl-slash-menu-dev-row { display: flex; align-items: center; gap: 8px; padding: 4px 10px; margin-top: 4px;
  border-top: 1px solid #eee; color: #888; font-size: 12px; }
.vl-slash-menu-dev-button { font: inherit; color: #555; background: #f3f3f3; border: 1px solid #ddd;
  border-radius: 4px; padding: 1px 6px; cursor: pointer; }
.vl-slash-menu-dev-button.vl-selected { background: rgba(66, 133, 244, 0.15); border-color: #5b7fc7; color: #1a66d2; }
`;

let stylesInstalled = false;

/**
 * Can be called on every render: the flag lets one style element through per module load. Without
 * a document it returns before setting the flag, so a later call in a browser still installs the
 * rules.
 */
export function installMenuStyles(): void {
  if (stylesInstalled || typeof document === 'undefined') return;
  stylesInstalled = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'pim-search-menu';
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * Gives the caret's place in window coordinates, which suit the menu's fixed position, or
 * undefined when the document has no selection.
 */
function caretRect(): { left: number; bottom: number } | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  // A collapsed range may have no client rects at all; the bounding rect then stands in, and can
  // be all zeros.
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  // Zero width alone is normal for a caret: width 0, height 18, left 120 is kept. Only when height
  // and left are 0 too does the box of the surrounding element take over.
  if (!rect || (rect.width === 0 && rect.height === 0 && rect.left === 0)) {
    // The anchor is often a text node, which has no box of its own, so its parent element is
    // measured.
    const element = (
      selection.anchorNode instanceof Element ? selection.anchorNode : selection.anchorNode?.parentElement
    ) as Element | null | undefined;
    const box = element?.getBoundingClientRect();
    return box ? { left: box.left, bottom: box.bottom } : undefined;
  }
  return { left: rect.left, bottom: rect.bottom };
}

export function PimSearchMenuView({
  state,
  choose,
}: {
  state: PimSearchMenuState;
  choose: (entry: PimSearchEntry) => void;
}) {
  installMenuStyles();
  const [place, setPlace] = useState<{ left: number; bottom: number } | undefined>();
  // Measured before the browser paints, so the first render at the window's corner isn't seen.
  // Moving the choice or receiving results leaves the query and kind alone, and the menu stays
  // put.
  useLayoutEffect(() => setPlace(caretRect()), [state.query, state.kind]);
  const surface = useRef<HTMLDivElement>(null);
  // The editor closes it; the shared behaviour keeps it inside the window.
  usePopupBehaviour({
    open: true,
    // Does nothing on purpose: Escape belongs to the plugin's key handler, which also turns the
    // typed item back into plain text.
    close: () => undefined,
    surfaceRef: surface,
    closeOnEscape: false,
    closeOnOutsidePress: false,
    returnFocus: false,
  });
  const title =
    state.kind === 'tag'
      ? translate('Tag this bullet with...')
      : state.kind === 'portal'
        ? translate('Embed a Portal to...')
        : translate('Create a Reference to...');
  // Rendered into the body, 4 pixels below the caret: a bottom of 200 gives a top of 204.
  // Preventing the default of mouse down keeps focus and selection in the editor, which a click
  // needs, as choosing an entry does nothing unless the caret is still in the work-in-progress
  // item.
  return createPortal(
    <div
      ref={surface}
      className="vl-pim-search-menu"
      data-testid="pim-search-menu"
      data-kind={state.kind}
      role="listbox"
      style={{ position: 'fixed', left: place?.left ?? 0, top: (place?.bottom ?? 0) + 4, zIndex: 1000 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      <div className="vl-pim-search-menu-title">{title}</div>
      {state.entries.length === 0 && (
        <div className="vl-pim-search-menu-empty">{translate('Type to search')}</div>
      )}
      {state.entries.map((entry, index) => (
        <div
          key={(entry.pimId ?? 'new') + index}
          role="option"
          aria-selected={index === state.index}
          data-testid="pim-search-entry"
          className={'vl-pim-search-entry' + (index === state.index ? ' vl-selected' : '')}
          onClick={() => choose(entry)}
        >
          {entry.pimId ? entry.label : translate('Create "{{name}}"', { name: entry.label })}
        </div>
      ))}
    </div>,
    document.body,
  );
}
