// The reader's views in the window: PDF Pims open as their pages, and documents show their sources.
import { pdfDocumentViewSlot, registerDocumentPaneAddition } from '@app/shell/panes/pane_content';
import { DocumentSourcesPill } from '../media/document_sources_pill';
import { DrawingPDFViewer } from './drawing_pdf_viewer';

export function installPdfReader(): void {
  pdfDocumentViewSlot.set(DrawingPDFViewer);
  registerDocumentPaneAddition(DocumentSourcesPill);
}
