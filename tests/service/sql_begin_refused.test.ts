// A transaction that begins with its first batch, against the database server's own runner on a
// real file: when that begin is refused nothing is open, so the page must not roll back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { initQueryRunner } from '@libs/sqlite_server/query_driver';
import { QueryRunner } from '@libs/sqlite_server/query_runner';
import { createSqlClient, type SqlClient } from '@app/data/sqlite/sql_client';
import { sql } from '@app/data/sqlite/sql_tag';
import { recordingBackend } from '@app/data/sqlite/test_support/better_sqlite_runner';

it('a first batch whose begin is refused sends no ROLLBACK and reports no rollback', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-begin-')), 'begin.sqlite');
  const served = new Database(file, { timeout: 0 });
  served.exec('CREATE TABLE t (a)');
  const other = new Database(file, { timeout: 0 });
  const runner = new QueryRunner('begin', initQueryRunner(served), 1000);
  const backend = Object.assign(
    recordingBackend({ execQueries: (batch, opts) => runner.run(batch as never, opts) as never }),
    { beginsWithFirstBatch: true },
  );
  const c = await createSqlClient({ dbName: 'begin', backend, logFns: {} });
  const outcomes: string[] = [];
  const insert = (value: number) => (tr: SqlClient) => {
    tr.runAfterTransaction((o) => outcomes.push(o));
    return tr.runQuery(sql`INSERT INTO t VALUES (${value})`);
  };
  other.exec('BEGIN IMMEDIATE');
  await expect(c.runInTransaction(insert(1), { type: 'immediate' })).rejects.toThrow(/did not begin/);
  other.exec('ROLLBACK');
  expect(backend.texts()).toEqual(['INSERT INTO t VALUES (?)']);
  expect(outcomes).toEqual([]);
  // A statement that fails after its begin is still rolled back.
  await expect(
    c.runInTransaction((tr) => tr.runQuery(sql`INSERT INTO missing VALUES (1)`), { type: 'immediate' }),
  ).rejects.toThrow(/no such table/);
  expect(backend.texts().at(-1)).toBe('ROLLBACK');
  await c.runInTransaction(insert(2), { type: 'immediate' });
  expect(outcomes).toEqual(['committed']);
  expect(served.prepare('SELECT a FROM t').all()).toEqual([{ a: 2 }]);
  other.close();
  served.close();
});
