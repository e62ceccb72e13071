// Messages between pages and the database worker.
import { z } from 'zod';

const primitive = z.union([
  z.string(),
  z.number(),
  z.null(),
  z.boolean(),
  z.bigint(),
  z.custom<Uint8Array>((v) => v instanceof Uint8Array),
]);
const query = z.object({ text: z.string(), values: z.array(primitive) });
const batch = z.discriminatedUnion('type', [
  z.object({ type: z.literal('usual'), values: z.array(query) }),
  z.object({ type: z.literal('prepared'), query, preparedValues: z.array(z.array(primitive)) }),
]);
const transactionOpts = z.object({
  transactionId: z.string(),
  containsTransactionStart: z.boolean(),
  containsTransactionFinish: z.boolean(),
  containsTransactionRollback: z.boolean(),
  isAtomic: z.boolean(),
});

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
  /** Carries a port (transferred with the message) that the worker serves like a new page. */
  z.object({ id: z.number(), command: z.literal('attachPort') }),
]);

export type WorkerRequest = z.infer<typeof workerRequestSchema>;
export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
