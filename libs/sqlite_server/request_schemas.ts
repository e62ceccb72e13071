import { z } from 'zod';
import { queriesSchema, queryObjectSchema, transactionOptsSchema } from './query_types';

const dbName = z.string({ required_error: 'dbName is required' }).min(1, 'dbName is required');
const retentionCount = z.number().int().nonnegative().optional();

export const execQueriesCommandSchema = z.object({
  type: z.literal('runQueries').default('runQueries'),
  dbName,
  queries: queriesSchema,
  transactionOpts: transactionOptsSchema.optional(),
});

export const paginatedAddSchema = z.object({
  query: queryObjectSchema,
  randId: z.string().min(1),
});

export const paginatedDoneSchema = z.object({
  randId: z.string().min(1),
  dbName,
  transactionOpts: transactionOptsSchema.optional(),
});

export const dbNameBodySchema = z.object({ dbName });

export const replaceDatabaseSchema = z.object({
  dbName,
  signedURL: z.string().url(),
});

export const makeBackupSchema = z.object({
  dbName,
  daysToKeepNumber: retentionCount,
  weeksToKeepNumber: retentionCount,
  maxDiscBackupFolderSizeInGB: z.number().nonnegative().optional(),
});

export const sentryTagsSchema = z.record(z.string());

/** Parses a request record, failing with one readable English line. */
export function parseRequest<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`);
  throw new Error(`Invalid request: ${problems.join('; ')}`);
}
