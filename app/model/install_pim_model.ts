// Starts the Pim model in one context: the collection accessors of the data layer's registry, the
// graph's reading of Pim records, the portal view's tables, the rich-text look-ups, the powerup
// registry and the console and window globals. Each composition root calls it once.
import { registerPimMcpTools } from './features/pim_mcp_tools';
import {
  setTinyGraphCacheServices,
  setTinyGraphMigrationProgress,
  showTinyGraphMigrationPage,
} from '@app/workers/graph/tiny_graph_cache';
import { IdStoreReason } from '@app/workers/graph/tiny_graph_id_map';
import { setPimFieldReader } from '@app/workers/graph/tiny_graph';
import type { PIM_FIELD_KEYS } from '@app/workers/graph/pim_fields';
import { pimFieldReaderWithKeys, type PimDocument, type PimFieldReader } from '@app/workers/graph/pim_fields';
import { visibilityFlagsOf } from './pim/graph_visibility_flags';
import { provideConsolePimAccess } from '@app/foundation/diagnostics/console_hooks';
import { setRichTextPimAccess, type RichText } from '@app/model/richtext/rich_text';
import {
  hydrateAndOpenPowerupRegistry,
  registeredPowerupsFlag,
  subscribeToPowerupFlags,
} from '@app/model/powerups/powerup_registry';
import { installPimEditMethods } from './pim/install_pim_edit_methods';
import { installPimTreeMethods } from './tree/install_pim_tree_methods';
import { installPimPortalMethods } from './portals/install_pim_portal_methods';
import { installPimCardMethods } from './cards/install_pim_card_methods';
import { applyPimMethodGroups } from './pim_method_groups';
import { CURRENT_KNOWLEDGE_BASE } from './pim/model_constants';
import { PimField } from './pim/pim_field';
import {
  getPimCollection,
  getPimCollectionCache,
  MakePimObject,
  PIM_COLLECTION_NAME,
  registerPimCollectionAccessors,
} from './pim/pim_collection';
import { getAllRegisteredClientCollectionCaches } from '@app/data/database/database_cache';
import { installMissingPimsCollection } from '@app/data/collections/missing_pims_collection';
import {
  recordsWrittenSince,
  SqliteCollectionStore,
  type CollectionStore,
} from '@app/data/database/collection_store';
import { checkedTable, parseDocumentRows } from '@app/data/database/document_queries';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { sql } from '@app/data/sqlite/sql_tag';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { PowerupCode } from './powerups/powerup_codes';
import { getPowerupProperty } from './powerups/powerup_properties';
import { currentFocusedDocument, currentFocusedPim, currentFocusedPortal } from '@app/data/state/focus_store';
import { BackgroundJobManager } from '@app/workers/jobs/background_job_manager';
import {
  createPimBackgroundJobManagerSlot,
  setCreatePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { asyncCreatePim, asyncGetOrCreatePimWithKey, asyncGetPimWithKey } from './pim/pim_creation';
import { getDebugNumChildrenLoaded } from './pim/lazy_links';
import { listenForDeckActiveStatusInvalidation } from './pim/plugin_summary';
import type { PimCollectionGraphLinker } from './pim/pim_graph_linker';
import { notifyPowerupRegistryChanged } from '@app/model/pim/powerup_pims';

const REPLAY_CHUNK = 10_000;

// The graph reads the fields under the names of its own table; the record's keys are the model's.
const GRAPH_NAMES: [keyof typeof PIM_FIELD_KEYS, string][] = [
  ['PARENT', PimField.PARENT],
  ['PARENT_FRACTIONAL_INDEX', PimField.PARENT_FRACTIONAL_INDEX],
  ['KEY', PimField.KEY],
  ['VALUE', PimField.VALUE],
  ['TYPE', PimField.TYPE],
  ['TYPE_PARENT_DICT', PimField.TYPE_PARENT_DICT],
  ['PORTAL_DIRECTLY_INCLUDED_PIM', PimField.PORTAL_DIRECTLY_INCLUDED_PIM],
  ['APPLIED_POWERUPS', PimField.APPLIED_POWERUPS],
  ['POWERUP_SLOTS', PimField.POWERUP_SLOTS],
  ['SPACED_REPETITION_SCHEDULER', PimField.SPACED_REPETITION_SCHEDULER],
  ['CREATED_AT', PimField.CREATED_AT],
  ['UPDATED_AT', 'u'],
  ['EMBEDDED_SEARCH_ID', PimField.EMBEDDED_SEARCH_ID],
  ['REPRESENTS_PLUGIN_POWERUP_SLOT', PimField.REPRESENTS_PLUGIN_POWERUP_SLOT],
  ['IS_OR_WAS_NEED_TO_LEARN_CARD', PimField.IS_OR_WAS_NEED_TO_LEARN_CARD],
];

const readGraphFields = pimFieldReaderWithKeys(
  Object.fromEntries(GRAPH_NAMES) as unknown as typeof PIM_FIELD_KEYS,
);

export const readPimNodeFields: PimFieldReader = (doc) => {
  const fields = readGraphFields(doc);
  fields.flags |= visibilityFlagsOf(doc);
  return fields;
};

let installed = false;

export interface PimModelInstallOptions {
  /** The window publishes the model's globals and console functions. */
  window?: boolean;
  /** The heavy worker hydrates its registry at its own start-up step instead. */
  deferPowerupRegistry?: boolean;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

export function installPimModel(options: PimModelInstallOptions = {}): void {
  if (installed) return;
  installed = true;
  registerPimCollectionAccessors();
  // Restoring a missing Pim and the consumers' start both read the knowledge base's missing-Pim records.
  installMissingPimsCollection();
  // The cache joins the data layer's list, so every knowledge base's database gets its Pims
  // (a window's batch reaches the worker's copy of the collection). A context that already handed
  // in its own kind of the collection (a test page) keeps it.
  if (!getAllRegisteredClientCollectionCaches().some((c) => c.collectionName === PIM_COLLECTION_NAME))
    getPimCollectionCache();
  setPimFieldReader(readPimNodeFields);
  // A registry hydrated again (another realm's powerups) can name other powerup Pims.
  subscribeToPowerupFlags(() => notifyPowerupRegistryChanged());
  // Without the powerups floor (the model installed alone) the Pim job manager has no jobs of its own.
  if (!createPimBackgroundJobManagerSlot.isFilled())
    setCreatePimBackgroundJobManager(async () => new BackgroundJobManager(PIM_COLLECTION_NAME, []));
  // Each floor of the model puts its methods on the Pim.
  installPimPortalMethods();
  installPimEditMethods();
  installPimTreeMethods();
  installPimCardMethods();
  applyPimMethodGroups();
  setRichTextPimAccess({
    keyOf: (id, knowledgeBaseId) =>
      getPimCollection(knowledgeBaseId).findOne(id, { reactive: false })?.key as RichText | undefined,
    loadMany: async (ids, knowledgeBaseId) =>
      void (await getPimCollection(knowledgeBaseId).findManyAsync(ids)),
    // A daily document stands for its day.
    isDatePim: (id, knowledgeBaseId) => {
      const pim = getPimCollection(knowledgeBaseId).findOne(id, { reactive: false });
      const day = pim && getPowerupProperty(pim as never, PowerupCode.DailyDocument, 'd');
      return typeof day === 'string' && ISO_DAY.test(day) ? day : undefined;
    },
    // The plain-text parser loads on first use.
    parseFromString: async (text, knowledgeBaseId) =>
      (
        await (
          await import('@app/model/pim/text_parse')
        ).parseUnformattedRichTextToFormatted(text, knowledgeBaseId)
      ).parsedRichText,
  });
  setTinyGraphCacheServices({
    collections: (knowledgeBaseId) => {
      const cache = getPimCollectionCache();
      const pims = cache.has(knowledgeBaseId) ? cache.lookup(knowledgeBaseId as never) : undefined;
      return pims ? { pims: pimReplay(pims) } : {};
    },
  });
  // Each realm holds its own registry: windows hydrate theirs as the heavy worker does.
  if (!options.deferPowerupRegistry && !registeredPowerupsFlag.isTrue()) hydrateAndOpenPowerupRegistry();
  if (options.window) {
    publishWindowGlobals();
    listenForDeckActiveStatusInvalidation();
    registerPimMcpTools();
  }
}

type PimCollection = ReturnType<typeof getPimCollection>;

/**
 * The collection's replay into its graph after the stored form loaded: every record on a rebuild or
 * for a graph never flushed, else the records removed and changed locally since the last flush.
 */
export function pimReplay(collection: PimCollection) {
  return {
    loadTinyGraph: async (rebuild: boolean, progressWeight = 1, progressOffset = 0): Promise<boolean> => {
      const linker = (await collection.getTinyGraphLinkerAsync()) as PimCollectionGraphLinker | null;
      if (!linker) throw new Error("Can't load tinyGraph");
      const step = (label: string, data?: unknown) =>
        collection.addPersistedCollectionLogIfAdmin('loadTinyGraph - ' + label, data);
      const progress = (fraction: number) =>
        setTinyGraphMigrationProgress(
          progressOffset + fraction * progressWeight,
          'TinyGraph migration progress updated',
        );
      // The load itself is what the guarantee's usual waits would wait for.
      return runWriteGuarantee(
        `loadTinyGraphClientCollection-${collection.owner}-${collection.collectionName}`,
        async () => {
          await collection.createdDatabaseStoreOrNotPersistentFlag.waitUntilTrue();
          const store = await collection.getDatabaseStore({ skipTinyGraphLoader: true });
          await new Promise((resolve) => setTimeout(resolve, 0));
          // A graph built from nothing numbers every stored record anew, in _id order, before any is read.
          if (rebuild && (await collection.renumberNumberIdsForFullRebuild()) && !underBrowserAutomation())
            progress(0.25);
          const lastFlushed = linker.tinyGraph.getLastFlushedTime();
          const everything = rebuild || lastFlushed === 0;
          if (!rebuild && lastFlushed === 0)
            showTinyGraphMigrationPage('show TinyGraph version upgrade migration page');
          if (!everything) await removeNodesDeletedSince(collection, linker, lastFlushed);
          const written = (
            store ? await recordsWrittenSince(store, everything ? 0 : lastFlushed) : []
          ) as PimDocument[];
          const docs = dedupeById(
            everything || !store ? written : [...written, ...(await pimsAlwaysReloaded(store))],
          ).filter((doc) => !collection.isStagedForDeletion(doc._id));
          step('4C', { rebuild, lastFlushed, count: docs.length });
          addPersistedLog('tinygraph_loading', 'loadTinyGraph', {
            lastFlushed,
            knowledgeBaseId: collection.owner,
            records: docs.map((doc) => ({ _id: doc._id, x: doc.x })),
          });
          // Records stored without a number id get one last, once the graph knows every stored id.
          docs.sort((a, b) => Number(typeof a.x !== 'number') - Number(typeof b.x !== 'number'));
          const chunks = Math.ceil(docs.length / REPLAY_CHUNK);
          if (chunks > 1) showTinyGraphMigrationPage('show TinyGraph large load migration page');
          for (let done = 0; done < chunks; done++) {
            const chunk = docs.slice(done * REPLAY_CHUNK, (done + 1) * REPLAY_CHUNK);
            await linker.allocateAndCacheIds(chunk as never, {
              reason: 'find',
              label: 'loadTinyGraph',
              skipWaitForOtherWindows: true,
              allowMutateWASMGraphSetIdsToMissingOnFirstLoad: true,
              allowAllocateNumberIds: true,
            });
            for (const doc of chunk)
              if (!collection.isStagedForDeletion(doc._id)) linker.upsert(doc as never);
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (chunks > 1) progress(0.5 + (done + 1) / chunks / 2);
          }
          if (rebuild) {
            // A graph built from nothing has backups of itself from the start. They keep no flush
            // time: the cards are replayed into the graph after this, so a copy loaded from here
            // must replay every stored record again.
            // Copies that cannot be kept (no store for them here) leave the loaded graph as it is.
            const snapshot = linker.tinyGraph.snapshot();
            try {
              await linker.tinyGraph.store(snapshot);
              await linker.tinyGraph.storeBackup(snapshot);
              await linker.tinyGraph.storeBackup2(snapshot);
              await linker.tinyGraph.storeBackup3(snapshot);
            } catch (error) {
              console.warn('The rebuilt graph was not stored', error);
            }
          }
          step('done', { chunks });
          return !rebuild && (lastFlushed === 0 || chunks > 1);
        },
        { skipTinyGraphLoad: true, skipWindowSyncBlock: true },
      );
    },
    markTinyGraphPartialPhase1FromDBFinishedLoading: () =>
      collection.markTinyGraphPartialPhase1FromDBFinishedLoading(),
    markTinyGraphFinishedLoading: () => collection.markTinyGraphFinishedLoading(),
  };
}

// Pims of these powerups are read again on every load, changed since the flush or not.
const ALWAYS_RELOADED_POWERUPS = [PowerupCode.KnowledgeCard, PowerupCode.InteractiveLearnSectionLesson];

async function pimsAlwaysReloaded(store: CollectionStore): Promise<PimDocument[]> {
  // Only the SQL store can pick them out without reading every record.
  if (!(store instanceof SqliteCollectionStore)) return [];
  const applied = ALWAYS_RELOADED_POWERUPS.map(
    (code) => sql`JSON_EXTRACT(doc, ${`$.${PimField.APPLIED_POWERUPS}.${code}.v`}) = 1`,
  );
  const rows = await store.record.db.runQuery(
    sql`SELECT * FROM ${checkedTable(store.tableName)} WHERE ${sql.join(applied, ' OR ')}`,
  );
  return parseDocumentRows(rows) as PimDocument[];
}

function dedupeById(docs: PimDocument[]): PimDocument[] {
  const byId = new Map<string, PimDocument>();
  for (const doc of docs) byId.set(doc._id, doc);
  return [...byId.values()];
}

/** Records removed since the graph's last flush leave the stored form's graph too. */
async function removeNodesDeletedSince(
  collection: PimCollection,
  linker: PimCollectionGraphLinker,
  lastFlushed: number,
): Promise<void> {
  const deleted = await collection.getDeletedDatabaseStore();
  if (!deleted) return;
  for (const doc of (await recordsWrittenSince(deleted, lastFlushed)) as PimDocument[]) {
    const numberId = doc.x;
    if (typeof numberId !== 'number' || numberId <= 0) continue;
    linker.mapper.ensureCapacityUpToNumberId(numberId);
    if (!linker.mapper.isPresentOrMissing(numberId)) continue;
    linker.mapper.storeIdInMemoryCache(doc._id, numberId, IdStoreReason.FromDatabaseLoadOrUpdate, 'load');
    linker.removeNode(numberId, { initialLoad: true });
  }
}

function underBrowserAutomation(): boolean {
  return (globalThis.navigator as { webdriver?: boolean } | undefined)?.webdriver === true;
}

function publishWindowGlobals(): void {
  const globals: Record<string, unknown> = {
    Pim: getPimCollection,
    MakePimObject,
    asyncCreatePim,
    asyncGetPimWithKey,
    asyncGetOrCreatePimWithKey,
    getDebugNumChildrenLoaded,
    CURRENT_KNOWLEDGE_BASE,
  };
  // The console hooks may have put a getter under the same name first.
  for (const [name, value] of Object.entries(globals))
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
  provideConsolePimAccess({
    Pim: getPimCollection,
    findOne: (id) => getPimCollection().findOne(id, { reactive: false }),
    findOneAsync: (id) => getPimCollection().findOneAsync(id),
    // The graph index knows the number ids of Pims that are not loaded too.
    getNumberIdsAsync: async (ids) => {
      const linker = (await getPimCollection().getTinyGraphLinkerAsync()) as PimCollectionGraphLinker | null;
      return linker ? linker.mapper.getNumberIdsAsync(ids) : ids.map(() => undefined);
    },
    // The editor hands the focus store its readers of the focused outline.
    currentFocusedPim,
    currentFocusedPortal,
    currentFocusedDocument,
  });
}

/** Tests: allow installing again. */
export function resetPimModelInstallForTests(): void {
  installed = false;
}
