// Streams a web address into a file, bounded by a connect and an idle time-out rather than a limit
// on the whole transfer, so that large files on slow links still arrive.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream/promises';

export interface DownloadTimeouts {
  /**
   * Covers the time until the socket is connected, not the wait for the answer.
   */
  connectMs: number;
  idleMs: number;
}

export const DEFAULT_DOWNLOAD_TIMEOUTS: DownloadTimeouts = { connectMs: 15_000, idleMs: 30_000 };
/**
 * Five redirects are followed; a sixth falls through to the status check and fails.
 */
const MAX_REDIRECTS = 5;

/**
 * Resolves as soon as the headers arrive, with the body still unread, so the caller has to consume
 * or discard it.
 */
function get(url: URL, timeouts: DownloadTimeouts): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: 'GET',
      agent: false,
    });
    const connectTimer = setTimeout(
      () => request.destroy(new Error(`Connection to ${url.host} timed out`)),
      timeouts.connectMs,
    );
    let activeResponse: IncomingMessage | undefined;
    request.on('socket', (socket) => {
      socket.setTimeout(timeouts.idleMs, () => {
        const stalled = new Error('Download stalled: no data received in time');
        // Once the response has arrived the promise is settled and rejecting it does nothing.
        // Destroying the response with the error is what makes the caller's `pipeline` fail.
        activeResponse?.destroy(stalled);
        request.destroy(stalled);
      });
      const connected = () => clearTimeout(connectTimer);
      // A socket that is already connected will not emit "connect" again, so the timer is cleared
      // at once.
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    request.on('response', (response) => {
      activeResponse = response;
      clearTimeout(connectTimer);
      resolve(response);
    });
    request.on('error', (error) => {
      clearTimeout(connectTimer);
      reject(error);
    });
    request.end();
  });
}

export async function downloadWebFile(
  address: URL,
  destination: string,
  timeouts: DownloadTimeouts = DEFAULT_DOWNLOAD_TIMEOUTS,
): Promise<void> {
  let url = address;
  let response: IncomingMessage;
  for (let redirects = 0; ; redirects++) {
    response = await get(url, timeouts);
    const location = response.headers.location;
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
      // Discards the unread body so that it does not hold the connection open.
      response.resume();
      // `Location` may be relative, so it is resolved against the address that sent it. The new
      // scheme is checked before the next request.
      url = new URL(location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error('Downloads must use HTTP or HTTPS.');
      continue;
    }
    // Also catches a redirect status without a `Location`.
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(`Request failed with status code ${status}`);
    }
    break;
  }
  try {
    await pipeline(response, createWriteStream(destination));
  } catch (error) {
    // A half-written file must not look like a finished download.
    await rm(destination, { force: true }).catch(() => undefined);
    throw error;
  }
}
