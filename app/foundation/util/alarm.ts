/** An awaitable signal: every current waiter is released by the next trigger; nothing is remembered. */
export class Alarm {
  readonly debugName: string;
  private awaiters: (() => void)[] = [];

  constructor(debugName: string) {
    this.debugName = debugName;
  }

  waitUntilAlarm(): Promise<void> {
    return new Promise((resolve) => this.awaiters.push(resolve));
  }

  triggerAlarm(): void {
    const released = this.awaiters;
    this.awaiters = [];
    if (released.length > 1000)
      console.log('Triggering ' + released.length + ' awaiters for ' + this.debugName);
    for (const release of released) release();
  }
}
