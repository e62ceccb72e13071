// What travels between this client and the service's sync endpoint: the request a sync pass sends
// and the reply it takes, checked at the edge so that a broken reply never reaches local data.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

export const SYNC_PATH = '/sync';
export const NEED_TO_UPGRADE_SYNC_CODE_RESPONSE = 'NEED_TO_UPGRADE_SYNC_CODE_RESPONSE';
export const CANNOT_ACCESS_KB_CODE = 'CANNOT_ACCESS_KB';
/** The most a sync reply may weigh; a larger one is refused and the pass retried later. */
export const MAX_SYNC_REPLY_BYTES = 64 * 1024 * 1024;
/** Local records sent in one request; more are sent by further requests of the same pass. */
export const MAX_DIFFS_PER_REQUEST = 2000;

export type DiffEntry =
  | { type: 'doc'; doc: Record<string, unknown> & { _id: string }; p?: number; _id: string }
  | { type: 'deletedDoc'; deletedDoc: Record<string, unknown> & { _id: string }; p?: number; _id: string };

export interface SyncRequestData {
  knowledgeBaseId: string;
  collectionName: string;
  deviceId: string;
  lastServerTime: number;
  lastServerPaginationId: string | null;
  diffs: DiffEntry[];
  onlyFetch: boolean;
}

const record = lazySchema(() => z.object({ _id: z.string().min(1) }).passthrough());

export const serverDiffSchema = lazySchema(() =>
  z.union([
    z.object({ type: z.literal('doc'), _id: z.string().min(1), doc: record }),
    z.object({ type: z.literal('deletedDoc'), _id: z.string().min(1), deletedDoc: record }),
  ]),
);
export type ServerDiff = z.infer<typeof serverDiffSchema>;

export const syncReplySchema = lazySchema(() =>
  z.object({
    collectionName: z.string().min(1),
    updateDifs: z.array(serverDiffSchema),
    serverTime: z.number().finite().nonnegative(),
    paginationId: z.string().nullable(),
    batchFull: z.boolean(),
  }),
);
export type SyncReply = z.infer<typeof syncReplySchema>;

/** One staged row's content: the changes of one reply, applied later in pages of diffs. */
export const stagedChangeSchema = lazySchema(() =>
  z.object({
    collectionName: z.string().min(1),
    serverTime: z.number(),
    updateDifs: z.array(z.unknown()),
  }),
);
export type StagedChange = { collectionName: string; serverTime: number; updateDifs: ServerDiff[] };

export const syncErrorDiagnosticsSchema = lazySchema(() =>
  z
    .object({
      code: z.string().optional(),
      collectionName: z.string().optional(),
      details: z.string().optional(),
    })
    .passthrough(),
);
