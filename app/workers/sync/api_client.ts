// The one client of the service's HTTP API (and of other HTTP addresses): every completed request
// is noted in the "http_requests" log, failures become `DomainError`s, and replies that did not
// come from the service's own server (a proxy or a firewall in between) are refused with a hint.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import {
  setBackendClient,
  type BackendResponse,
  type LongPollingJobState,
} from '@app/foundation/identity/backend_client';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { addToSyncHistoryGeneral } from './sync_history';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * Name of the in-memory log that logRequest writes to; requests that isErrorReportEndpoint
 * recognises leave no entry in it.
 */
export const HTTP_REQUESTS_LOG = 'http_requests';
/**
 * Spelled in lower case because the check lowers the reply's header names before looking this one
 * up.
 */
export const SERVER_IDENTIFIER_HEADER = 'velmoraidentifier';
export const SERVER_IDENTIFIER_VALUE = 'Velmora-Server';
/**
 * A reply with one of these statuses passes the interception check even without the server's mark.
 */
const NEVER_INTERCEPTED_STATUSES = new Set([408, 502, 503, 520, 522, 524]);
const ORIGIN_TIMEOUT_TEXT =
  "The initial connection between Cloudflare's network and the origin web server timed out";

/** The user-file storage answers without the server's mark; set by the reader's upload module. */
let userFileStoragePrefixes: string[] = [];
/**
 * Replaces the whole list rather than adding to it, so a caller passes every prefix at once.
 * Addresses are matched by their beginning.
 */
export function setUserFileStoragePrefixes(prefixes: string[]): void {
  userFileStoragePrefixes = prefixes;
}

export interface ApiRequestOptions {
  method?: string;
  params?: Record<string, string | number | boolean | undefined>;
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: 'json' | 'text' | 'arraybuffer' | 'blob';
  dontParseJSON?: boolean;
  signal?: AbortSignal;
  timeout?: number;
  onUploadProgress?: (event: { loaded: number; total?: number }) => void;
  withCredentials?: boolean;
}

export interface ApiReply<T = unknown> {
  url: string;
  data: T;
  headers: Record<string, string>;
  status: number;
}

/** A failure of the HTTP layer itself: an error status, no connection, an abort or a time-out. */
export class HttpClientError extends Error {
  readonly isHttpClientError = true;
  /**
   * The code tells the cases apart: ECONNABORTED for a time-out, ERR_CANCELED for the caller's
   * abort, ERR_NETWORK for a failed connection, ERR_BAD_RESPONSE for an error status. Only the
   * last comes with a response, so its absence means that no reply was received.
   */
  constructor(
    message: string,
    readonly code: string,
    readonly response?: { status: number; data: unknown; headers: Record<string, string> },
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/**
 * Only undefined values are left out; false, 0 and an empty string are sent. "/a?x=1" with { y: 2,
 * z: undefined } gives "/a?x=1&y=2", and params with nothing to send leave the address as it was.
 */
function withParams(url: string, params: ApiRequestOptions['params']): string {
  if (!params) return url;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) search.set(key, String(value));
  const text = search.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/**
 * A body that is not JSON comes back as its text instead of failing. The interception check relies
 * on this: it looks for the origin time-out sentence in string data.
 */
async function readReplyBody(response: Response, options: ApiRequestOptions): Promise<unknown> {
  if (options.responseType === 'arraybuffer') return response.arrayBuffer();
  if (options.responseType === 'blob') return response.blob();
  const text = await response.text();
  if (options.dontParseJSON || options.responseType === 'text') return text;
  // An empty body is no data rather than a parse failure, so a reply without content gives
  // undefined.
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The HTTP library under the client: fetch with query parameters, a time-out and error statuses. */
export async function httpRequest(
  url: string,
  options: ApiRequestOptions & { acceptAllStatuses?: boolean },
): Promise<ApiReply> {
  const method = (options.method ?? 'GET').toUpperCase();
  const controller = new AbortController();
  // The caller's signal and the timer both abort through this one controller, since fetch is given
  // a single signal. The catch below works out which of them it was.
  const abort = () => controller.abort();
  options.signal?.addEventListener('abort', abort);
  const timer = options.timeout ? setTimeout(abort, options.timeout) : undefined;
  const fullUrl = withParams(url, options.params);
  let response: Response;
  try {
    // Blobs, buffers and forms go out as they are and get no Content-Type here: for a form, fetch
    // must set the header itself, because it holds the boundary between the parts.
    const isJsonBody =
      options.data !== undefined &&
      !(options.data instanceof Blob) &&
      !(options.data instanceof ArrayBuffer) &&
      !(typeof FormData !== 'undefined' && options.data instanceof FormData);
    response = await fetch(fullUrl, {
      method,
      headers: { ...(isJsonBody ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
      body:
        method === 'GET' || method === 'HEAD' || options.data === undefined
          ? undefined
          : isJsonBody
            ? JSON.stringify(options.data)
            : (options.data as BodyInit),
      signal: controller.signal,
      credentials: options.withCredentials ? 'include' : 'same-origin',
    });
  } catch (error) {
    // The controller is aborted but the caller's signal is not, so the timer must have fired. With
    // both aborted the failure counts as the caller's cancellation.
    const timedOut = controller.signal.aborted && !options.signal?.aborted;
    throw new HttpClientError(
      timedOut
        ? `timeout of ${options.timeout}ms exceeded`
        : error instanceof Error
          ? error.message
          : String(error),
      timedOut ? 'ECONNABORTED' : controller.signal.aborted ? 'ERR_CANCELED' : 'ERR_NETWORK',
    );
  } finally {
    if (timer) clearTimeout(timer);
    // A caller may use one long-lived signal for many requests; without this each request would
    // leave its listener behind on it.
    options.signal?.removeEventListener('abort', abort);
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
  const data = method === 'HEAD' ? undefined : await readReplyBody(response, options);
  const reply = { url: response.url || fullUrl, data, headers, status: response.status };
  // Redirect statuses count as failures too: 204 returns, while 304 and 404 throw with the reply
  // attached. With acceptAllStatuses the caller has to look at the status itself.
  if (!options.acceptAllStatuses && (response.status < 200 || response.status >= 300)) {
    throw new HttpClientError(
      `Request failed with status code ${response.status}`,
      'ERR_BAD_RESPONSE',
      reply,
    );
  }
  return reply;
}

/** Names of query parameters and body fields whose values are secrets: never kept in a log. */
const SECRET_NAME = /pass(word|code)?|token|secret|auth|api[-_]?key|signature|credential|session|cookie|otp/i;
const REDACTED = 'REDACTED';
/** The body kept of a logged request; a sync batch can be megabytes. */
const MAX_LOGGED_BODY_CHARS = 10_000;
const RESPONSE_DATA_CHARS = 100;

/** The address as requested, with the values of secret-bearing query parameters taken out. */
function loggedAddress(url: string): string {
  // A relative address is resolved against the backend, so the log holds full addresses. One that
  // cannot be parsed loses its whole query, since its parameters cannot be checked one by one.
  let parsed: URL;
  try {
    parsed = new URL(url, BACKEND_URL);
  } catch {
    return url.split('?')[0];
  }
  // The names are copied first because set changes the list being walked. It also merges repeats:
  // "a=1&token=x&token=y" becomes "a=1&token=REDACTED".
  for (const name of [...new Set(parsed.searchParams.keys())])
    if (SECRET_NAME.test(name)) parsed.searchParams.set(name, REDACTED);
  return parsed.toString();
}

/**
 * Builds a copy and leaves the value itself alone, as the same object is the caller's request body
 * or the reply still to be returned. A matching key loses its whole value, even when that is an
 * object.
 */
function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_NAME.test(key) ? REDACTED : withoutSecrets(item, depth + 1),
    ]),
  );
}

/** A body or reply as text for the log: JSON with secret fields taken out, binary data by its size. */
function loggedData(data: unknown, limit: number): string | undefined {
  if (data === undefined) return undefined;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return `[binary ${data.size} bytes]`;
  if (data instanceof ArrayBuffer) return `[binary ${data.byteLength} bytes]`;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return '[form data]';
  // Text that holds JSON is parsed so that its fields can be checked by name, just like those of
  // an object.
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      // plain text: a token could be anywhere in it, so only its length is kept
      return SECRET_NAME.test(data) ? `[text ${data.length} characters]` : data.slice(0, limit);
    }
  }
  let text: string;
  try {
    // Secrets are taken out before the text is cut to the limit, so the cut never decides what is
    // recognised as a secret. stringify gives undefined for a value such as a function, hence the
    // String fallback.
    text = JSON.stringify(withoutSecrets(value)) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.slice(0, limit);
}

function isErrorReportEndpoint(url: string): boolean {
  return url.startsWith(BACKEND_URL + '/errors') || /\/\/[^/]*velmora[^/]*\/errors/.test(url);
}

function logRequest(
  url: string,
  method: string | undefined,
  options: ApiRequestOptions,
  reply: Pick<ApiReply, 'status' | 'data'> | undefined,
  started: number,
): void {
  if (isErrorReportEndpoint(url)) return;
  const address = loggedAddress(withParams(url, options.params));
  const status = reply?.status;
  const message = [method ?? 'UNKNOWN', address, status ?? ''].join(' ').trim();
  addInMemoryLog(HTTP_REQUESTS_LOG, message, {
    url: address,
    method: method ?? 'UNKNOWN',
    requestData: loggedData(options.data, MAX_LOGGED_BODY_CHARS),
    responseStatus: status,
    responseData: loggedData(reply?.data, RESPONSE_DATA_CHARS),
    durationMs: Math.round(performance.now() - started),
  });
}

/**
 * The origin comparison also accepts addresses on the backend's host that lie outside its base
 * path. A relative address makes the URL constructor throw and so counts as not the service's own.
 */
function isOwnServerUrl(url: string): boolean {
  if (url.startsWith(BACKEND_URL)) return true;
  try {
    return new URL(url).origin === new URL(BACKEND_URL).origin;
  } catch {
    return false;
  }
}

export function assertNotInterceptedByProxy(
  url: string,
  reply: Pick<ApiReply, 'headers' | 'status' | 'data'>,
  extraMessage: string,
): void {
  // Other hosts do not send the service's mark, so its absence proves nothing about them.
  if (!isOwnServerUrl(url)) return;
  if (userFileStoragePrefixes.some((prefix) => url.startsWith(prefix))) return;
  const headers = Object.fromEntries(
    Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
  );
  if (headers[SERVER_IDENTIFIER_HEADER] === SERVER_IDENTIFIER_VALUE) return;
  if (NEVER_INTERCEPTED_STATUSES.has(reply.status)) return;
  if (typeof reply.data === 'string' && reply.data.includes(ORIGIN_TIMEOUT_TEXT)) return;
  // The history entry is written before the throw, with the address and the body both passed
  // through the log's redaction.
  addToSyncHistoryGeneral('Intercepted by MITM proxy or server down', {
    url: loggedAddress(url),
    time: Date.now(),
    response: loggedData(reply.data, MAX_LOGGED_BODY_CHARS),
    extraMessage,
  });
  throw new DomainError(
    500,
    'Request was intercepted by MITM proxy',
    'Velmora is being blocked by a firewall on your network. ' + extraMessage,
  );
}

/**
 * Finds the error record in a reply body, parsed or still text. '{"error":{"code":5}}' gives {
 * code: 5 }, '{"code":5}' gives the whole object, and text that is not JSON, such as an HTML page,
 * gives undefined.
 */
function replyErrorRecord(data: unknown): unknown {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' && 'error' in value ? (value as { error: unknown }).error : value;
}

/**
 * Sends the request, logs it, turns failures into DomainErrors and checks the server's mark last.
 * Errors that are neither HttpClientError nor DomainError are rethrown unchanged and without a log
 * entry.
 */
export async function apiRequest<T = unknown>(
  url: string,
  options: ApiRequestOptions = {},
): Promise<ApiReply<T>> {
  const method = (options.method ?? 'GET').toUpperCase();
  const started = performance.now();
  let reply: ApiReply;
  try {
    reply =
      method === 'GET'
        ? await apiGet(url, { ...options }, options.dontParseJSON)
        : await httpRequest(url, { ...options, method });
  } catch (error) {
    // Undefined when no reply came, as after a time-out; the DomainError then gets no transport
    // status.
    const failed = (error as HttpClientError | undefined)?.response;
    const status = failed?.status;
    if (error instanceof HttpClientError) logRequest(url, method, options, failed, started);
    if (error instanceof DomainError) throw error;
    if (error instanceof HttpClientError) {
      const domain = DomainError.fromHttpClientError(error);
      if (status !== undefined) domain.transportStatusCode = status;
      throw domain;
    }
    throw error;
  }
  logRequest(url, method, options, reply, started);
  // Reached with an error status only by a GET with dontParseJSON, the one case where httpRequest
  // does not throw for it. The body is still text then, which is why replyErrorRecord parses
  // strings.
  if (reply.status >= 400) {
    const domain = DomainError.fromJSON(replyErrorRecord(reply.data));
    domain.transportStatusCode = reply.status;
    throw domain;
  }
  // Error statuses have been thrown by now, so this catches the reply that looks like a success
  // but was written by something between the client and the server.
  assertNotInterceptedByProxy(
    url,
    reply,
    `Request to ${loggedAddress(withParams(url, options.params))} failed.`,
  );
  return reply as ApiReply<T>;
}

export function apiPost<T = unknown>(
  url: string,
  data: unknown,
  options: ApiRequestOptions = {},
): Promise<ApiReply<T>> {
  // Only the options picked out here are passed on; dontParseJSON and withCredentials, for
  // example, have no effect on a post.
  const { headers, params, responseType, signal, timeout, onUploadProgress } = options;
  return apiRequest<T>(url, {
    method: 'POST',
    data,
    headers,
    params,
    responseType,
    signal,
    timeout,
    onUploadProgress,
  });
}

/**
 * The reply's data is undefined, as no body is read for HEAD; callers use its status and headers.
 */
export function apiHead(url: string, data: unknown, options: ApiRequestOptions = {}): Promise<ApiReply> {
  const { headers, params, timeout, signal, withCredentials } = options;
  return apiRequest(url, { method: 'HEAD', data, headers, params, timeout, signal, withCredentials });
}

/**
 * The bare GET beneath apiRequest: called directly it writes no log entry, does not check the
 * server's mark and fails with HttpClientError. The third argument replaces options.dontParseJSON
 * even when left out, and when true it also lets error statuses through as replies.
 */
export function apiGet(
  url: string,
  options: ApiRequestOptions = {},
  dontParseJSON = false,
): Promise<ApiReply> {
  return httpRequest(url, { ...options, method: 'GET', dontParseJSON, acceptAllStatuses: dontParseJSON });
}

/**
 * Takes a server path rather than a full address. The caller's headers are spread last, so they
 * win over the session headers of the same name.
 */
export async function apiGetBackendData<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const reply = await apiRequest<T>(joinServerPath(path), {
    ...options,
    method: options.method ?? 'GET',
    headers: { ...buildServerRequestHeaders(), ...options.headers },
  });
  return reply.data;
}

export function authRequestConfig(): { headers: Record<string, string> } {
  return { headers: buildServerRequestHeaders() };
}

/**
 * Besides the two error classes this accepts any object with a non-empty response.data, so errors
 * of the same shape from elsewhere count too.
 */
export function isHttpClientError(error: unknown): boolean {
  if (error instanceof DomainError || error instanceof HttpClientError) return true;
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return data !== undefined && data !== null && data !== '';
}

/**
 * Every DomainError counts. Otherwise the code must sit in response.data: 0 counts as a code,
 * while an empty string, null or a missing field does not.
 */
export function hasServerErrorCode(error: unknown): boolean {
  if (error instanceof DomainError) return true;
  const code = (error as { response?: { data?: { code?: unknown } } } | null)?.response?.data?.code;
  return typeof code === 'string' ? code.length > 0 : code !== undefined && code !== null;
}

export function isUnauthorizedError(error: unknown): boolean {
  if (error instanceof DomainError) return error.statusCode === 401;
  // An HttpClientError without a response has an undefined status and so is not taken for a
  // refused sign-in.
  return isHttpClientError(error) && (error as { response?: { status?: number } }).response?.status === 401;
}

const signedInUserStoreSlot = defineSlot<(user: unknown, token: unknown) => void>(
  'workers/sync/api_client.signedInUserStore',
  {
    contexts: ['window'],
  },
);
/** The account area installs its login store (it sits above the workers). */
export function setSignedInUserStore(store: (user: unknown, token: unknown) => void): void {
  signedInUserStoreSlot.set(store);
}

/** Keeps the signed-in user's record and session token after a sign-in reply. */
export function storeSignedInUser(user: unknown, token: unknown): void {
  // The store must be installed before the first sign-in reply arrives; throwing here keeps the
  // user and token from being dropped silently.
  const store = signedInUserStoreSlot.peek();
  if (!store) throw new Error('No login store is installed to take the signed-in user');
  store(user, token);
}

export function onAuthResponse(reply: { data?: { user?: unknown; token?: unknown } }): void {
  storeSignedInUser(reply.data?.user, reply.data?.token);
}

// ---- Long-polling server jobs ----

export const LONG_POLLING_POLL_MS = 500;

/**
 * Looks only at whether both keys are present, not at their values. The type test comes first
 * because "in" throws on a string or number.
 */
export function isLongPollingJobReply(data: unknown): boolean {
  return !!data && typeof data === 'object' && 'longPollingJob' in data && 'jobId' in data;
}

interface JobStatusReply {
  status: 'running' | 'done' | 'error';
  progress?: number;
  result?: unknown;
  error?: unknown;
}

/** Polls the job's status until it ends; gives its result as a reply, or fails with its error. */
export async function waitForLongPollingJob(
  _descriptor: unknown,
  state: LongPollingJobState,
  pollMs = LONG_POLLING_POLL_MS,
  onProgress?: (fraction: number) => void,
): Promise<BackendResponse> {
  // There is no limit on the number of polls: the loop ends when the job is done, when it reports
  // an error, or when a status request itself fails, which is not retried.
  for (;;) {
    const reply = await apiPost<JobStatusReply>(
      joinServerPath('/long_polling_jobs/status'),
      { jobId: state.jobId },
      authRequestConfig(),
    );
    const job = reply.data;
    // The result takes the place of the status record, while the url, headers and status are those
    // of the last poll.
    if (job?.status === 'done') return { ...reply, data: job.result };
    if (job?.status === 'error') throw DomainError.fromJSON(job.error);
    if (typeof job?.progress === 'number') onProgress?.(job.progress);
    // The pause starts after the reply, so polls never overlap: with 500 ms and a 200 ms reply
    // they start about 700 ms apart.
    await new Promise((wake) => setTimeout(wake, pollMs));
  }
}

/** Hands this client to the foundation, whose RPC call and requests then carry the auth headers. */
export function installApiClient(): void {
  setBackendClient({
    apiPost: (url, data, options) => apiPost(url, data, options),
    apiGetBackendData: (path, options) => apiGetBackendData(path, options),
    getAuthHeaders: () => buildServerRequestHeaders(),
    isLongPollingJobResponse: isLongPollingJobReply,
    // Only these two arguments are passed on, so jobs awaited through the foundation use the
    // default interval and report no progress.
    waitForLongPollingJob: (descriptor, state) => waitForLongPollingJob(descriptor, state),
  });
}
