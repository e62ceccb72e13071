import { SimpleFlag } from '@shared/simple_flag';

/** Locks by key within one context; a key is present while its lock is held or awaited. */
const keyToLock = new Map<string, SimpleFlag>();
(globalThis as { keyToLock?: Map<string, SimpleFlag> }).keyToLock = keyToLock;

/** Waits until the key's lock is free, then holds it; waiters are served in the order they came. */
export async function acquireKeyedLock(key: string): Promise<void> {
  const flag = keyToLock.get(key);
  if (flag) {
    await flag.waitUntilFalseThenSetTrue();
    return;
  }
  keyToLock.set(key, new SimpleFlag('lock.' + key, true));
}

export function releaseKeyedLock(key: string): void {
  const flag = keyToLock.get(key);
  if (!flag) return;
  if (!flag.hasAwaiters()) keyToLock.delete(key);
  // With a waiter, this hands the lock straight to the longest-waiting one.
  flag.set(false);
}

export function getKeyedLockKeys(): string[] {
  return [...keyToLock.keys()];
}

export function getKeyedLockDebugText(): string {
  return 'Lock Keys: ' + getKeyedLockKeys().join(',') + ' \n';
}
