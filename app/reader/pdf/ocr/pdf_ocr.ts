// OCR of scanned PDFs: the PDF Pim's file is replaced by a copy with recognised text, the URL
// before is kept so that it can be restored, and a request left in the Pim resumes on the next
// opening. The pages are read by the local service's job; the state that outlives a window lives in
// the Pim's slots.
import { useEffect } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { runServerJob } from '@app/workers/sync/server_jobs';
import { UploadRoute, uploadFile } from '../../files/file_upload';
import { getUserFileName, storageUrlForFileName } from '../../files/user_files';
import { downloadPdf } from '../pdf_loader';
import { pdfPageText } from '../pdf_text';
import type { PdfRasterWorkerClient } from '../pdf_raster_worker_client';
import { isPdfTextGarbled } from './pdf_text_garbled';
import { checkIsPdf, PdfOcrInputError } from './pdf_ocr_slots';

const F = PowerupCode.UploadedFile;
export const OcrSlot = {
  URL: 'u',
  URLBeforeOCR: 'ou',
  OCRRequestStatus: 'ocrs',
  HasNoTextLayer: 'tl',
  DidOCR: 'do',
} as const;

export type OcrJobStatus = 'not_started' | 'started' | 'reuploading' | 'completed' | 'failed';
type OcrRequest = 'auto' | 'force' | 'failed';

const slot = (pim: PimObjectInterface, code: string) =>
  getPowerupProperty(pim as unknown as Record<string, unknown>, F, code) ?? '';
// The reader's own bookkeeping: undo must step over it to the user's edits.
const write = (pim: PimObjectInterface, code: string, value: string) =>
  pim.setPowerupProperty(F, code, value ? [value] : [], { dontAddToUndoRedo: true });

/** The request recorded for the Pim's present file; one for another file counts as none. */
export function ocrRequestOf(pim: PimObjectInterface): OcrRequest | undefined {
  const recorded = slot(pim, OcrSlot.OCRRequestStatus);
  const url = slot(pim, OcrSlot.URL);
  for (const word of ['auto', 'force', 'failed'] as const) if (recorded === `${word}:${url}`) return word;
  return undefined;
}

export const pdfHasTextLayer = (pim: PimObjectInterface) => slot(pim, OcrSlot.HasNoTextLayer) !== 'true';
export const pdfWasReplacedByOcr = (pim: PimObjectInterface) => {
  const before = slot(pim, OcrSlot.URLBeforeOCR);
  return !!before && before !== slot(pim, OcrSlot.URL);
};

const statuses = new Map<string, ReactiveValue<{ status: OcrJobStatus; progress: number }>>();
function statusOf(pimId: string) {
  let value = statuses.get(pimId);
  if (!value) {
    value = new ReactiveValue<{ status: OcrJobStatus; progress: number }>({
      status: 'not_started',
      progress: 0,
    });
    statuses.set(pimId, value);
  }
  return value;
}
function setStatus(pimId: string, status: OcrJobStatus) {
  const value = statusOf(pimId);
  value.set({ status, progress: status === 'started' ? 0 : value.getNonReactive().progress });
}
const setProgress = (pimId: string, progress: number) =>
  statusOf(pimId).set({ ...statusOf(pimId).getNonReactive(), progress });

export const getOcrJobStatus = (pimId: string | undefined) => (pimId ? statusOf(pimId).get() : undefined);

export const useOcrJobStatus = (pimId: string | undefined): OcrJobStatus =>
  useTracker(() => getOcrJobStatus(pimId)?.status ?? 'not_started', [pimId], 'useOcrJobStatus');

export const useOcrJobProgress = (pimId: string | undefined): number =>
  useTracker(() => getOcrJobStatus(pimId)?.progress ?? 0, [pimId], 'useOcrJobProgress');

/**
 * The service reads the pages and keeps the copy as the job's result. The PDF is sent to it
 * first, since its own upload may still be under way or have failed; a file it holds already is
 * not sent again. Answers the address of the result.
 */
async function recogniseOnService(
  bytes: ArrayBuffer,
  knowledgeBaseId: string,
  forceOcr: boolean,
  onProgress: (fraction: number) => void,
): Promise<string | undefined> {
  const source = await uploadFile(new Blob([bytes], { type: 'application/pdf' }), {
    route: UploadRoute.UploadPDF,
    knowledgeBaseId,
  });
  await source.uploaded;
  const result = await runServerJob<{ resultUrl?: unknown } | undefined>(
    'PdfOcr',
    { url: source.url, forceOcr },
    { onProgress },
  );
  return typeof result?.resultUrl === 'string' ? result.resultUrl : undefined;
}

/** The job's result stored as one of the user's files; its user-file URL. */
async function storeOcrResult(resultUrl: string | undefined): Promise<string | undefined> {
  if (!resultUrl) return undefined;
  const reply = await apiPost<{ url?: unknown }>(
    joinServerPath('/files/download_and_upload_on_server'),
    { externalUrl: resultUrl },
    authRequestConfig(),
  );
  const name = getUserFileName(reply.data?.url);
  return name ? storageUrlForFileName(name) : undefined;
}

interface Job {
  url: string;
  forceOcr: boolean;
  promise: Promise<void>;
}
const jobs = new Map<string, Job>();
const jobKey = (knowledgeBaseId: string, pimId: string) => `${knowledgeBaseId}:${pimId}`;

/** Recognises the PDF's text and replaces its file with the copy; joins a job already running. */
export async function runPdfOcr(
  givenUrl: string | undefined,
  pimId: string,
  options: { forceOcr?: boolean; knowledgeBaseId: string },
): Promise<void> {
  const { knowledgeBaseId } = options;
  const collection = getPimCollection(knowledgeBaseId);
  const pim = await collection.findOneAsync(pimId);
  if (!pim) return;
  const url = slot(pim, OcrSlot.URL) || givenUrl;
  if (!url) throw new Error(translate('No PDF URL found'));
  if (!slot(pim, OcrSlot.URL)) await write(pim, OcrSlot.URL, url);
  const key = jobKey(knowledgeBaseId, pimId);
  const running = jobs.get(key);
  const request = ocrRequestOf(pim);
  const forceOcr =
    options.forceOcr ??
    (running?.url === url ? running.forceOcr : request === 'force' || request === 'failed');
  if (running && running.url === url && running.forceOcr === forceOcr) return running.promise;

  let wroteUrl: string | undefined;
  const job = { url, forceOcr } as Job;
  const current = async () => {
    if (jobs.get(key) !== job) return undefined;
    const now = await collection.findOneAsync(pimId);
    const present = now && slot(now, OcrSlot.URL);
    return present === url || (wroteUrl && present === wroteUrl) ? now : undefined;
  };
  const body = async () => {
    try {
      // Read and checked first: a file that is no PDF leaves the Pim as it was.
      const bytes = await downloadPdf(url, knowledgeBaseId, false);
      checkIsPdf(bytes);
      let now = await current();
      if (!now) return;
      if (!slot(now, OcrSlot.URLBeforeOCR) && slot(now, OcrSlot.URL))
        await write(now, OcrSlot.URLBeforeOCR, slot(now, OcrSlot.URL));
      await write(now, OcrSlot.OCRRequestStatus, `${forceOcr ? 'force' : 'auto'}:${url}`);
      setStatus(pimId, 'started');
      const resultUrl = await recogniseOnService(bytes, knowledgeBaseId, forceOcr, (fraction) => {
        if (jobs.get(key) === job) setProgress(pimId, fraction);
      });
      if (!(await current())) return;
      setStatus(pimId, 'reuploading');
      const copyUrl = await storeOcrResult(resultUrl);
      if (!copyUrl?.trim())
        throw new Error(
          translate('OCR finished, but we could not save the processed PDF. Please try again.'),
        );
      now = await current();
      if (!now) return;
      wroteUrl = copyUrl;
      if (!slot(now, OcrSlot.URLBeforeOCR)) await write(now, OcrSlot.URLBeforeOCR, url);
      await write(now, OcrSlot.HasNoTextLayer, 'false');
      await write(now, OcrSlot.URL, copyUrl);
      await write(now, OcrSlot.DidOCR, 'true');
      await write(now, OcrSlot.OCRRequestStatus, '');
      setStatus(pimId, 'completed');
    } catch (error) {
      const now = await current().catch(() => undefined);
      if (!now) return;
      if (error instanceof PdfOcrInputError && error.code === 'not_a_pdf') {
        setStatus(pimId, 'failed');
        throw error;
      }
      await write(now, OcrSlot.OCRRequestStatus, `failed:${slot(now, OcrSlot.URL)}`);
      setStatus(pimId, 'failed');
      if (error instanceof DomainError && error.code === 'PDF_OCR_DOWNLOAD_FAILED')
        error.message = translate('Could not download the PDF.');
      throw error;
    } finally {
      if (jobs.get(key) === job) jobs.delete(key);
      else await jobs.get(key)?.promise.catch(() => undefined);
    }
  };
  jobs.set(key, job);
  job.promise = body();
  return job.promise;
}

/** The text of each page of the open PDF, and all of it joined. */
export async function getPdfPageTexts(
  client: Pick<PdfRasterWorkerClient, 'pages' | 'getTextContent'>,
): Promise<{ documentText: string; pageTexts: string[] }> {
  const pageTexts: string[] = [];
  for (let n = 1; n <= client.pages.length; n++) pageTexts.push(pdfPageText(await client.getTextContent(n)));
  return { documentText: pageTexts.join('\n'), pageTexts };
}

/**
 * Whether a PDF with these page texts needs OCR, and of all pages. Garbled text is tested for
 * whatever the Pim says of its text layer, since only an OCR run would ever clear that mark.
 */
export function ocrDecision(pageTexts: string[]): {
  hasNoTextLayer: boolean;
  run: boolean;
  forceOcr: boolean;
} {
  const documentText = pageTexts.join('\n').trim();
  const garbled = pageTexts.some((text) => isPdfTextGarbled(text));
  const empty = pageTexts.filter((text) => !text.trim()).length;
  const mostlyEmpty = pageTexts.length > 0 && empty / pageTexts.length >= 0.5;
  return {
    hasNoTextLayer: !documentText || garbled,
    run: mostlyEmpty || garbled,
    // Without an AI verdict on a partial text layer only the pages without text are read.
    forceOcr: !documentText || garbled,
  };
}

/** The reader's part: resumes a recorded request, or starts OCR when the PDF looks like a scan. */
export function useRunPdfOcrWhenNeeded(
  client: PdfRasterWorkerClient | undefined,
  pim: PimObjectInterface | undefined,
  url: string | undefined,
): void {
  const pimId = pim?._id;
  const knowledgeBaseId = pim?.owner as string | undefined;
  useEffect(() => {
    if (!pimId || !knowledgeBaseId) return;
    let cancelled = false;
    void (async () => {
      const now = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
      if (!now || cancelled) return;
      const running = jobs.get(jobKey(knowledgeBaseId, pimId));
      if (running && running.url === url) return;
      setStatus(pimId, 'not_started');
      const request = ocrRequestOf(now);
      if (request === 'failed') return setStatus(pimId, 'failed');
      if (request) return runPdfOcr(url, pimId, { forceOcr: request === 'force', knowledgeBaseId });
      if (!client || !url) return;
      const { pageTexts } = await getPdfPageTexts(client);
      const still = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
      if (cancelled || !still || slot(still, OcrSlot.URL) !== url) return;
      const decision = ocrDecision(pageTexts);
      const mark = decision.hasNoTextLayer ? 'true' : 'false';
      if (slot(still, OcrSlot.HasNoTextLayer) !== mark) await write(still, OcrSlot.HasNoTextLayer, mark);
      if (slot(still, OcrSlot.DidOCR) === 'true') return setStatus(pimId, 'completed');
      if (!cancelled && decision.run)
        await runPdfOcr(url, pimId, { forceOcr: decision.forceOcr, knowledgeBaseId });
    })().catch((error: unknown) => console.error('Error running PDF OCR:', error));
    return () => {
      cancelled = true;
    };
  }, [client, pimId, knowledgeBaseId, url]);
}

/** Puts the file before OCR back; the Pim keeps `DidOCR`, so the reader does not run OCR again. */
export async function restorePdfBeforeOcr(pim: PimObjectInterface): Promise<boolean> {
  const before = slot(pim, OcrSlot.URLBeforeOCR);
  if (!before) return false;
  jobs.delete(jobKey(pim.owner as string, pim._id));
  await write(pim, OcrSlot.OCRRequestStatus, '');
  await write(pim, OcrSlot.URL, before);
  return true;
}

export class OcrRecoveryError extends Error {
  override name = 'OcrRecoveryError';
}

/** Replaces the file by a recovered copy, refused when the file changed meanwhile. */
export async function replacePdfWithRecoveryCopy(
  pim: PimObjectInterface,
  expectedUrl: string,
  newUrl: string,
): Promise<void> {
  if (slot(pim, OcrSlot.URL) !== expectedUrl)
    throw new OcrRecoveryError(
      translate('The PDF changed during upload. Please reopen recovery and try again.'),
    );
  jobs.delete(jobKey(pim.owner as string, pim._id));
  await write(pim, OcrSlot.OCRRequestStatus, '');
  await write(pim, OcrSlot.DidOCR, 'true');
  await write(pim, OcrSlot.URL, newUrl);
}
