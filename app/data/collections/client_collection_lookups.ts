// Batched lookups of records not yet in memory: ids asked for within a few milliseconds are read
// from the database store in one bulk read, and ids found absent are not read again.
import { runJob } from '@app/foundation/jobs/jobs';
import type { Selector } from '@app/data/collections/reactive_store';
import { Tracker } from '@app/foundation/reactive/tracker';
import type { Doc } from '@app/data/collections/collection_services';
import type { CollectionCore } from '@app/data/collections/collection_core';
import { defineSlot } from '@app/foundation/util/slot';

type AnyCollection = CollectionCore<any>;

/**
 * The first queued lookup starts this wait and later ones join it without extending it, so a
 * lookup waits about 5 ms before its batch begins to read.
 */
const FIND_ONE_BATCH_DELAY_MS = 5;
const FIND_ONE_BATCHES_BEFORE_WARNING = 200;
/**
 * Shared by the whole module: batches of different collections and of both id kinds add to the
 * same count. It goes back to 0 when a batch ends with nothing queued behind it, or once the
 * warning is logged, which happens on the 201st batch of a run.
 */
let sequentialFindOneBatches = 0;

type LoadedHook = (owner: string, records: Doc[]) => void;
const onPimDocsLoadedFromDatabaseSlot = defineSlot<LoadedHook>(
  'data/collections/client_collection_lookups.pimDocsLoaded',
  // A window hands it in after its start-up ticks.
  { optional: true },
);

/** Told of every batch of records a lookup brought from the store (the Pim upgrades use it). */
export function setOnPimDocsLoadedFromDatabaseHook(hook: LoadedHook | null): void {
  if (hook) onPimDocsLoadedFromDatabaseSlot.set(hook);
  else onPimDocsLoadedFromDatabaseSlot.clear();
}

/**
 * Answers from memory through `find` where it can. On a miss, an object selector reads the store
 * at once by itself, while a string id joins the shared batch and is looked up in memory again
 * after the read.
 */
export async function lookUpOne<T>(
  c: CollectionCore<T>,
  selector: string | Selector | null | undefined,
  find: (s: string | Selector) => T | undefined,
): Promise<T | undefined> {
  // An empty string or `{}` finds nothing; past this point the selector is known to have at least
  // one key or character.
  if (!selector || (typeof selector === 'object' && Object.keys(selector).length === 0)) return undefined;
  // With the whole collection in memory, or no store behind it, a miss in memory is final.
  if (c.reactiveStoreLoadState === 'Full' || !c.hasDatabaseStore) return find(selector);
  const hit = find(selector);
  if (hit !== undefined) return hit;
  if (typeof selector !== 'string' && (typeof selector !== 'object' || Array.isArray(selector))) {
    console.trace('Invalid findOne async (only shows on dev/staging)');
    throw new Error('Invalid findOne  (only shows on dev/staging)');
  }
  if (typeof selector === 'object') {
    const store = await c.getDatabaseStore();
    // For `{ a: 1, b: 2 }` the store is asked for records whose `a` is 1, and `b` is compared
    // here. The order of the keys therefore decides how many candidates are read.
    const [key, ...others] = Object.keys(selector) as [string, ...string[]];
    const candidates = (await store!.wherePropertyEquals(key, selector[key] as string)) as Doc[];
    // The store narrows by one field; the record must match the selector whole.
    const record = candidates.find((d) => others.every((k) => sameValue(d[k], selector[k])));
    if (!record || c.isStagedForDeletion(record._id)) return undefined;
    const doc = c.ensureCorrectOwner(record);
    const linker = c.tinyGraphLinker;
    // The record gets its graph ids before it enters memory, so code that finds it there does not
    // meet it without them.
    if (linker) await linker.allocateAndCacheIds([doc], { reason: 'find', label: 'findOneAsync' });
    // A record already in memory is newer than its stored copy and stays as it is.
    c.ReactiveStore.ensureDocsExist([doc]);
    linker?.assertNodePresentAndCached?.(doc._id);
    return find(doc._id);
  }
  const id = selector;
  // An id already read from the store and still not in memory is absent, so no second read is
  // queued.
  if (c.isStagedForDeletion(id) || c.lookupBatches.idsFetchedFromDatabaseStore.has(id)) return undefined;
  // Counts the calls now waiting for this id. Two overlapping lookups take it to 2; as they end it
  // falls to 1, and then the entry is deleted instead of staying at 0.
  c.lookupBatches.activeFindOneLookupCounts.set(
    id,
    (c.lookupBatches.activeFindOneLookupCounts.get(id) ?? 0) + 1,
  );
  try {
    c.lookupBatches.findOneDatabaseStoreQueue.push(id);
    // The promise body runs at once, so the id and its resolver are queued with no await between
    // them. Both therefore land in the same batch, and the resolver is not called by a batch that
    // did not read the id.
    await new Promise<void>((resolve) => {
      c.lookupBatches.findOneFromDatabaseStoreResolvers.push(resolve);
      startFindOneTimer(c);
    });
    return find(id);
  } finally {
    const left = (c.lookupBatches.activeFindOneLookupCounts.get(id) ?? 1) - 1;
    if (left <= 0) c.lookupBatches.activeFindOneLookupCounts.delete(id);
    else c.lookupBatches.activeFindOneLookupCounts.set(id, left);
  }
}

export async function lookUpOneFromNumberId<T>(
  c: CollectionCore<T>,
  numberId: number | null | undefined,
): Promise<T | undefined> {
  // 0 counts as no number id, just like null and undefined.
  if (!numberId) return undefined;
  const hit = c.findOneFromNumberId(numberId);
  if (hit !== undefined || c.reactiveStoreLoadState === 'Full') return hit;
  if (c.lookupBatches.numberIdsFetchedFromDatabaseStore.has(numberId)) return undefined;
  c.lookupBatches.activeFindOneFromNumberIdLookupCounts.set(
    numberId,
    (c.lookupBatches.activeFindOneFromNumberIdLookupCounts.get(numberId) ?? 0) + 1,
  );
  try {
    c.lookupBatches.findOneFromNumberIdDatabaseStoreQueue.push(numberId);
    await new Promise<void>((resolve) => {
      c.lookupBatches.findOneFromNumberIdFromDatabaseStoreResolvers.push(resolve);
      startFindOneFromNumberIdTimer(c);
    });
    return c.findOneFromNumberId(numberId);
  } finally {
    const left = (c.lookupBatches.activeFindOneFromNumberIdLookupCounts.get(numberId) ?? 1) - 1;
    if (left <= 0) c.lookupBatches.activeFindOneFromNumberIdLookupCounts.delete(numberId);
    else c.lookupBatches.activeFindOneFromNumberIdLookupCounts.set(numberId, left);
  }
}

/**
 * Keeps the order of `numberIds` but drops those not found, so results can't be matched to ids by
 * position: five ids with one absent give four records. An id given twice gives its record twice.
 */
export function lookUpManyFromNumberIds<T>(c: CollectionCore<T>, numberIds: number[]): Promise<T[]> {
  if (numberIds.length === 0) return Promise.resolve([]);
  return runJob('Lookups', `findManyFromNumberIdsAsync_${numberIds.length}_${c.collectionName}`, async () => {
    if (c.reactiveStoreLoadState === 'Full')
      return numberIds.map((n) => c.findOneFromNumberId(n)).filter((d) => d !== undefined) as T[];
    // Each call runs up to its own await before the next starts, so all the misses are queued by
    // the time the flush below runs, and one bulk read serves them.
    const lookups = numberIds.map((n) => lookUpOneFromNumberId(c, n));
    flushFindOneQueue(c, 'numberId');
    const found = await Promise.all(lookups);
    return found.filter((d) => d !== undefined) as T[];
  });
}

/**
 * Reads what is queued now instead of after the short wait that gathers single lookups: a caller
 * that queued a whole batch has nothing more to wait for.
 */
export function flushFindOneQueue(c: AnyCollection, kind: 'id' | 'numberId'): void {
  const timer =
    kind === 'id'
      ? c.lookupBatches.findOneDatabaseStoreQueueTimer
      : c.lookupBatches.findOneFromNumberIdDatabaseStoreQueueTimer;
  // Without a timer no lookup is waiting for a batch to start: everything asked for was in memory,
  // known to be absent, or is in a read already under way.
  if (!timer) return;
  clearTimeout(timer);
  // Clearing the timeout leaves the timer field set; this call resets it before its first await,
  // so that the next lookup can start a new timer.
  void processFindOneQueue(c, kind);
}

export function startFindOneTimer(c: AnyCollection): void {
  if (c.lookupBatches.findOneDatabaseStoreQueueTimer) return;
  c.lookupBatches.findOneDatabaseStoreQueueTimer = setTimeout(
    () => void processFindOneQueue(c, 'id'),
    FIND_ONE_BATCH_DELAY_MS,
  );
}

export function startFindOneFromNumberIdTimer(c: AnyCollection): void {
  if (c.lookupBatches.findOneFromNumberIdDatabaseStoreQueueTimer) return;
  c.lookupBatches.findOneFromNumberIdDatabaseStoreQueueTimer = setTimeout(
    () => void processFindOneQueue(c, 'numberId'),
    FIND_ONE_BATCH_DELAY_MS,
  );
}

/**
 * Runs one batch: takes over the queue and its resolvers, reads the store, puts the records in
 * memory, then wakes the waiting lookups. Failures are reported here and not passed to them.
 */
export async function processFindOneQueue(c: AnyCollection, kind: 'id' | 'numberId'): Promise<void> {
  const byId = kind === 'id';
  const queue: (string | number)[] = byId
    ? c.lookupBatches.findOneDatabaseStoreQueue
    : c.lookupBatches.findOneFromNumberIdDatabaseStoreQueue;
  const resolvers = byId
    ? c.lookupBatches.findOneFromDatabaseStoreResolvers
    : c.lookupBatches.findOneFromNumberIdFromDatabaseStoreResolvers;
  // Fresh arrays are put in place before any await. Lookups that arrive during the read then
  // collect for the next batch, instead of being resolved by this one without their id having been
  // read.
  if (byId) {
    c.lookupBatches.findOneDatabaseStoreQueue = [];
    c.lookupBatches.findOneFromDatabaseStoreResolvers = [];
    c.lookupBatches.findOneDatabaseStoreQueueTimer = undefined;
  } else {
    c.lookupBatches.findOneFromNumberIdDatabaseStoreQueue = [];
    c.lookupBatches.findOneFromNumberIdFromDatabaseStoreResolvers = [];
    c.lookupBatches.findOneFromNumberIdDatabaseStoreQueueTimer = undefined;
  }
  try {
    if (queue.length > 0) {
      const jobName = byId
        ? `processFindOneDatabaseStoreQueue_${queue.length}`
        : 'processFindOneFromNumberIdDatabaseStoreQueue';
      await runJob('Lookups', jobName, async () => {
        await c.database.initializedDatabaseStoreFlag.waitUntilTrue();
        // Several callers may wait for the same id: a queue of a, b, a reads two records but still
        // wakes three resolvers.
        const unique = [...new Set(queue)];
        if (++sequentialFindOneBatches > FIND_ONE_BATCHES_BEFORE_WARNING) {
          const active = (Tracker.currentComputation as { name?: string } | null)?.name;
          console.log(
            `Too many ${byId ? 'findOne' : 'findOneFromNumberId'} calls sequentially! These should be batched. Active Tracker: ${active}`,
          );
          sequentialFindOneBatches = 0;
        }
        const store = await c.getDatabaseStore();
        const found = (
          byId
            ? await store!.bulkGet(unique as string[])
            : await store!.bulkGetFromNumberIds(unique as number[])
        ) as Doc[];
        // A record may have been staged for deletion after its lookup was queued; its stored copy
        // must not bring it back.
        const kept = found.filter((d) => !c.isStagedForDeletion(d._id));
        await ensureDocsExistFromQuery(c, kept, 'processFindOneDatabaseStoreQueue');
        notifyPimDocsLoadedFromDatabase(c, kept);
        // Marked only after the records are in memory: a lookup that ran between the two steps in
        // the other order would take a found record for absent. A failed read skips this, so its
        // ids can be read again.
        for (const key of unique) {
          if (byId) c.lookupBatches.idsFetchedFromDatabaseStore.add(key as string);
          else c.lookupBatches.numberIdsFetchedFromDatabaseStore.add(key as number);
        }
      });
    }
  } catch (error) {
    // Reporting through the collection may itself throw; the console then takes the error, and the
    // promise, which the timers do not await, does not reject.
    try {
      c.error(error);
    } catch {
      console.error('Bulk get error', error);
    }
  } finally {
    // Waiting lookups answer from memory: after a failed read they find nothing.
    for (const resolve of resolvers) resolve();
    // These lookups were queued while this batch ran. Their timer is normally running already, and
    // starting it again then does nothing.
    const pending = byId
      ? c.lookupBatches.findOneDatabaseStoreQueue
      : c.lookupBatches.findOneFromNumberIdDatabaseStoreQueue;
    if (pending.length > 0) {
      if (byId) startFindOneTimer(c);
      else startFindOneFromNumberIdTimer(c);
    } else sequentialFindOneBatches = 0;
  }
}

export function notifyPimDocsLoadedFromDatabase(c: AnyCollection, records: Doc[]): void {
  if (records.length > 0) onPimDocsLoadedFromDatabaseSlot.peek()?.(c.owner, records);
}

export function ensureDocsExistFromQuery(
  c: AnyCollection,
  records: Doc[],
  reason: string,
  allowDatabaseStoreSkip = false,
): Promise<void> {
  return runJob('Loading', `ensureDocsExistFromQuery.${allowDatabaseStoreSkip}.${reason}`, async () => {
    await c.tinyGraphLoadedFlag.waitUntilTrue();
    const linker = c.tinyGraphLinker;
    // Records already in memory are left out, so a stored copy does not replace a newer one.
    const fresh = records.filter((d) => !c.isStagedForDeletion(d._id) && !c.ReactiveStore.docs.has(d._id));
    // Noted before the linker runs, because afterwards a number it has just given can't be told
    // from a stored one. Without a linker the set is empty and no number is written back.
    const unnumbered = new Set(linker ? fresh.filter((d) => typeof d.x !== 'number').map((d) => d._id) : []);
    if (linker && fresh.length > 0) {
      await linker.allocateAndCacheIds(fresh, {
        reason: 'find',
        label: `ensureDocsExistFromQuery.${reason}`,
      });
    }
    // Checked a second time because a deletion may have been staged while the linker was awaited.
    const keep = fresh.filter((d) => !c.isStagedForDeletion(d._id)).map((d) => c.ensureCorrectOwner(d));
    c.ReactiveStore.ensureDocsExist(keep);
    // The linker numbered records stored without an id: the id is stored with them.
    for (const d of keep) if (unnumbered.has(d._id) && typeof d.x === 'number') c.queueNumberIdWrite(d._id);
  });
}

/**
 * Objects are compared as JSON text, so key order counts: `{a:1,b:2}` and `{b:2,a:1}` differ.
 * Values of different primitive types, such as 1 and '1', differ too.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
