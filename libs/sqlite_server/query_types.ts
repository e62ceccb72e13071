import { z } from 'zod';
import {
  WIRE_TRANSACTION_KINDS,
  type ITransactionOpts,
  type SqlWireValue,
  type WireQuery,
  type WireQueryBatch,
} from '@shared/sql_wire';

import type { BatchPerformance, CompactRunRes, CompactWireRunRes, IRunRes } from '@shared/sql_wire';

export type { CompactRunRes, IRunRes, ITransactionOpts } from '@shared/sql_wire';
/** Records a row, or (compact) the column names once and a list of values a row. */
export type RowForm = 'records' | 'compact';
/**
 * Where the rows of a batch's one read go as they are read, in the compact form, rather than into
 * its answer: a large read then travels while it is read.
 */
export interface RowStream {
  /** How long the batch waited for its window, once known. */
  blockTime?: number;
  begin(columns: string[]): void;
  row(values: unknown[]): void;
}
export type AnyRunRes = IRunRes | CompactRunRes;
export interface IExecQueriesResult {
  result: AnyRunRes[];
  performance: BatchPerformance;
}
/** What a query route answers: compact row sets travel without what repeats the set before. */
export interface ServedQueriesResult {
  result: (AnyRunRes | CompactWireRunRes)[];
  performance: BatchPerformance;
}
export type SqlValue = SqlWireValue;
export type IQuery = WireQuery;
export type IQueries = WireQueryBatch;

const isSqlValue = (v: unknown): v is SqlValue =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

// One plain check per list rather than a schema per value: on batches of many values the schema
// walk would cost more than the query itself.
const valueListSchema = z.custom<SqlValue[]>(
  (v) => Array.isArray(v) && v.every(isSqlValue),
  'Expected a list of texts, finite numbers or nulls',
);

export const queryObjectSchema: z.ZodType<IQuery> = z.object({
  text: z.string(),
  values: valueListSchema,
});

export const queriesSchema: z.ZodType<IQueries> = z.discriminatedUnion('type', [
  z.object({ type: z.literal('usual'), values: z.array(queryObjectSchema) }),
  z.object({
    type: z.literal('prepared'),
    query: queryObjectSchema,
    preparedValues: z.array(valueListSchema),
  }),
]);

export const transactionOptsSchema: z.ZodType<ITransactionOpts> = z.object({
  transactionId: z.string().min(1),
  containsTransactionStart: z.boolean(),
  containsTransactionFinish: z.boolean(),
  containsTransactionRollback: z.boolean(),
  isAtomic: z.boolean(),
  begin: z.enum(WIRE_TRANSACTION_KINDS).optional(),
  commit: z.boolean().optional(),
});
