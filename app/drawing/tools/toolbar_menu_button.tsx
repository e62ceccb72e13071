// A toolbar icon that opens a menu of actions, as the drawing's export and AI menus are.
import { useState, type ReactNode } from 'react';
import { IconButtonKind } from '@app/shell/design/buttons';
import type { makeIcon } from '@app/shell/icons/make_icon';
import { IconButton } from '@app/shell/kit/button';
import { Popup } from '@app/shell/kit/popup';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { MenuItemKind, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';

/** One row: a label is not clickable; a nested entry shows its options in the menu's place. */
function MenuRow(props: { item: MenuItem; close: () => void; openNested: (items: MenuItem[]) => void }) {
  const { item } = props;
  if (item.kind === MenuItemKind.LABEL)
    return (
      <div
        data-test={typeof item.dataTest === 'string' ? item.dataTest : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '4px 8px',
          color: 'var(--vl-clr-content-secondary)',
          fontSize: 12,
        }}
      >
        {item.artwork ?? null}
        {item.label}
      </div>
    );
  if (item.kind === MenuItemKind.NESTED)
    return (
      <MenuOption
        item={{
          ...item,
          kind: MenuItemKind.BASIC,
          action: undefined,
          endEnhancer: <span aria-hidden>›</span>,
        }}
        onClick={() => props.openNested(item.options ?? [])}
      />
    );
  return <MenuOption item={item} onClick={props.close} />;
}

export function ToolbarMenuButton(props: {
  icon: ReturnType<typeof makeIcon>;
  label: string;
  test: string;
  items: () => MenuItem[];
  heading?: ReactNode;
  /** Controls below the actions; they are handed the menu's close. */
  footer?: (close: () => void) => ReactNode;
  onOpen?: () => void;
  onClose?: () => void;
  /** A control of its own in place of the icon button, for a button that shows its label. */
  trigger?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const [nested, setNested] = useState<MenuItem[] | undefined>();
  const close = () => {
    if (open) props.onClose?.();
    setOpen(false);
    setNested(undefined);
  };
  return (
    <Popup
      isOpen={open}
      takeFocus={() => {
        setOpen(true);
        props.onOpen?.();
      }}
      close={close}
      closeWithEscape={close}
      data-test={`${props.test}-menu`}
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 220 }}>
          {nested ? null : props.heading}
          {(nested ?? props.items()).map((item, index) => (
            <MenuRow key={String(item.dataTest ?? index)} item={item} close={close} openNested={setNested} />
          ))}
          {nested ? null : props.footer?.(close)}
        </div>
      )}
    >
      {props.trigger ?? (
        <TippyTooltip label={props.label}>
          <IconButton
            icon={props.icon}
            aria-label={props.label}
            data-test={props.test}
            kind={IconButtonKind.Minimal}
          />
        </TippyTooltip>
      )}
    </Popup>
  );
}
