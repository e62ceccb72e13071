/*
 * Checks the small modules that hold shared state for the collections: locks by key, registries
 * filled at start-up and the initial-load gate, plus the pure comparisons that sync uses. The
 * registries live at module level, so the tests of one block see what earlier ones registered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  acquireKeyedLock,
  getKeyedLockDebugText,
  getKeyedLockKeys,
  releaseKeyedLock,
} from '@app/data/collections/keyed_locks';
import {
  isAfterAndAtMost,
  isAtOrBeforeSyncPoint,
  isSyncedSchemaField,
} from '@app/data/collections/sync_points';
import {
  getRegisteredPimCollection,
  makeRegisteredPimObject,
} from '@app/data/database/pim_collection_registry';
import {
  markLoadedOnce,
  setInitialPageLoadKeysProvider,
  initialPageLoadFinish,
} from '@app/data/collections/initial_page_load';
import {
  getMissingPimsCollection,
  setMissingPimsCollectionBuilder,
} from '@app/data/collections/missing_pims';

describe('keyed locks', () => {
  it('hands the lock to waiters in turn and forgets the key when nobody waits', async () => {
    await acquireKeyedLock('k');
    const order: string[] = [];
    const b = acquireKeyedLock('k').then(() => order.push('B'));
    const c = acquireKeyedLock('k').then(() => order.push('C'));
    releaseKeyedLock('k');
    await b;
    // One release wakes B alone; the key stays listed because B now holds the lock and C still
    // waits.
    expect([order, getKeyedLockKeys()]).toEqual([['B'], ['k']]);
    releaseKeyedLock('k');
    await c;
    await acquireKeyedLock('j');
    expect(getKeyedLockDebugText()).toBe('Lock Keys: k,j \n');
    releaseKeyedLock('j');
    releaseKeyedLock('k');
    expect(getKeyedLockKeys()).toEqual([]);
    await acquireKeyedLock('k');
    expect(getKeyedLockKeys()).toEqual(['k']);
    releaseKeyedLock('k');
  });
});

describe('sync cut points and schema fields', () => {
  // Equal times are decided by id: at time 5, 'b' passes the cut 'c' but 'd' does not. Without a
  // cut id the time alone decides, and an earlier time passes whatever its id, as 4/'z' against
  // 5/'a' shows.
  it.each([
    [5, 'b', 5, 'c', true],
    [5, 'd', 5, 'c', false],
    [5, 'd', 5, undefined, true],
    [6, 'a', 5, undefined, false],
    [4, 'z', 5, 'a', true],
  ])('time %s id %s against cut %s/%s: %s', (time, id, cutTime, cutId, expected) => {
    expect(isAtOrBeforeSyncPoint(time, id, cutTime, cutId)).toBe(expected);
  });

  it('bounds values and picks synced fields', () => {
    // The lower bound is exclusive and the upper inclusive, so of 0 and 10 only 10 passes;
    // undefined fails.
    expect([undefined, 10, 0].map((v) => isAfterAndAtMost(v, 0, 10))).toEqual([false, true, false]);
    expect(
      [{}, { isDerived: true }, { isDerived: true, syncDerivedProperty: true }].map((f) =>
        isSyncedSchemaField(f),
      ),
    ).toEqual([true, false, true]);
  });
});

describe('registries before and after start-up', () => {
  // Has to run before the next test sets a builder, or the last expectation would no longer throw.
  it('fail clearly before registration', () => {
    expect(() => getRegisteredPimCollection('kb')).toThrow('Pim collection has not been initialized.');
    expect(() => makeRegisteredPimObject({})).toThrow('Pim collection has not been initialized.');
    expect(() => getMissingPimsCollection('kb')).toThrow('before the client collections load');
  });

  it('builds the missing-Pim collection of an owner once', () => {
    const builder = vi.fn((owner: string) => ({ owner, closeAndUnregisterFromCache: () => {} }));
    setMissingPimsCollectionBuilder(builder);
    expect(getMissingPimsCollection('kb5')).toBe(getMissingPimsCollection('kb5'));
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('opens the initial-page-load gate on the first tick without keys', async () => {
    // An empty key list leaves nothing to wait for, so the gate must open without further loads.
    setInitialPageLoadKeysProvider(() => []);
    markLoadedOnce('unused');
    await initialPageLoadFinish.waitUntilTrue();
    expect(initialPageLoadFinish.isTrue()).toBe(true);
  });
});
