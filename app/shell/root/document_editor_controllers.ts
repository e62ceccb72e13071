// The editor controller of each open document, so that actions of other areas (printing, the icon
// picker) reach the document's outline without importing the editor.
import type { FocusPath } from '@app/data/state/focus_store';

export interface DocumentPrintModule {
  isDocumentPrintActive: boolean;
  /** Set by the print settings popup when it closes because it started the browser's print. */
  isPrintPopupClosedAfterTriggeringPrint: boolean;
  startPrint(): void;
  onAfterBrowserPrint(): void;
}

export interface DocumentEditorController {
  focusId: FocusPath;
  hierarchyEditor?: { printModule: DocumentPrintModule };
}

const controllers = new Map<string, DocumentEditorController>();

/** The last outline opened on a document answers for it; the returned function unregisters it. */
export function registerDocumentEditorController(
  documentId: string,
  controller: DocumentEditorController,
): () => void {
  controllers.set(documentId, controller);
  return () => {
    if (controllers.get(documentId) === controller) controllers.delete(documentId);
  };
}

export function getEditorController(documentId: string): DocumentEditorController | undefined {
  return controllers.get(documentId);
}
