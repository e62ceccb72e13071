/*
 * Keeps the writable graph of one knowledge base: Pim and card documents go in, numbered nodes
 * with links, flags and times come out in a core graph. A write resolves the document's string id
 * to a number through one of two id maps, sets the load status, hands the fields to the core and
 * then clears memoised answers. The id maps call back into the class to allocate numbers, read and
 * set statuses and free numbers, so both sides share the core's status table. A removed Pim first
 * becomes Missing and is offered for reuse as a Hole after pending writes have finished. Ids that
 * a document links to must be in the id cache before the write, because the lookups throw
 * otherwise.
 */
import { SimpleFlag } from '@shared/simple_flag';
import { get_latest_tiny_graph_version, Graph, LinkType, NodeLoadStatus } from './graph_core';
import { IdStoreReason, TinyGraphIdMap } from './tiny_graph_id_map';
import { distinct, MAX_U32, toGraphMinutes } from './queries/query_support';
import { tinyGraphEnvironment } from './tiny_graph_environment';
import {
  changedFieldsAsDocument,
  defaultPimFieldReader,
  type PimDocument,
  type PimFieldReader,
} from './pim_fields';
import {
  isHistoryNewOrReset,
  masteryCodeOf,
  masteryLevelFromHistory,
  type CardDocument,
} from './card_mastery';
import { defineSlot } from '@app/foundation/util/slot';

export const ID_TABLE_BLOCKS = 5;

export const tinyGraphConstructorCreatedFlag = new SimpleFlag('tinyGraphConstructorCreatedFlag');

export interface RemoveOptions {
  /**
   * Skips the wait for pending writes, so removed numbers are offered to the id map's hole step at
   * once.
   */
  inInitialTinyGraphLoad?: boolean;
  /**
   * Not read in this class; it travels with the options to the id map.
   */
  fromOtherWindow?: boolean;
}

export interface NoteSummary {
  number_id: number;
  created_at_estimate: number;
  updated_at_estimate: number;
  is_daily_doc: boolean;
  is_folder: boolean;
  is_document: boolean;
  is_concept: boolean;
  is_pdf: boolean;
  is_audio_recording: boolean;
  is_video: boolean;
  is_link: boolean;
  is_top_level: boolean;
  is_empty: boolean;
  is_tag: boolean;
  is_pinned: boolean;
}

type RecreateHandler = (reason: string, knowledgeBaseId: string) => void;
const recreateHandlerSlot = defineSlot<RecreateHandler>('workers/graph/tiny_graph_nodes.recreateHandler', {
  standIn: (reason) => console.error('TinyGraph needs recreating: ' + reason),
});

/** The graph cache installs the recreate of the stored graph here. */
export function setTinyGraphRecreateHandler(handler: RecreateHandler): void {
  recreateHandlerSlot.set(handler);
}

/** Asks for the stored graph to be made again. */
export function requestTinyGraphRecreate(reason: string, knowledgeBaseId: string): void {
  // The handler is fetched at call time, so one installed after this module was imported still
  // receives the request.
  recreateHandlerSlot.get()(reason, knowledgeBaseId);
}

/**
 * One slot serves both upsertPim and the listing of outgoing links. They have to read documents
 * alike, or a write could meet a linked id that the listing did not name.
 */
const pimFieldReaderSlot = defineSlot<PimFieldReader>('workers/graph/tiny_graph_nodes.pimFieldReader', {
  standIn: defaultPimFieldReader,
});

/**
 * Passing null puts the default reader back.
 */
export function setPimFieldReader(reader: PimFieldReader | null): void {
  pimFieldReaderSlot.set(reader ?? defaultPimFieldReader);
}

export function currentPimFieldReader(): PimFieldReader {
  return pimFieldReaderSlot.get();
}

/** The graph index's queries bound to one node. */
export interface TinygraphNodeHandle {
  numberId: number;
  [query: string]: unknown;
}

/** The graph's nodes of one knowledge base: the core graph, the id maps, load statuses, writes of Pims and cards, holes, change notices and memo tables. */
export class TinyGraphNodes {
  readonly knowledgeBaseId: string;
  /**
   * When true, new numbers may be allocated in the heavy job context only; see assertMayAllocate.
   */
  readonly useSQL: boolean;
  /**
   * Number 0 means "no node" in its links, for example the parent of a top-level Pim. The
   * callbacks given to the id maps reach the graph through this at call time, not through a
   * captured reference.
   */
  wasmGraph = new Graph();
  readonly hasLoaded: SimpleFlag;
  readonly pimIdToNumberIdMapper: TinyGraphIdMap;
  readonly cardIdToNumberIdMapper: TinyGraphIdMap;
  /**
   * Numbers of removed Pims that wait for the next hole check. They stay here until the wait for
   * writes has succeeded.
   */
  removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee = new Set<number>();
  addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuaranteeClockStarted = false;
  /**
   * The hole check in progress, or null. Later callers get this same promise instead of starting a
   * second wait.
   */
  protected holeCheck: Promise<void> | null = null;
  /**
   * Answers that may depend on cards as well as Pims. Card writes clear this table and leave
   * memoGeneral alone, so a value derived from cards belongs here.
   */
  protected memoPimOrCards = new Map<string, unknown>();
  /**
   * Answers about Pims and their links. It survives card changes.
   */
  protected memoGeneral = new Map<string, unknown>();
  protected needsFlush = false;
  protected flushObservers = new Set<() => void>();
  protected lastFlushedTime = 0;
  storageID = '';
  protected version = get_latest_tiny_graph_version();
  /** For the query modules. */
  powerupNumbers = new Map<string, number>();

  constructor(knowledgeBaseId: string, useSQL: boolean) {
    this.knowledgeBaseId = knowledgeBaseId;
    this.useSQL = useSQL;
    this.hasLoaded = new SimpleFlag('hasLoaded-tinygraph-' + knowledgeBaseId);
    // The map decides when to allocate or free a number, and these callbacks carry it out on the
    // core graph. Both maps take the same shape, so a change to one set of callbacks usually needs
    // its twin changed too.
    this.pimIdToNumberIdMapper = new TinyGraphIdMap({
      collectionName: 'quanta',
      allocate: () => this.allocatePimId(),
      getLoadStatus: (id) => this.getPimNodeIdLoadStatus(id),
      setLoadStatus: (s, id, status) => this.setPimNodeIdLoadStatus(s, id, status),
      ensureCapacity: (id) => this.ensureCapacityUpToPimNumberId(id),
      useSQL,
      turnIntoHole: (id) => this.turnPimIntoHole(id),
    });
    this.cardIdToNumberIdMapper = new TinyGraphIdMap({
      collectionName: 'cards',
      allocate: () => this.allocateCardId(),
      getLoadStatus: (id) => this.getCardNodeIdLoadStatus(id),
      setLoadStatus: (s, id, status) => this.setCardNodeIdLoadStatus(s, id, status),
      ensureCapacity: (id) => this.ensureCapacityUpToCardNumberId(id),
      useSQL,
      turnIntoHole: (id) => this.turnCardIntoHole(id),
    });
  }

  waitUntilLoaded(): Promise<void> {
    return this.hasLoaded.waitUntilTrue();
  }

  getVersion(): number {
    return this.version;
  }

  getLastFlushedTime(): number {
    return this.lastFlushedTime;
  }

  setLastFlushedTime(ms: number): void {
    this.lastFlushedTime = ms;
  }

  setStorageId(id: string): void {
    this.storageID = id;
  }

  // ---- load statuses and allocation ----

  getPimNodeIdLoadStatus(numberId: number): NodeLoadStatus {
    return this.wasmGraph.get_pim_load_status(numberId);
  }

  getCardNodeIdLoadStatus(numberId: number): NodeLoadStatus {
    return this.wasmGraph.get_card_load_status(numberId);
  }

  /**
   * Statuses should be changed through this method and not directly on the core, because the
   * shared helper also keeps the missing-id store and the flush mark in step.
   */
  setPimNodeIdLoadStatus(stringId: string, numberId: number, status: NodeLoadStatus): void {
    this.setLoadStatus(this.pimIdToNumberIdMapper, stringId, numberId, status, (id, s) =>
      this.wasmGraph.set_pim_load_status(id, s),
    );
  }

  setCardNodeIdLoadStatus(stringId: string, numberId: number, status: NodeLoadStatus): void {
    this.setLoadStatus(this.cardIdToNumberIdMapper, stringId, numberId, status, (id, s) =>
      this.wasmGraph.set_card_load_status(id, s),
    );
  }

  /**
   * Does the status change for both kinds of node; map tells which kind it is. Going from Present
   * to Missing adds the id to the missing store, going from Missing to Hole removes it, and
   * Missing to Missing touches neither.
   */
  protected setLoadStatus(
    map: TinyGraphIdMap,
    stringId: string,
    numberId: number,
    status: NodeLoadStatus,
    write: (id: number, status: NodeLoadStatus) => void,
  ): void {
    // Read before the write below, since the old status decides what happens to the store and the
    // flush mark.
    const current =
      map === this.pimIdToNumberIdMapper
        ? this.getPimNodeIdLoadStatus(numberId)
        : this.getCardNodeIdLoadStatus(numberId);
    if (current !== status) {
      if (current === NodeLoadStatus.Missing) map.removeMissingIdFromStore(stringId, numberId);
      else if (status === NodeLoadStatus.Missing) map.addMissingIdToStore(stringId, numberId);
    }
    write(numberId, status);
    // Marked after the write, because observers run synchronously and would otherwise still read
    // the old status. Setting an equal status marks nothing.
    if (current !== status) this.markNeedsFlush();
  }

  ensureCapacityUpToPimNumberId(numberId: number): void {
    this.wasmGraph.ensure_pim_capacity(numberId);
  }

  ensureCapacityUpToCardNumberId(numberId: number): void {
    this.wasmGraph.ensure_card_capacity(numberId);
  }

  /**
   * Runs before the core is asked, so a refused call uses up no number. Without SQL the check
   * passes in any context.
   */
  protected assertMayAllocate(): void {
    if (this.useSQL && !tinyGraphEnvironment().isHeavyJobContext()) {
      console.error('allocateNumberIdInWorker should only be called from the heavy job worker');
      throw new Error('allocateNumberIdInWorker should only be called from the heavy job worker');
    }
  }

  allocatePimId(): number {
    this.assertMayAllocate();
    return this.wasmGraph.allocate_pim_id();
  }

  allocateCardId(): number {
    this.assertMayAllocate();
    return this.wasmGraph.allocate_card_id();
  }

  // ---- Pim nodes ----

  protected pimTarget(stringId: string, debug: string): number {
    // Throws for an id that is not cached, so a link is not silently written as 0, which would
    // mean no link.
    return this.pimIdToNumberIdMapper.getNumberIdFromCacheOrThrow(stringId, debug);
  }

  /**
   * Numbers codes from 1 in order of first use: the first code gets 1, a second one 2, and asking
   * for the first again still gives 1. Using the size as the counter holds only while entries are
   * never taken out of the map, since a removal would let two codes share a number.
   */
  powerupNumber(code: string): number {
    let n = this.powerupNumbers.get(code);
    if (n === undefined) {
      n = this.powerupNumbers.size + 1;
      this.powerupNumbers.set(code, n);
    }
    return n;
  }

  /**
   * A plain lookup that does not number an unknown code, so asking about one leaves the table
   * unchanged.
   */
  getBuiltinPowerupNumberForCode(code: string): number | undefined {
    return this.powerupNumbers.get(code);
  }

  /**
   * Writes the whole node anew from the document and returns its number. The Pim and each parent,
   * tag, reference and portal target must already be cached;
   * getPimOutgoingLinkedIdsToStoreInMemoryCacheFromDocOrDiff lists those targets for a document.
   */
  upsertPim(doc: PimDocument): number {
    const numberId = this.pimTarget(doc._id, 'upsertPim');
    const fields = pimFieldReaderSlot.get()(doc);
    const target = (id: string) => this.pimTarget(id, 'upsertPim link of ' + doc._id);
    // If the Pim had been removed before, this also takes it out of the missing-id store, through
    // setLoadStatus.
    this.setPimNodeIdLoadStatus(doc._id, numberId, NodeLoadStatus.Present);
    // Link lists are made distinct before they are mapped, so tags a, a, b become two links. A
    // missing parent is written as 0.
    this.wasmGraph.upsert_pim_node(numberId, {
      parent: fields.parentId ? target(fields.parentId) : 0,
      orderKey: fields.orderKey,
      flags: fields.flags,
      deckPriority: fields.deckPriority,
      createdMinutes: toGraphMinutes(fields.createdAtMs),
      updatedMinutes: toGraphMinutes(fields.updatedAtMs),
      tags: distinct(fields.tagIds).map(target),
      keyReferences: distinct(fields.keyReferenceIds).map(target),
      valueReferences: distinct(fields.valueReferenceIds).map(target),
      portalIncludes: distinct(fields.portalIncludedIds).map(target),
      slotReferences: distinct(fields.slotReferenceIds ?? []).map(target),
      powerups: fields.powerupCodes.map((c) => this.powerupNumber(c)),
      // The field names a scheduler record, not a Pim: the Pim that names one is the source.
      schedulerSource: fields.schedulerSourceId ? numberId : 0,
    });
    // Links may have changed for other nodes too, such as a former parent's children, so all memos
    // go and not just those of this Pim.
    this.clearAllMemos();
    return numberId;
  }

  /**
   * Needs the full document, not a set of changed fields, because the whole node is rewritten.
   */
  updatePim(doc: PimDocument): void {
    this.upsertPim(doc);
  }

  removePim(stringId: string, numberId: number, options: RemoveOptions = {}): void {
    // Refuses 0 as well as an absent number, since 0 stands for no node.
    if (!numberId)
      throw new Error('Missing numberId for ' + stringId + this.getErrorRewireTag('Missing numberId'));
    this.wasmGraph.remove_pim_node(numberId);
    // Something may still link to the id; it stays known as Missing until the hole check.
    this.setPimNodeIdLoadStatus(stringId, numberId, NodeLoadStatus.Missing);
    this.clearAllMemos();
    // Not awaited: removePim returns while the number is still Missing, and the check frees it
    // later. In the initial load the step runs before this call returns.
    this.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([numberId], options);
  }

  /**
   * Returns false and changes nothing while the core says the number cannot be freed. The id map
   * gets this as its turnIntoHole callback, so the check holds for whoever triggers it.
   */
  protected turnPimIntoHole(numberId: number): boolean {
    if (!this.wasmGraph.can_turn_pim_into_hole(numberId)) return false;
    const stringId = this.pimIdToNumberIdMapper.getStringIdFromCache(numberId) ?? '';
    this.setPimNodeIdLoadStatus(stringId, numberId, NodeLoadStatus.Hole);
    return true;
  }

  /** Only a removed card comes here; nothing links to a card, so its id is free at once. */
  protected turnCardIntoHole(numberId: number): boolean {
    const status = this.getCardNodeIdLoadStatus(numberId);
    // A second removal of the same card ends here, without another status write or flush mark.
    if (status === NodeLoadStatus.Hole || status === NodeLoadStatus.Unallocated) return false;
    const stringId = this.cardIdToNumberIdMapper.getStringIdFromCache(numberId) ?? '';
    this.setCardNodeIdLoadStatus(stringId, numberId, NodeLoadStatus.Hole);
    return true;
  }

  /**
   * Collects removed numbers and frees them in one pass once pending writes are done. If 7 is
   * removed and then 9 before the writes finish, both sit in the set, one wait runs and both
   * callers hold the same promise. Calling it with an empty list is a way to await the pass.
   */
  addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee(
    numberIds: Iterable<number>,
    options: RemoveOptions = {},
  ): Promise<void> {
    if (options.inInitialTinyGraphLoad) {
      // No clock is started here; duplicates are dropped and each number is offered directly.
      for (const id of distinct(numberIds)) this.pimIdToNumberIdMapper.onRemoveTurnNodeIntoHole(id, options);
      return Promise.resolve();
    }
    for (const id of numberIds) this.removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee.add(id);
    if (this.holeCheck) return this.holeCheck;
    this.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuaranteeClockStarted = true;
    this.holeCheck = (async () => {
      try {
        await tinyGraphEnvironment().waitUntilFinishedAllWriteGuarantees('turnRemovedIdsIntoHoles');
        // Taken after the wait, so numbers added in the meantime are included. If the wait fails,
        // the set has not been cleared and the next check picks the same numbers up.
        const ids = [...this.removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee];
        this.removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee.clear();
        for (const id of ids) {
          // Asked after the wait, since links may have come or gone meanwhile. A number that is
          // still needed leaves the set and keeps its status.
          if (this.wasmGraph.can_turn_pim_into_hole(id))
            this.pimIdToNumberIdMapper.onRemoveTurnNodeIntoHole(id, options);
        }
      } finally {
        // Reset on failure too, so that a rejected wait does not block later checks.
        this.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuaranteeClockStarted = false;
        this.holeCheck = null;
      }
    })();
    return this.holeCheck;
  }

  // ---- card nodes ----

  upsertCard(card: CardDocument): number {
    // A number carried by the document wins over the cached one. With neither, the lookup throws.
    const numberId =
      card.x ?? this.cardIdToNumberIdMapper.getNumberIdFromCacheOrThrow(card._id, 'upsertCard');
    const previous = this.cardIdToNumberIdMapper.getNumberIdFromCache(card._id);
    // Two writers may number one card apart; the node of the older number would stay present
    // with no id once the card is paired with the new one.
    if (previous !== undefined && previous !== numberId) this.removeCard(card._id, previous);
    this.setCardNodeIdLoadStatus(card._id, numberId, NodeLoadStatus.Present);
    // Pairs the id with its number where the cache does not have it yet. With 12 cached and 15 in
    // the document, node 12 is removed above, 15 becomes Present and the card is paired with 15.
    if (this.cardIdToNumberIdMapper.getNumberIdFromCache(card._id) !== numberId) {
      this.cardIdToNumberIdMapper.storeIdInMemoryCache(
        card._id,
        numberId,
        IdStoreReason.FromGuaranteedPresentInsert,
      );
    }
    // updateCard takes the number from x alone, so a copy with x filled in is passed and the
    // caller's document stays as it was.
    this.updateCard({ ...card, x: numberId });
    return numberId;
  }

  /**
   * Rewrites the card's node from the full document. The card must already have a number in x,
   * which upsertCard provides.
   */
  updateCard(card: CardDocument): void {
    const numberId = card.x;
    if (!numberId)
      throw new Error('Missing numberId for ' + card._id + this.getErrorRewireTag('Missing numberId'));
    const history = card.h ?? [];
    const level = masteryLevelFromHistory(history, card.n, card.l, Boolean(card.ny));
    // The Pim lookup can throw, and it comes before the field update, so a card with an uncached
    // Pim does not get its new times. A card without rId leaves any existing link as it is.
    if (card.rId) {
      const pim = this.pimIdToNumberIdMapper.getNumberIdFromCacheOrThrow(card.rId, 'updateCard');
      this.wasmGraph.ensure_card_has_link_to_pim(numberId, pim);
    }
    // Document times are in milliseconds and the core gets seconds: n of 90,000 becomes 90. An
    // absent time becomes 0, and far-future next and stale times are capped at MAX_U32.
    this.wasmGraph.update_card_node(numberId, {
      active: Boolean(card.a),
      isNew: isHistoryNewOrReset(history),
      doesntRequireInternet: Boolean(card.d),
      nextSeconds: Math.min(MAX_U32, (card.n ?? 0) / 1000),
      staleSeconds: Math.min(MAX_U32, (card.st ?? 0) / 1000),
      lastRepetitionSeconds: (card.l ?? 0) / 1000,
      mastery: masteryCodeOf(level),
    });
    // Card writes clear just the table for card-dependent answers; cached child and tag lists stay
    // valid.
    this.clearCachedValuesUntilModifyPimOrCards();
    this.markNeedsFlush();
  }

  removeCard(stringId: string, numberId: number | undefined, options: RemoveOptions = {}): void {
    // Makes removal repeatable: an absent number, 0 or a card that is no longer present is
    // ignored.
    if (!numberId || !this.wasmGraph.has_present_card_number_id(numberId)) return;
    const pims = this.wasmGraph.remove_card(numberId);
    this.cardIdToNumberIdMapper.onRemoveTurnNodeIntoHole(numberId, options);
    // A removed Pim may have kept its number because this card still linked to it, so the card's
    // Pims are offered again. turnPimIntoHole refuses those that cannot be freed.
    for (const pim of distinct(pims)) this.pimIdToNumberIdMapper.onRemoveTurnNodeIntoHole(pim, options);
    this.clearCachedValuesUntilModifyPimOrCards();
    this.markNeedsFlush();
    void stringId;
  }

  /**
   * Gathers neighbours in both directions: children, parent and both ends of the listed link
   * types. A Pim that is both a child and a tag of this one appears once.
   */
  getPimExistingLinkedIdsToStoreInMemoryCache(numberId: number): number[] {
    const g = this.wasmGraph;
    const ids: number[] = [...g.children_unsorted(numberId)];
    const parent = g.pimParent[numberId];
    if (parent) ids.push(parent);
    for (const type of [
      LinkType.Tag,
      LinkType.KeyReference,
      LinkType.ValueReference,
      LinkType.PortalInclusion,
    ]) {
      for (const item of g.incoming(numberId, type)) ids.push(item);
      for (const item of g.outgoing(numberId, type)) ids.push(item);
    }
    return distinct(ids);
  }

  /**
   * Empty for a card with no Pim, whether the entry is 0 or absent.
   */
  getCardExistingLinkedIdsToStoreInMemoryCache(numberId: number): number[] {
    const pim = this.wasmGraph.cardPim[numberId];
    return pim ? [pim] : [];
  }

  /** String ids of the Pims a document (or a set of changed fields) links to. */
  getPimOutgoingLinkedIdsToStoreInMemoryCacheFromDocOrDiff(
    docOrDiff: PimDocument | Record<string, unknown>,
  ): string[] {
    const doc = changedFieldsAsDocument(docOrDiff);
    // A set of changed fields may lack _id, so a string is filled in before the reader sees it.
    const fields = pimFieldReaderSlot.get()(
      (typeof doc._id === 'string' ? doc : { ...doc, _id: String(doc._id ?? '') }) as PimDocument,
    );
    // Covers the same link groups that upsertPim resolves. The scheduler source is left out
    // because it does not name a Pim.
    return distinct([
      ...(fields.parentId ? [fields.parentId] : []),
      ...fields.tagIds,
      ...fields.keyReferenceIds,
      ...fields.valueReferenceIds,
      ...fields.portalIncludedIds,
      ...(fields.slotReferenceIds ?? []),
    ]);
  }

  // ---- change notices, memo tables, flush mark ----

  triggerChangedIdReactive(numberId: number, fieldKey: string): void {
    const pimId = this.pimIdToNumberIdMapper.getStringIdFromCache(numberId);
    // Notices go out by string id, so a number without a cached one produces none.
    if (pimId === undefined) return;
    const env = tinyGraphEnvironment();
    env.triggerChangedDoc(this.knowledgeBaseId, pimId, 'triggerChangedIdReactive', fieldKey);
    env.emitPluginEvent('pim.changed', pimId, {});
    // The same change is sent twice to plugins: above under the Pim's own id, here without one and
    // with the id in the payload, for listeners to all Pims.
    env.emitPluginEvent('global.pim.changed', undefined, { pimId });
  }

  /**
   * For values that may read cards. The key must contain every input of compute, as in a query
   * name followed by the node's number, or two nodes would share one answer.
   */
  cacheValueUntilModifyPimOrCards<T>(key: string, compute: () => T): T {
    return this.memo(this.memoPimOrCards, key, compute);
  }

  /**
   * For values that depend on Pims and links alone. Card writes do not clear it, so a card-derived
   * value kept here would go stale.
   */
  cacheValueUntilModify<T>(key: string, compute: () => T): T {
    return this.memo(this.memoGeneral, key, compute);
  }

  protected memo<T>(table: Map<string, unknown>, key: string, compute: () => T): T {
    // Tests with has and not the value, so a stored undefined or null counts as an answer and is
    // not computed again.
    if (table.has(key)) return table.get(key) as T;
    const value = compute();
    table.set(key, value);
    if (value instanceof Promise) {
      // A failed computation is not kept.
      value.catch(() => {
        // The table may have been cleared and refilled while this promise ran. The comparison
        // keeps an old failure from deleting a newer entry. The caller still sees the rejection
        // through the returned promise.
        if (table.get(key) === value) table.delete(key);
      });
    }
    return value;
  }

  clearCachedValuesUntilModifyPimOrCards(): void {
    this.memoPimOrCards.clear();
  }

  /** Moves with every change that clears the memos, for readers that remember derived lists. */
  modifyStamp = 0;

  protected clearAllMemos(): void {
    // Moves even when both tables are empty, since readers outside them may hold lists of their
    // own.
    this.modifyStamp++;
    // Clearing a map makes it a new table even when empty, and every write clears both.
    if (this.memoPimOrCards.size > 0) this.memoPimOrCards.clear();
    if (this.memoGeneral.size > 0) this.memoGeneral.clear();
  }

  clearOrderedChildrenCache(numberId: number): void {
    this.modifyStamp++;
    // The string must match the key built in orderedChildrenNumberIds; the same holds for the
    // other clear methods and their queries. A mismatch would leave the old list in place.
    this.memoGeneral.delete('orderedChildren-' + numberId);
  }

  clearChildrenPimUnsortedIdsCacheKey(numberId: number): void {
    this.memoGeneral.delete('getChildrenPimUnsortedIds-' + numberId);
  }

  clearTagChildIdsCacheValue(numberId: number): void {
    this.memoGeneral.delete('getTagChildIds-' + numberId);
  }

  clearBackKeyReferenceIdsCacheKey(numberId: number): void {
    this.memoGeneral.delete('getBackKeyReferenceIds-' + numberId);
  }

  clearBackValueReferenceIdsCacheValue(numberId: number): void {
    this.memoGeneral.delete('getBackValueReferenceIds-' + numberId);
  }

  clearTypeChildSearchPortalsCacheKey(numberId: number): void {
    this.memoGeneral.delete('getTypeChildSearchPortals-' + numberId);
  }

  clearReferenceSearchPortalsCacheKey(numberId: number): void {
    this.memoGeneral.delete('getReferenceSearchPortals-' + numberId);
  }

  /**
   * Calls the observers on each mark, also when a flush is already needed. It walks a copy, so an
   * observer may unsubscribe itself during the round.
   */
  markNeedsFlush(): void {
    this.needsFlush = true;
    for (const observer of [...this.flushObservers]) observer();
  }

  needToFlush(): boolean {
    return this.needsFlush;
  }

  clearNeedsFlush(): void {
    this.needsFlush = false;
  }

  /**
   * Returns the unsubscribe function. Observers are held in a set, so registering the same
   * callback twice gives one call per mark, and one unsubscribe ends it.
   */
  onNeedsFlush(callback: () => void): () => void {
    this.flushObservers.add(callback);
    return () => this.flushObservers.delete(callback);
  }

  getErrorRewireTag(label: string): string {
    return ' <TGType>' + label + '</TGType>  #tg-consistency-rewire-' + this.knowledgeBaseId;
  }

  debugGetNumberPimStringIdsLoaded(): number {
    return this.pimIdToNumberIdMapper.cachedCount();
  }

  /** What the core and the id cache hold for one Pim node, for its debug view. */
  _debugOnlyFetchPresentInformationForPimFromCache(numberId: number): {
    numberId: number;
    stringId: string | undefined;
    loadStatus: NodeLoadStatus;
    links: Record<string, number[]>;
  } {
    return {
      numberId,
      stringId: this.pimIdToNumberIdMapper.getStringIdFromCache(numberId) ?? undefined,
      loadStatus: this.wasmGraph.get_pim_load_status(numberId),
      links: this._getAllRawLinksForPim(numberId),
    };
  }

  /**
   * Plain numbers from the core, with no status filter added here. Incoming lists hold the nodes
   * that point at this one, outgoing lists the nodes it points to.
   */
  _getAllRawLinksForPim(numberId: number): Record<string, number[]> {
    const g = this.wasmGraph;
    return {
      children: g.children_unsorted(numberId),
      tagChildren: g.incoming(numberId, LinkType.Tag),
      keyBackReferences: g.incoming(numberId, LinkType.KeyReference),
      valueBackReferences: g.incoming(numberId, LinkType.ValueReference),
      portals: g.incoming(numberId, LinkType.PortalInclusion),
      tags: g.outgoing(numberId, LinkType.Tag),
      keyReferences: g.outgoing(numberId, LinkType.KeyReference),
      valueReferences: g.outgoing(numberId, LinkType.ValueReference),
      portalIncludes: g.outgoing(numberId, LinkType.PortalInclusion),
    };
  }
}
