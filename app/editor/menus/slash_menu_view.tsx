// The slash menu under the caret. Like the reference menu it never takes the focus: keys stay
// with the editor, whose plugin moves the choice; a click chooses a command. A category opens its
// commands beside it when the pointer rests on it, and inside the menu when chosen by a key.
import { useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { devToolsOpen } from '@app/services/diagnostics/developer_tools';
import {
  keepsSubmenu,
  safeAreaTowards,
  visualizeSafeAreas,
  visualizeSafeAreasBottomDevToolsRow,
  type ChooseSlashEntry,
  type SafeArea,
  type SlashMenuEntry,
  type SlashMenuState,
} from './slash_menu';
import { installMenuStyles } from './pim_search_menu_view';
import { PreviewTile } from './preview_tile';

type CaretPlace = { left: number; top: number; bottom: number };

function caretPlace(): CaretPlace | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  const rect = range.getClientRects()[0];
  if (rect) return { left: rect.left, top: rect.top, bottom: rect.bottom };
  const element = (
    selection.anchorNode instanceof Element ? selection.anchorNode : selection.anchorNode?.parentElement
  ) as Element | null | undefined;
  const box = element?.getBoundingClientRect();
  return box ? { left: box.left, top: box.top, bottom: box.bottom } : undefined;
}

const MENU_GAP = 4;
const MIN_MENU_HEIGHT = 200;

/** Below the caret when enough of the window is left there, else above it; it scrolls inside. */
export function menuBox(place: CaretPlace | undefined, windowHeight: number) {
  const caret = place ?? { left: 0, top: 0, bottom: 0 };
  const below = windowHeight - caret.bottom - 2 * MENU_GAP;
  const above = caret.top - 2 * MENU_GAP;
  if (below >= MIN_MENU_HEIGHT || below >= above)
    return { left: caret.left, top: caret.bottom + MENU_GAP, maxHeight: Math.max(below, 0) };
  return { left: caret.left, bottom: windowHeight - caret.top + MENU_GAP, maxHeight: above };
}

const PREVIEW_TILE_WIDTH = 200 + 2 * 8;

/** Right of the menu when the window has room there, else left of it, else under it. */
export function previewTilePlace(
  menu: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>,
  windowWidth: number,
) {
  const gap = MENU_GAP * 2;
  if (menu.right + gap + PREVIEW_TILE_WIDTH <= windowWidth) return { left: menu.right + gap, top: menu.top };
  if (menu.left - gap - PREVIEW_TILE_WIDTH >= 0)
    return { left: menu.left - gap - PREVIEW_TILE_WIDTH, top: menu.top };
  return { left: Math.max(0, menu.left), top: menu.bottom + gap };
}

/**
 * An entry's content that opens a panel over the whole menu on a click, in place of a submenu. The
 * editor keeps the focus: a press on it is swallowed.
 */
export function SlashMenuSubPanel({
  children,
  panel,
  defaultOpen = false,
}: {
  children: ReactNode;
  panel: ReactNode;
  defaultOpen?: boolean;
}) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <>
      <div
        className="vl-slash-subpanel-opener"
        onPointerDown={(event) => event.preventDefault()}
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          setOpen(true);
        }}
      >
        {children}
      </div>
      {open && (
        <div
          className="vl-slash-subpanel"
          data-testid="slash-menu-subpanel"
          onPointerDown={(event) => event.preventDefault()}
          onClick={(event) => event.stopPropagation()}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            overflowY: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            boxSizing: 'border-box',
            background: '#fff',
            whiteSpace: 'normal',
            zIndex: 2,
          }}
        >
          {panel}
        </div>
      )}
    </>
  );
}

function Row({
  entry,
  selected,
  onClick,
  onMouseEnter,
  onMouseLeave,
  rowRef,
}: {
  entry: SlashMenuEntry;
  selected: boolean;
  onClick(event: ReactMouseEvent): void;
  onMouseEnter?(event: ReactMouseEvent): void;
  onMouseLeave?(event: ReactMouseEvent): void;
  rowRef?: (element: HTMLDivElement | null) => void;
}) {
  return (
    <div
      ref={rowRef}
      role="option"
      aria-selected={selected}
      data-testid="slash-menu-entry"
      data-name={entry.name}
      data-kind={entry.type}
      className={'vl-pim-search-entry' + (selected ? ' vl-selected' : '')}
      onClick={onClick}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
    >
      {entry.type === 'command' && entry.panel ? (
        <SlashMenuSubPanel panel={entry.panel.content} defaultOpen={entry.panel.defaultOpen}>
          {entry.label}
        </SlashMenuSubPanel>
      ) : (
        entry.label
      )}
      {entry.type === 'category' && <span className="vl-slash-category-arrow">{'\u203a'}</span>}
    </div>
  );
}

/** The polygon that keeps a submenu open, drawn over the page while the developer asks for it. */
function SafeAreaOverlay({ area }: { area: SafeArea }) {
  return createPortal(
    <svg
      data-testid="slash-menu-safe-area"
      style={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100vh',
        pointerEvents: 'none',
        zIndex: 1002,
      }}
    >
      <polygon
        points={area.points.map((p) => `${p.x},${p.y}`).join(' ')}
        fill="rgba(91, 127, 199, 0.18)"
        stroke="rgba(91, 127, 199, 0.8)"
      />
      <circle cx={area.origin.x} cy={area.origin.y} r={3} fill="rgba(91, 127, 199, 0.9)" />
    </svg>,
    document.body,
  );
}

/** Shown while the developer tools are open: the switch that draws the safe areas. */
function DevToolsRow({ on }: { on: boolean }) {
  return (
    <div className="vl-slash-menu-dev-row" onPointerDown={(event) => event.preventDefault()}>
      <span>{translate('Slash Menu')}</span>
      <button
        type="button"
        className={'vl-slash-menu-dev-button' + (on ? ' vl-selected' : '')}
        data-test="Slash Menu Bottom Dev Tools Visualize Safe Areas Button"
        aria-pressed={on}
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => visualizeSafeAreas.set(!on)}
      >
        {translate('Visualize Safe Areas')}
      </button>
    </div>
  );
}

export function SlashMenuView({ state, choose }: { state: SlashMenuState; choose: ChooseSlashEntry }) {
  installMenuStyles();
  const [place, setPlace] = useState<CaretPlace | undefined>();
  const menu = useRef<HTMLDivElement | null>(null);
  // The chosen row stays in view as the keys move it.
  useLayoutEffect(() => {
    menu.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [state.index, state.entries]);
  useLayoutEffect(() => setPlace((old) => old ?? caretPlace()), [state.query]);
  // The editor closes it (Escape, a press elsewhere, the caret moving on); the window's edges are
  // the shared behaviour's.
  usePopupBehaviour({
    open: true,
    close: () => undefined,
    surfaceRef: menu,
    closeOnEscape: false,
    closeOnOutsidePress: false,
    returnFocus: false,
  });
  // The category whose submenu a pointer opened, and the way to it that keeps it open.
  const [hovered, setHovered] = useState<string | undefined>();
  const rows = useRef(new Map<string, HTMLDivElement>());
  const submenu = useRef<HTMLDivElement | null>(null);
  const safeArea = useRef<(SafeArea & { source: Element }) | null>(null);
  const toolsOpen = devToolsOpen.useHook();
  const visualize = visualizeSafeAreasBottomDevToolsRow();
  const [shownArea, setShownArea] = useState<SafeArea | null>(null);
  const clearSafeArea = () => {
    safeArea.current = null;
    setShownArea(null);
  };
  const headingToSubmenu = (event: ReactMouseEvent) => {
    const area = safeArea.current;
    if (!area) return false;
    const target = event.target as Node;
    if (area.source.contains(target) || submenu.current?.contains(target)) {
      clearSafeArea();
      return false;
    }
    if (visualize && !shownArea) setShownArea({ origin: area.origin, points: area.points });
    // The move that made the record ends at its origin: nothing to decide until the next one.
    if (event.clientX === area.origin.x && event.clientY === area.origin.y) return true;
    if (keepsSubmenu(area, { x: event.clientX, y: event.clientY })) return true;
    clearSafeArea();
    return false;
  };
  // The chosen entry's tile stands beside the menu, at its top.
  const chosen = state.entries[state.index];
  const preview = chosen?.type === 'command' ? chosen.preview : undefined;
  const [tileAt, setTileAt] = useState<{ left: number; top: number } | undefined>();
  useLayoutEffect(() => {
    const box = preview ? menu.current?.getBoundingClientRect() : undefined;
    setTileAt(box && previewTilePlace(box, window.innerWidth));
  }, [preview, place]);
  const commands = hovered ? (state.categories?.[hovered] ?? []) : [];
  const sourceRect = hovered ? rows.current.get(hovered)?.getBoundingClientRect() : undefined;
  return createPortal(
    <div
      className="vl-pim-search-menu vl-slash-menu"
      data-testid="slash-menu"
      role="listbox"
      ref={menu}
      style={{ position: 'fixed', ...menuBox(place, window.innerHeight), overflowY: 'auto', zIndex: 1000 }}
      onMouseDown={(event) => event.preventDefault()}
      onPointerMoveCapture={(event) => {
        // Rows the pointer crosses on its way to the submenu do not take the hover.
        const area = safeArea.current;
        if (!area || !keepsSubmenu(area, { x: event.clientX, y: event.clientY })) return;
        event.preventDefault();
        event.stopPropagation();
      }}
      onMouseMoveCapture={(event) => {
        if (headingToSubmenu(event)) event.stopPropagation();
      }}
    >
      {state.openCategory && <div className="vl-slash-menu-heading">{state.openCategory}</div>}
      {state.entries.length === 0 && (
        <div className="vl-pim-search-menu-empty">{translate('No matching commands')}</div>
      )}
      {state.entries.map((entry, index) => (
        <Row
          key={entry.name}
          entry={entry}
          selected={index === state.index}
          rowRef={(element) => {
            if (entry.type !== 'category') return;
            if (element) rows.current.set(entry.categoryHuman, element);
            else rows.current.delete(entry.categoryHuman);
          }}
          onClick={(event) => choose(entry, { button: event.button })}
          onMouseEnter={(event) => {
            if (headingToSubmenu(event)) return;
            setHovered(entry.type === 'category' ? entry.categoryHuman : undefined);
          }}
          onMouseLeave={(event) => {
            const box = submenu.current?.getBoundingClientRect();
            if (entry.type !== 'category' || !box) return;
            safeArea.current = {
              source: event.currentTarget,
              ...safeAreaTowards({ x: event.clientX, y: event.clientY }, box),
            };
          }}
        />
      ))}
      {/* In the page's own layer: the menu is moved into the window with a translate, which would
          carry fixed children along with its scrolled content. */}
      {hovered &&
        sourceRect &&
        commands.length > 0 &&
        createPortal(
          <div
            ref={submenu}
            className="vl-pim-search-menu vl-slash-submenu"
            data-testid="slash-submenu"
            role="listbox"
            style={{ position: 'fixed', left: sourceRect.right, top: sourceRect.top, zIndex: 1001 }}
            onMouseEnter={clearSafeArea}
          >
            {commands.map((entry) => (
              <Row
                key={entry.name}
                entry={entry}
                selected={false}
                onClick={(event) => choose(entry, { button: event.button })}
              />
            ))}
          </div>,
          document.body,
        )}
      {toolsOpen && <DevToolsRow on={visualize} />}
      {preview &&
        tileAt &&
        createPortal(
          <div
            className="vl-pim-search-menu vl-slash-preview"
            data-testid="slash-menu-preview"
            style={{ position: 'fixed', ...tileAt, padding: 8, boxSizing: 'border-box', zIndex: 1001 }}
          >
            <PreviewTile>{preview}</PreviewTile>
          </div>,
          document.body,
        )}
      {visualize && shownArea && <SafeAreaOverlay area={shownArea} />}
    </div>,
    document.body,
  );
}
