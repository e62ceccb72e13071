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
