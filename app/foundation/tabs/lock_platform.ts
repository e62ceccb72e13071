import { heavyWorkerEnabled } from '@app/foundation/platform/heavy_worker_enablement';
import { openBroadcastChannel, type ChannelLike } from '@app/foundation/tabs/channel_utils';

export type LockMode = 'exclusive' | 'shared';

export interface LockRequestOptions {
  mode?: LockMode;
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

export interface LockInfoLike {
  name?: string;
  mode?: LockMode;
  clientId?: string;
}

/** The part of the platform's named locks (`navigator.locks`) the shared lock uses. */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: LockRequestOptions,
    callback: (lock: { name: string; mode: LockMode } | null) => T | Promise<T>,
  ): Promise<T>;
  query(): Promise<{ held?: LockInfoLike[]; pending?: LockInfoLike[] }>;
}

export type { ChannelLike } from '@app/foundation/tabs/channel_utils';

export interface KeyValueStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What a shared lock needs of its context; tests hand in their own. */
export interface SharedLockPlatform {
  locks: LockManagerLike | null;
  heavyWorkerEnabled: boolean;
  /** This context's client id as the platform's lock query names it. */
  clientId: () => Promise<string>;
  storage: KeyValueStorageLike | null;
  openChannel: (name: string) => ChannelLike | null;
}

function platformLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks ?? null;
}

function platformStorage(): KeyValueStorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

let ownClientId: Promise<string> | null = null;

/** The platform names holders only by client id; a probe lock held by this context reveals its own. */
function detectOwnClientId(locks: LockManagerLike | null): Promise<string> {
  const fallback = 'client-' + Math.random().toString(36).slice(2);
  if (!locks) return Promise.resolve(fallback);
  const probe = 'clientIdProbe.' + Math.random().toString(36).slice(2);
  return locks
    .request(probe, { mode: 'exclusive' }, async () => {
      const state = await locks.query();
      return state.held?.find((lock) => lock.name === probe)?.clientId ?? fallback;
    })
    .catch(() => fallback);
}

export function defaultSharedLockPlatform(): SharedLockPlatform {
  const locks = platformLocks();
  return {
    locks,
    heavyWorkerEnabled: heavyWorkerEnabled(),
    clientId: () => (ownClientId ??= detectOwnClientId(locks)),
    storage: platformStorage(),
    openChannel: openBroadcastChannel,
  };
}
