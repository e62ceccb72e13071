import type { IPrimitiveValue, IQuery, QueryInput } from './sql_tag';

export interface IRunRes {
  rows: Record<string, unknown>[];
  performance: { prepareTime?: number; execTime?: number };
}

export interface ITransactionOpts {
  transactionId: string;
  containsTransactionStart: boolean;
  containsTransactionFinish: boolean;
  containsTransactionRollback: boolean;
  isAtomic: boolean;
}

/** A batch as callers hand it to the client. */
export type QueryBatch =
  | { type: 'usual'; values: QueryInput[] }
  | { type: 'prepared'; query: QueryInput; preparedValues: IPrimitiveValue[][] };

/** A batch as it travels to the backend. */
export type NormalizedQueryBatch =
  | { type: 'usual'; values: IQuery[] }
  | { type: 'prepared'; query: IQuery; preparedValues: IPrimitiveValue[][] };

export interface BatchPerformance {
  sendTime?: number;
  receiveTime?: number;
  blockTime?: number;
  totalTime?: number;
}

export interface BackendResult {
  result: IRunRes[];
  performance: BatchPerformance;
}

export interface DbBackend {
  execQueries(batch: NormalizedQueryBatch, opts?: ITransactionOpts): Promise<BackendResult>;
  isUsualTransactionDisabled?: boolean;
  isAtomicRollbackCommitDisabled?: boolean;
}

export type TransactionKind = 'deferred' | 'immediate' | 'exclusive';
