// One HTTP sync request and the normalised form of its reply.
import { readBodyWithinLimit } from '@shared/limited_body';
import { assertNotInterceptedByProxy } from './api_client';
import { addToSyncHistoryGeneral } from './sync_history';
import { MAX_SYNC_REPLY_BYTES, syncErrorDiagnosticsSchema } from './sync_protocol';

export type NormalizedSyncReply =
  | (Record<string, unknown> & { withError: false })
  | { withError: true; status: number; message: string; syncErrorDiagnostics?: unknown };

/**
 * Reported when neither the transport nor the reply itself gives a numeric status, so `status` is
 * a number in every error.
 */
const NO_NUMERIC_STATUS = 800;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply may be the data itself or wrapped under `data`; the transport's status wins. */
export function normalizeSyncReply(reply: unknown, transportStatus?: number): NormalizedSyncReply {
  // Unwrapping happens only without a transport status: `{ data: { a: 2 }, status: 200 }` alone
  // gives `{ a: 2, withError: false }`. `postSyncRequest` passes the HTTP status, so there the
  // body is taken as it stands.
  const data = isRecord(reply) && 'data' in reply && transportStatus === undefined ? reply.data : reply;
  const ownStatus = isRecord(reply) && typeof reply.status === 'number' ? reply.status : undefined;
  const status = transportStatus ?? ownStatus;
  if (status === 200) {
    // Only 200 counts as success; a 204 would become an error. A reply that is not a plain object
    // is kept under `value`, so `[1]` gives `{ value: [1], withError: false }`. `withError` comes
    // last so that a field of that name in the reply cannot replace it.
    return { ...(isRecord(data) ? data : { value: data }), withError: false };
  }
  const message =
    typeof data === 'string' ? data : isRecord(data) && typeof data.message === 'string' ? data.message : '';
  const normalized: NormalizedSyncReply = {
    withError: true,
    status: typeof status === 'number' ? status : NO_NUMERIC_STATUS,
    message,
  };
  const diagnostics = isRecord(data) ? data.syncErrorDiagnostics : undefined;
  // Diagnostics of the wrong shape are left out and the error itself still goes through.
  if (diagnostics !== undefined && syncErrorDiagnosticsSchema.safeParse(diagnostics).success) {
    normalized.syncErrorDiagnostics = diagnostics;
  }
  return normalized;
}

export class SyncReplyError extends Error {
  override readonly name = 'SyncReplyError';
}

async function readLimitedText(response: Response): Promise<string> {
  const bytes = await readBodyWithinLimit(response, MAX_SYNC_REPLY_BYTES, (declared) =>
    declared === undefined
      ? new SyncReplyError(`Sync reply too large: more than ${MAX_SYNC_REPLY_BYTES} bytes`)
      : new SyncReplyError(`Sync reply too large: ${declared} bytes`),
  );
  // Decodes as UTF-8, where invalid bytes become replacement characters and do not throw.
  return new TextDecoder().decode(bytes);
}

/** Sends one sync request; network failures and unreadable replies reject, error statuses normalise. */
export async function postSyncRequest(
  url: string,
  token: string | null | undefined,
  requestData: unknown,
  signal?: AbortSignal,
): Promise<NormalizedSyncReply> {
  addToSyncHistoryGeneral('capAsyncSyncCall-send', { time: Date.now(), url });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['x-auth-token'] = token;
  // Serialised once, as a string, so the second attempt sends exactly the same body as the first.
  const body = JSON.stringify(requestData);
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body, signal });
  } catch (error) {
    // A pooled connection the server had already closed fails before any answer; a sync request
    // is safe to repeat, so it is sent once more on a fresh connection.
    if (signal?.aborted) throw error;
    response = await fetch(url, { method: 'POST', headers, body, signal });
  }
  // Recorded before the body is read, so a reply that is then refused as too large or malformed
  // still leaves its status in the history.
  addToSyncHistoryGeneral('capAsyncSyncCall-receive', { time: Date.now(), url, httpStatus: response.status });
  const text = await readLimitedText(response);
  let data: unknown = text;
  // A body of another content type stays text, and for an error status that text becomes the
  // message. Broken JSON rejects whatever the status was.
  if (text && (response.headers.get('content-type') ?? '').includes('json')) {
    try {
      data = JSON.parse(text);
    } catch {
      throw new SyncReplyError(`Malformed sync reply (${text.length} characters)`);
    }
  }
  const replyHeaders: Record<string, string> = {};
  response.headers.forEach((value, key) => (replyHeaders[key] = value));
  assertNotInterceptedByProxy(
    url,
    { headers: replyHeaders, status: response.status, data },
    `Syncing cannot work. Status:${response.status}`,
  );
  return normalizeSyncReply(data, response.status);
}
