import { SharedWorkerLinker, type PortLike, type SharedWorkerLinkerOptions } from './shared_worker_linker';
import { isDedicatedLinkerRef, makeDedicatedLinkerRef, type LinkerRef } from './refs';
import type { LinkerDebugInfo } from './gigalink';

function isDedicatedWorkerScope(scope: unknown): boolean {
  const ctor = (globalThis as { DedicatedWorkerGlobalScope?: new () => unknown }).DedicatedWorkerGlobalScope;
  return typeof ctor === 'function' && scope instanceof ctor;
}

/**
 * The worker end of a dedicated link: the same protocol as a shared worker's end, with the worker's
 * own scope as the one port to its window. Its heartbeats keep the window's checks satisfied.
 */
export class DedicatedWorkerLinker extends SharedWorkerLinker {
  constructor(name: string, opts: Partial<SharedWorkerLinkerOptions> = {}) {
    super(name, opts);
  }

  protected override isOwnScope(scope: unknown): boolean {
    return isDedicatedWorkerScope(scope);
  }

  protected override listensForDie(): boolean {
    return false;
  }

  protected override makeRef(port: PortLike): LinkerRef {
    return makeDedicatedLinkerRef(port);
  }

  protected override isOwnRefType(ref: LinkerRef): boolean {
    return isDedicatedLinkerRef(ref);
  }

  protected override startHandling(): void {
    super.startHandling();
    this.registerPort(this.scope as unknown as PortLike);
  }

  override debugInfo(): LinkerDebugInfo {
    return { ...super.debugInfo(), linkerName: 'DedicatedWorkerLinker' };
  }
}
