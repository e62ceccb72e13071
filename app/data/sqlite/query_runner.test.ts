/*
 * Exercises the scheduling of batches on a single connection, using a runner on a better-sqlite3
 * database. Batches go in through run() with marks saying which transaction they belong to and
 * whether they start or finish it. The tests then check the order in which promises settle, the
 * rows left in the table and the runner's own state. Several deliberately leave a promise
 * unawaited, because the batch behind it must stay queued while a transaction is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_TRANSACTION_ABORT_MS, hasWriteQueries } from './query_runner';
import { betterSqliteRunner } from './test_support/better_sqlite_runner';

const usual = (...texts: string[]) => ({
  type: 'usual' as const,
  values: texts.map((text) => ({ text, values: [] })),
});
const opts = (id: string, marks: Record<string, boolean> = {}) => ({
  transactionId: id,
  containsTransactionStart: false,
  containsTransactionFinish: false,
  containsTransactionRollback: false,
  isAtomic: false,
  ...marks,
});

describe('QueryRunner', () => {
  it('tells writing batches from reading ones', () => {
    expect(hasWriteQueries(usual())).toBe(false);
    expect(hasWriteQueries(usual('SELECT 1', 'insert into t values (1)'))).toBe(true);
    expect(hasWriteQueries(usual('PRAGMA journal_mode = WAL'))).toBe(true);
    expect(
      hasWriteQueries({ type: 'prepared', query: { text: 'SELECT ?', values: [] }, preparedValues: [] }),
    ).toBe(false);
  });

  it('keeps other batches out of an open transaction and runs them after its end', async () => {
    const { runner, db } = betterSqliteRunner();
    db.exec('CREATE TABLE t (a)');
    const order: string[] = [];
    await runner.run(usual('BEGIN IMMEDIATE TRANSACTION'), opts('T', { containsTransactionStart: true }));
    // Not awaited: transaction T is open, so this insert and the read after it can only run once T
    // ends.
    const outside = runner.run(usual('INSERT INTO t VALUES (1)')).then(() => order.push('outside'));
    const read = runner
      .run(usual('SELECT COUNT(*) AS n FROM t'))
      .then((r) => order.push(`read ${r.result[0].rows[0].n}`));
    await runner.run(usual('INSERT INTO t VALUES (2)'), opts('T')).then(() => order.push('inside'));
    await runner.run(
      usual('ROLLBACK'),
      opts('T', { containsTransactionFinish: true, containsTransactionRollback: true }),
    );
    await Promise.all([outside, read]);
    // The rollback discards the row inserted inside T, and the outside insert then adds one. The
    // read was queued after that insert, so it counts 1.
    expect(order).toEqual(['inside', 'outside', 'read 1']);
    expect(runner.stateMachine.state.type).toBe('Idle');
  });

  it('a failing atomic job leaves no change', async () => {
    const { runner, db } = betterSqliteRunner();
    db.exec('CREATE TABLE t (a)');
    const atomic = opts('A', {
      containsTransactionStart: true,
      containsTransactionFinish: true,
      isAtomic: true,
    });
    // The third statement fails, so COMMIT is never sent and the runner itself must roll back the
    // first insert.
    await expect(
      runner.run(
        usual(
          'BEGIN IMMEDIATE TRANSACTION',
          'INSERT INTO t VALUES (1)',
          'INSERT INTO nope VALUES (1)',
          'COMMIT',
        ),
        atomic,
      ),
    ).rejects.toThrow('no such table: nope');
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
    expect(db.inTransaction).toBe(false);
  });

  it('rejects batches of an aborted transaction at once and keeps other waiting jobs', async () => {
    const { runner } = betterSqliteRunner();
    await runner.run(usual('BEGIN TRANSACTION'), opts('X', { containsTransactionStart: true }));
    const waiting = runner.run(usual('SELECT 2 AS v'));
    // The two calls do different work: the map entry makes later run() calls reject, while
    // abortTrJobs rejects batches already queued. Neither ends the transaction on the connection,
    // so the unrelated SELECT goes on waiting and is the one job left in the list.
    runner.abortedTransactionIdToReason.set('X', 'too slow');
    runner.abortTrJobs('X', 'too slow');
    await expect(runner.run(usual('SELECT 1'), opts('X'))).rejects.toThrow(
      '[SQL] Transaction aborted already, reason: too slow',
    );
    expect(runner.debugInfo().jobsList).toHaveLength(1);
    void waiting;
  });

  it('aborts a transaction that sends nothing for a minute while others wait', async () => {
    vi.useFakeTimers();
    try {
      const { runner, db } = betterSqliteRunner();
      db.exec('CREATE TABLE t (a)');
      await runner.run(usual('BEGIN IMMEDIATE TRANSACTION'), opts('S', { containsTransactionStart: true }));
      await runner.run(usual('INSERT INTO t VALUES (1)'), opts('S'));
      const waiting = runner.run(usual('SELECT COUNT(*) AS n FROM t'));
      // The waiting SELECT started the idle timer. At 60 s the runner rolls S back, so the SELECT
      // runs and counts 0 rows, and the late COMMIT is refused.
      await vi.advanceTimersByTimeAsync(IDLE_TRANSACTION_ABORT_MS);
      expect((await waiting).result[0].rows).toEqual([{ n: 0 }]);
      await expect(
        runner.run(usual('COMMIT'), opts('S', { containsTransactionFinish: true })),
      ).rejects.toThrow('Transaction aborted already');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the 100 newest recent queries, whitespace folded and cut to 300 characters', () => {
    const { runner } = betterSqliteRunner();
    // With 101 entries for 100 places, q0 drops out. Newest come first, so q100 is at index 0 and
    // q1 is last. The time 1.234 is kept as 1.23.
    for (let i = 0; i < 101; i++)
      runner.logRecentQuery(Date.now(), `q${i}\n  ${'x'.repeat(400)}`, undefined, { execTime: 1.234 });
    expect(runner.recentQueries).toHaveLength(100);
    expect(runner.recentQueries[0].text.startsWith('q100 x')).toBe(true);
    expect(runner.recentQueries[0].text).toHaveLength(300);
    expect(runner.recentQueries[0].execTimeMs).toBe(1.23);
    expect(runner.recentQueries.at(-1)!.text.startsWith('q1 ')).toBe(true);
  });
});
