// The Pim that represents a powerup in a knowledge base: found or created on demand, one per code
// and knowledge base (the oldest survives, later ones merge into it), cached per context.
import { showNotice } from '@app/foundation/notify/user_notice';
import { SimpleFlag } from '@shared/simple_flag';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { runJob } from '@app/foundation/jobs/jobs';
import { translate } from '@app/foundation/translations/translate';
import { waitOneTick } from '@app/foundation/util/startup_ticks';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { heavyWorkerLock } from '@app/workers/heavy/leader_lock';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode, powerupSlotKey } from '../powerups/powerup_codes';
import {
  getPowerupDefinition,
  getPowerupName,
  getPowerupSlotDefinition,
  isBuiltInPowerupCode,
  registeredPowerupsFlag,
} from '../powerups/powerup_registry';
import { mergeAll, type MergeAllOptions } from '@app/model/pim/pim_merge';
import { upgradePim } from '@app/data/upgrades/may2026_migration';
import { registerQueryableProperties } from '@app/data/database/document_queries';
import { firstReferencedId, loadPluginSlotKeyTargets } from './powerup_field_reads';

export { loadPluginSlotKeyTargets };

type Pim = PimObjectInterface;

/**
 * Knowledge base id to powerup code to Pim id. Only ids are held, so a reader must look the Pim up
 * and handle one that is gone.
 */
let powerupPimIdCaches = new Map<string, Map<string, string>>();
/**
 * The cache maps are plain and notify no one; reactive readers depend on this number instead.
 */
const powerupCacheVersion = new ReactiveMap<'version', number>('powerupCacheVersion');
const powerupPimsCreatedInSession: Pim[] = [];
const anyPowerupGetters = new SimpleFlag('anyPowerupGetters');
/**
 * Counts overlapping getPimForPowerup calls, so that the flag drops only when the last one ends:
 * two calls give 2, then 1 with the flag still true, then 0.
 */
let activePowerupGetterCount = 0;
const pluginSlotPimIdCache = new Map<string, string>();
/**
 * Holds the load itself and not a done mark, so that callers arriving during a load wait for the
 * same one.
 */
const loadedSingletonKeys = new Map<string, Promise<void>>();

function cacheOf(knowledgeBaseId: string): Map<string, string> {
  let cache = powerupPimIdCaches.get(knowledgeBaseId);
  if (!cache) powerupPimIdCaches.set(knowledgeBaseId, (cache = new Map()));
  return cache;
}

const normalise = (knowledgeBaseId?: string) => getPimCollection(knowledgeBaseId).owner;

/**
 * A missing or non-numeric time counts as 0, which makes that Pim sort as the oldest.
 */
function createdAt(pim: Pim): number {
  const value = Number(pim[PimField.CREATED_AT]);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Oldest first, equal times by id: every window and device that merges the same duplicates keeps
 * the same one, whatever order it read them in.
 */
export function sortByCreatedAt(pims: Pim[]): Pim[] {
  // Sorts a copy, so the caller's array keeps its order. Times 5, 3, 3 with ids c, b, a give a, b,
  // c.
  return [...pims].sort(
    (a, b) => createdAt(a) - createdAt(b) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0),
  );
}

function isDatabaseBeingDeleted(knowledgeBaseId: string): boolean {
  return getPimCollection(knowledgeBaseId).database.deleted === true;
}

/** The store's records with the field's value, made present, then this session's own creations. */
export async function findPowerupPims(
  knowledgeBaseId: string,
  field: string,
  value: string,
): Promise<string[]> {
  const collection = getPimCollection(knowledgeBaseId);
  const store = await collection.getDatabaseStore();
  const records = store ? await store.wherePropertyEquals(field, value) : [];
  await collection.ensureDocsExistFromQuery(records as never, 'findPowerupPims');
  const ids = records.map((r) => r._id as string);
  // Other windows' writes reach this context's memory before its store: they count too.
  collection.ReactiveStore.forEveryRawDoc((doc, id) => {
    // A Pim staged for deletion may still sit in memory with the field set; taking it here would
    // offer it as a match.
    if (doc[field] === value && !collection.isStagedForDeletion(id)) ids.push(id);
  });
  for (const pim of powerupPimsCreatedInSession)
    if (pim[field] === value && pim.owner === collection.owner) ids.push(pim._id);
  // The same Pim can turn up in all three sources. The set keeps its first position, so ids from
  // the store come before the others.
  return [...new Set(ids)];
}

function findByIndex(knowledgeBaseId: string, code: string): Pim | undefined {
  return getPimCollection(knowledgeBaseId)
    .ReactiveStore.find(
      { [PimField.REPRESENTS_POWERUP]: code },
      { useIndex: PimField.REPRESENTS_POWERUP, reactive: false },
    )
    .fetch()
    .find((pim) => pim.owner === normalise(knowledgeBaseId));
}

/**
 * Splits the matches into the first id found and the rest. The first is not necessarily the
 * oldest; findOrCreate sorts them all together before it decides which one to keep.
 */
async function candidatesFor(
  knowledgeBaseId: string,
  code: string,
  cachedId: string | undefined,
): Promise<{ working?: Pim; duplicates: Pim[] }> {
  const collection = getPimCollection(knowledgeBaseId);
  if (!collection.hasDatabaseStore) return { working: findByIndex(knowledgeBaseId, code), duplicates: [] };
  if (isDatabaseBeingDeleted(knowledgeBaseId)) return { duplicates: [] };
  const ids = await findPowerupPims(knowledgeBaseId, PimField.REPRESENTS_POWERUP, code);
  // On a recheck the cached Pim may be missing from the query's answer; it joins the candidates as
  // long as it is still in memory.
  if (cachedId && !ids.includes(cachedId) && collection.findOne(cachedId, { reactive: false }))
    ids.push(cachedId);
  const [first, ...rest] = ids;
  const working = first ? await collection.findOneAsync(first) : undefined;
  const duplicates = (await Promise.all(rest.map((id) => collection.findOneAsync(id)))).filter(
    (p): p is Pim => p !== undefined,
  );
  return { working, duplicates };
}

export interface GetPimForPowerupArgs {
  /**
   * An unregistered code gives undefined instead of an error. A Pim that is already cached is
   * returned before this is looked at.
   */
  returnNothingIfUnregistered?: boolean;
  /**
   * Passes over the cached id and asks the store again, so that later duplicates are found and
   * merged.
   */
  recheckDuplicates?: boolean;
  /**
   * Gives undefined when no Pim is found. It does not stop duplicates from being merged when there
   * is one.
   */
  dontCreate?: boolean;
}

/** The powerup's Pim in the knowledge base, created when missing; failures are logged, giving nothing. */
export async function getPimForPowerup(
  code: string,
  knowledgeBaseId?: string,
  returnNothingIfUnregistered = false,
  recheckDuplicates = false,
  dontCreate = false,
): Promise<Pim | undefined> {
  // Raised before the first await, so clearPowerupCaches sees this call from its very start.
  activePowerupGetterCount++;
  anyPowerupGetters.set(true);
  try {
    // The writing context keeps to its writer lock; a window with a heavy worker writes through it.
    if (isHeavyJobContext() && typeof (globalThis as { document?: unknown }).document === 'undefined')
      await heavyWorkerLock.acquire();
    const worker = typeof (globalThis as { document?: unknown }).document === 'undefined';
    return await runJob('Powerups', `getPimForPowerup - ${code}-${worker}`, (step) =>
      findOrCreate(
        code,
        knowledgeBaseId,
        { returnNothingIfUnregistered, recheckDuplicates, dontCreate },
        step,
      ),
    );
  } catch (error) {
    console.error(error);
    return undefined;
  } finally {
    activePowerupGetterCount--;
    anyPowerupGetters.set(activePowerupGetterCount > 0);
  }
}

async function findOrCreate(
  code: string,
  knowledgeBaseIdGiven: string | undefined,
  args: GetPimForPowerupArgs,
  step: (label: string) => void,
): Promise<Pim | undefined> {
  const knowledgeBaseId = normalise(knowledgeBaseIdGiven);
  step('1 Wait registeredPowerupsFlag');
  await registeredPowerupsFlag.waitUntilTrue();
  step('2 Wait for lock');
  // The key holds the code but no knowledge base, so calls for one code wait for each other even
  // across knowledge bases. Without the lock, two calls could both find nothing and both create a
  // Pim.
  const lockKey = 'getPimForPowerup.' + code;
  await acquireKeyedLock(lockKey);
  let held = true;
  // May be called twice: some paths release early and the finally block releases again. The held
  // flag keeps the second call from freeing a lock that someone else has taken since.
  const release = () => {
    if (held) releaseKeyedLock(lockKey);
    held = false;
  };
  let kept: Pim | undefined;
  try {
    const definition = getPowerupDefinition(code);
    // An unknown code passes here and is dealt with at the name check below. The error does not
    // reach callers of getPimForPowerup, which logs it and returns undefined.
    if (definition && definition.hasPowerupPim !== true && !args.dontCreate)
      throw new Error('Powerup ' + code + ' does not have a powerup Pim.');
    const collection = getPimCollection(knowledgeBaseId);
    const cache = cacheOf(knowledgeBaseId);
    const cachedId = cache.get(code);
    if (!args.recheckDuplicates && cachedId) {
      const cached = collection.findOne(cachedId, { reactive: false });
      if (cached) return cached;
      // The cached id no longer leads to a Pim in memory. The entry is dropped so that the next
      // round goes on to search, and the lock is released first because that round acquires the
      // same key.
      cache.delete(code);
      release();
      return findOrCreate(code, knowledgeBaseId, args, step);
    }
    const name = getPowerupName(code);
    if (name === undefined) {
      if (args.returnNothingIfUnregistered) return undefined;
      throw new Error(
        translate("Attempted to fetch an unregistered powerup with code '{{powerupCode}}'", {
          powerupCode: code,
        }),
      );
    }
    step('3 Find');
    const { working, duplicates } = await candidatesFor(knowledgeBaseId, code, cachedId);
    if (args.dontCreate && !working) return undefined;
    step('4 Create');
    let toMerge: Pim[] = [];
    await writeGuarantee(`getPimForPowerup - create - ${code} ${knowledgeBaseId}`, async () => {
      let pim = working;
      if (!pim) {
        pim = await asyncCreatePim(knowledgeBaseId);
        // Remembered so that findPowerupPims can find the new Pim through this list as well as
        // through the store.
        powerupPimsCreatedInSession.push(pim);
        await pim.update({
          [PimField.KEY]: RichTextStore.richTextFromString(name),
          [PimField.REPRESENTS_POWERUP]: code,
        });
      }
      // With the working Pim created at 20 and duplicates at 10 and 30, the one from 10 is kept
      // and cached, and those from 20 and 30 are merged into it.
      const [oldest, ...rest] = sortByCreatedAt([...duplicates, pim]);
      kept = oldest;
      toMerge = rest;
      cache.set(code, kept!._id);
    });
    if (toMerge.length > 0) {
      // The merge waits for background jobs, so the code's lock is given up first and the merge is
      // not awaited. The caller can therefore receive the kept Pim while its duplicates still
      // exist.
      release();
      void mergePowerupPims(kept!, toMerge).catch((error: unknown) =>
        console.error('Merging duplicate powerup Pims failed', error),
      );
    }
  } finally {
    release();
  }
  // Not awaited, so a failed upgrade is logged and the caller still gets the Pim. A cached Pim was
  // returned earlier and does not come through here.
  if (kept && !args.dontCreate)
    void upgradePim(kept.owner, kept._id).catch((error: unknown) =>
      console.error('Upgrading a powerup Pim failed', error),
    );
  return kept;
}

// Powerup Pims may be merged here, no one is asked which back text survives (this also runs in the
// heavy worker), and the jobs are not flushed again inside the merge's write guarantee.
const POWERUP_MERGE: MergeAllOptions = {
  allowMovePowerup: true,
  allowSelectingValue: false,
  dontFlushBackgroundJobs: true,
};

/** Merges the duplicates into the kept Pim, after the background jobs have settled. */
export async function mergePowerupPims(kept: Pim, others: Pim[]): Promise<void> {
  // Merges into the same Pim run one after another. Kept Pims that share a singleton key also wait
  // for each other, as the key takes precedence over the id.
  const lockKey = 'mergePowerups.' + String(kept[PimField.SINGLETON_KEY] ?? kept._id);
  await acquireKeyedLock(lockKey);
  try {
    // Has to come before the write guarantee, because POWERUP_MERGE tells the merge not to flush
    // the jobs itself.
    await flushAllBackgroundJobs('mergePowerups');
    await writeGuarantee('mergePowerups', async () => {
      // A repair with no view to answer to: it shows what the merge refused itself.
      showNotice(await mergeAll(kept, others, POWERUP_MERGE));
      await waitOneTick();
    });
  } finally {
    releaseKeyedLock(lockKey);
  }
}

/** Never creates and never merges; waits for the registry before it asks the store. */
export async function findExistingPimForPowerup(
  code: string,
  knowledgeBaseIdGiven?: string,
): Promise<Pim | undefined> {
  const knowledgeBaseId = normalise(knowledgeBaseIdGiven);
  const cached = getCachedPimForPowerup(code, knowledgeBaseId);
  if (cached) return cached;
  await registeredPowerupsFlag.waitUntilTrue();
  const collection = getPimCollection(knowledgeBaseId);
  let found: Pim | undefined;
  if (collection.hasDatabaseStore) {
    if (!isDatabaseBeingDeleted(knowledgeBaseId)) {
      // Takes the first match without comparing ages, so among duplicates it may not be the
      // oldest. The choice is cached below and stands until the entry is dropped or
      // getPimForPowerup rechecks.
      const [first] = await findPowerupPims(knowledgeBaseId, PimField.REPRESENTS_POWERUP, code);
      found = first ? await collection.findOneAsync(first) : undefined;
    }
  } else found = findByIndex(knowledgeBaseId, code);
  if (found) cacheOf(knowledgeBaseId).set(code, found._id);
  return found;
}

export function getCachedPimForPowerup(code: string, knowledgeBaseId?: string): Pim | undefined {
  // Read before the look-up, so that a reader who finds nothing cached still depends on the
  // version and runs again after a bump.
  powerupCacheVersion.get('version');
  const owner = normalise(knowledgeBaseId);
  const id = powerupPimIdCaches.get(owner)?.get(code);
  return id ? getPimCollection(owner).findOne(id) : undefined;
}

function bumpPowerupCacheVersion(): void {
  powerupCacheVersion.set('version', (powerupCacheVersion.get('version', 0, false) ?? 0) + 1);
}

/** Reactive readers of a cached powerup Pim read again once the code is dropped. */
export function removeCachedPimForPowerup(code: string, knowledgeBaseId?: string): void {
  powerupPimIdCaches.get(normalise(knowledgeBaseId))?.delete(code);
  bumpPowerupCacheVersion();
}

/** Reactive readers of cached powerup Pims read again after the registry changed. */
export function notifyPowerupRegistryChanged(): void {
  bumpPowerupCacheVersion();
}

/**
 * Flushes first, then waits until no getter is running before it replaces the maps. A getter holds
 * on to its inner map while it works, so an id stored after the swap would land in a map no one
 * reads. The loop tests the flag again after each wait, in case another getter has started.
 */
export async function clearPowerupCaches(): Promise<void> {
  const flush = async () => {
    for (const collection of getAllPimCollections())
      await collection.database.flushToDatabaseStore?.('powerup.clearPowerupCaches');
  };
  await flush();
  while (anyPowerupGetters.isTrue()) {
    await flush();
    await anyPowerupGetters.waitUntilFalse();
  }
  powerupPimIdCaches = new Map();
  bumpPowerupCacheVersion();
}

type FlushableCollection = { database: { flushToDatabaseStore?: (reason: string) => Promise<unknown> } };
/**
 * Covers just the knowledge bases that have an entry in the cache, so it must be called before the
 * maps are replaced.
 */
function getAllPimCollections(): FlushableCollection[] {
  return [...new Set(powerupPimIdCaches.keys())].map(
    (kb) => getPimCollection(kb) as unknown as FlushableCollection,
  );
}

/**
 * Forgets this session's creations but leaves the id caches alone.
 */
export function resetFoundPowerupsInMemory(): void {
  powerupPimsCreatedInSession.length = 0;
}

/**
 * Hands out the live map, not a copy. clearPowerupCaches puts a new one in its place, so fetch it
 * again instead of holding on to it.
 */
export function getPowerupPimCaches(): Map<string, Map<string, string>> {
  return powerupPimIdCaches;
}

// The singleton-key lookup asks the database store by this field.
registerQueryableProperties([PimField.SINGLETON_KEY]);

/** Every Pim of the knowledge base with the singleton key; the store is asked once per key. */
export async function getPimsWithSingletonKey(
  knowledgeBaseIdGiven: string | undefined,
  key: string,
): Promise<Pim[]> {
  if (!key) return [];
  return runJob('Powerups', 'getPimsWithSingletonKey', async () => {
    const knowledgeBaseId = normalise(knowledgeBaseIdGiven);
    const collection = getPimCollection(knowledgeBaseId);
    // The separator keeps pairs apart that would otherwise join to the same text, such as 'a' with
    // 'bc' and 'ab' with 'c'.
    const pair = knowledgeBaseId + '\u0000' + key;
    let loading = loadedSingletonKeys.get(pair);
    if (!loading && collection.hasDatabaseStore) {
      loading = (async () => {
        const store = await collection.getDatabaseStore();
        const records = store ? await store.wherePropertyEquals(PimField.SINGLETON_KEY, key) : [];
        await collection.ensureDocsExistFromQuery(records as never, 'singletonKeyLoaders');
      })();
      loadedSingletonKeys.set(pair, loading);
      // A failed load is forgotten so that a later call tries again; callers already waiting on it
      // still get the error.
      loading.catch(() => loadedSingletonKeys.delete(pair));
    }
    await loading;
    // Read from memory on each call, so Pims that arrived after the one store query are included.
    return collection.ReactiveStore.find(
      { [PimField.SINGLETON_KEY]: key },
      { useIndex: PimField.SINGLETON_KEY, reactive: false },
    ).fetch();
  });
}

// ---- slot Pims of plugin powerups ----

export function isUserVisiblePluginSlot(code: string, slotCode: string): boolean {
  // False for built-in powerups, for slots that are not registered and for slots marked hidden.
  if (isBuiltInPowerupCode(code)) return false;
  const definition = getPowerupSlotDefinition(powerupSlotKey(code, slotCode));
  return definition !== undefined && !definition.hidden;
}

/**
 * Looks only in memory, so a target that is not loaded counts as no reference. Await
 * loadPluginSlotKeyTargets first when the targets may be absent.
 */
function referencedPim(pim: Pim): Pim | undefined {
  const id = firstReferencedId(pim);
  return id ? pim.collection().findOne(id, { reactive: false }) : undefined;
}

export function findPluginSlotValueChild(pim: Pim, code: string, slotCode: string): Pim | undefined {
  const slotId = powerupSlotKey(code, slotCode);
  return pim
    .childrenPimLazy()
    .find((child) => referencedPim(child)?.[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] === slotId);
}

/**
 * Matches the children of every slot that sits directly under the powerup Pim, where
 * findPluginSlotValueChild looks for one given slot.
 */
export function pluginSlotValueChildren(pim: Pim, powerupPim: Pim): Pim[] {
  return pim.childrenPimLazy().filter((child) => {
    const target = referencedPim(child);
    return !!target?.[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] && target.parent === powerupPim._id;
  });
}

/**
 * Loads the target when needed, so unlike the lazy look-ups above it needs no preparation.
 */
export async function isPluginSlotValueChild(pim: Pim): Promise<boolean> {
  const id = firstReferencedId(pim);
  const target = id ? await pim.collection().findOneAsync(id) : undefined;
  return !!target?.[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT];
}

export async function ensureUsedAsTagPowerup(powerupPim: Pim): Promise<void> {
  if (!powerupPim.hasPowerup(PowerupCode.UsedAsTag)) await powerupPim.addPowerupByCode(PowerupCode.UsedAsTag);
}

/**
 * The cast holds because the shared method gives undefined only when it is told not to create.
 */
export function getPowerupSlotPimForPluginPowerup(powerupPim: Pim, slotCode: string): Promise<Pim> {
  return slotPimOfPluginPowerup(powerupPim, slotCode, true) as Promise<Pim>;
}

/**
 * Never creates the slot Pim, but may still write: one that is found and not yet cached has its
 * marks, types and options brought up to date and its duplicates merged.
 */
export function findPluginPowerupSlotPim(powerupPim: Pim, slotCode: string): Promise<Pim | undefined> {
  return slotPimOfPluginPowerup(powerupPim, slotCode, false);
}

/**
 * Finds the slot Pim among the powerup Pim's direct children or creates it, then brings it in line
 * with the registered slot definition. Each step checks what is already there, so running it again
 * is harmless to a finished slot.
 */
async function slotPimOfPluginPowerup(
  powerupPim: Pim,
  slotCode: string,
  create: boolean,
): Promise<Pim | undefined> {
  const code = powerupPim[PimField.REPRESENTS_POWERUP];
  if (typeof code !== 'string' || !code)
    throw new Error('getPowerupSlotPimForPluginPowerup called on a Pim that does not represent a powerup');
  const slotId = powerupSlotKey(code, slotCode);
  const cacheKey = powerupPim.owner + '.' + slotId;
  const lockKey = 'pluginPowerupSlot.' + cacheKey;
  // Without the lock, two callers asking for the same new slot could each create a Pim for it.
  await acquireKeyedLock(lockKey);
  try {
    const collection = powerupPim.collection();
    const cachedId = pluginSlotPimIdCache.get(cacheKey);
    const cached = cachedId ? collection.findOne(cachedId, { reactive: false }) : undefined;
    // The mark is compared again because the cached Pim may have stopped representing this slot. A
    // hit skips all the steps below.
    if (cached && cached[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] === slotId) return cached;
    pluginSlotPimIdCache.delete(cacheKey);
    // Pims carrying the deprecated mark count too, and are moved to the current mark below.
    const candidates = sortByCreatedAt(
      (await powerupPim.childrenPimAsync()).filter(
        (child) =>
          child[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] === slotId ||
          child[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT] === slotId,
      ),
    );
    const definition = getPowerupSlotDefinition(slotId);
    let slotPim = candidates[0];
    if (!slotPim) {
      if (!create) return undefined;
      slotPim = await asyncCreatePim(powerupPim.owner);
      await slotPim.setParent(powerupPim, undefined, { allowMovePowerup: true });
      await slotPim.update({
        [PimField.KEY]: RichTextStore.richTextFromString(definition?.name ?? slotCode),
      });
    }
    // Collected first, so that a slot whose marks are already right causes no write.
    const marks: Record<string, unknown> = {};
    if (slotPim[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] !== slotId)
      marks[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] = slotId;
    if (slotPim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT])
      marks[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT] = undefined;
    if (Object.keys(marks).length > 0) await slotPim.update(marks);
    for (const child of await slotPim.childrenPimAsync())
      if (child[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM])
        await child.update({ [PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM]: undefined });
    // More than one candidate means slotPim is the first of them, so the slice holds exactly the
    // others. Unlike the merge of powerup Pims, this one is awaited with the lock held.
    if (candidates.length > 1) showNotice(await mergeAll(slotPim, candidates.slice(1), POWERUP_MERGE));
    if (!slotPim.getIsSlot()) await slotPim.setIsSlot(true);
    const types: Record<string, unknown> = {};
    const copy: [string, unknown][] = [
      [PimField.FIELD_TYPE, definition?.fieldType],
      [PimField.FIELD_LOCATION, definition?.fieldLocation],
      [PimField.SELECT_SOURCE_TYPE, definition?.selectSourceType],
    ];
    // Fills gaps only: a field type already set on the Pim stays, even where the definition names
    // another.
    for (const [field, value] of copy)
      if (value !== undefined && slotPim[field] === undefined) types[field] = value;
    if (Object.keys(types).length > 0) await slotPim.update(types);
    for (const text of Object.values(definition?.enumValues ?? {}))
      await slotPim.getOrCreatePropertyOptionWithText(RichTextStore.richTextFromString(text));
    await ensureUsedAsTagPowerup(powerupPim);
    // Stored last, so that if a step above fails, the next call goes through all of them again.
    pluginSlotPimIdCache.set(cacheKey, slotPim._id);
    return slotPim;
  } finally {
    releaseKeyedLock(lockKey);
  }
}

/** Tests only. */
export function resetPowerupPimCachesForTests(): void {
  // The version is not bumped here, so reactive readers are not run again by this reset.
  powerupPimIdCaches = new Map();
  powerupPimsCreatedInSession.length = 0;
  pluginSlotPimIdCache.clear();
  loadedSingletonKeys.clear();
}
