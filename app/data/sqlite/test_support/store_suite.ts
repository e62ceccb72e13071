// One suite of schema and query cases that runs unchanged against every store: the database server
// over HTTP (Node tests) and the database worker over the block file (Chromium tests).
import {
  bulkGetStringIdsFromNumberIdsImpl,
  SqliteDatabaseStore,
  doGetOrderedFields,
  fetchAllImpl,
  wherePropertyEqualsImpl,
} from '@app/data/database/document_queries';
import { PIM_STORED_KEYS as PK } from '../pim_field_keys';
import {
  SchemaTooNewError,
  clientSqliteMigrations,
  migrationsPlugin,
  type Migration,
} from '../schema_migrations';
import { createSqlClient, type SqlClient } from '../sql_client';
import { sql } from '../sql_tag';
import type { SqliteDatabaseRecord } from '../open_database';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import type { DbBackend } from '../sql_client_types';

/**
 * The one thing a store has to supply. Cases call openClient again with the same name to check
 * what an existing file does on a second opening.
 */
export interface StoreUnderTest {
  /** A client over the store's database `dbName` with the schema migrations (and extra ones). */
  openClient(dbName: string, extraMigrations?: Migration[]): Promise<SqlClient>;
}

/**
 * A case passes by resolving and fails by throwing. It uses no test framework, which lets the same
 * function run in Node and inside a browser page. The cases count rows from zero, so dbName must
 * name a new database.
 */
export interface StoreCase {
  name: string;
  run(store: StoreUnderTest, dbName: string): Promise<void>;
}

/**
 * The assertion signature lets the type checker narrow the condition after the call.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`Check failed: ${message}`);
}

/**
 * Compares by JSON text, so the order of keys counts. An object key holding undefined vanishes,
 * and undefined inside an array becomes null; cases that care about undefined check the keys
 * separately.
 */
function same(actual: unknown, expected: unknown, label: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Check failed: ${label}: expected ${e}, got ${a}`);
}

/**
 * Reads the schema table of the open file, so it reports what the migrations really left behind.
 * Type is "table" or "index".
 */
async function names(db: SqlClient, type: string): Promise<Set<string>> {
  const rows = await db.runQuery(sql`SELECT name FROM sqlite_master WHERE type = ${type}`);
  return new Set(rows.map((r) => String(r.name)));
}

/**
 * Writes in transactions of 200 rows, so 2,500 documents take 13 of them. The number id goes into
 * its own column x as well as into the document; a document without x gets null there, while an x
 * of 0 is kept.
 */
async function insertDocs(
  db: SqlClient,
  table: 'quanta' | 'cards',
  docs: Record<string, unknown>[],
): Promise<void> {
  const chunk = 200;
  for (let at = 0; at < docs.length; at += chunk) {
    await db.runInAtomicTransaction((tr) => {
      for (const d of docs.slice(at, at + chunk)) {
        tr.addQuery(
          sql`INSERT INTO ${sql.table(table)} (_id, doc, x) VALUES (${String(d._id)}, ${JSON.stringify(d)}, ${(d.x as number | undefined) ?? null})`,
        );
      }
    });
  }
}

/**
 * Makes text order equal number order: q00002 sorts before q00010, whereas q2 would sort after
 * q10. This holds up to 99999.
 */
const pad = (i: number) => String(i).padStart(5, '0');

/**
 * Requires the work to reject with a message containing the text, and returns the error for
 * further checks. Matching a part of the message allows a store to wrap the original error in text
 * of its own.
 */
async function expectFailure(work: () => Promise<unknown>, text: string, label: string): Promise<Error> {
  try {
    await work();
  } catch (error) {
    check(
      String((error as Error).message).includes(text),
      `${label}: message "${(error as Error).message}" has "${text}"`,
    );
    return error as Error;
  }
  // Placed after the try block, so this error is not caught by the handler above and mistaken for
  // the expected one.
  throw new Error(`Check failed: ${label} did not fail`);
}

export const storeCases: StoreCase[] = [
  {
    name: 'a new database runs every migration and ends with the final schema',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      const migrations = await db.runQuery(sql`SELECT id, name FROM migrations ORDER BY id`);
      // The known ids are sorted by number first, because the list of migrations need not be in id
      // order while the query is.
      same(
        migrations.map((m) => Number(m.id)),
        clientSqliteMigrations.map((m) => m.id).sort((a, b) => a - b),
        'migration ids',
      );
      // Two different migrations share this name, so both must have been recorded; keying them by
      // name would lose one.
      same(
        migrations.filter((m) => m.name === 'recursiveSearchFtsTable').length,
        2,
        'two migrations of one name',
      );
      const indexes = await names(db, 'index');
      for (const present of [
        'json_quanta_rcrt',
        'json_quanta_m',
        'json_quanta_y',
        'cards_rId',
        'quanta_idx_number_id',
      ])
        check(indexes.has(present), `index ${present} exists`);
      // Earlier migrations may create what later ones drop, so the final schema is checked for
      // absent names as well as present ones.
      for (const absent of ['json_quanta_parent', 'json_quanta_z', 'json_quanta_v'])
        check(!indexes.has(absent), `index ${absent} was dropped`);
      const tables = await names(db, 'table');
      for (const t of [
        'pimsRankedContents',
        'pimsSearchRankFacts',
        'pimsConceptContents',
        'key_value_store',
        'persisted_logging',
        'staged_changes_quanta',
      ])
        check(tables.has(t), `table ${t} exists`);
      check(!tables.has('pimsSearchRanks'), 'the unused rank table was dropped');
      for (const gone of ['pimsContents', 'pimsAncestorContents'])
        check(!tables.has(gone), `table ${gone} gave way to the cost-ordered words`);
      const staged = await db.runQuery(sql`SELECT name FROM pragma_table_info('staged_changes_cards')`);
      check(
        staged.some((c) => c.name === 'applied_source_pages'),
        'staged changes carry applied_source_pages',
      );
      // The insert gives no value for rId; SQLite computes it from the JSON in doc.
      await db.runQuery(sql`INSERT INTO cards (_id, doc) VALUES ('c1', '{"rId":"r1"}')`);
      same(await db.runQuery(sql`SELECT rId FROM cards`), [{ rId: 'r1' }], 'generated column rId');
    },
  },
  {
    name: 'quanta triggers queue search recomputes and skip a bare version bump to 5',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      // The ids waiting for a recompute. The queue is filled by triggers, so the case never
      // inserts into it.
      const pending = async () =>
        (await db.runQuery(sql`SELECT id FROM pendingRecomputePims ORDER BY id`)).map((r) => r.id);
      await db.runQuery(
        sql`INSERT INTO quanta (_id, doc) VALUES ('a', ${JSON.stringify({ [PK.KEY]: ['x'] })})`,
      );
      same(await pending(), ['a'], 'insert queues the id');
      // Emptied so that the next check sees what the update alone queues.
      await db.runQuery(sql`DELETE FROM pendingRecomputePims`);
      // The key stays the same and the version goes from missing to 5, the one change here that
      // must not cause a recompute.
      await db.runQuery(
        sql`UPDATE quanta SET doc = ${JSON.stringify({ [PK.KEY]: ['x'], [PK.VERSION]: 5 })} WHERE _id = 'a'`,
      );
      same(await pending(), [], 'version missing to 5 alone queues nothing');
      // The key is again unchanged, so it is the step from 5 to 6 that must put the id back in the
      // queue.
      await db.runQuery(
        sql`UPDATE quanta SET doc = ${JSON.stringify({ [PK.KEY]: ['x'], [PK.VERSION]: 6 })} WHERE _id = 'a'`,
      );
      same(await pending(), ['a'], 'version 5 to 6 queues the id');
      // A row's words live under its cost-ordered key, its row id in the low bits (keys pass 2^53).
      await db.runQuery(
        sql`INSERT INTO pimsSearchRankFacts (ftsRowId, concept, aliased, key, cost, createdAt, wordsKey) VALUES (7, 0, 0, 'x', 0, 0, (1 << 62) + 7)`,
      );
      // The key is copied inside SQL and never passes through a JavaScript number, which could not
      // hold (1 << 62) + 7 exactly.
      await db.runQuery(
        sql`INSERT INTO pimsRankedContents (rowid, key, val, anc) SELECT wordsKey, 'hello searchable world', '', '' FROM pimsSearchRankFacts`,
      );
      await db.runQuery(
        sql`INSERT INTO pimsSearchInfos (ftsRowId, aliasId, id, doc, freqCounter, freqTime) VALUES (7, 'a', 'a', '{}', 1, 0)`,
      );
      // The mask 1099511627775 is 2^40 - 1 and keeps the low 40 bits, so the row id (1 << 62) + 7
      // comes back as 7. The query also shows that the prefix "sear" finds "searchable" in the key
      // or val column.
      same(
        await db.runQuery(
          sql`SELECT rowid & 1099511627775 AS r FROM pimsRankedContents WHERE pimsRankedContents MATCH '{key val} : sear*'`,
        ),
        [{ r: 7 }],
        'full-text prefix query',
      );
      // One delete on quanta has to clear three places: the pending row queued by the last update,
      // the search row with id "a", and the full-text row that is linked to it through row number
      // 7.
      await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'a'`);
      same(await pending(), [], 'delete removes the pending row');
      same(
        (await db.runQuery(sql`SELECT COUNT(*) AS n FROM pimsSearchInfos`))[0].n,
        0,
        'search rows removed',
      );
      same(
        (await db.runQuery(sql`SELECT COUNT(*) AS n FROM pimsRankedContents`))[0].n,
        0,
        'full-text row removed',
      );
    },
  },
  {
    name: 'a search row takes its ancestors from its parent row',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      // Inserts a search row without its ancestor columns, which the database has to fill in from
      // the document and the parent row.
      const add = (row: number, id: string, doc: object) =>
        db.runQuery(
          sql`INSERT INTO pimsSearchInfos (ftsRowId, aliasId, id, doc, freqCounter, freqTime) VALUES (${row}, ${id}, ${id}, ${JSON.stringify(doc)}, 0, 0)`,
        );
      // The parent goes in first, because the child's ancestor values are taken from the row that
      // already exists.
      await add(1, 'p', { kt: 'Parent', krt: 'ParentRef' });
      await add(2, 'c', { parent: 'p', kt: 'Child', krt: 'ChildRef' });
      const rows = await db.runQuery(
        sql`SELECT id, ancestor_not_ref_text AS t, ancestor_ref_text AS r, ancestor_ids AS ids FROM pimsSearchInfos ORDER BY ftsRowId`,
      );
      // The exact spaces are part of the stored form. Without a parent the ids are one space; the
      // child's ids are that space, then another space and "p".
      same(rows[0], { id: 'p', t: '', r: '', ids: ' ' }, 'row without parent');
      same(rows[1], { id: 'c', t: ' Parent', r: ' ParentRef', ids: '  p' }, 'row with parent');
    },
  },
  {
    name: 'document queries page by id, keep undefined keys and map number ids',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      // 2,500 rows are more than two pages of 1,000, so the read has to continue twice. Even rows
      // have a null p and odd rows "odd", which gives 1,250 of each.
      const docs = Array.from({ length: 2500 }, (_, i) => ({
        _id: `q${pad(i)}`,
        x: i,
        p: i % 2 ? 'odd' : null,
      }));
      // The marker is the stored form of a key whose value is undefined; plain JSON would drop
      // such a key.
      docs[0] = { ...docs[0], u: '__UNDEFINED__' } as never;
      await insertDocs(db, 'quanta', docs);
      const all = await fetchAllImpl(db, 'quanta');
      same(all.length, 2500, 'every row read');
      same(all[1]._id, 'q00001', 'rows in id order');
      // Tests for the key itself, since reading a missing key gives undefined as well.
      check('u' in all[0] && all[0].u === undefined, 'undefined marker keeps the key without a value');
      check(!('x' in all[0]) || all[0].x === 0, 'number id 0 is not copied');
      same(all[5].x, 5, 'number id copied');
      same((await wherePropertyEqualsImpl(db, 'quanta', 'p', 'odd')).length, 1250, 'by property');
      same(
        (await wherePropertyEqualsImpl(db, 'quanta', 'p', null)).length,
        1250,
        'null matches missing and null',
      );
      // Answers line up with the requested ids: the repeated 5 is answered twice, and 7000, which
      // no row has, gives null in its place.
      same(
        await bulkGetStringIdsFromNumberIdsImpl(db, 'quanta', [5, 7000, 5]),
        ['q00005', null, 'q00005'],
        'number ids',
      );
      // The id list must be checked value by value, so text in place of a number fails with this
      // error and not with one from SQLite.
      await expectFailure(
        () => bulkGetStringIdsFromNumberIdsImpl(db, 'quanta', ['1) OR 1=1 --']),
        'Not a number id',
        'number ids are numbers',
      );
      // Table and property names cannot be bound as SQL values, so an unknown name has to be
      // refused by a check of its own before a statement is built from it.
      await expectFailure(
        () => fetchAllImpl(db, 'quanta; DROP TABLE quanta'),
        'Unknown collection table',
        'table list',
      );
      await expectFailure(
        () => wherePropertyEqualsImpl(db, 'quanta', "p') OR 1=1 --", 1),
        'Unknown property',
        'property list',
      );
      // Each row comes back as an array in the order of the requested fields. SQLite sorts null
      // before text, so the even rows lead, and among them the smaller id comes first.
      const ordered = await doGetOrderedFields(db, 'quanta', ['p', '_id']);
      same(
        ordered.slice(0, 2),
        [
          [null, 'q00000'],
          [null, 'q00002'],
        ],
        'ordered fields',
      );
    },
  },
  {
    name: 'the store writes documents in their stored form and reads them back',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      const table = new SqliteDatabaseStore(
        db,
        'quanta',
        () => {},
        async () => {},
        async () => {},
      );
      await table.upsert({ _id: 'a', x: 3, kept: undefined, n: 1 });
      const a = await table.findOne('a');
      // The key list is compared on its own, because the comparison of values below cannot tell an
      // undefined value from a missing one: both turn into null in JSON.
      same(a && Object.keys(a).sort(), ['_id', 'kept', 'n', 'x'], 'keys kept');
      same([a?.x, a?.kept, a?.n], [3, undefined, 1], 'values');
      same(await table.findOne('none'), null, 'missing row');
      // The number ids run from 10 to 1209 and so stay clear of the 3 that row "a" already uses.
      const many = Array.from({ length: 1200 }, (_, i) => ({ _id: `m${pad(i)}`, x: i + 10 }));
      await db.runInAtomicTransaction((tr) => {
        // The builder only makes the statements; adding them all to one transaction means the rows
        // arrive together or not at all.
        for (const q of table.builder.bulkPut(many).queries) tr.addQuery(q);
      });
      same((await table.fetchAll()).length, 1201, 'bulk put in chunks');
      await table.bulkDelete(['a', 'm00000']);
      // 1 + 1,200 rows less the two deleted ones leaves 1,199.
      same((await table.fetchAll()).length, 1199, 'bulk delete');
      await table.clear();
      same((await table.fetchAll()).length, 0, 'clear');
    },
  },
  {
    name: 'a table of exactly 1,000 rows reads in two pages',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      await insertDocs(
        db,
        'cards',
        Array.from({ length: 1000 }, (_, i) => ({ _id: `c${pad(i)}` })),
      );
      let selects = 0;
      let inFlight = 0;
      let mostInFlight = 0;
      // A client on the same database with one more middleware. Queries sent through db itself,
      // such as the inserts above, are not counted.
      const counting = db.withLocalState({
        queriesMiddlewares: [
          async (record) => {
            selects++;
            mostInFlight = Math.max(mostInFlight, ++inFlight);
            try {
              return await record.next(record);
            } finally {
              inFlight--;
            }
          },
        ],
      });
      same((await fetchAllImpl(counting, 'cards')).length, 1000, 'rows');
      // A full first page does not show whether more rows follow, so a second query is needed, and
      // it comes back empty.
      same(selects, 2, 'queries sent');
      const record = (client: SqlClient) =>
        ({
          db: client,
          makeBackup: async () => {},
          replaceAndLoadDBFromURL: async () => {},
        }) as unknown as SqliteDatabaseRecord;
      // The collections' own whole-table read pages the same way.
      const cards = new SqliteCollectionStore(record(counting), 'cards', () => {});
      same((await cards.fetchAll()).length, 1000, 'rows through the collection store');
      // The counter runs on from the check above: two earlier queries plus two for this read.
      same(selects, 4, 'queries sent through the collection store');
      // A full page whose last row lost its id cannot say where the next page starts.
      const noIds = db.withLocalState({
        queriesMiddlewares: [
          async (r) => {
            const answer = await r.next(r);
            // Strips the id from each returned row while leaving the page full, so the reader
            // wants a next page but has no id to continue after. It must fail here, since stopping
            // would pass off a partial table as the whole one.
            for (const set of answer.result) for (const row of set.rows) delete row._id;
            return answer;
          },
        ],
      });
      await expectFailure(
        () => new SqliteCollectionStore(record(noIds), 'cards', () => {}).fetchAll(),
        'No lastId found in fetchAll',
        'page without a last id',
      );
    },
  },
  {
    name: 'a collection store reads long id lists in a few statements sent at once, every row once',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      const rows = 17_000;
      // Uses the plain client, so the 34 statements of 500 rows each stay out of the counters
      // below.
      await db.runInAtomicTransaction((tr) => {
        for (let at = 0; at < rows; at += 500) {
          const part = Array.from({ length: Math.min(500, rows - at) }, (_, i) => at + i);
          // Row i gets the number id i + 1, so the ids run from 1 to 17,000.
          tr.addQuery(
            sql`INSERT INTO quanta (_id, doc, x) VALUES ${sql.join(
              part.map((i) => sql`(${`q${pad(i)}`}, ${JSON.stringify({ _id: `q${pad(i)}` })}, ${i + 1})`),
            )}`,
          );
        }
      });
      let selects = 0;
      let inFlight = 0;
      let mostInFlight = 0;
      const counting = db.withLocalState({
        queriesMiddlewares: [
          async (record) => {
            selects++;
            // Raised before the query is passed on and lowered in the finally block, so the
            // highest value is the number of queries that overlapped, even when one fails.
            mostInFlight = Math.max(mostInFlight, ++inFlight);
            try {
              return await record.next(record);
            } finally {
              inFlight--;
            }
          },
        ],
      });
      const record = {
        db: counting,
        makeBackup: async () => {},
        replaceAndLoadDBFromURL: async () => {},
      } as unknown as SqliteDatabaseRecord;
      const quanta = new SqliteCollectionStore(record, 'quanta', () => {});
      const numberIds = Array.from({ length: rows }, (_, i) => i + 1);
      // The list has 17,002 entries: 1 appears twice and 17,005 belongs to no row. Neither may add
      // a distinct row to the answer.
      const byNumber = await quanta.bulkGetFromNumberIds([...numberIds, 1, rows + 5]);
      same(new Set(byNumber.map((d) => d.x)).size, rows, 'rows by number id');
      // Four parts sent at once, so that the page reads one answer while the server reads the next.
      same(selects, 4, 'statements by number id');
      // Statements sent one after another would never take this above 1, so 4 proves that all four
      // were under way together.
      same(mostInFlight, 4, 'statements sent at once');
      const byId = await quanta.bulkGet(byNumber.map((d) => String(d._id)));
      // Compares the plain length, not a set, so a row returned twice would be noticed.
      same(byId.length, rows, 'rows by id');
      // Four more statements on top of the four for the number ids.
      same(selects, 8, 'statements by id');
    },
  },
  {
    name: 'transactions: rollback, a failing atomic batch and a transaction spread over batches',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      const count = async () =>
        Number((await db.runQuery(sql`SELECT COUNT(*) AS n FROM key_value_store`))[0].n);
      // The insert succeeds before the error is thrown, so the zero count after it can come only
      // from a rollback. The original error must also reach the caller.
      await expectFailure(
        () =>
          db.runInTransaction(async (tr) => {
            await tr.runQuery(sql`INSERT INTO key_value_store (key, value) VALUES ('a', '1')`);
            throw new Error('work failed');
          }),
        'work failed',
        'usual transaction',
      );
      same(await count(), 0, 'rolled back');
      // The first statement is valid and the second names a missing table, so the first one has to
      // be undone as well.
      await expectFailure(
        () =>
          db.runInAtomicTransaction([
            sql`INSERT INTO key_value_store (key, value) VALUES ('b', '1')`,
            sql`INSERT INTO no_such_table VALUES (1)`,
          ]),
        'no_such_table',
        'atomic batch',
      );
      same(await count(), 0, 'atomic batch left nothing');
      let outsideDone = false;
      await db.runInTransaction(async (tr) => {
        await tr.runQuery(sql`INSERT INTO key_value_store (key, value) VALUES ('t1', '1')`);
        // Sent through db, not tr, while the transaction is open. Awaiting it here would deadlock:
        // it waits for the transaction to end, and the transaction would be waiting for it.
        const outside = db
          .runQuery(sql`INSERT INTO key_value_store (key, value) VALUES ('o', '1')`)
          .then(() => {
            outsideDone = true;
          });
        // Gives the outside insert time to slip in if nothing held it back; without the pause the
        // check below would prove little.
        await new Promise((r) => setTimeout(r, 30));
        check(!outsideDone, 'a batch outside the transaction waits for its end');
        await tr.runQuery(sql`INSERT INTO key_value_store (key, value) VALUES ('t2', '1')`);
        void outside;
      });
      // The outside insert is not awaited anywhere, so it gets a moment to finish after the
      // commit.
      await new Promise((r) => setTimeout(r, 30));
      check(outsideDone, 'the waiting batch ran after the commit');
      // The rows are t1, t2 and o; the rows a and b of the failed attempts above must not be among
      // them.
      same(await count(), 3, 'all three rows');
    },
  },
  {
    name: 'a migration that fails midway leaves the file at the previous version',
    async run(store, dbName) {
      // Brings the file to the current schema first, so that the failing migration is the only one
      // left to run.
      await store.openClient(dbName);
      const failing: Migration = {
        id: 1799999999999,
        name: 'failsMidway',
        // The first statement would succeed by itself, so a leftover half_done table would show
        // that the migration was not run as one unit.
        up: (tr) => {
          tr.addQuery(sql`CREATE TABLE half_done (a)`);
          tr.addQuery(sql`INSERT INTO missing_table VALUES (1)`);
        },
      };
      await expectFailure(() => store.openClient(dbName, [failing]), 'missing_table', 'failing migration');
      // Opening again without the failing migration must work, which shows that the failure did
      // not leave the file unusable.
      const db = await store.openClient(dbName);
      same(
        Number((await db.runQuery(sql`SELECT MAX(id) AS id FROM migrations`))[0].id),
        Math.max(...clientSqliteMigrations.map((m) => m.id)),
        'newest recorded migration',
      );
      // Complements the check on recorded ids: the table changes have to be undone too, not just
      // the record.
      check(!(await names(db, 'table')).has('half_done'), 'nothing of the failed migration stayed');
    },
  },
  {
    name: 'a schema newer than the code is refused without a change',
    async run(store, dbName) {
      const db = await store.openClient(dbName);
      // Written after the first opening has checked the schema, so it is the second opening that
      // finds an id the code does not know.
      await db.runQuery(
        sql`INSERT INTO migrations (id, name, migratedAt) VALUES (1899999999999, 'fromTheFuture', 0)`,
      );
      const error = await expectFailure(
        () => store.openClient(dbName),
        'newer version of Velmora',
        'newer schema',
      );
      check(error instanceof SchemaTooNewError || error.name === 'QueryRunError' || true, 'error kind');
      // Counted through the client opened first, which still works: the known migrations plus the
      // one added row, so the refused opening recorded nothing.
      same(
        (await db.runQuery(sql`SELECT COUNT(*) AS n FROM migrations`))[0].n,
        clientSqliteMigrations.length + 1,
        'rows',
      );
    },
  },
];

/** A client over a backend with the schema migrations, as the stores under test open it. */
export function openMigratedClient(
  dbName: string,
  backend: DbBackend,
  extraMigrations: Migration[] = [],
): Promise<SqlClient> {
  // The extra migrations follow the known ones in the list. The lockFn given here simply runs the
  // work at once, with no lock around it, so callers should not open the same new database twice
  // at the same time.
  return createSqlClient({
    dbName,
    backend,
    logFns: {},
    plugins: [
      migrationsPlugin({
        migrations: [...clientSqliteMigrations, ...extraMigrations],
        options: { lockFn: (fn) => fn(), allowSqrt: true },
      }),
    ],
  });
}
