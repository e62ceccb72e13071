import type { ReactiveStore } from '@app/data/collections/reactive_store';
import { ClientCollectionCache, type CacheableCollection } from '@app/data/database/database_cache';
import {
  CollectionOwnershipLevel,
  CURRENT_KNOWLEDGE_BASE,
  resolveKnowledgeBaseId,
} from '@app/data/database/owner';

export const MISSING_PIMS_COLLECTION = 'missing_quanta';

/** Stored field letters of a missing-Pim record. */
export const MissingPimsKeys = {
  MISSING_ID: 'i',
  PIM_TO_UPDATE_ON_RESTORE: 'g',
  CHANGES_KEY_TO_FILTER_BY: 'k',
} as const;

export function createMissingPimsIndexes(store: ReactiveStore): void {
  store.createIndex(MissingPimsKeys.MISSING_ID);
}

/**
 * Builds the missing-Pim collection of an owner: full loading, a reactive store, no server sync, no
 * background jobs, no schema and no store of deleted records. The collection layer registers it.
 */
export type MissingPimsCollectionBuilder = (owner: string) => CacheableCollection;

let missingPimsCache: ClientCollectionCache<CacheableCollection> | null = null;

/** Registers the builder and with it the kind, so that every new owner gets its missing-Pim collection. */
export function setMissingPimsCollectionBuilder(builder: MissingPimsCollectionBuilder): void {
  missingPimsCache ??= new ClientCollectionCache<CacheableCollection>(
    MISSING_PIMS_COLLECTION,
    CollectionOwnershipLevel.KNOWLEDGEBASE,
    builder,
  );
}

function cache(): ClientCollectionCache<CacheableCollection> {
  if (!missingPimsCache)
    throw new Error('The missing-Pim collection cannot be used before the client collections load.');
  return missingPimsCache;
}

export function getMissingPimsCollection<C extends CacheableCollection = CacheableCollection>(
  owner: string = CURRENT_KNOWLEDGE_BASE,
): C {
  return cache().getOrCreateClientCollection(resolveKnowledgeBaseId(owner)) as C;
}

export function setMissingPimsCollection(owner: string, collection: CacheableCollection): void {
  cache().setCollection(owner, collection);
}
