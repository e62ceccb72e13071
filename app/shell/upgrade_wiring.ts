// The start-up jobs of a knowledge base and its upgrades, wired in every heavy-job context (the
// heavy worker, and a window that runs the heavy jobs itself): the upgrades' hand-in from the Pim
// model and the graph index, the heavy-worker entries the start-up sequence calls, and the hook on
// Pims loaded in the old powerup form. The roots add the feature areas' entries.
import { isTrackable } from '@app/services/telemetry/trackables';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { getDatabaseForOwner } from '@app/data/database/database';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { getBackendClient } from '@app/foundation/identity/backend_client';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { runAfterStartupTicks } from '@app/foundation/util/startup_ticks';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import {
  KnowledgeBaseKind,
  registerInitialJobsHandIn,
  runInitialLoadJobs,
  updateLastUpdatedDesktopApp,
  waitToRunInitialJobs,
} from '@app/services/startup/knowledge_base_startup_jobs';
import { registerUpgradeHandIn, type UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import {
  RUN_UPGRADES_ON_DEVICE,
  cypressFinishedUpgradeMigrations,
  runUpgradeMigration,
  setGlobalUpgradeTableLoader,
} from '@app/data/upgrades/upgrade_runner';
import {
  ensureMay2026PowerupTypeChildrenMigratedInHeavyWorkerImpl,
  installMay2026LoadedDocumentsHook,
  runMay2026CriticalPowerupMigrationOnDeviceIfNeeded,
  setMay2026HeavyWorkerForwarder,
} from '@app/data/upgrades/may2026_migration';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { setDisabledAiFeatures } from '@app/workers/ai_calls/feature_switches';
import { installUpgradeConsoleFunctions } from '@app/data/upgrades/console_functions';
import { getPimCollection, getSlotOfPropertyPim } from '@app/model/pim/pim_collection';
import { rewireCard, rewirePim } from '@app/model/pim/pim_rewiring';
import { setAppliedTemplates } from '@app/model/features/templates';
import { getTableHiddenColumns, HideColumn, updateHiddenColumns } from '@app/model/portals/header_column';
import {
  getHasPowerupPim,
  getPowerupDefinition,
  getPowerupName,
  getPowerupSlotDefinition,
  isBuiltInPowerupCode,
} from '@app/model/powerups/powerup_registry';
import { BUILT_IN_POWERUP_CODES, PowerupCode, powerupSlotKey } from '@app/model/powerups/powerup_codes';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import {
  may2026PowerupMigrationPimUpgradeInsideWriteGuarantee,
  may2026TypeChildrenNumberIds,
  mustUpgradeToMay2026PowerupFormat,
} from '@app/model/pim/may2026_powerup_format';
import { readSearchPortalOrder, SearchPortalOrder } from '@app/model/pim/model_constants';
import { migrateClozeHintsPluginImpl } from '@app/model/pim/cloze_hints_migration';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { propagateRecursivePowerups } from '@app/workers/jobs/consumer_jobs';

/**
 * Starts or fetches the graph linker, waits for the loaded flag and only then reads the graph from
 * the linker. Entries that need tags or children go through here, so they wait for the index
 * instead of seeing a partial one.
 */
async function graphOf(knowledgeBaseId: string): Promise<TinyGraph> {
  const collection = getPimCollection(knowledgeBaseId);
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const graph = (collection.tinyGraphLinker as { tinyGraph?: TinyGraph } | null)?.tinyGraph;
  // The flag alone does not prove that the linker holds a graph; failing here keeps callers from
  // taking a missing index for an empty one.
  if (!graph) throw new Error('The graph index of ' + knowledgeBaseId + ' is not loaded');
  return graph;
}

/**
 * Translates a string id to the number id the graph is keyed by. A missing Pim, or one without a
 * numeric x, gives undefined; callers compare with undefined, so a number id of 0 would still
 * count.
 */
async function numberIdOf(knowledgeBaseId: string, pimId: string): Promise<number | undefined> {
  const doc = await getPimCollection(knowledgeBaseId).findOneRawAsync(pimId);
  return typeof doc?.x === 'number' ? doc.x : undefined;
}

/**
 * Goes from string id to number id, asks the graph for the tag children, and turns these back into
 * string ids. A Pim without a number id gives an empty list without waiting for the graph.
 */
async function typeChildPimIds(knowledgeBaseId: string, pimId: string): Promise<string[]> {
  const x = await numberIdOf(knowledgeBaseId, pimId);
  if (x === undefined) return [];
  const graph = await graphOf(knowledgeBaseId);
  return graph.presentPimStringIds(graph.tagChildrenNumberIds(x));
}

/**
 * For entries that change or follow a Pim that has to exist: a missing one rejects with both ids
 * in the message, where numberIdOf would quietly give undefined.
 */
async function pimOf(knowledgeBaseId: string, pimId: string): Promise<PimObjectInterface> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) throw new Error('No Pim ' + pimId + ' in ' + knowledgeBaseId);
  return pim;
}

/**
 * The search portal orders for which canHaveTransientPortalChildren answers yes.
 */
const TRANSIENT_PORTAL_ORDERS = [
  SearchPortalOrder.DOCUMENT,
  SearchPortalOrder.CREATION_DATE,
  SearchPortalOrder.SLOT,
];

/** A knowledge base's kind, as its record in the user's list gives it as `type`. */
export function knowledgeBaseKind(knowledgeBaseId: string): KnowledgeBaseKind {
  // Three sources are tried in order: the listed type, the device database's sync setting, then
  // whether someone is signed in. A list that is not an array counts as holding no record.
  const list = BaseUserDataStore.knowledgeBases.get();
  const entry = Array.isArray(list)
    ? (list.find((kb) => (kb as { _id?: unknown })?._id === knowledgeBaseId) as
        { type?: unknown } | undefined)
    : undefined;
  // A type outside the known kinds is ignored, so such a record is treated like an unlisted
  // knowledge base and the later checks decide.
  const kinds: readonly unknown[] = Object.values(KnowledgeBaseKind);
  if (entry && kinds.includes(entry.type)) return entry.type as KnowledgeBaseKind;
  // A knowledge base kept on this device (a local one) never syncs, whoever is signed in.
  if (getDatabaseForOwner(knowledgeBaseId)?.enableSyncing === false) return KnowledgeBaseKind.LOCAL_ONLY;
  // A signed-in user's knowledge bases synchronise unless their record says otherwise.
  return userIdNonReactive() ? KnowledgeBaseKind.SYNCED : KnowledgeBaseKind.LOCAL_ONLY;
}

/**
 * Sends the account's auth headers along; a failed request rejects to the caller.
 */
async function postWithAuth(path: string, body: unknown): Promise<void> {
  const client = getBackendClient();
  await client.apiPost(joinServerPath(path), body, { headers: client.getAuthHeaders() });
}

/**
 * Builds the upgrades' entries on the Pim model and the graph. The entries take ids and look up
 * the collection, Pim or graph when called, so building the table needs no loaded knowledge base.
 */
function modelHandIn(): Partial<UpgradeHandIn> {
  return {
    pimCollection: (knowledgeBaseId) => getPimCollection(knowledgeBaseId) as never,
    pimIdsTaggedWithPowerup: async (knowledgeBaseId, code) =>
      (await graphOf(knowledgeBaseId)).getPimIdsTaggedWithPowerupAsync(code),
    childPimIds: async (knowledgeBaseId, pimId) => {
      const x = await numberIdOf(knowledgeBaseId, pimId);
      return x === undefined ? [] : (await graphOf(knowledgeBaseId)).orderedChildren(x);
    },
    typeChildPimIds,
    // The type-child lookup is passed in bound to this knowledge base, so the migration needs to
    // supply only a Pim id.
    migrateClozeHintsPlugin: (knowledgeBaseId) =>
      migrateClozeHintsPluginImpl(knowledgeBaseId, (pimId) => typeChildPimIds(knowledgeBaseId, pimId)),
    // A Pim that no longer exists is skipped here, whereas adding or removing a powerup below
    // rejects through pimOf.
    recursivePowerupStep: async (knowledgeBaseId, pimId) => {
      const record = await getPimCollection(knowledgeBaseId).findOneRawAsync(pimId);
      if (record) await propagateRecursivePowerups(knowledgeBaseId, record as never);
    },
    addPowerup: async (knowledgeBaseId, pimId, code) =>
      (await pimOf(knowledgeBaseId, pimId)).addPowerupByCode(code),
    removePowerup: async (knowledgeBaseId, pimId, code) =>
      (await pimOf(knowledgeBaseId, pimId)).removePowerupByCode(code),
    // Adds to the hidden columns without dropping any. With a hidden and a and b requested, only b
    // is added and the stored list becomes a, b.
    updateHiddenColumns: async (knowledgeBaseId, portalId, columns) => {
      const portal = await pimOf(knowledgeBaseId, portalId);
      const hidden = getTableHiddenColumns(portal);
      const added = columns
        .filter((id) => !hidden.some((c) => c.pimId === id))
        .map((pimId) => ({ pimId, type: HideColumn.HIDE }));
      // When all the requested columns are hidden already, nothing is written, so running the step
      // again causes no further change.
      if (added.length) await updateHiddenColumns(portal, [...hidden, ...added]);
    },
    setAppliedTemplates: async (knowledgeBaseId, pimId, templateIds) => {
      const pim = await pimOf(knowledgeBaseId, pimId);
      const templates = await getPimCollection(knowledgeBaseId).findManyAsync(templateIds);
      await setAppliedTemplates(pim, templates);
    },
    documentIdsWithSource: async (knowledgeBaseId, pimId) =>
      (await (await pimOf(knowledgeBaseId, pimId)).documentsThisIsASourceOfAsync()).map((doc) => doc._id),
    triggerExternalTextUpdateVersion: (pimId) => pimFeatureServices().triggerExternalTextUpdateVersion(pimId),
    // The slot takes a list of rich text parts, so plain text becomes a list of one: 'abc' is
    // passed as ['abc'].
    setSlotText: async (knowledgeBaseId, pimId, code, slot, text) =>
      (await pimOf(knowledgeBaseId, pimId)).setPowerupProperty(code, slot, [text]),
    canHaveTransientPortalChildren: (record) =>
      TRANSIENT_PORTAL_ORDERS.includes(readSearchPortalOrder(record[PimField.SEARCH_PORTAL_ORDER])),
    // Answers at once from a non-reactive lookup instead of a promise. A Pim the collection does
    // not return counts as not being a property.
    pimChildIsPropertyForSomeSlot: (knowledgeBaseId, record) => {
      const pim = getPimCollection(knowledgeBaseId).findOne(record._id, { reactive: false });
      return !!pim && getSlotOfPropertyPim(pim) !== undefined;
    },
    mustUpgradeToMay2026PowerupFormat: (record) => mustUpgradeToMay2026PowerupFormat(record),
    may2026PowerupMigrationPimUpgradeInsideWriteGuarantee,
    may2026TypeChildrenNumberIds,
    pimNumberIdsWithNotYetLearnedCardsMissingNeedToLearnFlag: async (knowledgeBaseId) =>
      (await graphOf(knowledgeBaseId)).getPimNumberIdsWithNotYetLearnedCards(),
    registeredPowerupName: (code) => getPowerupName(code),
    registeredSlotName: (code, slot) => getPowerupSlotDefinition(powerupSlotKey(code, slot))?.name,
    isBuiltInPowerupCode: (code) => isBuiltInPowerupCode(code),
    // Filters on each call, so it reflects the powerups registered at that moment. A code needs
    // both the flag set to exactly true and a powerup Pim of its own.
    powerupsWithoutAutomaticSearchPortals: () =>
      BUILT_IN_POWERUP_CODES.filter(
        (code) =>
          (getPowerupDefinition(code) as { dontShowAutomaticSearchPortals?: boolean } | undefined)
            ?.dontShowAutomaticSearchPortals === true && getHasPowerupPim(code),
      ),
    // An unknown mark is only warned about, so a wrong name does not stop the upgrade that reports
    // it.
    recordUsage: (mark) =>
      isTrackable(mark) ? recordUsageLazy(mark) : console.warn('Not a usage event:', mark),
    // Called without the look-up-only arguments, getPimForPowerup also creates a powerup's Pim
    // when it is absent.
    ensurePowerupPim: (knowledgeBaseId, code) => getPimForPowerup(code, knowledgeBaseId),
    rewirePim: (knowledgeBaseId, pimId, force) => rewirePim(knowledgeBaseId, pimId, force),
    rewireCard: (knowledgeBaseId, cardId, force) => rewireCard(knowledgeBaseId, cardId, force),
    setDisabledAiFeatures,
    // Both checks are needed: a listed record can say SYNCED while nobody is signed in, and a
    // signed-in user can have local knowledge bases. In either case no request is sent.
    clearInitialLoginDownloadCache: async (knowledgeBaseId) => {
      if (userIdNonReactive() && knowledgeBaseKind(knowledgeBaseId) === KnowledgeBaseKind.SYNCED)
        await postWithAuth('/initial_login_download/clear_cache', { kbid: knowledgeBaseId });
    },
  };
}

/**
 * Partial, because a root may lack some areas; an entry taken from here has to be checked before
 * use, as the scheduler entry below does.
 */
type FeatureEntries = Partial<UpgradeHandIn>;

/**
 * Once per context. `features` are the feature areas' entries, given by the root; a context that
 * loads a feature later gives a promise, and the runner waits for it before it reads the table.
 */
/** A window's lazy migration of a powerup's tagged Pims runs in the heavy worker, one at a time per key. */
const ensureMay2026TypeChildrenMigratedInHeavyWorker = defineHeavyWorkerFunction(
  'ensureMay2026PowerupTypeChildrenMigratedInHeavyWorker',
  async (knowledgeBaseId: unknown, code: unknown, options: unknown) => {
    // The arguments arrive untyped, so they are checked here; an empty string is refused like a
    // missing value.
    if (typeof knowledgeBaseId !== 'string' || typeof code !== 'string' || !knowledgeBaseId || !code)
      throw new Error(
        'ensureMay2026PowerupTypeChildrenMigratedInHeavyWorker needs a knowledge base and a code',
      );
    // Only a real true blocks; values such as 1 or 'true', and missing options, count as false.
    const forceBlocking = (options as { forceBlocking?: unknown } | undefined)?.forceBlocking === true;
    return ensureMay2026PowerupTypeChildrenMigratedInHeavyWorkerImpl(knowledgeBaseId, code, {
      forceBlocking,
    });
  },
  { waitForWorkerWrites: true },
);

/** What the initial-load jobs of a knowledge base need from the model and the account's list. */
export function initialJobsHandIn(): Parameters<typeof registerInitialJobsHandIn>[0] {
  // Returns the entries without registering them, so they can also be called directly. Creating
  // the daily-document Pim relies on getPimForPowerup making it when absent.
  return {
    knowledgeBaseKind,
    // Every knowledge base holds the daily-document powerup's Pim, under which its days are kept.
    ensureBuiltInPowerup: (knowledgeBaseId) => getPimForPowerup(PowerupCode.DailyDocument, knowledgeBaseId),
    finishFirstLoadJobs: () => updateLastUpdatedDesktopApp(),
  };
}

/**
 * Registers the model's entries at once and the features' when they arrive, then hands the
 * start-up sequence its functions. It returns without waiting for the features; what depends on
 * them awaits featuresLanded itself.
 */
export function registerUpgradeWiring(features: FeatureEntries | Promise<FeatureEntries>): void {
  registerUpgradeHandIn(modelHandIn());
  // Promise.resolve accepts both a plain object and a promise. Even a plain object is registered
  // only after this function has returned, since then runs its callback later.
  const featuresLanded = Promise.resolve(features).then((entries) => {
    registerUpgradeHandIn(entries);
    return entries;
  });
  // Logs the failure and keeps it from being an unhandled rejection. It does not mend
  // featuresLanded: the table loader and the scheduler entry that await it still reject.
  featuresLanded.catch((error: unknown) => console.error('The upgrades lack the feature entries', error));
  // The table's module is imported only when the runner asks for it, and after the feature entries
  // are registered, so no upgrade starts without them.
  setGlobalUpgradeTableLoader(async () => {
    await featuresLanded;
    return (await import('@app/data/upgrades/global_upgrades')).globalUpgrades;
  });
  registerInitialJobsHandIn(initialJobsHandIn());
  setHeavyWorkerServices({
    RUN_UPGRADES_ON_DEVICE,
    runMay2026CriticalPowerupMigrationOnDeviceIfNeeded,
    waitToRunInitialJobs,
    runUpgradeMigration,
    signalUpgradeMigrationsFinished: cypressFinishedUpgradeMigrations,
    runInitialLoadJobs,
    // Waits for the features, then fails with a clear message if none supplied the entry, rather
    // than with a call on undefined.
    createGlobalSchedulerIfDoesntExist: async (knowledgeBaseId) => {
      const create = (await featuresLanded).createGlobalSchedulerIfDoesntExist;
      if (!create) throw new Error('The schedulers are not loaded in this context');
      return create(knowledgeBaseId);
    },
  });
  installUpgradeConsoleFunctions();
  // Only a context that does not run heavy jobs forwards the lazy powerup migration; one that does
  // gets no forwarder.
  if (!isHeavyJobContext())
    setMay2026HeavyWorkerForwarder((knowledgeBaseId, code, options) =>
      ensureMay2026TypeChildrenMigratedInHeavyWorker(knowledgeBaseId, code, options),
    );
  // Not awaited: the hook on loaded documents is installed after the start-up ticks, when this
  // function has already returned.
  void runAfterStartupTicks(() => installMay2026LoadedDocumentsHook());
}

/**
 * A window with a heavy worker runs no upgrades itself: its own flag follows the worker's, so that
 * its queries waiting for the checks do not wait for ever.
 */
export async function followHeavyJobContextUpgradeChecks(): Promise<void> {
  // Imported on demand, so the worker function module is loaded only in a context that follows the
  // worker's checks.
  const functions = await import('@app/workers/heavy/heavy_worker_functions');
  await functions.waitUntilHasFinishedUpgradeChecksInHeavyJobContext();
  // Reached only once the worker reports its checks finished. If the wait rejects, this window is
  // not marked as finished and the error goes to the caller.
  cypressFinishedUpgradeMigrations();
}
