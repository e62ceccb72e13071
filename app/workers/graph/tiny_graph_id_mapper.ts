/*
 * Gives number ids to the records of a collection and to the Pims they link to, and puts those
 * pairs into the cache before the graph is written. A find or write first collects link targets
 * and loads or allocates their numbers through the Pim linker, then does the same for the records;
 * upsert refuses SQL records that skipped this. The heavy job context allocates directly. A window
 * asks it for one Missing id at a time and takes ids for new records from a batch refilled in the
 * background. Missing ids made for one window are broadcast to the others.
 */
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { SimpleFlag } from '@shared/simple_flag';
import { NodeLoadStatus } from './graph_core';
import type { TinyGraph } from './tiny_graph';
import {
  IdStoreReason,
  type IdMapCollection,
  type MissingIdsWriteBatch,
  type TinyGraphIdMap,
} from './tiny_graph_id_map';
import { tinyGraphEnvironment } from './tiny_graph_environment';
import type { PimDocument } from './pim_fields';
import type { CardDocument } from './card_mastery';
import { defineSlot } from '@app/foundation/util/slot';
import { runJob } from '@app/foundation/jobs/jobs';

/** The linker's work shows in the job list under this category; its failures reach the caller as they are. */
const TINYGRAPH_JOB_CATEGORY = 'Tinygraph';
const tinygraphJob = <T>(name: string, work: () => Promise<T>): Promise<T> =>
  runJob(TINYGRAPH_JOB_CATEGORY, name, { errorHandling: 'propagate' }, work);

/**
 * The link between a client collection and the graph index: every document that enters the
 * collection gets a number id, is in the id cache, and has the ids of the nodes it links to in
 * the cache too. Number ids are handed out by the heavy job context only; a window asks the
 * heavy worker, for new documents from batches of free ids.
 */

export type IdMapperMode = 'find' | 'mutate';

/**
 * Switches for one call. Three of them, which change what happens to ids already known, also turn
 * off the early return for writes whose ids are all cached.
 */
export interface IdMapperOptions {
  /**
   * Starts the find without waiting for the collection's loaded flag.
   */
  skipWaitForOtherWindows?: boolean;
  /**
   * Gives each number found that is not Present the status Missing, so that a graph still being
   * filled accepts the pair.
   */
  allowMutateWASMGraphSetIdsToMissingOnFirstLoad?: boolean;
  /**
   * Without it, an id with no number is passed over, or makes the call throw when
   * debuggingThrowOnMissingNumberIds is set.
   */
  allowAllocateNumberIds?: boolean;
  /**
   * Skips the lookup and treats the ids as unnumbered. An allocation still looks in the cache
   * first, so a cached id keeps its number.
   */
  dontCheckForExistingIds?: boolean;
  /** The documents' own ids were just made by the caller: no store can hold them yet. */
  freshIds?: boolean;
  /**
   * Passes over numbers that are holes or unallocated, which would otherwise make the cache write
   * throw.
   */
  onlyAddToCacheIfPresentOrMissing?: boolean;
  debuggingThrowOnMissingNumberIds?: boolean;
}

/** What the id mapper needs of its client collection. */
export interface IdMapperCollection extends IdMapCollection {
  /**
   * The knowledge base's id. It goes into the channel name, the error tags and the worker
   * commands.
   */
  owner: string;
  /**
   * A find waits for this flag to become true; a collection without it does not wait.
   */
  tinyGraphLoadedFlag?: SimpleFlag;
  /** The linker of the same knowledge base's Pim collection; link targets are always Pims. */
  pimLinker?(): PimIdToNumberIdMapper;
  /** Number ids held by records not stored yet (an earlier page's writes, kept to be sent again). */
  unstoredNumberIds?(): ReadonlySet<number>;
}

/** The heavy worker's commands a window uses for number ids. */
export interface NumberIdWorkerClient {
  allocateMissingNumberId(owner: string, collectionName: string, stringId: string): Promise<number>;
  /**
   * Returns free ids that belong to the asking window from then on.
   */
  getNextNumberIdBatchInWorker(owner: string, collectionName: string): Promise<number[]>;
}

const workerClientSlot = defineSlot<NumberIdWorkerClient>('workers/graph/tiny_graph_id_mapper.workerClient', {
  // A window without a heavy worker numbers its records itself.
  optional: true,
});

/** The heavy worker client installs itself here once it exists. */
export function setNumberIdWorkerClient(client: NumberIdWorkerClient | null): void {
  if (client) workerClientSlot.set(client);
  else workerClientSlot.clear();
}

async function getHeavyWorkerClient(): Promise<NumberIdWorkerClient> {
  // Looks again every 100 ms until a client is installed, so an early request waits instead of
  // failing.
  let client = workerClientSlot.peek();
  while (!client) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    client = workerClientSlot.peek();
  }
  return client;
}

/**
 * Shared by the Pim and card linkers in this context, so that their refills take turns.
 */
const allocateNextNumberIdInRendererFlag = new SimpleFlag('allocateNextNumberIdInRendererFlag');
/**
 * Long lists are handled in slices with a pause between them: 25,000 targets make three slices and
 * two pauses, so other work gets its turn.
 */
const CHUNK = 10_000;
/**
 * A refill goes ahead with at most 50 ids left and normally brings 100, so 150 is the most
 * expected. More than 152 means the counting has gone wrong.
 */
const MAX_BATCH = 152;
const loopWarning = { count: 0, since: 0 };

function triggerRequestMissingIdLoopWarning(): void {
  const now = Date.now();
  // The first request after more than a second opens a new counting window.
  if (now - loopWarning.since > 1_000) {
    loopWarning.since = now;
    loopWarning.count = 0;
  }
  // Equality, not "at least", so a burst warns once per window however long it runs.
  if (++loopWarning.count === 10)
    console.warn('requestMissingIdLoopWarning: many Missing id requests in a tight loop');
}

/**
 * A timer rather than a resolved promise, because only a macrotask lets events and other timers
 * run in between.
 */
function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * An id to be numbered, and where it came from. The debug value ends up in the error text if the
 * pair is refused.
 */
interface IdItem {
  _id: string;
  debug: unknown;
}

/**
 * Looks at memory only, with no waiting. An empty list passes, so a record without links depends
 * on its own id alone.
 */
function allCachedAndKnown(
  mapper: TinyGraphIdMapper<{ _id: string; x?: number }>,
  ids: Iterable<string>,
): boolean {
  for (const id of ids) {
    const numberId = mapper.idMap.getNumberIdFromCache(id);
    if (numberId === undefined || !mapper.isPresentOrMissing(numberId)) return false;
  }
  return true;
}

export abstract class TinyGraphIdMapper<Doc extends { _id: string; x?: number }> {
  /**
   * The property of the graph that holds this linker's id map. It also tells whether link targets
   * and own ids are the same kind of id.
   */
  abstract readonly mapperName: 'pimIdToNumberIdMapper' | 'cardIdToNumberIdMapper';
  /**
   * Such a collection has no store, so its linker allocates ids itself and takes no part in the
   * broadcast.
   */
  readonly isInMemoryCollection: boolean;
  /**
   * Ids with a request to the worker under way. Other calls for the same id wait instead of asking
   * again.
   */
  readonly missingIdsBeingAllocated = new Set<string>();
  /**
   * True while the set above has entries, which gives waiting calls something to await.
   */
  readonly missingIdsBeingAllocatedCurrently = new SimpleFlag('missingIdsBeingAllocatedCurently');
  /**
   * Ids reserved for this window. Those before numberIdIndex are used, and the rest are free.
   */
  numberIdBatch: number[] | null = null;
  numberIdIndex = 0;
  /**
   * Ids whose link targets have gone through the preparation step. With SQL, upsert accepts only
   * these, unless the record came from another window.
   */
  readonly debuggingLoadedOutgoingIdForDocsSet = new Set<string>();
  /**
   * The refill under way, shared by the calls that need it so that they do not each start one.
   */
  private refill: Promise<void> | null = null;

  constructor(
    readonly tinyGraph: TinyGraph,
    readonly collection: IdMapperCollection,
  ) {
    this.isInMemoryCollection = !collection.hasDatabaseStore;
    // The heavy worker sends these messages; the other contexts take them in.
    if (!tinyGraphEnvironment().isHeavyJobContext()) this.listenForMissingIdsOfOtherWindows();
  }

  private missingIdsChannel(): BroadcastChannel | undefined {
    if (typeof BroadcastChannel !== 'function' || this.isInMemoryCollection) return undefined;
    // The name holds both the owner and the collection, because Pims and cards have separate
    // number ids and the same number means different nodes.
    const channel = new BroadcastChannel(
      'tinygraph.missingIds.' + this.collection.owner + '.' + this.collection.collectionName,
    );
    // The channel alone keeps no worker or test process running.
    (channel as { unref?: () => void }).unref?.();
    return channel;
  }

  /** Missing ids the heavy worker made for another window: this window takes the same pairs. */
  private listenForMissingIdsOfOtherWindows(): void {
    const channel = this.missingIdsChannel();
    if (!channel) return;
    channel.onmessage = (event: MessageEvent) => {
      // The message comes from another context, so its shape is checked, and one bad pair drops
      // the whole message.
      const parsed = missingIdPairs.safeParse(event.data);
      if (!parsed.success) {
        console.warn('Ignoring malformed Missing ids from the heavy worker');
        return;
      }
      // A string already cached keeps its number, and a Present node keeps its status, so the
      // window that made the request can receive its own pair again without any change.
      for (const [stringId, numberId] of parsed.data) this.inLinkerCreateMissingNumberId(stringId, numberId);
    };
  }

  private broadcastScheduled = false;
  private broadcastChannel: BroadcastChannel | undefined;

  /** The heavy worker sends its new Missing ids once per turn, then empties the set. */
  private scheduleMissingIdsBroadcast(): void {
    if (this.broadcastScheduled) return;
    this.broadcastScheduled = true;
    // Requests made in the same turn go out as one message, since the microtask runs after the
    // current code has finished.
    queueMicrotask(() => {
      // Cleared first, so that a request coming later schedules a broadcast of its own.
      this.broadcastScheduled = false;
      const pairs = this.getMissingStringIdsToSendToOtherWindows().flatMap((stringId) => {
        const numberId = this.idMap.getNumberIdFromCache(stringId);
        return numberId === undefined ? [] : [[stringId, numberId] as const];
      });
      this.clearMissingStringIdsToSendToOtherWindows();
      if (pairs.length === 0) return;
      // Opened at the first pairs and then kept for later messages.
      this.broadcastChannel ??= this.missingIdsChannel();
      this.broadcastChannel?.postMessage(pairs);
    });
  }

  get idMap(): TinyGraphIdMap {
    return this.tinyGraph[this.mapperName];
  }

  /**
   * String ids of the Pims that a record, or a set of changed fields, links to.
   */
  protected abstract outgoingIds(docOrChanges: Doc | Record<string, unknown>): string[];
  /**
   * Number ids of the Pims that the graph already has linked to this node.
   */
  protected abstract existingLinkedIds(numberId: number): number[];
  protected abstract graphUpsert(doc: Doc): number;
  protected abstract graphRemove(
    stringId: string,
    numberId: number,
    options: { fromOtherWindow?: boolean },
  ): void;
  abstract getNodeLoadStatus(numberId: number): NodeLoadStatus;
  protected abstract writeLoadStatus(stringId: string, numberId: number, status: NodeLoadStatus): void;
  abstract ensureCapacityUpToNumberId(numberId: number): void;

  setNodeLoadStatus(stringId: string, numberId: number, status: NodeLoadStatus): void {
    // The graph's storage must reach this number before a status is written at it.
    this.ensureCapacityUpToNumberId(numberId);
    this.writeLoadStatus(stringId, numberId, status);
  }

  /**
   * These are the two statuses a cached number may have; holes and unallocated numbers stand for
   * no node.
   */
  isPresentOrMissing(numberId: number): boolean {
    const status = this.getNodeLoadStatus(numberId);
    return status === NodeLoadStatus.Present || status === NodeLoadStatus.Missing;
  }

  private staged(id: string): boolean {
    return this.collection.isStagedForDeletion?.(id) ?? false;
  }

  private pimLinker(): TinyGraphIdMapper<PimDocument> {
    // Link targets are Pims even for cards. A collection that names no Pim linker is taken to be
    // the Pim collection itself.
    return this.collection.pimLinker?.() ?? (this as unknown as TinyGraphIdMapper<PimDocument>);
  }

  getErrorRewireTag(label: string): string {
    return ' <TGType>' + label + '</TGType>  #tg-consistency-rewire-' + this.collection.owner;
  }

  private mayAllocateHere(): boolean {
    // Two contexts allocating from the same stored collection could give one number to two
    // records. A collection without a store has no such second context.
    return tinyGraphEnvironment().isHeavyJobContext() || this.isInMemoryCollection;
  }

  async onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
    docs: readonly Doc[],
    mode: IdMapperMode,
    label: string,
    options: IdMapperOptions = {},
  ): Promise<void> {
    return tinygraphJob(
      'ensureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs.' + docs.length + '.' + label,
      async () => {
        if (!options.skipWaitForOtherWindows) await this.collection.tinyGraphLoadedFlag?.waitUntilTrue();
        // Filtered before the number check, so a staged document without a number does not fail
        // the whole find.
        const kept = docs.filter((d) => !this.staged(d._id));
        for (const doc of kept) {
          // Zero counts as missing too, so a real number is never 0.
          if (!doc.x) {
            const message = 'Missing numberId ' + this.getErrorRewireTag('Missing numberId' + label);
            console.error(message, doc._id);
            throw new Error(message);
          }
          // The pair comes from the stored document itself.
          this.ensureCapacityUpToNumberId(doc.x);
          // Written straight to the id map, because the linker's own method would refuse a number
          // this graph does not know yet. The next step gives such a number the status Missing.
          this.idMap.storeIdInMemoryCache(
            doc._id,
            doc.x,
            IdStoreReason.FromDatabaseLoadOrUpdate,
            'ensureIds-' + label,
          );
        }
        await this.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
          kept.map((d) => d._id),
          kept,
          NodeLoadStatus.Missing,
          mode,
          options,
        );
        // Last, because it finds each document's node through the numbers cached above.
        await this.loadExistingWASMEdgeIntoCache(kept);
      },
    );
  }

  async allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
    ids: readonly string[],
    docsOrChanges: readonly (Doc | Record<string, unknown>)[],
    status: NodeLoadStatus,
    mode: IdMapperMode,
    options: IdMapperOptions = {},
  ): Promise<void> {
    for (const id of ids) {
      if (!id)
        throw new Error('Unexpected undefined _id  ' + this.getErrorRewireTag('Unexpected undefined _id'));
      // Marks the id for the later upsert. It is done before the early return, so that path counts
      // as prepared as well.
      this.debuggingLoadedOutgoingIdForDocsSet.add(id);
    }
    const own = new Set(ids);
    const targets = new Map<string, IdItem>();
    docsOrChanges.forEach((doc, i) => {
      for (const target of this.outgoingIds(doc)) {
        // A Pim linking to itself or to another in the same call is numbered below with the status
        // asked for. As a target it would become Missing. For cards the two kinds of id differ, so
        // nothing is skipped.
        if (this.mapperName === 'pimIdToNumberIdMapper' && own.has(target)) continue;
        // Each target is handled once; the first record that names it appears in the debug value.
        if (!targets.has(target)) targets.set(target, { _id: target, debug: { from: ids[i] } });
      }
    });
    const pimLinker = this.pimLinker();
    // Most writes link only Pims whose ids this context holds already: nothing to load or store.
    if (
      !options.dontCheckForExistingIds &&
      !options.allowMutateWASMGraphSetIdsToMissingOnFirstLoad &&
      !options.onlyAddToCacheIfPresentOrMissing &&
      allCachedAndKnown(pimLinker, targets.keys()) &&
      allCachedAndKnown(this, own)
    )
      return;
    const selves = [...own].map((id) => ({ _id: id, debug: 'itself' }));
    const targetItems = [...targets.values()];
    for (let i = 0; i < targetItems.length; i += CHUNK) {
      if (i > 0) await tick();
      await pimLinker.allocateOrLoadStringIdsAndEnsureInCache(
        targetItems.slice(i, i + CHUNK),
        NodeLoadStatus.Missing,
        mode,
        options,
      );
    }
    // Only the records' own ids are known to be fresh. Their link targets may well be stored
    // already, so those are still looked up.
    const selfOptions = options.freshIds ? { ...options, dontCheckForExistingIds: true } : options;
    for (let i = 0; i < selves.length; i += CHUNK) {
      if (i > 0) await tick();
      await this.allocateOrLoadStringIdsAndEnsureInCache(
        selves.slice(i, i + CHUNK),
        status,
        mode,
        selfOptions,
      );
    }
  }

  async allocateOrLoadStringIdsAndEnsureInCache(
    items: readonly IdItem[],
    status: NodeLoadStatus,
    mode: IdMapperMode,
    options: IdMapperOptions = {},
  ): Promise<void> {
    return tinygraphJob('allocateOrLoadStringIdsAndEnsureInCache', async () => {
      // The lookup leaves the cache alone, because a number's status has to be checked or
      // corrected below before its pair is stored.
      const existing = options.dontCheckForExistingIds
        ? items.map(() => undefined)
        : await this.idMap.getNumberIdsAsync(
            items.map((i) => i._id),
            { debugReason: 'allocateOrLoadStringIdsAndEnsureInCache', dontAddToCacheOnFetch: true },
          );
      for (let k = 0; k < items.length; k++) {
        const item = items[k]!;
        let numberId = existing[k];
        if (numberId === undefined && options.allowAllocateNumberIds) {
          numberId = await this.allocateNextNumberIdAsync(item._id, status);
        }
        if (numberId === undefined) {
          if (options.debuggingThrowOnMissingNumberIds) throw new Error("Couldn't find id for " + item._id);
          continue;
        }
        // Checked again at this point, since a record can be staged while the lookup was waiting.
        if (mode === 'find' && this.staged(item._id)) continue;
        if (options.allowMutateWASMGraphSetIdsToMissingOnFirstLoad) {
          this.ensureCapacityUpToNumberId(numberId);
          // Present is the stronger status and is never lowered here.
          if (this.getNodeLoadStatus(numberId) !== NodeLoadStatus.Present) {
            this.setNodeLoadStatus(item._id, numberId, NodeLoadStatus.Missing);
          }
        }
        if (options.onlyAddToCacheIfPresentOrMissing && !this.isPresentOrMissing(numberId)) continue;
        // A removed record written again under its id (a redo of its creation) keeps its number.
        if (
          mode === 'mutate' &&
          status === NodeLoadStatus.Present &&
          this.getNodeLoadStatus(numberId) === NodeLoadStatus.Hole
        ) {
          // Must come before the cache write, which throws for a hole.
          this.setNodeLoadStatus(item._id, numberId, NodeLoadStatus.Present);
        }
        // A record read from the store carries the id the heavy worker gave it; a window whose graph
        // has not heard of that id yet (after a reload) takes it as known rather than failing the read.
        if (
          mode === 'find' &&
          existing[k] !== undefined &&
          this.getNodeLoadStatus(numberId) === NodeLoadStatus.Unallocated
        ) {
          this.ensureCapacityUpToNumberId(numberId);
          this.setNodeLoadStatus(item._id, numberId, NodeLoadStatus.Missing);
        }
        // Also reached with newly allocated numbers, whose pair is already there; writing it again
        // changes nothing.
        this.storeIdInMemoryCache(item._id, numberId, IdStoreReason.FromDatabaseLoadOrUpdate, item.debug);
      }
    });
  }

  async allocateNextNumberIdAsync(stringId: string, status: NodeLoadStatus): Promise<number> {
    const cached = this.idMap.getNumberIdFromCache(stringId);
    // The status is left as it is: a cached id keeps its own, whatever status was asked for.
    if (cached !== undefined) return cached;
    if (this.mayAllocateHere()) {
      const numberId = this.allocateNumberIdInWorker();
      // The status goes first, because the cache write below refuses a number that is neither
      // Present nor Missing.
      this.setNodeLoadStatus(stringId, numberId, status);
      this.storeIdInMemoryCache(
        stringId,
        numberId,
        IdStoreReason.FromCreateOutgoingLinkToMissing,
        'storeNumberId',
      );
      return numberId;
    }
    return this.allocateNextNumberIdInRenderer(stringId, status);
  }

  private async waitWhileRequestedAsMissing(stringId: string): Promise<void> {
    // The flag covers all requests together, so this id is tested again after each wait.
    while (this.missingIdsBeingAllocated.has(stringId))
      await this.missingIdsBeingAllocatedCurrently.waitUntilFalse();
  }

  private async allocateNextNumberIdInRenderer(stringId: string, status: NodeLoadStatus): Promise<number> {
    // If another call is already asking for this id, its answer will be in the cache once the wait
    // is over.
    await this.waitWhileRequestedAsMissing(stringId);
    if (status === NodeLoadStatus.Missing) {
      triggerRequestMissingIdLoopWarning();
      const cached = this.idMap.getNumberIdFromCache(stringId);
      if (cached !== undefined) return cached;
      // Set with no wait after the cache check, so two calls for one id cannot both get here.
      this.missingIdsBeingAllocated.add(stringId);
      this.missingIdsBeingAllocatedCurrently.set(true);
      try {
        const client = await getHeavyWorkerClient();
        const numberId = await client.allocateMissingNumberId(
          this.collection.owner,
          this.collection.collectionName,
          stringId,
        );
        this.ensureCapacityUpToNumberId(numberId);
        // The node may have become Present in this window by the time the answer arrives.
        if (this.getNodeLoadStatus(numberId) !== NodeLoadStatus.Present) {
          this.setNodeLoadStatus(stringId, numberId, NodeLoadStatus.Missing);
        }
        this.storeIdInMemoryCache(
          stringId,
          numberId,
          IdStoreReason.FromCreateOutgoingLinkToMissing,
          'storeNumberId',
        );
        return numberId;
      } finally {
        // Done after a failure too, or later calls for this id would wait forever.
        this.missingIdsBeingAllocated.delete(stringId);
        // Stays true while requests for other ids are still open.
        this.missingIdsBeingAllocatedCurrently.set(this.missingIdsBeingAllocated.size > 0);
      }
    }
    const used = this.numberIdIndex;
    // With a batch of 100, the 51st insert starts a refill and goes on with the ids left. Only
    // when 100 are used, or there is no batch yet, does the insert wait.
    if (!this.numberIdBatch || used >= 50) {
      this.refill ??= this.refillBatch().finally(() => (this.refill = null));
      if (!this.numberIdBatch || used >= 100) await this.refill;
    }
    // The waits above give other calls time to number this same id, so both checks are made again
    // before an id is taken.
    await this.waitWhileRequestedAsMissing(stringId);
    const cached = this.idMap.getNumberIdFromCache(stringId);
    if (cached !== undefined) return cached;
    const batch = this.numberIdBatch!;
    // A batch may be short because ids in use were filtered out. One with six ids is spent long
    // before 50 are used, so it is refilled here and the call starts over.
    if (this.numberIdIndex >= batch.length) {
      await this.refillBatch();
      return this.allocateNextNumberIdInRenderer(stringId, status);
    }
    // There is no wait between the length check and this step, so two calls cannot take the same
    // id.
    const numberId = batch[this.numberIdIndex++]!;
    this.ensureCapacityUpToNumberId(numberId);
    this.setNodeLoadStatus(stringId, numberId, status);
    this.storeIdInMemoryCache(
      stringId,
      numberId,
      IdStoreReason.FromCreateOutgoingLinkToMissing,
      'storeNumberId',
    );
    return numberId;
  }

  private async refillBatch(): Promise<void> {
    return tinygraphJob('allocateNextNumberIdInRenderer', async () => {
      await allocateNextNumberIdInRendererFlag.withLock(async () => {
        // An earlier holder of the lock may have filled the batch already. With 149 ids and 50
        // used, 99 are left and nothing is fetched.
        if (this.numberIdBatch && this.numberIdBatch.length - this.numberIdIndex > 50) return;
        const client = await getHeavyWorkerClient();
        const fresh = await client.getNextNumberIdBatchInWorker(
          this.collection.owner,
          this.collection.collectionName,
        );
        // A worker started since an earlier page went knows only the stored records: the ids of
        // that page's records still kept to be sent again, or already in this window, are in use.
        const unstored = this.collection.unstoredNumberIds?.();
        const usable = fresh.filter((id) => !unstored?.has(id) && !this.isPresentOrMissing(id));
        // What is left is read after the answer: ids handed out meanwhile are not left.
        const remaining = this.numberIdBatch ? this.numberIdBatch.slice(this.numberIdIndex) : [];
        // Ids left over go first, so they are used before the new ones: 50 left and 100 fetched
        // make a batch of 150.
        const next = [...remaining, ...usable];
        // Checked before the batch is replaced, so the old batch and its index stay in place when
        // this throws.
        if (next.length > MAX_BATCH) throw new Error('numberIdBatch too big ' + next.length);
        this.numberIdBatch = next;
        // The used ids were cut off, so counting starts again at the front.
        this.numberIdIndex = 0;
      });
    });
  }

  /**
   * The guarded way into the cache: a number must be non-zero and its node Present or Missing,
   * otherwise the error names the id, the reason and the status found.
   */
  storeIdInMemoryCache(
    stringId: string,
    numberId: number | undefined,
    reason: IdStoreReason,
    debug?: unknown,
  ): void {
    if (!numberId) {
      throw new Error(
        'Missing numberId for ' + stringId + this.getErrorRewireTag('Missing numberId ' + String(debug)),
      );
    }
    // A pair stored for a hole would point at a number the graph may give to another record.
    if (!this.isPresentOrMissing(numberId)) {
      const worker = tinyGraphEnvironment().isWorker();
      throw new Error(
        "Trying to store a Pim in cache that's not present or missing " +
          stringId +
          ' num=' +
          numberId +
          ' reason=' +
          reason +
          ' worker=' +
          worker +
          ' loadStatus=' +
          this.getNodeLoadStatus(numberId) +
          ' debug=' +
          JSON.stringify(debug ?? 'fromLinker') +
          ' worker=' +
          worker +
          this.getErrorRewireTag('Trying to store a Pim in cache'),
      );
    }
    this.idMap.storeIdInMemoryCache(stringId, numberId, reason, debug ?? 'fromLinker');
  }

  /**
   * Fills in the strings of Pims that the graph has linked to these records, including links held
   * by the other side, such as a parent's children, which the record itself does not name.
   */
  async loadExistingWASMEdgeIntoCache(docs: readonly Doc[]): Promise<void> {
    return tinygraphJob('loadExistingWASMEdgeIntoCache', async () => {
      // A set, because siblings share a parent and would otherwise ask for it several times.
      const linked = new Set<number>();
      for (const doc of docs) {
        if (this.staged(doc._id)) continue;
        const numberId = this.idMap.getNumberIdFromCache(doc._id);
        if (numberId === undefined || !this.isPresentOrMissing(numberId)) continue;
        for (const id of this.existingLinkedIds(numberId)) linked.add(id);
      }
      const pimMap = this.tinyGraph.pimIdToNumberIdMapper;
      // Only ids without a string are looked up: a Pim links to its parent and children, so nearly
      // all are cached, and making each one's string again only to store it unchanged was most of
      // the time of a first read of a large outline.
      const numberIds = [...linked].filter((id) => !pimMap.hasStringIdInCache(id));
      if (numberIds.length === 0) return;
      const stringIds = await pimMap.getPresentStringIdsAsync(numberIds, 'loadExistingWASMEdgeIntoCache');
      numberIds.forEach((numberId, i) => {
        const stringId = stringIds[i];
        if (!stringId || this.staged(stringId)) return;
        // Read again after the lookup, during which the node may have been removed.
        const status = this.tinyGraph.getPimNodeIdLoadStatus(numberId);
        if (status !== NodeLoadStatus.Present && status !== NodeLoadStatus.Missing) return;
        pimMap.storeIdInMemoryCache(
          stringId,
          numberId,
          IdStoreReason.FromDatabaseLoadOrUpdate,
          'loadWasmEdges',
        );
      });
    });
  }

  /**
   * Writes a document to the graph. A document from another window carries the number id that
   * window gave it, and its link targets reached this context as Missing ids already.
   */
  /** The other window numbered these records; their ids are known before any links are read. */
  cacheNumberIdsFromOtherWindow(docs: readonly Doc[]): void {
    for (const doc of docs) {
      // A pair already in the cache is kept; a record without a number is left for the graph
      // write.
      if (!doc.x || this.idMap.getNumberIdFromCache(doc._id) !== undefined) continue;
      this.ensureCapacityUpToNumberId(doc.x);
      // Skips the linker's status check, because this graph may not know the number until the
      // upsert that follows.
      this.idMap.storeIdInMemoryCache(
        doc._id,
        doc.x,
        IdStoreReason.FromGuaranteedPresentInsert,
        'fromOtherWindow',
      );
    }
  }

  upsert(doc: Doc, options: { fromOtherWindow?: boolean } = {}): number {
    // The other window chose the number, so it has to be known here before the graph write looks
    // for it.
    if (options.fromOtherWindow) this.cacheNumberIdsFromOtherWindow([doc]);
    if (
      this.tinyGraph.useSQL &&
      !options.fromOtherWindow &&
      !this.debuggingLoadedOutgoingIdForDocsSet.has(doc._id)
    ) {
      console.error('Tried to upsertToMemoryCaches without loading outgoing edges', doc._id);
      // Links to ids outside the cache could not be turned into numbers, so the write stops before
      // the graph changes.
      throw new Error('Tried to upsertToMemoryCaches without loading outgoing edges');
    }
    return this.graphUpsert(doc);
  }

  update(stringId: string, doc: Doc): void {
    const numberId = this.idMap.getNumberIdFromCache(stringId);
    // An update for a record this graph does not hold is ignored, not treated as an insert.
    if (numberId === undefined || !this.isPresentOrMissing(numberId)) return;
    this.upsert(doc);
  }

  remove(stringId: string, numberId: number | undefined, options: { fromOtherWindow?: boolean } = {}): void {
    if (!numberId)
      throw new Error('Missing numberId for ' + stringId + this.getErrorRewireTag('Missing numberId'));
    // The node is already gone, so a repeated remove changes nothing.
    if (!this.isPresentOrMissing(numberId)) return;
    this.graphRemove(stringId, numberId, options);
  }

  assertNodeHasLoadStatusAndInCache(stringId: string, status: NodeLoadStatus): void {
    const numberId = this.idMap.getNumberIdFromCache(stringId);
    // An id without a number is reported with the status undefined, apart from the case of a wrong
    // status.
    const real = numberId === undefined ? undefined : this.getNodeLoadStatus(numberId);
    if (numberId === undefined || real !== status) {
      throw new Error(
        'Unexpected numberId or loadStatus for ' +
          stringId +
          ' of ' +
          numberId +
          ' desired ' +
          status +
          ' real ' +
          real +
          this.getErrorRewireTag('Unexpected numberId or loadStatus'),
      );
    }
  }

  getNumberIdsAsync(ids: readonly string[]): Promise<(number | undefined)[]> {
    return this.idMap.getNumberIdsAsync(ids);
  }

  getPresentStringIdsAsync(numberIds: readonly number[], reason?: string): Promise<(string | undefined)[]> {
    return this.idMap.getPresentStringIdsAsync(numberIds, reason);
  }

  getNumberIdFromCache(id: string): number | undefined {
    return this.idMap.getNumberIdFromCache(id);
  }

  hasStringIdInCache(numberId: number): boolean {
    return this.idMap.hasStringIdInCache(numberId);
  }

  getLastFlushedTime(): number {
    return this.tinyGraph.getLastFlushedTime();
  }

  /**
   * First half of a flush: it fixes which Missing-id changes belong to it. The write below sends
   * just those, so changes made in between wait for the next flush.
   */
  prepFlushToDatabaseStore(): void {
    this.idMap.prepFlushMissingIdsToDatabaseStore();
  }

  flushToDatabaseStore(batch: MissingIdsWriteBatch): void {
    this.idMap.flushMissingIdsToDatabaseStore(batch);
  }

  numItemsToSave(): number {
    return this.idMap.numItemsToSave();
  }

  numItemsToSaveThisBatch(): number {
    return this.idMap.numItemsToSaveThisBatch();
  }

  getMissingStringIdsToSendToOtherWindows(): string[] {
    // A copy, so the caller can go on using the list after the set is emptied.
    return [...this.idMap.missingIdsToBroadcastToOtherWindows];
  }

  clearMissingStringIdsToSendToOtherWindows(): void {
    this.idMap.clearMissingStringIdsToSendToOtherWindows();
  }

  inLinkerCreateMissingNumberId(stringId: string, numberId: number): number {
    // The number was made in another context, so nothing is allocated here and the pair is not
    // broadcast again.
    return this.idMap.inLinkerCreateMissingNumberId(stringId, () => numberId, false);
  }

  /**
   * Answers a window's request. The allocation runs only if the string has no number yet, so two
   * windows asking for one id get the same number.
   */
  gigalinkAllocateMissingNumberIdFromWorker(stringId: string): number {
    const numberId = this.idMap.inLinkerCreateMissingNumberId(
      stringId,
      () => this.allocateNumberIdInWorker(),
      true,
    );
    // Also called for a pair that existed before; if no new pair is waiting, nothing is posted.
    this.scheduleMissingIdsBroadcast();
    return numberId;
  }

  allocateNumberIdInWorker(): number {
    if (!this.mayAllocateHere()) {
      console.error('allocateNumberIdInWorker should only be called from the heavy job worker');
      throw new Error('allocateNumberIdInWorker should only be called from the heavy job worker');
    }
    return this.idMap.allocateNumberId();
  }

  getNextNumberIdBatchInWorker(): number[] {
    // Stricter than allocating a single id: an in-memory collection does not qualify, because a
    // batch is handed to another context.
    if (!tinyGraphEnvironment().isHeavyJobContext()) {
      throw new Error('getNextNumberIdBatchInWorker should only be called from the heavy job worker');
    }
    return this.idMap.allocateBatchOfNumberIdsHolesInWorker();
  }
}

/**
 * Pairs of string id and number id as the heavy worker posts them. The size is capped so that one
 * message cannot bring in an endless list.
 */
const missingIdPairs = lazySchema(() =>
  z.array(z.tuple([z.string().min(1), z.number().int().nonnegative()])).max(100_000),
);
/**
 * Owner and collection name, neither of them empty.
 */
const commandArgs = lazySchema(() => z.tuple([z.string().min(1), z.string().min(1)]));
const missingIdArgs = lazySchema(() => z.tuple([z.string().min(1), z.string().min(1), z.string().min(1)]));

/**
 * The heavy worker's answers to the number-id commands of windows. Arguments come from another
 * context and are checked before use; `resolveLinker` finds the collection's linker.
 */
export function numberIdWorkerCommands(
  resolveLinker: (
    owner: string,
    collectionName: string,
  ) => TinyGraphIdMapper<{ _id: string; x?: number }> | undefined,
) {
  const linkerFor = (owner: string, collectionName: string) => {
    // Looked up at each command, so a collection opened later is found without registering again.
    const linker = resolveLinker(owner, collectionName);
    if (!linker) throw new Error(`No graph linker for ${collectionName} of ${owner}`);
    return linker;
  };
  return {
    allocateMissingNumberId: (...args: unknown[]): number => {
      // Throws on wrong arguments before a linker is looked up or a number is used.
      const [owner, collectionName, stringId] = missingIdArgs.parse(args);
      return linkerFor(owner, collectionName).gigalinkAllocateMissingNumberIdFromWorker(stringId);
    },
    getNextNumberIdBatchInWorker: (...args: unknown[]): number[] => {
      const [owner, collectionName] = commandArgs.parse(args);
      return linkerFor(owner, collectionName).getNextNumberIdBatchInWorker();
    },
  };
}

/**
 * Numbers Pims. Records and link targets share one id space here, which is why the base class
 * leaves a call's own ids out of its targets.
 */
export class PimIdToNumberIdMapper extends TinyGraphIdMapper<PimDocument> {
  readonly mapperName = 'pimIdToNumberIdMapper' as const;

  protected outgoingIds(doc: PimDocument | Record<string, unknown>): string[] {
    return this.tinyGraph.getPimOutgoingLinkedIdsToStoreInMemoryCacheFromDocOrDiff(doc);
  }

  protected existingLinkedIds(numberId: number): number[] {
    return this.tinyGraph.getPimExistingLinkedIdsToStoreInMemoryCache(numberId);
  }

  protected graphUpsert(doc: PimDocument): number {
    return this.tinyGraph.upsertPim(doc);
  }

  protected graphRemove(stringId: string, numberId: number, options: { fromOtherWindow?: boolean }): void {
    this.tinyGraph.removePim(stringId, numberId, options);
  }

  getNodeLoadStatus(numberId: number): NodeLoadStatus {
    return this.tinyGraph.getPimNodeIdLoadStatus(numberId);
  }

  protected writeLoadStatus(stringId: string, numberId: number, status: NodeLoadStatus): void {
    this.tinyGraph.setPimNodeIdLoadStatus(stringId, numberId, status);
  }

  ensureCapacityUpToNumberId(numberId: number): void {
    this.tinyGraph.ensureCapacityUpToPimNumberId(numberId);
  }
}

/**
 * Numbers cards, which have number ids and statuses of their own, while the Pim each one links to
 * is numbered by the Pim linker.
 */
export class CardIdToNumberIdMapper extends TinyGraphIdMapper<CardDocument> {
  readonly mapperName = 'cardIdToNumberIdMapper' as const;

  protected outgoingIds(doc: CardDocument | Record<string, unknown>): string[] {
    const pim = (doc as CardDocument).rId;
    // A change that leaves the field out, or an empty value, gives no target, and then only the
    // card itself is numbered.
    return typeof pim === 'string' && pim ? [pim] : [];
  }

  protected existingLinkedIds(numberId: number): number[] {
    return this.tinyGraph.getCardExistingLinkedIdsToStoreInMemoryCache(numberId);
  }

  protected graphUpsert(doc: CardDocument): number {
    // A card without a number takes the cached one. The copy leaves the caller's object unchanged.
    return this.tinyGraph.upsertCard({ ...doc, x: doc.x ?? this.idMap.getNumberIdFromCache(doc._id) });
  }

  protected graphRemove(stringId: string, numberId: number, options: { fromOtherWindow?: boolean }): void {
    this.tinyGraph.removeCard(stringId, numberId, options);
  }

  getNodeLoadStatus(numberId: number): NodeLoadStatus {
    return this.tinyGraph.getCardNodeIdLoadStatus(numberId);
  }

  protected writeLoadStatus(stringId: string, numberId: number, status: NodeLoadStatus): void {
    this.tinyGraph.setCardNodeIdLoadStatus(stringId, numberId, status);
  }

  ensureCapacityUpToNumberId(numberId: number): void {
    this.tinyGraph.ensureCapacityUpToCardNumberId(numberId);
  }
}
