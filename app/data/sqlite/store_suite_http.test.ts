/*
 * Runs the SQL client against a database server started for this suite, over HTTP. The tests look
 * at results and also at what travels: request paths through a replaced `fetch`, and transaction
 * jobs through the server's debug report. The server address, the tokenizer setting and the
 * backend kind are shared by the whole module, so a test that changes one puts it back. Each test
 * uses database names of its own, which keeps rows and job lists apart. The shared store cases run
 * last, through the same backend.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeSqlFrame, SQL_FRAME_TYPE } from '@shared/sql_frame';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from './open_database';
import { httpSorbelBackend, setDatabaseServerAddress } from './http_backend';
import { registerSearchTokenizerSetting } from './search_hooks';
import { openMigratedClient, storeCases, type StoreUnderTest } from './test_support/store_suite';
import { sql } from './sql_tag';
import { createSqlClient } from './sql_client';
import { QueryRunError } from './query_run_error';
import type { QueryRunnerDebugInfo } from './debug_report';
import { startDatabaseServer, type RunningServer } from './test_support/server_process';

/**
 * The backend hands its extra functions to these setters; tests that need none of them drop them
 * here.
 */
const noSetters = {
  setBackupFunc: () => {},
  setLoadChineseFTSTokenizerFunc: () => {},
  setGetDebugInfoFunc: () => {},
  setReplaceDatabaseFromURLFunc: () => {},
};

/** A client of a new database with a notes table, and the transaction jobs its server ran, newest first. */
async function notesClient(dbName: string) {
  let debugInfo: (() => Promise<QueryRunnerDebugInfo>) | undefined;
  // Keeps the debug function the backend hands over, so `jobs` can ask the server what it ran.
  const backend = httpSorbelBackend(dbName, { ...noSetters, setGetDebugInfoFunc: (fn) => (debugInfo = fn) });
  const db = await createSqlClient({ dbName, backend, logFns: {} });
  await db.runQuery(sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)`);
  // Jobs without transaction options, such as the CREATE TABLE above, are left out, so counts and
  // positions concern transactions alone.
  const jobs = async () => (await debugInfo!()).lastRunJobs.filter((j) => j.transactionOpts);
  // The values stay empty because `runPreparedQuery` gets the rows separately.
  return { db, jobs, insert: { text: 'INSERT INTO notes (id, body) VALUES (?, ?)', values: [] } };
}

describe('schema and queries on the database server over HTTP', () => {
  let server: RunningServer;
  const store: StoreUnderTest = {
    openClient: (dbName, extra) => openMigratedClient(dbName, httpSorbelBackend(dbName, noSetters), extra),
  };
  beforeAll(async () => {
    // Set before any client is opened, because the migrations build the full-text table according
    // to it.
    registerSearchTokenizerSetting(() => false);
    server = await startDatabaseServer();
    setDatabaseServerAddress({ port: server.port, authToken: server.token });
  }, 30_000);
  afterAll(async () => {
    setDatabaseServerAddress(null);
    // The server is undefined if its start failed, and the cleanup must not hide that error with
    // another.
    await server?.stop();
  });

  it('opens one client per database name, also for concurrent callers', async () => {
    setSqliteBackendKind('http');
    // Both calls are made before either can finish, so they must share an opening still in
    // progress.
    const [a, b] = await Promise.all([
      getOrCreateSQLiteDatabase('velmora-shared', 'test'),
      getOrCreateSQLiteDatabase('velmora-shared', 'test'),
    ]);
    expect(a).toBe(b);
    await expect(getOrCreateSQLiteDatabase('  ', 'test')).rejects.toThrow(
      'Database name is not present for getOrCreateSQLiteDatabase',
    );
    await a.makeBackup();
    // Returns the module-wide choice of backend to its unset state for later tests.
    setSqliteBackendKind(null);
  });

  it("builds the full-text table with the server's 'simple' tokenizer for Chinese", async () => {
    registerSearchTokenizerSetting(() => true);
    try {
      const db = await store.openClient('velmora-chinese');
      // `sqlite_master` keeps the CREATE statement's text, which shows the tokenizer the table was
      // really built with.
      const [table] = await db.runQuery(sql`SELECT sql FROM sqlite_master WHERE name = 'pimsRankedContents'`);
      expect(table.sql).toContain("tokenize = 'simple'");
      // The word searched for below stands in the middle of a sentence without spaces, so finding
      // it depends on how the tokenizer splits Chinese text.
      await db.runQuery(
        sql`INSERT INTO pimsRankedContents (rowid, key, val, anc) VALUES (1, '我们一起学习汉语', '', '')`,
      );
      expect(
        await db.runQuery(sql`SELECT rowid FROM pimsRankedContents WHERE pimsRankedContents MATCH '"学习"'`),
      ).toEqual([{ rowid: 1 }]);
    } finally {
      registerSearchTokenizerSetting(() => false);
    }
  });

  it('sends batches asked for together as one request, a failing one rejecting only its own caller', async () => {
    const dbName = 'velmora-gathered';
    const db = await createSqlClient({ dbName, backend: httpSorbelBackend(dbName, noSetters) });
    await db.runQuery(sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)`);
    // The same failing query sent by itself gives the error that the gathered one must match.
    const alone: QueryRunError = await db.runQuery(sql`SELECT * FROM missing`).catch((e) => e);
    const paths: string[] = [];
    const realFetch = globalThis.fetch;
    // Put in place after the table was created and the lone query failed, so `paths` holds only
    // the requests of the calls below.
    globalThis.fetch = ((url: string, init?: RequestInit) => {
      paths.push(new URL(url).pathname);
      return realFetch(url, init);
    }) as typeof fetch;
    try {
      // None of these calls is awaited here, which lets the client gather them.
      const asked = [
        db.runQuery(sql`SELECT 1 AS v`),
        db.runQuery(sql`SELECT * FROM missing`),
        db.runQuery(sql`INSERT INTO notes VALUES (1, 'a')`),
        db.runQuery(sql`SELECT body FROM notes`),
        // A transaction's batch goes alone, and only after what was gathered before it.
        db.runInAtomicTransaction([sql`INSERT INTO notes VALUES (2, 'b')`]),
      ];
      // `Promise.all` would stop at the expected rejection; this keeps the outcome of all five
      // calls.
      const [first, failing, write, read, transaction] = await Promise.allSettled(asked);
      // Five calls make three requests: the first two carry the four plain queries, the last the
      // transaction.
      expect(paths).toEqual(['/queries', '/query_batches', '/queries']);
      expect(first).toEqual({ status: 'fulfilled', value: [{ v: 1 }] });
      expect([write.status, transaction.status]).toEqual(['fulfilled', 'fulfilled']);
      // The read sees row 'a', written by the call before it, but not 'b', which belongs to the
      // later transaction.
      expect(read).toEqual({ status: 'fulfilled', value: [{ body: 'a' }] });
      const error = (failing as PromiseRejectedResult).reason;
      expect(error).toBeInstanceOf(QueryRunError);
      // The caller cannot tell from the error that its query shared a request with others.
      expect([error.message, error.dbName, error.queries]).toEqual([
        alone.message,
        alone.dbName,
        alone.queries,
      ]);
      expect(alone.message).toMatch(/no such table: missing/);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('begins a transaction with its first batch: no request of its own, the batches beside it after it', async () => {
    const { db, jobs, insert } = await notesClient('velmora-begin-first');

    // Two batches at once: the second must not reach the server before the one that begins.
    await db.runInTransaction(
      (tr) =>
        Promise.all([
          tr.runPreparedQuery(insert, [[1, 'a']]),
          tr.runPreparedQuery(insert, [[2, 'b']]),
          tr.runQuery(sql`SELECT COUNT(*) AS n FROM notes`),
        ]),
      { type: 'immediate' },
    );
    // The report lists the newest job first; reversed, it reads in the order of sending.
    const sent = (await jobs()).reverse();
    // Four jobs: two prepared inserts, the SELECT and the COMMIT. Only the first is marked as the
    // start and carries the kind of transaction.
    expect(sent.map((j) => [j.transactionOpts!.containsTransactionStart, j.transactionOpts!.begin])).toEqual([
      [true, 'immediate'],
      [false, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    // Prepared batches contribute no text here, so the two entries left prove that no separate
    // BEGIN was sent.
    expect(
      sent.flatMap((j) => (j.queries.type === 'usual' ? j.queries.values.map((q) => q.text) : [])),
    ).toEqual(['SELECT COUNT(*) AS n FROM notes', 'COMMIT']);

    // A failure after the first batch rolls it back; a failing first batch leaves nothing open.
    const failing = db.runInTransaction(async (tr) => {
      // Awaited so that the transaction is open on the server, with row 3 written, when the work
      // throws.
      await tr.runPreparedQuery(insert, [[3, 'c']]);
      throw new Error('given up');
    });
    await expect(failing).rejects.toThrow('given up');
    await expect(
      db.runInTransaction((tr) => tr.runQuery(sql`INSERT INTO missing VALUES (1)`)),
    ).rejects.toThrow(/no such table: missing/);
    const before = (await jobs()).length;
    // A transaction that ran nothing sends nothing.
    await db.runInTransaction(async () => 'nothing');
    expect((await jobs()).length).toBe(before);
    // This would fail or wait if one of the failed transactions above were still open. The ids
    // below lack 3, which was rolled back.
    await db.runInTransaction((tr) => tr.runPreparedQuery(insert, [[4, 'd']]));
    expect(await db.runQuery(sql`SELECT id FROM notes ORDER BY id`)).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 4 },
    ]);
  });

  it('sends the COMMIT with the batch whose promise the work hands back, and rolls back that batch alone on failure', async () => {
    const { db, jobs: transactionJobs, insert } = await notesClient('velmora-commit-last');
    /** The transaction jobs the server ran for `work`, oldest first. */
    const sentBy = async (work: () => Promise<unknown>) => {
      // Only the growth of the job list counts, so earlier transactions do not disturb the result.
      const before = (await transactionJobs()).length;
      // A failure is swallowed, so that the jobs of failing work can be listed too.
      await work().catch(() => undefined);
      const after = await transactionJobs();
      // New jobs stand at the front: with 2 before and 3 after, `slice(0, 1)` takes the one that
      // was added.
      return after.slice(0, after.length - before).reverse();
    };

    // The work returns the batch's own promise, so nothing can follow it and one job both begins
    // and commits.
    const one = await sentBy(() =>
      db.runInTransaction(
        (tr) =>
          tr.runPreparedQuery(insert, [
            [1, 'a'],
            [2, 'b'],
          ]),
        { type: 'immediate' },
      ),
    );
    expect(one.map((j) => [j.transactionOpts!.begin, j.transactionOpts!.commit, j.failed])).toEqual([
      ['immediate', true, false],
    ]);

    // A failing last batch leaves none of its rows, and the next transaction finds nothing held.
    const failing = db.runInTransaction((tr) =>
      tr.runPreparedQuery(insert, [
        [3, 'c'],
        [1, 'again'],
      ]),
    );
    await expect(failing).rejects.toThrow(/UNIQUE constraint failed/);
    // The newest transaction job is the failed batch itself, so no later one was sent to roll it
    // back.
    const failed = (await transactionJobs())[0];
    expect([failed.transactionOpts!.commit, failed.failed]).toEqual([true, true]);
    await db.runInTransaction((tr) => tr.runQuery(sql`INSERT INTO notes VALUES (4, 'd')`));

    // A listener that runs before the commit, or work that goes on after its batch, keeps the COMMIT.
    const off = db.__state.sharedState.eventsEmitter.on('transactionWillCommit', (handle: typeof db) =>
      handle.runQuery(sql`INSERT INTO notes VALUES (6, 'from the listener')`),
    );
    const heard = await sentBy(() =>
      db.runInTransaction((tr) => tr.runQuery(sql`INSERT INTO notes VALUES (5, 'e')`)),
    );
    // Left in place, the listener would insert id 6 again in the next transaction and break it on
    // the primary key.
    off();
    // An async function returns a promise of its own, not the batch's, so the client cannot know
    // that the batch is the last one.
    const awaited = await sentBy(() =>
      db.runInTransaction(async (tr) => {
        await tr.runQuery(sql`INSERT INTO notes VALUES (7, 'f')`);
      }),
    );
    for (const sent of [heard, awaited]) {
      expect(sent.at(-1)!.queries).toEqual({ type: 'usual', values: [{ text: 'COMMIT', values: [] }] });
      expect(sent.some((j) => j.transactionOpts!.commit)).toBe(false);
    }
    // 1 and 2 come from the first batch, 4 from after the failure, 5 and 6 from the work and its
    // listener, 7 from the awaited batch.
    expect(await db.runQuery(sql`SELECT id FROM notes ORDER BY id`)).toEqual(
      [1, 2, 4, 5, 6, 7].map((id) => ({ id })),
    );
  });

  it('reads a large answer as it is written, and tells a read that fails after its first rows went out', async () => {
    const { db, insert } = await notesClient('velmora-streamed-read');
    // "é" takes two bytes in UTF-8, so each text is 600 bytes and 3000 rows come to nearly 2 MB.
    // It also shows whether characters survive when the answer is read in pieces.
    const body = (i: number) => JSON.stringify({ a: i, text: 'é'.repeat(300) });
    const rows = Array.from({ length: 3000 }, (_, i) => [i + 1, body(i + 1)]);
    await db.runInTransaction((tr) => tr.runPreparedQuery(insert, rows));
    const read = await db.runQuery(
      sql`SELECT id, json_extract(body, '$.a') AS a, body FROM notes ORDER BY id`,
    );
    expect(read.length).toBe(3000);
    // Index 2999 is the last row, with id 3000; comparing it whole shows the end of the answer
    // arrived intact.
    expect(read[2999]).toEqual({ id: 3000, a: 3000, body: body(3000) });
    // The last row's text is no JSON: the read fails some 2 MB in, after its first rows went out.
    await db.runQuery(sql`INSERT INTO notes VALUES (5000, '{not json')`);
    // The catch turns the rejection into a value. Had the read succeeded, `failed` would be an
    // array of rows and the class check below would fail.
    const failed: QueryRunError = await db
      .runQuery(sql`SELECT id, json_extract(body, '$.a') AS a, body FROM notes ORDER BY id`)
      .catch((e) => e);
    expect(failed).toBeInstanceOf(QueryRunError);
    expect(failed.message).toMatch(/malformed JSON/);
    // The connection is sound for what follows.
    expect(await db.runQuery(sql`SELECT COUNT(*) AS n FROM notes`)).toEqual([{ n: 3001 }]);
  });

  it('refuses an answer that is no whole frame as malformed, whatever it holds', async () => {
    // A complete frame, from which the first case cuts the last byte: its type is right and only
    // its length is wrong.
    const whole = encodeSqlFrame([{ columns: ['v'], rows: [['x']] }]);
    const answers: [string, string, Uint8Array | string][] = [
      ['cut short', SQL_FRAME_TYPE, whole.subarray(0, whole.byteLength - 1)],
      [
        'JSON where a frame is asked for',
        'application/json',
        JSON.stringify({ status: 'success', result: [] }),
      ],
    ];
    for (const [name, type, body] of answers) {
      const fake = createServer((req, res) => {
        // The request body has to be drained, or 'end' would not fire and the answer would not be
        // sent.
        req.resume();
        req.on('end', () => res.writeHead(200, { 'Content-Type': type }).end(body));
      });
      // Port 0 lets the system pick a free port, which is read back from `address()` once the
      // server listens.
      await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
      setDatabaseServerAddress({ port: (fake.address() as AddressInfo).port, authToken: 't' });
      try {
        const db = await createSqlClient({
          dbName: 'velmora-malformed',
          backend: httpSorbelBackend('velmora-malformed', noSetters),
          logFns: {},
        });
        // The case's name goes along as the assertion's message, so a failure tells which answer
        // was accepted.
        await expect(db.runQuery(sql`SELECT 1`), name).rejects.toThrow(
          'Database server sent a malformed query result',
        );
      } finally {
        // Done even when the assertion fails, since the store cases after this test need the real
        // server's address.
        setDatabaseServerAddress({ port: server.port, authToken: server.token });
        await new Promise((r) => fake.close(r));
      }
    }
  });

  storeCases.forEach((c, i) => {
    // The index gives each case a database of its own, so no case meets tables or rows left by
    // another.
    it(c.name, () => c.run(store, `velmora-suite-${i}`), 20_000);
  });
});
