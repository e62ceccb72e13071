// Connects a client collection to the graph index: the collection asks for number ids and sends
// its writes through the linker, and the id map reaches the collection's stores for ids it lacks.
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import type { DatabaseTransaction } from '@app/data/database/collection_store';
import { keptCollectionNumberIds } from '@app/data/database/queued_write_backup';
import { NodeLoadStatus } from './graph_core';
import type { TinyGraph } from './tiny_graph';
import {
  CardIdToNumberIdMapper,
  PimIdToNumberIdMapper,
  type IdMapperCollection,
  type IdMapperMode,
  type TinyGraphIdMapper,
} from './tiny_graph_id_mapper';

/**
 * Document types differ between the collections linked here, so they are erased at this boundary.
 */
type AnyCollection = ClientCollection<unknown>;

/**
 * Gives an id mapper a narrow view of a collection. The store is opened per lookup, and skips the
 * graph loader because these lookups serve the graph's own linking.
 */
function linkerView(collection: AnyCollection, pimLinker?: () => PimIdToNumberIdMapper): IdMapperCollection {
  // In-memory collections (shared articles) have no stores to look in.
  const store = async () =>
    collection.hasDatabaseStore ? collection.getDatabaseStore({ skipTinyGraphLoader: true }) : null;
  // The plain values are read once, when the view is built; the functions consult the collection
  // or its stores on each call.
  return {
    owner: collection.owner,
    collectionName: collection.collectionName,
    hasDatabaseStore: collection.hasDatabaseStore,
    tinyGraphLoadedFlag: collection.tinyGraphLoadedFlag,
    isStagedForDeletion: (id) => collection.isStagedForDeletion?.(id) ?? false,
    // The answer lines up with the ids by position, whatever order the store returns. An id
    // without a document or a numeric x gives undefined, and so does every id when there is no
    // store.
    async findNumberIdsInStore(ids) {
      const docs = (await (await store())?.bulkGet(ids)) ?? [];
      const byId = new Map(docs.map((d) => [d._id, typeof d.x === 'number' ? d.x : undefined]));
      return ids.map((id) => byId.get(id));
    },
    // The reverse lookup keeps the same contract: one slot per number id asked for, undefined
    // where no document carries it.
    async findStringIdsInStore(numberIds) {
      const docs = (await (await store())?.bulkGetFromNumberIds(numberIds)) ?? [];
      const byX = new Map(docs.map((d) => [d.x, d._id]));
      return numberIds.map((x) => byX.get(x));
    },
    unstoredNumberIds: () => keptCollectionNumberIds(collection.owner, collection.collectionName),
    ...(pimLinker ? { pimLinker } : {}),
  };
}

/**
 * Translates the collection's loosely typed calls into the id mapper's arguments. It holds no ids
 * of its own; the collection is kept for its missing-ids store, used when flushing.
 */
class CollectionLinkerAdapter implements CollectionGraphLinker {
  constructor(
    readonly linker: TinyGraphIdMapper<Doc & { x?: number }>,
    private readonly collection: AnyCollection,
  ) {}

  async allocateAndCacheIds(docs: Doc[], options: Record<string, unknown>): Promise<void> {
    // Any status other than "missing" counts as Present, and any reason other than "find" counts
    // as a mutation, so a misspelt option silently takes the default.
    const status = options.status === 'missing' ? NodeLoadStatus.Missing : NodeLoadStatus.Present;
    const mode: IdMapperMode = options.reason === 'find' ? 'find' : 'mutate';
    await this.linker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
      docs.map((d) => d._id),
      docs,
      status,
      mode,
      { allowAllocateNumberIds: true },
    );
  }

  upsert(doc: Doc, options: { fromOtherWindow?: boolean } = {}): number | undefined {
    // A number id on the document wins over the cached one. The spread below passes on a copy, so
    // the caller's document does not gain an x.
    const x = typeof doc.x === 'number' ? doc.x : this.linker.getNumberIdFromCache(doc._id);
    return this.linker.upsert({ ...doc, x } as Doc & { x?: number }, options);
  }

  update(doc: Doc): void {
    this.linker.update(doc._id, doc as Doc & { x?: number });
  }

  removeNode(numberId: number, options: Record<string, unknown> = {}): void {
    // The caller knows just the number id, while the mapper takes both. An uncached string id
    // becomes an empty string, and the removal still goes ahead with the number id.
    const stringId = this.linker.idMap.getStringIdFromCache(numberId) ?? '';
    this.linker.remove(stringId, numberId, { fromOtherWindow: options.fromOtherWindow === true });
  }

  // The heavy worker's answers to a window's number-id requests for this collection.
  gigalinkAllocateMissingNumberIdFromWorker(stringId: string): number {
    return this.linker.gigalinkAllocateMissingNumberIdFromWorker(stringId);
  }

  getNextNumberIdBatchInWorker(): number[] {
    return this.linker.getNextNumberIdBatchInWorker();
  }

  numItemsToSave(): number {
    return this.linker.numItemsToSave();
  }

  numItemsToSaveThisBatch(): number {
    return this.linker.numItemsToSaveThisBatch();
  }

  prepFlushToDatabaseStore(): void {
    this.linker.prepFlushToDatabaseStore();
  }

  flushToDatabaseStore(transaction: DatabaseTransaction): void {
    // Without a missing-ids store both callbacks do nothing. Otherwise the puts and deletes join
    // the caller's transaction, so they take effect together with its other queries.
    const store = this.collection.MissingIdsDatabaseStore;
    this.linker.flushToDatabaseStore({
      putMissingId: (_name, record) => store && transaction.addQuery(store.builder.bulkPut([{ ...record }])),
      deleteMissingId: (_name, id) => store && transaction.addQuery(store.builder.bulkDelete([id])),
    });
  }
}

export async function linkPimCollectionToGraph(
  collection: AnyCollection,
  graph: TinyGraph,
): Promise<CollectionGraphLinker> {
  // The graph's own mapper and the new linker share one view, so both look in the same stores.
  const view = linkerView(collection);
  graph.pimIdToNumberIdMapper.setCollection(view);
  return new CollectionLinkerAdapter(
    new PimIdToNumberIdMapper(graph, view) as unknown as TinyGraphIdMapper<Doc>,
    collection,
  );
}

export async function linkCardCollectionToGraph(
  collection: AnyCollection,
  graph: TinyGraph,
  pimLinker: () => PimIdToNumberIdMapper,
): Promise<CollectionGraphLinker> {
  // The Pim linker is handed on as a function and not called here, so linking cards does not need
  // it to exist yet.
  const view = linkerView(collection, pimLinker);
  graph.cardIdToNumberIdMapper.setCollection(view);
  return new CollectionLinkerAdapter(
    new CardIdToNumberIdMapper(graph, view) as unknown as TinyGraphIdMapper<Doc>,
    collection,
  );
}

/** The graph-side linker behind an adapter, for the card linker's link targets. */
export function graphLinkerOf(linker: CollectionGraphLinker | null): TinyGraphIdMapper<Doc> | undefined {
  // An adapter is unwrapped; another linker is accepted if it has a truthy "mapper", whose type is
  // not checked. Null gives undefined.
  if (linker instanceof CollectionLinkerAdapter) return linker.linker;
  // The Pim model's own linker keeps its id mapper as "mapper".
  const mapper = (linker as { mapper?: unknown } | null)?.mapper;
  return mapper ? (mapper as TinyGraphIdMapper<Doc>) : undefined;
}
