// Reads a collection's records for an export, 1,000 at a time: from its database store when it has
// one, else from the records in memory.
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { resolveKnowledgeBaseId } from '@app/data/database/owner';

export const EXPORT_BATCH = 1_000;

export const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

export type AnyCollection = ClientCollection<unknown>;

export function collectionOf(owner: string, name: string): AnyCollection | undefined {
  return getOrCreateDatabaseForOwner(resolveKnowledgeBaseId(owner)).getCollectionByName(name);
}

/**
 * Each onBatch call is awaited before the next batch is read, so batches arrive in order and one
 * at a time. A missing collection yields no call at all.
 */
export async function forEachRecordBatch(
  collection: AnyCollection | undefined,
  onBatch: (records: Doc[]) => Promise<void> | void,
): Promise<void> {
  if (!collection) return;
  const store = await collection.getDatabaseStore();
  if (store) {
    // Only the keys are loaded up front. With 2,500 of them, onBatch gets at most 1,000, 1,000 and
    // 500 records.
    const ids = await store.primaryKeys();
    for (let at = 0; at < ids.length; at += EXPORT_BATCH) {
      const records = await store.bulkGet(ids.slice(at, at + EXPORT_BATCH));
      if (records.length) await onBatch(records as Doc[]);
      await tick();
    }
    return;
  }
  const records = collection.ReactiveStore.everyRawDoc();
  for (let at = 0; at < records.length; at += EXPORT_BATCH) {
    // Shallow copies, so onBatch may set fields without changing the records in memory; nested
    // values are still shared.
    await onBatch(records.slice(at, at + EXPORT_BATCH).map((r) => ({ ...r })));
    await tick();
  }
}

/**
 * Fetches all ids in one go, without batches. In the memory branch, ids that find no record are
 * dropped, so the result can be shorter than ids.
 */
export async function readRecordsByIds(collection: AnyCollection | undefined, ids: string[]): Promise<Doc[]> {
  if (!collection) return [];
  const store = await collection.getDatabaseStore();
  if (store) return (await store.bulkGet(ids)) as Doc[];
  return ids.map((id) => collection.findOneRaw(id)).filter((r): r is Doc => !!r);
}
