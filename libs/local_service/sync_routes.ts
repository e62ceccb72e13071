// The sync endpoint: takes a client's diffs of one collection, merges them into the user's records
// and answers with what changed since the client's last server time, a page at a time.
import { z } from 'zod';
import type { Accounts } from './accounts';
import { HttpError, parseBody, type Routes } from './server';
import { mergeIncoming, type RecordStore, type StoredRecord } from './record_store';

export const SYNCED_COLLECTIONS = [
  'quanta',
  'cards',
  'spaced_repetition_scheduler',
  'user_data',
  'knowledge_base_data',
] as const;
export const SYNC_PAGE_ROWS = 1000;
const MAX_DIFFS = 5000;

const recordSchema = z.object({ _id: z.string().min(1).max(200) }).passthrough();
const diffSchema = z.union([
  z.object({ type: z.literal('doc'), _id: z.string().min(1), p: z.number().optional(), doc: recordSchema }),
  z.object({
    type: z.literal('deletedDoc'),
    _id: z.string().min(1),
    p: z.number().optional(),
    deletedDoc: recordSchema,
  }),
]);
const syncRequestSchema = z.object({
  knowledgeBaseId: z.string().min(1).max(200),
  collectionName: z.enum(SYNCED_COLLECTIONS),
  deviceId: z.string().max(200),
  lastServerTime: z.number().finite().nonnegative(),
  lastServerPaginationId: z.string().nullable(),
  diffs: z.array(diffSchema).max(MAX_DIFFS),
  onlyFetch: z.boolean(),
});

const countSchema = z.object({ knowledgeBaseId: z.string().min(1).max(200) });

let lastServerTime = 0;
/** Strictly increasing, so that one request's writes share a time no other request has. */
export function nextServerTime(): number {
  lastServerTime = Math.max(Date.now(), lastServerTime + 1);
  return lastServerTime;
}

/** JSON text with keys in order, so that equal records compare equal whatever their key order. */
function canonical(doc: StoredRecord): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(doc).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
  );
}

const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** When a live record last changed: its last edit, or its creation or undelete if later. */
function liveSince(doc: StoredRecord): number {
  return Math.max(timeOf(doc.u), timeOf(doc.m));
}

/** How far ahead of this server a client's clock may be; a later time is taken as this bound. */
export const MAX_CLOCK_SKEW_MS = 10 * 60_000;

const isTimeKey = (key: string) => key === 'u' || key === 'm' || key.endsWith(',u');
const clampTime = (value: unknown, bound: number) =>
  typeof value === 'number' && value > bound ? bound : value;

/**
 * The record with every time it carries (its own, its fields', its map entries') at most `bound`:
 * a client whose clock runs years ahead must not win every merge against later edits.
 */
function withTimesAtMost(doc: StoredRecord, bound: number): StoredRecord {
  const result: StoredRecord = { ...doc };
  for (const [key, value] of Object.entries(doc)) {
    if (isTimeKey(key)) result[key] = clampTime(value, bound);
    else if (value && typeof value === 'object' && !Array.isArray(value)) {
      const entries = value as Record<string, unknown>;
      if (!Object.keys(entries).some(isTimeKey)) continue;
      result[key] = Object.fromEntries(
        Object.entries(entries).map(([entry, time]) => [
          entry,
          isTimeKey(entry) ? clampTime(time, bound) : time,
        ]),
      );
    }
  }
  return result;
}

function withoutLocalMarker(doc: StoredRecord): StoredRecord {
  const { p: _p, ...rest } = doc;
  return rest as StoredRecord;
}

export function addSyncRoutes(
  routes: Routes,
  accounts: Accounts,
  storeForUser: (userId: string) => RecordStore,
  onChanged: (knowledgeBaseId: string, collectionName: string) => void = () => {},
): void {
  routes.add('POST', '/sync', (ctx) => {
    const user = accounts.requireUser(ctx);
    const request = parseBody(syncRequestSchema, ctx.body);
    if (!accounts.mayAccessKnowledgeBase(user, request.knowledgeBaseId)) {
      throw new HttpError(
        403,
        'CANNOT_ACCESS_KB: this knowledge base belongs to another user',
        'CANNOT_ACCESS_KB',
      );
    }
    const store = storeForUser(user._id);
    const { knowledgeBaseId: kb, collectionName: collection } = request;
    const echoes = new Map<string, string>();
    const reply = store.transaction(() => {
      const now = nextServerTime();
      const latest = Date.now() + MAX_CLOCK_SKEW_MS;
      for (const diff of request.diffs) {
        const stored = store.get(kb, collection, diff._id);
        if (diff.type === 'deletedDoc') {
          const sent = withTimesAtMost(withoutLocalMarker(diff.deletedDoc as StoredRecord), latest);
          // A deletion sent without a time is dated when it arrives, so that it is weighed against
          // edits by time whichever comes first; a stamped one keeps the sender's time.
          const deletion: StoredRecord = {
            ...sent,
            _id: diff._id,
            u: typeof sent.u === 'number' ? sent.u : now,
          };
          // An edit made after the deletion keeps the record, whichever came first.
          if (stored && !stored.deleted && liveSince(stored.doc) > timeOf(deletion.u)) {
            store.put(kb, collection, { ...stored.doc, s: now }, false, now);
            continue;
          }
          store.put(kb, collection, { ...deletion, s: now }, true, now);
          continue;
        }
        const sent: StoredRecord = { ...withoutLocalMarker(diff.doc as StoredRecord), _id: diff._id };
        const incoming = withTimesAtMost(sent, latest);
        if (stored?.deleted && liveSince(incoming) <= timeOf(stored.doc.u)) {
          // The deletion is newer: it goes back to the sender with this reply.
          store.put(kb, collection, { ...stored.doc, s: now }, true, now);
          continue;
        }
        const merged = {
          ...(stored && !stored.deleted ? mergeIncoming(stored.doc, incoming) : incoming),
          s: now,
        };
        store.put(kb, collection, merged, false, now);
        // Compared with what was sent: a time taken back to the bound goes back to the sender.
        echoes.set(diff._id, canonical({ ...sent, s: now }));
      }
      const rows = store.changedSince(
        kb,
        collection,
        request.lastServerTime,
        request.lastServerPaginationId,
        SYNC_PAGE_ROWS + 1,
      );
      const batchFull = rows.length > SYNC_PAGE_ROWS;
      const page = batchFull ? rows.slice(0, SYNC_PAGE_ROWS) : rows;
      const last = page[page.length - 1];
      // What the client just sent comes back only where the merge changed it.
      const updateDifs = page
        .filter((row) => echoes.get(row._id) !== canonical(row.doc))
        .map((row) =>
          row.deleted
            ? { type: 'deletedDoc' as const, _id: row._id, deletedDoc: row.doc }
            : { type: 'doc' as const, _id: row._id, doc: row.doc },
        );
      return {
        collectionName: collection,
        updateDifs,
        serverTime: last ? Math.max(request.lastServerTime, last.s) : request.lastServerTime,
        paginationId: batchFull && last ? last._id : null,
        batchFull,
      };
    });
    if (request.diffs.length > 0) onChanged(kb, collection);
    return reply;
  });
  // Before a device's first sync of a knowledge base: how many Pims it would fetch. Only the user's
  // own knowledge bases are counted, and asking never claims an id.
  routes.add('POST', '/initial_login_download/get_num_pim', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { knowledgeBaseId } = parseBody(countSchema, ctx.body);
    if (!accounts.knowledgeBasesOf(user).includes(knowledgeBaseId))
      throw new HttpError(403, 'You cannot access this knowledge base.', 'CANNOT_ACCESS_KB');
    return { count: storeForUser(user._id).countLive(knowledgeBaseId, 'quanta') };
  });
}
