/*
 * Gives the shared client-linker logic what it needs to drive a dedicated worker: how to reach it,
 * end it and recognise its refs. The worker object itself serves as the message endpoint and as
 * the source of both kinds of error event. Start-up and retries are left to the base class, and
 * getWorker waits on it for a started worker.
 */
import { WorkerClientLinker, type ClientLinkerOptions, type InstanceChannel } from './client_linker';
import { isDedicatedLinkerRef, makeDedicatedLinkerRef, type LinkerRef } from './refs';
import type { PortLike } from './shared_worker_linker';

export interface DedicatedWorkerLike extends PortLike {
  terminate(): void;
}

/** A window's link to a dedicated worker of its own. */
export class DedicatedWorkerClientLinker<
  W extends DedicatedWorkerLike = Worker,
> extends WorkerClientLinker<W> {
  protected readonly linkerName = 'DedicatedWorkerClientLinker';
  private readonly refs = new WeakMap<W, LinkerRef>();

  constructor(
    name: string,
    initWorker: (generation: number) => Promise<W> | W,
    opts: Partial<ClientLinkerOptions> = {},
  ) {
    super(name, initWorker, opts);
  }

  protected get defaultFirstRetryDelay(): number {
    // A failed start is retried within seconds, not after the 2000 s the handshake may take.
    return 2_000;
  }

  protected channelOf(worker: W): InstanceChannel {
    // One ref is made per worker and reused, so repeated calls for the same worker yield the same
    // ref object. The weak map does not keep a discarded worker in memory.
    let ref = this.refs.get(worker);
    if (!ref) {
      ref = makeDedicatedLinkerRef(worker);
      this.refs.set(worker, ref);
    }
    return { endpoint: worker, ref, errorSource: worker, messageErrorSource: worker };
  }

  protected prepareInstance(): void {}

  protected terminate(worker: W): void {
    worker.terminate();
  }

  protected isOwnRefType(ref: LinkerRef): boolean {
    return isDedicatedLinkerRef(ref);
  }

  protected reportUnknown(text: string): void {
    console.error(text);
  }

  getWorker(): Promise<W> {
    return this.waitForStarted();
  }

  protected override markStartup(step: string): void {
    try {
      globalThis.performance?.mark?.(`gigalink:${this.name}:startup:${step}`);
    } catch {
      // Marks are only for profiling.
    }
  }
}
