// The source PDF opened in a raster worker while a summary of it is shown, for its page thumbnails.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PDF_URL_SLOT, usePdfRasterWorkerClient, type PdfRasterWorkerClient } from '@app/reader';

/** Nothing without a PDF source, or while it opens; the worker is ended when the page leaves. */
export function useSummaryPdfClient(
  source: PimObjectInterface | undefined,
  pageKnowledgeBaseId: string | undefined,
): PdfRasterWorkerClient | undefined {
  const url = source?.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT) || undefined;
  return usePdfRasterWorkerClient(source?.owner || pageKnowledgeBaseId, url);
}
