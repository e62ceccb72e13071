// Test doubles of ports and workers: posting delivers on a microtask, so fake timers stay in charge.
export class FakeEndpoint extends EventTarget {
  /**
   * What this side sent, not what it received; in a pair, the worker's messages are in the worker
   * side's list.
   */
  readonly posted: unknown[] = [];
  other: FakeEndpoint | null = null;
  closed = false;
  onPost: ((message: any) => void) | null = null;

  postMessage(message: unknown): void {
    // Closing stops only this side's own posts; messages from the other side are still delivered
    // to it.
    if (this.closed) return;
    this.posted.push(message);
    // Runs synchronously, before the other side gets the message on its microtask.
    this.onPost?.(message);
    const other = this.other;
    if (other) void Promise.resolve().then(() => other.emit(message));
  }

  emit(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /**
   * Does nothing, as delivery here does not wait for a start the way a real `MessagePort` does.
   */
  start(): void {}

  close(): void {
    this.closed = true;
  }

  postedOfType(type: string): any[] {
    return this.posted.filter((m) => (m as { type?: string }).type === type);
  }
}

/**
 * Each end delivers to the other. Messages pass by reference without cloning, so values that a
 * real port would refuse get through.
 */
export function fakePortPair(): [FakeEndpoint, FakeEndpoint] {
  const a = new FakeEndpoint();
  const b = new FakeEndpoint();
  a.other = b;
  b.other = a;
  return [a, b];
}

type Handler = (command: string, args: unknown[]) => unknown;

/**
 * A dedicated worker that speaks the worker end of the protocol: answers "init", heartbeats and
 * commands through `handler`; `answerInit` false keeps it silent until the test says otherwise.
 */
export class FakeWorker extends FakeEndpoint {
  terminated = false;
  answerInit = true;
  received: { id: string; command: string; args: unknown[] }[] = [];

  constructor(private readonly handler: Handler = () => undefined) {
    super();
    this.onPost = (message: { type: string; data?: any }) => {
      if (this.terminated) return;
      if (message.type === 'init' && this.answerInit) this.reply({ type: 'initialized' });
      if (message.type === 'handleCommand') {
        this.received.push(message.data);
        const { id, command, args } = message.data;
        // The async wrapper turns both a synchronous throw and a rejected promise of the handler
        // into "commandRaisedException".
        void (async () => {
          try {
            const res = await this.handler(command, args);
            this.reply({ type: 'commandHandled', data: { id, command, res } });
          } catch (error) {
            this.reply({
              type: 'commandRaisedException',
              data: {
                id,
                command,
                type: 'error',
                error: { message: (error as Error).message, name: 'Error', stack: '' },
              },
            });
          }
        })();
      }
    };
  }

  reply(data: unknown): void {
    // Checked when the reply is queued, so one queued just before `terminate` is still delivered.
    if (this.terminated) return;
    void Promise.resolve().then(() => this.emit(data));
  }

  terminate(): void {
    this.terminated = true;
  }
}
