// The PDF viewers open in this window, by Pim id, with what other parts may ask of each.
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';
import type { PdfOutlineItem, PdfTextBox } from './pdf_raster_protocol';
import type { PdfTextMatch } from './pdf_text_index';
import type { PdfReaderAnnotations } from './highlights/pdf_reader_annotations';

/** The open viewers of this window, by Pim id. */
export const pdfViewerHandles = new Map<
  string,
  {
    client: PdfRasterWorkerClient;
    /** The file the client holds: after OCR or a restore the Pim names another until it reopens. */
    url?: string;
    pageCount: number;
    annotations?: PdfReaderAnnotations;
    setPage?: (pageNumber: number) => Promise<void>;
    getCurrentPageNumber?: () => number;
    pulsePage?: (pageNumber: number) => void;
    getClosestSentenceMatchOnPage?: (
      pageNumber: number,
      sentence: string,
    ) => Promise<PdfTextMatch | undefined>;
    getPagesCount?: () => Promise<number>;
    getTextBoxesOnPage?: (pageNumber: number) => Promise<PdfTextBox[]>;
    getSelectableTextBoxesOnPage?: (pageNumber: number) => Promise<PdfTextBox[]>;
    loadOutline?: () => Promise<PdfOutlineItem[]>;
  }
>();
