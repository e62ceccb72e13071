// The Pim collection's link to its knowledge base's graph index: number ids for every record that
// enters the collection, the graph write after each collection write, and the missing-id store
// flushed with the collection's transaction.
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import type { DatabaseTransaction } from '@app/data/database/collection_store';
import { NodeLoadStatus } from '@app/workers/graph/graph_core';
import { getOrCreateTinyGraphForKBProtectedOnlyForClientCollection } from '@app/workers/graph/tiny_graph_cache';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import {
  PimIdToNumberIdMapper,
  type IdMapperCollection as LinkerCollection,
} from '@app/workers/graph/tiny_graph_id_mapper';
import type { PimDocument } from '@app/workers/graph/pim_fields';

const STATUS: Record<string, NodeLoadStatus> = {
  present: NodeLoadStatus.Present,
  missing: NodeLoadStatus.Missing,
};

export class PimCollectionGraphLinker implements CollectionGraphLinker {
  constructor(
    readonly tinyGraph: TinyGraph,
    readonly mapper: PimIdToNumberIdMapper,
    private readonly collection: ClientCollection<unknown>,
  ) {}

  async allocateAndCacheIds(docs: Doc[], options: Record<string, unknown>): Promise<void> {
    if (docs.length === 0) return;
    if (options.reason === 'find') {
      await this.mapper.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
        docs as PimDocument[],
        'find',
        String(options.label ?? 'find'),
        options,
      );
      return;
    }
    const status = STATUS[String(options.status)] ?? NodeLoadStatus.Missing;
    await this.mapper.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
      docs.map((d) => d._id),
      docs,
      status,
      'mutate',
      { allowAllocateNumberIds: true, ...options },
    );
  }

  // The heavy worker's answers to a window's number-id requests.
  gigalinkAllocateMissingNumberIdFromWorker(stringId: string): number {
    return this.mapper.gigalinkAllocateMissingNumberIdFromWorker(stringId);
  }

  getNextNumberIdBatchInWorker(): number[] {
    return this.mapper.getNextNumberIdBatchInWorker();
  }

  upsert(doc: Doc): number | undefined {
    return this.mapper.upsert(doc as PimDocument);
  }

  update(doc: Doc): void {
    this.mapper.update(doc._id, doc as PimDocument);
  }

  removeNode(numberId: number, options: Record<string, unknown> = {}): void {
    const stringId = this.mapper.idMap.getStringIdFromCache(numberId) ?? '';
    this.mapper.remove(stringId, numberId, options);
  }

  numItemsToSave(): number {
    return this.mapper.numItemsToSave();
  }

  numItemsToSaveThisBatch(): number {
    return this.mapper.numItemsToSaveThisBatch();
  }

  prepFlushToDatabaseStore(): void {
    this.mapper.prepFlushToDatabaseStore();
  }

  flushToDatabaseStore(transaction: DatabaseTransaction): void {
    const store = this.collection.MissingIdsDatabaseStore;
    if (!store) return;
    this.mapper.flushToDatabaseStore({
      putMissingId: (_name, record) => transaction.addQuery(store.builder.bulkPut([{ ...record }])),
      deleteMissingId: (_name, stringId) => transaction.addQuery(store.builder.bulkDelete([stringId])),
    });
  }
}

/** The id lookups of the Pim collection that reach its database store. */
function linkerCollectionOf(collection: ClientCollection<unknown>): LinkerCollection {
  return {
    owner: collection.owner,
    collectionName: collection.collectionName,
    hasDatabaseStore: collection.hasDatabaseStore,
    tinyGraphLoadedFlag: collection.tinyGraphLoadedFlag,
    isStagedForDeletion: (id) => collection.isStagedForDeletion(id),
    findNumberIdsInStore: async (ids) => {
      const store = await collection.getDatabaseStore({ skipTinyGraphLoader: true });
      const found = new Map<string, number>();
      for (const doc of (await store?.bulkGet(ids)) ?? [])
        if (typeof doc.x === 'number') found.set(doc._id as string, doc.x);
      const missing = ids.filter((id) => !found.has(id));
      if (missing.length > 0 && collection.MissingIdsDatabaseStore) {
        for (const doc of await collection.MissingIdsDatabaseStore.bulkGet(missing))
          if (typeof doc.x === 'number') found.set(doc._id as string, doc.x);
      }
      return ids.map((id) => found.get(id));
    },
    findStringIdsInStore: async (numberIds) => {
      const store = await collection.getDatabaseStore({ skipTinyGraphLoader: true });
      const found = new Map<number, string>();
      for (const doc of (await store?.bulkGetFromNumberIds(numberIds)) ?? [])
        if (typeof doc.x === 'number') found.set(doc.x, doc._id as string);
      const missing = numberIds.filter((n) => !found.has(n));
      if (missing.length > 0 && collection.MissingIdsDatabaseStore) {
        for (const doc of await collection.MissingIdsDatabaseStore.bulkGetFromNumberIds(missing))
          if (typeof doc.x === 'number') found.set(doc.x, doc._id as string);
      }
      return numberIds.map((n) => found.get(n));
    },
  };
}

/** The graph-linker constructor the Pim collection is given. */
export async function constructPimGraphLinker(
  collection: ClientCollection<unknown>,
): Promise<PimCollectionGraphLinker> {
  const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(
    collection.owner,
    collection.hasDatabaseStore,
  );
  const linkerCollection = linkerCollectionOf(collection);
  const mapper = new PimIdToNumberIdMapper(graph, linkerCollection);
  linkerCollection.pimLinker = () => mapper;
  graph.pimIdToNumberIdMapper.setCollection(linkerCollection);
  return new PimCollectionGraphLinker(graph, mapper, collection);
}
