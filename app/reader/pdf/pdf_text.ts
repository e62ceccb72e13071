// The plain text of a PDF from its text boxes: lines in reading order, hyphens before a break
// dropped, and raised or lowered small text written as a superscript or subscript ("x^{2}").
import type { PdfTextBox } from './pdf_raster_protocol';
import { getCleanPageText, toPdfPageTextBoxes } from './pdf_text_index';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';

/** A page's text as every reader of it takes it: its clean text, script marks and all. */
export function pdfPageText(boxes: readonly PdfTextBox[]): string {
  return getCleanPageText(toPdfPageTextBoxes(boxes, 0));
}

/** The text of every page, pages apart by a blank line. */
export async function getDocumentText(client: PdfRasterWorkerClient): Promise<string> {
  const pages: string[] = [];
  for (let n = 1; n <= client.pages.length; n++) pages.push(pdfPageText(await client.getTextContent(n)));
  return pages.join('\n\n');
}
