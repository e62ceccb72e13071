// The build's content-hashed files, served over loopback HTTP. Chromium keeps the compiled code of a
// script only for a response with a stable time, which an intercepted answer never has (each one is
// new): the interception sends these requests here, unseen by the page, and Chromium's HTTP cache
// keeps them, so later starts reuse both the bodies and their compiled code. The port is kept in the
// user's data folder, as the cache is keyed by it.
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { SchemeHandler } from '../desktop_runtime';
import { toChromiumHeaderValue } from './app_url_mapping';

/** Paths of files whose name carries a hash of their content, so an answer never goes stale. */
const HASHED_ASSET = /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|mjs|css|wasm)$/;

export function isHashedAssetPath(path: string): boolean {
  return HASHED_ASSET.test(path);
}

/** Carries the launch's page token on the host's own page requests. */
const PAGE_HEADER = 'x-velmora-page';

export class AssetServer {
  private readonly pageToken = randomUUID();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Listens on the kept port when it is free, else on a new one; null when nothing can listen. */
  static async start(portFile: string, app: () => SchemeHandler | undefined): Promise<AssetServer | null> {
    let kept = 0;
    try {
      kept = Number((await readFile(portFile, 'utf8')).trim());
    } catch {
      // the first start
    }
    const listen = (port: number) =>
      new Promise<Server | null>((resolve) => {
        const server = createServer();
        server.once('error', () => resolve(null));
        server.listen(port, '127.0.0.1', () => resolve(server));
      });
    const valid = Number.isInteger(kept) && kept > 1024 && kept < 65536;
    const server = (valid ? await listen(kept) : null) ?? (await listen(0));
    if (!server) return null;
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    if (port !== kept) {
      try {
        await writeFile(portFile, String(port), { mode: 0o600 });
      } catch (error) {
        console.warn('Failed to keep the asset port', error);
      }
    }
    server.unref();
    const assets = new AssetServer(server, port);
    server.on('request', (request, response) => {
      assets.answer(request.method ?? '', request.headers, request.url ?? '', app()).then(
        ({ status, headers, body }) => response.writeHead(status, headers).end(body),
        () => response.writeHead(500).end(),
      );
    });
    return assets;
  }

  /** The loopback address of an application URL's file, or null for what is not a hashed asset. */
  redirect(pathname: string, search: string): string | null {
    return !search && isHashedAssetPath(pathname) ? `http://127.0.0.1:${this.port}${pathname}` : null;
  }

  /**
   * The loopback address of an application page, and the header that lets it be answered: only
   * the host's own windows are served pages, no other program's browser. A page's address space is
   * the one its document came from: a page from here is itself on loopback, so its early requests
   * for the files above need no local-network permission. That permission is looked up for the
   * page's origin, which a request sent right after the page's commit may not yet be known by, and
   * is then refused.
   */
  pageRedirect(pathname: string, search: string): { url: string; header: { name: string; value: string } } {
    return {
      url: `http://127.0.0.1:${this.port}${pathname}${search}`,
      header: { name: PAGE_HEADER, value: this.pageToken },
    };
  }

  /** Only this host's name is answered, so no other site's page can reach the server by a DNS trick. */
  private async answer(
    method: string,
    requestHeaders: IncomingHttpHeaders,
    url: string,
    app: SchemeHandler | undefined,
  ): Promise<{ status: number; headers: Record<string, string>; body?: Uint8Array | string }> {
    const refused = (status: number) => ({ status, headers: { 'cache-control': 'no-store' } });
    if (requestHeaders.host !== `127.0.0.1:${this.port}`) return refused(421);
    if (method !== 'GET') return refused(405);
    const page = requestHeaders[PAGE_HEADER] === this.pageToken;
    if ((!page && !isHashedAssetPath(url)) || !app) return refused(404);
    // The application scheme's own checks decide what is served.
    const accept = requestHeaders.accept;
    const answer = await app({ url: `app://js${url}`, method: 'GET', headers: accept ? { accept } : {} });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) headers[name] = toChromiumHeaderValue(value);
    // A page is read anew each time, as the application's own scheme answers it.
    if (answer.status !== 200 || page)
      return {
        status: answer.status,
        headers: { ...headers, 'cache-control': 'no-store' },
        body: page ? answer.body : undefined,
      };
    headers['cache-control'] = 'public, max-age=31536000, immutable';
    return { status: 200, headers, body: answer.body };
  }

  close(): void {
    this.server.close();
  }
}
