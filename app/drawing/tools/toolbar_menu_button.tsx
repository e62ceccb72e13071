// A toolbar icon that opens a menu of actions, as the drawing's export and AI menus are.
import { useState, type ReactNode } from 'react';
import { IconButtonKind } from '@app/shell/design/buttons';
import type { makeIcon } from '@app/shell/icons/make_icon';
import { IconButton } from '@app/shell/kit/button';
import { Popup } from '@app/shell/kit/popup';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';

export function ToolbarMenuButton(props: {
  icon: ReturnType<typeof makeIcon>;
  label: string;
  test: string;
  items: () => MenuItem[];
  heading?: ReactNode;
  /** Controls below the actions; they are handed the menu's close. */
  footer?: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      closeWithEscape={() => setOpen(false)}
      data-test={`${props.test}-menu`}
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 220 }}>
          {props.heading}
          {props.items().map((item) => (
            <MenuOption key={String(item.dataTest)} item={item} onClick={() => setOpen(false)} />
          ))}
          {props.footer?.(() => setOpen(false))}
        </div>
      )}
    >
      <TippyTooltip label={props.label}>
        <IconButton
          icon={props.icon}
          aria-label={props.label}
          data-test={props.test}
          kind={IconButtonKind.Minimal}
        />
      </TippyTooltip>
    </Popup>
  );
}
