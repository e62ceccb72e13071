/*
 * Runs the query runner with its real driver on an in-memory SQLite database, made anew for each
 * test. Batches go in through the runner, while the tests look at the table directly on the same
 * connection, so they also see rows of a transaction that is still open. The cases cover how
 * statements are classified, how the driver shapes and times results, how transaction windows keep
 * other jobs waiting, and how recent queries are logged.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initQueryRunner } from './query_driver';
import { QueryRunner } from './query_runner';
import type { IQueries, ITransactionOpts } from './query_types';
import { hasWriteQueries, isTransactionControlStatement } from './write_detection';

const usual = (...texts: string[]): IQueries => ({
  type: 'usual',
  values: texts.map((text) => ({ text, values: [] })),
});
/**
 * All marks are off by default, which describes a batch in the middle of a transaction: it neither
 * opens nor ends one.
 */
const tx = (id: string, marks: Partial<ITransactionOpts> = {}): ITransactionOpts => ({
  transactionId: id,
  containsTransactionStart: false,
  containsTransactionFinish: false,
  containsTransactionRollback: false,
  isAtomic: false,
  ...marks,
});

let db: Database.Database;
let runner: QueryRunner;
const values = () => (db.prepare('SELECT v FROM t ORDER BY rowid').all() as { v: string }[]).map((r) => r.v);

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  // The 1000 is the idle timeout in milliseconds, which the test of the silent page relies on.
  runner = new QueryRunner('test', initQueryRunner(db), 1000);
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

describe('write detection', () => {
  it.each([
    ['SELECT * FROM t', false],
    ['  insert into t values (1)', true],
    ['REPLACE INTO t VALUES (1)', true],
    ['update t set v = 1', true],
    ['DELETE FROM t', true],
    ['CREATE INDEX i ON t (v)', true],
    ['BEGIN IMMEDIATE TRANSACTION', true],
    ['PRAGMA user_version = 3', true],
    ['WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', true],
    ['WITH x AS (SELECT 1) SELECT * FROM x', false],
  ])('%s -> %s', (text, writes) => expect(hasWriteQueries(usual(text))).toBe(writes));

  // Such a batch therefore goes through the read window.
  it('counts an empty usual batch as reading', () => expect(hasWriteQueries(usual())).toBe(false));

  // Leading comments and stray semicolons are skipped before the first keyword is judged, and it
  // must match as a whole word. The same words inside a comment or a string do not count.
  it.each([
    ['BEGIN', true],
    [' /* a */ -- b\n ; savepoint s', true],
    ['end', true],
    ['RELEASE SAVEPOINT s', true],
    ['SELECT 1 /* BEGIN */', false],
    ["INSERT INTO t VALUES ('COMMIT')", false],
    ['beginning', false],
  ])('transaction control %j -> %s', (text, control) =>
    expect(isTransactionControlStatement(text)).toBe(control),
  );
});

describe('idle check', () => {
  // BEGIN goes straight to the connection here, so the runner's queue and state machine know
  // nothing of it; isIdle notices because it also asks the driver.
  it('counts a transaction open on the connection as busy, whoever opened it', () => {
    expect(runner.isIdle()).toBe(true);
    db.exec('BEGIN');
    expect(runner.isIdle()).toBe(false);
    db.exec('ROLLBACK');
    expect(runner.isIdle()).toBe(true);
  });
});

describe('driver results', () => {
  // An insert returns no rows, so the driver runs it for each value list and hands back an empty
  // array rather than three empty results.
  it('runs a prepared insert once per value list and answers no results', async () => {
    const res = await runner.run({
      type: 'prepared',
      query: { text: 'INSERT INTO t VALUES (?)', values: [] },
      preparedValues: [['a'], ['b'], ['c']],
    });
    expect(res.result).toEqual([]);
    expect(values()).toEqual(['a', 'b', 'c']);
  });

  // The statement is prepared once for the batch. Callers add the times up, so repeating the
  // preparation time on each result would count it three times.
  it('gives only the first prepared result the preparation time', async () => {
    const res = await runner.run({
      type: 'prepared',
      query: { text: 'SELECT ? AS v', values: [] },
      preparedValues: [[1], [2], [3]],
    });
    expect(res.result.map((r) => r.rows)).toEqual([[{ v: 1 }], [{ v: 2 }], [{ v: 3 }]]);
    expect(res.result[0].performance.prepareTime).toBeGreaterThan(0);
    expect(res.result.slice(1).map((r) => r.performance.prepareTime)).toEqual([0, 0]);
  });

  it('prepares a statement sent again once, and still answers from the schema as it is now', async () => {
    const prepare = vi.spyOn(db, 'prepare');
    const select = () => runner.run(usual('SELECT * FROM t ORDER BY rowid'));
    await runner.run(usual("INSERT INTO t VALUES ('a')"));
    expect((await select()).result[0].rows).toEqual([{ v: 'a' }]);
    expect((await select()).result[0].rows).toEqual([{ v: 'a' }]);
    // Two runs but one prepare: the second run finds the statement kept under its exact text.
    expect(prepare.mock.calls.filter(([text]) => text.startsWith('SELECT')).length).toBe(1);
    await runner.run(usual("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'x'"));
    // The kept statement is used again here; SQLite prepares it anew by itself after the schema
    // change, so the added column appears.
    expect((await select()).result[0].rows).toEqual([{ v: 'a', w: 'x' }]);
    await runner.run(usual('DROP TABLE t'));
    // The failure does not drop the statement from the kept ones, so the last select below runs
    // the same one against the recreated table.
    await expect(select()).rejects.toThrow(/no such table/);
    await runner.run(usual('CREATE TABLE t (z INTEGER)'), undefined);
    await runner.run(usual('INSERT INTO t VALUES (7)'));
    expect((await select()).result[0].rows).toEqual([{ z: 7 }]);
  });
});

describe('transaction windows', () => {
  // The first four jobs are queued before the runner's microtask starts. It runs BEGIN and the
  // first insert, then stops, because the remaining jobs do not carry the id of the open
  // transaction.
  it('keeps other jobs out of a transaction spread over several batches', async () => {
    const begin = runner.run(
      usual('BEGIN IMMEDIATE TRANSACTION'),
      tx('a', { containsTransactionStart: true }),
    );
    const first = runner.run(usual("INSERT INTO t VALUES ('a1')"), tx('a'));
    // Arrives while the transaction is open: must not join it.
    const outsider = runner.run(usual("INSERT INTO t VALUES ('outside')"));
    const read = runner.run(usual('SELECT count(*) AS n FROM t'));
    await Promise.all([begin, first]);
    // Gives the runner real time in which it could wrongly let the outside insert through.
    await new Promise((r) => setTimeout(r, 5));
    expect(values()).toEqual(['a1']);
    const second = runner.run(usual("INSERT INTO t VALUES ('a2')"), tx('a'));
    const rollback = runner.run(
      usual('ROLLBACK'),
      tx('a', { containsTransactionFinish: true, containsTransactionRollback: true }),
    );
    await Promise.all([second, rollback, outsider]);
    // The read was queued behind the outside insert, so it counts that one row; a1 and a2 are gone
    // with the rollback.
    expect((await read).result[0].rows).toEqual([{ n: 1 }]);
    expect(values()).toEqual(['outside']);
    expect(runner.machine.state.type).toBe('Idle');
  });

  it('lets the page roll back after a failed batch inside its transaction', async () => {
    await runner.run(usual('BEGIN'), tx('b', { containsTransactionStart: true }));
    await runner.run(usual("INSERT INTO t VALUES ('b1')"), tx('b'));
    await expect(runner.run(usual('INSERT INTO missing VALUES (1)'), tx('b'))).rejects.toThrow(
      'no such table',
    );
    // The failed batch carries no finishing mark, so the window stays open and the page's own
    // ROLLBACK still has a transaction to end.
    expect(runner.machine.state.type).toBe('InTransactionWindow');
    await runner.run(
      usual('ROLLBACK'),
      tx('b', { containsTransactionFinish: true, containsTransactionRollback: true }),
    );
    expect(values()).toEqual([]);
  });

  // The third statement fails, so COMMIT is never reached; the runner rolls back by itself and c1
  // disappears.
  it('leaves no change behind when an atomic batch fails', async () => {
    const atomic = tx('c', {
      containsTransactionStart: true,
      containsTransactionFinish: true,
      isAtomic: true,
    });
    await expect(
      runner.run(
        usual('BEGIN', "INSERT INTO t VALUES ('c1')", 'INSERT INTO missing VALUES (1)', 'COMMIT'),
        atomic,
      ),
    ).rejects.toThrow('no such table');
    expect(db.inTransaction).toBe(false);
    // A later job can run, which shows that the window was closed as well.
    await runner.run(usual("INSERT INTO t VALUES ('after')"));
    expect(values()).toEqual(['after']);
  });

  it('aborts a transaction whose page went silent, and refuses its later batches', async () => {
    vi.useFakeTimers();
    await runner.run(usual('BEGIN'), tx('d', { containsTransactionStart: true }));
    await runner.run(usual("INSERT INTO t VALUES ('d1')"), tx('d'));
    const waiting = runner.run(usual("INSERT INTO t VALUES ('other')"));
    // Each batch restarts the idle timer, so it fires 1000 ms after the last insert. The abort
    // rolls d1 back and then lets the waiting insert run.
    await vi.advanceTimersByTimeAsync(1001);
    await waiting;
    expect(values()).toEqual(['other']);
    // The id is remembered as aborted, so run rejects this batch before it reaches the queue, and
    // the list stays empty.
    await expect(runner.run(usual('COMMIT'), tx('d', { containsTransactionFinish: true }))).rejects.toThrow(
      '[SQL] Transaction aborted already, reason: no request for 1000 ms',
    );
    expect(runner.jobsList).toEqual([]);
  });

  it('fails only the queued jobs of an aborted transaction', async () => {
    await runner.run(usual('BEGIN'), tx('e', { containsTransactionStart: true }));
    // Pushed straight into the list, these jobs schedule no run and so are still waiting when the
    // abort comes.
    runner.jobsList.push(
      ...[tx('e'), tx('f')].map((opts) => ({
        startedAt: 1,
        queries: usual('SELECT 1'),
        transactionOpts: opts,
        hasWriteQueries: false,
        resolve: () => {},
        reject: vi.fn(),
      })),
    );
    // Taken out beforehand, because the abort replaces the list with a new one.
    const [ofE, ofF] = runner.jobsList;
    runner.abortTrJobs('e', 'test');
    expect(ofE.reject).toHaveBeenCalledWith(
      expect.objectContaining({
        message: expect.stringMatching(/^\[SQL\] Failed to execute .*, transaction aborted, reason: test$/),
      }),
    );
    expect(runner.jobsList).toEqual([ofF]);
  });
});

describe('recent queries', () => {
  it('keeps 100 one-line entries of at most 300 characters, newest first', () => {
    runner.logRecentQuery(Date.now(), `SELECT\n${'x  '.repeat(400)}`, 'success');
    for (let i = 1; i <= 100; i++) runner.logRecentQuery(Date.now(), `q${i}`, 'success');
    // 101 entries were logged, so the oldest, the long SELECT, has dropped off and q1 is now last.
    expect(runner.recentQueries).toHaveLength(100);
    expect(runner.recentQueries[0].text).toBe('q100');
    expect(runner.recentQueries.at(-1)!.text).toBe('q1');
    runner.recentQueries = [];
    runner.logRecentQuery(Date.now(), `SELECT\n${'x  '.repeat(400)}`, 'failed', { execTime: 1.23456 });
    expect(runner.recentQueries[0]).toMatchObject({ status: 'failed', execTimeMs: 1.23 });
    // With whitespace collapsed the text is still about 800 characters long, so the cut to 300
    // applies.
    expect(runner.recentQueries[0].text).toHaveLength(300);
    expect(runner.recentQueries[0].text).not.toMatch(/\n| {2}/);
  });
});
