// Reads a web page a signed-in user pasted, so that the page never fetches other sites itself. Only
// http(s) and HTML are read, at most 2 MB within 10 s, each redirect checked like the first address;
// the answer is the page's title and its text (never its markup), one paragraph a line.
import { Parser } from 'htmlparser2';
import { z } from 'zod';
import { readBodyWithinLimit } from '@shared/limited_body';
import type { Accounts } from './accounts';
import { parseBody, type Routes } from './server';

export const MAX_WEB_PAGE_BYTES = 2 * 1024 * 1024;
export const WEB_PAGE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;

const readableBody = z.object({ url: z.string().max(4096), updateCache: z.boolean().optional() });

export interface ReadablePage {
  title: string;
  text: string;
}

const SKIPPED = new Set(['script', 'style', 'noscript', 'template', 'svg', 'head', 'iframe', 'object']);
// Elements whose text stands on a line of its own.
const BLOCKS = new Set(
  'p div br li tr h1 h2 h3 h4 h5 h6 section article blockquote pre header footer table ul ol'.split(' '),
);

/** The title and the visible text of an HTML page, whitespace folded, one block a line. */
export function readableTextOfHtml(html: string): ReadablePage {
  let title = '';
  let inTitle = false;
  let skipping = 0;
  const lines: string[] = [];
  let line = '';
  const endLine = () => {
    const folded = line.replace(/\s+/g, ' ').trim();
    if (folded) lines.push(folded);
    line = '';
  };
  const parser = new Parser(
    {
      onopentagname(name) {
        if (name === 'title') inTitle = true;
        else if (SKIPPED.has(name)) skipping++;
        else if (BLOCKS.has(name)) endLine();
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
        else if (SKIPPED.has(name)) skipping = Math.max(0, skipping - 1);
        else if (BLOCKS.has(name)) endLine();
      },
      ontext(text) {
        if (inTitle) title += text;
        else if (skipping === 0) line += text;
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  endLine();
  return { title: title.replace(/\s+/g, ' ').trim(), text: lines.join('\n') };
}

class UnreadablePage extends Error {}

function httpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UnreadablePage('The link is not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UnreadablePage('Only http and https pages can be read');
  if (url.username || url.password) throw new UnreadablePage('Links with credentials are not read');
  return url;
}

/** Fetches one page under the limits above; rejects with the reason it cannot be read. */
export async function fetchReadablePage(
  address: string,
  limits = { bytes: MAX_WEB_PAGE_BYTES, timeoutMs: WEB_PAGE_TIMEOUT_MS },
): Promise<ReadablePage> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = httpUrl(address);
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, {
        redirect: 'manual',
        signal,
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
    } catch (error) {
      throw new UnreadablePage(
        signal.aborted ? 'The page took longer than 10 s' : `The page could not be fetched: ${String(error)}`,
      );
    }
    if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new UnreadablePage('The page redirects too often');
      url = httpUrl(new URL(response.headers.get('location')!, url).toString());
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new UnreadablePage(`The page answered ${response.status}`);
    }
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'text/html' && type !== 'application/xhtml+xml') {
      await response.body?.cancel();
      throw new UnreadablePage('The link is no web page');
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBodyWithinLimit(
        response,
        limits.bytes,
        () => new UnreadablePage('The page is larger than 2 MB'),
      );
    } catch (error) {
      if (error instanceof UnreadablePage) throw error;
      throw new UnreadablePage(
        signal.aborted ? 'The page took longer than 10 s' : 'The page could not be read',
      );
    }
    return readableTextOfHtml(new TextDecoder().decode(bytes));
  }
}

export function addWebPageRoutes(routes: Routes, accounts: Accounts): void {
  // The widget's readability check and the page's text in one answer; a page that cannot be read
  // is an answer with its reason, as the caller shows it in place.
  routes.add('POST', '/files/get_readable_file', async (ctx) => {
    accounts.requireUser(ctx);
    const { url } = parseBody(readableBody, ctx.body);
    try {
      return await fetchReadablePage(url);
    } catch (error) {
      if (error instanceof UnreadablePage) return { error: error.message };
      throw error;
    }
  });
}
