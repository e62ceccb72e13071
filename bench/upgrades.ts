// The upgrade runner and two upgrades against the physical limit, in one run on the real database
// server: (a) the runner on a fully upgraded knowledge base until its checks are finished, against
// reading the marker rows directly; (b) upgrade 32 over stored Pims (10% without a creation time),
// flush included, against better-sqlite3 finding and updating the same rows in one transaction;
// (c) the May-2026 driver with a no-op rewrite, against the same write guarantees and flushes.
import Database from 'better-sqlite3';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { serializeDocument } from '@app/data/database/document_queries';
import { sql } from '@app/data/sqlite/sql_tag';
import { CollectionOwnershipLevel, getDatabaseName } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import { registerBackgroundJobsImplementation, writeGuarantee } from '@app/data/database/job_entry_points';
import { stopJobsForShutdown } from '@app/foundation/jobs/jobs';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import { constructClientUserDataCollection } from '@app/data/state/client_user_data_collection';
import {
  getKnowledgeBaseDataCollection,
  resetUserDataCollectionsForTests,
  setUserDataCollectionConstructor,
} from '@app/data/state/user_data_collections';
import '@app/data/state/settings_catalogue';
import { globalUpgrades } from '@app/data/upgrades/global_upgrades';
import { registerUpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { ensureHasCreatedAt } from '@app/data/upgrades/pim_repairs';
import { migrateMay2026TypeChildrenOfPowerup } from '@app/data/upgrades/may2026_migration';
import { finishedUpgradeChecks, runUpgradeMigration, versionMarker } from '@app/data/upgrades/upgrade_runner';

/**
 * The first number sizes part (b) and the second part (c); part (a) depends on neither.
 */
const PIMS = Number(process.argv[2] ?? 100_000);
const TYPE_CHILDREN = Number(process.argv[3] ?? 10_000);
const KB = 'kb-bench-upgrades';

/**
 * A linker that builds no graph: a document's own numeric `x` is handed back as its number id, and
 * the other methods do nothing or report zero items to save. The timings therefore contain no
 * graph work, and ids are known in advance: `p0`, stored with x 1, gets id 1. A document without a
 * numeric `x` gets undefined.
 */
function numberingLinker(): CollectionGraphLinker {
  return {
    allocateAndCacheIds: async () => {},
    upsert: (doc) => (typeof doc.x === 'number' ? doc.x : undefined),
    update: () => {},
    removeNode: () => {},
    numItemsToSave: () => 0,
    numItemsToSaveThisBatch: () => 0,
    prepFlushToDatabaseStore: () => {},
    flushToDatabaseStore: () => {},
  };
}

/**
 * Opens a client collection over the rows stored for `owner`, with server sync off. The linker
 * above has nothing to load, so the graph is marked as loaded by hand before the wait for
 * initialization.
 */
async function openPims(owner: string): Promise<ClientCollection<Doc>> {
  const collection = new ClientCollection<Doc>({
    collectionName: 'quanta',
    owner,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    syncWithServer: false,
    constructTinyGraphLinker: async () => numberingLinker(),
  });
  collection.markTinyGraphFinishedLoading();
  await collection.hasInitialized.waitUntilTrue();
  return collection;
}

const ms = (from: number) => performance.now() - from;

/**
 * Gives a second, direct connection to the file the server uses for `owner`. The database is
 * opened through the app first because `storePims` inserts into `quanta` without creating it, so
 * file and table must exist by then. `synchronous` applies per connection and so has to be set on
 * this one.
 */
async function rawFile(server: Awaited<ReturnType<typeof startServerChild>>, owner: string) {
  await getOrCreateSQLiteDatabase(getDatabaseName(owner), 'bench');
  const path = await (await server.request(`/db-path?dbName=${getDatabaseName(owner)}`)).text();
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/**
 * Builds the same record for the same `i`, so the measured run and its raw counterpart start from
 * equal data apart from the owner. Number ids run from 1, since `x` is i + 1; the id list in part
 * (c) relies on that.
 */
function storedPim(i: number, owner: string): Doc {
  const doc: Doc = {
    _id: `p${i}`,
    x: i + 1,
    owner,
    key: [`Bullet ${i}`],
    parent: `d${i % 100}`,
    m: 1_700_000_000_000 + i,
  };
  // Rows 0, 10, 20 and so on stay without a creation time: of 100,000 Pims, 10,000 need the repair
  // and 90,000 are only looked at. `m` is set on both kinds, so there is a time to copy from.
  if (i % 10 !== 0) doc.createdAt = 1_700_000_000_000 + i;
  return doc;
}

/**
 * Fills the table past the collections, in one transaction so that there is one commit instead of
 * one per row. `x` goes into its own column as well as into the JSON, and the two must agree.
 * `db.transaction` only returns a function, hence the call at the end.
 */
function storePims(db: Database.Database, owner: string, count: number): void {
  const insert = db.prepare('INSERT INTO quanta (_id, doc, x) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const doc = storedPim(i, owner);
      insert.run(doc._id, serializeDocument(doc), doc.x);
    }
  })();
}

const server = await startServerChild('bench-upgrades');
try {
  registerSearchTokenizerSetting(() => false);
  // The address and the backend kind have to be set before the first database is opened below.
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  hasInternetConnectionFlag.set(false);
  setWorkerKnowledgeBaseId(KB);
  registerBackgroundJobsImplementation({
    flushAllBackgroundJobs: async () => {},
    flushToDatabaseStore: (reason) => flushToDatabaseStore(reason),
  });
  setUserDataCollectionConstructor(constructClientUserDataCollection);
  const local = async (owner: string) => {
    const { client } = getKnowledgeBaseDataCollection(owner) as unknown as {
      client: ClientCollection<Doc>;
    };
    // A local knowledge base: no first sync to wait for.
    await client.hasInitialized.waitUntilTrue();
    // With no sync under way, the flag is set by hand. It belongs to the client object, so `local`
    // has to run again after the collections are reset.
    client.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
  };

  // (a) The runner on a fully upgraded knowledge base.
  await local(KB);
  // With a true marker for each version in the table, the runner meets a knowledge base that has
  // no upgrade left to do. The flush matters too: the two comparison reads below take the markers
  // from the database table, not from the collection.
  for (const version of globalUpgrades.keys()) await versionMarker(version).set(true, { owner: KB });
  await flushToDatabaseStore('bench');
  resetUserDataCollectionsForTests();
  await local(KB);
  // Cleared first so that the wait below ends on this run's checks; a flag still true would end it
  // at once and make the time too short.
  finishedUpgradeChecks.set(false);
  let started = performance.now();
  await runUpgradeMigration(KB, { table: globalUpgrades });
  await finishedUpgradeChecks.waitUntilTrue();
  const runnerMs = ms(started);
  // Through the same database server, without the collections.
  const client = await getOrCreateSQLiteDatabase(getDatabaseName(KB), 'bench');
  started = performance.now();
  const served = (await client.db.runQuery(sql`SELECT doc FROM knowledge_base_data`))
    .map((r) => JSON.parse(String(r.doc)) as { key: string; value: unknown })
    .filter((r) => r.key.startsWith('hasMigratedAccountV') && r.value === true);
  const servedMs = ms(started);
  // Guards the comparison: a read that missed markers would be timed for less work. The number is
  // fixed here and again below, so both must follow when the count of stored markers changes.
  if (served.length !== 106) throw new Error(`the server read found ${served.length} markers`);
  const markerDb = await rawFile(server, KB);
  started = performance.now();
  const markerRows = (markerDb.prepare('SELECT doc FROM knowledge_base_data').all() as { doc: string }[])
    .map((r) => JSON.parse(r.doc) as { key: string; value: unknown })
    .filter((r) => r.key.startsWith('hasMigratedAccountV') && r.value === true);
  const markersMs = ms(started);
  if (markerRows.length !== 106) throw new Error(`found ${markerRows.length} markers`);

  // (b) Upgrade 32 over stored Pims.
  const owner32 = 'kb-bench-upgrade-32';
  // The rows are stored before the collection opens and outside the timed span, so neither the
  // inserts nor the opening count towards the upgrade.
  storePims(await rawFile(server, owner32), owner32, PIMS);
  const pims32 = await openPims(owner32);
  registerUpgradeHandIn({ pimCollection: () => pims32 });
  started = performance.now();
  await ensureHasCreatedAt({ knowledgeBaseId: owner32 });
  await flushToDatabaseStore('bench');
  const upgradeMs = ms(started);
  const rawOwner = 'kb-bench-upgrade-32-raw';
  const raw = await rawFile(server, rawOwner);
  storePims(raw, rawOwner, PIMS);
  started = performance.now();
  // The limit does the same work by hand: it reads and parses each row, then rewrites just those
  // without a creation time. `p10` has m 1,700,000,000,010 and gets that as `createdAt`. Reading,
  // parsing and serializing are inside the timed span.
  const rows = raw.prepare('SELECT _id, doc FROM quanta').all() as { _id: string; doc: string }[];
  const update = raw.prepare('UPDATE quanta SET doc = ? WHERE _id = ?');
  raw.transaction(() => {
    for (const row of rows) {
      const doc = JSON.parse(row.doc) as Doc;
      if (typeof doc.createdAt === 'number') continue;
      update.run(serializeDocument({ ...doc, createdAt: doc.m, migrateCreatedAt: true }), row._id);
    }
  })();
  const rawUpgradeMs = ms(started);

  // (c) The May-2026 driver with a no-op rewrite over type children.
  const ownerMay = 'kb-bench-may2026';
  storePims(await rawFile(server, ownerMay), ownerMay, TYPE_CHILDREN);
  const pimsMay = await openPims(ownerMay);
  // These are the `x` values `storedPim` gave the rows, 1 to TYPE_CHILDREN, so the lookups by
  // number id find stored Pims.
  const ids = Array.from({ length: TYPE_CHILDREN }, (_, i) => i + 1);
  // The answers are fixed so that the driver has the full id list to go through while the rewrite
  // itself costs nothing. What is timed is the lookups, write guarantees and flushes around it.
  registerUpgradeHandIn({
    pimCollection: () => pimsMay,
    mustUpgradeToMay2026PowerupFormat: () => true,
    may2026PowerupMigrationPimUpgradeInsideWriteGuarantee: async () => {},
    may2026TypeChildrenNumberIds: async () => ids,
    isBuiltInPowerupCode: () => true,
  });
  started = performance.now();
  await migrateMay2026TypeChildrenOfPowerup(ownerMay, 'o');
  const driverMs = ms(started);
  const ownerBase = 'kb-bench-may2026-base';
  storePims(await rawFile(server, ownerBase), ownerBase, TYPE_CHILDREN);
  const pimsBase = await openPims(ownerBase);
  started = performance.now();
  // Batches overlap with flushing: a batch is looked up and guaranteed while the previous flush
  // still runs, but the next flush starts only once that one is done, so at most one is under way.
  // With 2,500 ids the batches are 1,000, 1,000 and 500.
  let previous: Promise<void> = Promise.resolve();
  for (let at = 0; at < ids.length; at += 1000) {
    const found = await pimsBase.findManyFromNumberIdsAsync(ids.slice(at, at + 1000));
    // The callback changes nothing, matching the no-op rewrite, so only the cost of the guarantee
    // is counted.
    await writeGuarantee('may2026PowerupMigration', async () => void found.length, { pauseUndoRedo: true });
    await previous;
    previous = flushToDatabaseStore('bench');
  }
  // The last flush is still running when the loop ends; without this wait its time would be
  // missing from the limit.
  await previous;
  const baseMs = ms(started);

  // Only the printed times are rounded; ratios use the full values. 10.4 ms against 4.6 ms shows
  // as 10 and 5 with a ratio of 2.26.
  const fmt = (n: number) => n.toFixed(0);
  console.table([
    {
      step: '(a) runner, fully upgraded, until the checks finish',
      ms: fmt(runnerMs),
      'limit ms': fmt(servedMs),
      ratio: (runnerMs / servedMs).toFixed(2),
      goal: '2x',
    },
    {
      step: '(a) the same rows read in-process (no server)',
      ms: fmt(runnerMs),
      'limit ms': markersMs.toFixed(1),
      ratio: (runnerMs / markersMs).toFixed(2),
      goal: '-',
    },
    {
      step: `(b) upgrade 32 over ${PIMS} Pims, flush included`,
      ms: fmt(upgradeMs),
      'limit ms': fmt(rawUpgradeMs),
      ratio: (upgradeMs / rawUpgradeMs).toFixed(2),
      goal: '5x',
    },
    {
      step: `(c) May-2026 driver over ${TYPE_CHILDREN} type children`,
      ms: fmt(driverMs),
      'limit ms': fmt(baseMs),
      ratio: (driverMs / baseMs).toFixed(2),
      goal: '1.3x',
    },
  ]);
} finally {
  // Jobs are stopped while the server is still up, and both steps also run when a check above
  // throws.
  await stopJobsForShutdown();
  await server.stop();
}
// Reached only when nothing threw. The explicit exit ends the process even if something still
// open, such as a raw connection or a timer, would keep it alive.
process.exit(0);
