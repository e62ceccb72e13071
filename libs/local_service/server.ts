// Stand-in of the service's server for this machine: answers the requests the client sends, with
// the shapes it expects, deterministically. It carries no features of its own.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { z } from 'zod';

const MAX_BODY_BYTES = 32 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'BAD_REQUEST',
  ) {
    super(message);
  }
}

/** A handler's answer with a status other than 200 (or a text body). */
export class HttpReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** A handler's answer that is a file: its bytes with their type, never parsed as JSON. */
export class HttpFileReply {
  constructor(
    readonly contentType: string,
    readonly bytes: Buffer,
    readonly headers: Record<string, string> = {},
  ) {}
}

/**
 * A handler's answer that is a stream of server-sent events. `run` writes events until it returns;
 * `signal` aborts when the caller goes away before the end.
 */
export class HttpStreamReply {
  constructor(
    readonly run: (send: (event: string, data: unknown) => void, signal: AbortSignal) => Promise<void>,
  ) {}
}

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  body: unknown;
  /** For a route added with `addWithPath`: the decoded path segments after its prefix. */
  pathParams?: string[];
}

export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

/** A route table keyed by "METHOD /path"; endpoint modules add their routes to it. */
export class Routes {
  private readonly table = new Map<string, RouteHandler>();
  private readonly withPath: {
    method: string;
    prefix: string;
    segments: number;
    handler: RouteHandler;
    raw?: boolean;
    maxBytes?: number;
  }[] = [];

  add(method: string, path: string, handler: RouteHandler): void {
    this.table.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** A route whose address ends in `segments` path parameters after `prefix` ("/a/b/"). */
  addWithPath(method: string, prefix: string, segments: number, handler: RouteHandler): void {
    this.withPath.push({ method: method.toUpperCase(), prefix, segments, handler });
  }

  /**
   * A PUT route with path parameters whose body is taken as bytes (a `Buffer`), of whatever type: a
   * foreign page cannot send a PUT without asking first, which the origin check refuses.
   */
  addRawPut(prefix: string, segments: number, handler: RouteHandler, maxBytes?: number): void {
    this.withPath.push({ method: 'PUT', prefix, segments, handler, raw: true, maxBytes });
  }

  /** The byte limit of the route of this request when it reads its body as bytes, else undefined. */
  rawBodyLimit(method: string, path: string): number | undefined {
    const route = this.withPath.find(
      (route) => route.raw && route.method === method.toUpperCase() && path.startsWith(route.prefix),
    );
    return route && (route.maxBytes ?? MAX_BODY_BYTES);
  }

  find(method: string, path: string): RouteHandler | undefined {
    const exact = this.table.get(`${method.toUpperCase()} ${path}`);
    if (exact) return exact;
    for (const route of this.withPath) {
      if (route.method !== method.toUpperCase() || !path.startsWith(route.prefix)) continue;
      const rest = path.slice(route.prefix.length).split('/');
      if (rest.length !== route.segments || rest.some((segment) => !segment)) continue;
      let params: string[];
      try {
        params = rest.map((segment) => decodeURIComponent(segment));
      } catch {
        continue;
      }
      return (ctx) => route.handler({ ...ctx, pathParams: params });
    }
    return undefined;
  }
}

/** Parses a request body with a schema; a mismatch is the caller's fault (400). */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(withoutTestRunMark(body));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new HttpError(400, `Invalid request: ${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  return parsed.data;
}

/** A test run marks its AI requests; no route reads the mark, so every route takes it. */
function withoutTestRunMark(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('stubEnvironment' in body)) return body;
  const { stubEnvironment: mark, ...rest } = body as Record<string, unknown>;
  return typeof mark === 'string' && mark.length <= 100 ? rest : body;
}

export interface RunningService {
  url: string;
  port: number;
  server: Server;
  /** Whether a request comes through a loopback name and from no page or the program's own. */
  admits(req: IncomingMessage): boolean;
  close(): Promise<void>;
}

/** The windows' origin; the page reaches the service from there. */
export const APP_ORIGIN = 'https://app.velmora.invalid';

function isJsonType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

async function readBytes(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'Request body too large', 'PAYLOAD_TOO_LARGE');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const bytes = await readBytes(req);
  const size = bytes.length;
  if (size === 0) return undefined;
  // A form or a text body is what a foreign page may send without asking first: only JSON is read.
  if (!isJsonType(req.headers['content-type']))
    throw new HttpError(415, 'Request bodies must be JSON', 'UNSUPPORTED_MEDIA_TYPE');
  const text = bytes.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

/** Every reply carries the service's mark, by which the client tells it from a proxy's page. */
const SERVICE_MARK = { velmoraidentifier: 'Velmora-Server' };
const CORS_HEADERS = {
  'access-control-allow-headers':
    'content-type, x-auth-token, x-velmora-client-version, x-velmora-lesson, x-velmora-lesson-mode',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-expose-headers': 'velmoraidentifier',
};

type ReplyHeaders = Record<string, string>;

function send(res: ServerResponse, status: number, value: unknown, headers: ReplyHeaders): void {
  const body = value === undefined ? '' : JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(body);
}

/**
 * Only this machine's loopback names reach the service (a rebound DNS name is refused), and of
 * the pages only the program's own. Browsers name the origin of every call whose answer a page
 * may read and of every POST; a request without one is not a page's.
 */
function checkCaller(req: IncomingMessage, port: number, origins: ReadonlySet<string>): ReplyHeaders {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)
    throw new HttpError(403, 'This host name does not reach the service.', 'FOREIGN_HOST');
  const origin = req.headers.origin;
  if (origin === undefined) return SERVICE_MARK;
  if (!origins.has(origin))
    throw new HttpError(403, 'Requests from this page are not allowed.', 'FOREIGN_ORIGIN');
  return { ...SERVICE_MARK, ...CORS_HEADERS, 'access-control-allow-origin': origin, vary: 'Origin' };
}

async function streamEvents(
  res: ServerResponse,
  reply: HttpStreamReply,
  headers: ReplyHeaders,
): Promise<void> {
  const aborter = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) aborter.abort();
  });
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  const write = (event: string, data: unknown) => {
    if (!res.destroyed) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  try {
    await reply.run(write, aborter.signal);
  } catch (error) {
    // The status is sent already: a failure mid-stream is the stream's last event.
    console.error('A streamed reply failed', error instanceof Error ? error.message : String(error));
    write('error', { code: 'server-error', message: 'The service failed while answering.' });
  } finally {
    res.end();
  }
}

export async function startHttpService(
  routes: Routes,
  port = 0,
  allowedOrigins: readonly string[] = [APP_ORIGIN],
): Promise<RunningService> {
  const origins = new Set(allowedOrigins);
  let listeningPort = port;
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let headers: ReplyHeaders = SERVICE_MARK;
      try {
        headers = checkCaller(req, listeningPort, origins);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, headers);
          res.end();
          return;
        }
        const handler = routes.find(req.method ?? 'GET', url.pathname);
        if (!handler) throw new HttpError(404, `No such endpoint: ${url.pathname}`, 'NOT_FOUND');
        const rawLimit = routes.rawBodyLimit(req.method ?? 'GET', url.pathname);
        const body = rawLimit !== undefined ? await readBytes(req, rawLimit) : await readBody(req);
        const answer = await handler({ req, url, body });
        if (answer instanceof HttpStreamReply) {
          await streamEvents(res, answer, headers);
        } else if (answer instanceof HttpFileReply) {
          res.writeHead(200, {
            ...headers,
            ...answer.headers,
            'content-type': answer.contentType,
            'content-length': String(answer.bytes.length),
          });
          res.end(answer.bytes);
        } else if (answer instanceof HttpReply) send(res, answer.status, answer.body, headers);
        else send(res, 200, answer, headers);
      } catch (error) {
        const status = error instanceof HttpError ? error.status : 500;
        const code = error instanceof HttpError ? error.code : 'INTERNAL_SERVER_ERROR';
        const message = error instanceof Error ? error.message : String(error);
        send(res, status, { error: { statusCode: status, code, message } }, headers);
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const actual = (server.address() as AddressInfo).port;
  listeningPort = actual;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    server,
    admits(req) {
      try {
        checkCaller(req, actual, origins);
        return true;
      } catch {
        return false;
      }
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
