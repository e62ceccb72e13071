// The reader's views in the window: PDF Pims open as their pages, and documents show their sources.
import { pdfDocumentViewSlot, registerDocumentPaneAddition } from '@app/shell/panes/pane_content';
import { DocumentSourcesPill } from '../media/document_sources_pill';
import { PdfReaderView, pdfViewerHandles } from './pdf_reader_view';
import { getFileTextForSourceFile } from './pdf_source_text';
import { installHighlightsSidebar } from './highlights/highlights_sidebar';
import { ReaderViewerContainer } from '../web/reader_viewer_container';
import { installPagesToReadSidebar } from './guided_reading_sidebar';
import { setHeavyWorkerDebugSources } from '@app/foundation/diagnostics/heavy_worker_debug_info';
import { waitingUploadNames } from '../files/upload_status';

export function installPdfReader(): void {
  pdfDocumentViewSlot.set(PdfReaderView);
  registerDocumentPaneAddition(DocumentSourcesPill);
  registerDocumentPaneAddition(ReaderViewerContainer);
  installHighlightsSidebar();
  installPagesToReadSidebar();
  // The debug report lists the uploads this window still has to finish.
  setHeavyWorkerDebugSources({ waitingFiles: waitingUploadNames });
  // Beside the model's console hooks: a source's text as the features that read sources get it.
  Object.defineProperty(globalThis, 'getFileTextForSourceFile', {
    configurable: true,
    writable: true,
    value: getFileTextForSourceFile,
  });
  // The open viewers, as the citation features find a sentence in them.
  Object.defineProperty(globalThis, 'pdfViewerHandles', {
    configurable: true,
    writable: true,
    value: pdfViewerHandles,
  });
}
