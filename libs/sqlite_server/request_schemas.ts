import { z } from 'zod';
import { WIRE_TRANSACTION_KINDS, type WireTransactionKind } from '@shared/sql_wire';
import { RequestError } from './http_body';
import {
  queriesSchema,
  queryObjectSchema,
  transactionOptsSchema,
  type IQueries,
  type IQuery,
  type ITransactionOpts,
  type SqlValue,
} from './query_types';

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
  /** Needed with a database token: the list is checked against it before anything is kept. */
  dbName: dbName.optional(),
});

export const paginatedDoneSchema = z.object({
  randId: z.string().min(1),
  dbName,
  transactionOpts: transactionOptsSchema.optional(),
});

export const dbNameBodySchema = z.object({ dbName });

export const replaceDatabaseSchema = z.object({
  dbName,
  // Only a download: fetch would read other schemes (file:, data:) too.
  signedURL: z
    .string()
    .url()
    .refine((u) => /^https?:\/\//i.test(u), 'signedURL must be an http or https address'),
});

export const makeBackupSchema = z.object({
  dbName,
  daysToKeepNumber: retentionCount,
  weeksToKeepNumber: retentionCount,
  maxDiscBackupFolderSizeInGB: z.number().nonnegative().optional(),
});

/** A knowledge base's own id: letters, digits, "-" and "_", as the page forms them. */
const knowledgeBaseId = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9_-]+$/, 'knowledgeBaseId must be letters, digits, "-" or "_"');

export const deleteDatabasesSchema = z
  .object({ knowledgeBaseId, dbNames: z.array(dbName).min(1).max(8) })
  .strict();

export const sentryTagsSchema = z.record(z.string());

/** Parses a request record, failing with one readable English line. */
export function parseRequest<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`);
  throw new RequestError(`Invalid request: ${problems.join('; ')}`, 400);
}

export type ExecQueriesCommand = z.infer<typeof execQueriesCommandSchema>;

type Loose = Record<string, unknown>;
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
function isValueList(v: unknown): v is SqlValue[] {
  if (!Array.isArray(v)) return false;
  for (const x of v) {
    if (x !== null && typeof x !== 'string' && !(typeof x === 'number' && Number.isFinite(x))) return false;
  }
  return true;
}
const query = (v: unknown): IQuery | undefined =>
  isObject(v) && typeof v.text === 'string' && isValueList(v.values)
    ? { text: v.text, values: v.values }
    : undefined;

function queries(v: unknown): IQueries | undefined {
  if (!isObject(v)) return undefined;
  if (v.type === 'usual' && Array.isArray(v.values)) {
    const values: IQuery[] = [];
    for (const q of v.values) {
      const checked = query(q);
      if (!checked) return undefined;
      values.push(checked);
    }
    return { type: 'usual', values };
  }
  if (v.type === 'prepared' && Array.isArray(v.preparedValues) && v.preparedValues.every(isValueList)) {
    const checked = query(v.query);
    return checked && { type: 'prepared', query: checked, preparedValues: v.preparedValues };
  }
  return undefined;
}

function transactionOpts(v: Loose): ITransactionOpts | undefined {
  const { transactionId: id } = v;
  const flags = [
    v.containsTransactionStart,
    v.containsTransactionFinish,
    v.containsTransactionRollback,
    v.isAtomic,
  ];
  if (typeof id !== 'string' || id.length === 0 || flags.some((f) => typeof f !== 'boolean'))
    return undefined;
  const opts: ITransactionOpts = {
    transactionId: id,
    containsTransactionStart: v.containsTransactionStart as boolean,
    containsTransactionFinish: v.containsTransactionFinish as boolean,
    containsTransactionRollback: v.containsTransactionRollback as boolean,
    isAtomic: v.isAtomic as boolean,
  };
  if (v.commit !== undefined) {
    // Anything else goes through the schema, which names what is wrong.
    if (typeof v.commit !== 'boolean') return undefined;
    if (v.commit) opts.commit = true;
  }
  if (v.begin === undefined) return opts;
  if (!(WIRE_TRANSACTION_KINDS as readonly unknown[]).includes(v.begin)) return undefined;
  return { ...opts, begin: v.begin as WireTransactionKind };
}

/**
 * The queries command, checked by hand for well-formed requests: every batch passes here, and the
 * schema walk costs more than a small query. Whatever this does not accept goes through the schema,
 * which gives the same result or the readable failure.
 */
export function parseExecQueriesCommand(body: unknown): ExecQueriesCommand {
  if (isObject(body) && (body.type === undefined || body.type === 'runQueries')) {
    const { dbName } = body;
    const batch = queries(body.queries);
    const opts =
      body.transactionOpts === undefined
        ? undefined
        : isObject(body.transactionOpts)
          ? transactionOpts(body.transactionOpts)
          : undefined;
    if (
      typeof dbName === 'string' &&
      dbName.length > 0 &&
      batch &&
      (opts || body.transactionOpts === undefined)
    ) {
      return opts
        ? { type: 'runQueries', dbName, queries: batch, transactionOpts: opts }
        : { type: 'runQueries', dbName, queries: batch };
    }
  }
  return parseRequest(execQueriesCommandSchema, body);
}

/** Separate query batches for one database, sent as one request; none may belong to a transaction. */
export interface QueryBatchesRequest {
  dbName: string;
  batches: IQueries[];
}

/** More would hold every caller's answer behind one long request. */
export const MAX_BATCHES_PER_REQUEST = 1000;

// Strict: a transaction's batch must wait for its own answer, so transaction options are refused
// rather than dropped.
const queryBatchesSchema = z
  .object({
    dbName,
    batches: z.array(queriesSchema).min(1).max(MAX_BATCHES_PER_REQUEST),
  })
  .strict();

/** The body of a request of several batches; a malformed one fails whole, with status 400. */
export function parseQueryBatches(body: unknown): QueryBatchesRequest {
  if (isObject(body) && Object.keys(body).length === 2) {
    const { dbName, batches } = body;
    if (
      typeof dbName === 'string' &&
      dbName.length > 0 &&
      Array.isArray(batches) &&
      batches.length > 0 &&
      batches.length <= MAX_BATCHES_PER_REQUEST
    ) {
      const checked: IQueries[] = [];
      for (const b of batches) {
        const one = queries(b);
        if (!one) break;
        checked.push(one);
      }
      if (checked.length === batches.length) return { dbName, batches: checked };
    }
  }
  const result = queryBatchesSchema.safeParse(body);
  if (result.success) return result.data;
  const problems = result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`);
  throw new RequestError(`Invalid query batches: ${problems.join('; ')}`, 400);
}
