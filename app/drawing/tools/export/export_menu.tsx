// The drawing's export menu: the current page or the whole drawing as PNG, SVG or PDF.
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { useState } from 'react';
import { Popup } from '@app/shell/kit/popup';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import { MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';

const ExportIcon = makeIcon('uncolored/download');

function exportItems(controller: DrawingCanvasController): MenuItem[] {
  const print = controller.printModule;
  const run = (work: () => Promise<void>) => () =>
    void work().catch((error: unknown) => console.error('The export failed', error));
  return [
    {
      label: translate('Export page as PNG'),
      dataTest: 'drawing-export-page-png',
      action: run(() => print.exportCurrentPageAsImage({ format: 'png' })),
    },
    {
      label: translate('Export page as SVG'),
      dataTest: 'drawing-export-page-svg',
      action: run(() => print.exportCurrentPageAsSvg()),
    },
    {
      label: translate('Export drawing as PNG'),
      dataTest: 'drawing-export-png',
      action: run(() => print.exportWholeDocumentAsImage({ format: 'png' })),
    },
    {
      label: translate('Export drawing as SVG'),
      dataTest: 'drawing-export-svg',
      action: run(() => print.exportWholeDocumentAsSvg()),
    },
    {
      label: translate('Export drawing as PDF'),
      dataTest: 'drawing-export-pdf',
      action: run(() => print.exportAsPDF()),
    },
  ];
}

export function DrawingExportMenu({ controller }: { controller: DrawingCanvasController }) {
  const [open, setOpen] = useState(false);
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      closeWithEscape={() => setOpen(false)}
      data-test="drawing-export-menu"
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 220 }}>
          {exportItems(controller).map((item) => (
            <MenuOption key={String(item.dataTest)} item={item} onClick={() => setOpen(false)} />
          ))}
        </div>
      )}
    >
      <TippyTooltip label={translate('Export')}>
        <IconButton
          icon={ExportIcon}
          aria-label={translate('Export')}
          data-test="drawing-export"
          kind={IconButtonKind.Minimal}
        />
      </TippyTooltip>
    </Popup>
  );
}
