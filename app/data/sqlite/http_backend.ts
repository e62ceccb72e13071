// The backend that reaches the database server over HTTP on loopback.
import {
  decodeSqlFrame,
  encodeQueriesRequest,
  SqlFrameFailure,
  SQL_FRAME_TYPE,
  SQL_REQUEST_FRAME_TYPE,
} from '@shared/sql_frame';
import {
  compactRowRecords,
  QUERIES_PATH,
  QUERY_BATCHES_PATH,
  type CompactWireRunRes,
} from '@shared/sql_wire';
import { State } from '@shared/state';
import { z } from 'zod';
import type { BackendResult, DbBackend, ITransactionOpts, NormalizedQueryBatch } from './sql_client_types';
import type { QueryRunnerDebugInfo } from './debug_info';
import { defineSlot } from '@app/foundation/util/slot';

export interface DatabaseServerAddress {
  port: number;
  authToken: string;
  host?: string;
}

/** Set by the desktop bridge when the host announces the server's port and token. */
export const databaseServerAddress = new State<DatabaseServerAddress | null>(null);

export function setDatabaseServerAddress(address: DatabaseServerAddress | null): void {
  databaseServerAddress.set(address);
}

/** Gives the token of one database; without one, the address's own token is used for every database. */
export type DatabaseTokenSource = (dbName: string) => Promise<string>;

const tokenSourceSlot = defineSlot<DatabaseTokenSource>('data/sqlite/http_backend.tokenSource', {
  optional: true,
});
let tokens = new Map<string, string>();
databaseServerAddress.subscribe(() => {
  tokens = new Map();
});

/** Windows ask their host for each database's token; workers ask the windows. */
export function setDatabaseTokenSource(source: DatabaseTokenSource | null): void {
  if (source) tokenSourceSlot.set(source);
  else tokenSourceSlot.clear();
  tokens = new Map();
}

async function tokenFor(dbName: string, address: DatabaseServerAddress): Promise<string> {
  const tokenSource = tokenSourceSlot.peek();
  if (!tokenSource) return address.authToken;
  const kept = tokens.get(dbName);
  if (kept !== undefined) return kept;
  const asked = tokens;
  const token = await tokenSource(dbName);
  // A token learnt for an earlier server or source is not kept.
  if (asked === tokens) tokens.set(dbName, token);
  return token;
}

/** Bodies above this size travel as one add request per query and one done request. */
export const MAX_SINGLE_REQUEST_BYTES = 64 * 1024 * 1024;

const errorSchema = z.object({ status: z.literal('error'), message: z.string() });

async function currentAddress(): Promise<DatabaseServerAddress> {
  await databaseServerAddress.when((a) => a !== null);
  return databaseServerAddress.get()!;
}

/** A body as it travels: JSON text, or a batch's binary frame. */
type Body = string | Uint8Array;

async function send(path: string, body: Body, dbName: string): Promise<Response> {
  const address = await currentAddress();
  const token = await tokenFor(dbName, address);
  const type = typeof body === 'string' ? 'application/json' : SQL_REQUEST_FRAME_TYPE;
  return fetch(`http://${address.host ?? '127.0.0.1'}:${address.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type, Authorization: `Basic ${token}` },
    body: body as BodyInit,
  });
}

async function post(
  path: string,
  body: string,
  dbName: string,
): Promise<{ status: number; text: string; headersAt: number }> {
  const res = await send(path, body, dbName);
  const headersAt = performance.now();
  return { status: res.status, text: await res.text(), headersAt };
}

/** A batch whose answer comes as a binary frame, read into records as it is decoded. */
async function postForFrame(path: string, body: Body, dbName: string, start: number): Promise<BackendResult> {
  const res = await send(path, body, dbName);
  const headersAt = performance.now();
  if (res.status !== 200) throw failure(res.status, await res.text());
  if (res.headers.get('content-type') !== SQL_FRAME_TYPE) {
    await res.body?.cancel();
    throw new Error(MALFORMED_RESULT);
  }
  let answer;
  try {
    answer = decodeSqlFrame(new Uint8Array(await res.arrayBuffer()));
  } catch (error) {
    // A read that failed after its first rows had gone out.
    if (error instanceof SqlFrameFailure) throw new DatabaseServerFailure(error.message, error.status);
    throw new Error(MALFORMED_RESULT);
  }
  return {
    result: answer.sets,
    performance: {
      sendTime: headersAt - start,
      receiveTime: performance.now() - headersAt,
      ...(answer.blockTime !== undefined ? { blockTime: answer.blockTime } : {}),
    },
  };
}

/** A failure the database server answered with, and the answer's status. */
export class DatabaseServerFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function failure(status: number, text: string): Error {
  try {
    const parsed = errorSchema.safeParse(JSON.parse(text));
    if (parsed.success) return new DatabaseServerFailure(parsed.data.message, status);
  } catch {
    // not JSON: fall through to the status text
  }
  return new DatabaseServerFailure(`Database server answered ${status}: ${text.slice(0, 200)}`, status);
}

interface SuccessAnswer {
  result: CompactWireRunRes[];
  performance?: { blockTime?: number };
}

const MALFORMED_RESULT = 'Database server sent a malformed query result';

const isNumberOrAbsent = (v: unknown) => v === undefined || typeof v === 'number';

/** A row set of a compact answer; the first of an answer names its columns. */
function isRunRes(r: unknown, i: number): r is CompactWireRunRes {
  const res = r as { rows?: unknown; columns?: unknown; performance?: unknown } | null;
  if (!Array.isArray(res?.rows) || !res.rows.every(Array.isArray)) return false;
  const { columns, performance: perf } = res;
  if (perf !== undefined && (typeof perf !== 'object' || perf === null)) return false;
  if (columns === undefined) return i > 0;
  return Array.isArray(columns) && columns.every((c) => typeof c === 'string');
}

// Checked by hand: every row would cost more through a schema than the query on large reads.
function isSuccess(answer: unknown): answer is SuccessAnswer {
  const a = answer as { status?: unknown; result?: unknown; performance?: unknown } | null;
  if (a?.status !== 'success' || !Array.isArray(a.result) || !a.result.every(isRunRes)) return false;
  const perf = a.performance as
    { sendTime?: unknown; receiveTime?: unknown; blockTime?: unknown } | undefined;
  if (perf === undefined) return true;
  return (
    typeof perf === 'object' &&
    perf !== null &&
    isNumberOrAbsent(perf.sendTime) &&
    isNumberOrAbsent(perf.receiveTime) &&
    isNumberOrAbsent(perf.blockTime)
  );
}

/** One answer per batch of a gathered request, in the order they were sent. */
function parseGatheredAnswers(text: string, count: number): (SuccessAnswer | Error)[] {
  const answer = JSON.parse(text) as { status?: unknown; results?: unknown } | null;
  if (answer?.status !== 'success' || !Array.isArray(answer.results) || answer.results.length !== count) {
    throw new Error(MALFORMED_RESULT);
  }
  return answer.results.map((r: unknown) => {
    if (isSuccess(r)) return r;
    const failed = errorSchema.safeParse(r);
    if (failed.success) return new Error(failed.data.message);
    throw new Error(MALFORMED_RESULT);
  });
}

function backendResult(answer: SuccessAnswer, start: number, headersAt: number): BackendResult {
  const blockTime = answer.performance?.blockTime;
  return {
    result: compactRowRecords(answer.result).map((rows, i) => ({
      rows,
      performance: answer.result[i].performance ?? {},
    })),
    performance: {
      sendTime: headersAt - start,
      receiveTime: performance.now() - headersAt,
      ...(blockTime !== undefined && blockTime >= 0 ? { blockTime } : {}),
    },
  };
}

async function postChecked(path: string, body: unknown, dbName: string): Promise<void> {
  const { status, text } = await post(path, JSON.stringify(body), dbName);
  if (status !== 200) throw failure(status, text);
}

const deletedAnswerSchema = z.object({
  status: z.literal('success'),
  deleted: z.array(z.string()),
  missing: z.array(z.string()),
});

/** Has the database server delete the files of a knowledge base's own databases. */
export async function deleteDatabaseFilesOnServer(
  knowledgeBaseId: string,
  dbNames: string[],
): Promise<{ deleted: string[]; missing: string[] }> {
  // A database's token opens that database alone: the page deletes one name at a time.
  const { status, text } = await post(
    '/delete_databases',
    JSON.stringify({ knowledgeBaseId, dbNames }),
    dbNames[0] ?? '',
  );
  if (status !== 200) throw failure(status, text);
  const answer = deletedAnswerSchema.safeParse(JSON.parse(text));
  if (!answer.success) throw new Error('Database server sent a malformed deletion answer');
  return { deleted: answer.data.deleted, missing: answer.data.missing };
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export interface HttpBackendSetters {
  setBackupFunc(fn: (options?: BackupOptions) => Promise<void>): void;
  setLoadChineseFTSTokenizerFunc(fn: () => Promise<void>): void;
  setGetDebugInfoFunc(fn: () => Promise<QueryRunnerDebugInfo>): void;
  setReplaceDatabaseFromURLFunc(fn: (signedURL: string) => Promise<void>): void;
}

export interface BackupOptions {
  daysToKeepNumber?: number;
  weeksToKeepNumber?: number;
  maxDiscBackupFolderSizeInGB?: number;
}

export function httpSorbelBackend(dbName: string, setters: HttpBackendSetters): DbBackend {
  setters.setBackupFunc((options = {}) => postChecked('/backups', { dbName, ...options }, dbName));
  setters.setLoadChineseFTSTokenizerFunc(() =>
    postChecked('/load_chinese_fts_tokenizer', { dbName }, dbName),
  );
  setters.setReplaceDatabaseFromURLFunc((signedURL) =>
    postChecked('/replace_database_from_url', { dbName, signedURL }, dbName),
  );
  setters.setGetDebugInfoFunc(async () => {
    const address = await currentAddress();
    const token = await tokenFor(dbName, address);
    const res = await fetch(
      `http://${address.host ?? '127.0.0.1'}:${address.port}/debug?dbName=${encodeURIComponent(dbName)}`,
      { headers: { Authorization: `Basic ${token}` } },
    );
    const text = await res.text();
    if (res.status !== 200) throw failure(res.status, text);
    return (JSON.parse(text) as { data: QueryRunnerDebugInfo }).data;
  });
  return {
    beginsWithFirstBatch: true,
    commitsWithBatch: true,
    async execQueries(batch: NormalizedQueryBatch, opts?: ITransactionOpts): Promise<BackendResult> {
      const start = performance.now();
      if (opts) {
        // A transaction's batches go alone, each answered as soon as it has run.
        sendGathered();
        return runAlone(dbName, requestBody(dbName, batch, opts), batch, start, opts);
      }
      const gathering = gatheringFor.has(dbName);
      const frame = encodeQueriesRequest({ dbName, queries: batch });
      if (gathering && (!frame || frame.length <= MAX_GATHERED_BYTES)) {
        const queriesJson = JSON.stringify(batch);
        if (queriesJson.length <= MAX_GATHERED_BYTES) {
          quietTurns = 0;
          return new Promise((resolve, reject) =>
            gathered.push({ dbName, queriesJson, batch, start, resolve, reject }),
          );
        }
      }
      // Whatever waits goes first, so that requests leave in the order they were asked for.
      sendGathered();
      const body = frame ?? single(dbName, JSON.stringify(batch));
      if (body.length <= MAX_GATHERED_BYTES) openGathering(dbName);
      return runAlone(dbName, body, batch, start);
    },
  };
}

/** A batch's frame; JSON for a batch with a value no frame carries, which the server refuses as before. */
function requestBody(dbName: string, batch: NormalizedQueryBatch, opts?: ITransactionOpts): Body {
  return (
    encodeQueriesRequest({ dbName, queries: batch, transactionOpts: opts }) ??
    JSON.stringify({ type: 'runQueries', dbName, queries: batch, transactionOpts: opts })
  );
}

async function runAlone(
  dbName: string,
  singleBody: Body,
  batch: NormalizedQueryBatch,
  start: number,
  opts?: ITransactionOpts,
): Promise<BackendResult> {
  let body = singleBody;
  let path = QUERIES_PATH;
  if (body.length > MAX_SINGLE_REQUEST_BYTES && batch.type === 'usual') {
    const randId = randomId();
    for (const query of batch.values)
      await postChecked('/paginated_usual_queries_add', { query, randId, dbName }, dbName);
    path = '/paginated_usual_queries_done?rows=frame';
    body = JSON.stringify({ randId, dbName, transactionOpts: opts });
  }
  return postForFrame(path, body, dbName, start);
}

const single = (dbName: string, queriesJson: string) =>
  `{"type":"runQueries","dbName":${JSON.stringify(dbName)},"queries":${queriesJson}}`;

// A database's first batch goes at once; the batches asked for right after it, as start-up code
// asks for a dozen, are gathered and go as one request: each request costs the page several
// main-thread tasks, and a dozen at once wait for free connections.

/** Larger batches go alone, so that a gathered request stays small. */
export const MAX_GATHERED_BYTES = 64 * 1024;
/** The server takes more; this keeps one answer from holding many callers. */
const MAX_GATHERED_PER_REQUEST = 100;
/**
 * Microtask turns without a new batch before the gathered ones go. Callers that ask together do
 * so a few awaits apart within one task; waiting for a timer would put the send behind whatever
 * else the page runs.
 */
export const GATHER_QUIET_TURNS = 16;

interface GatheredBatch {
  dbName: string;
  queriesJson: string;
  batch: NormalizedQueryBatch;
  start: number;
  resolve: (result: BackendResult) => void;
  reject: (error: unknown) => void;
}

let gathered: GatheredBatch[] = [];
const gatheringFor = new Set<string>();
let quietTurns = 0;

function openGathering(dbName: string): void {
  quietTurns = 0;
  if (gatheringFor.size === 0) queueMicrotask(waitForQuiet);
  gatheringFor.add(dbName);
}

function waitForQuiet(): void {
  if (++quietTurns < GATHER_QUIET_TURNS) {
    queueMicrotask(waitForQuiet);
    return;
  }
  gatheringFor.clear();
  sendGathered();
}

/** Sends what is gathered in the order it was asked for, consecutive batches of one database together. */
function sendGathered(): void {
  const entries = gathered;
  gathered = [];
  for (let i = 0; i < entries.length;) {
    let end = i + 1;
    while (
      end < entries.length &&
      end - i < MAX_GATHERED_PER_REQUEST &&
      entries[end].dbName === entries[i].dbName
    )
      end++;
    const run = entries.slice(i, end);
    if (run.length === 1) {
      const [one] = run;
      runAlone(one.dbName, single(one.dbName, one.queriesJson), one.batch, one.start).then(
        one.resolve,
        one.reject,
      );
    } else {
      sendTogether(run).catch((error) => run.forEach((entry) => entry.reject(error)));
    }
    i = end;
  }
}

async function sendTogether(run: GatheredBatch[]): Promise<void> {
  const body = `{"dbName":${JSON.stringify(run[0].dbName)},"batches":[${run.map((e) => e.queriesJson).join(',')}]}`;
  const { status, text, headersAt } = await post(QUERY_BATCHES_PATH, body, run[0].dbName);
  if (status !== 200) throw failure(status, text);
  const answers = parseGatheredAnswers(text, run.length);
  run.forEach((entry, i) => {
    const answer = answers[i];
    if (answer instanceof Error) entry.reject(answer);
    else entry.resolve(backendResult(answer, entry.start, headersAt));
  });
}
