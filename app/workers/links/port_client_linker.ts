import { WorkerClientLinker, type ClientLinkerOptions, type InstanceChannel } from './client_linker';
import { addToDispose, type Disposables } from './disposables';
import { isSharedLinkerRef, makeSharedLinkerRef, type LinkerRef } from './refs';
import type { PortLike } from './shared_worker_linker';

/**
 * The window end of the protocol over a port that someone else handed over (the heavy worker's
 * link to the SQL worker). A restart shakes hands again on the same port: it cannot be recreated.
 */
export class PortClientLinker extends WorkerClientLinker<PortLike> {
  protected readonly linkerName = 'PortClientLinker';
  private readonly ref: LinkerRef;

  constructor(port: PortLike, name: string, opts: Partial<ClientLinkerOptions> = {}) {
    super(name, () => port, opts);
    this.ref = makeSharedLinkerRef(port);
  }

  protected get defaultFirstRetryDelay(): number {
    return 200;
  }

  protected channelOf(port: PortLike): InstanceChannel {
    return { endpoint: port, ref: this.ref, errorSource: port, messageErrorSource: port };
  }

  protected prepareInstance(port: PortLike): void {
    port.start?.();
  }

  protected override onInitialized(channel: InstanceChannel, set: Disposables): void {
    const timer = setInterval(() => {
      try {
        channel.endpoint.postMessage({ type: 'heartbeat' });
      } catch {
        // Noticed by the heartbeat check.
      }
    }, this.opts.heartbeatSendInterval);
    addToDispose(set, () => clearInterval(timer));
  }

  protected terminate(): void {}

  protected isOwnRefType(ref: LinkerRef): boolean {
    return isSharedLinkerRef(ref);
  }

  protected reportUnknown(text: string): void {
    this.errorsStore.addError(text);
  }
}
