const runningTimers = new Set<RestartableTimer>();

/** Names of the timers that are armed or waiting out a restart, for the debug report. */
export function getRunningTimerNames(): string[] {
  return [...runningTimers].map((t) => t.name);
}

/**
 * A one-shot timer that debounces in whole periods: a restart does not move the pending expiry but
 * makes the timer wait one more full period after it.
 */
export class RestartableTimer {
  readonly name: string;
  private readonly callback: () => void;
  private readonly delay: number;
  private handle: ReturnType<typeof setTimeout> | null = null;
  private restartTriggered = false;

  constructor(name: string, callback: () => void, delay: number) {
    this.name = name;
    this.callback = callback;
    this.delay = delay;
  }

  start(): void {
    this.handle = setTimeout(() => this.fire(), this.delay);
    runningTimers.add(this);
  }

  startOrRestart(): void {
    if (this.isActive()) this.restartTriggered = true;
    else this.start();
  }

  startIfNotRunning(): void {
    if (!this.isActive()) this.start();
  }

  restartIfOngoing(): void {
    if (this.isActive()) this.restartTriggered = true;
  }

  cancel(): void {
    this.restartTriggered = false;
    runningTimers.delete(this);
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  isActive(): boolean {
    return this.handle !== null;
  }

  private fire(): void {
    const restart = this.restartTriggered;
    this.restartTriggered = false;
    this.handle = null;
    if (restart) {
      this.handle = setTimeout(() => this.fire(), this.delay);
      return;
    }
    try {
      this.callback();
    } finally {
      // A callback that started the timer again keeps it listed.
      if (!this.isActive()) runningTimers.delete(this);
    }
  }
}
