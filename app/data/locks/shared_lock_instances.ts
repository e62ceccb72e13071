import { SharedLock } from '@app/data/locks/shared_lock';

/** Guards the writes of windows; a holder stuck for 30 s loses it. */
export const tabWriteSharedLock = new SharedLock('tabWriteSharedLock', 30_000);

/** Guards opening and migrating a SQLite database; a migration may run long, and a steal must not reload windows mid-way. */
export const openSQLiteDatabaseLock = new SharedLock('openSQLiteDatabaseLock', 120_000, {
  dontRefreshOnSteal: true,
});

/** Guards the first numbering of graph ids. */
export const tinyGraphInitializeIdsSharedLock = new SharedLock('tinyGraphInitializeIdsSharedLock', 60_000);

// The heavy worker's leader lock lives with the heavy worker, keyed by knowledge base and user,
// so that the workers of two knowledge bases never wait on each other.
