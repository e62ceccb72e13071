// The benchmark's batch through `SqlClient`: 10,000 inserts of 1 KB documents in ten transactions of
// prepared inserts, then one read of every row. Returns the milliseconds of each step.
import type { SqlClient } from '../sql_client';
import { sql } from '../sql_tag';

export const BENCH_ROWS = 10_000;
export const BENCH_TRANSACTION_ROWS = 1_000;

export function benchDocument(i: number): string {
  return JSON.stringify({ _id: `doc${i}`, text: 'x'.repeat(1000 - 40), n: i });
}

export async function runBenchBatch(
  db: SqlClient,
): Promise<{ insertMs: number; readMs: number; rows: number }> {
  await db.runQuery(sql`CREATE TABLE IF NOT EXISTS bench_docs (_id TEXT NOT NULL PRIMARY KEY, doc TEXT)`);
  const start = performance.now();
  for (let at = 0; at < BENCH_ROWS; at += BENCH_TRANSACTION_ROWS) {
    const values = Array.from({ length: BENCH_TRANSACTION_ROWS }, (_, k) => [
      `doc${at + k}`,
      benchDocument(at + k),
    ]);
    await db.runInTransaction(
      (tr) =>
        tr.runPreparedQuery({ text: 'INSERT INTO bench_docs (_id, doc) VALUES (?, ?)', values: [] }, values),
      { type: 'immediate' },
    );
  }
  const inserted = performance.now();
  const rows = await db.runQuery(sql`SELECT * FROM bench_docs`);
  return { insertMs: inserted - start, readMs: performance.now() - inserted, rows: rows.length };
}
