// Keeps a user file on both sides: a file that storage lacks is uploaded from this device's copy,
// and a file this desktop lacks is fetched into the knowledge base's `files/` folder. Each address
// is examined once per window unless a caller forces it again.
import { getDesktopBridgeIpc, ipcExists, ipcReadFile } from '@app/foundation/platform/ipc_invoker';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { getUserAuthToken } from '@app/foundation/identity/session_token';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import {
  FileUploadError,
  FileUploadStatus,
  getUploadStatus,
  saveLocalFile,
  waitForLocalUpload,
  UPLOAD_TYPE_EXTENSIONS,
  uploadFileWithFixedName,
  UploadRoute,
} from './file_upload';
import { getUserFileName, isUserFileUrl, localFilePath, toStorageUrl } from './user_files';

export interface FileCheckRecord {
  status: FileUploadStatus;
  url: string;
  error?: string;
}

export interface FileCheckOptions {
  checkUpload?: boolean;
  checkDownload?: boolean;
  forceReDownload?: boolean;
  forceCheckAgain?: boolean;
  base?: string;
}

const triedUrls = new Set<string>();
const runners = new Map<string, Promise<unknown>>();

/** Checks of one address run one after another; of different addresses side by side. */
function inRunnerOf<T>(url: string, work: () => Promise<T>): Promise<T> {
  const previous = runners.get(url) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(work);
  runners.set(url, next);
  return next;
}

const TYPE_OF_EXTENSION = new Map(
  Object.entries(UPLOAD_TYPE_EXTENSIONS)
    .reverse()
    .map(([type, extension]) => [extension, type]),
);
const ROUTE_OF_TYPE = (type: string) =>
  type.startsWith('image/')
    ? UploadRoute.UploadImage
    : type === 'application/pdf'
      ? UploadRoute.UploadPDF
      : type === 'text/vtt'
        ? UploadRoute.UploadVideo
        : UploadRoute.UploadAudio;

/** The path of this desktop's copy, or undefined where no copy is kept. */
function localCopyPath(url: string, knowledgeBaseId: string): string | undefined {
  if (!getDesktopBridgeIpc()) return undefined;
  const path = localFilePath(url, knowledgeBaseId);
  return path && !/^https?:/.test(path) ? path : undefined;
}

/** Makes sure this desktop holds a copy of the file, fetching it from storage when it does not. */
export async function checkURLForDownload(
  url: string,
  knowledgeBaseId: string,
  options: { forceReDownload?: boolean } = {},
): Promise<FileCheckRecord> {
  const name = getUserFileName(url);
  const path = localCopyPath(url, knowledgeBaseId);
  const storage = toStorageUrl(url);
  if (!name || !path || !storage)
    return { status: FileUploadStatus.DownloadFailed, url, error: 'No local copy is kept of this file here' };
  try {
    if (!options.forceReDownload && (await ipcExists(path)))
      return { status: FileUploadStatus.DownloadAlreadyDownloaded, url };
    const response = await fetch(storage, { cache: 'no-store' });
    if (!response.ok)
      return { status: FileUploadStatus.DownloadFailed, url, error: `status ${response.status}` };
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (!(await saveLocalFile(name.split('?')[0]!, bytes, knowledgeBaseId)))
      return { status: FileUploadStatus.DownloadFailed, url, error: 'The local copy could not be written' };
    return { status: FileUploadStatus.DownloadSuccess, url };
  } catch (error) {
    return { status: FileUploadStatus.DownloadFailed, url, error: String(error) };
  }
}

async function uploadFromLocalCopy(
  url: string,
  knowledgeBaseId: string,
  base: string | undefined,
): Promise<FileCheckRecord> {
  const name = getUserFileName(url)?.split('?')[0];
  const type = TYPE_OF_EXTENSION.get(name?.split('.').pop() ?? '');
  const path = localCopyPath(url, knowledgeBaseId);
  if (!name || !type || !path)
    return { status: FileUploadStatus.UploadFailedWithError, url, error: 'No local copy to upload from' };
  // Storage takes files of signed-in users only; a guest's copies stay on this device.
  if (!getUserAuthToken())
    return { status: FileUploadStatus.UploadFailedWithError, url, error: 'Not signed in' };
  try {
    const bytes = await ipcReadFile(path);
    await uploadFileWithFixedName({
      file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
      uploadRoute: ROUTE_OF_TYPE(type),
      forceFileName: name,
      base,
    });
    return { status: FileUploadStatus.UploadSuccess, url };
  } catch (error) {
    if (error instanceof FileUploadError) return { status: error.status, url, error: error.message };
    return { status: FileUploadStatus.UploadFailedWithError, url, error: String(error) };
  }
}

/** Whether storage holds the file; a file it lacks (403, or no answer) is uploaded from the local copy. */
export async function checkUserFileUploaded(
  url: string,
  knowledgeBaseId: string,
  base?: string,
): Promise<FileCheckRecord> {
  const name = getUserFileName(url)?.split('?')[0];
  // This window's own upload of it answers first, so the file is not sent twice at once.
  if (name && getUploadStatus(name)?.status === FileUploadStatus.Uploading) await waitForLocalUpload(name);
  const storage = toStorageUrl(url) ?? url;
  let response: Response | undefined;
  try {
    response = await fetch(storage, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
  } catch {
    response = undefined;
  }
  if (response?.ok) return { status: FileUploadStatus.UploadAlreadyExists, url };
  if (response && response.status !== 403)
    return {
      status: FileUploadStatus.UploadHeadError,
      url,
      error: `${response.status} ${JSON.stringify(response.statusText)}`,
    };
  return uploadFromLocalCopy(url, knowledgeBaseId, base);
}

/**
 * Makes sure storage holds a user file: a HEAD on its storage address, and when storage lacks it
 * (403) the local copy is uploaded.
 */
export function ensureURLUploaded(
  url: string,
  knowledgeBaseId: string,
  base?: string,
): Promise<FileCheckRecord> {
  return checkUserFileUploaded(url, knowledgeBaseId, base);
}

/** The checks of one user-file address, the download record first; empty for anything else or offline. */
export function checkUserFileUrl(
  url: unknown,
  knowledgeBaseId: string,
  options?: FileCheckOptions,
): Promise<FileCheckRecord[]> {
  const given = options ?? { checkUpload: true, forceCheckAgain: false };
  const key = typeof url === 'string' ? url : String(url);
  return inRunnerOf(key, async () => {
    const pending: FileCheckRecord | undefined = triedUrls.has(key)
      ? { status: FileUploadStatus.AlreadyTriedToUpload, url: key, error: 'Already trying to upload' }
      : undefined;
    triedUrls.add(key);
    if (pending && !given.forceCheckAgain) return [pending];
    const { checkUpload = true, checkDownload = true, forceReDownload = false } = given;
    if (typeof url !== 'string' || !hasInternetConnectionFlag.isTrue() || !isUserFileUrl(url)) return [];
    const records: FileCheckRecord[] = [];
    if (checkDownload && localCopyPath(url, knowledgeBaseId))
      records.push(await checkURLForDownload(url, knowledgeBaseId, { forceReDownload }));
    if (checkUpload) records.push(await checkUserFileUploaded(url, knowledgeBaseId, given.base));
    return records;
  });
}

/** Forgets which addresses were examined; for tests that start over. */
export function resetUserFileChecks(): void {
  triedUrls.clear();
  runners.clear();
}

function imageUrlsOf(text: unknown): string[] {
  if (!Array.isArray(text)) return [];
  return text.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const element = entry as { i?: unknown; url?: unknown; link?: unknown };
    const url = element.i === 'i' ? element.url : element.link;
    return typeof url === 'string' ? [url] : [];
  });
}

/** The checks of the addresses a change of rich text added. */
export async function checkNewImageUrlsInRichText(
  previous: unknown,
  next: unknown,
  checkUpload: boolean,
  knowledgeBaseId: string,
  options: Omit<FileCheckOptions, 'checkUpload' | 'forceCheckAgain'> = {},
): Promise<FileCheckRecord[]> {
  const before = new Set(imageUrlsOf(previous));
  const results: FileCheckRecord[] = [];
  for (const url of imageUrlsOf(next))
    if (!before.has(url))
      for (const item of await checkUserFileUrl(url, knowledgeBaseId, {
        ...options,
        checkUpload,
        forceCheckAgain: false,
      }))
        results.push(item);
  return results;
}

let started = false;

/**
 * Installs the watchers: each user picture a window shows is checked once on both sides, so a
 * picture added while this device was offline reaches storage when it is shown again, and one
 * added elsewhere gets its local copy here.
 */
export function startUserFileChecks(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  setTimeout(() => {
    const checkImage = (image: EventTarget | null) => {
      if (!(image instanceof HTMLImageElement)) return;
      const stored = image.dataset.storedUrl ?? image.dataset.imageUrl;
      // A guest's files live on this device only: nothing to compare with storage.
      if (!stored || !isUserFileUrl(stored) || !getUserAuthToken()) return;
      void checkUserFileUrl(stored, currentKnowledgeBaseId()).catch((error: unknown) =>
        console.warn('The picture could not be checked', error),
      );
    };
    // Load events do not bubble; the capture phase sees every picture's.
    document.addEventListener('load', (event) => checkImage(event.target), true);
    for (const image of document.querySelectorAll('img')) if (image.complete) checkImage(image);
  }, 1000);
}
