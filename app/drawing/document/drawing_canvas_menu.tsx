// The canvas menu, opened by a right click or a long press of the pen's barrel button: what can be
// done to the selection, or on the empty background, at that point.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { MenuItemKind, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import type { RightClickPoint } from '../canvas/drawing_canvas_controller';
import type { CanvasWithTools } from '../tools';
import { selectionActionsFor } from '../tools/selection/selection_menu';

const MENU_WIDTH = 220;

function menuItemsFor(controller: CanvasWithTools, menu: RightClickPoint): MenuItem[] {
  const mode = controller.tools.selectionMode;
  if (menu.openedOnBackground)
    return [
      {
        label: translate('Paste'),
        dataTest: 'drawing-canvas-menu-paste',
        action: () =>
          void mode.clipboard.readCanvasSelectionFromClipboardAndPaste({ pasteAtPoint: menu.workspacePoint }),
      },
      {
        label: translate('Select all'),
        dataTest: 'drawing-canvas-menu-select-all',
        action: () => controller.selectAllVisible(),
      },
    ];
  const count = mode.getSelectedItemsIds().length;
  if (!count) return [];
  return [
    {
      label: translate('Copy'),
      dataTest: 'drawing-canvas-menu-copy',
      action: () => void mode.clipboard.copyCanvasSelectionToClipboard(),
    },
    {
      label: translate('Cut'),
      dataTest: 'drawing-canvas-menu-cut',
      action: () => {
        void mode.clipboard.copyCanvasSelectionToClipboard();
        mode.deleteSelectedItems();
      },
    },
    {
      label: translate('Duplicate'),
      dataTest: 'drawing-canvas-menu-duplicate',
      action: () => mode.duplicateCanvasSelection(),
    },
    {
      label: translate('Delete'),
      dataTest: 'drawing-canvas-menu-delete',
      intent: 'negative',
      action: () => mode.deleteSelectedItems(),
    },
    { kind: MenuItemKind.SEPARATOR },
    ...selectionActionsFor(controller, count),
  ];
}

export function DrawingCanvasMenu({ controller }: { controller: CanvasWithTools }) {
  const menu = controller.menu.rightClickPointVar.useHook('DrawingCanvasMenu.point');
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu) return;
    // A press elsewhere closes the menu and leaves the tool as it is.
    const onPress = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node)) controller.menu.closeRightClickMenuForPress(event);
    };
    const onBlur = () => controller.menu.closeRightClickMenu(false);
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [menu, controller]);
  // Escape, the window's edges and the keyboard's way back are the shared behaviour's; a press
  // outside is the tool's own above, as it may go on to draw.
  usePopupBehaviour({
    open: !!menu,
    close: () => controller.menu.closeRightClickMenu(false),
    surfaceRef: ref,
    closeOnOutsidePress: false,
  });
  if (!menu) return null;
  const items = menuItemsFor(controller, menu);
  if (!items.length) return null;
  // Kept inside the window, as a menu opened near its edge would be cut off.
  const left = Math.max(8, Math.min(menu.clientX, window.innerWidth - MENU_WIDTH - 8));
  const top = Math.max(8, Math.min(menu.clientY, window.innerHeight - items.length * 32 - 16));
  return createPortal(
    <div
      ref={ref}
      role="menu"
      className="vl-popup"
      data-test="drawing-canvas-menu"
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'fixed',
        left,
        top,
        zIndex: 1200,
        minWidth: MENU_WIDTH,
        padding: 4,
        background: 'var(--vl-clr-background-elevation-10)',
        boxShadow: 'var(--vl-clr-shadow-menu)',
        borderRadius: 8,
      }}
    >
      {items.map((item, index) =>
        item.kind === MenuItemKind.SEPARATOR ? (
          <div
            key={`divider-${index}`}
            role="separator"
            style={{ height: 1, margin: '4px 0', background: 'var(--vl-clr-border-opaque)' }}
          />
        ) : (
          <MenuOption
            key={String(item.dataTest ?? index)}
            item={item}
            onClick={() => controller.menu.closeRightClickMenu()}
          />
        ),
      )}
    </div>,
    document.body,
  );
}
