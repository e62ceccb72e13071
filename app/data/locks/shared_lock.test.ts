/*
 * Drives SharedLock through simulated windows: platforms made by one origin() compete for the same
 * lock, and each has its own client id. Time is faked, so steal time-outs and waits pass only when
 * a test advances the clock, and an acquire that needs time must be started without await.
 * Outcomes are checked from two sides, the lock object's own lockFlag and callbacks, and the
 * manager's list of held and pending requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedLock, type SharedLockOptions } from '@app/data/locks/shared_lock';
import { MemoryLockManager } from '@app/foundation/tabs/memory_lock_manager';
import type { ChannelLike, SharedLockPlatform } from '@app/foundation/tabs/lock_platform';
import { getPendingLogsWithPrefix, resetLogsForTests } from '@app/foundation/diagnostics/logs';

/** Simulated windows of one origin: one lock manager, one key-value store, one set of channels. */
function origin() {
  const manager = new MemoryLockManager();
  const storage = new Map<string, string>();
  const channels: { name: string; client: string; channel: ChannelLike }[] = [];
  // Counts requests from every window of this origin, which lets a test prove that acquires shared
  // one request or made none.
  let requests = 0;
  // The manager, storage and channel list are closed over and shared; only the client id and the
  // heavy worker flag differ per window.
  const window = (client: string, heavyWorkerEnabled = true): SharedLockPlatform => {
    const locks = manager.forClient(client);
    return {
      locks: {
        request: (name, options, callback) => {
          requests++;
          return locks.request(name, options, callback);
        },
        query: () => locks.query(),
      },
      heavyWorkerEnabled,
      clientId: async () => client,
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
      openChannel: (name) => {
        const channel: ChannelLike = {
          onmessage: null,
          // Delivers synchronously to the channels of the same name except the sender, as a real
          // BroadcastChannel leaves out its poster. The handler is looked up at delivery, so a
          // test can silence a window later by setting its onmessage to null.
          postMessage: (data) => {
            for (const other of channels) {
              if (other.name === name && other.channel !== channel)
                other.channel.onmessage?.({ data } as MessageEvent);
            }
          },
        };
        channels.push({ name, client, channel });
        return channel;
      },
    };
  };
  return { manager, storage, window, requests: () => requests };
}

/**
 * Every lock is named 'L', so locks on different windows of one origin contend. The default
 * time-out of 60 s is longer than any test advances the clock, which keeps time-out steals out of
 * play unless a test passes a shorter one.
 */
function makeLock(platform: SharedLockPlatform, stealTimeoutMS = 60_000, options: SharedLockOptions = {}) {
  const stolen = vi.fn();
  const warn = vi.fn();
  const lock = new SharedLock('L', stealTimeoutMS, options, stolen, warn, undefined, platform);
  return { lock, stolen, warn };
}

// The logs are cleared because the steal test reads the first pending entry and would otherwise
// see one from an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  resetLogsForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SharedLock within one window', () => {
  it('shares one platform request between acquires made before the grant', async () => {
    const o = origin();
    const { lock } = makeLock(o.window('w1'));
    // Neither acquire is awaited alone, so the second starts before the first is granted.
    await Promise.all([lock.acquire(), lock.acquire()]);
    expect([o.requests(), lock.activeAcquires, lock.lockFlag.isTrue()]).toEqual([1, 0, true]);
    expect(o.storage.get('L.clientId')).toBe('w1');
    // One release is enough after two acquires: the manager then lists no holder.
    await lock.release();
    expect(o.manager.query().held).toEqual([]);
  });

  it('aborts a pending request on release quietly; the acquirer still waiting gets the lock later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const o = origin();
    const holder = makeLock(o.window('w2'));
    await holder.lock.acquire();
    const waiter = makeLock(o.window('w1'));
    const pendingAcquire = waiter.lock.acquire();
    // Lets the request join the manager's queue first, so that the release has something pending
    // to abort.
    await vi.advanceTimersByTimeAsync(10);
    await waiter.lock.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toHaveBeenCalledWith('Lock Aborted', 'L');
    expect([waiter.stolen.mock.calls.length, waiter.warn.mock.calls.length]).toEqual([0, 0]);
    // The aborted request is gone, yet w1 is pending again: the acquirer still waiting has been
    // given a new request.
    expect(o.manager.query().pending.map((p) => p.clientId)).toEqual(['w1']);
    await holder.lock.release();
    await pendingAcquire;
    await waiter.lock.release();
    expect(o.manager.query()).toEqual({ held: [], pending: [] });
  });

  it('requests again for acquirers still waiting when it releases', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const o = origin();
    const other = makeLock(o.window('w2'));
    await other.lock.acquire();
    const { lock } = makeLock(o.window('w1'));
    let granted = 0;
    // Both acquires are left unawaited because w2 holds the lock and they cannot finish until it
    // releases.
    void lock.acquire().then(() => granted++);
    void lock.acquire().then(() => granted++);
    await vi.advanceTimersByTimeAsync(10);
    await lock.release();
    await other.lock.release();
    await vi.advanceTimersByTimeAsync(10);
    // Both acquirers resume from the one grant that w1 receives after w2 lets go.
    expect([granted, lock.lockFlag.isTrue(), o.manager.query().held[0]?.clientId]).toEqual([2, true, 'w1']);
  });

  it('treats a refused mode of a shared-only lock as lost once, then holds it in shared mode', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const o = origin();
    const { lock, stolen } = makeLock(o.window('w1'), 60_000, { onlyAllowShared: true });
    // This acquire resolves although the exclusive mode is refused. The refusal shows up as one
    // call of the stolen callback, and the manager then lists a shared hold.
    await lock.acquire({ mode: 'exclusive' });
    await vi.advanceTimersByTimeAsync(10);
    expect(stolen).toHaveBeenCalledTimes(1);
    expect(o.manager.query().held).toEqual([{ name: 'L', mode: 'shared', clientId: 'w1' }]);
  });

  it('without the heavy worker acquires at once without the platform', async () => {
    const o = origin();
    const { lock } = makeLock(o.window('w1', false));
    await lock.acquire();
    // With zero platform requests, the flag is the only sign of the hold, and no other window
    // would be kept out by it.
    expect([lock.lockFlag.isTrue(), o.requests()]).toEqual([true, 0]);
    await lock.release();
    expect(lock.lockFlag.isTrue()).toBe(false);
  });

  it('waitToAcquireExclusiveLockAndImmediatelyRelease returns the result after one 100 ms wait on a free lock', async () => {
    const o = origin();
    const { lock } = makeLock(o.window('w1'));
    // The promise is kept, not awaited, because its 100 ms wait passes only when the clock is
    // advanced.
    const result = lock.waitToAcquireExclusiveLockAndImmediatelyRelease(() => 42);
    await vi.advanceTimersByTimeAsync(99);
    let done = false;
    void result.then(() => (done = true));
    // Advancing by 0 ms moves no time but lets promise callbacks run. Without it, done would be
    // false even if the result had already settled at 99 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(42);
    expect(o.manager.query().held).toEqual([]);
  });
});

describe('SharedLock between windows', () => {
  it('a holder that loses the lock to a steal is told, logged, warned and released', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const o = origin();
    const first = makeLock(o.window('w1'));
    await first.lock.acquire();
    const second = makeLock(o.window('w2'));
    // Resolves although w1 has not released, which is what separates a steal from an acquire.
    await second.lock.steal();
    // The first holder learns of its loss asynchronously, so its callbacks need a moment to run.
    await vi.advanceTimersByTimeAsync(10);
    expect(first.stolen).toHaveBeenCalledTimes(1);
    expect(first.warn).toHaveBeenCalledWith('(Staging Warning) L stolen by this tab');
    expect(first.lock.lockFlag.isTrue()).toBe(false);
    expect(getPendingLogsWithPrefix('sync_history_general')[0]).toMatchObject({
      message: 'sharedLockStolen',
    });
    expect(o.manager.query().held.map((h) => h.clientId)).toEqual(['w2']);
  });

  it('an acquirer steals from a holder that never releases once the steal time-out passes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const o = origin();
    const stuck = makeLock(o.window('w1'));
    await stuck.lock.acquire();
    // The holder's channel handler stays in place here, so it can still answer; the takeover has
    // to come from the 5 s time-out.
    const waiter = makeLock(o.window('w2'), 5_000, { dontRefreshOnSteal: true });
    let acquired = false;
    void waiter.lock.acquire().then(() => (acquired = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(acquired).toBe(false);
    // 4,900 + 200 = 5,100 ms, just past the time-out of 5,000; the check before it was 100 ms
    // short.
    await vi.advanceTimersByTimeAsync(200);
    expect(acquired).toBe(true);
    expect(stuck.stolen).toHaveBeenCalled();
    expect(o.manager.query().held.map((h) => h.clientId)).toEqual(['w2']);
  });

  it('takes over at once from a closed holder, and judges a silent holder stuck', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const o = origin();
    const holder = makeLock(o.window('w1'));
    await holder.lock.acquire();
    const waiter = makeLock(o.window('w2'), 60_000, { dontRefreshOnSteal: true });
    // Can be awaited directly: the holder's answer comes back over the synchronous channel without
    // the clock moving.
    expect(await waiter.lock.currentHolderIsInvalid()).toBe(false);
    // A page whose thread is blocked cannot answer on its channel.
    holder.lock.broadcastChannel!.onmessage = null;
    // With no answer coming, the verdict depends on a time limit, so the clock must be advanced
    // before awaiting it; 3 s is enough.
    const verdict = waiter.lock.currentHolderIsInvalid();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await verdict).toBe(true);

    const acquired = waiter.lock.acquire();
    // Closing the client frees its lock without a release call. The waiter gets it within 10 ms,
    // far from its 60 s time-out.
    o.manager.closeClient('w1');
    await vi.advanceTimersByTimeAsync(10);
    await acquired;
    expect(o.manager.query().held.map((h) => h.clientId)).toEqual(['w2']);
  });

  it('steals from a stuck holder before the steal time-out: alert, reload request, warning', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const o = origin();
    const stuck = makeLock(o.window('w1'));
    await stuck.lock.acquire();
    // Silences the holder as a blocked page would be, while the manager still lists it as holding
    // the lock.
    stuck.lock.broadcastChannel!.onmessage = null;
    const waiter = makeLock(o.window('w2'), 60_000);
    let acquired = false;
    void waiter.lock.acquire().then(() => (acquired = true));
    // The steps come in order: by 4,100 ms the alert has been shown but the lock is not yet taken,
    // and by 5,100 ms it is. Both fall far short of the 60 s time-out, so the silence of the
    // holder triggers the steal.
    await vi.advanceTimersByTimeAsync(4_100);
    expect(alert).toHaveBeenCalledWith('A lock is stuck; refreshing other tabs .L');
    expect(acquired).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(acquired).toBe(true);
    expect(waiter.warn).toHaveBeenCalledWith('(Staging Warning)  Stealing lock from dead tab L');
    vi.unstubAllGlobals();
  });
});
