// The host's own session with the browser target, on the pipe that the driver also uses. What the
// host asks of the browser itself (request interception, targets, windows, permissions) goes to
// Chromium and back without the driver's client-server hops and its bookkeeping of each message:
// a burst of paused requests is answered in one turn instead of several.
import type { PipeTransport, ProtocolMessage } from './chromium_process';
import { Emitter } from './emitter';

/** What the host asks of a DevTools session; the driver's sessions have the same form. */
export interface ProtocolSession {
  send(method: string, params?: object): Promise<unknown>;
}

// Far above the driver's own ids, which count up from 1 on the same pipe.
const FIRST_ID = 2_000_000_000;

type EventListener = (params: never) => void;

export class BrowserPipeSession implements ProtocolSession {
  private nextId = FIRST_ID;
  private sessionId: string | null = null;
  /** Sessions with other targets that this one opened: their answers are kept from the driver too. */
  private readonly children = new Set<string>();
  private closed = false;
  private readonly pending = new Map<
    number,
    { resolve(result: unknown): void; reject(error: Error): void }
  >();
  private readonly events = new Emitter<Record<string, EventListener>>();

  private constructor(private readonly transport: PipeTransport) {
    transport.claims.push((message) => this.claim(message));
    void transport.whenClosed.then(() => this.close());
  }

  /** Attaches to the browser target; messages of the session are kept from the driver. */
  static async attach(transport: PipeTransport): Promise<BrowserPipeSession> {
    const session = new BrowserPipeSession(transport);
    const { sessionId } = (await session.call(undefined, 'Target.attachToBrowserTarget')) as {
      sessionId: string;
    };
    session.sessionId = sessionId;
    return session;
  }

  send(method: string, params?: object): Promise<unknown> {
    return this.call(this.sessionId ?? undefined, method, params);
  }

  on(method: string, listener: (params: never) => void): () => void {
    return this.events.on(method, listener);
  }

  /** A session of the host's own with one target of the browser, on the same pipe. */
  async attachToTarget(targetId: string): Promise<ProtocolSession> {
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    this.children.add(sessionId);
    const stop = this.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
      if (event.sessionId !== sessionId) return;
      this.children.delete(sessionId);
      stop();
    });
    return { send: (method, params) => this.call(sessionId, method, params) };
  }

  private call(sessionId: string | undefined, method: string, params?: object): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.transport.send({ id, method, ...(params ? { params } : {}), ...(sessionId ? { sessionId } : {}) });
    }).catch((error: Error) => {
      // The caller's stack, not the pipe's.
      throw new Error(`${method}: ${error.message}`);
    });
  }

  /** Takes this session's answers and events; everything else goes on to the driver. */
  private claim(message: ProtocolMessage): boolean {
    if (message.sessionId === undefined) {
      // The root session is the driver's, but for the answer to this session's attach.
      const call = message.method === undefined ? this.pending.get(message.id ?? -1) : undefined;
      if (call) this.settle(message, call);
      return call !== undefined;
    }
    if (this.children.has(message.sessionId)) {
      // Its events are of no use to anybody: the driver never attached this session.
      const call = message.method === undefined ? this.pending.get(message.id ?? -1) : undefined;
      if (call) this.settle(message, call);
      return true;
    }
    if (message.sessionId !== this.sessionId) return false;
    if (message.method !== undefined) this.events.emit(message.method, (message.params ?? {}) as never);
    else {
      const call = this.pending.get(message.id ?? -1);
      if (call) this.settle(message, call);
    }
    return true;
  }

  private settle(
    message: ProtocolMessage,
    call: { resolve(result: unknown): void; reject(error: Error): void },
  ) {
    this.pending.delete(message.id!);
    if (message.error) call.reject(new Error(message.error.message));
    else call.resolve(message.result);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new Error('the browser has closed'));
    this.pending.clear();
  }
}
