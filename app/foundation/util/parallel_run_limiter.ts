import { SimpleFlag } from '@shared/simple_flag';

/** Lets at most `n` asynchronous runs go at once; a failed run frees its place too. */
export class ParallelRunLimiter {
  numRunning = 0;
  readonly tooManyRunningFlag = new SimpleFlag('tooManyRunningFlag');

  constructor(readonly n: number) {}

  isAtLimit(): boolean {
    return this.numRunning >= this.n;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    // Woken waiters test again: whoever finds room first goes ahead.
    while (this.numRunning >= this.n) await this.tooManyRunningFlag.waitUntilFalse();
    this.numRunning++;
    this.tooManyRunningFlag.set(this.numRunning >= this.n);
    try {
      return await fn();
    } finally {
      this.numRunning--;
      this.tooManyRunningFlag.set(this.numRunning >= this.n);
    }
  }
}

const CHUNK = 1_000_000;

/** `Promise.all` over very long lists, in pieces that the engine can handle. */
export async function promiseAllChunked<T>(promises: Promise<T>[], chunkSize = CHUNK): Promise<T[]> {
  const pieces: Promise<T[]>[] = [];
  for (let i = 0; i < promises.length; i += chunkSize)
    pieces.push(Promise.all(promises.slice(i, i + chunkSize)));
  const results = await Promise.all(pieces);
  const out: T[] = [];
  for (const piece of results) for (const value of piece) out.push(value);
  return out;
}
