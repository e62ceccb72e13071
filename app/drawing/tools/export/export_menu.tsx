// The drawing's export menu: the current page or the whole drawing as PNG, SVG or PDF, and pictures
// of the canvas as it shows.
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import type { CanvasWithTools } from '../tool_context';
import { ToolbarMenuButton } from '../toolbar_menu_button';

/**
 * Made once when the module loads, so that renders of the menu share one icon value.
 */
const ExportIcon = makeIcon('uncolored/download');

/**
 * One export the menu offers. A failure comes back as a rejection of the promise that `run`
 * returns, so whoever calls it has to handle that.
 */
export interface DrawingExportEntry {
  id: string;
  /** Untranslated. */
  label: string;
  run(controller: CanvasWithTools): Promise<void>;
}

/** The exports, in menu order; ids double as the menus' test names. */
export function drawingExportEntries(): DrawingExportEntry[] {
  // Nothing is exported while the list is built: the print module is looked up on the controller
  // only when an entry runs.
  return [
    {
      id: 'drawing-export-page-png',
      label: 'Export page as PNG',
      run: (c) => c.tools.printModule.exportCurrentPageAsImage({ format: 'png' }),
    },
    {
      id: 'drawing-export-page-svg',
      label: 'Export page as SVG',
      run: (c) => c.tools.printModule.exportCurrentPageAsSvg(),
    },
    {
      id: 'drawing-export-png',
      label: 'Export drawing as PNG',
      run: (c) => c.tools.printModule.exportWholeDocumentAsImage({ format: 'png' }),
    },
    {
      id: 'drawing-export-svg',
      label: 'Export drawing as SVG',
      run: (c) => c.tools.printModule.exportWholeDocumentAsSvg(),
    },
    {
      id: 'drawing-export-pdf',
      label: 'Export drawing as PDF',
      run: (c) => c.tools.printModule.exportAsPDF(),
    },
    {
      id: 'drawing-export-visible-area',
      label: 'Export visible area as PNG',
      run: (c) => c.tools.printModule.exportVisibleAreaAsImage(),
    },
    {
      id: 'drawing-export-entire-canvas',
      label: 'Export entire canvas as PNG',
      run: (c) => c.tools.printModule.exportEntireCanvasAsImage(),
    },
  ];
}

/**
 * Binds the entries to one controller and translates their labels on each call.
 */
function exportItems(controller: CanvasWithTools): MenuItem[] {
  return drawingExportEntries().map((entry) => ({
    label: translate(entry.label),
    dataTest: entry.id,
    // A menu action returns nothing, so the promise is dropped with `void` and its rejection ends
    // here in the console. The PDF export has by then also shown its own error toast; the other
    // entries show none from here or from their print module methods.
    action: () =>
      void entry.run(controller).catch((error: unknown) => console.error('The export failed', error)),
  }));
}

/**
 * The items go in as a function, so they are built when the button asks for them and not on each
 * render.
 */
export function DrawingExportMenu({ controller }: { controller: CanvasWithTools }) {
  return (
    <ToolbarMenuButton
      icon={ExportIcon}
      label={translate('Export')}
      test="drawing-export"
      items={() => exportItems(controller)}
    />
  );
}
