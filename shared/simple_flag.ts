interface BatchCaller {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * A named boolean to wait on, used as a lock (`withLock`), a gate (`waitUntilTrue`) or a batching
 * point (`runOneSimultaneously`). Single-threaded: a free flag is taken within the call, and woken
 * waiters resume only after the waking task has finished.
 */
export class SimpleFlag {
  readonly name: string;
  private triggered: boolean;
  private trueWaiters: (() => void)[] = [];
  private falseWaiters: (() => void)[] = [];
  // Waiting takers from `takersHead` on: taking the next is constant time however many wait.
  private takers: (() => void)[] = [];
  private takersHead = 0;
  private waitingRunOneSimultaneouslyFunction: (() => Promise<unknown>) | null = null;
  private runOneSimultaneouslyResolvers: BatchCaller[] = [];
  _debugLockHolder: ((...args: never[]) => unknown) | null = null;

  constructor(name: string, triggered = false) {
    this.name = name;
    this.triggered = triggered;
  }

  isTrue(): boolean {
    return this.triggered;
  }

  set(triggered: boolean): void {
    if (triggered === this.triggered) return;
    if (triggered) {
      this.triggered = true;
      const woken = this.trueWaiters;
      this.trueWaiters = [];
      for (const wake of woken) wake();
    } else {
      this.release();
    }
  }

  private nextTaker(): (() => void) | undefined {
    if (this.takersHead >= this.takers.length) return undefined;
    const taker = this.takers[this.takersHead++];
    if (this.takersHead === this.takers.length) {
      this.takers = [];
      this.takersHead = 0;
    } else if (this.takersHead >= 1_024 && this.takersHead * 2 >= this.takers.length) {
      this.takers = this.takers.slice(this.takersHead);
      this.takersHead = 0;
    }
    return taker;
  }

  private release(): void {
    const taker = this.nextTaker();
    if (taker) {
      // The flag stays true and passes to the oldest taker.
      taker();
      return;
    }
    if (this.waitingRunOneSimultaneouslyFunction) {
      this.runBatch().catch(() => {
        // The failure has reached the batch's callers.
      });
      return;
    }
    this.triggered = false;
    const woken = this.falseWaiters;
    this.falseWaiters = [];
    for (const wake of woken) wake();
  }

  async waitUntilTrue(): Promise<void> {
    while (!this.triggered) await new Promise<void>((wake) => this.trueWaiters.push(wake));
  }

  async waitUntilFalse(): Promise<void> {
    while (this.triggered) await new Promise<void>((wake) => this.falseWaiters.push(wake));
  }

  waitUntilFalseThenSetTrue(): Promise<void> {
    if (!this.triggered) {
      this.set(true);
      return Promise.resolve();
    }
    return new Promise<void>((wake) => this.takers.push(wake));
  }

  async runIfNotTrue<R>(fn: () => Promise<R>): Promise<R | undefined> {
    if (this.triggered) return undefined;
    this.set(true);
    return this.runOwned(fn);
  }

  async withLock<R>(fn: () => Promise<R>): Promise<R> {
    await this.waitUntilFalseThenSetTrue();
    return this.runOwned(fn);
  }

  private async runOwned<R>(fn: () => Promise<R>): Promise<R> {
    this._debugLockHolder = fn;
    try {
      return await fn();
    } finally {
      this._debugLockHolder = null;
      this.set(false);
    }
  }

  /** Callers arriving while the flag is taken share one run: the first waiting function's. */
  runOneSimultaneously<R>(fn: () => Promise<R>): Promise<R> {
    if (!this.waitingRunOneSimultaneouslyFunction) this.waitingRunOneSimultaneouslyFunction = fn;
    if (this.triggered) {
      return new Promise<R>((resolve, reject) =>
        this.runOneSimultaneouslyResolvers.push({ resolve: resolve as (v: unknown) => void, reject }),
      );
    }
    return this.runBatch() as Promise<R>;
  }

  private async runBatch(): Promise<unknown> {
    this.set(true);
    const callers = this.runOneSimultaneouslyResolvers;
    this.runOneSimultaneouslyResolvers = [];
    const fn = this.waitingRunOneSimultaneouslyFunction!;
    this.waitingRunOneSimultaneouslyFunction = null;
    this._debugLockHolder = fn;
    try {
      const result = await fn();
      for (const c of callers) c.resolve(result);
      return result;
    } catch (error) {
      // Joined callers get the failure too rather than waiting for ever.
      for (const c of callers) c.reject(error);
      throw error;
    } finally {
      this._debugLockHolder = null;
      this.set(false);
    }
  }

  hasAwaiters(): boolean {
    return (
      this.trueWaiters.length > 0 || this.falseWaiters.length > 0 || this.takers.length > this.takersHead
    );
  }
}
