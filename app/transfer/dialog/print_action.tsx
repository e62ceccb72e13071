// A document's "Print": the outline first lays the whole document out for paper behind a small
// popup; the browser's print starts from the popup, and a cancelled popup puts the outline back.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import type {
  DocumentEditorController,
  DocumentPrintModule,
} from '@app/shell/root/document_editor_controllers';

export const PRINT_SETTINGS_POPUP_CLASS = 'print-settings-popup-container';

function PrintSettingsPopup(props: { printModule: DocumentPrintModule; browserPrint: () => void }) {
  const { printModule, browserPrint } = props;
  return (
    <div data-test="print-settings-popup" style={{ padding: 16, display: 'grid', gap: 12, minWidth: 280 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>{translate('Print')}</h2>
      <div style={{ fontSize: 14, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('The whole document is laid out for printing.')}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button
          kind="Secondary"
          data-test="print-settings-cancel"
          onClick={() => void closePopup(true, true)}
        >
          {translate('Cancel')}
        </Button>
        <Button
          kind="Primary"
          data-test="print-settings-print"
          onClick={() => {
            printModule.isPrintPopupClosedAfterTriggeringPrint = true;
            browserPrint();
            void closePopup(true);
          }}
        >
          {translate('Print')}
        </Button>
      </div>
    </div>
  );
}

/** Prints the document of the controller the getter answers with; without an outline, the page. */
export async function printDocument(
  getController: () => DocumentEditorController | undefined | Promise<DocumentEditorController | undefined>,
  browserPrint: () => void = () => window.print(),
): Promise<void> {
  const printModule = (await getController())?.hierarchyEditor?.printModule;
  if (!printModule) return browserPrint();
  printModule.startPrint();
  setPopupContent(<PrintSettingsPopup printModule={printModule} browserPrint={browserPrint} />, {
    allowClickOutsideToCancel: true,
    contentClassName: PRINT_SETTINGS_POPUP_CLASS,
    onClose: () => {
      if (printModule.isDocumentPrintActive && !printModule.isPrintPopupClosedAfterTriggeringPrint)
        printModule.onAfterBrowserPrint();
      printModule.isPrintPopupClosedAfterTriggeringPrint = false;
    },
  });
}
