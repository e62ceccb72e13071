import { request } from 'node:http';

/** Default time-out of the host's requests to the database server. */
export const HOST_HTTP_TIMEOUT_MS = 1000;

export interface RetryOptions {
  tries: number;
  firstPauseMs: number;
}

/** Runs fn until it succeeds, pausing twice as long after each failure; the last failure is thrown. */
export async function retryWithGrowingPauses<T>(
  fn: (attempt: number) => Promise<T>,
  { tries, firstPauseMs }: RetryOptions,
  onFailure?: (error: unknown, attempt: number) => void,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn(attempt);
    } catch (error) {
      onFailure?.(error, attempt);
      if (attempt >= tries) throw error;
      await new Promise((r) => setTimeout(r, firstPauseMs * 2 ** (attempt - 1)));
    }
  }
}

/**
 * One request to the database server on loopback. Through node:http rather than fetch: the first
 * fetch loads Node's fetch machinery, about 30 ms of the host's start-up.
 */
export function loopbackRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        signal: options.signal,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
