// A small crash-report client, the pages' and the host's: builds events from errors and messages,
// runs the before-send filter and posts each event as JSON to the configured endpoint. Without an
// endpoint it is never created, so nothing leaves the device.

export interface CrashReportException {
  type: string;
  value: string;
  stacktrace?: string;
}

/**
 * What is posted, as JSON: fields left undefined drop out of the body. `timestamp` is in seconds,
 * not milliseconds.
 */
export interface CrashReportEvent {
  event_id: string;
  timestamp: number;
  level: string;
  message?: string;
  exception?: { values: CrashReportException[] };
  tags: Record<string, string>;
  extra: Record<string, unknown>;
  user?: { id: string };
  release: string;
  environment: string;
  fingerprint?: string[];
}

export interface CaptureContext {
  extra?: Record<string, unknown>;
  level?: string;
  tags?: Record<string, string>;
  fingerprint?: string[];
}

/**
 * The filter's answer is what gets sent, so it may change the event or return another; null drops
 * it. The hint carries the value as it was captured, before any shortening.
 */
export type BeforeSend = (
  event: CrashReportEvent,
  hint: { originalException: unknown },
) => CrashReportEvent | null | Promise<CrashReportEvent | null>;

/**
 * `maxValueLength` limits each text by itself, not the event as a whole. `send` takes the place of
 * the HTTP post when given.
 */
export interface CrashReportClientOptions {
  endpoint: string;
  environment: string;
  release: string;
  maxValueLength: number;
  beforeSend?: BeforeSend;
  send?: (endpoint: string, event: CrashReportEvent) => Promise<void>;
}

/** A setting's endpoint when it is an http(s) address. */
export function httpUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  try {
    return ['http:', 'https:'].includes(new URL(trimmed).protocol) ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Sixteen bytes give 32 hex digits; the padding keeps a small byte two digits wide, 10 becoming
  // "0a".
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function cut(text: string, max: number): string {
  // The dots come on top of the limit: with a maximum of 5, "abcdefg" becomes "abcde...", 8
  // characters long.
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** Attached data is not expanded: every value becomes a short text. */
function flatten(values: Record<string, unknown> | undefined, max: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values ?? {})) {
    // These values are short already and keep their type, so a number arrives as a number.
    if (value === null || ['number', 'boolean', 'undefined'].includes(typeof value)) out[key] = value;
    else if (typeof value === 'string') out[key] = cut(value, max);
    else {
      let text: string;
      try {
        // `{ a: 1 }` becomes the text `{"a":1}`. `JSON.stringify` returns undefined for a function
        // or symbol and throws on a cycle or a BigInt; `String` covers both cases.
        text = JSON.stringify(value) ?? String(value);
      } catch {
        text = String(value);
      }
      out[key] = cut(text, max);
    }
  }
  return out;
}

function exceptionOf(error: unknown, max: number): CrashReportException {
  if (error instanceof Error) {
    return {
      type: error.name,
      value: cut(error.message, max),
      stacktrace: error.stack && cut(error.stack, max),
    };
  }
  // A thrown plain object has no message, so its keys stand in for one and its values stay out: `{
  // code: 5 }` gives "... with keys: code". Null and primitives fall through to the text below.
  if (error && typeof error === 'object') {
    return {
      type: 'Error',
      value: `Object captured as exception with keys: ${Object.keys(error).join(', ')}`,
    };
  }
  return { type: 'Error', value: cut(String(error), max) };
}

/**
 * `fetch` rejects when no answer comes, not on an error status, so an event answered with status
 * 500 still counts as sent.
 */
async function postJson(endpoint: string, event: CrashReportEvent): Promise<void> {
  await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(event),
  });
}

export class CrashReportClient {
  /**
   * Copied into each event when it is built, so a tag set later does not change earlier events.
   */
  private readonly tags: Record<string, string> = {};
  private user: { id: string } | undefined;

  constructor(private readonly options: CrashReportClientOptions) {}

  setTag(name: string, value: string): void {
    this.tags[name] = value;
  }

  setUser(user: { id: string }): void {
    this.user = user;
  }

  /**
   * Resolves to the event as sent, or to null when the filter dropped it or the sending failed.
   */
  captureException(error: unknown, context?: CaptureContext): Promise<CrashReportEvent | null> {
    const max = this.options.maxValueLength;
    return this.dispatch(
      this.baseEvent(context, { exception: { values: [exceptionOf(error, max)] } }),
      error,
    );
  }

  captureMessage(message: string, context?: CaptureContext): Promise<CrashReportEvent | null> {
    return this.dispatch(
      this.baseEvent(context, { message: cut(message, this.options.maxValueLength) }),
      message,
    );
  }

  /**
   * `body` brings the exception or the message and is spread last, so its fields win. A tag in the
   * context likewise wins over the client's tag of the same name.
   */
  private baseEvent(context: CaptureContext | undefined, body: Partial<CrashReportEvent>): CrashReportEvent {
    const max = this.options.maxValueLength;
    return {
      event_id: randomId(),
      timestamp: Date.now() / 1000,
      level: context?.level ?? 'error',
      tags: { ...this.tags, ...context?.tags },
      extra: flatten(context?.extra, max),
      user: this.user,
      release: this.options.release,
      environment: this.options.environment,
      fingerprint: context?.fingerprint,
      ...body,
    };
  }

  private async dispatch(
    event: CrashReportEvent,
    originalException: unknown,
  ): Promise<CrashReportEvent | null> {
    try {
      // The filter runs inside the `try`, so when it throws, the event is not sent unfiltered: the
      // failure is logged and the result is null.
      const filtered = this.options.beforeSend
        ? await this.options.beforeSend(event, { originalException })
        : event;
      if (!filtered) return null;
      await (this.options.send ?? postJson)(this.options.endpoint, filtered);
      return filtered;
    } catch (failure) {
      // Reporting must never become a failure of its own.
      console.warn('Crash report not sent', failure);
      return null;
    }
  }
}
