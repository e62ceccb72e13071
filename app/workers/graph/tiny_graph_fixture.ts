/*
 * Keeps Pims and cards in two maps and writes them to a graph through one linker per collection. A
 * put first has the linker number the record and its link targets, then writes a numbered copy to
 * the graph and to the map; a remove hands the stored number back to the linker. The collection
 * objects made here have no store lookups, so ids are found only in the memory of the graph's id
 * maps. The linker and the graph's id map share one collection object, so a lookup added to it
 * reaches both.
 */
import { NodeLoadStatus } from './graph_core';
import { TinyGraph } from './tiny_graph';
import {
  CardIdToNumberIdMapper,
  PimIdToNumberIdMapper,
  type IdMapperCollection,
} from './tiny_graph_id_mapper';
import type { PimDocument } from './pim_fields';
import type { CardDocument } from './card_mastery';

/**
 * A knowledge base held in memory that feeds a graph the way the client collections do: number
 * ids through the linkers before each write, then the graph write. For tests and the benchmark.
 */
export class MemoryKnowledgeBase {
  readonly graph: TinyGraph;
  readonly pims = new Map<string, PimDocument>();
  readonly cards = new Map<string, CardDocument>();
  readonly pimLinker: PimIdToNumberIdMapper;
  readonly cardLinker: CardIdToNumberIdMapper;

  constructor(knowledgeBaseId = 'kb', useSQL = false, graph?: TinyGraph) {
    this.graph = graph ?? new TinyGraph(knowledgeBaseId, useSQL);
    const pimCollection: IdMapperCollection = {
      owner: knowledgeBaseId,
      collectionName: 'quanta',
      hasDatabaseStore: useSQL,
      // A function rather than the linker itself, because the linker is created further down, from
      // this very object.
      pimLinker: () => this.pimLinker,
    };
    const cardCollection: IdMapperCollection = {
      owner: knowledgeBaseId,
      collectionName: 'cards',
      hasDatabaseStore: useSQL,
      pimLinker: () => this.pimLinker,
    };
    this.graph.pimIdToNumberIdMapper.setCollection(pimCollection);
    this.graph.cardIdToNumberIdMapper.setCollection(cardCollection);
    this.pimLinker = new PimIdToNumberIdMapper(this.graph, pimCollection);
    this.cardLinker = new CardIdToNumberIdMapper(this.graph, cardCollection);
  }

  async putPim(doc: PimDocument): Promise<PimDocument> {
    // Must come before the upsert: it marks the id as loaded, which the upsert demands when the
    // graph uses SQL, and it puts the number into the cache for the copy below.
    await this.pimLinker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
      [doc._id],
      [doc],
      NodeLoadStatus.Present,
      'mutate',
      { allowAllocateNumberIds: true },
    );
    const stored = { ...doc, x: this.pimLinker.getNumberIdFromCache(doc._id) };
    stored.x = this.pimLinker.upsert(stored);
    this.pims.set(doc._id, stored);
    return stored;
  }

  removePim(id: string): void {
    const doc = this.pims.get(id);
    // An unknown id is ignored, so removing the same Pim twice does no harm.
    if (!doc) return;
    this.pimLinker.remove(id, doc.x);
    this.pims.delete(id);
  }

  async putCard(card: CardDocument): Promise<CardDocument> {
    await this.cardLinker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
      [card._id],
      [card],
      NodeLoadStatus.Present,
      'mutate',
      { allowAllocateNumberIds: true },
    );
    const stored = { ...card, x: this.cardLinker.getNumberIdFromCache(card._id) };
    stored.x = this.cardLinker.upsert(stored);
    this.cards.set(card._id, stored);
    return stored;
  }

  removeCard(id: string): void {
    const card = this.cards.get(id);
    if (!card) return;
    this.cardLinker.remove(id, card.x);
    this.cards.delete(id);
  }

  pimNumberId(id: string): number {
    return this.graph.pimIdToNumberIdMapper.getNumberIdFromCacheOrThrow(id, 'fixture');
  }
}
