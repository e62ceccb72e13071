import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { deflate, gzip } from 'node:zlib';
import { databaseToken, looksLikeDatabaseToken } from '@shared/database_tokens';
import { handleBackup } from './backups';
import {
  deleteKnowledgeBaseDatabases,
  handleQueries,
  loadChineseFTSTokenizer,
  replaceAndLoadDBFromURL,
  type IExecQueriesCommand,
} from './command_handlers';
import { reportFailure, setCrashReportTag, setCrashReportUser } from './crash_reports';
import type { SQLiteDatabaseDirectory } from './database_directory';
import { databaseFolderName } from './database_names';
import { parseBody, readRawBody, RequestError } from './http_body';
import type { IQuery, RowForm, RowStream, ServedQueriesResult } from './query_types';
import {
  decodeQueriesRequest,
  encodeSqlFrame,
  SqlFrameStream,
  SQL_FRAME_TYPE,
  SQL_REQUEST_FRAME_TYPE,
} from '@shared/sql_frame';
import type { CompactWireRunRes } from '@shared/sql_wire';
import {
  dbNameBodySchema,
  deleteDatabasesSchema,
  makeBackupSchema,
  paginatedAddSchema,
  paginatedDoneSchema,
  parseExecQueriesCommand,
  parseQueryBatches,
  parseRequest,
  replaceDatabaseSchema,
  sentryTagsSchema,
} from './request_schemas';

export interface SqliteHttpContext {
  dbDir: SQLiteDatabaseDirectory;
  authToken: string;
  allowDiagnosticErrorToasts: boolean;
  sendErrorToRenderer: (message: string) => void;
  /** How long a paginated list may wait for its next add or its done; 60 s when absent. */
  paginatedListIdleMs?: number;
}

/** A list of paginated queries whose done request never comes must not stay in memory for ever. */
export const PAGINATED_LIST_IDLE_MS = 60_000;
/**
 * Each window sends one paginated batch at a time, so more open lists than this are abandoned
 * ones; the least recently added to is dropped first, so that they cannot pile up within the
 * idle time.
 */
export const MAX_OPEN_PAGINATED_LISTS = 100;

const gzipAsync = promisify(gzip);
const deflateAsync = promisify(deflate);

type Answer = {
  status: number;
  json?: unknown;
  text?: string;
  rows?: { sets: CompactWireRunRes[]; blockTime?: number };
  /** The rows went out as they were read; the answer ends with the read's times. */
  streamed?: { rows: ResponseRows; performance: { prepareTime?: number; execTime?: number } };
};
type Handler = (req: IncomingMessage, url: URL, grant: Grant, res: ServerResponse) => Promise<Answer>;

/** The rows of a batch's one read, written to the answer as they are read. */
class ResponseRows implements RowStream {
  blockTime?: number;
  private frame: SqlFrameStream | undefined;
  /** Some of the answer went out: a failure now can only be told inside the frame. */
  started = false;

  constructor(private readonly res: ServerResponse) {}

  get used(): boolean {
    return this.frame !== undefined;
  }

  begin(columns: string[]): void {
    this.frame = new SqlFrameStream((piece) => {
      if (!this.started) {
        this.started = true;
        this.res.statusCode = 200;
        this.res.setHeader('Content-Type', SQL_FRAME_TYPE);
      }
      this.res.write(piece);
    });
    const block = this.blockTime;
    this.frame.begin(columns, block !== undefined && block >= 0 ? block : undefined);
  }

  row(values: unknown[]): void {
    this.frame!.row(values);
  }

  finish(performance: { prepareTime?: number; execTime?: number }): void {
    const last = this.frame!.end(performance);
    if (!this.started) {
      this.res.statusCode = 200;
      this.res.setHeader('Content-Type', SQL_FRAME_TYPE);
      this.res.setHeader('Content-Length', last.byteLength);
    }
    this.res.end(last);
  }

  fail(status: number, message: string): void {
    this.res.end(this.frame!.fail(status, message));
  }
}

/** The stream of each answer whose rows go out as they are read. */
const streamedAnswers = new WeakMap<ServerResponse, ResponseRows>();

/**
 * What a request's token opens. The host's token (the server's secret) opens everything; a
 * database token opens the one database it was derived for, checked against each name the request
 * carries.
 */
export interface Grant {
  readonly isHost: boolean;
  /** Throws a 403 unless the token opens the named database. */
  check(databaseName: string): void;
  /** Whether two requests came with the same token. */
  sameAs(other: Grant): boolean;
}

interface Route {
  handler: Handler;
  /** "host": the host's token only; "open": no token, for what reads and runs nothing; else a database's. */
  access?: 'host' | 'open';
  /** Toast prefix of a command route; plain routes fail without a toast. */
  toastPrefix?: string;
  diagnosticToastOnly?: boolean;
  logFailure?: boolean;
}

function errorRecord(error: unknown): { status: 'error'; message: string } {
  const message = error instanceof Error && error.message ? error.message : 'Unknown error';
  return { status: 'error', message };
}

function queryParam(url: URL, name: string): string {
  return url.searchParams.get(name) ?? '';
}

/** A route that names its database in the query cannot run without one: a server failure. */
function requiredDbName(url: URL): string {
  const name = queryParam(url, 'dbName');
  if (!name) throw new Error('DatabaseName could not be undefined');
  return name;
}

/**
 * "?rows=compact": the column names once and a list of values a row; "?rows=frame": the same in a
 * binary frame, as the page's client reads a batch's answer.
 */
function rowForm(url: URL): RowForm {
  return url.search === '?rows=compact' || url.search === '?rows=frame' ? 'compact' : 'records';
}

/** A batch's answer in the form the request asked for. */
function queriesAnswer(url: URL, served: ServedQueriesResult): Answer {
  if (url.search !== '?rows=frame') return { status: 200, json: { ...served, status: 'success' } };
  const { blockTime } = served.performance;
  return {
    status: 200,
    rows: {
      sets: served.result as CompactWireRunRes[],
      blockTime: blockTime !== undefined && blockTime >= 0 ? blockTime : undefined,
    },
  };
}

const isRequestFrame = (req: IncomingMessage) =>
  (req.headers['content-type'] ?? '').toLowerCase() === SQL_REQUEST_FRAME_TYPE;

/** A batch from a binary request; a malformed frame is the caller's mistake, refused with 400. */
function queriesFromFrame(body: Buffer): IExecQueriesCommand {
  let request;
  try {
    request = decodeQueriesRequest(body);
  } catch (error) {
    throw new RequestError(`Invalid request: ${(error as Error).message}`, 400);
  }
  return { type: 'runQueries', ...request };
}

const QUERIES_TOAST = 'Database error (queries): ';
const FOREIGN_LIST = 'These paginated queries were added with another token';

function checked<T extends { dbName: string }>(grant: Grant, request: T): T {
  grant.check(request.dbName);
  return request;
}

interface PaginatedList {
  queries: IQuery[];
  expiry: NodeJS.Timeout;
  /** Only the token that added the queries may run them. */
  grant: Grant;
}

function buildRoutes(ctx: SqliteHttpContext): Map<string, Route> {
  const { dbDir } = ctx;
  const idleMs = ctx.paginatedListIdleMs ?? PAGINATED_LIST_IDLE_MS;
  const paginatedUsualQueriesMap = new Map<string, PaginatedList>();
  const takeList = (randId: string): PaginatedList | undefined => {
    const list = paginatedUsualQueriesMap.get(randId);
    if (!list) return undefined;
    clearTimeout(list.expiry);
    paginatedUsualQueriesMap.delete(randId);
    return list;
  };
  const ok = (json: unknown): Answer => ({ status: 200, json });

  return new Map<string, Route>([
    [
      'POST /sentry-tags',
      {
        access: 'host',
        handler: async (req) => {
          const body = await parseBody(req);
          const tags = parseRequest(sentryTagsSchema, body);
          console.log('Setting sentry tags', tags);
          for (const [key, value] of Object.entries(tags)) setCrashReportTag(key, value);
          if (tags.userId) setCrashReportUser(tags.userId);
          return { status: 200, text: '' };
        },
      },
    ],
    [
      'GET /db-path',
      {
        handler: async (_req, url, grant) => {
          const name = requiredDbName(url);
          grant.check(name);
          return { status: 200, text: dbDir.getDbFilePath(name) };
        },
      },
    ],
    [
      'GET /db-close',
      {
        handler: async (_req, url, grant) => {
          const name = requiredDbName(url);
          grant.check(name);
          console.log('Closing db', name);
          databaseFolderName(name); // refuses names that are no database names
          dbDir.closeDb(name);
          return { status: 200, text: 'ok' };
        },
      },
    ],
    [
      'POST /paginated_usual_queries_add',
      {
        toastPrefix: 'Database error (paginated queries): ',
        handler: async (req, _url, grant) => {
          const { query, randId, dbName: named } = parseRequest(paginatedAddSchema, await parseBody(req));
          // A database token opens a list only for a database it opens, so a token nobody gave
          // out cannot fill the lists and push a window's own out.
          if (!grant.isHost) {
            if (named === undefined) throw new RequestError('dbName is required with a database token', 400);
            grant.check(named);
          }
          const list = paginatedUsualQueriesMap.get(randId);
          if (list && !list.grant.sameAs(grant)) throw new RequestError(FOREIGN_LIST, 403);
          if (list) {
            list.queries.push(query);
            list.expiry.refresh();
            // Moved to the end: the map's order is the order of last use.
            paginatedUsualQueriesMap.delete(randId);
            paginatedUsualQueriesMap.set(randId, list);
          } else {
            if (paginatedUsualQueriesMap.size >= MAX_OPEN_PAGINATED_LISTS) {
              const [oldest] = paginatedUsualQueriesMap.keys();
              console.warn('Dropping the least recently used paginated queries, randId', oldest);
              takeList(oldest);
            }
            const expiry = setTimeout(() => {
              console.warn('Dropping paginated queries without a done request, randId', randId);
              takeList(randId);
            }, idleMs);
            expiry.unref();
            paginatedUsualQueriesMap.set(randId, { queries: [query], expiry, grant });
          }
          return { status: 200, text: 'ACCEPT' };
        },
      },
    ],
    [
      'POST /paginated_usual_queries_done',
      {
        toastPrefix: 'Database error (query execution): ',
        handler: async (req, url, grant) => {
          const { randId, dbName, transactionOpts } = parseRequest(paginatedDoneSchema, await parseBody(req));
          grant.check(dbName);
          const found = paginatedUsualQueriesMap.get(randId);
          if (found && !found.grant.sameAs(grant)) throw new RequestError(FOREIGN_LIST, 403);
          const values = takeList(randId)?.queries;
          // A server failure, toasted: the page sent its queries and they are gone.
          if (!values) throw new Error(`Failed to find values for randId=${randId}`);
          const command: IExecQueriesCommand = {
            type: 'runQueries',
            dbName,
            queries: { type: 'usual', values },
            transactionOpts,
          };
          return queriesAnswer(url, await handleQueries(dbDir, command, rowForm(url)));
        },
      },
    ],
    // The page's warm-ups of its CORS preflights (sent before its first query, one an address):
    // answered, and nothing run, so the browser logs no failed request.
    ...['PUT /queries', 'PUT /query_batches'].map((key): [string, Route] => [
      key,
      {
        access: 'open',
        handler: async (req) => {
          req.resume();
          return { status: 204 };
        },
      },
    ]),
    [
      'POST /queries',
      {
        toastPrefix: QUERIES_TOAST,
        logFailure: true,
        handler: async (req, url, grant, res) => {
          const command = isRequestFrame(req)
            ? queriesFromFrame(await readRawBody(req))
            : parseExecQueriesCommand(await parseBody(req));
          grant.check(command.dbName);
          const { queries } = command;
          // A frame of one read is written as it is read.
          const rows =
            url.search === '?rows=frame' && queries.type === 'usual' && queries.values.length === 1
              ? new ResponseRows(res)
              : undefined;
          if (rows) streamedAnswers.set(res, rows);
          const served = await handleQueries(dbDir, command, rowForm(url), rows);
          if (rows?.used)
            return { status: 200, streamed: { rows, performance: served.result[0]?.performance ?? {} } };
          return queriesAnswer(url, served);
        },
      },
    ],
    [
      'POST /query_batches',
      {
        toastPrefix: QUERIES_TOAST,
        logFailure: true,
        handler: async (req, url, grant) => {
          const { dbName, batches } = parseQueryBatches(await parseBody(req));
          const form = rowForm(url);
          grant.check(dbName);
          databaseFolderName(dbName); // refused whole, before any batch runs
          // All started at once and in order, as separate requests arriving together would be;
          // each fails alone, reported as its own request would be.
          const results = await Promise.all(
            batches.map((queries) =>
              handleQueries(dbDir, { type: 'runQueries', dbName, queries }, form).then(
                (record) => ({ ...record, status: 'success' as const }),
                (error: unknown) => {
                  reportFailure(error);
                  console.error('Queries failed', error);
                  const record = errorRecord(error);
                  ctx.sendErrorToRenderer(`${QUERIES_TOAST}${record.message}`);
                  return record;
                },
              ),
            ),
          );
          return ok({ status: 'success', results });
        },
      },
    ],
    [
      'POST /load_chinese_fts_tokenizer',
      {
        toastPrefix: 'Database error (Chinese FTS tokenizer): ',
        handler: async (req, _url, grant) =>
          ok(
            await loadChineseFTSTokenizer(
              dbDir,
              checked(grant, parseRequest(dbNameBodySchema, await parseBody(req))),
            ),
          ),
      },
    ],
    [
      'POST /replace_database_from_url',
      {
        toastPrefix: 'Error replacing database: ',
        handler: async (req, _url, grant) =>
          ok(
            await replaceAndLoadDBFromURL(
              dbDir,
              checked(grant, parseRequest(replaceDatabaseSchema, await parseBody(req))),
            ),
          ),
      },
    ],
    [
      'POST /backups',
      {
        toastPrefix: 'Database backup error: ',
        handler: async (req, _url, grant) =>
          ok(await handleBackup(dbDir, checked(grant, parseRequest(makeBackupSchema, await parseBody(req))))),
      },
    ],
    [
      'POST /delete_databases',
      {
        // The recovery page that asks reports the failure itself.
        handler: async (req, _url, grant) => {
          const request = parseRequest(deleteDatabasesSchema, await parseBody(req));
          for (const name of request.dbNames) grant.check(name);
          return ok(await deleteKnowledgeBaseDatabases(dbDir, request));
        },
      },
    ],
    [
      // Kept for older pages: deleting knowledge bases goes through "/delete_databases".
      'DELETE /dbs',
      {
        handler: async (req) => {
          req.resume();
          return ok({ status: 'success' });
        },
      },
    ],
    [
      'GET /debug',
      {
        toastPrefix: 'Database debug info error: ',
        diagnosticToastOnly: true,
        handler: async (_req, url, grant) => {
          const name = queryParam(url, 'dbName');
          if (!name) throw new Error('dbName query parameter is required');
          grant.check(name);
          databaseFolderName(name); // a refused name is the caller's mistake, not the runner's
          let runner;
          try {
            runner = dbDir.getDbRunner(name);
          } catch (error) {
            throw new Error(`Failed to get runner for db=${name}: ${(error as Error).message}`);
          }
          return ok({ status: 'success', data: runner.debugInfo() });
        },
      },
    ],
  ]);
}

function setCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,PUT,PATCH,POST,DELETE');
    const requested = req.headers['access-control-request-headers'];
    if (requested) res.setHeader('Access-Control-Allow-Headers', requested);
    res.setHeader('Vary', 'Access-Control-Request-Headers');
    // Without it a browser asks again every few seconds before the next query.
    res.setHeader('Access-Control-Max-Age', '7200');
  }
}

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

function acceptedEncoding(req: IncomingMessage): 'gzip' | 'deflate' | undefined {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => quality?.trim() !== 'q=0')
    .map(([name]) => name!.trim().toLowerCase());
  if (accepted.includes('gzip')) return 'gzip';
  if (accepted.includes('deflate')) return 'deflate';
  return undefined;
}

/**
 * JSON and text answers are compressed when the client accepts it; the page's binary row frames
 * are not, being read as they arrive. A buffer, not the text: the runtime would join the headers
 * and a text into one new text before writing.
 */
async function send(req: IncomingMessage, res: ServerResponse, answer: Answer): Promise<void> {
  if (answer.streamed) {
    answer.streamed.rows.finish(answer.streamed.performance);
    return;
  }
  const streamed = streamedAnswers.get(res);
  if (streamed?.started) {
    // The first rows are out with a success status: the failure goes inside the frame.
    const message = (answer.json as { message?: unknown } | undefined)?.message;
    streamed.fail(answer.status, typeof message === 'string' ? message : (answer.text ?? 'Unknown error'));
    return;
  }
  res.statusCode = answer.status;
  if (answer.rows) {
    res.setHeader('Content-Type', SQL_FRAME_TYPE);
    // A large answer goes out in pieces as they are written: the page reads the first while the
    // rest is encoded, and no copy of the whole is held.
    let pieces = 0;
    const last = encodeSqlFrame(answer.rows.sets, answer.rows.blockTime, (piece) => {
      pieces++;
      res.write(piece);
    });
    if (pieces === 0) res.setHeader('Content-Length', last.byteLength);
    res.end(last);
    return;
  }
  const isJson = answer.json !== undefined;
  res.setHeader('Content-Type', isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
  const text = isJson ? JSON.stringify(answer.json) : (answer.text ?? '');
  let body = Buffer.from(text, 'utf8');
  res.setHeader('Vary', 'Accept-Encoding');
  const encoding = body.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(req) : undefined;
  if (encoding) {
    body = encoding === 'gzip' ? await gzipAsync(body) : await deflateAsync(body);
    res.setHeader('Content-Encoding', encoding);
  }
  res.setHeader('Content-Length', body.length);
  res.end(body);
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal-length digests, so the comparison takes the same time whatever the token is. */
function sameDigest(givenDigest: Buffer, expectedDigest: Buffer): boolean {
  return timingSafeEqual(givenDigest, expectedDigest);
}

/** Enough for every database a user has open; a full cache starts again. */
const MAX_KEPT_TOKEN_DIGESTS = 1000;

/** The digest of each database's token, derived once per name. */
function databaseTokenDigests(secret: string): (databaseName: string) => Buffer {
  const kept = new Map<string, Buffer>();
  return (databaseName) => {
    let expected = kept.get(databaseName);
    if (!expected) {
      if (kept.size >= MAX_KEPT_TOKEN_DIGESTS) kept.clear();
      expected = digest(databaseToken(secret, databaseName));
      kept.set(databaseName, expected);
    }
    return expected;
  };
}

class TokenGrant implements Grant {
  constructor(
    readonly isHost: boolean,
    private readonly givenDigest: Buffer,
    private readonly expectedFor: (name: string) => Buffer,
  ) {}

  check(databaseName: string): void {
    if (this.isHost) return;
    if (!sameDigest(this.givenDigest, this.expectedFor(databaseName))) {
      throw new RequestError(
        `Access refused: this token does not open database ${JSON.stringify(databaseName)}`,
        403,
      );
    }
  }

  sameAs(other: Grant): boolean {
    return other instanceof TokenGrant && sameDigest(this.givenDigest, other.givenDigest);
  }
}

function parseUrl(rawUrl: string): URL | undefined {
  try {
    return new URL(rawUrl, 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

/** The database server's HTTP pipeline: CORS, access check, routes, failure answers. */
export function createSqliteHttpServer(ctx: SqliteHttpContext): Server {
  const routes = buildRoutes(ctx);
  const expectedAuth = digest(`Basic ${ctx.authToken}`);
  const expectedFor = databaseTokenDigests(ctx.authToken);
  const openGrant = new TokenGrant(false, Buffer.alloc(32), expectedFor);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setCorsHeaders(req, res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    }
    const rawUrl = req.url ?? '/';
    // The exact address passes whatever the method; only GET has a route there.
    if (rawUrl === '/health') {
      req.resume();
      if (req.method === 'GET') await send(req, res, { status: 200, text: 'ok' });
      else await send(req, res, { status: 404, text: `Cannot ${req.method} /health` });
      return;
    }
    const url = parseUrl(rawUrl);
    const route = url && routes.get(`${req.method} ${url.pathname}`);
    let grant = openGrant;
    if (route?.access !== 'open') {
      const header = req.headers.authorization ?? '';
      const givenDigest = digest(header);
      const isHost = sameDigest(givenDigest, expectedAuth);
      // A database token's value is checked against the names the request carries, once read.
      const token = header.startsWith('Basic ') ? header.slice(6) : '';
      // Where no route names a database, a database token's value cannot be checked: refused.
      if (!isHost && (!looksLikeDatabaseToken(token) || !route)) {
        console.log(`Not authed access to ${rawUrl}`);
        req.resume();
        await send(req, res, { status: 401, text: STATUS_CODES[401] });
        return;
      }
      if (!isHost && route?.access === 'host') {
        req.resume();
        await send(req, res, { status: 403, json: errorRecord(new Error('Access refused: the host only')) });
        return;
      }
      grant = new TokenGrant(isHost, isHost ? givenDigest : digest(token), expectedFor);
    }
    if (!url) {
      req.resume();
      await send(req, res, { status: 400, json: errorRecord(new Error(`Invalid request URL: ${rawUrl}`)) });
      return;
    }
    if (!route) {
      req.resume();
      await send(req, res, { status: 404, text: `Cannot ${req.method} ${url.pathname}` });
      return;
    }
    let answer: Answer;
    try {
      answer = await route.handler(req, url, grant, res);
    } catch (error) {
      if (!(error instanceof RequestError)) reportFailure(error);
      answer = failureAnswer(ctx, route, error);
    }
    await send(req, res, answer);
  };

  const server = createServer((req, res) => {
    // Nothing may escape a request: an uncaught failure here would end the process.
    handle(req, res).catch((error) => {
      console.error('Request failed', error);
      reportFailure(error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      try {
        res.statusCode = 500;
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(errorRecord(error)));
      } catch {
        res.destroy();
      }
    });
  });
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 65_000;
  // A long backup or replacement must not be cut off by the default request time-out.
  server.requestTimeout = 0;
  return server;
}

function failureAnswer(ctx: SqliteHttpContext, route: Route, error: unknown): Answer {
  const record = errorRecord(error);
  if (error instanceof RequestError) return { status: error.statusCode, json: record };
  if (route.logFailure) console.error('Queries failed', error);
  const toast =
    route.toastPrefix !== undefined && (!route.diagnosticToastOnly || ctx.allowDiagnosticErrorToasts);
  if (toast) ctx.sendErrorToRenderer(`${route.toastPrefix}${record.message}`);
  if (route.toastPrefix === undefined) console.error('Request failed', error);
  return { status: 500, json: record };
}
