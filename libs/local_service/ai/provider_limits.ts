// The bounds every call to a provider runs under: a time for the whole call, a time without a byte,
// and a size for the answer. A provider that never answers, trickles, or answers without end ends
// the call with a failure of its kind, and its connection is closed.

export interface AiLimits {
  /** The whole call, when the caller names no time of its own. */
  callMs: number;
  /** The most a caller may ask for. */
  maxCallMs: number;
  /** Until the first byte, and between bytes after it. */
  idleMs: number;
  /** The answer's text, reasoning and tool arguments together, in characters. */
  answerChars: number;
}

export const DEFAULT_AI_LIMITS: AiLimits = {
  callMs: 120_000,
  maxCallMs: 10 * 60_000,
  idleMs: 45_000,
  answerChars: 4 * 1024 * 1024,
};

export interface LimitFailure {
  code: string;
  message: string;
}

export const TOO_SLOW: LimitFailure = {
  code: 'timed-out',
  message: 'The AI provider took too long to answer.',
};

export function tooLarge(limits: Pick<AiLimits, 'answerChars'>): LimitFailure {
  const megabytes = Math.max(1, Math.round(limits.answerChars / (1024 * 1024)));
  return {
    code: 'server-error',
    message: `The AI provider's answer was longer than ${megabytes} MB and was stopped.`,
  };
}

/** Not named an abort: the SDK ends a stream quietly on an abort, and this must reach the caller. */
export class ProviderLimitError extends Error {
  constructor(readonly failure: LimitFailure) {
    super(failure.message);
    this.name = 'ProviderLimitError';
  }
}

/** The limit that ended a call, however deep the SDK wrapped it. */
export function limitFailureOf(error: unknown): LimitFailure | undefined {
  for (let at = error, depth = 0; at && depth < 5; depth++) {
    if (at instanceof ProviderLimitError) return at.failure;
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

const NEWLINE = 0x0a;
const RETURN = 0x0d;

/**
 * A `fetch` for the SDK that holds a call to `callMs` and to `idleMs` without a byte, and refuses a
 * single line (one event of the stream) longer than `lineBytes`, which the SDK would otherwise
 * gather whole before the answer's size could be checked.
 */
export function limitedFetch(limits: {
  callMs: number;
  idleMs: number;
  lineBytes: number;
  tooLarge: LimitFailure;
}): typeof fetch {
  return async (url, init) => {
    const stop = new AbortController();
    let failure: ProviderLimitError | undefined;
    const fail = (reason: LimitFailure) => {
      failure ??= new ProviderLimitError(reason);
      stop.abort(failure);
    };
    const deadline = setTimeout(() => fail(TOO_SLOW), limits.callMs);
    deadline.unref();
    let idle: NodeJS.Timeout | undefined;
    const kick = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(TOO_SLOW), limits.idleMs);
      idle.unref();
    };
    const settle = () => {
      clearTimeout(deadline);
      clearTimeout(idle);
    };
    kick();
    const signal = init?.signal ? AbortSignal.any([init.signal, stop.signal]) : stop.signal;
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal });
    } catch (error) {
      settle();
      throw failure ?? error;
    }
    if (!response.body) {
      settle();
      return response;
    }
    kick();
    const reader = response.body.getReader();
    let line = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const next = await reader.read();
          if (next.done) {
            settle();
            controller.close();
            return;
          }
          kick();
          const chunk = next.value;
          const lastBreak = Math.max(chunk.lastIndexOf(NEWLINE), chunk.lastIndexOf(RETURN));
          line = lastBreak < 0 ? line + chunk.length : chunk.length - lastBreak - 1;
          if (line > limits.lineBytes) {
            fail(limits.tooLarge);
            throw failure;
          }
          controller.enqueue(chunk);
        } catch (error) {
          settle();
          stop.abort(failure ?? error);
          controller.error(failure ?? error);
        }
      },
      cancel(reason) {
        settle();
        stop.abort(reason);
        return reader.cancel(reason).catch(() => undefined);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
