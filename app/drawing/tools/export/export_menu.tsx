// The drawing's export menu: the current page or the whole drawing as PNG, SVG or PDF.
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { ToolbarMenuButton } from '../toolbar_menu_button';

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
  return (
    <ToolbarMenuButton
      icon={ExportIcon}
      label={translate('Export')}
      test="drawing-export"
      items={() => exportItems(controller)}
    />
  );
}
