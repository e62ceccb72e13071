// A knowledge base of stored records for upgrade tests: real client collections over the real
// database server, the hand-in's graph questions answered from the records themselves.
import Database from 'better-sqlite3';
import type { ServerChild } from '@libs/sqlite_server/testing/server_child';
import { serializeDocument } from '@app/data/database/document_queries';
import { getDatabaseName } from '@app/data/database/owner';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import { registerBackgroundJobsImplementation } from '@app/data/database/job_entry_points';
import { registerUpgradeHandIn, type UpgradeHandIn } from '../upgrade_hand_in';
import { PimField } from '../upgrade_constants';

/**
 * Stands in for the graph index's linker. A record that already carries a number in `x` keeps it,
 * and any other gets the next count: the first record without one gets 1, a record stored with 40
 * stays 40 without moving the counter, and the next without one gets 2. Nothing is ever queued for
 * saving, so both counts stay 0.
 */
function numberingLinker(): CollectionGraphLinker {
  let next = 0;
  return {
    allocateAndCacheIds: async () => {},
    upsert: (doc) => (typeof doc.x === 'number' ? doc.x : ++next),
    update: () => {},
    removeNode: () => {},
    numItemsToSave: () => 0,
    numItemsToSaveThisBatch: () => 0,
    prepFlushToDatabaseStore: () => {},
    flushToDatabaseStore: () => {},
  };
}

/**
 * Returns only after the database store and the collection have both initialised, so a test can
 * write as soon as it has the collection. Only `quanta` gets a linker.
 */
async function open(owner: string, name: string): Promise<ClientCollection<Doc>> {
  const collection = new ClientCollection<Doc>({
    collectionName: name,
    owner,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    // A local knowledge base: no first sync to wait for.
    syncWithServer: false,
    constructTinyGraphLinker: name === 'quanta' ? async () => numberingLinker() : undefined,
  });
  // No graph is loaded here, so the flag a graph load would raise is raised by hand.
  if (name === 'quanta') collection.markTinyGraphFinishedLoading();
  await collection.database.initializedDatabaseStoreFlag.waitUntilTrue();
  await collection.hasInitialized.waitUntilTrue();
  return collection;
}

export interface StoredKnowledgeBase {
  id: string;
  pims: ClientCollection<Doc>;
  cards: ClientCollection<Doc>;
  schedulers: ClientCollection<Doc>;
  /**
   * A shallow copy of the stored form, so changing a top-level field leaves the store alone. An
   * unknown id gives an empty object, not undefined.
   */
  raw(collection: ClientCollection<Doc>, id: string): Doc;
}

/**
 * Accepts both stored forms. The current one needs `v` to be exactly true; in the older cache the
 * mere presence of the code is enough, whatever its value.
 */
function hasPowerup(doc: Doc, code: string): boolean {
  const applied = doc[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  const cache = doc[PimField.DEPRECATED_POWERUP_CACHE];
  return applied?.[code]?.v === true || (!!cache && typeof cache === 'object' && code in cache);
}

/**
 * Together with the process id this gives each call its own knowledge base, such as
 * `kb-upgrades-4711-2` for the second call in process 4711.
 */
let count = 0;

/** Opens a fresh knowledge base and hands its collections to the upgrades. */
export async function openStoredKnowledgeBase(
  extra: Partial<UpgradeHandIn> = {},
): Promise<StoredKnowledgeBase> {
  const id = `kb-upgrades-${process.pid}-${++count}`;
  const [pims, cards, schedulers] = await Promise.all([
    open(id, 'quanta'),
    open(id, 'cards'),
    open(id, 'spaced_repetition_scheduler'),
  ]);
  // Read anew on each question, so the answers follow records written or changed after opening.
  const all = () => pims.ReactiveStore.everyRawDoc();
  registerBackgroundJobsImplementation({
    flushAllBackgroundJobs: async () => {},
    flushToDatabaseStore: (reason) => flushToDatabaseStore(reason),
  });
  // The getters ignore the id they are passed, so the knowledge base opened last answers for every
  // id. `extra` is spread last and can replace any of these entries.
  registerUpgradeHandIn({
    pimCollection: () => pims,
    cardCollection: () => cards,
    schedulerCollection: () => schedulers,
    pimIdsTaggedWithPowerup: async (_kb, code) =>
      all()
        .filter((d) => hasPowerup(d, code))
        .map((d) => d._id),
    childPimIds: async (_kb, pimId) =>
      all()
        .filter((d) => d[PimField.PARENT] === pimId)
        .sort((a, b) =>
          String(a[PimField.PARENT_FRACTIONAL_INDEX]).localeCompare(
            String(b[PimField.PARENT_FRACTIONAL_INDEX]),
          ),
        )
        .map((d) => d._id),
    typeChildPimIds: async (_kb, pimId) =>
      all()
        .filter(
          (d) => (d[PimField.TYPE_PARENT_DICT] as Record<string, { t?: boolean }> | undefined)?.[pimId]?.t,
        )
        .map((d) => d._id),
    ...extra,
  });
  return { id, pims, cards, schedulers, raw: (c, docId) => ({ ...c.ReactiveStore.findOneRaw(docId)! }) };
}

/** Many records at once, written into the server's file in one transaction, as stored long ago. */
export async function storeRecordsInFile(
  server: ServerChild,
  owner: string,
  table: string,
  docs: Doc[],
): Promise<void> {
  // The rows go in through a separate connection to the server's own file, past the collections
  // and their reactive store.
  const path = await (await server.request(`/db-path?dbName=${getDatabaseName(owner)}`)).text();
  const db = new Database(path);
  try {
    const insert = db.prepare(`INSERT INTO ${table} (_id, doc, x) VALUES (?, ?, ?)`);
    // An insert that throws rolls back the whole batch. A record's own `owner` wins over the
    // argument, because the record is spread second.
    db.transaction(() => {
      for (const doc of docs) insert.run(doc._id, serializeDocument({ owner, ...doc }), doc.x ?? null);
    })();
  } finally {
    db.close();
  }
}
