// Whether a user file has reached storage, and waiting until it has: a file added on another
// device shows up once that device finishes its upload.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { runJob } from '@app/foundation/jobs/jobs';
import { apiHead } from '@app/workers/sync/api_client';
import { getTemporaryFileKey, isTemporaryFileUploadPending } from './temporary_files';
import { isCachedStorageUrl, storagePrefixes, toStorageUrlOrSelf } from './user_files';

const WAIT_TRIES = 30;
const WAIT_BETWEEN_TRIES_MS = 1_000;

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

/** The address a wait asks: a storage address as it is (a cached one under its own prefix). */
function requestableUrlOf(url: string): string {
  const { main, test } = storagePrefixes();
  if (url.startsWith(main) || url.startsWith(test)) return url;
  return toStorageUrlOrSelf(url);
}

/**
 * True once the picture at `url` answers 200 from storage, within 30 tries a second apart (false
 * after them, or when `signal` ends the wait). While this window still holds the file as a
 * temporary upload, a try asks nothing unless `force` is set.
 */
export function waitUntilImageIsUploaded(
  url: string,
  options: boolean | { force?: boolean; signal?: AbortSignal } = {},
): Promise<boolean> {
  const { force = false, signal } = typeof options === 'boolean' ? { force: options } : options;
  const requestable = requestableUrlOf(url);
  const key = getTemporaryFileKey(url);
  const waiting = runJob('Image Uploading', 'waitUntilImageIsUploaded', async () => {
    for (let attempt = 0; attempt < WAIT_TRIES; attempt += 1) {
      if (signal?.aborted) return false;
      if (force || !key || !isTemporaryFileUploadPending(key)) {
        try {
          const reply = await apiHead(requestable, undefined, { withCredentials: false, signal });
          if (reply.status === 200) return true;
          console.log('Waiting for image to be uploaded', `status ${reply.status}`);
        } catch (error) {
          if (signal?.aborted) return false;
          console.log('Waiting for image to be uploaded', error instanceof Error ? error.message : error);
        }
      }
      await pause(WAIT_BETWEEN_TRIES_MS, signal);
    }
    return false;
  });
  // Only a shutdown refuses the job; the file is then not known to be there.
  return waiting.catch(() => false);
}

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
