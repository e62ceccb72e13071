// The small menu at a connector's loose end: the item to make there and attach the end to.
import { useEffect } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { MenuOption } from '@app/shell/keyboard/menu_items';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import type { ConnectorReleaseItemKind } from './arrow_mode';

export function ConnectorReleaseMenu({ controller }: { controller: DrawingCanvasController }) {
  const mode = controller.arrowMode;
  const menu = useTracker(() => mode.connectorReleaseMenu.get(), [mode], 'ConnectorReleaseMenu.state');
  useEffect(() => {
    if (!menu) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      mode.closeConnectorReleaseMenu();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [menu, mode]);
  if (!menu) return null;
  const at = controller.positionModule.workspaceToCanvasPoint(menu.releasePoint);
  const entries: [ConnectorReleaseItemKind, string][] = [
    ['sticky', translate('Sticky note')],
    ['square', translate('Square')],
    ['circle', translate('Circle')],
  ];
  return (
    <div
      role="menu"
      aria-label={translate('Add a connected item')}
      data-test="drawing-connector-release-menu"
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: at.canvasX + 8,
        top: at.canvasY + 8,
        zIndex: 8,
        minWidth: 160,
        padding: 4,
        borderRadius: 8,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.16)',
      }}
    >
      {entries.map(([kind, label]) => (
        <MenuOption
          key={kind}
          item={{
            label,
            dataTest: 'drawing-connector-release-' + kind,
            action: () => mode.createConnectedItemFromConnectorReleaseMenu(kind),
          }}
        />
      ))}
    </div>
  );
}
