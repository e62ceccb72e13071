// A PDF taken in: its bytes kept and uploaded like every user file, and a PDF Pim that names it.
import { translate } from '@app/foundation/translations/translate';
import { getPimsTaggedWithPowerup } from '@app/data/upgrades/upgrade_common';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import {
  FileUploadRefused,
  UploadRoute,
  uploadFile,
  type UploadedFile,
  type UploadProgress,
} from '../files/file_upload';
import { getUserFileName } from '../files/user_files';
import { getConvertibleFileType } from '../files/file_conversion';
import { PDF_URL_SLOT } from './pdf_reader_view';

const PDF_MAGIC = '%PDF-';

export interface PdfFileLike {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function isPdfFile(file: { name: string; type: string }): boolean {
  return file.type === 'application/pdf' || (!file.type && /\.pdf$/i.test(file.name));
}

/**
 * Keeps the PDF and starts its upload; text and Markdown are converted to one first. Anything else,
 * or a file that is not a PDF inside, is refused before anything is kept.
 */
export async function uploadPDF(
  file: PdfFileLike,
  knowledgeBaseId: string,
  onProgress?: (progress: UploadProgress) => void,
): Promise<UploadedFile & { fileName: string }> {
  if (!isPdfFile(file)) {
    if (getConvertibleFileType(file) !== 'pdf')
      throw new FileUploadRefused(
        translate('"{{name}}" cannot be read here: only PDF, text and Markdown files can.', {
          name: file.name,
        }),
      );
    const kept = await uploadFile(file as File, {
      route: UploadRoute.UploadPDF,
      knowledgeBaseId,
      convertToFileType: 'pdf',
      ...(onProgress ? { onProgress } : {}),
    });
    return { ...kept, fileName: (kept.file as File).name };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (!head.includes(PDF_MAGIC))
    throw new FileUploadRefused(translate('"{{name}}" is not a PDF.', { name: file.name }));
  const blob = new Blob([bytes], { type: 'application/pdf' });
  return {
    ...(await uploadFile(blob, {
      route: UploadRoute.UploadPDF,
      knowledgeBaseId,
      ...(onProgress ? { onProgress } : {}),
    })),
    fileName: file.name,
  };
}

/** The PDF Pim of a stored file: the one that names it already, or `into` made into one. */
export async function getOrCreatePDFPimFromURL(options: {
  url: string;
  title: string;
  knowledgeBaseId: string;
  into: PimObjectInterface;
}): Promise<{ pim: PimObjectInterface; created: boolean }> {
  const name = getUserFileName(options.url);
  const existing = (await getPimsTaggedWithPowerup(options.knowledgeBaseId, PowerupCode.UploadedFile)).find(
    (record) => {
      const url = getPowerupProperty(
        record as Record<string, unknown>,
        PowerupCode.UploadedFile,
        PDF_URL_SLOT,
      );
      return !!url && (url === options.url || (!!name && getUserFileName(url) === name));
    },
  );
  if (existing && existing._id !== options.into._id) {
    const pim = options.into.collection().findOne(existing._id as string);
    if (pim) return { pim, created: false };
  }
  const pim = options.into;
  await pim.update({ [PimField.KEY]: [options.title.replace(/\.pdf$/i, '') || translate('Untitled')] });
  await pim.addPowerupByCode(PowerupCode.UploadedFile);
  await pim.setPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT, [options.url]);
  await pim.setPowerupProperty(PowerupCode.UploadedFile, 'n', [options.title]);
  return { pim, created: true };
}

/**
 * A document file given to the upload box becomes a top-level PDF document of its own: a PDF as it
 * is, text or Markdown turned into one by the service. Other kinds cannot be read here.
 */
export async function createPdfDocumentFromFile(
  file: File,
  knowledgeBaseId: string,
): Promise<PimObjectInterface> {
  const uploaded = await uploadPDF(file, knowledgeBaseId);
  // Without a local copy the PDF can only be read once storage has it.
  if (!uploaded.local) await uploaded.uploaded;
  return createPdfDocumentFromURL(uploaded.url, uploaded.fileName, knowledgeBaseId);
}

/** The stored file's address of an uploaded PDF; nothing for a Pim that is no uploaded file. */
export function getUploadedPdfUrl(pim: PimObjectInterface): string | undefined {
  const record = pim as unknown as Record<string, unknown>;
  if (!pimHasPowerup(record, PowerupCode.UploadedFile)) return undefined;
  return getPowerupProperty(record, PowerupCode.UploadedFile, PDF_URL_SLOT) as string | undefined;
}

/** The top-level PDF document of a stored file's address: the one already made, else a new one. */
export async function createPdfDocumentFromURL(
  url: string,
  title: string,
  knowledgeBaseId: string,
): Promise<PimObjectInterface> {
  const into = await asyncCreatePim(knowledgeBaseId);
  const { pim, created } = await getOrCreatePDFPimFromURL({ url, title, knowledgeBaseId, into });
  // The same file given twice opens the document made the first time.
  if (!created) await into.collection().remove(into._id);
  // A document of its own, listed in the sidebar with the others rather than only among sources.
  else await pim.addPowerupByCode(PowerupCode.Document);
  return pim;
}
