// Picture search on the web for signed-in users: the service asks a configured MediaWiki-API
// provider (a media archive, and an encyclopedia for a page's own picture), so the page never
// reaches other sites itself. Only the search words come from the caller; the provider's address,
// the query's form and its limits are the service's own. Without a provider the answer says so.
import { z } from 'zod';
import { readBodyWithinLimit } from '@shared/limited_body';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';

export interface MediaProviders {
  /** The "api.php" address of the picture archive, e.g. "https://archive.example/w/api.php". */
  mediaWikiApiUrl?: string;
  /** The "api.php" address of the encyclopedia whose page pictures are looked up. */
  wikipediaApiUrl?: string;
}

export const MEDIA_ANSWER_BYTES = 2 * 1024 * 1024;
export const MEDIA_TIMEOUT_MS = 10_000;
const THUMB_WIDTH = 320;

const searchBody = z.object({
  query: z.string().trim().min(1).max(300),
  limit: z.number().int().min(1).max(50).optional(),
});
const pageImageBody = z.object({ title: z.string().trim().min(1).max(300) });

function checkedApiUrl(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`A MediaWiki API address must be http(s): ${text}`);
  return url;
}

async function askProvider(api: URL, params: Record<string, string>): Promise<unknown> {
  const url = new URL(api);
  for (const [key, value] of Object.entries({ ...params, format: 'json', formatversion: '2' }))
    url.searchParams.set(key, value);
  const signal = AbortSignal.timeout(MEDIA_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'error', signal, headers: { accept: 'application/json' } });
  } catch {
    throw new HttpError(502, 'The picture search could not be reached', 'PROVIDER_UNREACHABLE');
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new HttpError(502, `The picture search answered ${response.status}`, 'PROVIDER_ERROR');
  }
  try {
    const bytes = await readBodyWithinLimit(response, MEDIA_ANSWER_BYTES, () => new Error('too large'));
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    throw new HttpError(502, 'The picture search sent an unreadable answer', 'PROVIDER_ERROR');
  }
}

export function addMediaRoutes(routes: Routes, accounts: Accounts, providers: MediaProviders): void {
  const archive = checkedApiUrl(providers.mediaWikiApiUrl);
  const encyclopedia = checkedApiUrl(providers.wikipediaApiUrl);
  // The caller parses and checks the provider's answer; it is passed on as it came.
  routes.add('POST', '/media/wikimedia_commons', async (ctx) => {
    accounts.requireUser(ctx);
    const { query, limit } = parseBody(searchBody, ctx.body);
    if (!archive) return { configured: false };
    const answer = await askProvider(archive, {
      action: 'query',
      generator: 'search',
      gsrsearch: query,
      gsrnamespace: '6',
      gsrlimit: String(limit ?? 30),
      // Categories and use on other wikis feed the client's ranking.
      prop: 'imageinfo|categories|globalusage',
      iiprop: 'url|size|mime|extmetadata|canonicaltitle',
      iiurlwidth: String(THUMB_WIDTH),
      iiextmetadatafilter: 'Artist|LicenseShortName|LicenseUrl|ImageDescription|AttributionRequired',
    });
    return { configured: true, answer };
  });
  routes.add('POST', '/media/wikipedia_page_image', async (ctx) => {
    accounts.requireUser(ctx);
    const { title } = parseBody(pageImageBody, ctx.body);
    if (!encyclopedia) return { configured: false };
    const answer = await askProvider(encyclopedia, {
      action: 'query',
      titles: title,
      redirects: '1',
      prop: 'pageimages|info',
      inprop: 'url',
      piprop: 'original|thumbnail',
      pithumbsize: String(THUMB_WIDTH),
    });
    return { configured: true, answer };
  });
}
