import { z } from 'zod';

export const sqlValueSchema = z.union([z.string(), z.number(), z.null()]);
export type SqlValue = z.infer<typeof sqlValueSchema>;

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
