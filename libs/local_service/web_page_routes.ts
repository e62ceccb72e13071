// Reads a web page a signed-in user pasted, so that the page never fetches other sites itself. The
// answer is the page's title, its readable part as cleaned HTML and as text, one paragraph a line;
// a page behind a login wall is told apart, as its text would be the login form's.
import { Readability } from '@mozilla/readability';
import { Parser } from 'htmlparser2';
import { parseHTML } from 'linkedom';
import sanitizeHtml from 'sanitize-html';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpFileReply, HttpError, parseBody, type Routes } from './server';
import { WebPageError, WebPageImportErrorKind, fetchWebPage, type WebFetchOptions } from './web_fetch';

export { MAX_WEB_PAGE_BYTES, WEB_PAGE_TIMEOUT_MS } from './web_fetch';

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

export interface ReadableHtmlPage extends ReadablePage {
  html: string;
}

const READABLE_TAGS = sanitizeHtml.defaults.allowedTags.concat(['img', 'figure', 'figcaption', 'picture']);

/** Markup that can be shown: no scripts, styles, handlers or frames; links and pictures over http(s). */
export function cleanHtml(html: string, options: { wholePage?: boolean } = {}): string {
  return sanitizeHtml(html, {
    allowedTags: options.wholePage
      ? READABLE_TAGS.concat(['html', 'head', 'body', 'title', 'header', 'footer', 'nav', 'main'])
      : READABLE_TAGS,
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  });
}

const LOGIN_TITLE = /\b(log ?in|sign ?in|anmelden|connexion)\b/i;

/** A page whose main content is a password form (and little else) is a login wall. */
function looksLikeLoginWall(document: Document, readableTextLength: number): boolean {
  const hasPassword = !!document.querySelector('input[type="password"]');
  if (!hasPassword) return false;
  return readableTextLength < 1500 || LOGIN_TITLE.test(document.title ?? '');
}

/** The readable part of a page, cleaned; a login wall or a page without content is refused. */
export function readableHtmlOfPage(source: string): ReadableHtmlPage {
  const whole = readableTextOfHtml(source);
  const { document } = parseHTML(source);
  const article = new Readability(document as unknown as Document, { charThreshold: 100 }).parse();
  // Readability takes the document apart: the login check reads a fresh parse.
  const fresh = parseHTML(source).document as unknown as Document;
  const html = cleanHtml(article?.content ?? '');
  const text = html ? readableTextOfHtml(html).text : whole.text;
  if (looksLikeLoginWall(fresh, text.length))
    throw new WebPageError(WebPageImportErrorKind.LoginRequired, 'The page needs a login');
  if (!text.trim()) throw new WebPageError(WebPageImportErrorKind.NoContent, 'The page has no text to read');
  return { title: whole.title || (article?.title ?? '').trim(), text, html: html || cleanHtml(source) };
}

function decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Fetches one page and reads it; rejects with a `WebPageError`. */
export async function fetchReadablePage(
  address: string,
  limits: WebFetchOptions = {},
): Promise<ReadableHtmlPage> {
  const page = await fetchWebPage(address, limits);
  return readableHtmlOfPage(decode(page.bytes));
}

const FAVICON_BYTES = 256 * 1024;
const MAX_LINKED_PDF_BYTES = 25 * 1024 * 1024;

export interface WebPageRouteOptions {
  /** Lets pages on this machine's loopback be read: for tests only. */
  allowLoopback?: boolean;
}

export function addWebPageRoutes(
  routes: Routes,
  accounts: Accounts,
  options: WebPageRouteOptions = {},
): void {
  const limits = { allowLoopback: options.allowLoopback ?? false };
  // A page that cannot be read is an answer with its kind and reason, as the caller shows it in place.
  const answerOrError = async (run: () => Promise<unknown>) => {
    try {
      return await run();
    } catch (error) {
      if (error instanceof WebPageError) return { error: error.kind, message: error.message };
      throw error;
    }
  };
  routes.add('POST', '/files/get_readable_file', async (ctx) => {
    accounts.requireUser(ctx);
    const { url } = parseBody(readableBody, ctx.body);
    return answerOrError(() => fetchReadablePage(url, limits));
  });
  routes.add('POST', '/files/get_raw_html', async (ctx) => {
    accounts.requireUser(ctx);
    const { url } = parseBody(readableBody, ctx.body);
    return answerOrError(async () => {
      const page = await fetchWebPage(url, limits);
      const source = decode(page.bytes);
      return { title: readableTextOfHtml(source).title, html: cleanHtml(source, { wholePage: true }) };
    });
  });
  // A PDF behind a link given to the home page's upload box, handed to the page as its bytes.
  routes.add('POST', '/files/get_pdf_from_url', async (ctx) => {
    accounts.requireUser(ctx);
    const { url } = parseBody(readableBody, ctx.body);
    return answerOrError(async () => {
      const file = await fetchWebPage(url, {
        ...limits,
        bytes: MAX_LINKED_PDF_BYTES,
        timeoutMs: 30_000,
        accept: (type) => type === 'application/pdf' || type === 'application/octet-stream',
        acceptHeader: 'application/pdf',
      });
      if (!Buffer.from(file.bytes.subarray(0, 1024)).toString('latin1').includes('%PDF-'))
        throw new WebPageError(WebPageImportErrorKind.Unsupported, 'The link does not lead to a PDF.');
      const last = decodeURIComponent(file.url.pathname.split('/').pop() ?? '');
      const name = /\.pdf$/i.test(last) ? last : `${file.url.hostname}.pdf`;
      return { name, data: Buffer.from(file.bytes).toString('base64') };
    });
  });
  // The icon of a web source's site, as a picture the page may show; nothing else is fetched here.
  routes.addWithPath('GET', '/files/favicon/', 1, async (ctx) => {
    const [name] = ctx.pathParams ?? [];
    const host = /^([a-z0-9.-]+(?::\d{1,5})?)\.ico$/i.exec(name ?? '')?.[1];
    if (!host) throw new HttpError(404, 'No such icon');
    const scheme = /^(127\.|localhost\b)/i.test(host) ? 'http' : 'https';
    try {
      const icon = await fetchWebPage(`${scheme}://${host}/favicon.ico`, {
        ...limits,
        bytes: FAVICON_BYTES,
        timeoutMs: 5_000,
        accept: (type) => type.startsWith('image/') && type !== 'image/svg+xml',
        acceptHeader: 'image/*',
      });
      return new HttpFileReply(icon.type, Buffer.from(icon.bytes), { 'cache-control': 'max-age=86400' });
    } catch (error) {
      if (error instanceof WebPageError) throw new HttpError(404, 'No such icon');
      throw error;
    }
  });
}
