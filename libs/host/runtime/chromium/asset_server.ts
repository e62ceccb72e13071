// The application's build-named files (their names carry a hash of their content) served on the
// loopback interface. The request interception hands Chromium's request for such a file on to this
// server instead of answering it over the DevTools pipe, so the file comes through Chromium's own
// network stack: it enters the disk cache with V8's compiled code beside it, and the next start
// neither reads it nor passes it through this process. The page still sees its own origin's URL.
//
// The server keeps its port from one start to the next (in `portFile`), since the disk cache knows
// a file by the address it came from.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SchemeHandler } from '../desktop_runtime';
import { toChromiumHeaderValue } from './app_url_mapping';

/** The paths this server answers: a build-named file directly in the bundle's "assets" folder. */
const ASSET_PATH = /^\/assets\/[\w.-]+-[\w-]{8}\.[\w.]+$/;

export function isAssetPath(pathname: string): boolean {
  return ASSET_PATH.test(pathname);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

export class AssetServer {
  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:<port>" */
    readonly origin: string,
  ) {}

  /**
   * Listens on the port kept in `portFile`, or on a free one (then kept) when that one is taken.
   * `handler` is the "app" scheme's handler, asked once per request: the host may set it late.
   */
  static async start(options: {
    portFile: string;
    handler: () => SchemeHandler | undefined;
  }): Promise<AssetServer> {
    const server = createServer((request, response) => {
      void answer(server, options.handler(), request, response);
    });
    const kept = readPort(options.portFile);
    let port: number;
    try {
      port = await listen(server, kept ?? 0);
    } catch {
      port = await listen(server, 0);
    }
    if (port !== kept) {
      try {
        writeFileSync(options.portFile, String(port), { mode: 0o600 });
      } catch (error) {
        console.warn('Failed to keep the asset port', error);
      }
    }
    // Idle keep-alive sockets must not hold a quitting process open.
    server.unref();
    return new AssetServer(server, `http://127.0.0.1:${port}`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function readPort(file: string): number | null {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function answer(
  server: Server,
  handler: SchemeHandler | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const refuse = (status: number) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end();
  };
  const port = (server.address() as AddressInfo | null)?.port;
  const path = (request.url ?? '').split('?')[0];
  // A page of some other site that a DNS name led here sends its own name as the host.
  if (request.headers.host !== `127.0.0.1:${port}`) return refuse(421);
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405);
  if (!isAssetPath(path) || !handler) return refuse(404);
  try {
    const answered = await handler({ url: `app://js${path}`, method: 'GET', headers: {} });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answered.headers))
      headers[name] = toChromiumHeaderValue(String(value));
    if (answered.status === 200) headers['cache-control'] = IMMUTABLE;
    else headers['cache-control'] = 'no-store';
    response.writeHead(answered.status, headers);
    response.end(request.method === 'HEAD' ? undefined : answered.body);
  } catch (error) {
    console.warn('The asset server failed a request', path, error instanceof Error ? error.message : error);
    refuse(500);
  }
}
