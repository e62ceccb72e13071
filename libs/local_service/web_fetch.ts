// Fetches a page of another site for a signed-in user under fixed limits: http(s) only, at most 20
// redirects, each checked like the first address, a byte and a time limit, and no address on this
// machine or its private network (a page could otherwise reach the user's own services).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { readBodyWithinLimit } from '@shared/limited_body';
import { WebPageImportErrorKind } from '@shared/web_page_errors';

export { WebPageImportErrorKind };

/**
 * The error for an expected refusal: callers branch on `kind`. The routes turn it into an answer
 * of their own and rethrow other errors.
 */
export class WebPageError extends Error {
  constructor(
    readonly kind: WebPageImportErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_WEB_PAGE_BYTES = 2 * 1024 * 1024;
export const WEB_PAGE_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 20;

export interface WebFetchOptions {
  bytes?: number;
  timeoutMs?: number;
  /** Lets pages on this machine's loopback through: for tests, which serve their pages there. */
  allowLoopback?: boolean;
  /** The content types taken; others are "unsupported". */
  accept?: (type: string) => boolean;
  acceptHeader?: string;
}

/**
 * Kept apart from the private ranges so that `allowLoopback` can open loopback without opening the
 * rest.
 */
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6');

function addressKind(address: string): 'loopback' | 'private' | 'public' {
  let family: 'ipv4' | 'ipv6' = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  let plain = address;
  // An IPv4 address written as IPv6 is judged as the IPv4 one.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) [plain, family] = [mapped[1]!, 'ipv4'];
  if (LOOPBACK.check(plain, family)) return 'loopback';
  if (PRIVATE.check(plain, family)) return 'private';
  return 'public';
}

/** Refuses a host that is, or resolves to, an address of this machine or a private network. */
async function checkHost(url: URL, allowLoopback: boolean): Promise<void> {
  // `URL` keeps the brackets of an IPv6 host, and `isIP` knows the address only without them.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      // All addresses are asked for, as a name may have several and one private address among them
      // is enough to refuse it.
      addresses = (await lookup(host, { all: true })).map((each) => each.address);
    } catch {
      throw new WebPageError(WebPageImportErrorKind.Fetch, 'The site could not be found');
    }
  }
  for (const address of addresses) {
    const kind = addressKind(address);
    if (kind === 'public' || (kind === 'loopback' && allowLoopback)) continue;
    throw new WebPageError(
      WebPageImportErrorKind.AccessDenied,
      'Pages on this computer or its private network are not read',
    );
  }
}

/**
 * Takes absolute addresses only, as `new URL` gets no base here. It runs on the first address and
 * again on each redirect target, so a redirect cannot lead to a scheme that a pasted link could
 * not have.
 */
export function httpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new WebPageError(WebPageImportErrorKind.NotUrl, 'The link is not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new WebPageError(WebPageImportErrorKind.NotHttp, 'Only http and https pages can be read');
  if (url.username || url.password)
    throw new WebPageError(WebPageImportErrorKind.NotUrl, 'Links with credentials are not read');
  return url;
}

/**
 * The timeout is tested first, since an aborted request would otherwise end as the general kind.
 * `fetch` puts the network reason in `cause.code`: CERT_HAS_EXPIRED, for one, gives the
 * certificate kind, and an unlisted code gives `Fetch`.
 */
function failedFetch(error: unknown, timedOut: boolean): WebPageError {
  if (timedOut) return new WebPageError(WebPageImportErrorKind.Fetch, 'The page took longer than 10 s');
  const cause = (error as { cause?: { code?: string } }).cause;
  const code = cause?.code ?? '';
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))
    return new WebPageError(WebPageImportErrorKind.Certificate, 'The site\u2019s certificate is not valid');
  if (code === 'ENETUNREACH' || code === 'EAI_AGAIN')
    return new WebPageError(WebPageImportErrorKind.Offline, 'The site could not be reached');
  return new WebPageError(WebPageImportErrorKind.Fetch, `The page could not be fetched: ${String(error)}`);
}

const STATUS_KINDS: Record<number, WebPageImportErrorKind> = {
  401: WebPageImportErrorKind.AccessDenied,
  403: WebPageImportErrorKind.AccessDenied,
  404: WebPageImportErrorKind.NotFound,
  410: WebPageImportErrorKind.NotFound,
  429: WebPageImportErrorKind.RateLimited,
};

const isHtml = (type: string) => type === 'text/html' || type === 'application/xhtml+xml';

export interface FetchedPage {
  bytes: Uint8Array;
  type: string;
  /** The address the last redirect led to. */
  url: URL;
}

/** One page under the limits above; rejects with a `WebPageError`. */
export async function fetchWebPage(address: string, options: WebFetchOptions = {}): Promise<FetchedPage> {
  const limit = options.bytes ?? MAX_WEB_PAGE_BYTES;
  // One clock for the whole chain: the same signal goes to each request and still runs while the
  // body is read, so redirects do not restart it.
  const signal = AbortSignal.timeout(options.timeoutMs ?? WEB_PAGE_TIMEOUT_MS);
  const accept = options.accept ?? isHtml;
  let url = httpUrl(address);
  // No end condition, as each turn returns, throws or continues with a new `url`. `hop` counts the
  // redirects already followed.
  for (let hop = 0; ; hop++) {
    // Has to stand inside the loop, before the request: a public page may redirect to a private
    // address.
    await checkHost(url, options.allowLoopback ?? false);
    let response: Response;
    try {
      response = await fetch(url, {
        redirect: 'manual',
        signal,
        headers: { accept: options.acceptHeader ?? 'text/html,application/xhtml+xml' },
      });
    } catch (error) {
      throw failedFetch(error, signal.aborted);
    }
    if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
      await response.body?.cancel();
      // Hops 0 to 19 may each follow one redirect; a redirect at hop 20 would be the 21st.
      if (hop >= MAX_REDIRECTS)
        throw new WebPageError(WebPageImportErrorKind.Fetch, 'The page redirects too often');
      // A relative `location` such as /article is resolved against the page that sent it.
      url = httpUrl(new URL(response.headers.get('location')!, url).toString());
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new WebPageError(
        STATUS_KINDS[response.status] ?? WebPageImportErrorKind.Fetch,
        `The page answered ${response.status}`,
      );
    }
    // `Text/HTML; charset=utf-8` becomes `text/html`; a missing header becomes an empty type,
    // which `isHtml` refuses.
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!accept(type)) {
      await response.body?.cancel();
      throw new WebPageError(WebPageImportErrorKind.Unsupported, 'The link is no web page');
    }
    try {
      const bytes = await readBodyWithinLimit(
        response,
        limit,
        () =>
          new WebPageError(
            WebPageImportErrorKind.Incomplete,
            `The page is larger than ${Math.round(limit / 1024 / 1024)} MB`,
          ),
      );
      return { bytes, type, url };
    } catch (error) {
      // The size error passes unchanged; other failures here, such as the time running out
      // mid-body, are sorted by `failedFetch`.
      if (error instanceof WebPageError) throw error;
      throw failedFetch(error, signal.aborted);
    }
  }
}
