// The host's menus drawn by the page where the desktop runtime shows none: the application menu
// behind a control in the top bar, and the context menu at the pointer. A press in them leaves the
// focus and the selection where they were, so that an editing item acts on them.
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { Icon } from '@app/shell/icons/make_icon';
import { ClickMenuPopup, Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import {
  acceleratorLabel,
  choosePageMenuItem,
  fetchPageMenu,
  type PageMenuItem,
  type PageMenuKind,
} from '@app/shell/root/page_menus';
import { drawTemplateIcon } from './menu_template_icon';

type PageMenuIcon = NonNullable<PageMenuItem['icon']>;

const keepFocus = (event: ReactMouseEvent) => event.preventDefault();

function MenuIcon({ icon }: { icon: PageMenuIcon }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(true);
  useEffect(() => {
    const image = new Image();
    let live = true;
    image.onload = () => {
      const canvas = ref.current;
      if (!live || !canvas) return;
      setDrawn(drawTemplateIcon(canvas, image, icon, getComputedStyle(canvas).color, devicePixelRatio || 1));
    };
    image.onerror = () => live && setDrawn(false);
    image.src = icon.dataUrl;
    return () => {
      live = false;
    };
  }, [icon]);
  // An image that cannot be made leaves its item without an icon.
  if (!drawn) return <span style={{ width: icon.size, flex: '0 0 auto' }} />;
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-test="page-menu-icon"
      style={{ width: icon.size, height: icon.size, flex: '0 0 auto' }}
    />
  );
}

/** Rows laid out only for their width: no roles, no handlers, nothing a click or a query finds. */
type RowProps = { kind: PageMenuKind; item: PageMenuItem; onDone: () => void; ghost?: boolean };

function MenuRow({ kind, item, onDone, ghost }: RowProps) {
  const isMac = Env.os.isMac;
  const mark = item.kind === 'radio' || item.kind === 'checkbox';
  const live = ghost
    ? {}
    : {
        role:
          item.kind === 'radio'
            ? 'menuitemradio'
            : item.kind === 'checkbox'
              ? 'menuitemcheckbox'
              : 'menuitem',
        'aria-checked': mark ? Boolean(item.checked) : undefined,
        'aria-disabled': item.enabled ? undefined : ('true' as const),
        'data-test': 'page-menu-item-' + item.label,
        'data-menu-row': item.enabled ? 'enabled' : 'disabled',
        tabIndex: -1,
        onMouseDown: keepFocus,
        onClick: () => {
          if (!item.enabled) return;
          onDone();
          void choosePageMenuItem(kind, item).catch((error: unknown) =>
            console.error('The menu item did not run', item.label, error),
          );
        },
      };
  return (
    <div
      {...live}
      className="vl-menu-option"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px',
        borderRadius: 6,
        whiteSpace: 'nowrap',
        cursor: item.enabled ? 'pointer' : 'default',
        color: item.enabled ? 'var(--vl-clr-content-primary)' : 'var(--vl-clr-content-tertiary)',
      }}
    >
      {mark ? <span style={{ width: 12 }}>{item.checked ? '✓' : ''}</span> : null}
      {item.icon ? (
        ghost ? (
          <span style={{ width: item.icon.size, flex: '0 0 auto' }} />
        ) : (
          <MenuIcon icon={item.icon} />
        )
      ) : null}
      <span style={{ flex: 1 }}>{translate(item.label)}</span>
      {item.accelerator ? (
        <span style={{ marginLeft: 24, fontSize: 12, color: 'var(--vl-clr-content-tertiary)' }}>
          {acceleratorLabel(item.accelerator, isMac)}
        </span>
      ) : null}
    </div>
  );
}

/** A menu's items: rows, separators, and a submenu as a titled group of its own rows. */
export function PageMenuList(props: {
  kind: PageMenuKind;
  items: PageMenuItem[];
  onDone: () => void;
  ghost?: boolean;
}) {
  const ghost = props.ghost;
  return (
    <div role={ghost ? undefined : 'menu'} onMouseDown={keepFocus}>
      {props.items.map((item) =>
        item.kind === 'separator' ? (
          <div
            key={item.path.join('.')}
            role={ghost ? undefined : 'separator'}
            style={{ height: 1, margin: '4px 8px', background: 'var(--vl-clr-border-opaque)' }}
          />
        ) : item.kind === 'submenu' ? (
          <div
            key={item.path.join('.')}
            role={ghost ? undefined : 'group'}
            aria-label={ghost ? undefined : translate(item.label)}
          >
            <div
              style={{
                padding: '4px 8px',
                fontSize: 12,
                fontWeight: 600,
                color: 'var(--vl-clr-content-secondary)',
              }}
            >
              {translate(item.label)}
            </div>
            <div style={{ paddingLeft: 8 }}>
              <PageMenuList
                kind={props.kind}
                items={item.submenu ?? []}
                onDone={props.onDone}
                ghost={ghost}
              />
            </div>
          </div>
        ) : (
          <MenuRow
            key={item.path.join('.')}
            kind={props.kind}
            item={item}
            onDone={props.onDone}
            ghost={ghost}
          />
        ),
      )}
    </div>
  );
}

const itemsOf = (menu: PageMenuItem) => (menu.kind === 'submenu' ? (menu.submenu ?? []) : [menu]);

/** Moves the keyboard among the shown menu's enabled rows, by `step` from the focused one. */
function focusRow(menu: HTMLElement | null, step: number | 'first') {
  const rows = [
    ...(menu?.querySelectorAll<HTMLElement>('[data-menu-panel="shown"] [data-menu-row="enabled"]') ?? []),
  ];
  if (!rows.length) return;
  const at = rows.indexOf(document.activeElement as HTMLElement);
  const next = step === 'first' || at < 0 ? 0 : (at + step + rows.length) % rows.length;
  rows[next].focus();
}

/**
 * The menu's top level as a row of names; the chosen one's items below it. Every menu is laid out
 * in the same cell, the others hidden and flat, so the widest sets the width whichever is shown:
 * a switch never moves the popup, nor the names under a pointer that rests on them.
 */
export function ApplicationMenu({
  menus,
  onDone,
  keyboard = false,
}: {
  menus: PageMenuItem[];
  onDone: () => void;
  /** Opened from the keyboard: the focus goes to the first item, and the arrows move it. */
  keyboard?: boolean;
}) {
  const [chosen, setChosen] = useState(0);
  const [keyed, setKeyed] = useState(keyboard);
  const ref = useRef<HTMLDivElement>(null);
  const shown = Math.min(chosen, menus.length - 1);
  useEffect(() => {
    if (keyed) focusRow(ref.current, 'first');
  }, [keyed, shown]);
  const onKeyDown = (event: ReactKeyboardEvent) => {
    const move = (to: number) => {
      setKeyed(true);
      setChosen((to + menus.length) % menus.length);
    };
    if (event.key === 'ArrowDown') focusRow(ref.current, 1);
    else if (event.key === 'ArrowUp') focusRow(ref.current, -1);
    else if (event.key === 'ArrowRight') move(shown + 1);
    else if (event.key === 'ArrowLeft') move(shown - 1);
    else if ((event.key === 'Enter' || event.key === ' ') && event.target instanceof HTMLElement)
      event.target.closest<HTMLElement>('[data-menu-row]')?.click();
    else return;
    event.preventDefault();
  };
  return (
    <div
      ref={ref}
      data-test="app-menu"
      style={{ minWidth: 260, padding: 4 }}
      onMouseDown={keepFocus}
      onKeyDown={onKeyDown}
    >
      <div
        role="menubar"
        style={{
          display: 'flex',
          gap: 2,
          paddingBottom: 4,
          marginBottom: 4,
          borderBottom: '1px solid var(--vl-clr-border-opaque)',
        }}
      >
        {menus.map((menu, index) => (
          <div
            key={menu.path.join('.')}
            role="menuitem"
            aria-haspopup={menu.kind === 'submenu' ? 'menu' : undefined}
            aria-expanded={index === shown}
            data-test={'app-menu-top-' + menu.label}
            onClick={() => setChosen(index)}
            onMouseEnter={() => setChosen(index)}
            style={{
              padding: '4px 10px',
              borderRadius: 6,
              cursor: 'pointer',
              fontWeight: index === shown ? 600 : undefined,
              background: index === shown ? 'var(--vl-clr-background-secondary)' : undefined,
              color: 'var(--vl-clr-content-primary)',
            }}
          >
            {translate(menu.label)}
          </div>
        ))}
      </div>
      <div style={{ display: 'grid' }}>
        {menus.map((menu, index) =>
          index === shown ? (
            <div key={menu.path.join('.')} data-menu-panel="shown" style={{ gridArea: '1 / 1' }}>
              <PageMenuList kind="application" items={itemsOf(menu)} onDone={onDone} />
            </div>
          ) : (
            <div
              key={menu.path.join('.')}
              aria-hidden="true"
              style={{ gridArea: '1 / 1', height: 0, overflow: 'hidden', visibility: 'hidden' }}
            >
              <PageMenuList kind="application" items={itemsOf(menu)} onDone={onDone} ghost />
            </div>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * The control in the top bar that opens the application menu, shown only where the host leaves
 * its menu to the page. The menu is asked for at each opening, so it shows the host's state now.
 */
export function ApplicationMenuButton() {
  const [available, setAvailable] = useState(false);
  const [open, setOpen] = useState<{ menus: PageMenuItem[]; keyboard: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void fetchPageMenu('application').then((items) => live && setAvailable(!!items?.length));
    return () => {
      live = false;
    };
  }, []);
  if (!available) return null;
  const close = () => setOpen(null);
  const toggle = (event: ReactMouseEvent) => {
    if (open) return close();
    // A click with no pointer behind it is Enter or Space on the button.
    const keyboard = event.detail === 0;
    void fetchPageMenu('application').then((menus) => setOpen(menus?.length ? { menus, keyboard } : null));
  };
  return (
    <div onMouseDown={keepFocus} style={{ display: 'flex', flex: '0 0 auto' }}>
      <ClickMenuPopup
        isOpen={!!open}
        onClose={close}
        placement="bottom-end"
        data-test="app-menu-popup"
        renderContent={() =>
          open ? <ApplicationMenu menus={open.menus} keyboard={open.keyboard} onDone={close} /> : null
        }
      >
        <button
          type="button"
          className="vl-icon-button"
          title={translate('Application Menu')}
          aria-label={translate('Application Menu')}
          aria-haspopup="menu"
          aria-expanded={!!open}
          data-test="app-menu-button"
          onClick={toggle}
          style={{
            cursor: 'pointer',
            width: 24,
            height: 24,
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'grid',
            placeItems: 'center',
            borderRadius: 6,
            color: 'var(--vl-clr-content-secondary)',
          }}
        >
          <Icon icon="uncolored/more-options" size={16} />
        </button>
      </ClickMenuPopup>
    </div>
  );
}

/** The context menu at the pointer, with the host's items for the element under it. */
export function PageContextMenu(props: {
  at: { x: number; y: number };
  items: PageMenuItem[];
  onClose: () => void;
}) {
  return (
    <Popup
      isOpen
      triggerKind={PopupTriggerKind.None}
      close={props.onClose}
      closeWithEscape={props.onClose}
      placement="bottom-start"
      offset={0}
      data-test="page-context-menu"
      triggerStyle={{ position: 'fixed', left: props.at.x, top: props.at.y, width: 0, height: 0 }}
      renderContent={() => (
        <div style={{ minWidth: 200, padding: 4 }}>
          <PageMenuList kind="context" items={props.items} onDone={props.onClose} />
        </div>
      )}
    />
  );
}
