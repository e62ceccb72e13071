/*
 * Runs the SQL client, its insert builder, the migrations plugin and the search tokenizer setting
 * against a SQLite runner that really executes the statements. The backend under the client
 * records the batches it is sent, so a test can check both the rows left in the database and the
 * traffic that produced them. Setup done straight on `db` bypasses that record. The tokenizer
 * setting is module state shared by the tests, so those that run the migrations register it first,
 * and the last one puts a usable setting back.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildInsertQuery, createSqlClient, makeTransactionId, type SqlClient } from './sql_client';
import { QueryRunError } from './query_run_error';
import { sql } from './sql_tag';
import { clientSqliteMigrations, migrationsPlugin } from './schema_migrations';
import { registerSearchTokenizerSetting } from './search_hooks';
import {
  betterSqliteRunner,
  recordedRunnerBackend,
  recordingBackend,
} from './test_support/better_sqlite_runner';
import { runnerDbBackend } from './runner_db_backend';

/**
 * Opens a client on a fresh database holding table t. The table is created on `db` directly, so
 * `backend.sent` starts empty and `sent[0]` is the first batch of the test itself.
 */
async function client(logLines?: string[]) {
  const { backend, db } = recordedRunnerBackend();
  db.exec('CREATE TABLE t (a, b)');
  // Passing `logFns`, even as an empty object, replaces the default console loggers, so rollbacks
  // that a test provokes print nothing.
  const c = await createSqlClient({
    dbName: 'db1',
    backend,
    logFns: logLines ? { logQuery: (l) => logLines.push(l), logTrFinish: (l) => logLines.push(l) } : {},
  });
  return { c, backend };
}

/**
 * Reads through a plain handle, outside the transaction under test, so it counts what that
 * transaction left behind.
 */
const count = async (c: SqlClient) => Number((await c.runQuery(sql`SELECT COUNT(*) AS n FROM t`))[0].n);

describe('SqlClient', () => {
  it('binds interpolated values as "?" and refuses unsafe identifiers', async () => {
    const { c, backend } = await client();
    const evil = "x'); DROP TABLE t; --";
    await c.runQuery(sql`INSERT INTO ${sql.table('t')} (a, b) VALUES (${evil}, ${true})`);
    // The hostile text travels as a bound value and never becomes SQL. The boolean `true` is
    // normalized to 1 on the way.
    expect(backend.sent[0].batch).toEqual({
      type: 'usual',
      values: [{ text: 'INSERT INTO t (a, b) VALUES (?, ?)', values: [evil, 1] }],
    });
    expect(await c.runQuery(sql`SELECT a FROM t`)).toEqual([{ a: evil }]);
    // `sql.table` throws while the query is being built, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => sql.table('t; DROP TABLE t')).toThrow('Refusing unsafe SQL identifier');
  });

  it('an atomic transaction without queries sends nothing and runs no callback', async () => {
    const { c, backend } = await client();
    let called = false;
    // The collector gets a callback but no query. With an empty query list the client returns
    // before it opens a transaction, so the callback is dropped too.
    await c.runInAtomicTransaction((tr) => tr.afterCommit(() => (called = true)));
    expect(backend.sent).toHaveLength(0);
    expect(called).toBe(false);
  });

  it('nests usual transactions inline and refuses an atomic one inside a usual one', async () => {
    const { c, backend } = await client();
    const failure = c.runInTransaction(async (outer) => {
      // The inner call gets the outer handle back and sends no BEGIN of its own, so its failure
      // travels up and rolls back the one transaction.
      await outer.runInTransaction(async (inner) => {
        await inner.runQuery(sql`INSERT INTO t VALUES (1, 2)`);
        throw new Error('inner failed');
      });
    });
    await expect(failure).rejects.toThrow('inner failed');
    expect(backend.texts().filter((t) => t.startsWith('BEGIN'))).toHaveLength(1);
    expect(backend.texts()).toContain('ROLLBACK');
    expect(await count(c)).toBe(0);
    await expect(c.runInTransaction((tr) => tr.runInAtomicTransaction([sql`SELECT 1`]))).rejects.toThrow(
      'You are running atomic transaction inside of a transaction.',
    );
  });

  it('runs atomic after-commit callbacks inside an ambient transaction before it commits', async () => {
    const { c } = await client();
    const order: string[] = [];
    await expect(
      c.runInTransaction(
        async () => {
          // The call goes through `c`, not through the transaction's handle: it joins because the
          // open transaction is ambient, and its queries are sent without a BEGIN or COMMIT of
          // their own.
          await c.runInAtomicTransaction((tr) => {
            tr.addQuery(sql`INSERT INTO t VALUES (1, 1)`);
            tr.afterCommit(() => order.push('afterCommit'));
            tr.afterRollback(() => order.push('afterRollback'));
          });
          order.push('work done');
          throw new Error('ambient rolls back');
        },
        { isAmbient: true },
      ),
    ).rejects.toThrow('ambient rolls back');
    expect(order).toEqual(['afterCommit', 'work done']);
    // The insert is gone although `afterCommit` ran. Inside an ambient transaction that callback
    // means the statements succeeded, not that they are durable.
    expect(await count(c)).toBe(0);
  });

  it('lets a batch that joined the ambient transaction arrive before its COMMIT, and runs a later one after it', async () => {
    const { runner, db } = betterSqliteRunner();
    db.exec('CREATE TABLE t (a, b)');
    const inner = runnerDbBackend(runner);
    // The joined batch is slow on its way, as a request may be overtaken by a later one.
    const delivered: string[] = [];
    const backend = recordingBackend({
      execQueries: async (batch, opts) => {
        // Holds back just the joined insert. `delivered` is filled after this delay, so it shows
        // the order of arrival rather than the order of sending.
        if (JSON.stringify(batch).includes('VALUES (7, 7)')) await new Promise((r) => setTimeout(r, 50));
        if (batch.type === 'usual') delivered.push(...batch.values.map((q) => q.text));
        return inner.execQueries(batch, opts);
      },
    });
    const c = await createSqlClient({ dbName: 'db1', backend, logFns: {} });
    let joined: Promise<unknown> | undefined;
    let late: Promise<unknown> | undefined;
    await c.runInTransaction(
      async (tr) => {
        await tr.runQuery(sql`INSERT INTO t VALUES (1, 1)`);
        // Another part of the program writes meanwhile, not knowing about the transaction.
        joined = c.runInAtomicTransaction([sql`INSERT INTO t VALUES (7, 7)`]);
        // Fires at about 10 ms, while the transaction has finished its work but still waits for
        // the 50 ms insert. The batch must therefore wait for the end instead of joining.
        setTimeout(() => (late = c.runInAtomicTransaction([sql`INSERT INTO t VALUES (8, 8)`])), 10);
      },
      { isAmbient: true },
    );
    await joined;
    // `late` is assigned inside a timer, so the test waits for it to exist before awaiting it.
    await vi.waitFor(() => expect(late).toBeDefined());
    await late;
    // The three rows are (1, 1) from the work, (7, 7) from the joined batch and (8, 8) from the
    // late one.
    expect(await count(c)).toBe(3);
    expect(delivered.indexOf('COMMIT')).toBeGreaterThan(delivered.indexOf('INSERT INTO t VALUES (7, 7)'));
    // `indexOf` finds the first COMMIT, which is the ambient one; the late batch brings its own
    // COMMIT after its insert.
    expect(delivered.indexOf('INSERT INTO t VALUES (8, 8)')).toBeGreaterThan(delivered.indexOf('COMMIT'));
    // The atomic mark shows that the late batch opened a transaction of its own instead of joining
    // the shared one.
    expect(backend.sent.find((s) => JSON.stringify(s.batch).includes('(8, 8)'))?.opts?.isAtomic).toBe(true);
  });

  it('fails before sending for a foreign transaction id or a prepared query with values', async () => {
    const { c, backend } = await client();
    // A new random id matches no transaction of this client, which has none open.
    const opts = {
      transactionId: makeTransactionId(),
      containsTransactionStart: false,
      containsTransactionFinish: false,
      containsTransactionRollback: false,
      isAtomic: false,
    };
    const { runQueriesThroughMiddlewares } = await import('./sql_client');
    await expect(
      runQueriesThroughMiddlewares(c, { type: 'usual', values: [sql`SELECT 1`] }, opts),
    ).rejects.toThrow('Cannot run queries in a transaction that is not the current one.');
    // `${1}` would bind a value inside the text while the rows supply values for "?", so the mix
    // is refused before sending.
    await expect(c.runPreparedQuery(sql`INSERT INTO t VALUES (${1}, ?)`, [[2]])).rejects.toThrow(
      "You can't use prepared var through ${} for runPreparedQuery.",
    );
    expect(backend.sent).toHaveLength(0);
  });

  it('wraps backend failures in QueryRunError with the database name and texts', async () => {
    const { c } = await client();
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const error = await c.runQuery(sql`SELECT * FROM nowhere`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QueryRunError);
    expect(error).toMatchObject({ name: 'QueryRunError', dbName: 'db1', queries: ['SELECT * FROM nowhere'] });
  });

  it('logs batch and transaction lines unless suppressed, and still sums timings', async () => {
    const lines: string[] = [];
    const { c } = await client(lines);
    await c.runInTransaction((tr) => tr.runQuery(sql`INSERT INTO t VALUES (${'v'}, 2)`));
    // The value follows "<>" in brackets, while the SQL text keeps its "?".
    expect(lines.some((l) => l.includes('INSERT INTO t VALUES (?, 2) <> [v]'))).toBe(true);
    expect(lines.some((l) => /Transaction finished with prepareTime=\d\.\d{4}/.test(l))).toBe(true);
    // Empties the array in place, because the client's log functions hold this same array.
    lines.length = 0;
    // The derived handle shares the database and the log functions; just its own flag differs, and
    // transactions started from it inherit that flag.
    const quiet = c.withLocalState({ suppressLog: true });
    await quiet.runInTransaction((tr) => tr.runQuery(sql`SELECT 1`));
    expect(lines).toEqual([]);
  });

  it('calls after-transaction callbacks once with the outcome', async () => {
    const { c } = await client();
    const outcomes: string[] = [];
    await c.runInTransaction(async (tr) => tr.runAfterTransaction((o) => outcomes.push(o)));
    await c
      .runInTransaction(async (tr) => {
        tr.runAfterTransaction((o) => outcomes.push(o));
        throw new Error('no');
      })
      .catch(() => {});
    // A third transaction with no callback adds no outcome, which shows that the earlier callbacks
    // unsubscribed themselves.
    await c.runInTransaction(async () => {});
    expect(outcomes).toEqual(['committed', 'rollbacked']);
    expect(() => c.runAfterTransaction(() => {})).toThrow('Not in transaction.');
  });

  it('builds one insert from the columns of the first row', () => {
    // The first row has just column a, so b: 3 of the second row is left out and the values are 1
    // and 2.
    expect(buildInsertQuery('t', [{ a: 1 }, { a: 2, b: 3 }], true, true)).toEqual({
      text: 'INSERT OR REPLACE INTO t (a) VALUES (?), (?) returning *',
      values: [1, 2],
    });
    expect(() => buildInsertQuery('t', [])).toThrow("Can't insert empty objects");
    // Column names become SQL text, so a key that is not a plain identifier must be refused rather
    // than quoted.
    expect(() => buildInsertQuery('t', [{ 'a) VALUES (1); DROP TABLE t; --': 1 }])).toThrow(
      'Refusing unsafe SQL identifier',
    );
    expect(makeTransactionId()).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});

describe('migrations', () => {
  it('a database with every migration recorded runs only the table check and the id query, in one request and without the lock', async () => {
    registerSearchTokenizerSetting(() => false);
    const { backend } = recordedRunnerBackend();
    let locks = 0;
    // Builds a new plugin for each open, while the `locks` counter outside it adds up over both
    // opens.
    const plugin = () =>
      migrationsPlugin({
        migrations: clientSqliteMigrations,
        options: { lockFn: (f) => (locks++, f()), allowSqrt: true },
      });
    const first = await createSqlClient({ dbName: 'm', backend, logFns: {}, plugins: [plugin()] });
    // The check, then again under the lock, then each step.
    expect(backend.sent.length).toBe(2 + clientSqliteMigrations.length);
    expect(locks).toBe(1);
    // Forgets the traffic of the first open, so that what follows counts the second open alone.
    backend.sent.length = 0;
    await createSqlClient({ dbName: 'm', backend, logFns: {}, plugins: [plugin()] });
    // Every open waits on this check before anything else reads the database: one round trip.
    expect(backend.sent.length).toBe(1);
    expect(backend.texts()).toEqual([
      expect.stringContaining('CREATE TABLE IF NOT EXISTS migrations'),
      'SELECT id FROM migrations',
    ]);
    expect(locks).toBe(1);
    void first;
  });

  it('refuses a database a newer version has migrated, and one step missing runs under the lock', async () => {
    registerSearchTokenizerSetting(() => false);
    const { backend, db } = recordedRunnerBackend();
    let locks = 0;
    const open = () =>
      createSqlClient({
        dbName: 'm',
        backend,
        logFns: {},
        plugins: [
          migrationsPlugin({
            migrations: clientSqliteMigrations,
            options: { lockFn: (f) => (locks++, f()), allowSqrt: true },
          }),
        ],
      });
    await open();
    const last = Math.max(...clientSqliteMigrations.map((m) => m.id));
    // Records an id one above the highest known migration, as a later release would have done.
    db.prepare('INSERT INTO migrations (id, name, migratedAt) VALUES (?, ?, ?)').run(last + 1, 'later', 1);
    await expect(open()).rejects.toThrow(/newer version/);
    db.prepare('DELETE FROM migrations WHERE id > ?').run(last);
    locks = 0;
    // Removes the record of the last step but not what the step did to the schema, so the step
    // runs again over its own result.
    db.prepare('DELETE FROM migrations WHERE id = ?').run(last);
    backend.sent.length = 0;
    await open();
    expect(locks).toBe(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM migrations WHERE id = ?').get(last)).toEqual({ n: 1 });
  });

  it('refuses to build the full-text table before the tokenizer setting is known', async () => {
    const { registerSearchTokenizerSetting: reg, isChineseSearchTokenizer } = await import('./search_hooks');
    // A null setting counts as unregistered, which brings back the state before search has
    // registered itself.
    reg(null as never);
    expect(() => isChineseSearchTokenizer()).toThrow('Search tokenizer setting has not been initialized.');
    reg(() => true);
    const { pimsContentsCreateStatement } = await import('./schema_migrations');
    expect(pimsContentsCreateStatement()).toContain("tokenize = 'simple'");
  });

  it('reads the tokenizer setting once stored settings load, and never waits past its time-out', async () => {
    const hooks = await import('./search_hooks');
    let chinese = false;
    let loaded!: () => void;
    hooks.registerSearchTokenizerSetting(
      () => chinese,
      () => new Promise<void>((resolve) => (loaded = resolve)),
    );
    // The async reader calls the waiter before its first await, so `loaded` is already assigned
    // when it is called below. The value turns true while the reader waits, so the answer true
    // proves it was read after loading.
    const answer = hooks.isChineseSearchTokenizerAsync(10_000);
    chinese = true;
    loaded();
    expect(await answer).toBe(true);

    // This waiter never settles, so just the 50 ms time-out can end the wait; the 2000 ms bound
    // leaves room for a slow machine.
    hooks.registerSearchTokenizerSetting(
      () => chinese,
      () => new Promise<void>(() => {}),
    );
    const started = Date.now();
    expect(await hooks.isChineseSearchTokenizerAsync(50)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);

    // A failing waiter ends the wait at once, well before the default time-out, and the current
    // value stands.
    hooks.registerSearchTokenizerSetting(
      () => false,
      () => Promise.reject(new Error('store broken')),
    );
    expect(await hooks.isChineseSearchTokenizerAsync()).toBe(false);

    // With no setting registered the reader fails before waiting, and being async it rejects
    // instead of throwing.
    hooks.registerSearchTokenizerSetting(null as never);
    await expect(hooks.isChineseSearchTokenizerAsync()).rejects.toThrow(
      'Search tokenizer setting has not been initialized.',
    );
    // Leaves a working setting behind, since the registration outlives this test.
    hooks.registerSearchTokenizerSetting(() => false);
  });
});
