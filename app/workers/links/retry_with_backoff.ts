export interface RetryOptions {
  onRetry?: (error: unknown, attempt: number) => void;
  /** Wait before the first retry; each later wait doubles, up to `maxTimeout`. */
  minTimeout: number;
  maxTimeout?: number;
  /** Checked before each retry: true ends the retries with the last failure. */
  shouldStop?: () => boolean;
}

/** Runs the attempt until it succeeds: a link that gave up would leave its window without a worker. */
export async function retryWithBackoff<T>(attempt: () => Promise<T>, opts: RetryOptions): Promise<T> {
  const maxTimeout = opts.maxTimeout ?? 30_000;
  for (let n = 0; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (opts.shouldStop?.()) throw error;
      opts.onRetry?.(error, n + 1);
      const wait = Math.min(maxTimeout, opts.minTimeout * 2 ** n);
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (opts.shouldStop?.()) throw error;
    }
  }
}
