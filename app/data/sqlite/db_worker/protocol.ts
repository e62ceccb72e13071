// Messages between pages and the database worker.
import { z } from 'zod';
import type { IPrimitiveValue } from '../sql_tag';

// Checked in one loop: a schema walk over every value costs more than running a large batch.
function isPrimitive(v: unknown): boolean {
  // The type of null is "object", so null needs its own test below. Undefined is refused, as are
  // arrays and plain objects.
  const t = typeof v;
  return (
    t === 'string' ||
    t === 'number' ||
    t === 'boolean' ||
    t === 'bigint' ||
    v === null ||
    v instanceof Uint8Array
  );
}
/**
 * Checks a flat list, as used by a single query; one bad value fails the whole request.
 */
const values = z.custom<IPrimitiveValue[]>(
  (v) => Array.isArray(v) && v.every(isPrimitive),
  'values must be primitives',
);
/**
 * Each row holds the values for one run of the same prepared statement. An empty list of rows
 * passes.
 */
const valueRows = z.custom<IPrimitiveValue[][]>(
  (v) => Array.isArray(v) && v.every((row) => Array.isArray(row) && row.every(isPrimitive)),
  'prepared values must be rows of primitives',
);
const query = z.object({ text: z.string(), values });
/**
 * A usual batch is a list of queries with their own values; a prepared batch is one query text run
 * once per row.
 */
const batch = z.discriminatedUnion('type', [
  z.object({ type: z.literal('usual'), values: z.array(query) }),
  z.object({ type: z.literal('prepared'), query, preparedValues: valueRows }),
]);
const transactionOpts = z.object({
  transactionId: z.string(),
  containsTransactionStart: z.boolean(),
  containsTransactionFinish: z.boolean(),
  containsTransactionRollback: z.boolean(),
  isAtomic: z.boolean(),
});

/**
 * The command picks the one shape that is checked. Each shape carries the id that the answer
 * repeats, and a new command needs a member here as well as a branch in the worker.
 */
export const workerRequestSchema = z.discriminatedUnion('command', [
  z.object({ id: z.number(), command: z.literal('init'), wasmUrl: z.string() }),
  z.object({
    id: z.number(),
    command: z.literal('exec'),
    dbName: z.string().min(1),
    batch,
    transactionOpts: transactionOpts.optional(),
  }),
  z.object({ id: z.number(), command: z.literal('debugInfo'), dbName: z.string().min(1) }),
  z.object({ id: z.number(), command: z.literal('close'), dbName: z.string().min(1) }),
  z.object({ id: z.number(), command: z.literal('memUsage') }),
  z.object({
    id: z.number(),
    command: z.literal('replaceFromUrl'),
    dbName: z.string().min(1),
    signedURL: z.string().min(1),
  }),
  /** Carries a port (transferred with the message) that the worker serves like a new page. */
  z.object({ id: z.number(), command: z.literal('attachPort') }),
]);

/**
 * Derived from the schema, so the type the sender uses and the check in the worker cannot drift
 * apart.
 */
export type WorkerRequest = z.infer<typeof workerRequestSchema>;
/**
 * The ok field tells the two shapes apart, so a value is readable on success alone and an error on
 * failure alone.
 */
export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
