// The local MCP endpoint: a loopback HTTP server that checks each request and hands its JSON body to
// the page of the main window, which answers it with the knowledge base it has open.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import type { McpService } from './host_services';
import { handleFromApp, onFromApp, type AppGate } from './ipc_handlers';
import { IPC_CHANNEL, type VelmoraMcpAccessMode, type VelmoraMcpSettings } from './ipc_invoker/ipc_channels';
import type { RuntimePage } from './runtime/desktop_runtime';
import type { SettingsStore } from './settings_store';

export const MCP_HOST = '127.0.0.1';
export const MCP_PORT = 7788;
export const MCP_PATH = '/mcp';
export const MCP_URL = `http://${MCP_HOST}:${MCP_PORT}${MCP_PATH}`;
export const MAX_REQUEST_BODY_BYTES = 2 * 1024 * 1024;
export const RENDERER_REQUEST_TIMEOUT_MS = 60_000;
/** How long a request that comes while the window is still starting waits for it. */
export const PAGE_READY_TIMEOUT_MS = 15_000;

const ENABLED_KEY = 'velmoraMcpEnabled';
const HAS_BEEN_ENABLED_KEY = 'velmoraMcpHasBeenEnabled';
const ACCESS_MODE_KEY = 'velmoraMcpAccessMode';
const ACCESS_TOKEN_KEY = 'velmoraMcpAccessToken';
/** Marks a token kept through the system's protected storage; a plain token has no such prefix. */
const ENCRYPTED_PREFIX = 'protected:';

export interface ForwardedHttpResponse {
  statusCode: number;
  body?: unknown;
}

export interface VelmoraMcpServerOptions {
  gate: AppGate;
  settings: SettingsStore;
  /** Another port than the fixed one, for tests; the host check follows it. */
  port?: number;
  rendererTimeoutMs?: number;
  pageReadyTimeoutMs?: number;
}

export function isForwardedHttpResponse(value: unknown): value is ForwardedHttpResponse {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { statusCode?: unknown }).statusCode === 'number'
  );
}

export function isJsonContentType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

const TIMEOUT_MESSAGE = 'Timed out waiting for the Velmora desktop app.';

/** The page did not answer in time: a gateway time-out, not a fault of the client's request. */
class RendererTimeoutError extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'RendererTimeoutError';
  }
}

const NOT_READY_MESSAGE = 'The Velmora desktop app is still starting. Try again in a moment.';

/** The window never got ready to answer within the wait: the service is not available yet. */
class PageNotReadyError extends Error {
  constructor() {
    super(NOT_READY_MESSAGE);
    this.name = 'PageNotReadyError';
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function writeJsonResponse(
  res: ServerResponse,
  statusCode: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(statusCode, {
    'cache-control': 'no-store',
    'content-type': 'application/json',
    ...headers,
  });
  res.end(JSON.stringify(body));
}

export async function readJsonRequestBody(req: IncomingMessage): Promise<unknown> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let bytes = 0;
  const add = (piece: string) => {
    text += piece;
    bytes += Buffer.byteLength(piece, 'utf8');
    if (bytes > MAX_REQUEST_BODY_BYTES) throw new Error('Request body is too large.');
  };
  for await (const chunk of req) add(decoder.decode(chunk as Buffer, { stream: true }));
  add(decoder.decode());
  if (text.trim() === '') throw new Error('Request body is empty.');
  return JSON.parse(text);
}

/** Equal-length digests, so the comparison takes the same time whatever the token is. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export class VelmoraMcpServer implements McpService {
  private server: Server | null = null;
  private failure: string | null = null;
  private getPage: () => RuntimePage | null = () => null;
  /** Pages whose request listener is in place; a page leaves on its next full navigation. */
  private readonly readyPages = new WeakSet<RuntimePage>();
  private readonly readyWaiters = new Set<() => void>();

  constructor(private readonly options: VelmoraMcpServerOptions) {}

  private get settings(): SettingsStore {
    return this.options.settings;
  }

  private listeningPort: number | null = null;

  /** Port 0 (tests) takes a free port; the host check follows the port in use. */
  private get port(): number {
    return this.listeningPort ?? this.options.port ?? MCP_PORT;
  }

  get url(): string {
    return `http://${MCP_HOST}:${this.port}${MCP_PATH}`;
  }

  getVelmoraMcpEnabled(): boolean {
    return this.settings.get<unknown>(ENABLED_KEY) === true;
  }

  getVelmoraMcpAccessMode(): VelmoraMcpAccessMode {
    return this.settings.get<unknown>(ACCESS_MODE_KEY) === 'read-write' ? 'read-write' : 'read-only';
  }

  private storeToken(token: string): void {
    const storage = this.options.gate.runtime.protectedStorage;
    if (!storage.isAvailable()) {
      // Without protected storage the token can only be kept as it is.
      console.warn(
        '[Velmora MCP] Protected storage is not available; the access token is stored unencrypted.',
      );
      this.settings.set(ACCESS_TOKEN_KEY, token);
      return;
    }
    const sealed = Buffer.from(storage.encryptString(token)).toString('base64');
    this.settings.set(ACCESS_TOKEN_KEY, ENCRYPTED_PREFIX + sealed);
  }

  private openSealedToken(sealed: string): string | null {
    try {
      return this.options.gate.runtime.protectedStorage.decryptString(Buffer.from(sealed, 'base64'));
    } catch (error) {
      console.warn(
        '[Velmora MCP] The stored access token cannot be opened; a new one is made.',
        error instanceof Error ? error.message : '',
      );
      return null;
    }
  }

  getVelmoraMcpAccessToken(): string {
    const stored = this.settings.get<unknown>(ACCESS_TOKEN_KEY);
    const storage = this.options.gate.runtime.protectedStorage;
    if (typeof stored === 'string' && stored.startsWith(ENCRYPTED_PREFIX)) {
      // A keyring that is gone or was reset cannot open it: a new token keeps the endpoint usable.
      const token = this.openSealedToken(stored.slice(ENCRYPTED_PREFIX.length));
      if (token) return token;
    } else if (typeof stored === 'string' && stored !== '') {
      if (storage.isAvailable()) this.storeToken(stored);
      return stored;
    }
    const token = `vl_mcp_${randomBytes(32).toString('base64url')}`;
    this.storeToken(token);
    return token;
  }

  getVelmoraMcpSettings(): VelmoraMcpSettings {
    return {
      accessMode: this.getVelmoraMcpAccessMode(),
      accessToken: this.getVelmoraMcpAccessToken(),
      enabled: this.getVelmoraMcpEnabled(),
      ...(this.failure === null ? {} : { error: this.failure }),
      hasBeenEnabled: this.settings.get<unknown>(HAS_BEEN_ENABLED_KEY) === true,
      running: this.server?.listening === true,
      url: this.url,
    };
  }

  start(getPage: () => RuntimePage | null): Promise<void> {
    return this.startVelmoraMcpServer(getPage);
  }

  /** Registers the settings channels, then starts the server when the user enabled it. */
  async startVelmoraMcpServer(getPage: () => RuntimePage | null): Promise<void> {
    this.getPage = getPage;
    const { gate } = this.options;
    onFromApp(gate, IPC_CHANNEL.VELMORA_MCP_READY, z.tuple([]), (event) => this.markPageReady(event.sender));
    handleFromApp(gate, IPC_CHANNEL.GET_VELMORA_MCP_SETTINGS, z.tuple([]), () =>
      this.getVelmoraMcpSettings(),
    );
    handleFromApp(gate, IPC_CHANNEL.SET_VELMORA_MCP_ENABLED, z.tuple([z.unknown()]), async (_e, enabled) => {
      if (typeof enabled !== 'boolean') throw new Error('MCP enabled state must be a boolean.');
      if (enabled) await this.startVelmoraMcpHttpServer();
      else await this.stopVelmoraMcpHttpServer();
      this.settings.set(ENABLED_KEY, enabled);
      if (enabled) this.settings.set(HAS_BEEN_ENABLED_KEY, true);
      return this.getVelmoraMcpSettings();
    });
    handleFromApp(gate, IPC_CHANNEL.SET_VELMORA_MCP_ACCESS_MODE, z.tuple([z.unknown()]), (_e, mode) => {
      if (mode !== 'read-only' && mode !== 'read-write') throw new Error('Invalid MCP access mode.');
      this.settings.set(ACCESS_MODE_KEY, mode);
      return this.getVelmoraMcpSettings();
    });
    if (!this.getVelmoraMcpEnabled()) return;
    try {
      await this.startVelmoraMcpHttpServer();
    } catch {
      // The failure is in the settings and the log already.
    }
  }

  async startVelmoraMcpHttpServer(): Promise<void> {
    if (this.server?.listening) return;
    // Made now, so the user finds it in the settings before the first request.
    this.getVelmoraMcpAccessToken();
    // The host check below answers a missing Host header itself.
    const server = createServer({ requireHostHeader: false }, (req, res) => {
      void this.handleHttpRequest(req, res);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.port, MCP_HOST, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      this.failure = message(error);
      console.error('[Velmora MCP] Failed to start:', error);
      throw error;
    }
    this.server = server;
    this.listeningPort = (server.address() as AddressInfo).port;
    this.failure = null;
    console.log(`[Velmora MCP] Listening at ${this.url}`);
  }

  async stopVelmoraMcpHttpServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.listeningPort = null;
    this.failure = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  hasAllowedHost(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `${MCP_HOST}:${this.port}` || host === `localhost:${this.port}`;
  }

  hasValidAccessToken(req: IncomingMessage): boolean {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return false;
    return sameSecret(header, `Bearer ${this.getVelmoraMcpAccessToken()}`);
  }

  async handleHttpRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // A web page may reach a loopback port; its requests carry an Origin and are refused.
      if (!this.hasAllowedHost(req) || (req.headers.origin ?? '') !== '')
        return writeJsonResponse(res, 403, { error: 'Forbidden' });
      if (req.url !== MCP_PATH) return writeJsonResponse(res, 404, { error: 'Not found' });
      if (req.method !== 'POST') {
        res.writeHead(405, { allow: 'POST' });
        return void res.end();
      }
      if (!this.hasValidAccessToken(req))
        return writeJsonResponse(res, 401, { error: 'Unauthorized' }, { 'www-authenticate': 'Bearer' });
      if (!isJsonContentType(req.headers['content-type']))
        return writeJsonResponse(res, 415, { error: 'Content-Type must be application/json.' });
      let reply: ForwardedHttpResponse;
      try {
        const request = await readJsonRequestBody(req);
        const allowWrites = this.getVelmoraMcpAccessMode() === 'read-write';
        reply = await this.requestRenderer(request, allowWrites);
      } catch (error) {
        const status =
          error instanceof RendererTimeoutError ? 504 : error instanceof PageNotReadyError ? 503 : 400;
        return writeJsonResponse(res, status, { error: message(error) });
      }
      if (reply.body === undefined) {
        res.writeHead(reply.statusCode);
        return void res.end();
      }
      writeJsonResponse(res, reply.statusCode, reply.body);
    } catch (error) {
      console.error('[Velmora MCP] Failed to answer a request:', message(error));
      if (!res.headersSent) writeJsonResponse(res, 500, { error: 'Internal error' });
      else res.destroy();
    }
  }

  private markPageReady(page: RuntimePage): void {
    if (!this.readyPages.has(page)) {
      this.readyPages.add(page);
      // A reload drops the page's listener; requests wait again until the new page says so.
      const stop = page.on('did-start-navigation', (details) => {
        if (!details.isMainFrame || details.isSameDocument) return;
        this.readyPages.delete(page);
        stop();
      });
    }
    for (const wake of [...this.readyWaiters]) wake();
  }

  /** The main window's page once its listener is in place, waiting for it within a bound. */
  private async readyPage(): Promise<RuntimePage> {
    const limit = this.options.pageReadyTimeoutMs ?? PAGE_READY_TIMEOUT_MS;
    const deadline = Date.now() + limit;
    for (;;) {
      const page = this.getPage();
      const alive = page !== null && !page.isDestroyed();
      if (alive && this.readyPages.has(page)) return page;
      const left = deadline - Date.now();
      if (left <= 0) {
        if (!alive) throw new Error('Open the Velmora desktop app before calling MCP tools.');
        throw new PageNotReadyError();
      }
      // Woken by a ready page, or at most every 250 ms to notice a window made meanwhile.
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.readyWaiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, Math.min(left, 250));
        this.readyWaiters.add(wake);
      });
    }
  }

  async requestRenderer(request: unknown, allowWrites: boolean): Promise<ForwardedHttpResponse> {
    const page = await this.readyPage();
    const responseChannel = `${IPC_CHANNEL.VELMORA_MCP_REQUEST}:response:${randomUUID()}`;
    return new Promise<ForwardedHttpResponse>((resolve, reject) => {
      const stop = onFromApp(this.options.gate, responseChannel, z.tuple([z.unknown()]), (event, reply) => {
        // Only the page that was asked may answer.
        if (event.sender !== page) return;
        stop();
        clearTimeout(timer);
        if (isForwardedHttpResponse(reply)) return resolve(reply);
        const error = (reply as { error?: unknown } | null)?.error;
        reject(new Error(typeof error === 'string' ? error : 'Invalid response from Velmora.'));
      });
      const timer = setTimeout(() => {
        stop();
        reject(new RendererTimeoutError());
      }, this.options.rendererTimeoutMs ?? RENDERER_REQUEST_TIMEOUT_MS);
      try {
        page.send(IPC_CHANNEL.VELMORA_MCP_REQUEST, { allowWrites, request, responseChannel });
      } catch (error) {
        stop();
        clearTimeout(timer);
        reject(error);
      }
    });
  }
}
