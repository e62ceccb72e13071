// The host's menus drawn by the page where the desktop runtime shows none: the application menu
// behind a control in the top bar, and the context menu at the pointer. A press in them leaves the
// focus and the selection where they were, so that an editing item acts on them.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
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

function MenuRow({ kind, item, onDone }: { kind: PageMenuKind; item: PageMenuItem; onDone: () => void }) {
  const isMac = Env.os.isMac;
  const mark = item.kind === 'radio' || item.kind === 'checkbox';
  return (
    <div
      role={
        item.kind === 'radio' ? 'menuitemradio' : item.kind === 'checkbox' ? 'menuitemcheckbox' : 'menuitem'
      }
      aria-checked={mark ? Boolean(item.checked) : undefined}
      aria-disabled={item.enabled ? undefined : 'true'}
      data-test={'page-menu-item-' + item.label}
      className="vl-menu-option"
      onMouseDown={keepFocus}
      onClick={() => {
        if (!item.enabled) return;
        onDone();
        void choosePageMenuItem(kind, item).catch((error: unknown) =>
          console.error('The menu item did not run', item.label, error),
        );
      }}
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
      {item.icon ? <MenuIcon icon={item.icon} /> : null}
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
export function PageMenuList(props: { kind: PageMenuKind; items: PageMenuItem[]; onDone: () => void }) {
  return (
    <div role="menu" onMouseDown={keepFocus}>
      {props.items.map((item) =>
        item.kind === 'separator' ? (
          <div
            key={item.path.join('.')}
            role="separator"
            style={{ height: 1, margin: '4px 8px', background: 'var(--vl-clr-border-opaque)' }}
          />
        ) : item.kind === 'submenu' ? (
          <div key={item.path.join('.')} role="group" aria-label={translate(item.label)}>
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
              <PageMenuList kind={props.kind} items={item.submenu ?? []} onDone={props.onDone} />
            </div>
          </div>
        ) : (
          <MenuRow key={item.path.join('.')} kind={props.kind} item={item} onDone={props.onDone} />
        ),
      )}
    </div>
  );
}

/** The menu's top level as a row of names; the chosen one's items below it. */
function ApplicationMenu({ menus, onDone }: { menus: PageMenuItem[]; onDone: () => void }) {
  const [chosen, setChosen] = useState(0);
  const shown = menus[Math.min(chosen, menus.length - 1)];
  return (
    <div data-test="app-menu" style={{ minWidth: 260, padding: 4 }} onMouseDown={keepFocus}>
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
            aria-expanded={index === chosen}
            data-test={'app-menu-top-' + menu.label}
            onClick={() => setChosen(index)}
            onMouseEnter={() => setChosen(index)}
            style={{
              padding: '4px 10px',
              borderRadius: 6,
              cursor: 'pointer',
              fontWeight: index === chosen ? 600 : undefined,
              background: index === chosen ? 'var(--vl-clr-background-secondary)' : undefined,
              color: 'var(--vl-clr-content-primary)',
            }}
          >
            {translate(menu.label)}
          </div>
        ))}
      </div>
      {shown?.kind === 'submenu' ? (
        <PageMenuList kind="application" items={shown.submenu ?? []} onDone={onDone} />
      ) : shown ? (
        <PageMenuList kind="application" items={[shown]} onDone={onDone} />
      ) : null}
    </div>
  );
}

/**
 * The control in the top bar that opens the application menu, shown only where the host leaves
 * its menu to the page. The menu is asked for at each opening, so it shows the host's state now.
 */
export function ApplicationMenuButton() {
  const [available, setAvailable] = useState(false);
  const [menus, setMenus] = useState<PageMenuItem[] | null>(null);
  useEffect(() => {
    let live = true;
    void fetchPageMenu('application').then((items) => live && setAvailable(!!items?.length));
    return () => {
      live = false;
    };
  }, []);
  if (!available) return null;
  const close = () => setMenus(null);
  const toggle = () => {
    if (menus) return close();
    void fetchPageMenu('application').then((items) => setMenus(items?.length ? items : null));
  };
  return (
    <div onMouseDown={keepFocus} style={{ display: 'flex', flex: '0 0 auto' }}>
      <ClickMenuPopup
        isOpen={!!menus}
        onClose={close}
        placement="bottom-end"
        data-test="app-menu-popup"
        renderContent={() => (menus ? <ApplicationMenu menus={menus} onDone={close} /> : null)}
      >
        <div
          role="button"
          tabIndex={-1}
          title={translate('Application Menu')}
          aria-label={translate('Application Menu')}
          aria-expanded={!!menus}
          data-test="app-menu-button"
          onClick={toggle}
          style={{
            cursor: 'pointer',
            width: 24,
            height: 24,
            display: 'grid',
            placeItems: 'center',
            borderRadius: 6,
            color: 'var(--vl-clr-content-secondary)',
          }}
        >
          <Icon icon="uncolored/more-options" size={16} />
        </div>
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
