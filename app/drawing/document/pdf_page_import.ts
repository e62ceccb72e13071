// An uploaded PDF laid under a handwritten document: the file is kept as a PDF document of its own,
// the drawing remembers it, and one canvas page per PDF page is added at the PDF page's size.
import { showToastInWindow, toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createPdfDocumentFromFile, isPdfFile } from '@app/reader';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';
import { UploadedPDFPowerup, type DrawingPdfContextProps } from '../canvas/pdf_pages';
import { DEFAULT_PAGE } from '../canvas/canvas_pages';
import type { DrawingPageInfo } from '../store/drawing_store';

/** The key of the drawing's extra info naming the PDF under its pages. */
export const SOURCE_PDF_PIM_ID_KEY = 'sourcePdfPimId';

type ExtraInfoPim = PimObjectInterface & {
  getExtraDrawingInfo?: () => Record<string, unknown>;
  setExtraDrawingInfo?: (info: Record<string, unknown>) => Promise<void>;
};

/** The PDF that a drawing's extra info names, when that Pim still holds an uploaded file. */
export async function getDrawingSourcePdf(
  knowledgeBaseId: string,
  info: Record<string, unknown>,
): Promise<DrawingPdfContextProps | undefined> {
  const pdfPimId = info[SOURCE_PDF_PIM_ID_KEY];
  if (typeof pdfPimId !== 'string' || !pdfPimId) return undefined;
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pdfPimId);
  if (!pim) return undefined;
  const url = getPowerupProperty(
    pim as unknown as Record<string, unknown>,
    UploadedPDFPowerup.code,
    UploadedPDFPowerup.slots.URL,
  );
  return typeof url === 'string' && url ? { pdfPimId, url } : undefined;
}

/** The PDF's pages as canvas pages, in points, which is one workspace unit each. */
async function pdfPagesOf(bytes: ArrayBuffer): Promise<DrawingPageInfo[]> {
  const { PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.load(bytes, { ignoreEncryption: true });
  return pdf.getPages().map((page, index) => {
    const { width, height } = page.getSize();
    const turned = Math.abs(page.getRotation().angle) % 180 === 90;
    return {
      background: DEFAULT_PAGE.background,
      width: Math.round(turned ? height : width),
      height: Math.round(turned ? width : height),
      pdfPageNumber: index + 1,
    };
  });
}

export async function insertPdfPagesFromFile(controller: DrawingCanvasController, file: File): Promise<void> {
  const { knowledgeBaseId, drawingDocumentPimId } = controller.props;
  if (!drawingDocumentPimId || controller.pdfRendererModule.hasPagesOverSource()) return;
  if (!isPdfFile(file)) {
    showToastInWindow('error', translate('"{{name}}" is not a PDF.', { name: file.name }));
    return;
  }
  const toastId = showToastInWindow('loading', translate('Adding the PDF pages...'), { autoClose: false });
  try {
    const pages = await pdfPagesOf(await file.arrayBuffer());
    if (!pages.length) throw new Error(translate('The PDF has no pages.'));
    const pdfPim = await createPdfDocumentFromFile(file, knowledgeBaseId);
    const documentPim = (await getPimCollection(knowledgeBaseId).findOneAsync(drawingDocumentPimId)) as
      ExtraInfoPim | undefined;
    if (!documentPim) return;
    // Written before the pages, whose save keeps every other key of the extra info.
    await documentPim.setExtraDrawingInfo?.({
      ...(documentPim.getExtraDrawingInfo?.() ?? {}),
      [SOURCE_PDF_PIM_ID_KEY]: pdfPim._id,
    });
    const source = await getDrawingSourcePdf(knowledgeBaseId, { [SOURCE_PDF_PIM_ID_KEY]: pdfPim._id });
    controller.pdfRendererModule.setSource(source);
    controller.pageManager.addSourcePdfPages(pages);
    toast.close(toastId);
  } catch (error) {
    toast.close(toastId);
    showToastInWindow(
      'error',
      translate('The PDF pages could not be added: {{reason}}', {
        reason: error instanceof Error ? error.message : String(error),
      }),
    );
  }
}
