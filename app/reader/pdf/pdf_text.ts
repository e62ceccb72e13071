// The plain text of a PDF from its text boxes: lines joined with spaces, a word broken by a hyphen at
// a line's end joined again, and raised small text written as a superscript ("x^{2}").
import type { PdfTextBox } from './pdf_raster_protocol';
import type { PdfRasterWorkerClient } from './pdf_raster_worker_client';

/** Smaller than this share of the text before it, and raised, a box is a superscript. */
const SUPERSCRIPT_HEIGHT = 0.8;
const SUPERSCRIPT_RAISE = 0.2;

function isSuperscript(box: PdfTextBox, before: PdfTextBox | undefined): boolean {
  if (!before || !box.str.trim() || before.height <= 0) return false;
  const raised = before.y + before.height - (box.y + box.height) > SUPERSCRIPT_RAISE * before.height;
  return box.height < SUPERSCRIPT_HEIGHT * before.height && raised;
}

export function pdfPageText(boxes: readonly PdfTextBox[]): string {
  let text = '';
  let base: PdfTextBox | undefined;
  let lineEnded = false;
  for (const box of boxes) {
    if (lineEnded) {
      // A hyphen after a letter at the end of a line, before a lowercase letter, broke one word.
      // Before anything else the hyphen is the compound's own and stays, with no space.
      if (/\p{L}-$/u.test(text)) {
        if (/^\p{Ll}/u.test(box.str)) text = text.slice(0, -1);
      } else if (text && !/\s$/.test(text)) text += ' ';
      lineEnded = false;
    }
    if (isSuperscript(box, base)) text += `^{${box.str.trim()}}`;
    else {
      text += box.str;
      if (box.str.trim()) base = box;
    }
    if (box.hasEOL) lineEnded = true;
  }
  return text.replace(/[ \t]+/g, ' ').trim();
}

/** The text of every page, pages apart by a blank line. */
export async function getDocumentText(client: PdfRasterWorkerClient): Promise<string> {
  const pages: string[] = [];
  for (let n = 1; n <= client.pages.length; n++) pages.push(pdfPageText(await client.getTextContent(n)));
  return pages.join('\n\n');
}
