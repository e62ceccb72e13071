// A recording's linked PDF: its pages' text for the alignment, and opening it at a page beside the
// recording.
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getPimsTaggedWithPowerup } from '@app/data/upgrades/upgrade_common';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { PDF_URL_SLOT, getPdfLoadedFlag, pdfViewerHandles } from '../pdf/pdf_reader_view';
import { loadPdfForSourcePim, pdfDocumentBridgeOf } from '../pdf/pdf_source_text';

type Pim = PimObjectInterface;

const OPEN_WAIT_MS = 15_000;
const OPEN_POLL_MS = 100;

/** Every page's text, page 1 first; undefined when the PDF cannot be opened. */
export async function getPdfPageTexts(pdf: Pim): Promise<string[] | undefined> {
  const loaded = await loadPdfForSourcePim(pdf);
  if (!loaded) return undefined;
  try {
    return await pdfDocumentBridgeOf(loaded.client).getPageTexts();
  } finally {
    loaded.release();
  }
}

/** The PDF Pims of a knowledge base, by their stored file's address. */
export async function listPdfPims(knowledgeBaseId: string): Promise<Pim[]> {
  const records = await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.UploadedFile);
  const found: Pim[] = [];
  for (const record of records) {
    if (!getPowerupProperty(record as Record<string, unknown>, PowerupCode.UploadedFile, PDF_URL_SLOT))
      continue;
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(record._id as string);
    if (pim) found.push(pim);
  }
  return found;
}

/** Shows the page in the PDF's open viewer, or opens the PDF in a pane beside and then shows it. */
export async function openLinkedPdfAtPage(options: { pdfPim: Pim; page: number }): Promise<boolean> {
  const { pdfPim, page } = options;
  if (!getPdfLoadedFlag(pdfPim._id)) await openDocumentInPane(pdfPim, undefined, null, true);
  const until = Date.now() + OPEN_WAIT_MS;
  while (!getPdfLoadedFlag(pdfPim._id) && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, OPEN_POLL_MS));
  const viewer = pdfViewerHandles.get(pdfPim._id);
  if (!viewer?.setPage || viewer.client.isDestroyed) {
    toast.error(translate("Couldn't open the PDF."));
    return false;
  }
  await viewer.setPage(Math.min(Math.max(1, page), viewer.pageCount));
  return true;
}

/** Turns the PDF's viewer to a page when the PDF is open in this window; never opens it. */
export async function turnOpenPdfToPage(pdfPimId: string, page: number): Promise<void> {
  const viewer = pdfViewerHandles.get(pdfPimId);
  if (!viewer?.setPage || viewer.client.isDestroyed) return;
  await viewer.setPage(Math.min(Math.max(1, page), viewer.pageCount));
}
