import { z } from 'zod';

export type SqlValue = string | number | null;
// A plain check rather than a union: a union records an issue for every failed member, which
// costs more than the query itself on batches of many values.
export const sqlValueSchema = z.custom<SqlValue>(
  (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  'Expected text, a finite number or null',
);

export const queryObjectSchema = z.object({
  text: z.string(),
  values: z.array(sqlValueSchema),
});
export type IQuery = z.infer<typeof queryObjectSchema>;

export const queriesSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('usual'), values: z.array(queryObjectSchema) }),
  z.object({
    type: z.literal('prepared'),
    query: queryObjectSchema,
    preparedValues: z.array(z.array(sqlValueSchema)),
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
