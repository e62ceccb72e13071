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

const hasNumberId = (doc: PimDocument): boolean => typeof doc.x === 'number' && doc.x > 0;

export class PimCollectionGraphLinker implements CollectionGraphLinker {
  constructor(
    readonly tinyGraph: TinyGraph,
    readonly mapper: PimIdToNumberIdMapper,
    private readonly collection: ClientCollection<unknown>,
  ) {}

  async allocateAndCacheIds(docs: Doc[], options: Record<string, unknown>): Promise<void> {
    if (docs.length === 0) return;
    if (options.reason === 'find') {
      const label = String(options.label ?? 'find');
      const find = (list: PimDocument[]) =>
        this.mapper.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
          list,
          'find',
          label,
          options,
        );
      const numbered: PimDocument[] = [];
      const unnumbered: PimDocument[] = [];
      for (const doc of docs as PimDocument[]) (hasNumberId(doc) ? numbered : unnumbered).push(doc);
      if (numbered.length > 0) await find(numbered);
      // After the numbered ones, so that a new id cannot be one of theirs.
      if (unnumbered.length > 0 && (await this.numberRecordsStoredWithoutId(unnumbered)).length > 0) {
        const kept = unnumbered.filter(hasNumberId);
        await find(kept);
        // Never in the graph as present: they are now.
        for (const doc of kept) this.mapper.upsert(doc);
      }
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

  /**
   * Stored records without a number id (from older versions, or written beside the program) get
   * one before they are read, so that one such record cannot stop every load. The id comes by the
   * route of link targets, which the heavy worker answers from its own id map, so every context
   * gives the record the same number; the collection then stores it with the record.
   */
  private async numberRecordsStoredWithoutId(docs: PimDocument[]): Promise<PimDocument[]> {
    const unnumbered = docs.filter((d) => !this.collection.isStagedForDeletion(d._id));
    if (unnumbered.length === 0) return unnumbered;
    const known = await this.mapper.getNumberIdsAsync(unnumbered.map((d) => d._id));
    for (let i = 0; i < unnumbered.length; i++) {
      const doc = unnumbered[i]!;
      const numberId =
        known[i] ?? (await this.mapper.allocateNextNumberIdAsync(doc._id, NodeLoadStatus.Missing));
      this.mapper.ensureCapacityUpToNumberId(numberId);
      if (!this.mapper.isPresentOrMissing(numberId))
        this.mapper.setNodeLoadStatus(doc._id, numberId, NodeLoadStatus.Missing);
      doc.x = numberId;
    }
    return unnumbered;
  }

  // The heavy worker's answers to a window's number-id requests.
  gigalinkAllocateMissingNumberIdFromWorker(stringId: string): number {
    return this.mapper.gigalinkAllocateMissingNumberIdFromWorker(stringId);
  }

  getNextNumberIdBatchInWorker(): number[] {
    return this.mapper.getNextNumberIdBatchInWorker();
  }

  upsert(doc: Doc, options: { fromOtherWindow?: boolean } = {}): number | undefined {
    return this.mapper.upsert(doc as PimDocument, options);
  }

  cacheNumberIdsFromOtherWindow(docs: Doc[]): void {
    this.mapper.cacheNumberIdsFromOtherWindow(docs);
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
