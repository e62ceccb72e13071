/*
 * Keeps lists of holders and waiters and settles each request from its callback's outcome. A
 * request is granted at once, answered with null, or queued; every release, abort or closed client
 * then walks the queue again through `grantWaiting`. A holder leaves the list either when its
 * callback ends or earlier, when it is stolen or its client closes, and the code relies on the
 * second removal being harmless.
 */
import type {
  LockInfoLike,
  LockManagerLike,
  LockMode,
  LockRequestOptions,
} from '@app/foundation/tabs/lock_platform';

/**
 * The platform's named locks in memory, for Node tests of code written against `navigator.locks`:
 * exclusive and shared modes, first come first served, `ifAvailable`, `steal` and abort signals.
 * One manager stands for one origin; `forClient` gives each simulated window its own view.
 */
interface Holder {
  name: string;
  mode: LockMode;
  clientId: string;
  /**
   * Rejects the holder's request from outside; its callback is not interrupted and may run on
   * without the lock.
   */
  fail: (error: unknown) => void;
}

interface Waiter {
  name: string;
  mode: LockMode;
  clientId: string;
  grant: () => void;
}

function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export class MemoryLockManager {
  private held: Holder[] = [];
  private waiting: Waiter[] = [];

  forClient(clientId: string): LockManagerLike {
    return {
      request: (name, options, callback) => this.request(clientId, name, options, callback),
      query: async () => this.query(),
    };
  }

  query(): { held: LockInfoLike[]; pending: LockInfoLike[] } {
    const info = ({ name, mode, clientId }: { name: string; mode: LockMode; clientId: string }) => ({
      name,
      mode,
      clientId,
    });
    return { held: this.held.map(info), pending: this.waiting.map(info) };
  }

  /** Ends every lock and request of a client, as closing its page does. */
  closeClient(clientId: string): void {
    for (const holder of this.held.filter((h) => h.clientId === clientId))
      holder.fail(abortError('Client closed'));
    this.waiting = this.waiting.filter((w) => w.clientId !== clientId);
    this.held = this.held.filter((h) => h.clientId !== clientId);
    // Runs after both lists are cleared of the client, so neither its locks nor its queued
    // requests hold up the others.
    this.grantWaiting();
  }

  /**
   * Requests queued ahead count as well as holders: with a shared holder and an exclusive waiter,
   * a new shared request has to wait, so a stream of readers cannot starve the writer.
   */
  private grantable(name: string, mode: LockMode, ahead: Waiter[]): boolean {
    const holders = this.held.filter((h) => h.name === name);
    const queuedAhead = ahead.filter((w) => w.name === name);
    if (mode === 'exclusive') return holders.length === 0 && queuedAhead.length === 0;
    return holders.every((h) => h.mode === 'shared') && queuedAhead.every((w) => w.mode === 'shared');
  }

  private grantWaiting(): void {
    for (let i = 0; i < this.waiting.length; i++) {
      const waiter = this.waiting[i]!;
      // Only waiters still ahead in the queue are passed. After an exclusive release, several
      // shared waiters in a row are granted in one pass.
      if (this.grantable(waiter.name, waiter.mode, this.waiting.slice(0, i))) {
        this.waiting.splice(i, 1);
        // The removal moves the next waiter into this index, so stepping back keeps it from being
        // skipped.
        i--;
        waiter.grant();
      }
    }
  }

  private request<T>(
    clientId: string,
    name: string,
    options: LockRequestOptions,
    callback: (lock: { name: string; mode: LockMode } | null) => T | Promise<T>,
  ): Promise<T> {
    const mode = options.mode ?? 'exclusive';
    return new Promise<T>((resolve, reject) => {
      const { signal } = options;
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let settled = false;
      const finish = (ok: boolean, value: unknown) => {
        // The first outcome wins: once a steal has rejected the request, the late result of its
        // callback is ignored.
        if (settled) return;
        settled = true;
        if (ok) resolve(value as T);
        else reject(value);
      };
      const grant = () => {
        const holder: Holder = { name, mode, clientId, fail: (error) => finish(false, error) };
        // Listed before the callback runs, so a query or a further request made inside it already
        // sees the lock as held.
        this.held.push(holder);
        let result: Promise<T>;
        try {
          result = Promise.resolve(callback({ name, mode }));
        } catch (error) {
          result = Promise.reject(error);
        }
        result
          .then(
            (value) => finish(true, value),
            (error) => finish(false, error),
          )
          .finally(() => {
            // The index is -1 when the lock was stolen or its client closed; nothing is released
            // then, since the name may already have a new holder.
            const index = this.held.indexOf(holder);
            if (index >= 0) {
              this.held.splice(index, 1);
              this.grantWaiting();
            }
          });
      };
      if (options.steal) {
        for (const holder of this.held.filter((h) => h.name === name)) {
          holder.fail(abortError("Lock broken by another request with the 'steal' option."));
        }
        this.held = this.held.filter((h) => h.name !== name);
        // Granted without looking at the queue, so a steal passes waiters too; they stay queued
        // until the new holder releases.
        grant();
        return;
      }
      // The whole queue counts as ahead, so a newcomer cannot overtake earlier waiters of the same
      // name.
      if (this.grantable(name, mode, this.waiting)) {
        grant();
        return;
      }
      if (options.ifAvailable) {
        // Deferred to a microtask, so the callback never runs inside the `request` call; it gets
        // null and holds nothing.
        Promise.resolve()
          .then(() => callback(null))
          .then(
            (value) => finish(true, value),
            (error) => finish(false, error),
          );
        return;
      }
      const waiter: Waiter = { name, mode, clientId, grant };
      this.waiting.push(waiter);
      signal?.addEventListener('abort', () => {
        const index = this.waiting.indexOf(waiter);
        // Already granted or removed: an abort does not take away a lock that is held.
        if (index < 0) return;
        this.waiting.splice(index, 1);
        finish(false, signal.reason);
        // An aborted waiter may have been the obstacle: an exclusive request between a shared
        // holder and a shared waiter blocks the latter until it leaves.
        this.grantWaiting();
      });
    });
  }
}
