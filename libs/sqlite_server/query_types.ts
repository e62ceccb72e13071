import { z } from 'zod';

export type SqlValue = string | number | null;

const isSqlValue = (v: unknown): v is SqlValue =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

// One plain check per list rather than a schema per value: on batches of many values the schema
// walk would cost more than the query itself.
const valueListSchema = z.custom<SqlValue[]>(
  (v) => Array.isArray(v) && v.every(isSqlValue),
  'Expected a list of texts, finite numbers or nulls',
);

export const queryObjectSchema = z.object({
  text: z.string(),
  values: valueListSchema,
});
export type IQuery = z.infer<typeof queryObjectSchema>;

export const queriesSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('usual'), values: z.array(queryObjectSchema) }),
  z.object({
    type: z.literal('prepared'),
    query: queryObjectSchema,
    preparedValues: z.array(valueListSchema),
  }),
]);
export type IQueries = z.infer<typeof queriesSchema>;

export const transactionOptsSchema = z.object({
  transactionId: z.string().min(1),
  containsTransactionStart: z.boolean(),
  containsTransactionFinish: z.boolean(),
  containsTransactionRollback: z.boolean(),
  isAtomic: z.boolean(),
});
export type ITransactionOpts = z.infer<typeof transactionOptsSchema>;

export type Row = Record<string, unknown>;

export interface IRunRes {
  rows: Row[];
  performance: { execTime: number; prepareTime: number };
}

export interface IExecQueriesResult {
  result: IRunRes[];
  performance: { totalTime: number; blockTime?: number; runTime?: number };
}
