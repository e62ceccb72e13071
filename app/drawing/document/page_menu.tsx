// The page menu of a paged drawing: the current page is the one the view shows most of.
import { useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { Popup } from '@app/shell/kit/popup';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import { MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';
import { insertPdfPagesFromFile } from './pdf_page_import';
import { HiddenFileInput } from '../tools/hidden_file_input';

const PagesIcon = makeIcon('uncolored/drawing-pages');

/**
 * Builds the entries from the page state at the moment of the call, so a list kept across a page
 * change may offer moves that no longer fit.
 */
export function pageMenuItems(controller: DrawingCanvasController, onAddPdfPages?: () => void): MenuItem[] {
  const pages = controller.pageManager;
  const count = pages.getPageCount();
  // Zero-based: with 3 pages, index 0 hides "Move page up" and index 2 hides both moves towards
  // the end. A single page gets no move entries and no delete.
  const current = pages.getCurrentVisiblePageIndex();
  // An entry whose condition fails leaves `false` in its place, which keeps the order readable
  // here. The PDF entry needs a callback, a canvas that is not read-only and no pages over a
  // source PDF yet; insertPdfPagesFromFile tests that last condition again before it adds
  // anything.
  const items: (MenuItem | false)[] = [
    {
      label: translate('Add page at end'),
      dataTest: 'drawing-page-add-last',
      action: () => pages.insertPageFromMenu('last'),
    },
    {
      label: translate('Insert page above'),
      dataTest: 'drawing-page-insert-above',
      action: () => pages.insertPageFromMenu('above'),
    },
    {
      label: translate('Insert page below'),
      dataTest: 'drawing-page-insert-below',
      action: () => pages.insertPageFromMenu('below'),
    },
    !!onAddPdfPages &&
      !controller.props.readOnly &&
      !controller.pdfRendererModule.hasPagesOverSource() && {
        label: translate('Add pages from a PDF...'),
        dataTest: 'drawing-page-add-pdf',
        action: onAddPdfPages,
      },
    {
      label: translate('Copy page'),
      dataTest: 'drawing-page-copy',
      action: () => pages.copyCurrentPage(),
    },
    current > 0 && {
      label: translate('Move page up'),
      dataTest: 'drawing-page-move-up',
      action: () => pages.movePageUp(),
    },
    current < count - 1 && {
      label: translate('Move page down'),
      dataTest: 'drawing-page-move-down',
      action: () => pages.movePageDown(),
    },
    current < count - 1 && {
      label: translate('Move page to end'),
      dataTest: 'drawing-page-move-last',
      action: () => pages.movePageToLast(),
    },
    {
      label: translate('Rotate page right'),
      dataTest: 'drawing-page-rotate-right',
      // The sign gives the direction: 90 turns the page right, -90 left.
      action: () => pages.rotateCurrentPage(90),
    },
    {
      label: translate('Rotate page left'),
      dataTest: 'drawing-page-rotate-left',
      action: () => pages.rotateCurrentPage(-90),
    },
    {
      label: translate('Clear page'),
      dataTest: 'drawing-page-clear',
      action: () => pages.clearCurrentPage(),
    },
    count > 1 && {
      label: translate('Delete page'),
      dataTest: 'drawing-page-delete',
      intent: 'negative',
      action: () => pages.deleteCurrentPage(),
    },
  ];
  // The type guard drops the `false` places and narrows the list to MenuItem for the caller.
  return items.filter((item): item is MenuItem => !!item);
}

/**
 * Joins the menu to a hidden file input. The input sits beside the popup and not in its content,
 * because picking an entry closes the menu while the chosen file arrives later. The PDF entry
 * clicks the input, and onFile passes the file to insertPdfPagesFromFile, which reports a failed
 * import in a toast; its promise is therefore not awaited.
 */
export function DrawingPageMenu({ controller }: { controller: DrawingCanvasController }) {
  // Null until the input is mounted, hence the optional call when the entry is picked.
  const fileInput = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <HiddenFileInput
        inputRef={fileInput}
        accept="application/pdf,.pdf"
        dataTest="drawing-page-pdf-file"
        onFile={(file) => void insertPdfPagesFromFile(controller, file)}
      />
      <PageMenuPopup controller={controller} onAddPdfPages={() => fileInput.current?.click()} />
    </>
  );
}

/**
 * Shows the button and, through renderContent, the page line and the entries. Both are read from
 * the page manager whenever the content is rendered, and the index is raised by one for display:
 * index 0 of 3 pages reads "Page 1 of 3". Each entry also closes the menu when clicked.
 */
function PageMenuPopup({
  controller,
  onAddPdfPages,
}: {
  controller: DrawingCanvasController;
  onAddPdfPages: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Opening, closing, Escape and picking an entry all go through this function, so the local state
  // and the page manager's flag change together. Calling setOpen alone would leave the page
  // manager with the old value.
  const setMenuOpen = (value: boolean) => {
    setOpen(value);
    controller.pageManager.setPageMenuOpen(value);
  };
  const pages = controller.pageManager;
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setMenuOpen(true)}
      close={() => setMenuOpen(false)}
      closeWithEscape={() => setMenuOpen(false)}
      data-test="drawing-page-menu"
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 200 }}>
          <div style={{ padding: '4px 8px', opacity: 0.6, fontSize: 12 }}>
            {translate('Page {{page}} of {{count}}', {
              page: pages.getCurrentVisiblePageIndex() + 1,
              count: pages.getPageCount(),
            })}
          </div>
          {pageMenuItems(controller, onAddPdfPages).map((item) => (
            <MenuOption key={String(item.dataTest)} item={item} onClick={() => setMenuOpen(false)} />
          ))}
        </div>
      )}
    >
      <TippyTooltip label={translate('Pages')}>
        <IconButton
          icon={PagesIcon}
          aria-label={translate('Pages')}
          data-test="drawing-pages-button"
          kind={IconButtonKind.Minimal}
        />
      </TippyTooltip>
    </Popup>
  );
}
