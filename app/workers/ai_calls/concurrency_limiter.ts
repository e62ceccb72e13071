// A first-in, first-out limit on parallel AI calls: a release hands its permit straight to the
// oldest waiter, so a newcomer cannot overtake a caller already waiting.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';

export class ConcurrencyLimiter {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly maxPermits: number) {
    this.free = maxPermits;
  }

  get permits(): number {
    return this.free;
  }

  acquire(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) return next();
    // An extra release would let more calls run at once than the limit allows.
    if (this.free >= this.maxPermits) {
      reportErrorToSentry(new Error('ConcurrencyLimiter released more times than acquired'));
      return;
    }
    this.free++;
  }
}
