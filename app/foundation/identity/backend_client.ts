// The foundation's way to the service's HTTP API. The real client (with auth headers and long
// polling) lives in the workers layer above and installs itself with `setBackendClient`; until
// then a plain fetch without credentials serves.
import { joinServerPath } from './server_urls';
import { defineSlot } from '@app/foundation/util/slot';

export interface BackendResponse<T = unknown> {
  url: string;
  data: T;
  headers: Record<string, string>;
  status: number;
}

export interface LongPollingJobState {
  jobId: string;
  status: 'running';
  progress: number;
}

/**
 * apiPost takes a full URL and resolves to the whole response, while apiGetBackendData takes a
 * server path and, in the fallback below, resolves to the body alone.
 */
export interface BackendClient {
  apiPost(
    url: string,
    data: unknown,
    options?: { headers?: Record<string, string> },
  ): Promise<BackendResponse>;
  apiGetBackendData(
    path: string,
    options: { method: string; data?: unknown; headers?: Record<string, string> },
  ): Promise<unknown>;
  getAuthHeaders(): Record<string, string>;
  isLongPollingJobResponse(data: unknown): boolean;
  waitForLongPollingJob(descriptor: unknown, state: LongPollingJobState): Promise<BackendResponse>;
}

/**
 * Carries the status and the parsed body, so a caller can tell failures apart without reading the
 * message.
 */
export class BackendRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'BackendRequestError';
  }
}

async function fetchJson(url: string, method: string, data: unknown, headers: Record<string, string>) {
  // Caller headers are spread last, so one with the same key replaces the JSON content type. fetch
  // refuses a body on GET, so data is dropped there; other methods send an empty object when data
  // is missing.
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: method === 'GET' ? undefined : JSON.stringify(data ?? {}),
  });
  // Read as text first because a response body can be consumed only once; after a failed parse the
  // raw text is still at hand. An empty body becomes undefined.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // A text answer stays text.
  }
  // Checked after parsing so that the error can carry the server's answer.
  if (response.status >= 400) {
    throw new BackendRequestError(
      `Request failed with status code ${response.status}`,
      response.status,
      body,
    );
  }
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, key) => (responseHeaders[key] = value));
  return { url: response.url || url, data: body, headers: responseHeaders, status: response.status };
}

const fetchBackendClient: BackendClient = {
  apiPost: (url, data, options) => fetchJson(url, 'POST', data, options?.headers ?? {}),
  apiGetBackendData: async (path, options) =>
    (await fetchJson(joinServerPath(path), options.method, options.data, options.headers ?? {})).data,
  getAuthHeaders: () => ({}),
  // Tests only that both keys are present, not what they hold.
  isLongPollingJobResponse: (data) =>
    !!data && typeof data === 'object' && 'longPollingJob' in data && 'jobId' in data,
  // Rejects rather than throws, so callers handle it like any other failed request.
  waitForLongPollingJob: () => Promise.reject(new Error('Long-polling jobs need the API client')),
};

const backendClientSlot = defineSlot<BackendClient>('foundation/identity/backend_client.client', {
  standIn: fetchBackendClient,
});

export function setBackendClient(client: BackendClient): void {
  backendClientSlot.set(client);
}

/**
 * Fetch the client at each use: one held from before setBackendClient ran would remain the plain
 * fallback without credentials.
 */
export function getBackendClient(): BackendClient {
  return backendClientSlot.get();
}
