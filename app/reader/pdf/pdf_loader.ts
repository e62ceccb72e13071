// Fetching a PDF Pim's file and opening it in a raster worker, with the reason when it cannot be.
// A file that does not parse is downloaded again from storage (a local copy may be damaged); after
// the third such download it is reported corrupted.
import { translate } from '@app/foundation/translations/translate';
import { getDesktopBridgeIpc } from '@app/foundation/platform/ipc_invoker';
import { saveLocalFile } from '../files/file_upload';
import { checkURLForDownload } from '../files/user_file_checks';
import { uploadFromUrl } from '../files/upload_from_url';
import {
  canUseLocalUserFile,
  getUserFileName,
  getUserFileUrlToUse,
  isUserFileUrl,
  toLoadableUrl,
  toStorageUrlOrSelf,
} from '../files/user_files';
import {
  createInitializedPdfRasterWorkerClient,
  PdfRasterFailure,
  type PdfRasterWorkerClient,
} from './pdf_raster_worker_client';

export type PdfLoadErrorKind =
  | 'corrupted'
  | 'passwordProtected'
  | 'noPages'
  | 'notFoundOnServer'
  | 'notUploadedServer'
  | 'accessDenied'
  | 'notFoundLocal'
  | 'offline'
  | 'network'
  | 'timeout'
  | 'noFile'
  | 'unknown';

export class PdfLoadError extends Error {
  constructor(
    readonly kind: PdfLoadErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PdfLoadError';
  }
}

/** What the failure view says of each kind. */
export function pdfLoadErrorTitle(kind: PdfLoadErrorKind): string {
  switch (kind) {
    case 'corrupted':
      return translate('Corrupted PDF');
    case 'passwordProtected':
      return translate('This PDF is protected by a password');
    case 'noPages':
      return translate('This PDF has no pages');
    case 'notFoundOnServer':
      return translate("We couldn't find the PDF on our server");
    case 'notUploadedServer':
      return translate('The file is not yet uploaded to the server.');
    case 'accessDenied':
      return translate('Access Denied');
    case 'notFoundLocal':
      return translate("We couldn't find the file in your system");
    case 'offline':
      return translate("You're offline");
    case 'network':
      return translate("We couldn't fetch this file");
    case 'timeout':
      return translate('The PDF took too long to open');
    case 'noFile':
      return translate('This document has no PDF file');
    case 'unknown':
      return translate('The PDF could not be opened');
  }
}

export const MAX_FORCED_DOWNLOADS = 3;
const FETCH_TIMEOUT_MS = 60_000;

// A file of this computer, not one that storage keeps a copy of.
const isFileOfThisComputer = (url: string) => /^(local|file):/i.test(url);

/**
 * Why a server refused the file, by the address the PDF Pim keeps: one added on a computer whose
 * upload never arrived, a user file storage no longer has, or an outside file behind a login.
 */
export function refusedKindOf(status: number, rawUrl: string): PdfLoadErrorKind {
  if (status === 401) return 'accessDenied';
  if (rawUrl.slice(0, 5) === 'local') return 'notUploadedServer';
  if (isUserFileUrl(rawUrl)) return 'notFoundOnServer';
  return status === 403 ? 'accessDenied' : 'notFoundOnServer';
}

async function fetchBytes(url: string, reload: boolean, rawUrl: string): Promise<ArrayBuffer> {
  const local = isFileOfThisComputer(url);
  let response: Response;
  try {
    response = await fetch(url, {
      cache: reload ? 'reload' : 'default',
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
  } catch (error) {
    const timedOut = (error as { name?: unknown })?.name === 'TimeoutError';
    const kind: PdfLoadErrorKind = timedOut
      ? 'timeout'
      : local
        ? 'notFoundLocal'
        : navigator.onLine === false
          ? 'offline'
          : 'network';
    throw new PdfLoadError(kind, String(error));
  }
  if ([401, 403, 404, 410].includes(response.status))
    throw new PdfLoadError(
      local ? 'notFoundLocal' : refusedKindOf(response.status, rawUrl),
      `status ${response.status}`,
    );
  if (!response.ok) throw new PdfLoadError('network', `status ${response.status}`);
  return response.arrayBuffer();
}

const startsAsPdf = (bytes: ArrayBuffer) =>
  new TextDecoder().decode(new Uint8Array(bytes, 0, Math.min(5, bytes.byteLength))) === '%PDF-';

/** Puts the downloaded file back as this computer's copy, so the next opening reads it from here. */
async function keepDesktopCopy(url: string, knowledgeBaseId: string, bytes: ArrayBuffer) {
  const name = getUserFileName(url);
  if (!name || !canUseLocalUserFile(url, knowledgeBaseId) || !startsAsPdf(bytes)) return;
  try {
    await saveLocalFile(name, new Uint8Array(bytes.slice(0)), knowledgeBaseId);
  } catch (error) {
    console.warn('The desktop copy of the PDF could not be written', error);
  }
}

/** The address this window opens: the desktop copy of a user file where it keeps one. */
const pdfUrlToUse = (url: string, knowledgeBaseId: string) =>
  toLoadableUrl(getUserFileUrlToUse(url, knowledgeBaseId));

/**
 * The bytes of the stored file: the local copy first, storage when there is none or it is forced;
 * a copy fetched from storage becomes the local copy again.
 */
export async function downloadPdf(
  url: string,
  knowledgeBaseId: string,
  forceReDownload: boolean,
  urlToUse = pdfUrlToUse(url, knowledgeBaseId),
): Promise<ArrayBuffer> {
  const storage = toStorageUrlOrSelf(url);
  const local = urlToUse;
  const hasLocalCopy = !!local && local !== storage;
  if (!forceReDownload && hasLocalCopy) {
    try {
      return await fetchBytes(local, false, url);
    } catch (error) {
      console.warn('The local copy of the PDF could not be read; downloading it', error);
    }
  }
  const bytes = await fetchBytes(storage, forceReDownload, url);
  if (hasLocalCopy) await keepDesktopCopy(url, knowledgeBaseId, bytes);
  return bytes;
}

function loadErrorOf(error: unknown): PdfLoadError {
  if (error instanceof PdfLoadError) return error;
  if (error instanceof PdfRasterFailure) {
    const kinds: Record<PdfRasterFailure['failure'], PdfLoadErrorKind> = {
      invalid: 'corrupted',
      password: 'passwordProtected',
      noPages: 'noPages',
      timeout: 'timeout',
      other: 'unknown',
    };
    return new PdfLoadError(kinds[error.failure], error.message);
  }
  return new PdfLoadError('unknown', error instanceof Error ? error.message : String(error));
}

export interface PdfLoaderSubModuleOptions {
  url: string | undefined;
  knowledgeBaseId: string;
  onForcedDownload?: (attempt: number) => void;
  /** Stores the address of a copy the service now keeps in place of an outside one. */
  replacePDFURL?: (url: string) => Promise<void>;
}

/**
 * Makes sure this desktop holds its copy of a user file's PDF: a copy that was deleted is fetched
 * again. Other addresses, and places that keep no copies, have nothing to check.
 */
export async function ensureDownloadedOnDesktop(rawUrl: string, knowledgeBaseId: string): Promise<void> {
  if (!getDesktopBridgeIpc() || !isUserFileUrl(rawUrl) || !canUseLocalUserFile(rawUrl, knowledgeBaseId))
    return;
  const check = await checkURLForDownload(rawUrl, knowledgeBaseId);
  // Opening goes on from storage; its own failure is the one the user is told.
  if (check.error) console.warn('The desktop copy of the PDF could not be fetched again', check.error);
}

const isOutsideWebUrl = (url: string) => /^https?:\/\//i.test(url) && !isUserFileUrl(url);

/**
 * An outside PDF this desktop could not fetch becomes a user file: the host fetches it (no page
 * origin rules), it is uploaded, and the Pim keeps the new address. The new address, or undefined
 * when the address is not an outside one.
 */
export async function triggerReUploadForExternalURLsOnDesktop(
  rawUrl: string,
  knowledgeBaseId: string,
  replacePDFURL: (url: string) => Promise<void>,
): Promise<string | undefined> {
  if (!getDesktopBridgeIpc() || !isOutsideWebUrl(rawUrl)) return undefined;
  const uploaded = await uploadFromUrl(rawUrl, { knowledgeBaseId });
  if (!uploaded.trim()) throw new Error('Failed to reupload external PDF URL');
  await replacePDFURL(uploaded);
  return uploaded;
}

/**
 * One opening of a PDF Pim's file: its address (a copy put in storage replaces an outside one), the
 * desktop copy, and what each failure leads to: another attempt, or the kind the failure view shows.
 */
export class PdfLoaderSubModule {
  readonly state: { error: PdfLoadErrorKind | undefined; isLoading: boolean; redownloading: boolean } = {
    error: undefined,
    isLoading: false,
    redownloading: false,
  };
  /** Downloads forced because the file did not parse. */
  loadAttempts = 0;
  private rawPDFURLOverride: string | undefined;
  private cachedURLToUse: string | undefined;
  private reUploaded = false;
  private lastError: PdfLoadError | undefined;

  constructor(private readonly options: PdfLoaderSubModuleOptions) {}

  getRawPDFURL(): string {
    if (this.rawPDFURLOverride) return this.rawPDFURLOverride;
    if (!this.options.url) throw new Error('No PDF URL provided in getRawPDFURL');
    return this.options.url;
  }

  getURLToUse(): string {
    return (this.cachedURLToUse ??= pdfUrlToUse(this.getRawPDFURL(), this.options.knowledgeBaseId));
  }

  ensureDownloadedOnDesktop(): Promise<void> {
    return ensureDownloadedOnDesktop(this.getRawPDFURL(), this.options.knowledgeBaseId);
  }

  async replacePDFURL(url: string): Promise<void> {
    if (!url.trim()) throw new Error('Missing PDF URL to replace');
    await this.options.replacePDFURL?.(url);
    this.rawPDFURLOverride = url;
    this.cachedURLToUse = undefined;
    this.setPDFError(undefined);
  }

  async triggerReUploadForExternalURLsOnDesktop(): Promise<boolean> {
    if (!this.options.replacePDFURL) return false;
    const uploaded = await triggerReUploadForExternalURLsOnDesktop(
      this.getRawPDFURL(),
      this.options.knowledgeBaseId,
      (url) => this.replacePDFURL(url),
    );
    return uploaded !== undefined;
  }

  setIsLoading(flag: boolean): void {
    this.state.isLoading = flag;
  }

  setPDFError(kind: PdfLoadErrorKind | undefined): void {
    this.state.error = kind;
  }

  isLoadingSkeletonVisible(): boolean {
    return !this.state.error && (this.state.isLoading || this.state.redownloading);
  }

  /** Whether one more attempt makes sense; otherwise the error kind is set. */
  async handleLoadError(error: unknown): Promise<boolean> {
    // An outside file this page could not fetch: once, a copy kept by the service.
    if (!this.reUploaded && error instanceof PdfLoadError && error.kind === 'network') {
      this.reUploaded = true;
      const replaced = await this.triggerReUploadForExternalURLsOnDesktop().catch(
        (reUploadError: unknown) => {
          console.warn('The outside PDF could not be uploaded', reUploadError);
          return false;
        },
      );
      if (replaced) return true;
    }
    // When the copy that did not parse cannot be replaced, it is still the only copy there is.
    const loadError =
      this.loadAttempts > 0 && error instanceof PdfLoadError
        ? new PdfLoadError('corrupted', error.message)
        : loadErrorOf(error);
    this.lastError = loadError;
    // A file that does not parse may be a damaged copy: download it again, then give up.
    if (loadError.kind === 'corrupted' && this.loadAttempts < MAX_FORCED_DOWNLOADS) {
      this.loadAttempts++;
      this.state.redownloading = true;
      this.options.onForcedDownload?.(this.loadAttempts);
      return true;
    }
    this.setPDFError(loadError.kind);
    return false;
  }

  /** Opens the PDF; every failure ends as a `PdfLoadError`, and no worker is left behind. */
  async load(): Promise<PdfRasterWorkerClient> {
    if (!this.options.url) throw new PdfLoadError('noFile', 'The Pim has no file URL');
    await this.ensureDownloadedOnDesktop().catch((error: unknown) =>
      console.warn('The desktop copy of the PDF could not be checked', error),
    );
    for (;;) {
      this.setIsLoading(true);
      try {
        const bytes = downloadPdf(
          this.getRawPDFURL(),
          this.options.knowledgeBaseId,
          this.loadAttempts > 0,
          this.getURLToUse(),
        ).then((downloaded) => {
          this.state.redownloading = false;
          return downloaded;
        });
        const client = await createInitializedPdfRasterWorkerClient(bytes);
        this.setIsLoading(false);
        this.setPDFError(undefined);
        return client;
      } catch (error) {
        this.setIsLoading(false);
        if (!(await this.handleLoadError(error))) {
          this.state.redownloading = false;
          throw this.lastError ?? loadErrorOf(error);
        }
      }
    }
  }
}

export function loadPdfIntoRasterWorker(options: PdfLoaderSubModuleOptions): Promise<PdfRasterWorkerClient> {
  return new PdfLoaderSubModule(options).load();
}
