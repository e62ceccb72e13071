// Drives the May-2026 rewrite of powerup Pims across a knowledge base: per powerup over its type
// children, once per device for the five critical powerups (blocking, with its progress value), and
// for each batch of Pims the collection loads. The rewrite of one Pim is the Pim model's, handed in.
import type { Doc } from '@app/data/collections/collection_services';
import { setOnPimDocsLoadedFromDatabaseHook } from '@app/data/collections/client_collection_lookups';
import { getDatabaseForOwner } from '@app/data/database/database';
import { backgroundJobsApi, writeGuarantee } from '@app/data/database/job_entry_points';
import { getNumOngoingWriteGuarantees } from '@app/data/database/write_guarantee';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { NamedFlagMap } from '@app/data/state/keyed_flags';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { runJob } from '@app/foundation/jobs/jobs';
import { Env } from '@app/foundation/platform/env';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { withInFlightCount } from '@app/foundation/util/in_flight';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { PowerupCode } from './upgrade_constants';
import { missingComputations, need, upgradeHandIn, type UpgradeComputation } from './upgrade_hand_in';
import { typeParentIds, type UpgradeArgs } from './upgrade_common';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * runMay2026CriticalPowerupMigration uses this list twice, to count the children and to migrate
 * them, and it migrates in this order. A code added here joins both the progress total and the
 * blocking run.
 */
export const CRITICAL_MAY2026_POWERUP_CODES = [
  PowerupCode.Document,
  PowerupCode.Deck,
  PowerupCode.DailyDocument,
  PowerupCode.DisableCards,
  PowerupCode.MultiLineCard,
] as const;

/**
 * Two minutes. It limits how long a migration waits for the catch-up sync; when it passes, the
 * migration goes on and the sync is not cancelled.
 */
export const CATCH_UP_SYNC_TIMEOUT_MS = 120_000;
/**
 * Sets how many Pims one write guarantee can cover and how often progress is reported. Larger
 * chunks mean fewer flushes but longer writes.
 */
export const MAY2026_CHUNK_SIZE = 1000;

/** What the driver cannot run without: the single-Pim rewrite and the graph's type children. */
export const MAY2026_NEEDS: readonly UpgradeComputation[] = [
  'pimCollection',
  'mustUpgradeToMay2026PowerupFormat',
  'may2026PowerupMigrationPimUpgradeInsideWriteGuarantee',
  'may2026TypeChildrenNumberIds',
  'isBuiltInPowerupCode',
];

/**
 * Remembers in memory what the stored per-powerup markers say, keyed by keyOf, so repeated calls
 * return without loading settings. An absent key means "not known yet", not "not migrated".
 */
const knownMigratedTypeChildren = new Set<string>();
/**
 * Requests this context has passed to the heavy worker and is still waiting for. Runs done locally
 * are guarded by the locks below instead.
 */
const inFlightTypeChildrenMigrations = new Set<string>();
const may2026PowerupTypeChildrenMigrationLocks = new NamedFlagMap('may2026PowerupTypeChildrenMigration');
// Per Pim id: the running rewrite, which a second rewrite of the same Pim waits for.
const pimUpgradesRunning = new Map<string, Promise<unknown>>();
/**
 * A number rather than a flag, because migrations of several powerups can overlap and the first to
 * end must not announce that none is running.
 */
let typeChildrenMigrationsRunning = 0;
/**
 * One promise per knowledge base. It stays after success, so later calls get the finished run, and
 * it is removed after a failure, so the next call can try again.
 */
const criticalMigrationPromises = new Map<string, Promise<void>>();
const criticalPowerupMigrationCounters = new Map<string, ReactiveValue<number>>();

const S = BaseUserDataStore;
const keyOf = (knowledgeBaseId: string, code: string) => `${knowledgeBaseId}.${code}`;
/**
 * Must be awaited before a marker is read: until these settings are loaded, a marker that was
 * stored earlier could look unset.
 */
const localKbLoaded = (knowledgeBaseId: string) =>
  waitUntilLoaded({ knowledgebaseId: knowledgeBaseId, stores: [UserDataSyncType.LocalKB] });
/**
 * True when none of the needed functions is missing. Entry points check it first, so an incomplete
 * hand-in leads to no rewrite and no marker.
 */
const driverReady = () => missingComputations(MAY2026_NEEDS).length === 0;

/**
 * Values are fractions from 0 to 1, and undefined takes the progress away. Under Playwright
 * nothing is set.
 */
function setProgress(value: number | undefined, source: string): void {
  if (Env.app.isPlaywright) return;
  TabSyncedSession.powerupMigrationPageProgress.set(value, source);
}

/**
 * Answers from memory without loading anything, so false can also mean that the stored marker has
 * not been read yet.
 */
export function may2026PowerupTypeChildrenKnownMigrated(knowledgeBaseId: string, code: string): boolean {
  return knownMigratedTypeChildren.has(keyOf(knowledgeBaseId, code));
}

function counter(knowledgeBaseId: string): ReactiveValue<number> {
  // The sidebar names the current knowledge base by its alias, the migration by its id.
  const key =
    knowledgeBaseId === CURRENT_KNOWLEDGE_BASE ? currentKnowledgeBaseId() : knowledgeBaseId || 'null';
  // The counter is created by whichever side comes first, reader or migration. Both must receive
  // the same object, or a bump would not wake the reader.
  let value = criticalPowerupMigrationCounters.get(key);
  if (!value) criticalPowerupMigrationCounters.set(key, (value = new ReactiveValue(0)));
  return value;
}

export function bumpCriticalPowerupMigrationCounter(knowledgeBaseId: string): void {
  const value = counter(knowledgeBaseId);
  value.set(value.get() + 1);
}

/**
 * The read is there for its effect: inside a reactive computation it registers a dependency, so
 * bumpCriticalPowerupMigrationCounter makes that computation run again.
 */
export function dependOnCriticalPowerupMigrationCounter(knowledgeBaseId: string): void {
  counter(knowledgeBaseId).get();
}

/**
 * Without a handed-in collection lookup this answers false instead of failing, so callers treat it
 * like a knowledge base with no database.
 */
async function hasDatabaseStore(knowledgeBaseId: string): Promise<boolean> {
  const collection = upgradeHandIn().pimCollection?.(knowledgeBaseId);
  return !!collection && !!(await collection.getDatabaseStore());
}

/** One rewrite of a Pim at a time; an uncontended one costs no extra turn (chunks run thousands). */
export async function withMay2026PimUpgradeLock<T>(pimId: string, work: () => Promise<T>): Promise<T> {
  // The map is checked again after each wait, because several callers may wait for the same
  // rewrite and the first to wake registers its own. Nothing is awaited between the last check and
  // the set below, so two callers cannot both get through.
  let running = pimUpgradesRunning.get(pimId);
  while (running) {
    // A failure belongs to the caller that started that rewrite. The waiter ignores it and then
    // does its own work.
    await running.catch(() => {});
    running = pimUpgradesRunning.get(pimId);
  }
  const run = work();
  pimUpgradesRunning.set(pimId, run);
  try {
    return await run;
  } finally {
    // The entry also goes after a failure; otherwise waiters would find the settled promise again
    // and again and never get their turn.
    pimUpgradesRunning.delete(pimId);
  }
}

/** Rewrites the Pims still in the old form; the lock keeps two rewrites of one Pim apart. */
export async function upgradePim(knowledgeBaseId: string, pimId: string): Promise<void> {
  if (!driverReady()) return;
  const collection = need('pimCollection')(knowledgeBaseId);
  // As for the whole-base passes: a knowledge base held only in memory (a shared article, its study
  // preview) is read as it came and never rewritten.
  if (!collection.hasDatabaseStore) return;
  const doc = await collection.findOneRawAsync(pimId);
  // A cheap first check that spares Pims already in the new form both the lock and the write
  // guarantee.
  if (!doc || !need('mustUpgradeToMay2026PowerupFormat')(doc)) return;
  await withMay2026PimUpgradeLock(pimId, async () => {
    // Another rewrite may have finished while this one waited for the lock, so the form is checked
    // again on the current record. Without this the Pim could be rewritten twice.
    const now = collection.ReactiveStore.findOneRaw(pimId);
    if (now && need('mustUpgradeToMay2026PowerupFormat')(now))
      await writeGuarantee(
        'may2026PowerupMigration',
        () => need('may2026PowerupMigrationPimUpgradeInsideWriteGuarantee')(knowledgeBaseId, pimId),
        { pauseUndoRedo: true },
      );
  });
}

export async function may2026UpgradePimsBatch(
  knowledgeBaseId: string,
  pimIds: readonly string[],
  reason: string,
): Promise<void> {
  await runJob(
    'Migration',
    'may2026UpgradePimsBatch_' + reason,
    { dontSetDatabaseErrors: true },
    async () => {
      // One Pim at a time. The first failure ends the batch and reaches the caller; the Pims after
      // it stay in the old form until something else upgrades them.
      for (const id of pimIds) await upgradePim(knowledgeBaseId, id);
    },
  );
}

export async function may2026PowerupMigrationWaitForFirstLoginSync(
  knowledgeBaseId: string,
  label: string,
): Promise<void> {
  await runJob('Background', 'may2026PowerupMigrationWaitForFirstLoginSync', async (debugState) => {
    debugState(label);
    await need('pimCollection')(knowledgeBaseId).waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
    // Offline, the migration proceeds with what the device already has instead of waiting for a
    // sync.
    if (!hasInternetConnectionFlag.isTrue()) return;
    debugState(label + ': catching up sync');
    const database = getDatabaseForOwner(knowledgeBaseId);
    if (!database) return;
    // The failure is caught on the sync itself, so a failed catch-up is logged and ends the wait
    // early without stopping the migration.
    const sync = database
      .syncAll(true, 'may2026PowerupMigrationCatchUpSync')
      .catch((error: unknown) => console.warn('may2026PowerupMigration: catch-up sync failed', error));
    await Promise.race([sync, new Promise((resolve) => setTimeout(resolve, CATCH_UP_SYNC_TIMEOUT_MS))]);
  });
}

/**
 * forceBlocking makes a call wait for a migration that is already running rather than return at
 * once. onChunkMigrated receives the size of each finished chunk, including Pims that needed no
 * rewrite.
 */
interface MigrationOptions {
  forceBlocking?: boolean;
  onChunkMigrated?: (count: number) => void;
}

/** One powerup's type children, in chunks; each chunk's flush overlaps the next chunk's reads. */
export async function migrateMay2026TypeChildrenOfPowerup(
  knowledgeBaseId: string,
  code: string,
  options: MigrationOptions = {},
): Promise<void> {
  await withInFlightCount(knowledgeBaseId, () =>
    runJob(
      'Migration',
      'migrateMay2026TypeChildrenOfPowerup_' + code,
      { dontSetDatabaseErrors: true },
      async (debugState) => {
        // While this is above zero, the hook for loaded documents does nothing. The chunks load
        // Pims in the old form themselves, and without the count the hook would start background
        // rewrites of the same Pims.
        typeChildrenMigrationsRunning++;
        try {
          debugState('Migrating type children');
          await migrateMay2026TypeChildrenOfPowerupInner(knowledgeBaseId, code, options);
        } finally {
          typeChildrenMigrationsRunning--;
        }
      },
    ),
  );
}

async function migrateMay2026TypeChildrenOfPowerupInner(
  knowledgeBaseId: string,
  code: string,
  options: MigrationOptions,
): Promise<void> {
  await runJob(
    'Migration',
    'migrateMay2026TypeChildrenOfPowerupInner_' + code,
    { dontSetDatabaseErrors: true },
    async (debugState) => {
      const collection = need('pimCollection')(knowledgeBaseId);
      const mustUpgrade = need('mustUpgradeToMay2026PowerupFormat');
      const rewrite = need('may2026PowerupMigrationPimUpgradeInsideWriteGuarantee');
      // The model's lookup finds the powerup Pim (never creating it), loads its tag children and
      // answers their number ids.
      debugState('Getting powerup Pim');
      debugState('Ensuring powerup Pim is loaded');
      debugState('Getting type children number IDs');
      const ids = await need('may2026TypeChildrenNumberIds')(knowledgeBaseId, code);
      // Null ends the run normally, so the caller goes on to store the powerup's marker as for an
      // empty list.
      if (!ids) return;
      debugState('Migrating type children');
      let previousFlush: Promise<void> = Promise.resolve();
      // 2500 ids give 3 chunks, sliced at 0 to 1000, 1000 to 2000 and 2000 to 2500. An empty list
      // gives 0 chunks and goes straight to the final wait.
      const chunks = Math.ceil(ids.length / MAY2026_CHUNK_SIZE);
      for (let i = 0; i < chunks; i++) {
        const prefix = `Chunk ${i} of ${chunks}`;
        const chunk = ids.slice(i * MAY2026_CHUNK_SIZE, (i + 1) * MAY2026_CHUNK_SIZE);
        debugState(prefix + ': Getting chunk');
        const found = await collection.findManyFromNumberIdsAsync(chunk);
        debugState(prefix + ': Filtering chunk');
        // Judges the raw record in the reactive store rather than the lookup's result. Ids without
        // a record and Pims already in the new form drop out here, which is what makes a repeated
        // run after an interruption cheap.
        const kept = found
          .map((pim) => (pim ? collection.ReactiveStore.findOneRaw((pim as Doc)._id) : undefined))
          .filter((doc): doc is Doc => !!doc && mustUpgrade(doc));
        if (kept.length > 0) {
          // The type parents in one read, before the write opens (the rewrite reads no children).
          debugState(prefix + ': Loading Pim dependencies');
          // Many children share the same type parents, so the Set removes repeats before the
          // single read.
          const parents = [...new Set(kept.flatMap((doc) => typeParentIds(doc)))];
          if (parents.length > 0) await collection.findManyAsync(parents);
          debugState(prefix + ': Writing chunk');
          // One write guarantee covers the whole chunk, and its Pims are rewritten in turn. A
          // throw leaves the loop and ends the run, so the chunk is not reported as migrated.
          await writeGuarantee(
            'may2026PowerupMigration',
            async () => {
              for (const doc of kept) {
                debugState(prefix + ': Upgrading Pim');
                await withMay2026PimUpgradeLock(doc._id, () => rewrite(knowledgeBaseId, doc._id));
              }
            },
            { pauseUndoRedo: true },
          );
        }
        debugState(prefix + ': Waiting for flush to database');
        // At most one flush is under way at a time: a chunk waits for the one before it and then
        // starts its own without waiting for it to end.
        await previousFlush;
        debugState(prefix + ': Flushing to database');
        previousFlush = backgroundJobsApi.flushToDatabaseStore(
          'may_2026_deferred_powerup_migration.migrateMay2026TypeChildrenOfPowerupInner',
        );
        // Reports the whole chunk, not the number rewritten, so that the sum matches the id counts
        // from which the total was made. The chunk's own flush may still be running at this point.
        options.onChunkMigrated?.(chunk.length);
      }
      debugState('Waiting for last flush to database');
      // Returning means that everything is flushed. The caller stores the marker right after this,
      // and a marker must not be there before the data it vouches for.
      await previousFlush;
      debugState('Done');
    },
  );
}

export async function ensureMay2026PowerupTypeChildrenMigratedImpl(
  knowledgeBaseId: string,
  code: string,
  options: MigrationOptions = {},
): Promise<void> {
  // The checks go from cheap to costly: hand-in and code, then the database, then the remembered
  // result, and only then a job that loads settings and may wait for a sync.
  if (!driverReady() || !need('isBuiltInPowerupCode')(code)) return;
  if (!(await hasDatabaseStore(knowledgeBaseId))) return;
  const key = keyOf(knowledgeBaseId, code);
  if (knownMigratedTypeChildren.has(key)) return;
  await runJob(
    'Migration',
    'ensureMay2026PowerupTypeChildrenMigrated_' + code,
    { dontSetDatabaseErrors: true },
    async (debugState) => {
      debugState('Waiting for local user data');
      await localKbLoaded(knowledgeBaseId);
      const owner = { owner: knowledgeBaseId };
      const marker = S.may2026PowerupTypeChildrenMigrated(code);
      if (marker.get(owner)) {
        knownMigratedTypeChildren.add(key);
        return;
      }
      debugState('Waiting for first login sync');
      await may2026PowerupMigrationWaitForFirstLoginSync(knowledgeBaseId, code);
      const lock = may2026PowerupTypeChildrenMigrationLocks.get(key);
      // Another call is already migrating this powerup. Without forceBlocking this one leaves, and
      // it does not record the powerup as migrated because that run may still fail.
      if (lock.isTrue() && !options.forceBlocking) return;
      debugState('Acquiring migration lock');
      await lock.withLock(async () => {
        // A blocking caller may have waited here while another run finished, so the marker is read
        // again to avoid a second pass.
        if (marker.get(owner)) return;
        debugState('Migrating type children');
        await migrateMay2026TypeChildrenOfPowerup(knowledgeBaseId, code, options);
        debugState('Persisting migration marker');
        // Set after the migration has returned, so an interrupted run leaves it unset. The next
        // run then goes through all ids again but rewrites just those still in the old form.
        await marker.set(true, owner);
      });
      // Reached when the marker was found set under the lock or has just been stored, so the
      // memory never claims more than the stored setting.
      knownMigratedTypeChildren.add(key);
    },
  );
}

/**
 * Resolves to whether the worker knows the powerup to be migrated. The options carry forceBlocking
 * and no progress callback.
 */
type HeavyWorkerForwarder = (
  knowledgeBaseId: string,
  code: string,
  options: { forceBlocking?: boolean },
) => Promise<boolean>;
/** Forwarding a window's lazy request to the heavy worker; a window that runs the heavy jobs itself has none. */
const forwarderSlot = defineSlot<HeavyWorkerForwarder>(
  'data/upgrades/may2026_migration.heavyWorkerForwarder',
  {
    optional: true,
  },
);

export function setMay2026HeavyWorkerForwarder(forward: HeavyWorkerForwarder): void {
  forwarderSlot.set(forward);
}

/**
 * Answers for the forwarder above. False means the work was not confirmed, for example because the
 * driver was not ready, the knowledge base has no database or another run held the lock.
 */
export async function ensureMay2026PowerupTypeChildrenMigratedInHeavyWorkerImpl(
  knowledgeBaseId: string,
  code: string,
  options: { forceBlocking?: boolean } = {},
): Promise<boolean> {
  await ensureMay2026PowerupTypeChildrenMigratedImpl(knowledgeBaseId, code, options);
  return knownMigratedTypeChildren.has(keyOf(knowledgeBaseId, code));
}

export async function ensureMay2026PowerupTypeChildrenMigrated(
  knowledgeBaseId: string,
  code: string,
  options: MigrationOptions = {},
): Promise<void> {
  const forwardToHeavyWorker = forwarderSlot.peek();
  // Each of these conditions keeps the work in this context. A progress callback is one of them
  // because the forwarder has no way to pass it on.
  if (
    isHeavyJobContext() ||
    // A write guarantee open here would hold up the worker's writes that the call waits for.
    getNumOngoingWriteGuarantees() > 0 ||
    options.onChunkMigrated ||
    !forwardToHeavyWorker ||
    !(await hasDatabaseStore(knowledgeBaseId))
  )
    return ensureMay2026PowerupTypeChildrenMigratedImpl(knowledgeBaseId, code, options);
  const key = keyOf(knowledgeBaseId, code);
  if (knownMigratedTypeChildren.has(key)) return;
  // A second request while the first is still with the worker returns at once, without the
  // migration being finished. A caller that needs the result must set forceBlocking.
  if (inFlightTypeChildrenMigrations.has(key) && !options.forceBlocking) return;
  await localKbLoaded(knowledgeBaseId);
  // A marker stored earlier, perhaps in another session, settles the matter without asking the
  // worker.
  if (S.may2026PowerupTypeChildrenMigrated(code).get({ owner: knowledgeBaseId })) {
    knownMigratedTypeChildren.add(key);
    return;
  }
  inFlightTypeChildrenMigrations.add(key);
  try {
    // Just a true answer is remembered. After false, or after an error, a later call asks the
    // worker again.
    if (await forwardToHeavyWorker(knowledgeBaseId, code, { forceBlocking: options.forceBlocking }))
      knownMigratedTypeChildren.add(key);
  } finally {
    inFlightTypeChildrenMigrations.delete(key);
  }
}

export async function runMay2026CriticalPowerupMigration(knowledgeBaseId: string): Promise<void> {
  await runJob(
    'Migration',
    'runMay2026CriticalPowerupMigration',
    { dontSetDatabaseErrors: true },
    async (debugState) => {
      setProgress(0, 'start blocking critical powerup migration');
      try {
        const owner = { owner: knowledgeBaseId };
        // An earlier run that was cut short leaves its count here, and this run continues from
        // that number instead of from zero.
        const base = S.may2026PowerupMigrationNumAlreadyMigrated.get(owner) ?? 0;
        debugState('Loading critical powerup Pims');
        // The children of all the listed powerups are counted before the first rewrite, because
        // the progress fraction needs its total from the start.
        const counts = await Promise.all(
          CRITICAL_MAY2026_POWERUP_CODES.map(async (code) => {
            debugState('Loading ' + code);
            return (await need('may2026TypeChildrenNumberIds')(knowledgeBaseId, code))?.length ?? 0;
          }),
        );
        // With 2500 children and 1000 counted before, the total is 3500. The first chunk of 1000
        // moves progress to 2000 / 3500, about 0.57, and the last chunk brings it to 1.
        const total = counts.reduce((a, b) => a + b, 0) + base;
        let done = base;
        for (const code of CRITICAL_MAY2026_POWERUP_CODES) {
          debugState('Migrating ' + code);
          // Powerups run one after another. Passing onChunkMigrated also keeps the work in this
          // context, as ensureMay2026PowerupTypeChildrenMigrated does not forward such calls.
          await ensureMay2026PowerupTypeChildrenMigrated(knowledgeBaseId, code, {
            forceBlocking: true,
            onChunkMigrated: (count) => {
              done += count;
              setProgress(total > 0 ? done / total : 1, 'critical powerup migration chunk completed');
              // Stored after each chunk so that a later run can pick the number up. It feeds the
              // progress value alone; which Pims still need a rewrite is decided from the records.
              void S.may2026PowerupMigrationNumAlreadyMigrated.set(done, owner);
            },
          });
        }
        // Bumped once, after the last powerup, so dependent readers run again when the whole set
        // is done and not after each chunk.
        bumpCriticalPowerupMigrationCounter(knowledgeBaseId);
      } catch (error) {
        // Removes the blocking progress on failure. On success it stays, and the caller clears it
        // after the device marker has been stored.
        setProgress(undefined, 'clear blocking critical powerup migration progress after failure');
        throw error;
      }
    },
  );
}

/** Once per device and knowledge base; concurrent callers share one run. */
export function runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  // The function is deliberately not async: an async one would wrap the result in a new promise
  // per call, and concurrent callers could not receive the very same one.
  const running = criticalMigrationPromises.get(knowledgeBaseId);
  if (running) return running;
  const promise = runJob(
    'Migration',
    'runMay2026CriticalPowerupMigrationOnDeviceIfNeeded',
    { dontSetDatabaseErrors: true },
    async (debugState) => {
      // Without the single-Pim rewrite nothing is migrated, so no marker may claim it was.
      if (!driverReady()) return;
      if (!(await hasDatabaseStore(knowledgeBaseId))) return;
      debugState('Waiting for local user data');
      await localKbLoaded(knowledgeBaseId);
      const owner = { owner: knowledgeBaseId };
      const marker = S.may2026CriticalPowerupMigrationDoneOnDevice;
      if (marker.get(owner)) return;
      debugState('Waiting for first login sync');
      await may2026PowerupMigrationWaitForFirstLoginSync(knowledgeBaseId, 'critical powerup migration');
      // The wait for the sync can be long, so the marker is read again before the blocking run
      // starts.
      if (marker.get(owner)) return;
      debugState('Migrating critical powerups');
      await runMay2026CriticalPowerupMigration(knowledgeBaseId);
      debugState('Persisting device migration marker');
      await marker.set(true, owner);
      // Cleared after the marker is stored, so the progress does not vanish while the device could
      // still count as not migrated.
      setProgress(undefined, 'clear blocking critical powerup migration after done flag persisted');
    },
  );
  criticalMigrationPromises.set(knowledgeBaseId, promise);
  // Clears the entry after a failure so that a later call starts a new run. The returned promise
  // itself still rejects for its callers.
  promise.catch(() => criticalMigrationPromises.delete(knowledgeBaseId));
  return promise;
}

/** Synchronises the knowledge base's migration and resets the server's initial-download cache. */
export function syncMay2026PowerupMigrationAndClearInitialLoginDownloadCache({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  return runJob(
    'Background',
    'syncMay2026PowerupMigrationAndClearInitialLoginDownloadCache',
    async (debugState) => {
      debugState('Syncing migration');
      // The cache is cleared after the sync has finished, and a failed sync skips the clearing.
      // Without a database for the owner the sync step is passed over.
      await getDatabaseForOwner(knowledgeBaseId)?.syncAll(
        true,
        'may2026PowerupMigrationClearInitialLoginDownloadCache',
      );
      // The hand-in asks the server only for a signed-in user.
      debugState('Clearing initial login download cache');
      await upgradeHandIn().clearInitialLoginDownloadCache?.(knowledgeBaseId);
    },
  );
}

/** Upgrade 122. */
export async function may2026PowerupMigration({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  // The upgrade waits for the device's own migration and fails with it. The sync and the cache
  // reset below run unawaited, and their failure is merely logged.
  await runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId });
  void syncMay2026PowerupMigrationAndClearInitialLoginDownloadCache({ knowledgeBaseId }).catch(
    (error: unknown) =>
      console.error('may2026PowerupMigration: failed to clear initial login download cache', error),
  );
}

const importRunningSlot = defineSlot<() => boolean>('data/upgrades/may2026_migration.importRunning', {
  standIn: () => false,
  contexts: ['window'],
});

/** The importer tells the hook when it runs; its Pims are upgraded by the importer itself. */
export function setMay2026ImportRunningCheck(check: () => boolean): void {
  importRunningSlot.set(check);
}

/** Pims loaded from the database store in the old form are rewritten in the background. */
export function installMay2026LoadedDocumentsHook(): void {
  setOnPimDocsLoadedFromDatabaseHook((knowledgeBaseId, records) => {
    // All three conditions are tested at each load, not at installation, so the hook can be
    // installed before the hand-in is complete.
    if (typeChildrenMigrationsRunning > 0 || importRunningSlot.get()() || !driverReady()) return;
    const mustUpgrade = need('mustUpgradeToMay2026PowerupFormat');
    const ids = records.filter((doc) => mustUpgrade(doc)).map((doc) => doc._id);
    if (ids.length === 0) return;
    // The load that triggered the hook does not wait for the rewrites. A failure is logged here,
    // since nobody else holds this promise.
    may2026UpgradePimsBatch(knowledgeBaseId, ids, 'onPimDocsLoadedFromDatabaseHook').catch((error: unknown) =>
      console.error('may2026 upgrade of loaded Pim failed', error),
    );
  });
}

/**
 * Forgets what this module holds in memory about finished and running migrations, as a reload
 * would. Stored markers are untouched, so a test can check that they alone prevent a second run.
 */
export function resetMay2026StateForTests(): void {
  knownMigratedTypeChildren.clear();
  inFlightTypeChildrenMigrations.clear();
  criticalMigrationPromises.clear();
  typeChildrenMigrationsRunning = 0;
}
