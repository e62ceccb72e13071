// A PDF's real page sizes brought into the pages a drawing stored for it, and opening a source PDF at
// one of its pages.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { pdfViewerHandles } from './pdf_reader_view';

export interface PageInfo {
  width: number;
  height: number;
  pdfPageNumber?: number;
  [field: string]: unknown;
}

/**
 * Stored PDF pages take the PDF's sizes; pages the user added keep their places; a PDF page never
 * stored goes before the first stored PDF page with a larger number, or at the end.
 */
export function mergePdfPagesIntoPagesInfo(
  stored: readonly PageInfo[] | undefined,
  pdfPages: readonly PageInfo[],
): PageInfo[] {
  if (!stored?.length) return pdfPages.map((page) => ({ ...page }));
  const byNumber = new Map(pdfPages.map((page) => [page.pdfPageNumber, page]));
  const storedNumbers = new Set(stored.map((page) => page.pdfPageNumber).filter((n) => n !== undefined));
  const missing = pdfPages
    .filter((page) => page.pdfPageNumber !== undefined && !storedNumbers.has(page.pdfPageNumber))
    .sort((a, b) => a.pdfPageNumber! - b.pdfPageNumber!);
  const merged: PageInfo[] = [];
  let next = 0;
  for (const page of stored) {
    if (page.pdfPageNumber !== undefined) {
      while (next < missing.length && missing[next]!.pdfPageNumber! < page.pdfPageNumber)
        merged.push({ ...missing[next++]! });
      const pdf = byNumber.get(page.pdfPageNumber);
      merged.push(pdf ? { ...page, width: pdf.width, height: pdf.height } : { ...page });
    } else merged.push({ ...page });
  }
  while (next < missing.length) merged.push({ ...missing[next++]! });
  return merged;
}

const OPEN_TRIES = 100;
const OPEN_TRY_MS = 100;

/** Opens a source PDF in the focused pane and shows the page once its viewer has the PDF open. */
export async function openSourcePdfAtPage(args: {
  knowledgeBaseId: string;
  sourcePimId: string;
  page: number;
}): Promise<void> {
  const pim = await getPimCollection(args.knowledgeBaseId).findOneAsync(args.sourcePimId);
  if (!pim) throw new Error('Pim not found');
  await openDocumentInPane(pim);
  for (let attempt = 0; attempt < OPEN_TRIES; attempt++) {
    const viewer = pdfViewerHandles.get(args.sourcePimId);
    if (viewer?.setPage && !viewer.client.isDestroyed) {
      await viewer.setPage(Math.min(Math.max(1, args.page), viewer.pageCount));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, OPEN_TRY_MS));
  }
  throw new Error('Timed out waiting for PDF to open');
}
