// The app://, local:// and velmora:// schemes, the navigation guards and the permission handler.
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getAppOrigin, isAppOriginUrl } from './app_origin';
import { contentTypeOf } from './content_type';
import type { ExternalLinks } from './external_urls';
import { isWebUrl } from './external_urls';
import type { LocalFileAccessPolicy } from './local_file_access';
import { logAppProtocolError } from './request_error_logging';
import type {
  DesktopRuntime,
  PreventableEvent,
  RuntimeWindow,
  SchemeRequest,
  SchemeResponse,
  WindowOpenDecision,
} from './runtime/desktop_runtime';

/** What the schemes need of the bundle updater. */
export interface AppBundleSource {
  getBuildFolderPath(): string;
  /** Settles once the folder that a window's load chose is known. */
  whenBuildFolderChosen?(): Promise<void>;
  shouldClearBuildOverridesForMissingAppPath(resolvedPath: string): boolean;
  clearBuildOverrides(restart?: boolean): void | Promise<void>;
  logger(status: { updateStatus: string; extraInfo?: string }): void | Promise<void>;
}

export interface ProtocolContext {
  runtime: DesktopRuntime;
  appIndexUrl: string;
  /** The development server's origin in development builds. */
  devServerOrigin?: string;
  bundle: AppBundleSource;
  policy: LocalFileAccessPolicy;
  links: ExternalLinks;
  getMainWindow(): RuntimeWindow | null;
}

const NOT_FOUND: SchemeResponse = {
  status: 404,
  headers: { 'content-type': 'text/plain' },
  body: 'Not found',
};
const FORBIDDEN: SchemeResponse = { status: 403, headers: {}, body: '' };

export function isInternalAppUrl(url: string): boolean {
  return url.startsWith('app://');
}

export function isNotDeeplinkable(url: string, devServerOrigin?: string): boolean {
  const isDeepLink =
    url.startsWith('velmora://') || (devServerOrigin !== undefined && url.startsWith(devServerOrigin));
  return !isDeepLink || url.includes('auth_hellonext');
}

export function shouldAllowOpenUrlExternally(url: string, devServerOrigin?: string): boolean {
  return !isNotDeeplinkable(url, devServerOrigin);
}

async function isFile(path: string): Promise<boolean> {
  // A path with a NUL byte (an address like "/cards/%00") is no file; stat would throw on it.
  if (path.includes('\0')) return false;
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function cutAtQueryAndFragment(text: string): string {
  return text.split('?')[0].split('#')[0];
}

/**
 * Pages and worker scripts are cross-origin isolated, which shared memory (FSRS training) needs.
 * "credentialless" rather than "require-corp", so pictures from the web still load, without cookies.
 */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};
const isDocumentOrScript = (type: string) =>
  /^(text\/html|text\/javascript|application\/javascript)\b/.test(type);

/** Answers of the application's own files stay with its pages; local files may be shown by frames too. */
export type ResourcePolicy = 'same-origin' | 'cross-origin';

async function readAsResponse(
  fileOrUrl: string | URL,
  extraHeaders: Record<string, string>,
  resourcePolicy: ResourcePolicy = 'same-origin',
): Promise<SchemeResponse> {
  const body = await readFile(fileOrUrl);
  const name = typeof fileOrUrl === 'string' ? fileOrUrl : fileOrUrl.pathname;
  const type = (await contentTypeOf(name)) || 'application/octet-stream';
  return {
    status: 200,
    headers: {
      'content-type': type,
      ...(isDocumentOrScript(type) ? ISOLATION_HEADERS : {}),
      'Cross-Origin-Resource-Policy': resourcePolicy,
      ...extraHeaders,
    },
    body: new Uint8Array(body),
  };
}

/**
 * The start page of a route: the build's drawn copy of a public page where it saved one (the page is
 * there at the first paint), else the plain one.
 */
async function startPageOf(folder: string, decoded: string): Promise<string> {
  const route = decoded.replace(/^js\/?/, '').replace(/\/+$/, '');
  const drawn = route ? join(folder, 'prerendered', `${route}.html`) : '';
  return drawn && (await isFile(drawn)) ? drawn : join(folder, 'index.html');
}

export async function serveAppRequest(ctx: ProtocolContext, request: SchemeRequest): Promise<SchemeResponse> {
  const rest = cutAtQueryAndFragment(request.url.replace('app://', ''));
  await ctx.bundle.whenBuildFolderChosen?.();
  const folder = resolve(ctx.bundle.getBuildFolderPath());
  let decoded = rest;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    // Malformed escapes stay as they are; the tests below still apply.
  }
  if (decoded.split(/[\\/]/).includes('..')) return NOT_FOUND;
  const candidates = [resolve(join(folder, decoded))];
  if (decoded.startsWith('js/')) candidates.push(resolve(join(folder, decoded.slice('js/'.length))));
  // The bundle folder itself is the root route ("app://js/"), answered with the start page below.
  const inside = (candidate: string) => candidate === folder || candidate.startsWith(folder + sep);
  if (!candidates.every(inside)) return NOT_FOUND;
  let file = candidates[0];
  let fileExists = false;
  for (const candidate of candidates)
    if (await isFile(candidate)) {
      file = candidate;
      fileExists = true;
      break;
    }

  const lastSegment = decoded.slice(decoded.lastIndexOf('/') + 1);
  const accept = request.headers.accept ?? request.headers.Accept ?? '';
  const isAppRoot = decoded === 'js' || decoded.startsWith('js/');
  const isRoute = isAppRoot && (accept.includes('text/html') || !lastSegment.includes('.'));
  const target = !fileExists && isRoute ? await startPageOf(folder, decoded) : file;
  try {
    return await readAsResponse(target, target === file ? { 'Access-Control-Allow-Origin': 'app://js' } : {});
  } catch (error) {
    const clears = ctx.bundle.shouldClearBuildOverridesForMissingAppPath(target);
    logAppProtocolError(error, clears);
    if (clears) {
      void ctx.bundle.logger({ updateStatus: 'FILE_MISSING_ERROR' });
      await Promise.resolve(ctx.bundle.clearBuildOverrides(true)).catch((clearing) =>
        console.error('Failed to clear the downloaded bundles', clearing),
      );
    }
    throw error;
  }
}

export async function serveLocalRequest(
  ctx: ProtocolContext,
  request: SchemeRequest,
): Promise<SchemeResponse> {
  const appOrigin = getAppOrigin(ctx.appIndexUrl);
  if (request.initiator !== undefined && request.initiator !== appOrigin) return FORBIDDEN;
  const decoded = decodeURIComponent(request.url).replace('local://', '');
  const filePath = resolve('/', cutAtQueryAndFragment(decoded));
  console.log('fetch local url', { requested: request.url, decoded, filePath });
  let allowed: string;
  try {
    allowed = await ctx.policy.getAllowedLocalPath(filePath);
  } catch (error) {
    console.warn('Refused local url', error instanceof Error ? error.message : error);
    return FORBIDDEN;
  }
  // A file URL takes "%" and other characters literally.
  return readAsResponse(pathToFileURL(allowed), { 'Access-Control-Allow-Origin': appOrigin }, 'cross-origin');
}

async function serveDeepLinkRequest(ctx: ProtocolContext): Promise<SchemeResponse> {
  try {
    const window = ctx.getMainWindow();
    if (window)
      void window.page.loadURL(ctx.appIndexUrl).catch((e) => console.error('Failed to reload start page', e));
    return await readAsResponse(join(resolve(ctx.bundle.getBuildFolderPath()), 'index.html'), {});
  } catch (error) {
    console.error('Failed to handle velmora:// request', error);
    throw error;
  }
}

/** "file" stays with the runtime's own file loading; it is not intercepted. */
export function setupProtocolHandlers(ctx: ProtocolContext): void {
  ctx.runtime.handleScheme('local', (request) => serveLocalRequest(ctx, request));
  ctx.runtime.handleScheme('velmora', () => serveDeepLinkRequest(ctx));
  ctx.runtime.handleScheme('app', (request) => serveAppRequest(ctx, request));
}

/** Permissions go only to the application's own frames; remote frames get none. */
export function setupPermissionHandler(ctx: ProtocolContext): void {
  ctx.runtime.setPermissionRequestHandler((request) => {
    if (!isAppOriginUrl(request.requestingUrl, ctx.appIndexUrl)) return false;
    if (request.permission === 'openExternal') return isWebUrl(request.externalURL ?? '');
    return true;
  });
}

export function openExternalFromRenderer(ctx: ProtocolContext, url: string): void {
  let decoded = url;
  try {
    decoded = decodeURI(url);
  } catch {
    // The URL as it came.
  }
  ctx.links
    .openExternalUrl(decoded)
    .catch((error) => console.error(`Failed to open external URL ${url}`, error));
}

/** The navigation guard of every window's main frame. */
export function openURL(ctx: ProtocolContext, event: PreventableEvent, url: string): void {
  if (isInternalAppUrl(url)) return;
  if (!isNotDeeplinkable(url, ctx.devServerOrigin)) return;
  event.preventDefault();
  openExternalFromRenderer(ctx, url);
}

/** No application window is ever opened by a page's request. */
export function openExternalWindowHandler(
  ctx: ProtocolContext,
  details: { url: string },
): WindowOpenDecision {
  if (isInternalAppUrl(details.url)) return 'deny';
  if (!isNotDeeplinkable(details.url, ctx.devServerOrigin)) return 'allow';
  openExternalFromRenderer(ctx, details.url);
  return 'deny';
}
