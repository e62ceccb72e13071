// The host's own requests to the service's backend (bundle updates only): one request with an
// absolute address, a failure status turned into a domain error built from the answer's error record.
import { readHostDeployment } from '../updater/host_deployment';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
export type ResponseType = 'arraybuffer' | 'blob' | 'json' | 'text' | 'document';
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RequestDesktopOptions {
  method: HttpMethod;
  params?: Record<string, string | string[]>;
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Counts only for answers below status 400; failures are read as JSON. Both "text" and
   * "document" give a string, and "arraybuffer" gives a Uint8Array.
   */
  responseType?: ResponseType;
  /** Time-out of the whole request in milliseconds; none means no time-out. */
  timeout?: number;
  /** The transport; the platform's fetch by default. */
  fetch?: Fetch;
  /** Refuses relative addresses; development and test deployments do by default. */
  strictUrls?: boolean;
  redirect?: RequestRedirect;
}

export interface RequestDesktopResult<T = unknown> {
  /**
   * The address that was asked for, query included; a redirect that was followed does not change
   * it.
   */
  url: string;
  data: T;
  headers: Record<string, string>;
  status: number;
}

/**
 * The members are unknown because they come off the wire; `fromJSON` checks them before use.
 */
export interface DomainErrorRecord {
  statusCode?: unknown;
  code?: unknown;
  message?: unknown;
  extensions?: unknown;
}

/**
 * Thrown for an answer with status 400 or above. Transport failures are plain errors, so
 * `instanceof` tells the two apart.
 */
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message = '',
    readonly extensions?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'DomainError';
  }

  get response(): { data: { code: string; message: string }; status: number } {
    return { data: { code: this.code, message: this.message }, status: this.statusCode };
  }

  /**
   * An error's own `message` is not enumerable and would be lost in JSON, so the fields are listed
   * here; undefined extensions drop out of the text.
   */
  toJSON(): { statusCode: number; code: string; message: string; extensions?: Record<string, unknown> } {
    return {
      statusCode: this.statusCode,
      code: this.code,
      message: this.message,
      extensions: this.extensions,
    };
  }

  /**
   * Replaces what is missing or of the wrong type by a default, so null gives status 500,
   * "UNKNOWN_ERROR" and an empty message.
   */
  static fromJSON(record?: DomainErrorRecord | null): DomainError {
    // Takes the leading integer of the value as text: 404 and "404" both give 404, "503 Service
    // Unavailable" gives 503, and "teapot" matches nothing and gives 500.
    const leading = /^\s*(-?\d+)/.exec(String(record?.statusCode ?? ''));
    const statusCode = leading ? Number(leading[1]) : 500;
    const code = typeof record?.code === 'string' ? record.code : 'UNKNOWN_ERROR';
    const message = typeof record?.message === 'string' ? record.message : '';
    let extensions = record?.extensions as Record<string, unknown> | undefined;
    if (typeof record?.extensions === 'string') {
      try {
        extensions = JSON.parse(record.extensions) as Record<string, unknown>;
      } catch {
        // Unreadable extensions become an empty object, so a parse error does not take the place
        // of the failure being reported.
        extensions = {};
      }
    }
    return new DomainError(statusCode, code, message, extensions);
  }
}

/** The parent followed by the path, with a "/" between when the path has none. */
export function concatenateUrl(
  pathSegment: string,
  parentSegment = readHostDeployment().BACKEND_URL ?? '',
): string {
  return parentSegment + (pathSegment.startsWith('/') ? pathSegment : `/${pathSegment}`);
}

function withParams(url: string, params: RequestDesktopOptions['params']): string {
  if (!params || Object.keys(params).length === 0) return url;
  // Escapes names and values; an array repeats its name, so `{ tag: ['a', 'b'] }` becomes
  // "tag=a&tag=b".
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    for (const item of Array.isArray(value) ? value : [value]) search.append(name, item);
  return `${url}${url.includes('?') ? '&' : '?'}${search.toString()}`;
}

/**
 * May add a content type to `headers`, so the caller passes an object of its own and calls this
 * before sending.
 */
function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined) return undefined;
  // Text and binary bodies go out as they are, and no content type is set for them here.
  if (
    typeof body === 'string' ||
    body instanceof Uint8Array ||
    body instanceof ArrayBuffer ||
    body instanceof Blob
  )
    return body as BodyInit;
  // Header names ignore case, so a caller's "Content-Type" must count as well.
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type'))
    headers['content-type'] = 'application/json';
  return JSON.stringify(body);
}

async function readData(response: Response, type: ResponseType | undefined): Promise<unknown> {
  if (type === 'arraybuffer') return new Uint8Array(await response.arrayBuffer());
  if (type === 'blob') return response.blob();
  // A body can be read only once, so it is taken as text first; if parsing fails, that text is
  // still there to return.
  const text = await response.text();
  if (type === 'text' || type === 'document') return text;
  const isJson = /json/i.test(response.headers.get('content-type') ?? '') || type === 'json';
  if (!isJson || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function requestDesktop<T = unknown>(
  url: string,
  options: RequestDesktopOptions,
): Promise<RequestDesktopResult<T>> {
  const deployment = readHostDeployment();
  const strict = options.strictUrls ?? (deployment.isDevelopment || deployment.isTest);
  if (strict && url.startsWith('/'))
    throw new Error('When using request, all URLs must be absolute. Use `apiRequest` instead');
  // A copy, because `encodeBody` may add to it and the caller's object must stay unchanged.
  const headers = { ...options.headers };
  const target = withParams(url, options.params);
  const body = encodeBody(options.body, headers);
  // The clock starts here and also covers reading the body, not just the wait for the headers.
  const signal = options.timeout === undefined ? undefined : AbortSignal.timeout(options.timeout);
  let response: Response;
  let data: unknown;
  try {
    response = await (options.fetch ?? fetch)(target, {
      method: options.method,
      headers,
      body,
      signal,
      redirect: options.redirect,
    });
    // Reading stays inside the `try`, so a connection lost midway is described like a failed
    // request. A failure status is read as JSON even if the caller wanted bytes, or its error
    // record could not be found.
    data = await readData(response, response.status >= 400 ? 'json' : options.responseType);
  } catch (error) {
    throw new Error(describeTransportFailure(error, target, options.timeout));
  }
  if (response.status >= 400) {
    // The data is a string when the answer was not JSON; the error then gets its defaults.
    const record =
      data && typeof data === 'object' ? (data as { error?: DomainErrorRecord }).error : undefined;
    throw DomainError.fromJSON(record);
  }
  const answerHeaders: Record<string, string> = {};
  // `Headers` yields lower-case names, so callers look up "content-type", not "Content-Type".
  response.headers.forEach((value, name) => (answerHeaders[name] = value));
  return { url: target, data: data as T, headers: answerHeaders, status: response.status };
}

function describeTransportFailure(error: unknown, url: string, timeout: number | undefined): string {
  // `AbortSignal.timeout` aborts with a "TimeoutError".
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
    return `timeout of ${timeout}ms exceeded (${url})`;
  // Node's fetch often says only "fetch failed" and keeps the real reason in `cause`, so both go
  // into the message.
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error instanceof Error ? error.message : String(error)}${cause} (${url})`;
}

export interface PostConfig {
  headers?: Record<string, string>;
  params?: Record<string, string | string[]>;
  timeout?: number;
  fetch?: Fetch;
  strictUrls?: boolean;
}

/**
 * Fixes the method to POST; a caller who needs `responseType` or `redirect` has to use
 * `requestDesktop` itself.
 */
export function makePostRequestDesktop<T = unknown>(
  url: string,
  body: unknown,
  config: PostConfig = {},
): Promise<RequestDesktopResult<T>> {
  return requestDesktop<T>(url, {
    method: 'POST',
    body,
    headers: config.headers,
    params: config.params,
    timeout: config.timeout,
    fetch: config.fetch,
    strictUrls: config.strictUrls,
  });
}
