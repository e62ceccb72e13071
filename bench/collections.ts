// Client collections against raw SQLite on the same rows, in one run: writes through the collection
// in write guarantees of 1,000, one flush to the database server, and a cold reload of the whole
// collection; the raw side inserts the same documents into an identically migrated file with
// in-process better-sqlite3 and reads them back.
import Database from 'better-sqlite3';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { serializeDocument } from '@app/data/database/document_queries';
import { CollectionOwnershipLevel, getDatabaseName } from '@app/data/database/owner';
import { deleteDatabaseForOwner, flushToDatabaseStore } from '@app/data/database/database';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { stopJobsForShutdown } from '@app/foundation/jobs/jobs';
import { ClientCollection } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';

const RECORDS = Number(process.argv[2] ?? 100_000);
const GUARANTEE_SIZE = 1_000;
const OWNER = 'kb-bench';
const RAW_OWNER = 'kb-bench-raw';

/** A Pim as the outline stores it: rich text, parent, order key, tags, slots and field times. */
function pimDocument(i: number): Doc {
  // Each record gets its own millisecond, shared by all its field times.
  const now = 1_790_000_000_000 + i;
  // For i = 125 the parent is doc2, the order key is apV (25 in base 36 is p), the second tag is
  // tag6 and k is concept. Where i % 7 is 1 both tag keys coincide, leaving one tag. The
  // zero-padded ids sort in insertion order, which the raw read's ORDER BY relies on to match it.
  return {
    _id: `pim${String(i).padStart(12, '0')}`,
    key: [`Bullet number ${i} about `, { i: 'q', _id: `ref${i % 997}` }, ' with some more words of text'],
    value: i % 3 === 0 ? ['An answer to the question, a little longer than the question itself'] : undefined,
    parent: `doc${Math.floor(i / 50)}`,
    f: `a${(i % 50).toString(36)}V`,
    tp: { tag1: { t: true }, [`tag${i % 7}`]: { t: true } },
    typ: 0,
    crt: { t: { s: { v: [`value ${i}`] } } },
    'key,u': now,
    'parent,u': now,
    'f,u': now,
    createdAt: now,
    k: i % 5 === 0 ? 'concept' : undefined,
  };
}

/**
 * Stands in for the graph with a plain counter: a document that already has a numeric x keeps it,
 * others get 1, 2, 3 and so on. It reports nothing to save, so flush times hold no graph work.
 * Each collection gets its own counter.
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
 * Used twice on the same owner: lazily for the writes, and with lazy off for the timed cold load.
 * It returns only once the collection reports itself initialized, so the caller's timer covers the
 * whole load.
 */
async function openCollection(lazy: boolean): Promise<ClientCollection<Doc>> {
  const collection = new ClientCollection<Doc>({
    collectionName: 'quanta',
    owner: OWNER,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: lazy,
    constructTinyGraphLinker: async () => numberingLinker(),
  });
  // The linker is made on the spot with no stored graph behind it, so loading is declared finished
  // before the wait below.
  collection.markTinyGraphFinishedLoading();
  await collection.hasInitialized.waitUntilTrue();
  return collection;
}

const ms = (from: number) => performance.now() - from;

const server = await startServerChild('bench-collections');
try {
  registerSearchTokenizerSetting(() => false);
  // Address and backend kind are set before the first collection opens, since opening one needs
  // the server.
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  const docs = Array.from({ length: RECORDS }, (_, i) => pimDocument(i));
  // String length equals bytes here because the generated text is all ASCII.
  const bytes = docs.reduce((sum, d) => sum + JSON.stringify(d).length, 0);

  // Through the collection.
  const collection = await openCollection(true);
  let started = performance.now();
  for (let at = 0; at < RECORDS; at += GUARANTEE_SIZE) {
    await runWriteGuarantee('bench', async () => {
      for (const doc of docs.slice(at, at + GUARANTEE_SIZE)) {
        // The collection gets a shallow copy, so top-level fields it sets, such as x, don't land
        // on the generated documents. The copying is part of the measured write time.
        await collection.insert({ ...doc }, undefined, true, true, false, { dontAddToUndoRedo: true });
      }
    });
  }
  const insertMs = ms(started);
  // Every record must still be pending here. If a background flush had already written some, the
  // next timing would cover only the rest and look too fast.
  if (collection.numItemsToSave() !== RECORDS) throw new Error('a flush ran before the measured one');
  started = performance.now();
  await flushToDatabaseStore('bench');
  const flushMs = ms(started);

  // The reload needs the flushed rows to survive this call, and the count check after it fails the
  // run if they didn't. The call stays outside the timer.
  deleteDatabaseForOwner(OWNER);
  started = performance.now();
  const reloaded = await openCollection(false);
  const coldMs = ms(started);
  if (reloaded.ReactiveStore.numDocs() !== RECORDS)
    throw new Error(`cold load found ${reloaded.ReactiveStore.numDocs()}`);

  // Raw SQLite on an identically migrated file, the same stored rows, one transaction.
  await getOrCreateSQLiteDatabase(getDatabaseName(RAW_OWNER), 'bench');
  // The server is asked where its file is, so the raw side writes to a file migrated by the same
  // code.
  const rawPath = await (await server.request(`/db-path?dbName=${getDatabaseName(RAW_OWNER)}`)).text();
  const raw = new Database(rawPath);
  raw.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints instead of at each commit. The setting belongs to the
  // connection, so it has to be made on this one.
  raw.pragma('synchronous = NORMAL');
  // Rows come from the first collection, which still holds them in memory with their x numbers.
  // They are copied before the timer starts.
  const stored = [...collection.ReactiveStore.everyRawDoc()].map((d) => ({ ...d }));
  started = performance.now();
  const insert = raw.prepare('INSERT INTO quanta (_id, doc, x) VALUES (?, ?, ?)');
  // Without the transaction each insert would commit by itself, and the raw time would mostly
  // measure commits. The wrapper returns a function, which is called at once.
  raw.transaction(() => {
    // Serializing happens inside the timed part, as a flush has to turn documents into text too.
    for (const d of stored) insert.run(d._id, serializeDocument(d), d.x ?? null);
  })();
  const rawWriteMs = ms(started);
  started = performance.now();
  const rows = raw.prepare('SELECT * FROM quanta ORDER BY _id').all() as { doc: string; x: number }[];
  // Parsing is timed as well, so the raw read ends with usable objects like the cold load does.
  // The x column overrides any x in the JSON.
  const parsed = rows.map((r) => ({ ...JSON.parse(r.doc), x: r.x }));
  const rawReadMs = ms(started);
  if (parsed.length !== RECORDS) throw new Error('raw read lost rows');
  raw.close();

  const fmt = (n: number) => n.toFixed(0);
  console.log(
    `${RECORDS} Pim-sized records (${(bytes / RECORDS).toFixed(0)} bytes of JSON each), write guarantees of ${GUARANTEE_SIZE}`,
  );
  // Ratios divide the collection's time by the raw time, so 300 ms against 150 ms shows 2.00. The
  // first row has no raw counterpart.
  console.table([
    {
      step: 'writes through the collection',
      ms: fmt(insertMs),
      'per second': fmt(RECORDS / (insertMs / 1000)),
    },
    {
      step: 'flush to the database server',
      ms: fmt(flushMs),
      'raw SQLite ms': fmt(rawWriteMs),
      ratio: (flushMs / rawWriteMs).toFixed(2),
      goal: '2x',
    },
    {
      step: 'cold load of the collection',
      ms: fmt(coldMs),
      'raw SQLite ms': fmt(rawReadMs),
      ratio: (coldMs / rawReadMs).toFixed(2),
      goal: '3x',
    },
  ]);
} finally {
  // Background jobs (the first sync) must not outlive the server they talk to.
  await stopJobsForShutdown();
  await server.stop();
}
// Ends the process even if some handle is still open. An error thrown above skips this line, after
// the cleanup has run.
process.exit(0);
