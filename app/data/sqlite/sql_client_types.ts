import type {
  BatchPerformance,
  IExecQueriesResult,
  ITransactionOpts,
  WireQueryBatch,
} from '@shared/sql_wire';
import type { IPrimitiveValue, QueryInput } from './sql_tag';

export type { BatchPerformance, IRunRes, ITransactionOpts } from '@shared/sql_wire';

/** A batch as callers hand it to the client. */
export type QueryBatch =
  | { type: 'usual'; values: QueryInput[] }
  | { type: 'prepared'; query: QueryInput; preparedValues: IPrimitiveValue[][] };

/** A batch as it travels to the backend; the page's own database worker takes wider values. */
export type NormalizedQueryBatch = WireQueryBatch<IPrimitiveValue>;

export interface BackendResult extends IExecQueriesResult {
  performance: BatchPerformance;
}

export interface DbBackend {
  execQueries(batch: NormalizedQueryBatch, opts?: ITransactionOpts): Promise<BackendResult>;
  isUsualTransactionDisabled?: boolean;
  isAtomicRollbackCommitDisabled?: boolean;
  /**
   * The backend's runner begins a transaction with its first batch (the `begin` of its options),
   * so that beginning costs no round trip of its own.
   */
  beginsWithFirstBatch?: boolean;
  /**
   * The backend's runner commits after a batch whose options say so (their `commit`), so that a
   * transaction's last batch carries its COMMIT.
   */
  commitsWithBatch?: boolean;
}

export type TransactionKind = 'deferred' | 'immediate' | 'exclusive';
