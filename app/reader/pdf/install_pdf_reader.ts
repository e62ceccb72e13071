// The reader's views in the window: PDF Pims open as their pages.
import { pdfDocumentViewSlot } from '@app/shell/panes/pane_content';
import { DrawingPDFViewer } from './drawing_pdf_viewer';

export function installPdfReader(): void {
  pdfDocumentViewSlot.set(DrawingPDFViewer);
}
