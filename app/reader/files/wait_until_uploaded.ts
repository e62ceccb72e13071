// Whether a user file has reached storage, and waiting until it has: a file added on another
// device shows up once that device finishes its upload.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { FileUploadStatus, getUploadStatus, waitForLocalUpload } from './upload_status';
import { getUserFileName, isCachedStorageUrl, storagePrefixes, toStorageUrl } from './user_files';

const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 15_000;

async function isInStorage(storageUrl: string, signal?: AbortSignal): Promise<boolean> {
  try {
    // Storage answers a missing file with 403 (or 404 for older addresses); only a 200 has it.
    const response = await fetch(storageUrl, { method: 'HEAD', cache: 'no-store', signal });
    return response.status === 200;
  } catch {
    return false;
  }
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * True once the picture at `url` is in storage. Addresses that name no user file are taken as
 * they are. Without `force` storage is asked once; with it, again with growing pauses until the
 * file is there or `signal` ends the wait (then false).
 */
export async function waitUntilImageIsUploaded(
  url: string,
  options: { force?: boolean; signal?: AbortSignal } = {},
): Promise<boolean> {
  const name = getUserFileName(url, true);
  // A storage address is asked as it is (a cached one under its own prefix); other forms by name.
  const { main, test } = storagePrefixes();
  const storage = url.startsWith(main) || url.startsWith(test) ? url : toStorageUrl(url);
  if (!name || !storage) return true;
  // This window's own upload of it tells first.
  if (getUploadStatus(name)?.status === FileUploadStatus.Uploading) await waitForLocalUpload(name);
  let wait = FIRST_WAIT_MS;
  for (;;) {
    if (options.signal?.aborted) return false;
    if (await isInStorage(storage, options.signal)) return true;
    if (!options.force) return false;
    await pause(wait, options.signal);
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  }
}
export const ensureURLUploaded = waitUntilImageIsUploaded;

/** How long a purge waits for the stored file when its caller gives no signal. */
const PURGE_WAIT_MS = 30_000;

/**
 * After an upload under a cached prefix: clears the cache's copy and waits until the file answers.
 * Without a signal a failure is only logged; with one it is thrown, so the caller learns the file
 * is not there.
 */
export async function purgeCacheAndWaitUntilAvailable(
  url: string,
  signal?: AbortSignal,
  base = BACKEND_URL,
): Promise<void> {
  if (!isCachedStorageUrl(url)) return;
  try {
    const response = await fetch(`${base}/files/purge_cache_url`, {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify({ url }),
      signal,
    });
    if (!response.ok) throw new Error(`The cache purge answered ${response.status}`);
    const there = await waitUntilImageIsUploaded(url, {
      force: true,
      signal: signal ?? AbortSignal.timeout(PURGE_WAIT_MS),
    });
    if (signal?.aborted) throw signal.reason;
    if (!there && signal) throw new Error('Uploaded file did not become available');
  } catch (error) {
    if (signal) throw error;
    console.warn('Error purging cache for URL', url, error);
  }
}
