import { SimpleFlag } from '@shared/simple_flag';

/**
 * The leader lock among heavy workers of one knowledge base and user, on the platform's named
 * locks: the holder keeps it for its whole life, and the platform hands it on when the holder dies.
 */
export class HeavyWorkerLock {
  readonly lockFlag = new SimpleFlag('heavyWorkerLock');
  private requested: Promise<void> | null = null;

  constructor(private readonly lockName: () => string) {}

  acquire(): Promise<void> {
    if (!this.requested) this.requested = this.request();
    return this.requested;
  }

  private request(): Promise<void> {
    const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
    if (!locks) {
      // Without named locks this context is the only heavy job context there is.
      this.lockFlag.set(true);
      return Promise.resolve();
    }
    return new Promise<void>((held) => {
      void locks.request(this.lockName(), () => {
        this.lockFlag.set(true);
        held();
        return new Promise<never>(() => {});
      });
    });
  }
}

function ownWorkerName(): string {
  return (globalThis as { name?: string }).name || 'heavy-worker';
}

export const heavyWorkerLock = new HeavyWorkerLock(() => `heavyWorkerLock:${ownWorkerName()}`);

/** Yields once this context leads; at once when it already does. */
export async function waitForHeavyWorkerLeaderLock(): Promise<void> {
  await heavyWorkerLock.acquire();
}

export async function runAsHeavyWorkerLeader<T>(operation: () => T | Promise<T>): Promise<T> {
  await waitForHeavyWorkerLeaderLock();
  return operation();
}

/** The names the data layer calls these by. */
export const waitUntilHeavyWorkerLeader = waitForHeavyWorkerLeaderLock;
export const whenHeavyWorkerLeader = runAsHeavyWorkerLeader;
