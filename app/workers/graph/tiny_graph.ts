import { SimpleFlag } from '@shared/simple_flag';
import { translate } from '@app/foundation/translations/translate';
import { orderKeyBefore } from '@app/foundation/ids/order_keys';
import {
  concatBytes,
  frameBlock,
  get_latest_tiny_graph_version,
  Graph,
  LinkType,
  MasteryCode,
  NodeLoadStatus,
  PimFlag,
  versions_match,
} from './graph_core';
import { IdStoreReason, TinyGraphIdMap } from './tiny_graph_id_map';
import { tinyGraphEnvironment } from './tiny_graph_environment';
import {
  changedFieldsAsDocument,
  defaultPimFieldReader,
  type PimDocument,
  type PimFieldReader,
} from './pim_fields';
import {
  isHistoryNewOrReset,
  type MasteryLevel,
  masteryCodeOf,
  masteryLevelFromHistory,
  type CardDocument,
} from './card_mastery';
import { getTinyGraphBlobStore, readBlocks, toBlob } from './tiny_graph_storage';
import * as deckQueries from './queries/deck_queries';
import * as queueQueries from './queries/queue_queries';
import * as clusterQueries from './queries/cluster_queries';
import * as practiceQueries from './queries/practice_queries';
import * as graphViewQueries from './queries/graph_view_queries';
import * as sidebarQueries from './queries/sidebar_queries';
import { defined, distinct, MAX_U32, toGraphMinutes } from './queries/query_support';

import { defineGraphQueries, runGraphQuery } from './queries/graph_query_registry';

export {
  fromGraphMinutes,
  GRAPH_TIME_EPOCH,
  mostPracticedPriorDayFromCore,
  splitGraphViewerData,
  toGraphMinutes,
} from './queries/query_support';

for (const queries of [
  deckQueries,
  queueQueries,
  clusterQueries,
  practiceQueries,
  graphViewQueries,
  sidebarQueries,
])
  defineGraphQueries(queries);

/** A query module's arguments after the graph itself. */
type QueryArgs<F> = F extends (graph: TinyGraph, ...args: infer A) => unknown ? A : never;

/**
 * The graph index of one knowledge base: the core graph plus the two id maps that translate
 * between string ids and number ids, load statuses, card updates, holes, change notices, memo
 * tables of query answers, and the stored form.
 *
 * Query choices where the meaning is open (besides those of the core):
 * - Structural answers for a node that is not Present are empty (an empty list, 0, false).
 * - Children in order follow their order keys; equal keys are ordered by their string ids.
 * - The documents a Pim is in are the documents above it and above the portals including it.
 * - All-notes summaries and edited-date ranges cover Present Pims only.
 * - Practice per day counts each card on the day of its last repetition (the graph keeps no
 *   older history); today's practice counts a card practised since the study day began.
 * - The first argument of `getTodaysExamDeckCards` is the most cards to answer.
 * - The mobile card cache holds every due card but those of card clusters, unless allowed.
 * - Queue counts leave out cards of paused decks; "stale" counts active cards whose stale time
 *   has passed, whether due or not.
 * - Orphans are the given Pims whose parent is set but not Present.
 */

const ID_TABLE_BLOCKS = 5;

export const tinyGraphConstructorCreatedFlag = new SimpleFlag('tinyGraphConstructorCreatedFlag');

export interface RemoveOptions {
  inInitialTinyGraphLoad?: boolean;
  fromOtherWindow?: boolean;
}

export type MasteryLevelCounts = Record<MasteryLevel, number>;

export interface ActiveDueAndMasteryCounts {
  activeCardsCount: number;
  dueCardsCount: number;
  masteryLevelCounts: MasteryLevelCounts;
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
let recreateHandler: RecreateHandler = (reason) => console.error('TinyGraph needs recreating: ' + reason);

/** The graph cache installs the recreate of the stored graph here. */
export function setTinyGraphRecreateHandler(handler: RecreateHandler): void {
  recreateHandler = handler;
}

let pimFieldReader: PimFieldReader = defaultPimFieldReader;

export function setPimFieldReader(reader: PimFieldReader | null): void {
  pimFieldReader = reader ?? defaultPimFieldReader;
}

export function currentPimFieldReader(): PimFieldReader {
  return pimFieldReader;
}

export interface GraphViewerSimSettingsInput {
  springLength: number;
  springK: number;
  hierarchyDownForce: number;
  centerForce: number;
  damping: number;
  collisionForce: number;
  bounceForce: number;
  centerNodeId: number;
}

/** The graph index's queries bound to one node. */
export interface TinygraphNodeHandle {
  numberId: number;
  [query: string]: unknown;
}

export class TinyGraph {
  readonly knowledgeBaseId: string;
  readonly useSQL: boolean;
  wasmGraph = new Graph();
  readonly hasLoaded: SimpleFlag;
  readonly pimIdToNumberIdMapper: TinyGraphIdMap;
  readonly cardIdToNumberIdMapper: TinyGraphIdMap;
  removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee = new Set<number>();
  addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuaranteeClockStarted = false;
  private holeCheck: Promise<void> | null = null;
  private memoPimOrCards = new Map<string, unknown>();
  private memoGeneral = new Map<string, unknown>();
  private needsFlush = false;
  private flushObservers = new Set<() => void>();
  private lastFlushedTime = 0;
  storageID = '';
  private version = get_latest_tiny_graph_version();
  /** For the query modules. */
  powerupNumbers = new Map<string, number>();

  static async init(knowledgeBaseId: string, useSQL: boolean): Promise<TinyGraph> {
    return new TinyGraph(knowledgeBaseId, useSQL);
  }

  constructor(knowledgeBaseId: string, useSQL: boolean) {
    this.knowledgeBaseId = knowledgeBaseId;
    this.useSQL = useSQL;
    this.hasLoaded = new SimpleFlag('hasLoaded-tinygraph-' + knowledgeBaseId);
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

  private setLoadStatus(
    map: TinyGraphIdMap,
    stringId: string,
    numberId: number,
    status: NodeLoadStatus,
    write: (id: number, status: NodeLoadStatus) => void,
  ): void {
    const current =
      map === this.pimIdToNumberIdMapper
        ? this.getPimNodeIdLoadStatus(numberId)
        : this.getCardNodeIdLoadStatus(numberId);
    if (current !== status) {
      if (current === NodeLoadStatus.Missing) map.removeMissingIdFromStore(stringId, numberId);
      else if (status === NodeLoadStatus.Missing) map.addMissingIdToStore(stringId, numberId);
    }
    write(numberId, status);
    if (current !== status) this.markNeedsFlush();
  }

  ensureCapacityUpToPimNumberId(numberId: number): void {
    this.wasmGraph.ensure_pim_capacity(numberId);
  }

  ensureCapacityUpToCardNumberId(numberId: number): void {
    this.wasmGraph.ensure_card_capacity(numberId);
  }

  private assertMayAllocate(): void {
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

  private pimTarget(stringId: string, debug: string): number {
    return this.pimIdToNumberIdMapper.getNumberIdFromCacheOrThrow(stringId, debug);
  }

  powerupNumber(code: string): number {
    let n = this.powerupNumbers.get(code);
    if (n === undefined) {
      n = this.powerupNumbers.size + 1;
      this.powerupNumbers.set(code, n);
    }
    return n;
  }

  getBuiltinPowerupNumberForCode(code: string): number | undefined {
    return this.powerupNumbers.get(code);
  }

  upsertPim(doc: PimDocument): number {
    const numberId = this.pimTarget(doc._id, 'upsertPim');
    const fields = pimFieldReader(doc);
    const target = (id: string) => this.pimTarget(id, 'upsertPim link of ' + doc._id);
    this.setPimNodeIdLoadStatus(doc._id, numberId, NodeLoadStatus.Present);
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
    this.clearAllMemos();
    return numberId;
  }

  updatePim(doc: PimDocument): void {
    this.upsertPim(doc);
  }

  removePim(stringId: string, numberId: number, options: RemoveOptions = {}): void {
    if (!numberId)
      throw new Error('Missing numberId for ' + stringId + this.getErrorRewireTag('Missing numberId'));
    this.wasmGraph.remove_pim_node(numberId);
    // Something may still link to the id; it stays known as Missing until the hole check.
    this.setPimNodeIdLoadStatus(stringId, numberId, NodeLoadStatus.Missing);
    this.clearAllMemos();
    this.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([numberId], options);
  }

  private turnPimIntoHole(numberId: number): boolean {
    if (!this.wasmGraph.can_turn_pim_into_hole(numberId)) return false;
    const stringId = this.pimIdToNumberIdMapper.getStringIdFromCache(numberId) ?? '';
    this.setPimNodeIdLoadStatus(stringId, numberId, NodeLoadStatus.Hole);
    return true;
  }

  /** Only a removed card comes here; nothing links to a card, so its id is free at once. */
  private turnCardIntoHole(numberId: number): boolean {
    const status = this.getCardNodeIdLoadStatus(numberId);
    if (status === NodeLoadStatus.Hole || status === NodeLoadStatus.Unallocated) return false;
    const stringId = this.cardIdToNumberIdMapper.getStringIdFromCache(numberId) ?? '';
    this.setCardNodeIdLoadStatus(stringId, numberId, NodeLoadStatus.Hole);
    return true;
  }

  addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee(
    numberIds: Iterable<number>,
    options: RemoveOptions = {},
  ): Promise<void> {
    if (options.inInitialTinyGraphLoad) {
      for (const id of distinct(numberIds)) this.pimIdToNumberIdMapper.onRemoveTurnNodeIntoHole(id, options);
      return Promise.resolve();
    }
    for (const id of numberIds) this.removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee.add(id);
    if (this.holeCheck) return this.holeCheck;
    this.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuaranteeClockStarted = true;
    this.holeCheck = (async () => {
      try {
        await tinyGraphEnvironment().waitUntilFinishedAllWriteGuarantees('turnRemovedIdsIntoHoles');
        const ids = [...this.removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee];
        this.removedIdsToCheckToTurnIntoHoleAfterWriteGuarantee.clear();
        for (const id of ids) {
          if (this.wasmGraph.can_turn_pim_into_hole(id))
            this.pimIdToNumberIdMapper.onRemoveTurnNodeIntoHole(id, options);
        }
      } finally {
        this.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuaranteeClockStarted = false;
        this.holeCheck = null;
      }
    })();
    return this.holeCheck;
  }

  // ---- card nodes ----

  upsertCard(card: CardDocument): number {
    const numberId =
      card.x ?? this.cardIdToNumberIdMapper.getNumberIdFromCacheOrThrow(card._id, 'upsertCard');
    const previous = this.cardIdToNumberIdMapper.getNumberIdFromCache(card._id);
    // Two writers may number one card apart; the node of the older number would stay present
    // with no id once the card is paired with the new one.
    if (previous !== undefined && previous !== numberId) this.removeCard(card._id, previous);
    this.setCardNodeIdLoadStatus(card._id, numberId, NodeLoadStatus.Present);
    if (this.cardIdToNumberIdMapper.getNumberIdFromCache(card._id) !== numberId) {
      this.cardIdToNumberIdMapper.storeIdInMemoryCache(
        card._id,
        numberId,
        IdStoreReason.FromGuaranteedPresentInsert,
      );
    }
    this.updateCard({ ...card, x: numberId });
    return numberId;
  }

  updateCard(card: CardDocument): void {
    const numberId = card.x;
    if (!numberId)
      throw new Error('Missing numberId for ' + card._id + this.getErrorRewireTag('Missing numberId'));
    const history = card.h ?? [];
    const level = masteryLevelFromHistory(history, card.n, card.l, Boolean(card.ny));
    if (card.rId) {
      const pim = this.pimIdToNumberIdMapper.getNumberIdFromCacheOrThrow(card.rId, 'updateCard');
      this.wasmGraph.ensure_card_has_link_to_pim(numberId, pim);
    }
    this.wasmGraph.update_card_node(numberId, {
      active: Boolean(card.a),
      isNew: isHistoryNewOrReset(history),
      doesntRequireInternet: Boolean(card.d),
      nextSeconds: Math.min(MAX_U32, (card.n ?? 0) / 1000),
      staleSeconds: Math.min(MAX_U32, (card.st ?? 0) / 1000),
      lastRepetitionSeconds: (card.l ?? 0) / 1000,
      mastery: masteryCodeOf(level),
    });
    this.clearCachedValuesUntilModifyPimOrCards();
    this.markNeedsFlush();
  }

  removeCard(stringId: string, numberId: number | undefined, options: RemoveOptions = {}): void {
    if (!numberId || !this.wasmGraph.has_present_card_number_id(numberId)) return;
    const pims = this.wasmGraph.remove_card(numberId);
    this.cardIdToNumberIdMapper.onRemoveTurnNodeIntoHole(numberId, options);
    for (const pim of distinct(pims)) this.pimIdToNumberIdMapper.onRemoveTurnNodeIntoHole(pim, options);
    this.clearCachedValuesUntilModifyPimOrCards();
    this.markNeedsFlush();
    void stringId;
  }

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

  getCardExistingLinkedIdsToStoreInMemoryCache(numberId: number): number[] {
    const pim = this.wasmGraph.cardPim[numberId];
    return pim ? [pim] : [];
  }

  /** String ids of the Pims a document (or a set of changed fields) links to. */
  getPimOutgoingLinkedIdsToStoreInMemoryCacheFromDocOrDiff(
    docOrDiff: PimDocument | Record<string, unknown>,
  ): string[] {
    const doc = changedFieldsAsDocument(docOrDiff);
    const fields = pimFieldReader(
      (typeof doc._id === 'string' ? doc : { ...doc, _id: String(doc._id ?? '') }) as PimDocument,
    );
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
    if (pimId === undefined) return;
    const env = tinyGraphEnvironment();
    env.triggerChangedDoc(this.knowledgeBaseId, pimId, 'triggerChangedIdReactive', fieldKey);
    env.emitPluginEvent('pim.changed', pimId, {});
    env.emitPluginEvent('global.pim.changed', undefined, { pimId });
  }

  cacheValueUntilModifyPimOrCards<T>(key: string, compute: () => T): T {
    return this.memo(this.memoPimOrCards, key, compute);
  }

  cacheValueUntilModify<T>(key: string, compute: () => T): T {
    return this.memo(this.memoGeneral, key, compute);
  }

  private memo<T>(table: Map<string, unknown>, key: string, compute: () => T): T {
    if (table.has(key)) return table.get(key) as T;
    const value = compute();
    table.set(key, value);
    if (value instanceof Promise) {
      // A failed computation is not kept.
      value.catch(() => {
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

  private clearAllMemos(): void {
    this.modifyStamp++;
    this.memoPimOrCards.clear();
    this.memoGeneral.clear();
  }

  clearOrderedChildrenCache(numberId: number): void {
    this.modifyStamp++;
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

  // ---- stored form ----

  /** The whole state at this moment: core sections, both id tables, then the metadata. */
  snapshot(): Uint8Array {
    const extra = {
      powerups: [...this.powerupNumbers],
      lastFlushedTime: this.lastFlushedTime,
      storageID: this.storageID,
    };
    return concatBytes([
      ...this.wasmGraph.serialize_blocks(),
      ...this.pimIdToNumberIdMapper.serializeTable().map(frameBlock),
      ...this.cardIdToNumberIdMapper.serializeTable().map(frameBlock),
      frameBlock(new TextEncoder().encode(JSON.stringify(extra))),
    ]);
  }

  /** Replaces the state from the blocks of a snapshot. */
  loadFromBlocks(blocks: Uint8Array[]): void {
    const graph = new Graph();
    let i = 0;
    graph.replace_from_blocks(() => blocks[i++] ?? null);
    const pimTable = blocks.slice(i, i + ID_TABLE_BLOCKS);
    const cardTable = blocks.slice(i + ID_TABLE_BLOCKS, i + 2 * ID_TABLE_BLOCKS);
    const extraBytes = blocks[i + 2 * ID_TABLE_BLOCKS];
    if (!extraBytes) throw new Error('Truncated TinyGraph snapshot');
    const extra = JSON.parse(new TextDecoder().decode(extraBytes)) as {
      powerups: [string, number][];
      lastFlushedTime: number;
      storageID: string;
    };
    this.pimIdToNumberIdMapper.loadTable(pimTable, (id) => graph.get_pim_load_status(id));
    this.cardIdToNumberIdMapper.loadTable(cardTable, (id) => graph.get_card_load_status(id));
    this.wasmGraph = graph;
    this.powerupNumbers = new Map(extra.powerups);
    this.lastFlushedTime = extra.lastFlushedTime;
    if (extra.storageID && !this.storageID) this.storageID = extra.storageID;
    this.clearAllMemos();
  }

  replaceFromSnapshot(bytes: Uint8Array): void {
    const blocks: Uint8Array[] = [];
    for (let offset = 0; offset + 4 <= bytes.byteLength;) {
      const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
      blocks.push(bytes.subarray(offset + 4, offset + 4 + length));
      offset += 4 + length;
    }
    this.loadFromBlocks(blocks);
  }

  async loadFromBlockBlob(blob: Blob | Uint8Array | ArrayBuffer): Promise<void> {
    this.loadFromBlocks(await readBlocks(blob));
  }

  private baseKey(): string {
    return 'tinygraph-' + this.knowledgeBaseId + '-' + this.storageID;
  }

  private async put(key: string, snapshot: Uint8Array | Blob): Promise<void> {
    await getTinyGraphBlobStore().put({ key, blob: snapshot, version: this.version });
  }

  async store(snapshot: Uint8Array): Promise<void> {
    await this.put(this.baseKey() + '_blocks_v2', snapshot);
  }

  async storeBackup(snapshot: Uint8Array | Blob): Promise<void> {
    await this.put(this.baseKey() + '_backup_blocks_v2', snapshot);
  }

  async storeBackup2(snapshot: Uint8Array | Blob): Promise<void> {
    await this.put(this.baseKey() + '_backup2_blocks_v2', snapshot);
  }

  async storeBackup3(snapshot: Uint8Array | Blob): Promise<void> {
    await this.put(this.baseKey() + '_backup3_blocks_v2', snapshot);
  }

  private async moveSlot(from: string, to: string): Promise<void> {
    const store = getTinyGraphBlobStore();
    const record = await store.get(this.baseKey() + from + '_blocks_v2');
    if (record) await store.put({ ...record, key: this.baseKey() + to + '_blocks_v2' });
  }

  moveBackupToBackup2(): Promise<void> {
    return this.moveSlot('_backup', '_backup2');
  }

  moveBackup2ToBackup3(): Promise<void> {
    return this.moveSlot('_backup2', '_backup3');
  }

  async loadFromDB(
    highestBuiltVersion?: number,
  ): Promise<{ blob?: Blob | Uint8Array; didLoadCurrentVersion: boolean; loaded: boolean }> {
    return this.loadFromObjectDatabaseWithMigration(this.baseKey(), highestBuiltVersion);
  }

  async loadFromBackup2DB(highestBuiltVersion?: number): Promise<{ loadedFromBackup: boolean }> {
    const r = await this.loadFromObjectDatabaseWithMigration(
      this.baseKey() + '_backup2',
      highestBuiltVersion,
    );
    return { loadedFromBackup: r.loaded };
  }

  async loadFromBackup3DB(highestBuiltVersion?: number): Promise<{ loadedFromBackup: boolean }> {
    const r = await this.loadFromObjectDatabaseWithMigration(
      this.baseKey() + '_backup3',
      highestBuiltVersion,
    );
    return { loadedFromBackup: r.loaded };
  }

  async loadFromObjectDatabaseWithMigration(
    baseKey: string,
    highestBuiltVersion?: number,
  ): Promise<{ blob?: Blob | Uint8Array; loaded: boolean; didLoadCurrentVersion: boolean }> {
    const latest = get_latest_tiny_graph_version();
    const accepted = (v: number) =>
      versions_match(v, latest) &&
      !(v === 26 && latest === 27 && highestBuiltVersion !== undefined && highestBuiltVersion >= 27);
    const store = getTinyGraphBlobStore();
    let loadedVersion: number | undefined;
    let blob: Blob | Uint8Array | undefined;
    const blocks = await store.get(baseKey + '_blocks_v2');
    if (blocks?.blob && accepted(blocks.version)) {
      try {
        // The graph copies what it keeps, so the stored bytes can go on to the backup unchanged.
        const stored = blocks.blob instanceof ArrayBuffer ? new Uint8Array(blocks.blob) : blocks.blob;
        await this.loadFromBlockBlob(stored);
        blob = stored;
        loadedVersion = blocks.version;
      } catch (error) {
        console.error('Could not read stored TinyGraph ' + baseKey, error);
      }
    }
    if (loadedVersion === undefined) {
      const whole = await store.get(baseKey);
      if (whole?.blob && accepted(whole.version)) {
        try {
          const bytes = new Uint8Array(await toBlob(whole.blob).arrayBuffer());
          this.replaceFromSnapshot(bytes);
          loadedVersion = whole.version;
        } catch (error) {
          console.error('Could not read stored TinyGraph ' + baseKey, error);
        }
      }
    }
    if (loadedVersion !== undefined) this.version = loadedVersion;
    return { blob, loaded: loadedVersion !== undefined, didLoadCurrentVersion: loadedVersion === latest };
  }

  // ---- id mapping helpers of the queries ----

  private pimNumberId(stringId: string): number | undefined {
    const id = this.pimIdToNumberIdMapper.getNumberIdFromCache(stringId);
    return id !== undefined && this.wasmGraph.get_pim_load_status(id) === NodeLoadStatus.Present
      ? id
      : undefined;
  }

  /** For the query modules. */
  async presentPimNumberIds(stringIds: readonly string[]): Promise<Uint32Array> {
    return Uint32Array.from(defined(await this.pimIdToNumberIdMapper.getPresentNumberIdsAsync(stringIds)));
  }

  /** For the query modules. */
  presentPimStringIds(numberIds: ArrayLike<number>): string[] {
    return defined(this.pimIdToNumberIdMapper.getPresentStringIds(numberIds));
  }

  /** For the query modules. */
  async presentPimStringIdsAsync(numberIds: ArrayLike<number>, reason: string): Promise<string[]> {
    return defined(await this.pimIdToNumberIdMapper.getPresentStringIdsAsync(numberIds, reason));
  }

  /**
   * Card ids for the core's card number ids. A card the core named that maps to nothing is
   * checked again first: when it is no longer present it was removed after the core call, which is
   * no fault; only a card still present without an id means the graph is out of step.
   */
  /** For the query modules. */
  async cardIdsWithIntegrity(numberIds: Uint32Array, letter: string, toast = false): Promise<string[]> {
    const mapped = await this.cardIdToNumberIdMapper.getPresentStringIdsAsync(numberIds, 'cards' + letter);
    const ids: string[] = [];
    let broken = false;
    for (let i = 0; i < numberIds.length; i++) {
      const id = mapped[i];
      if (id !== undefined) ids.push(id);
      else if (this.wasmGraph.has_present_card_number_id(numberIds[i]!)) broken = true;
    }
    if (!broken) return ids;
    if (toast) tinyGraphEnvironment().showErrorToast(translate("Couldn't find some cards"));
    recreateHandler("Couldn't find some cards " + letter + '.', this.knowledgeBaseId);
    throw new Error(
      "Couldn't find some cards." + this.getErrorRewireTag("Couldn't find some cards " + letter),
    );
  }

  /** For the query modules. */
  now(): number {
    return tinyGraphEnvironment().currentTimeSeconds();
  }

  /** For the query modules. */
  endOfDaySeconds(): number {
    return Math.floor(tinyGraphEnvironment().endOfStudyDay() / 1000);
  }

  // ---- structure queries ----

  async getAncestorPimIdsAsync(pimId: string): Promise<string[]> {
    const numberId = await this.pimIdToNumberIdMapper.getPossiblyMissingNumberIdAsync__DANGEROUS__(pimId);
    if (numberId === undefined || this.getPimNodeIdLoadStatus(numberId) !== NodeLoadStatus.Present) return [];
    const stack = this.wasmGraph.get_pim_stack(numberId);
    return this.presentPimStringIdsAsync(stack, 'getAncestorPimIdsAsync');
  }

  /** The same stack synchronously, from the id cache only. */
  getAncestorPimIds(pimId: string): string[] {
    const numberId = this.pimNumberId(pimId);
    return numberId === undefined ? [] : this.presentPimStringIds(this.wasmGraph.get_pim_stack(numberId));
  }

  async getPimIdsInDocumentOrder(documentId: string, pimIds: readonly string[]): Promise<string[]> {
    const [document] = await this.presentPimNumberIds([documentId]);
    if (document === undefined) return [];
    const ids = await this.presentPimNumberIds(pimIds);
    return this.presentPimStringIdsAsync(
      this.wasmGraph.get_pim_ids_in_document_order(document, ids),
      'getPimIdsInDocumentOrder',
    );
  }

  orderedChildrenNumberIds(numberId: number): number[] {
    return this.cacheValueUntilModify('orderedChildren-' + numberId, () => {
      const g = this.wasmGraph;
      const children = g.ordered_children(numberId);
      // Equal keys are ordered by string id, as document order does.
      const keyOf = (id: number) => g.pimOrderKey[id] || 'a0';
      for (let start = 0; start < children.length;) {
        let end = start + 1;
        while (end < children.length && keyOf(children[end]!) === keyOf(children[start]!)) end++;
        if (end - start > 1) {
          const run = children.slice(start, end);
          const name = (id: number) => this.pimIdToNumberIdMapper.getStringIdFromCache(id) ?? '';
          run.sort((a, b) => name(a).localeCompare(name(b)));
          children.splice(start, run.length, ...run);
        }
        start = end;
      }
      return children;
    });
  }

  orderedChildren(numberId: number): string[] {
    return this.presentPimStringIds(this.orderedChildrenNumberIds(numberId));
  }

  getChildrenWithFractionalIndices(numberId: number): { i: string; f: string }[] {
    const g = this.wasmGraph;
    const out: { i: string; f: string }[] = [];
    for (const child of this.orderedChildrenNumberIds(numberId)) {
      const id = this.pimIdToNumberIdMapper.getStringIdFromCache(child);
      if (id !== undefined && g.get_pim_load_status(child) === NodeLoadStatus.Present) {
        out.push({ i: id, f: g.pimOrderKey[child] || 'a0' });
      }
    }
    return out;
  }

  childrenPimUnsortedNumberIds(numberId: number): number[] {
    return this.wasmGraph.children_unsorted(numberId);
  }

  getChildrenPimUnsortedIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getChildrenPimUnsortedIds-' + numberId, () =>
      this.presentPimStringIds(this.wasmGraph.children_unsorted(numberId)),
    );
  }

  async getUnsortedChildrenAsync(numberId: number): Promise<string[]> {
    return this.presentPimStringIdsAsync(
      this.wasmGraph.children_unsorted(numberId),
      'getUnsortedChildrenAsync',
    );
  }

  getNumChildren(numberId: number): number {
    return this.wasmGraph.num_children(numberId);
  }

  /**
   * A handle on one node: each of the index's queries by number id, called without the id, plus
   * `numberId` itself.
   */
  getTinygraphObject(numberId: number): TinygraphNodeHandle {
    return new Proxy({ numberId } as TinygraphNodeHandle, {
      get: (target, name) => {
        if (name === 'numberId') return target.numberId;
        const member = (this as unknown as Record<PropertyKey, unknown>)[name];
        return typeof member === 'function'
          ? (...args: unknown[]) => (member as (...a: unknown[]) => unknown).call(this, numberId, ...args)
          : undefined;
      },
    });
  }

  getNumTypeChildren(numberId: number): number {
    return this.wasmGraph.incoming(numberId, LinkType.Tag).length;
  }

  indexOfChild(parentNumberId: number, childNumberId: number): number {
    return this.orderedChildrenNumberIds(parentNumberId).indexOf(childNumberId);
  }

  getDepth(numberId: number): number {
    return this.wasmGraph.get_depth(numberId);
  }

  numDescendants(numberId: number): number {
    return this.wasmGraph.num_descendants(numberId);
  }

  tagChildrenNumberIds(numberId: number): number[] {
    return this.wasmGraph.incoming(numberId, LinkType.Tag);
  }

  getTagChildIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getTagChildIds-' + numberId, () =>
      this.presentPimStringIds(this.tagChildrenNumberIds(numberId)),
    );
  }

  getBackKeyReferenceIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getBackKeyReferenceIds-' + numberId, () =>
      this.presentPimStringIds(this.wasmGraph.incoming(numberId, LinkType.KeyReference)),
    );
  }

  getBackValueReferenceIds(numberId: number): string[] {
    return this.cacheValueUntilModify('getBackValueReferenceIds-' + numberId, () =>
      this.presentPimStringIds(this.wasmGraph.incoming(numberId, LinkType.ValueReference)),
    );
  }

  getLinksOfTypeMustBeInPresentCache(numberId: number, type: LinkType): string[] {
    const ids =
      type === LinkType.Child
        ? this.wasmGraph.children_unsorted(numberId)
        : this.wasmGraph.incoming(numberId, type);
    return this.presentPimStringIds(ids);
  }

  /** For the query modules. */
  descendantsWithFlag(numberId: number, flag: number): number[] {
    const g = this.wasmGraph;
    const out: number[] = [];
    g.forEachInSubtree(numberId, (id) => {
      if (id !== numberId && (g.pimFlags[id]! & flag) !== 0 && g.pimStatus[id] === NodeLoadStatus.Present)
        out.push(id);
    });
    return out;
  }

  getDescendantDocumentNumberIds(numberId: number): number[] {
    return this.descendantsWithFlag(numberId, PimFlag.DOCUMENT);
  }

  getDescendantTodoIds(numberId: number): string[] {
    return this.presentPimStringIds(this.descendantsWithFlag(numberId, PimFlag.TODO));
  }

  getDescendantCalendarItemIds(numberId: number): string[] {
    return this.presentPimStringIds(this.descendantsWithFlag(numberId, PimFlag.CALENDAR_ITEM));
  }

  anyChildHasPowerup(numberId: number, code: string): boolean {
    const n = this.powerupNumbers.get(code);
    return n !== undefined && this.wasmGraph.any_child_has_powerup(numberId, n);
  }

  anyAncestorHasPowerup(numberId: number, code: string): boolean {
    const n = this.powerupNumbers.get(code);
    return n !== undefined && this.wasmGraph.any_ancestor_has_powerup(numberId, n);
  }

  private countChildren(numberId: number, excluded: number): number {
    const g = this.wasmGraph;
    return g.children_unsorted(numberId).filter((c) => (g.pimFlags[c]! & excluded) === 0).length;
  }

  childrenPowerupPropertyNumberIds(numberId: number): number[] {
    const g = this.wasmGraph;
    return g.children_unsorted(numberId).filter((c) => (g.pimFlags[c]! & PimFlag.POWERUP_PROPERTY) !== 0);
  }

  anyChildrenThatArePowerupProperties(numberId: number): boolean {
    return this.childrenPowerupPropertyNumberIds(numberId).length > 0;
  }

  numNonPowerupPropertyChildren(numberId: number): number {
    return this.countChildren(numberId, PimFlag.POWERUP_PROPERTY);
  }

  numOfNonPowerupPropertyAndNonEmbeddedSearchChildren(numberId: number): number {
    return this.countChildren(numberId, PimFlag.POWERUP_PROPERTY | PimFlag.EMBEDDED_SEARCH);
  }

  numOfNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren(numberId: number): number {
    return this.countChildren(
      numberId,
      PimFlag.POWERUP_PROPERTY | PimFlag.EMBEDDED_SEARCH | PimFlag.DRAWING_ITEMS,
    );
  }

  async getDocumentsInAsync(numberId: number, excludeOwnAncestors = false): Promise<string[]> {
    return this.presentPimStringIdsAsync(
      this.wasmGraph.get_documents_in(numberId, excludeOwnAncestors),
      'getDocumentsInAsync',
    );
  }

  /** The former children of a removed Pim, still linked to its number id. */
  async getUnsortedChildrenForMissingDeletedPim__DANGEROUS__(pimId: string): Promise<string[]> {
    const numberId = await this.pimIdToNumberIdMapper.getPossiblyMissingNumberIdAsync__DANGEROUS__(pimId);
    if (numberId === undefined) return [];
    return this.presentPimStringIdsAsync(
      this.wasmGraph.children_unsorted(numberId),
      'getUnsortedChildrenForMissingDeletedPim',
    );
  }

  /** The Pims whose front or back text still refers to a removed Pim. */
  async getPimIdsReferencingMissingDeletedPim__DANGEROUS__(pimId: string): Promise<string[]> {
    const numberId = await this.pimIdToNumberIdMapper.getPossiblyMissingNumberIdAsync__DANGEROUS__(pimId);
    if (numberId === undefined) return [];
    const g = this.wasmGraph;
    const ids = distinct([
      ...g.incoming(numberId, LinkType.KeyReference),
      ...g.incoming(numberId, LinkType.ValueReference),
    ]);
    return this.presentPimStringIdsAsync(ids, 'getPimIdsReferencingMissingDeletedPim');
  }

  /** Of the given Pims, those whose parent is set but not Present; the caller checks each. */
  async checkOrphansAsync(pimIds: readonly string[]): Promise<string[]> {
    const g = this.wasmGraph;
    const numberIds = await this.presentPimNumberIds(pimIds);
    const orphans = [...numberIds].filter((id) => {
      const parent = g.pimParent[id]!;
      return parent !== 0 && g.get_pim_load_status(parent) !== NodeLoadStatus.Present;
    });
    return this.presentPimStringIdsAsync(orphans, 'checkOrphansAsync');
  }

  /** Every present Pim whose parent is set but not present: what the background orphan check tests. */
  async orphanCandidatesAsync(): Promise<string[]> {
    const g = this.wasmGraph;
    const orphans: number[] = [];
    for (let id = 1; id < g.pimEnd; id++) {
      if (g.get_pim_load_status(id) !== NodeLoadStatus.Present) continue;
      const parent = g.pimParent[id]!;
      if (parent !== 0 && g.get_pim_load_status(parent) !== NodeLoadStatus.Present) orphans.push(id);
    }
    return this.presentPimStringIdsAsync(orphans, 'orphanCandidatesAsync');
  }

  /** The portals that include the Pim directly, and the documents it is shown in. */
  allPortalsAndDocumentsVisibleInIds(numberId: number): string[] {
    const g = this.wasmGraph;
    return this.presentPimStringIds(
      distinct([...g.incoming(numberId, LinkType.PortalInclusion), ...g.get_documents_in(numberId, false)]),
    );
  }

  async getPimIdsTaggedWithPowerupAsync(code: string): Promise<string[]> {
    const n = this.powerupNumbers.get(code);
    if (n === undefined) return [];
    return this.presentPimStringIdsAsync(
      this.wasmGraph.pims_with_powerup(n),
      'getPimIdsTaggedWithPowerupAsync',
    );
  }

  getDocumentZoomInformation(numberId: number): { documentId: string; portalId: string } | null {
    return this.cacheValueUntilModifyPimOrCards('getDocumentZoomInformation-' + numberId, () => {
      const info = this.wasmGraph.get_document_zoom_information(numberId);
      const [documentId, portalId] = this.pimIdToNumberIdMapper.getPresentStringIds([
        info.document_number_id,
        info.portal_number_id,
      ]);
      return documentId && portalId ? { documentId, portalId } : null;
    });
  }

  getSidebarFractionalIndexForNewTopLevelDocument(): string {
    return this.cacheValueUntilModifyPimOrCards('getSidebarFractionalIndexForNewTopLevelDocument', () => {
      const g = this.wasmGraph;
      let first: string | null = null;
      for (let id = 1; id < g.pimEnd; id++) {
        if (g.pimStatus[id] !== NodeLoadStatus.Present || g.pimParent[id] !== 0) continue;
        if ((g.pimFlags[id]! & PimFlag.DOCUMENT) === 0) continue;
        const key = g.pimOrderKey[id] || 'a0';
        if (first === null || key < first) first = key;
      }
      return first === null ? 'a0' : orderKeyBefore(first);
    });
  }

  /** The Pims that name a scheduler of their own. */
  getSchedulerSourcePimIds(): string[] {
    const marks = this.wasmGraph.pimSchedulerSource;
    const numberIds: number[] = [];
    for (let id = 1; id < marks.length; id++) if (marks[id] !== 0) numberIds.push(id);
    return this.presentPimStringIds(numberIds);
  }

  getSpacedRepetitionSchedulerSourcePimId(numberId: number): string | undefined {
    return this.cacheValueUntilModify('getSpacedRepetitionSchedulerSourcePimId' + numberId, () => {
      const stack = this.wasmGraph.get_pim_stack(numberId);
      for (let i = stack.length - 1; i >= 0; i--) {
        // The Pim that names a scheduler is the source; graphs stored before held another number
        // there, so the mark alone is read.
        if (this.wasmGraph.pimSchedulerSource[stack[i]!] !== 0)
          return this.pimIdToNumberIdMapper.getPresentStringIds([stack[i]!])[0];
      }
      return undefined;
    });
  }

  // ---- cards of Pims ----

  getCardsInPim(numberId: number): Promise<string[]> {
    return this.cardIdsWithIntegrity(this.wasmGraph.get_card_ids_in_pim(numberId), 'B');
  }

  getActiveCardsInPim(numberId: number): Promise<string[]> {
    return this.cardIdsWithIntegrity(this.wasmGraph.get_active_card_ids_in_pim(numberId), 'C', true);
  }

  getActiveCardsIdsThatRequireInternet(numberId: number): Promise<string[]> {
    return this.cardIdsWithIntegrity(this.wasmGraph.get_active_card_ids_in_pim(numberId, true), 'D', true);
  }

  dueCardsForPimIds(numberIds: readonly number[]): Promise<string[]> {
    const due = this.wasmGraph.get_due_cards_for_pim_ids(Uint32Array.from(numberIds), this.endOfDaySeconds());
    return this.cardIdsWithIntegrity(due, 'E');
  }

  hasAnyNotYetLearnedCardsInPim(numberId: number): boolean {
    const g = this.wasmGraph;
    return g.get_card_ids_in_pim(numberId).some((c) => g.cardMastery[c] === MasteryCode.NotYetLearned);
  }

  /** Pims with a present not-yet-learned card; the caller checks each Pim's own flag. */
  getPimNumberIdsWithNotYetLearnedCards(): number[] {
    const g = this.wasmGraph;
    const pims = new Set<number>();
    for (let card = 1; card < g.cardEnd; card++) {
      if (g.cardStatus[card] !== NodeLoadStatus.Present) continue;
      if (g.cardMastery[card] !== MasteryCode.NotYetLearned) continue;
      const pim = g.cardPim[card] ?? 0;
      if (pim !== 0) pims.add(pim);
    }
    return [...pims];
  }

  cardHasPresentLinkedPim(cardNumberId: number): boolean {
    const pim = this.wasmGraph.cardPim[cardNumberId] ?? 0;
    return pim !== 0 && this.getPimNodeIdLoadStatus(pim) === NodeLoadStatus.Present;
  }

  hasNonzeroPresentCards(): boolean {
    const g = this.wasmGraph;
    for (let c = 1; c < g.cardEnd; c++) if (g.cardStatus[c] === NodeLoadStatus.Present) return true;
    return false;
  }

  /** Runs a registered graph query by name; features add theirs with `defineGraphQuery`. */
  getDocumentSidebarData(configuration: string): Promise<sidebarQueries.DocumentSidebarData> {
    return sidebarQueries.getDocumentSidebarData(this, configuration);
  }

  runQuery(name: string, ...args: unknown[]): unknown {
    return runGraphQuery(this, name, args);
  }

  // ---- decks ----

  computeMasteryLevelForDeck(...args: QueryArgs<typeof deckQueries.computeMasteryLevelForDeck>) {
    return deckQueries.computeMasteryLevelForDeck(this, ...args);
  }

  computeActiveDueAndMasteryCountsForDeck(
    ...args: QueryArgs<typeof deckQueries.computeActiveDueAndMasteryCountsForDeck>
  ) {
    return deckQueries.computeActiveDueAndMasteryCountsForDeck(this, ...args);
  }

  getCardsInDecksCount(...args: QueryArgs<typeof deckQueries.getCardsInDecksCount>) {
    return deckQueries.getCardsInDecksCount(this, ...args);
  }

  getCardsInDeckCount(...args: QueryArgs<typeof deckQueries.getCardsInDeckCount>) {
    return deckQueries.getCardsInDeckCount(this, ...args);
  }

  getCardsInDeck(...args: QueryArgs<typeof deckQueries.getCardsInDeck>) {
    return deckQueries.getCardsInDeck(this, ...args);
  }

  countCardsInDeckInQueue(...args: QueryArgs<typeof deckQueries.countCardsInDeckInQueue>) {
    return deckQueries.countCardsInDeckInQueue(this, ...args);
  }

  countCardsInDeckIncludePausedCards(
    ...args: QueryArgs<typeof deckQueries.countCardsInDeckIncludePausedCards>
  ) {
    return deckQueries.countCardsInDeckIncludePausedCards(this, ...args);
  }

  countCardsScheduledInDeckBetween(...args: QueryArgs<typeof deckQueries.countCardsScheduledInDeckBetween>) {
    return deckQueries.countCardsScheduledInDeckBetween(this, ...args);
  }

  deckNextPracticeTime(...args: QueryArgs<typeof deckQueries.deckNextPracticeTime>) {
    return deckQueries.deckNextPracticeTime(this, ...args);
  }

  getNotYetLearnedCardIdsInDeck(...args: QueryArgs<typeof deckQueries.getNotYetLearnedCardIdsInDeck>) {
    return deckQueries.getNotYetLearnedCardIdsInDeck(this, ...args);
  }

  getDecksInAsync(...args: QueryArgs<typeof deckQueries.getDecksInAsync>) {
    return deckQueries.getDecksInAsync(this, ...args);
  }

  getCachedDeckStatuses(...args: QueryArgs<typeof deckQueries.getCachedDeckStatuses>) {
    return deckQueries.getCachedDeckStatuses(this, ...args);
  }

  getAllDeckStatuses(...args: QueryArgs<typeof deckQueries.getAllDeckStatuses>) {
    return deckQueries.getAllDeckStatuses(this, ...args);
  }

  // ---- today's queue ----

  todaysCards(...args: QueryArgs<typeof queueQueries.todaysCards>) {
    return queueQueries.todaysCards(this, ...args);
  }

  /** The clusters the practice queue serves a Pim's cards in: its documents and its references. */
  getClustersForPimTinygraph(...args: QueryArgs<typeof clusterQueries.getClustersForPimTinygraph>) {
    return clusterQueries.getClustersForPimTinygraph(this, ...args);
  }

  todaysCardsCount(...args: QueryArgs<typeof queueQueries.todaysCardsCount>) {
    return queueQueries.todaysCardsCount(this, ...args);
  }

  getTodaysActiveCardCount(...args: QueryArgs<typeof queueQueries.getTodaysActiveCardCount>) {
    return queueQueries.getTodaysActiveCardCount(this, ...args);
  }

  globalNextPracticeTime(...args: QueryArgs<typeof queueQueries.globalNextPracticeTime>) {
    return queueQueries.globalNextPracticeTime(this, ...args);
  }

  // ---- practice, exams and goals ----

  todaysPracticeCountsForDeck(...args: QueryArgs<typeof practiceQueries.todaysPracticeCountsForDeck>) {
    return practiceQueries.todaysPracticeCountsForDeck(this, ...args);
  }

  mostPracticedPriorDayForCardsInDeck(
    ...args: QueryArgs<typeof practiceQueries.mostPracticedPriorDayForCardsInDeck>
  ) {
    return practiceQueries.mostPracticedPriorDayForCardsInDeck(this, ...args);
  }

  getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards(
    ...args: QueryArgs<typeof practiceQueries.getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards>
  ) {
    return practiceQueries.getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards(this, ...args);
  }

  getTodaysExamDeckCards(...args: QueryArgs<typeof practiceQueries.getTodaysExamDeckCards>) {
    return practiceQueries.getTodaysExamDeckCards(this, ...args);
  }

  todaysQueueCounts(...args: QueryArgs<typeof practiceQueries.todaysQueueCounts>) {
    return practiceQueries.todaysQueueCounts(this, ...args);
  }

  todaysCardsMasteryLevels(...args: QueryArgs<typeof practiceQueries.todaysCardsMasteryLevels>) {
    return practiceQueries.todaysCardsMasteryLevels(this, ...args);
  }

  getDailyGoalScopeData(...args: QueryArgs<typeof practiceQueries.getDailyGoalScopeData>) {
    return practiceQueries.getDailyGoalScopeData(this, ...args);
  }

  computeSlotsOfTagOnlyFirstLevel(
    ...args: QueryArgs<typeof practiceQueries.computeSlotsOfTagOnlyFirstLevel>
  ) {
    return practiceQueries.computeSlotsOfTagOnlyFirstLevel(this, ...args);
  }

  computeSlotsOfTag(...args: QueryArgs<typeof practiceQueries.computeSlotsOfTag>) {
    return practiceQueries.computeSlotsOfTag(this, ...args);
  }

  getAllDecksAsync(...args: QueryArgs<typeof practiceQueries.getAllDecksAsync>) {
    return practiceQueries.getAllDecksAsync(this, ...args);
  }

  getDecksMarkedAsExamsAsync(...args: QueryArgs<typeof practiceQueries.getDecksMarkedAsExamsAsync>) {
    return practiceQueries.getDecksMarkedAsExamsAsync(this, ...args);
  }

  getTodaysExamDeckCardCount(...args: QueryArgs<typeof practiceQueries.getTodaysExamDeckCardCount>) {
    return practiceQueries.getTodaysExamDeckCardCount(this, ...args);
  }

  activeNonExamCardsInQueueCount(...args: QueryArgs<typeof practiceQueries.activeNonExamCardsInQueueCount>) {
    return practiceQueries.activeNonExamCardsInQueueCount(this, ...args);
  }

  todaysCardsThatNeedInternetPimIds(
    ...args: QueryArgs<typeof practiceQueries.todaysCardsThatNeedInternetPimIds>
  ) {
    return practiceQueries.todaysCardsThatNeedInternetPimIds(this, ...args);
  }

  // ---- graph view ----

  fetch_graph_viewer_data(...args: QueryArgs<typeof graphViewQueries.fetch_graph_viewer_data>) {
    return graphViewQueries.fetch_graph_viewer_data(this, ...args);
  }

  createGraphViewerSim(...args: QueryArgs<typeof graphViewQueries.createGraphViewerSim>) {
    return graphViewQueries.createGraphViewerSim(this, ...args);
  }

  getSemesterFolderData(...args: QueryArgs<typeof graphViewQueries.getSemesterFolderData>) {
    return graphViewQueries.getSemesterFolderData(this, ...args);
  }

  // ---- notes overview ----

  getAldOrozi(tagNumberIds?: readonly number[]): NoteSummary[] {
    const g = this.wasmGraph;
    let ids: number[];
    if (tagNumberIds) {
      ids = distinct(tagNumberIds.flatMap((tag) => g.incoming(tag, LinkType.Tag)));
    } else {
      ids = [];
      for (let id = 1; id < g.pimEnd; id++) ids.push(id);
    }
    const out: NoteSummary[] = [];
    for (const id of ids) {
      if (g.pimStatus[id] !== NodeLoadStatus.Present) continue;
      const f = g.pimFlags[id]!;
      out.push({
        number_id: id,
        created_at_estimate: g.pimCreated[id]!,
        updated_at_estimate: g.pimUpdated[id]!,
        is_daily_doc: (f & PimFlag.DAILY_DOCUMENT) !== 0,
        is_folder: (f & PimFlag.FOLDER) !== 0,
        is_document: (f & PimFlag.DOCUMENT) !== 0,
        is_concept: (f & PimFlag.CONCEPT) !== 0,
        is_pdf: (f & PimFlag.PDF) !== 0,
        is_audio_recording: (f & PimFlag.AUDIO) !== 0,
        is_video: (f & PimFlag.VIDEO) !== 0,
        is_link: (f & PimFlag.LINK) !== 0,
        is_top_level: g.pimParent[id] === 0,
        is_empty: (f & PimFlag.EMPTY) !== 0,
        is_tag: (f & PimFlag.TAG) !== 0,
        is_pinned: (f & PimFlag.PINNED) !== 0,
      });
    }
    return out;
  }

  async get_documents_edited_in_date_range(startISODate: string, endISODate: string): Promise<string[]> {
    const start = Date.parse(startISODate);
    if (!Number.isFinite(start)) {
      throw new Error('Invalid startISODate for get_documents_edited_in_date_range: ' + startISODate);
    }
    const end = Date.parse(endISODate);
    if (!Number.isFinite(end))
      throw new Error('Invalid endISODate for get_documents_edited_in_date_range: ' + endISODate);
    const a = toGraphMinutes(Math.min(start, end));
    const b = toGraphMinutes(Math.max(start, end));
    const g = this.wasmGraph;
    const ids: number[] = [];
    for (let id = 1; id < g.pimEnd; id++) {
      if (g.pimStatus[id] !== NodeLoadStatus.Present || (g.pimFlags[id]! & PimFlag.DOCUMENT) === 0) continue;
      const updated = g.pimUpdated[id]!;
      if (updated !== 0 && updated >= a && updated <= b) ids.push(id);
    }
    return this.presentPimStringIdsAsync(ids, 'get_documents_edited_in_date_range');
  }
}

tinyGraphConstructorCreatedFlag.set(true);
if (!tinyGraphEnvironment().isWorker()) {
  (globalThis as { tinyGraphConstructorCreatedFlag?: SimpleFlag }).tinyGraphConstructorCreatedFlag =
    tinyGraphConstructorCreatedFlag;
}
