// The slash menu under the caret. Like the reference menu it never takes the focus: keys stay
// with the editor, whose plugin moves the choice; a click chooses a command.
import { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import type { SlashCommand, SlashMenuState } from './slash_menu';
import { installMenuStyles } from './pim_search_menu_view';

function caretPlace(): { left: number; bottom: number } | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  const rect = range.getClientRects()[0];
  if (rect) return { left: rect.left, bottom: rect.bottom };
  const element = (
    selection.anchorNode instanceof Element ? selection.anchorNode : selection.anchorNode?.parentElement
  ) as Element | null | undefined;
  const box = element?.getBoundingClientRect();
  return box ? { left: box.left, bottom: box.bottom } : undefined;
}

export function SlashMenuView({
  state,
  choose,
}: {
  state: SlashMenuState;
  choose: (entry: SlashCommand) => void;
}) {
  installMenuStyles();
  const [place, setPlace] = useState<{ left: number; bottom: number } | undefined>();
  useLayoutEffect(() => setPlace((old) => old ?? caretPlace()), [state.query]);
  return createPortal(
    <div
      className="vl-pim-search-menu vl-slash-menu"
      data-testid="slash-menu"
      role="listbox"
      style={{ position: 'fixed', left: place?.left ?? 0, top: (place?.bottom ?? 0) + 4, zIndex: 1000 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      {state.entries.length === 0 && (
        <div className="vl-pim-search-menu-empty">{translate('No matching commands')}</div>
      )}
      {state.entries.map((entry, index) => (
        <div
          key={entry.name}
          role="option"
          aria-selected={index === state.index}
          data-testid="slash-menu-entry"
          data-name={entry.name}
          className={'vl-pim-search-entry' + (index === state.index ? ' vl-selected' : '')}
          onClick={() => choose(entry)}
        >
          {entry.label}
        </div>
      ))}
    </div>,
    document.body,
  );
}
