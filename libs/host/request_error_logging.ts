// Structured warnings for failed requests to the service and failed reads of the app:// scheme.
// They never carry a path, query, credentials, body or stack.
import type { RuntimeWebRequest, Unsubscribe } from './runtime/desktop_runtime';

const NET_ERROR = /^net::ERR_[A-Z0-9_]+$/;

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

export function registerRequestErrorLogging(
  webRequest: RuntimeWebRequest,
  syncUrls: (string | undefined)[],
): Unsubscribe {
  const watched = new Set<string>();
  for (const url of syncUrls) {
    if (!url) continue;
    try {
      watched.add(originOf(new URL(url)).replace(/^ws/, 'http'));
    } catch {
      // An unset or malformed address watches nothing.
    }
  }
  // A service that is not running (an optional one, or offline use) refuses every request: the
  // first refusal of each origin is recorded once, quietly, and its repeats are not.
  const refusing = new Set<string>();
  return webRequest.onErrorOccurred((details) => {
    let url: URL;
    try {
      url = new URL(details.url);
    } catch {
      return;
    }
    const origin = originOf(url);
    const service = origin.replace(/^ws/, 'http');
    if (!watched.has(service)) return;
    const refused = details.error === 'net::ERR_CONNECTION_REFUSED';
    if (refused && refusing.has(service)) return;
    if (refused) refusing.add(service);
    else refusing.delete(service);
    (refused ? console.info : console.warn)(
      'request-error',
      JSON.stringify({
        requestId: details.id,
        time: details.timestamp,
        origin,
        kind: url.pathname.startsWith('/sync/') ? 'sync' : 'remote',
        method: details.method,
        resourceType: details.resourceType,
        error: NET_ERROR.test(details.error) ? details.error : 'unknown',
      }),
    );
  });
}

export function logAppProtocolError(error: unknown, clearsBuildOverrides: boolean): void {
  const message = error instanceof Error ? error.message : undefined;
  console.warn(
    'app-protocol-error',
    JSON.stringify({
      time: Date.now(),
      kind: clearsBuildOverrides ? 'bundleAsset' : 'otherAsset',
      error: message && NET_ERROR.test(message) ? message : 'unknown',
      errorName: error instanceof Error ? error.name : error === null ? 'null' : typeof error,
      clearsBuildOverrides,
    }),
  );
}
