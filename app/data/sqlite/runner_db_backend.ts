import type { QueryRunner } from './query_runner';
import type { DbBackend } from './sql_client_types';

/** A backend that hands batches straight to a query runner in the same thread. */
export function runnerDbBackend(runner: QueryRunner): DbBackend {
  return { execQueries: (batch, opts) => runner.run(batch, opts) };
}
