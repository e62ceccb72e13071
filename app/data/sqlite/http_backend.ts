// The backend that reaches the database server over HTTP on loopback.
import { State } from '@shared/state';
import { z } from 'zod';
import type { BackendResult, DbBackend, ITransactionOpts, NormalizedQueryBatch } from './sql_client_types';
import type { QueryRunnerDebugInfo } from './debug_report';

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

/** Bodies above this size travel as one add request per query and one done request. */
export const MAX_SINGLE_REQUEST_BYTES = 64 * 1024 * 1024;

// Checked by hand: a schema walk over every row would cost more than the query on large reads.
const performanceSchema = z
  .object({
    sendTime: z.number().optional(),
    receiveTime: z.number().optional(),
    blockTime: z.number().optional(),
  })
  .passthrough()
  .optional();
const errorSchema = z.object({ status: z.literal('error'), message: z.string() });

async function currentAddress(): Promise<DatabaseServerAddress> {
  await databaseServerAddress.when((a) => a !== null);
  return databaseServerAddress.get()!;
}

async function post(
  path: string,
  body: string,
): Promise<{ status: number; text: string; headersAt: number }> {
  const address = await currentAddress();
  const res = await fetch(`http://${address.host ?? '127.0.0.1'}:${address.port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Basic ${address.authToken}` },
    body,
  });
  const headersAt = performance.now();
  return { status: res.status, text: await res.text(), headersAt };
}

function failure(status: number, text: string): Error {
  try {
    const parsed = errorSchema.safeParse(JSON.parse(text));
    if (parsed.success) return new Error(parsed.data.message);
  } catch {
    // not JSON: fall through to the status text
  }
  return new Error(`Database server answered ${status}: ${text.slice(0, 200)}`);
}

interface SuccessAnswer {
  result: BackendResult['result'];
  performance?: { blockTime?: number };
}

function parseSuccess(text: string): SuccessAnswer {
  const answer = JSON.parse(text) as { status?: unknown; result?: unknown; performance?: unknown };
  const wellFormed =
    answer?.status === 'success' &&
    Array.isArray(answer.result) &&
    answer.result.every(
      (r: { rows?: unknown; performance?: unknown }) =>
        Array.isArray(r?.rows) && typeof r.performance === 'object' && r.performance !== null,
    ) &&
    performanceSchema.safeParse(answer.performance).success;
  if (!wellFormed) throw new Error('Database server sent a malformed query result');
  return answer as SuccessAnswer;
}

async function postChecked(path: string, body: unknown): Promise<void> {
  const { status, text } = await post(path, JSON.stringify(body));
  if (status !== 200) throw failure(status, text);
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
  setters.setBackupFunc((options = {}) => postChecked('/backups', { dbName, ...options }));
  setters.setLoadChineseFTSTokenizerFunc(() => postChecked('/load_chinese_fts_tokenizer', { dbName }));
  setters.setReplaceDatabaseFromURLFunc((signedURL) =>
    postChecked('/replace_database_from_url', { dbName, signedURL }),
  );
  setters.setGetDebugInfoFunc(async () => {
    const address = await currentAddress();
    const res = await fetch(
      `http://${address.host ?? '127.0.0.1'}:${address.port}/debug?dbName=${encodeURIComponent(dbName)}`,
      { headers: { Authorization: `Basic ${address.authToken}` } },
    );
    const text = await res.text();
    if (res.status !== 200) throw failure(res.status, text);
    return (JSON.parse(text) as { data: QueryRunnerDebugInfo }).data;
  });
  return {
    async execQueries(batch: NormalizedQueryBatch, opts?: ITransactionOpts): Promise<BackendResult> {
      const start = performance.now();
      let body = JSON.stringify({ type: 'runQueries', dbName, queries: batch, transactionOpts: opts });
      let path = '/queries';
      if (body.length > MAX_SINGLE_REQUEST_BYTES && batch.type === 'usual') {
        const randId = randomId();
        for (const query of batch.values)
          await postChecked('/paginated_usual_queries_add', { query, randId });
        path = '/paginated_usual_queries_done';
        body = JSON.stringify({ randId, dbName, transactionOpts: opts });
      }
      const { status, text, headersAt } = await post(path, body);
      if (status !== 200) throw failure(status, text);
      const parsed = parseSuccess(text);
      const blockTime = parsed.performance?.blockTime;
      return {
        result: parsed.result,
        performance: {
          sendTime: headersAt - start,
          receiveTime: performance.now() - headersAt,
          ...(blockTime !== undefined && blockTime >= 0 ? { blockTime } : {}),
        },
      };
    },
  };
}
