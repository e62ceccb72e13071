// Titles of web pages for the page's link previews.
export const TITLE_REQUEST_HEADERS = {
  'Accept-Language': 'en-US,en;q=0.8,fi;q=0.6',
  'User-Agent':
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 13_3_1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Safari/537.36',
};
/** The host-wide default time-out of the host's HTTP client. */
export const HOST_HTTP_DEFAULT_TIMEOUT_MS = 1000;
const PREPRINT_ARCHIVE_ROOT = 'https://arxiv.org/';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A paper's PDF link is fetched as its abstract page, which carries the title. */
export function remapURL(url: string): string {
  // The scheme is part of the prefix, so a plain http link passes unchanged.
  if (!url.startsWith(PREPRINT_ARCHIVE_ROOT)) return url;
  // Each call replaces the first match only: /pdf/2401.00001.pdf becomes /pdf/2401.00001 and then
  // /abs/2401.00001. A link without "pdf" in it stays as it is.
  return url.replace('.pdf', '').replace('pdf', 'abs');
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
  '&#x60;': '`',
};

export function getTitleFromHTML(html: string): string {
  // The lazy group stops at the first closing tag, and [\s\S] lets a title span lines.
  const match = /<\s*title[^>]*>([\s\S]+?)<\s*\/\s*title>/.exec(html);
  if (!match) throw new Error('Title not found');
  // The decimal apostrophe is first turned into the hex form the table holds. The rest is decoded
  // in one pass, so a decoded ampersand does not start a new entity: &amp;lt; ends as &lt; and not
  // as <.
  return match[1]
    .replace(/&#039;/g, '&#x27;')
    .replace(/&amp;|&lt;|&gt;|&quot;|&#x27;|&#x60;/g, (e) => ENTITIES[e]);
}

async function crawl(url: string, fetchImpl: FetchLike): Promise<string> {
  // With the built-in fetch, the signal also covers redirects and reading the body, not just the
  // wait for headers.
  const response = await fetchImpl(remapURL(url), {
    headers: TITLE_REQUEST_HEADERS,
    redirect: 'follow',
    signal: AbortSignal.timeout(HOST_HTTP_DEFAULT_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  const contentType = response.headers.get('content-type');
  if (!contentType) throw new Error('No content-type specified');
  if (!contentType.includes('text/html')) throw new Error('Invalid content-type');
  return getTitleFromHTML(await response.text());
}

export function getTitleAtUrl(urls: string, fetchImpl?: FetchLike): Promise<string>;
export function getTitleAtUrl(urls: string[], fetchImpl?: FetchLike): Promise<string[]>;
export function getTitleAtUrl(
  urls: string | string[],
  fetchImpl: FetchLike = fetch,
): Promise<string | string[]> {
  // Promise.all keeps the list's order and rejects on the first failure, so one bad page costs the
  // caller all the titles.
  if (Array.isArray(urls)) return Promise.all(urls.map((url) => crawl(url, fetchImpl)));
  return crawl(urls, fetchImpl);
}
