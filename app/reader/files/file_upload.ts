// A user's file is named by the hash of its bytes, written at once to the knowledge base's
// `files/` folder on the desktop, and uploaded to the service's storage in the background. The
// stored address is the storage URL; each window loads the local copy where it has one.
import { z } from 'zod';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { getDesktopBridgeIpc, ipcWriteFile } from '@app/foundation/platform/ipc_invoker';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { purgeCacheAndWaitUntilAvailable } from './wait_until_uploaded';
import {
  FileUploadStatus,
  notifyUploadStatusChange,
  uploadStatuses,
  type UploadProgress,
  type UploadStatusEntry,
} from './upload_status';
import { holdTemporaryFile } from './temporary_files';
import { convertTextFileToPdf, getConvertibleFileType, type ConvertibleFileType } from './file_conversion';
import { isSafeUserFileName, localFilePath, storageUrlForFileName, isLocalUserFileUrl } from './user_files';

export {
  FileUploadStatus,
  getUploadErrorText,
  getUploadStatus,
  getUploadStatusLabel,
  onUploadStatusChange,
  waitForLocalUpload,
  type UploadProgress,
} from './upload_status';

export enum UploadRoute {
  UploadImage = 'UploadImage',
  UploadImport = 'UploadImport',
  UploadPDF = 'UploadPDF',
  UploadAudio = 'UploadAudio',
  UploadVideo = 'UploadVideo',
}

/** Thrown by `uploadFileWithFixedName`. */
export class FileUploadError extends Error {
  constructor(
    readonly status: FileUploadStatus,
    message: string,
    readonly httpStatus?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileUploadError';
  }
}

/** The extension the service gives each type it keeps; the same on both sides so both name a file alike. */
export const UPLOAD_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'text/vtt': 'vtt',
};

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
export const MAX_OTHER_FILE_BYTES = 300 * 1024 * 1024;

export class FileUploadRefused extends Error {}

function limitOf(type: string): number {
  return type.startsWith('image/') ? MAX_PICTURE_BYTES : MAX_OTHER_FILE_BYTES;
}

/** Refuses what the service would refuse, before anything is written. */
export function fileUploadRefusal(type: string, size: number): string | undefined {
  if (!UPLOAD_TYPE_EXTENSIONS[type]) return translate('Files of type {{type}} cannot be uploaded.', { type });
  if (size === 0) return translate('The file is empty.');
  if (size > limitOf(type))
    return translate('The file is larger than {{limit}} MB.', { limit: String(limitOf(type) / 1024 / 1024) });
  return undefined;
}

async function hashName(bytes: Uint8Array, type: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex}.${UPLOAD_TYPE_EXTENSIONS[type]}`;
}

/**
 * Writes the bytes to the knowledge base's `files/` folder; false where this device keeps no copy
 * or the write failed (the user is told). Never throws.
 */
export async function saveLocalFile(
  name: string,
  bytes: Uint8Array,
  knowledgeBaseId: string,
): Promise<boolean> {
  if (!getDesktopBridgeIpc()) return false;
  try {
    if (!isSafeUserFileName(name)) throw new Error(`Refusing to save a file named ${JSON.stringify(name)}`);
    const path = localFilePath(name, knowledgeBaseId);
    // Without a folder the "path" is a storage address: nothing to write locally.
    if (!path || /^https?:/.test(path) || isLocalUserFileUrl(path)) return false;
    await ipcWriteFile(path, bytes);
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error('saveLocalFile.error', { fileName: name, e: message });
    toast.error(translate('Your file failed to save locally. Please contact support'));
    toast.error(message);
    return false;
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const uploadAnswer = z.object({ name: z.string() });

let uploadsPaused = false;
/** Tests hold back the background uploads of a profile, as a device without network would. */
export function setUploadsPaused(paused: boolean): void {
  uploadsPaused = paused;
  if (!paused) retryFailedUploads();
}

// What a failed upload needs to be sent again while this window lives.
const failedUploads = new Map<string, () => Promise<void>>();

/** Sends again the uploads that failed (not those the service refused); each once more. */
export function retryFailedUploads(): void {
  const retries = [...failedUploads.values()];
  failedUploads.clear();
  for (const retry of retries) retry().catch((error: unknown) => console.warn('Upload retry failed', error));
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
  window.addEventListener('online', retryFailedUploads);

export interface SignedUploadOptions {
  file: Blob;
  uploadRoute: UploadRoute | string;
  onProgress?: (progress: UploadProgress) => void;
  base?: string;
}

export interface SignedUploadResult {
  status: FileUploadStatus;
  error?: string;
  errorData?: string;
  httpStatus?: number;
  cause?: unknown;
}

const signedUploadAnswer = z.object({ signedUrl: z.string().url() });

function errorMessageOf(answer: unknown): string | undefined {
  const message = (answer as { error?: { message?: unknown } } | undefined)?.error?.message;
  return typeof message === 'string' ? message : undefined;
}

// XMLHttpRequest is what reports a request body's progress; where there is none, fetch sends it.
function putWithProgress(
  url: string,
  file: Blob,
  onProgress?: (progress: UploadProgress) => void,
): Promise<{ status: number; answer: unknown }> {
  if (typeof XMLHttpRequest === 'undefined')
    return fetch(url, { method: 'PUT', headers: { 'content-type': file.type }, body: file }).then(
      async (response) => {
        onProgress?.({ loaded: file.size, total: file.size });
        return { status: response.status, answer: await response.json().catch(() => undefined) };
      },
    );
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('PUT', url);
    request.setRequestHeader('content-type', file.type);
    request.upload.onprogress = (event) =>
      onProgress?.({ loaded: event.loaded, total: event.lengthComputable ? event.total : file.size });
    request.onload = () => {
      // A small body may be sent before any progress event fires: a finished upload is all sent.
      if (request.status >= 200 && request.status < 300)
        onProgress?.({ loaded: file.size, total: file.size });
      let answer: unknown;
      try {
        answer = JSON.parse(request.responseText);
      } catch {
        answer = undefined;
      }
      resolve({ status: request.status, answer });
    };
    request.onerror = () => reject(new Error(translate('The upload could not reach the service.')));
    request.send(file);
  });
}

/**
 * Uploads one file under its name: asks the service for a signed address, sends the bytes there
 * and waits until storage serves them. Never throws; the result tells how it went.
 */
export async function uploadFileWithSignedRequest(
  fileName: string,
  options: SignedUploadOptions,
): Promise<SignedUploadResult> {
  const base = options.base ?? BACKEND_URL;
  const failure = (httpStatus: number | undefined, error: string, cause?: unknown): SignedUploadResult => ({
    status: statusOfFailure({ httpStatus }),
    error,
    errorData: error,
    httpStatus,
    cause,
  });
  try {
    if (uploadsPaused) return failure(undefined, translate('Uploads are paused.'));
    const asked = await fetch(`${base}/files/signed_upload_url`, {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify({
        name: fileName,
        type: options.file.type,
        route: options.uploadRoute,
        size: options.file.size,
      }),
    });
    const answer: unknown = await asked.json().catch(() => undefined);
    if (asked.status === 409) return { status: FileUploadStatus.UploadAlreadyExists, httpStatus: 409 };
    if (!asked.ok) return failure(asked.status, errorMessageOf(answer) ?? `status ${asked.status}`);
    const signed = signedUploadAnswer.safeParse(answer);
    // The bytes go to the service the client talks to, nowhere else.
    if (!signed.success || new URL(signed.data.signedUrl).origin !== new URL(base).origin)
      return failure(asked.status, translate('The service answered no upload address.'));
    const sent = await putWithProgress(signed.data.signedUrl, options.file, options.onProgress);
    if (sent.status < 200 || sent.status >= 300)
      return failure(sent.status, errorMessageOf(sent.answer) ?? `status ${sent.status}`);
    const stored = uploadAnswer.safeParse(sent.answer);
    if (!stored.success || stored.data.name !== fileName)
      return failure(sent.status, 'The upload answered another file name');
  } catch (error) {
    return failure(undefined, error instanceof Error ? error.message : String(error), error);
  }
  await purgeCacheAndWaitUntilAvailable(storageUrlForFileName(fileName), undefined, base);
  return { status: FileUploadStatus.UploadSuccess, httpStatus: 200 };
}

async function send(
  name: string,
  type: string,
  bytes: Uint8Array,
  route: UploadRoute,
  base: string,
  onProgress?: (progress: UploadProgress) => void,
): Promise<void> {
  const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const result = await uploadFileWithSignedRequest(name, { file, uploadRoute: route, onProgress, base });
  if (
    result.status === FileUploadStatus.UploadSuccess ||
    result.status === FileUploadStatus.UploadAlreadyExists
  )
    return;
  const text = result.errorData ?? result.error ?? result.status;
  const error =
    result.status === FileUploadStatus.UploadInvalid ||
    result.status === FileUploadStatus.UploadSkippedTooLarge
      ? new FileUploadRefused(text)
      : new Error(text);
  throw Object.assign(error, { httpStatus: result.httpStatus, status: result.status });
}

/** Uploads in the background; the status tells how it went. */
export function uploadFileInBackground(
  name: string,
  type: string,
  bytes: Uint8Array,
  route: UploadRoute,
  base = BACKEND_URL,
  onProgress?: (progress: UploadProgress) => void,
): Promise<void> {
  const running = uploadStatuses.get(name);
  if (running && running.status !== FileUploadStatus.Failed) return running.done;
  const entry: UploadStatusEntry = { status: FileUploadStatus.Uploading, done: Promise.resolve() };
  failedUploads.delete(name);
  const progressed = (progress: UploadProgress) => {
    entry.progress = progress;
    notifyUploadStatusChange();
    onProgress?.(progress);
  };
  entry.done = send(name, type, bytes, route, base, progressed).then(
    () => {
      entry.status = FileUploadStatus.Uploaded;
      notifyUploadStatusChange();
    },
    (error: unknown) => {
      entry.status = error instanceof FileUploadRefused ? FileUploadStatus.Refused : FileUploadStatus.Failed;
      if (entry.status === FileUploadStatus.Failed)
        failedUploads.set(name, () => uploadFileInBackground(name, type, bytes, route, base, onProgress));
      entry.message = error instanceof Error ? error.message : String(error);
      notifyUploadStatusChange();
      throw error;
    },
  );
  uploadStatuses.set(name, entry);
  notifyUploadStatusChange();
  return entry.done;
}

export interface UploadedFile {
  name: string;
  /** The storage URL that is stored in the text. */
  url: string;
  /** True when the local copy was written. */
  local: boolean;
  uploaded: Promise<void>;
  /** The file as kept: the converted one when a conversion was asked for. */
  file: Blob;
}

/** The file in the type asked for; a file that cannot become it is refused before anything is kept. */
async function fileInType(file: Blob, type: ConvertibleFileType | undefined, base?: string): Promise<Blob> {
  if (!type || file.type === 'application/pdf') return file;
  const name = file instanceof File ? file.name : '';
  if (getConvertibleFileType({ name, type: file.type }) !== type)
    throw new FileUploadRefused(
      translate('"{{name}}" cannot be converted to {{fileType}}.', {
        name: name || file.type,
        fileType: type,
      }),
    );
  return convertTextFileToPdf(file as File, base);
}

/** Names the file, keeps its local copy at once and starts its upload. */
export async function uploadFile(
  given: Blob,
  options: {
    route: UploadRoute;
    knowledgeBaseId: string;
    base?: string;
    onProgress?: (progress: UploadProgress) => void;
    /** The file stays in the local folder only. */
    onlySaveLocal?: boolean;
    /** The type the file is converted to before it is kept; none keeps it as it is. */
    convertToFileType?: ConvertibleFileType;
  },
): Promise<UploadedFile> {
  const file = await fileInType(given, options.convertToFileType, options.base);
  const refusal = fileUploadRefusal(file.type, file.size);
  if (refusal) throw new FileUploadRefused(refusal);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const name = await hashName(bytes, file.type);
  const release = holdTemporaryFile(name, file);
  const local = await saveLocalFile(name, bytes, options.knowledgeBaseId).catch((error: unknown) => {
    console.warn('The local copy could not be written', error);
    return false;
  });
  if (options.onlySaveLocal && local) {
    release();
    return { name, url: storageUrlForFileName(name), local, uploaded: Promise.resolve(), file };
  }
  const uploaded = uploadFileInBackground(
    name,
    file.type,
    bytes,
    options.route,
    options.base,
    options.onProgress,
  );
  // Shown from memory until a copy can be loaded: at once from the local one, else from storage.
  if (local) release();
  else void uploaded.then(release, release);
  // A local copy carries the file until the upload succeeds; without one the caller waits.
  if (local) uploaded.catch((error: unknown) => console.warn('Background upload failed', error));
  return { name, url: storageUrlForFileName(name), local, uploaded, file };
}

/** The storage URL once the file is uploaded; throws when it cannot be. */
export async function uploadFileAsync(
  file: Blob,
  options: {
    route: UploadRoute | string;
    knowledgeBaseId?: string;
    convertToFileType?: ConvertibleFileType;
    base?: string;
    onProgress?: (progress: UploadProgress) => void;
    onlySaveLocal?: boolean;
  },
): Promise<string> {
  const result = await uploadFile(file, {
    route: (options.route as UploadRoute) ?? UploadRoute.UploadImage,
    knowledgeBaseId: options.knowledgeBaseId ?? 'CURRENT_KNOWLEDGE_BASE',
    base: options.base,
    onProgress: options.onProgress,
    onlySaveLocal: options.onlySaveLocal,
    convertToFileType: options.convertToFileType,
  });
  await result.uploaded;
  return result.url;
}

function statusOfFailure({ httpStatus }: { httpStatus?: number }): FileUploadStatus {
  if (httpStatus === undefined) return FileUploadStatus.UploadFailedNoInternetConnection;
  if (httpStatus === 413) return FileUploadStatus.UploadSkippedTooLarge;
  if (httpStatus === 400 || httpStatus === 415) return FileUploadStatus.UploadInvalid;
  if (httpStatus === 429) return FileUploadStatus.UploadRateLimited;
  return FileUploadStatus.UploadFailedWithError;
}

export interface FixedNameUploadOptions {
  file: Blob;
  uploadRoute: UploadRoute;
  forceFileName?: string;
  errorCallback?: (status: FileUploadStatus, errorText?: string) => void;
  onProgress?: (progress: UploadProgress) => void;
  base?: string;
}

/**
 * Uploads a file whose name the caller already knows (a kept local copy); the service names files
 * by their bytes, so bytes that hash to another name are refused before any request.
 */
export async function uploadFileWithFixedName(options: FixedNameUploadOptions): Promise<{ url: string }> {
  const name = options.forceFileName;
  if (!name) throw new Error('forceFileName is required.');
  const fail = (status: FileUploadStatus, text: string | undefined, httpStatus?: number, cause?: unknown) => {
    options.errorCallback?.(status, text);
    return new FileUploadError(status, `Error uploading file: ${text ?? status}`, httpStatus, cause);
  };
  const refusal = fileUploadRefusal(options.file.type, options.file.size);
  if (refusal)
    throw fail(
      options.file.size > limitOf(options.file.type)
        ? FileUploadStatus.UploadSkippedTooLarge
        : FileUploadStatus.UploadInvalid,
      refusal,
    );
  const bytes = new Uint8Array(await options.file.arrayBuffer());
  if (!isSafeUserFileName(name) || (await hashName(bytes, options.file.type)) !== name)
    throw fail(FileUploadStatus.UploadInvalid, translate('The file does not match its name.'));
  const result = await uploadFileWithSignedRequest(name, {
    file: options.file,
    uploadRoute: options.uploadRoute,
    onProgress: options.onProgress,
    base: options.base,
  });
  if (
    result.status !== FileUploadStatus.UploadSuccess &&
    result.status !== FileUploadStatus.UploadAlreadyExists
  )
    throw fail(result.status, result.errorData ?? result.error, result.httpStatus, result.cause);
  const entry = uploadStatuses.get(name);
  if (entry) entry.status = FileUploadStatus.Uploaded;
  failedUploads.delete(name);
  notifyUploadStatusChange();
  return { url: storageUrlForFileName(name) };
}
