// The behaviour of a stored Pim document. The collection hands out the stored document itself with
// this class as its prototype, so a field read is a read of the record and the class keeps no copy.
import { Trackables } from '@app/services/telemetry/trackables';
import { markTemplateInstanceAsChangedAfterCreation } from './template_change_marker';
import { noteRecentlyEditedPim } from './recent_documents';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';
import type { ClientCollection, WriteOptions } from '@app/data/collections/client_collection';
import { translate } from '@app/foundation/translations/translate';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { LinkType } from '@app/workers/graph/graph_core';
import { SimpleFlag } from '@shared/simple_flag';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import {
  FIRST_ORDER_KEY,
  orderKeyAfter,
  orderKeyBefore,
  orderKeyBetween,
} from '@app/foundation/ids/order_keys';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getRegisteredPowerupDefinition } from '@app/model/powerups/powerup_registry';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  getAppliedPowerupCodes,
  getPowerupProperty,
  pimHasPowerup,
} from '@app/model/powerups/powerup_properties';
import { getFullPimStackAsync, getPimStack, getPimStackRaw, type StackLookups } from './ancestor_stacks';
import { orderKeysForChildInsert } from './document_order';
import {
  lastStorePimStack,
  lastStoreStackLength,
  numberedStackLength,
  rememberedChildren,
  rememberedPimStack,
} from './tree_caches';
import { Tracker } from '@app/foundation/reactive/tracker';
import { fetchPimForBuildTreeOfPimsNumberIds, lastChildOrderKey } from './graph_queries';
import { pimFeatureServices } from './model_services';
import { MOVED, refuseMove, type MoveResult } from './move_refusal';
import { ANCESTRY_METHODS } from './pim_ancestry';
import { DESCENDANT_METHODS } from './pim_descendants';
import type { PimAncestryMethods, PimDescendantMethods, PimNode } from './pim_node';
import { makePortalContext, portalWrites } from './portal_context';
import { isPowerup, present, warnNoNumberId } from './pim_method_helpers';
import { afterPimWrite, firstReferenceId } from './pim_write_followups';
import { LAZY_FIELD_KEYS, PimField, PimType } from './pim_field';
import {
  isReferencesLoadStarted,
  isTagChildrenLoadStarted,
  LAZY_LINK_FIELDS,
  loadChildrenOnce,
  loadReferencesOnce,
  loadTagChildrenOnce,
  markChildrenLoaded,
  type LoadTarget,
} from './lazy_links';

/**
 * The declared fields are those this module reads by name; the index signature lets everything
 * else be read by its `PimField` name as `unknown`, so such reads need a cast or a type check. `x`
 * is optional, and a Pim without it gets empty answers from the graph reads rather than an error.
 */
export interface PimRecordFields {
  _id: string;
  owner: string;
  x?: number;
  parent?: string | null;
  key?: RichText;
  value?: RichText;
  type?: PimType;
  [field: string]: unknown;
}

export type PimCollection = ClientCollection<PimObjectInterface>;

/** Top level, wherever an operation takes a parent Pim or parent id. */
export const TOP_LEVEL_PIM = undefined;
/**
 * `undefined` is also what `isTopLevel` looks for in `parent`, so moving a Pim to this parent and
 * writing this id amount to the same state.
 */
export const TOP_LEVEL_PIM_ID = undefined;

/**
 * The default index of `setParent`. It only has to be at least the number of children, because any
 * index from that count upwards takes the append path.
 */
const AT_THE_END = 999999999999;
/**
 * Compared by identity in `childrenPimLazy`: only a call that leaves its options out gets this
 * very object and may use the remembered children. A caller's own empty object does not count, so
 * this must stay one shared constant that nobody writes to.
 */
const NO_OPTIONS: Record<string, unknown> = {};

/** First-use marks, each set at most once per process; the editor sets the delimiter ones. */
export const onboardingFlags = {
  hasTypedFrontOfCardFlag: new SimpleFlag('hasTypedFrontOfCardFlag'),
  hasTypedDelimiterFlag: new SimpleFlag('hasTypedDelimiterFlag'),
  hasTypedMultiLineDelimiterFlag: new SimpleFlag('hasTypedMultiLineDelimiterFlag'),
  hasCreatedCardFlag: new SimpleFlag('hasCreatedCardFlag'),
};

/**
 * One set of look-ups per collection, so a stack read does not build five closures each time. The
 * closures hold their collection, but a weak map's value does not keep its own key alive, so a
 * dropped collection can still be collected.
 */
const stackLookupsByCollection = new WeakMap<object, StackLookups<PimObjectInterface>>();

/**
 * Adapts a collection to what the stack walkers ask for. `find` and `findAsync` pass `fields` on
 * only when given, `findRaw` turns reactivity off, and `ancestorIdsAsync` first waits for the
 * graph to load, so it may stay pending while the synchronous look-ups already answer.
 */
function stackLookupsOf(collection: PimCollection): StackLookups<PimObjectInterface> {
  let lookups = stackLookupsByCollection.get(collection);
  if (!lookups) {
    lookups = {
      find: (id, fields) => collection.findOne(id, fields ? { fields } : {}),
      findRaw: (id) => collection.findOne(id, { reactive: false }),
      findAsync: (id, fields) => collection.findOneAsync(id, fields ? { fields } : {}),
      ancestorIdsAsync: async (pim) => (await pim.getTinyGraphAsync()).getAncestorPimIdsAsync(pim._id),
      loadMany: (ids) => collection.findManyAsync(ids),
    };
    stackLookupsByCollection.set(collection, lookups);
  }
  return lookups;
}

/**
 * The length of the Pim's stack read off the graph's numbers and the store's records by number,
 * its ids written into `ids` when given; 0 where only a walk of the records answers (no graph, a
 * reactive read, a move the graph has not taken, a gap or a cycle).
 */
function numberedStackOf(pim: PimObjectInterface, ids?: string[]): number {
  const x = pim.x;
  // A reactive computation has to read the records themselves to be run again when they change, so
  // the short way by numbers is closed to it. A number of 0 counts as no number.
  if (!x || Tracker.active) return 0;
  const collection = pim.collection();
  const numbered = collection.ReactiveStore.numbered;
  const graph = (collection.tinyGraphLinker as { tinyGraph?: TinyGraph } | null)?.tinyGraph;
  return numbered && graph ? numberedStackLength(x, numbered, graph.wasmGraph, ids) : 0;
}

/** `getPimStackLength` where no length is remembered for the Pim's number. */
function stackLengthByLookups(pim: PimObjectInterface): number {
  // `||` and not `??`: `numberedStackOf` says "no answer" with 0, and that must lead on to the
  // walk.
  return numberedStackOf(pim) || pim.getPimStack().length;
}

/** The stack by a walk of the records, where the remembered stacks meet a gap or a cycle. */
const walkedPimStack = (pim: PimObjectInterface) =>
  getPimStack<PimObjectInterface>(pim, stackLookupsOf(pim.collection()));

/**
 * Does not look at the loaded flag: the linker may already hold a graph that `getTinyGraph` would
 * still refuse. Callers here treat a missing graph as an empty answer.
 */
function graphOf(pim: PimObjectInterface): TinyGraph | undefined {
  const linker = pim.collection().tinyGraphLinker as { tinyGraph?: TinyGraph } | null;
  return linker?.tinyGraph;
}

/**
 * Gathers what the once-only loaders need. It is undefined when either the number or the graph is
 * missing, and the callers then warn and resolve without loading.
 */
function loadTargetOf(pim: PimObjectInterface): LoadTarget | undefined {
  const n = pim.numbered();
  if (!n) return undefined;
  return { graph: n.graph, store: pim.collection().ReactiveStore, pimId: pim._id, numberId: n.x };
}

/** The found records that still are the Pim's children. */
function childrenOf(
  pim: PimObjectInterface,
  pims: readonly (PimObjectInterface | undefined)[],
): PimObjectInterface[] {
  // The graph and the records can disagree for a while around a move. The record's own `parent`
  // decides, so a child that the graph still lists here but that has moved away is dropped; the
  // order of the rest is kept.
  return present(pims).filter((child) => child.parent === pim._id);
}

/**
 * Compares whole texts, trimmed on both sides and case-sensitive: " Foo " finds a child "Foo",
 * while "foo" does not. The owner is passed along for turning the child's rich text into a string.
 */
function keyMatches(pim: PimObjectInterface, child: PimObjectInterface, text: string): boolean {
  return RichTextStore.toString(child.key, { knowledgeBaseId: pim.owner }).trim() === text.trim();
}

/**
 * Shared by the counting reads that warn. The 0 it gives without a number or graph looks the same
 * as a true count of 0, so the warning is the only sign that nothing was counted; `numChildren`
 * gives the same 0 silently.
 */
function countOrWarn(
  pim: PimObjectInterface,
  method: string,
  count: (graph: TinyGraph, x: number) => number,
): number {
  const n = pim.numbered();
  if (!n) {
    warnNoNumberId(method);
    return 0;
  }
  return count(n.graph, n.x);
}

// Every read asks for its collection; the registry's look-up is remembered per owner.
const collectionsByOwner = new Map<string, PimCollection>();
/**
 * `lastOwner` and `lastCollection` form a pair and are only valid together. `collection()` sets
 * both after a successful look-up, so a look-up that throws leaves the earlier pair intact.
 */
let lastOwner: string | undefined;
let lastCollection: PimCollection | undefined;

// The record's fields live on the object itself; the class adds behaviour only.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface PimObjectInterface
  extends PimRecordFields, PimAncestryMethods<PimObjectInterface>, PimDescendantMethods<PimObjectInterface> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PimObjectInterface implements PimNode {
  /**
   * The copy is shallow: `key`, `value` and other nested objects stay shared with the record
   * passed in. `Object.assign` sets properties in the ordinary way, so the record must not carry a
   * lazy link field, whose prototype accessor has no setter and would make the assignment throw.
   */
  constructor(record: Record<string, unknown>) {
    Object.assign(this, record);
  }

  // ---- collection and graph ----

  collection(): PimCollection {
    // Reads run over the Pims of one knowledge base at a time: the last answer is checked first.
    if (this.owner === lastOwner && lastCollection && !lastCollection.closed) return lastCollection;
    // A closed collection is never handed out from memory: both the last answer and the map entry
    // are checked for `closed`, and a closed one is replaced by asking the registry again.
    let collection = collectionsByOwner.get(this.owner);
    if (!collection || collection.closed) {
      collection = getRegisteredPimCollection<PimCollection>(this.owner);
      collectionsByOwner.set(this.owner, collection);
    }
    lastOwner = this.owner;
    lastCollection = collection;
    return collection;
  }

  /**
   * The strict read of the graph: it throws unless the graph exists and its loaded flag is set.
   * Code that can do with an empty answer goes through `numbered()` instead, which neither throws
   * nor checks the flag.
   */
  getTinyGraph(): TinyGraph {
    const collection = this.collection();
    const graph = graphOf(this);
    if (!graph || !collection.tinyGraphLoadedFlag.isTrue())
      throw new Error('TinyGraph not loaded yet ' + this.owner);
    return graph;
  }

  async getTinyGraphAsync(): Promise<TinyGraph> {
    const collection = this.collection();
    // The order matters: the linker has to exist before its graph can be found, and the flag has
    // to be true before the synchronous `getTinyGraph` accepts that graph.
    await collection.getTinyGraphLinkerAsync();
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    return this.getTinyGraph();
  }

  /** The graph when it is there and the Pim is numbered; nothing otherwise. */
  numbered(): { graph: TinyGraph; x: number } | undefined {
    // Numbers are tested for truth here and in the other graph reads, so 0 can never be a valid
    // number of a Pim.
    const x = this.x;
    if (!x) return undefined;
    const graph = graphOf(this);
    return graph ? { graph, x } : undefined;
  }

  /**
   * In each entry `i` is the child's id and `f` its order key, which is how `setParent` reads
   * them. Only the graph is asked, so children whose records are not loaded are included.
   */
  getChildrenWithFractionalIndices(): { i: string; f: string }[] {
    const n = this.numbered();
    return n ? n.graph.getChildrenWithFractionalIndices(n.x) : [];
  }

  _getInfoFromTinyGraph(): unknown {
    const n = this.numbered();
    return n ? n.graph._getAllRawLinksForPim(n.x) : undefined;
  }

  tg(): unknown {
    if (!this.x) warnNoNumberId('tg');
    return { links: this._getInfoFromTinyGraph(), embeddedSearchId: this[PimField.EMBEDDED_SEARCH_ID] };
  }

  _getAllRawLinksForPim(): unknown {
    return this._getInfoFromTinyGraph();
  }

  tgr(): unknown {
    return this._getAllRawLinksForPim();
  }

  /**
   * The bare name inside the method is the imported function, not this method, so the call does
   * not recurse.
   */
  isPowerup(): boolean {
    return isPowerup(this);
  }

  // ---- lazy loads ----

  async ensureLoadReferencesAsync(): Promise<void> {
    const target = loadTargetOf(this);
    if (!target) return warnNoNumberId('ensureLoadReferencesAsync');
    await loadReferencesOnce(target);
  }

  async ensureLoadTagChildrenAsync(): Promise<void> {
    const target = loadTargetOf(this);
    if (!target) return warnNoNumberId('ensureLoadTagChildrenAsync');
    await loadTagChildrenOnce(target);
  }

  async ensureLoadChildrenIdsAsync(): Promise<void> {
    // Without a target this resolves after a warning rather than rejecting, so a resolved promise
    // alone does not prove that the children were loaded.
    const target = loadTargetOf(this);
    if (!target) return warnNoNumberId('ensureLoadChildrenIdsAsync');
    await loadChildrenOnce(target);
  }

  // ---- parent and ancestors ----

  refind(options: Record<string, unknown> = {}): PimObjectInterface | undefined {
    // Asks the collection again by id and so answers with what it holds now; undefined when the
    // Pim is no longer found there.
    return this.collection().findOne(this._id, options);
  }

  reactOnUpdates(options: Record<string, unknown> = {}): PimObjectInterface | undefined {
    return this.refind(options);
  }

  /**
   * Only undefined and null mean top level. Any other value of `parent` leads to a look-up, which
   * may find nothing, so an undefined `parentPim()` does not prove that the Pim is top level.
   */
  isTopLevel(): boolean {
    return this.parent === undefined || this.parent === null;
  }

  parentPim(options: Record<string, unknown> = {}): PimObjectInterface | undefined {
    if (this.isTopLevel()) return undefined;
    return this.collection().findOne(this.parent, options);
  }

  async parentPimAsync(options: Record<string, unknown> = {}): Promise<PimObjectInterface | undefined> {
    if (this.isTopLevel()) return undefined;
    return this.collection().findOneAsync(this.parent, options);
  }

  parentPimAsyncReactive(options: Record<string, unknown> = {}): PimObjectInterface | undefined {
    // The reactive twins share this pattern: start the load without waiting, swallow its failure,
    // and answer from what is present now. The first call may therefore give undefined, and the
    // caller relies on being run again once the record arrives.
    void this.parentPimAsync(options).catch(() => {});
    return this.parentPim(options);
  }

  /** The root of the parent chain; a cycle ends at the last Pim before a repeat. */
  getTopLevelAncestorPim(): PimObjectInterface {
    // With A under B, B under C and C under B again, the walk from A goes to B, then to C, finds
    // that C's parent B was already seen, and returns C. Without the set it would never end.
    const seen = new Set<string>([this._id]);
    let current: PimObjectInterface | undefined = this.parentPim();
    if (!current) return this;
    seen.add(current._id);
    for (;;) {
      const parent: PimObjectInterface | undefined = current.parentPim();
      // A parent that cannot be found ends the walk as well, so the result may be a Pim that has a
      // `parent` which is just not loaded.
      if (!parent || seen.has(parent._id)) return current;
      seen.add(parent._id);
      current = parent;
    }
  }

  getPimStack(fields?: Record<string, unknown>): PimObjectInterface[] {
    const x = this.x;
    // Tried cheapest first: the stack remembered for this Pim and number, then one built from the
    // graph's numbers, then a walk of the records. Selected fields and reactive reads go straight
    // to the walk.
    const known = x && !fields && !Tracker.active ? lastStorePimStack(this, x) : undefined;
    if (known) return known;
    const collection = x && !fields && !Tracker.active ? this.collection() : undefined;
    const graph = (collection?.tinyGraphLinker as { tinyGraph?: TinyGraph } | null | undefined)?.tinyGraph;
    // One test covers every case for the walk: `graph` is undefined when there is no number, when
    // fields were asked for, when a reactive computation runs, or when no graph is linked. That is
    // also why the assertions on `x` and `collection` below hold.
    if (!graph) return getPimStack<PimObjectInterface>(this, stackLookupsOf(this.collection()), fields);
    return rememberedPimStack<PimObjectInterface>(
      this,
      x!,
      collection!.ReactiveStore,
      graph.wasmGraph,
      walkedPimStack,
    );
  }

  /** `getPimStack().length`, for callers that keep only the count: no stack is made. */
  getPimStackLength(): number {
    const x = this.x;
    // A length of 0 stands for "nothing remembered", so the test by truth falls through to the
    // look-ups.
    const known = x && !Tracker.active ? lastStoreStackLength(this, x) : 0;
    return known || stackLengthByLookups(this);
  }

  /** The ids of `getPimStack()`, root first, for callers that keep only ids. */
  getPimStackIds(): string[] {
    return this.numberedPimStackIds() ?? this.getPimStack().map((p) => p._id);
  }

  /**
   * The ids of the whole stack, root first, where the graph's numbers and the loaded records
   * agree on every link; undefined where only a walk of the records answers (a gap, a cycle, a
   * move the graph has not taken, a reactive read).
   */
  numberedPimStackIds(): string[] | undefined {
    // Filled by `numberedStackOf` as it goes. When that returns 0 the array is dropped, so a
    // partly filled list never reaches the caller.
    const ids: string[] = [];
    return numberedStackOf(this, ids) ? ids : undefined;
  }

  getPimStackRaw(allowPartial = false): PimObjectInterface[] {
    return getPimStackRaw<PimObjectInterface>(this, stackLookupsOf(this.collection()), allowPartial);
  }

  getAncestors(options: Record<string, unknown> = {}): PimObjectInterface[] {
    // The shared look-ups are spread first and `findRaw` is replaced after them, for this call
    // only; the object remembered for the collection stays unchanged.
    const lookups = stackLookupsOf(this.collection());
    const stack = getPimStackRaw<PimObjectInterface>(
      this,
      {
        ...lookups,
        // Uses the caller's options, and starts a load in the background for an ancestor that is
        // missing. This call still ends with a partial stack, which the final `true` allows; a
        // later call may reach further up.
        findRaw: (id) => {
          const found = this.collection().findOne(id, options);
          if (!found)
            void this.collection()
              .findOneAsync(id)
              .catch(() => {});
          return found;
        },
      },
      true,
    );
    // An empty stack is replaced by the Pim alone, so callers can count on at least one entry.
    return stack.length > 0 ? stack : [this];
  }

  getAncestorsAsyncReactive(options: Record<string, unknown> = {}): PimObjectInterface[] {
    return this.getAncestors(options);
  }

  async getAncestorsAsync(): Promise<PimObjectInterface[]> {
    return getFullPimStackAsync<PimObjectInterface>(this, stackLookupsOf(this.collection()));
  }

  getFullPimStackAsync(): Promise<PimObjectInterface[]> {
    return this.getAncestorsAsync();
  }

  async getAncestorsIdsAsync(): Promise<string[]> {
    return (await this.getAncestorsAsync()).map((p) => p._id);
  }

  // ---- children and siblings ----

  childrenPimNumberIds(): number[] {
    const n = this.numbered();
    return n ? n.graph.orderedChildrenNumberIds(n.x) : [];
  }

  childrenPimLazy(options: Record<string, unknown> = NO_OPTIONS): PimObjectInterface[] {
    // The remembered list serves only a plain, non-reactive read. Options could ask for other
    // fields, and a reactive computation must make the record reads itself to depend on them.
    const store = options === NO_OPTIONS && !Tracker.active ? this.collection().ReactiveStore : undefined;
    const graph = store && graphOf(this);
    const children =
      graph && rememberedChildren(this, store, graph.modifyStamp, () => this.childrenPimLazyNow(options));
    // The caller gets a copy, so sorting or splicing the result does not disturb the remembered
    // list.
    return children ? children.slice() : this.childrenPimLazyNow(options);
  }

  /**
   * Takes the graph's order and finds each record by number. The options matter only when they
   * name fields, in which case the record is looked up a second time by id with them. Children
   * that are not loaded drop out, so the list can be shorter than `numChildren()`.
   */
  private childrenPimLazyNow(options: Record<string, unknown>): PimObjectInterface[] {
    const collection = this.collection();
    return childrenOf(
      this,
      this.childrenPimNumberIds().map((n) => {
        const found = collection.findOneFromNumberId(n);
        return found && options.fields ? collection.findOne(found._id, options) : found;
      }),
    );
  }

  async childrenPimAsync(): Promise<PimObjectInterface[]> {
    // The numbers are taken before the wait and the parent check runs after it. A child that moves
    // away during the load is therefore left out, while one that arrives meanwhile is not picked
    // up. Without a graph the list is empty.
    const numberIds = this.childrenPimNumberIds();
    return childrenOf(this, await this.collection().findManyFromNumberIdsAsync(numberIds));
  }

  childrenPimAsyncReactive(options: Record<string, unknown> = {}): PimObjectInterface[] {
    void this.childrenPimAsync().catch(() => {});
    // The result is not used: the read is made so that a running reactive computation depends on
    // the children field. The default options here are a fresh object, so `childrenPimLazy` below
    // does not answer from the remembered list.
    this.collection().findOne(this._id, { fields: { [PimField.CHILDREN_LAZY_CACHE]: 1 } });
    return this.childrenPimLazy(options);
  }

  async childrenPimIdsAsync(): Promise<string[]> {
    // The load comes first because the lazy field read below only reports what the graph holds at
    // that moment.
    await this.ensureLoadChildrenIdsAsync();
    return (this[PimField.CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
  }

  getChildrenIdsAsyncReactive(): string[] {
    void this.ensureLoadChildrenIdsAsync().catch(() => {});
    const pim = this.collection().findOne(this._id, { fields: { [PimField.CHILDREN_LAZY_CACHE]: 1 } });
    // Falls back to this object when the collection does not find the record, so a Pim that is not
    // stored there still answers from its own field.
    return ((pim ?? this)[PimField.CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
  }

  findChildWithKeyLazy(text: string): PimObjectInterface | undefined {
    return this.childrenPimLazy().find((child) => keyMatches(this, child, text));
  }

  async findChildWithKeyAsync(text: string): Promise<PimObjectInterface | undefined> {
    return (await this.childrenPimAsync()).find((child) => keyMatches(this, child, text));
  }

  siblingPim(): PimObjectInterface[] | undefined {
    const parent = this.parentPim();
    if (!parent) return undefined;
    return parent.childrenPimLazy().filter((p) => p._id !== this._id);
  }

  /**
   * Tells two cases apart that `siblingPim` does not: undefined means the Pim is top level, while
   * an empty list can also mean that its parent was not found. `siblingPim` gives undefined for
   * both.
   */
  async siblingPimAsync(): Promise<PimObjectInterface[] | undefined> {
    if (this.isTopLevel()) return undefined;
    const parent = await this.parentPimAsync();
    if (!parent) return [];
    return (await parent.childrenPimAsync()).filter((p) => p._id !== this._id);
  }

  /**
   * Counts in the graph without touching records, so it includes children that are not loaded yet
   * and can exceed the length of `childrenPimLazy()`.
   */
  numChildren(): number {
    const n = this.numbered();
    return n ? n.graph.getNumChildren(n.x) : 0;
  }

  numberOfChildren(): number {
    return this.numChildren();
  }

  hasChildren(): boolean {
    return this.numChildren() > 0;
  }

  numTypeChildrenPim(): number {
    const n = this.numbered();
    return n ? n.graph.getNumTypeChildren(n.x) : 0;
  }

  tagChildrenNumberIds(): number[] {
    const n = this.numbered();
    return n ? n.graph.tagChildrenNumberIds(n.x) : [];
  }

  /**
   * A missing or zero child number throws, but a parent without number or graph answers 0, the
   * same value as a first position. Check `numbered()` first where that difference matters.
   */
  indexOfChild(childNumberId: number | undefined): number {
    if (!childNumberId) throw new Error(translate('Missing child number Id'));
    const n = this.numbered();
    return n ? n.graph.indexOfChild(n.x, childNumberId) : 0;
  }

  numNonPowerupPropertyChildren(): number {
    return countOrWarn(this, 'numNonPowerupPropertyChildren', (g, x) => g.numNonPowerupPropertyChildren(x));
  }

  numOfNonPowerupPropertyAndNonEmbeddedSearchChildren(): number {
    return countOrWarn(this, 'numOfNonPowerupPropertyAndNonEmbeddedSearchChildren', (g, x) =>
      g.numOfNonPowerupPropertyAndNonEmbeddedSearchChildren(x),
    );
  }

  numOfNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren(): number {
    return countOrWarn(
      this,
      'numOfNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren',
      (g, x) => g.numOfNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren(x),
    );
  }

  anyNonPowerupPropertyAndNonEmbeddedSearchChildren(): boolean {
    return this.numOfNonPowerupPropertyAndNonEmbeddedSearchChildren() > 0;
  }

  anyNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren(): boolean {
    return this.numOfNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren() > 0;
  }

  anyChildrenThatAreVisibleInEditor(): boolean {
    return this.anyNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren();
  }

  isCellInListMode(): boolean {
    return this.anyNonPowerupPropertyAndNonEmbeddedSearchAndNonDrawingItemsChildren();
  }

  anyChildrenThatArePowerupProperties(): boolean {
    // `countOrWarn` deals in numbers, so the graph's yes or no becomes 1 or 0 and is compared with
    // 0 again. Without a number the answer is false, after a warning.
    return (
      countOrWarn(this, 'anyChildrenThatArePowerupProperties', (g, x) =>
        Number(g.anyChildrenThatArePowerupProperties(x)),
      ) > 0
    );
  }

  anyChildHasPowerup(code: string): boolean {
    return countOrWarn(this, 'anyChildHasPowerup', (g, x) => Number(g.anyChildHasPowerup(x, code))) > 0;
  }

  async childrenPimAsyncThatArePowerupProperties(): Promise<PimObjectInterface[]> {
    const n = this.numbered();
    if (!n) {
      warnNoNumberId('childrenPimAsyncThatArePowerupProperties');
      return [];
    }
    // The records come straight from the graph's numbers, without the check of `parent` that the
    // other child reads make.
    return this.collection().findManyFromNumberIdsAsync(n.graph.childrenPowerupPropertyNumberIds(n.x));
  }

  childrenPimUnsortedNumberIds(): number[] {
    const n = this.numbered();
    return n ? n.graph.childrenPimUnsortedNumberIds(n.x) : [];
  }

  childrenPimUnsortedIds(): string[] {
    const n = this.numbered();
    if (!n) {
      warnNoNumberId('childrenPimUnsortedIds');
      return [];
    }
    // The load is only started here. The ids returned are those the graph has now, so a later call
    // may return more.
    void this.ensureLoadChildrenIdsAsync().catch(() => {});
    return n.graph.getChildrenPimUnsortedIds(n.x);
  }

  childrenPimUnsorted(): PimObjectInterface[] {
    const collection = this.collection();
    return childrenOf(
      this,
      this.childrenPimUnsortedNumberIds().map((n) => collection.findOneFromNumberId(n)),
    );
  }

  async childrenPimUnsortedAsync(): Promise<PimObjectInterface[]> {
    // Loads before asking for the numbers, because the argument below is evaluated only after this
    // wait and so sees what the load added.
    await this.ensureLoadChildrenIdsAsync();
    return childrenOf(
      this,
      await this.collection().findManyFromNumberIdsAsync(this.childrenPimUnsortedNumberIds()),
    );
  }

  positionAmongSiblings(): number | undefined {
    const parent = this.parentPim();
    if (!parent) return undefined;
    // Three outcomes: undefined when no parent is found, -1 when the parent's loaded children do
    // not contain this Pim, and otherwise the place counted from 0 among the loaded children only.
    return parent.childrenPimLazy().findIndex((p) => p._id === this._id);
  }

  /**
   * Gives a usable order key in every case: a missing, empty or non-string value counts as
   * `FIRST_ORDER_KEY`. Several Pims without a key therefore share the same one.
   */
  getDirectFractionalIndex(): string {
    const key = this[PimField.PARENT_FRACTIONAL_INDEX];
    return typeof key === 'string' && key ? key : FIRST_ORDER_KEY;
  }

  /**
   * Looks only at the two ends, so the ids must already be in order one way or the other. With end
   * keys "a5" and "a2" the first is greater and a reversed copy is returned; otherwise the given
   * array itself comes back. If the first Pim is not found the result is empty.
   */
  _orderSiblingList(ids: string[]): string[] {
    const collection = this.collection();
    const first = collection.findOne(ids[0], { reactive: false });
    if (!first) return [];
    const last = collection.findOne(ids[ids.length - 1], { reactive: false });
    const key = (p: PimObjectInterface | undefined) => String(p?.[PimField.PARENT_FRACTIONAL_INDEX] ?? '');
    return key(first) > key(last) ? [...ids].reverse() : ids;
  }

  // ---- descendants ----

  // ---- portals (the two reads of direct inclusion) ----

  isPortal(): boolean {
    return this.type === PimType.PORTAL;
  }

  directlyIncludedPimIds(): string[] {
    if (!this.isPortal()) return [];
    // The map goes from Pim id to an entry whose `d` tells whether the Pim is included; undefined,
    // null, false and an empty string mean it is not. From p1 with `d` true, p2 with `d` false and
    // p3 with a null entry, only p1 is returned.
    const map = this[PimField.PORTAL_DIRECTLY_INCLUDED_PIM];
    if (!map || typeof map !== 'object') return [];
    return Object.entries(map as Record<string, { d?: unknown } | null>)
      .filter(
        ([, entry]) =>
          entry && entry.d !== undefined && entry.d !== null && entry.d !== false && entry.d !== '',
      )
      .map(([id]) => id);
  }

  directlyIncludedPim(): PimObjectInterface[] {
    const collection = this.collection();
    return present(this.directlyIncludedPimIds().map((id) => collection.findOne(id)));
  }

  // The first form, which the portal edits replace when the model is installed: hides each Pim in
  // this place, without recursion.
  async removePimsFromPortal(ids: string[], _recursive = false): Promise<void> {
    // Strictly one after another: each hide is finished before the next id is looked up, and a
    // failure stops the rest. Where `portalWrites` gives nothing, the id is skipped.
    for (const id of ids)
      await portalWrites(this.collection().findOne(id, { reactive: false }), this._id)?.hide();
  }

  // The portal edits replace this first form when the model is installed.
  async addToPortal(
    _label: string,
    portalId: string,
    _position?: number,
    _placeByKeys?: boolean,
    _options?: { allowMakeRoot?: boolean; dontSetExplicitlyInlcudeHiddenState?: boolean },
  ): Promise<void> {
    await portalWrites(this, portalId)?.include();
  }

  // ---- descendants in view ----

  /** The view of this Pim inside a place; the portal operations live on it. */
  portalContext(portalId: string): PimObjectInterface & { portalId: string } {
    return makePortalContext(this, portalId);
  }

  /** The header children (size other than H0), each with its own header tree; only headers are entered. */
  getAllDescendantHeadersInHierarchyStructure(): { pim: PimObjectInterface; children: unknown[] }[] {
    const fields = { fields: { [PimField.APPLIED_POWERUPS]: 1, [PimField.POWERUP_SLOTS]: 1 } };
    return this.childrenPimLazy(fields)
      .filter(
        (child) =>
          pimHasPowerup(child, PowerupCode.Header) &&
          getPowerupProperty(child, PowerupCode.Header, 's') !== 'H0',
      )
      .map((pim) => ({ pim, children: pim.getAllDescendantHeadersInHierarchyStructure() }));
  }

  /** For each Pim this portal includes, that Pim and then its descendant documents, each once. */
  async directDescendantDocumentsForSidebarAsync(): Promise<PimObjectInterface[]> {
    if (!this.isPortal()) return [];
    const included = await this.collection().findManyAsync(this.directlyIncludedPimIds());
    // `Promise.all` keeps the order of the included Pims whichever finishes first, so the list
    // does not depend on timing.
    const lists = await Promise.all(
      included.map(async (pim) => [pim, ...(await pim.getDescendantDocuments())]),
    );
    // The first appearance wins. If the portal includes p1 and p2, and p2 is also a document below
    // p1, the lists p1, p2 and p2 become p1, p2. The comma expression records the id and then
    // keeps the Pim.
    const seen = new Set<string>();
    return lists.flat().filter((pim) => !seen.has(pim._id) && (seen.add(pim._id), true));
  }

  async fetchPimForBuildTreeOfPims(): Promise<PimObjectInterface[]> {
    // Checked before waiting for the graph, so an unnumbered Pim answers at once with an empty
    // list.
    if (!this.x) return [];
    const graph = await this.getTinyGraphAsync();
    const { inView, childrenLoaded } = fetchPimForBuildTreeOfPimsNumberIds(graph, this.x);
    const pims = await this.collection().findManyFromNumberIdsAsync(inView);
    const loadedSet = new Set(childrenLoaded);
    // Runs after the records have arrived, so a failed fetch marks nothing. Only fetched Pims
    // whose number the graph query listed in `childrenLoaded` are marked.
    markChildrenLoaded(
      pims.filter((p) => p.x !== undefined && loadedSet.has(p.x)),
      graph,
    );
    return pims;
  }

  // ---- writes ----

  /** Writes a change set and announces it; `_id`, `owner` and the lazy fields are never written. */
  async update(changes: Record<string, unknown>, options: WriteOptions = {}): Promise<void> {
    // Works on a copy, so removing the protected fields does not alter the caller's object.
    const set: Record<string, unknown> = { ...changes };
    delete set._id;
    delete set.owner;
    for (const lazy of LAZY_FIELD_KEYS) delete set[lazy];
    const collection = this.collection();
    // Has to be read before the write: this object may be the stored document itself, whose `key`
    // can already be the new one afterwards. The follow-up needs the old reference to compare
    // with.
    const referenceBefore = firstReferenceId(this.key);
    // The follow-up runs only when this write succeeds, and it receives the cleaned set, so it
    // never hears of a field that was held back.
    await collection.update(this._id, { $set: set }, true, options);
    afterPimWrite(this, set, referenceBefore);
  }

  /** A text edit from the editor, with what such an edit means beyond the text itself. */
  async updatePimProperties({ key, value }: { key?: RichText; value?: RichText }): Promise<void> {
    const services = pimFeatureServices();
    services.setEditingPimId(this._id);
    const changes: Record<string, unknown> = {};
    const isCardItem = pimHasPowerup(this, PowerupCode.MultiLineCard);
    // Compares by JSON, with a missing stored key counting as an empty list. An empty key on a Pim
    // that never had one is therefore no change and causes no write.
    if (key !== undefined && JSON.stringify(key) !== JSON.stringify(this.key ?? [])) {
      changes[PimField.KEY] = key;
      // AI data made for the old text no longer matches; a card item keeps it.
      if (!isCardItem) changes[PimField.AI_DATA] = undefined;
      // When the type dictionary has entries, children that carry AI data and have a reference in
      // their key lose that data too. These writes are awaited one by one and come before this
      // Pim's own write, so a failure here leaves the text edit unwritten.
      if (Object.keys((this[PimField.TYPE_PARENT_DICT] as object | undefined) ?? {}).length > 0) {
        for (const child of await this.childrenPimAsync())
          if (child[PimField.AI_DATA] !== undefined && firstReferenceId(child.key))
            await child.update({ [PimField.AI_DATA]: undefined });
      }
      if (!RichTextStore.empty(key) && !onboardingFlags.hasTypedFrontOfCardFlag.isTrue()) {
        onboardingFlags.hasTypedFrontOfCardFlag.set(true);
        if (isCardItem) onboardingFlags.hasCreatedCardFlag.set(true);
      }
      // The limit is exclusive: a length of 250 is not recorded, 251 is. `onlyRecordOnce` keeps
      // further long edits from being recorded again.
      if (RichTextStore.length(key) > 250)
        recordUsageLazy(Trackables.typingLongParagraph, undefined, { onlyRecordOnce: true });
    }
    if (value !== undefined && JSON.stringify(value) !== JSON.stringify(this.value ?? [])) {
      // An emptied value is written as undefined rather than as an empty list, so clearing the
      // back leaves no value behind.
      changes[PimField.VALUE] = RichTextStore.empty(value) ? undefined : value;
      if (!RichTextStore.empty(value)) onboardingFlags.hasCreatedCardFlag.set(true);
      if (RichTextStore.length(value) > 250)
        recordUsageLazy(Trackables.typeLongBackOfCard, undefined, { onlyRecordOnce: true });
    }
    // Key and value go out in one write. An edit that changed nothing skips the write, the
    // template mark and the recent-edit note, but `ensureCardsExistForPim` still runs below.
    if (Object.keys(changes).length > 0) {
      await this.update(changes);
      // An edited template item stays as the user left it when its template is applied again.
      markTemplateInstanceAsChangedAfterCreation(this);
      noteRecentlyEditedPim(this);
    }
    await services.ensureCardsExistForPim(this);
  }

  /**
   * Moves this Pim (and the extra ones after it) under a new parent at an index. Every refusal
   * comes before any write, so a refused move changes nothing; the result says which it was.
   */
  async setParent(
    newParent: PimObjectInterface | undefined | null,
    index: number = AT_THE_END,
    options: {
      allowMovePowerup?: boolean;
      allowAttachToPortal?: boolean;
      extraFollowingSiblings?: PimObjectInterface[];
      dontModifyHeaderLevels?: boolean;
      /** False: a refusal is handed on by the caller rather than announced. */
      announce?: boolean;
    } = {},
  ): Promise<MoveResult> {
    // This Pim comes first and the extra ones follow in the given order, which is the order their
    // keys are made in.
    const moving = [this, ...(options.extraFollowingSiblings ?? [])];
    const refusal = await refuseMove(moving, newParent, options);
    if (refusal) return refusal;
    const collection = this.collection();
    if (newParent) {
      // Placing after the last child needs only the last key, not the sorted children.
      const n = newParent.numbered();
      // With three children, index 3 or the default asks only for the last key, while index 1
      // needs the full list of ids and keys. A parent that has no children gives no last key, and
      // the list is then empty.
      const count = n ? n.graph.getNumChildren(n.x) : 0;
      const lastKey = n && index >= count ? lastChildOrderKey(n.graph, n.x) : undefined;
      const children =
        n && index >= count
          ? lastKey === undefined
            ? []
            : [{ id: '', key: lastKey }]
          : newParent.getChildrenWithFractionalIndices().map((c) => ({ id: c.i, key: c.f }));
      const pairs = orderKeysForChildInsert<string>(
        this._id,
        children,
        index,
        moving.slice(1).map((p) => p._id),
      );
      // Parent and order key go in one update, so the Pim is never stored under the new parent
      // with a key from its old place. This Pim is used directly; others are fetched by id, and
      // one that is not found is skipped.
      const place = async ({ item, key }: { item: string; key: string }) => {
        const pim = item === this._id ? this : await collection.findOneAsync(item);
        await pim?.update({ [PimField.PARENT]: newParent._id, [PimField.PARENT_FRACTIONAL_INDEX]: key });
      };
      // One Pim placed, the common case, waits for its one write alone.
      if (pairs.length === 1) await place(pairs[0]!);
      else await Promise.all(pairs.map(place));
    }
    // Pims that just got their new parent with their key need no second write.
    const unplaced = moving.filter((pim) => !newParent || pim.parent !== newParent._id);
    // This is the whole move when the target is top level: there are no siblings to be placed
    // among, so each Pim just has its parent written as undefined. Under a real parent it catches
    // Pims that still do not carry the new parent.
    if (unplaced.length > 0)
      await Promise.all(unplaced.map((pim) => pim.update({ [PimField.PARENT]: newParent?._id })));
    const services = pimFeatureServices();
    if (newParent) services.onParentChanged(newParent);
    const article = this[PimField.ARTICLE];
    if (article && services.isArticleServiceActive()) {
      // Not awaited: the move is already stored, and a failure in the article service is logged
      // without changing the result. Only this Pim's article is passed on, not those of the extra
      // Pims.
      void services
        .updateArticleParent(article, newParent?._id)
        .catch((error: unknown) => console.error('Failed to update article parent in a tab', error));
    }
    return MOVED;
  }

  /** Reorders the children by rewriting only the order keys that are out of order. */
  async sortChildren(kind: string, direction: 'ASC' | 'DESC' = 'ASC'): Promise<void> {
    const children = await this.childrenPimAsync();
    // Dates referenced in the text are written as ISO strings, so they sort by time instead of by
    // their displayed form. Lower-casing makes the order ignore case.
    const textOf = (p: PimObjectInterface) =>
      RichTextStore.toString(p.key, { knowledgeBaseId: this.owner, mapDateReferenceToISOString: true })
        .toLowerCase()
        .trim();
    const sortKey = (p: PimObjectInterface): string | number | undefined => {
      // For any kind other than "text" no child has a sort key, so ascending order keeps the
      // present sequence and descending order reverses it.
      if (kind !== 'text') return undefined;
      for (const code of getAppliedPowerupCodes(p)) {
        // The first applied powerup that brings its own sort key decides, and the text is not
        // looked at. The branches below stand in only while no definition is registered for their
        // powerup.
        const override = getRegisteredPowerupDefinition(code)?.overrideSortingKey;
        if (override) return override(p);
        if (code === PowerupCode.DailyDocument && !getRegisteredPowerupDefinition(code)) {
          const date = getPowerupProperty(p, code, 'd');
          const ms = date ? Date.parse(date) : Date.now();
          // Negated seconds put the later date first when ascending: 1,000,000 ms gives -1000 and
          // 2,000,000 ms gives -2000, which is smaller. A missing or unreadable date counts as
          // now.
          return -Math.floor((Number.isNaN(ms) ? Date.now() : ms) / 1000);
        }
        if (code === PowerupCode.VideoHighlight && !getRegisteredPowerupDefinition(code)) {
          try {
            return Number(JSON.parse(getPowerupProperty(p, code, 'd') || '{}').startCueIndex);
          } catch {
            // Data that cannot be parsed gives no key, which places the child after all keyed ones
            // when ascending.
            return undefined;
          }
        }
      }
      return textOf(p);
    };
    const slots = children.filter((p) => pimHasPowerup(p, PowerupCode.Slot));
    const rest = children.filter((p) => !pimHasPowerup(p, PowerupCode.Slot));
    const leading: PimObjectInterface[] = [];
    const groups: {
      head: PimObjectInterface;
      tail: PimObjectInterface[];
      key: string | number | undefined;
    }[] = [];
    // A child without text belongs to the child before it and travels with it. From B, blank, A
    // come the groups B with its blank, and A; sorted this gives A, B, blank. Blanks before the
    // first text stay in front.
    for (const child of rest) {
      if (textOf(child) === '' && kind === 'text')
        (groups.length ? groups[groups.length - 1]!.tail : leading).push(child);
      else groups.push({ head: child, tail: [], key: sortKey(child) });
    }
    // Keeps unlike keys from being compared with each other: numbers come first, then strings,
    // then children without a key.
    const rank = (k: string | number | undefined) =>
      typeof k === 'number' && !Number.isNaN(k) ? 0 : k === undefined ? 2 : 1;
    const ordered = groups
      .map((g, at) => ({ ...g, at }))
      .sort((a, b) => {
        const r = rank(a.key) - rank(b.key);
        if (r !== 0) return r;
        if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1;
        // Equal keys fall back to the earlier position, so ascending order is stable. The reversal
        // for descending order turns these ties around too, and puts children without a key first.
        return a.at - b.at;
      });
    if (direction === 'DESC') ordered.reverse();
    // Slots and leading blanks stay in front in both directions, and each head keeps its tail
    // behind it, because only the groups themselves were sorted or reversed.
    const order = [...slots, ...leading, ...ordered.flatMap((g) => [g.head, ...g.tail])];
    // A missing or empty key counts as `FIRST_ORDER_KEY`, so two unkeyed neighbours compare as
    // equal and get repaired by the loop below.
    const keyOf = (p: PimObjectInterface | undefined) =>
      (p?.[PimField.PARENT_FRACTIONAL_INDEX] as string | undefined) || FIRST_ORDER_KEY;
    // Walks neighbouring pairs of the wanted order. Each write is awaited because the next step
    // compares keys again, including the one just written; running the writes together would
    // compute keys from old values.
    for (let at = 0; at + 1 < order.length; at++) {
      const r = order[at]!;
      const n = order[at + 1]!;
      // Pairs already in strict order cost nothing; equal keys count as out of order. With keys a,
      // d, b, c only the second pair fails, and d is rewritten to lie between a and b, which mends
      // the list with one write.
      if (keyOf(r) < keyOf(n)) continue;
      const p = order[at - 1];
      // `p` and `q` are the outer neighbours and decide which of the pair to rewrite. With b, c,
      // a, d the pair c, a fails; since c is below d and b is not below a, the second Pim moves
      // between c and d. The first and last pairs are handled earlier, as they lack one neighbour.
      const q = order[at + 2];
      if (at === 0) await r.update({ [PimField.PARENT_FRACTIONAL_INDEX]: orderKeyBefore(keyOf(n)) });
      else if (at + 2 === order.length)
        await n.update({ [PimField.PARENT_FRACTIONAL_INDEX]: orderKeyAfter(keyOf(r)) });
      else if (
        q?.[PimField.PARENT_FRACTIONAL_INDEX] &&
        n[PimField.PARENT_FRACTIONAL_INDEX] &&
        keyOf(r) < keyOf(q) &&
        (keyOf(q) < keyOf(n) || keyOf(p) >= keyOf(n))
      )
        await n.update({ [PimField.PARENT_FRACTIONAL_INDEX]: orderKeyBetween(keyOf(r), keyOf(q)) });
      else if (keyOf(p) >= keyOf(n))
        await n.update({ [PimField.PARENT_FRACTIONAL_INDEX]: orderKeyAfter(keyOf(r)) });
      else await r.update({ [PimField.PARENT_FRACTIONAL_INDEX]: orderKeyBetween(keyOf(p), keyOf(n)) });
    }
  }

  // ---- heavy-worker twins ----

  async getDecksIdsInSlowAsyncInMainThread(): Promise<string[]> {
    if (!this.x) {
      warnNoNumberId('getDecksIdsInSlowAsyncInMainThread');
      return [];
    }
    return (await this.getTinyGraphAsync()).getDecksInAsync(this.x);
  }

  /**
   * Same answer by the same path as the main-thread twin; this form starts no worker itself.
   */
  getDecksIdsInSlowAsyncInWorker(): Promise<string[]> {
    return this.getDecksIdsInSlowAsyncInMainThread();
  }
}

// ---- lazy link fields ----

function lazyGetter(field: string, linkKind: LinkType) {
  // A plain function, not an arrow, because the accessor sits on the prototype and `this` has to
  // be the record being read.
  return function (this: PimObjectInterface): string[] {
    const x = this.x;
    if (!x) return [];
    let graph: TinyGraph | undefined;
    // Finding the collection may throw. A field read should not, so the answer is then an empty
    // list, as it is without a number or graph.
    try {
      graph = (this.collection().tinyGraphLinker as { tinyGraph?: TinyGraph } | null)?.tinyGraph;
    } catch {
      return [];
    }
    if (!graph) return [];
    const target: LoadTarget = {
      graph,
      store: this.collection().ReactiveStore,
      pimId: this._id,
      numberId: x,
    };
    // Answers at once from the graph, whatever it holds now. For references and tag children it
    // also starts the load unless one has begun, ignoring failure, so an early read can be
    // incomplete and a later one fuller.
    switch (linkKind) {
      case LinkType.KeyReference:
      case LinkType.ValueReference:
        if (!isReferencesLoadStarted(this._id)) void loadReferencesOnce(target).catch(() => {});
        // Both reference kinds are served by one load, so reading either field is enough to start
        // it for both.
        return linkKind === LinkType.KeyReference
          ? graph.getBackKeyReferenceIds(x)
          : graph.getBackValueReferenceIds(x);
      case LinkType.Tag:
        if (!isTagChildrenLoadStarted(this._id)) void loadTagChildrenOnce(target).catch(() => {});
        return graph.getTagChildIds(x);
      // Starts no load of its own; whoever needs the full list calls `ensureLoadChildrenIdsAsync`
      // first, as `childrenPimIdsAsync` does.
      case LinkType.Child:
        return graph.orderedChildren(x);
      default:
        void field;
        return graph.getLinksOfTypeMustBeInPresentCache(x, LinkType.PortalInclusion);
    }
  };
}

// One accessor per field on the prototype serves every record, and each read asks the graph
// afresh. Being on the prototype, the fields show up in `for...in` but not in `Object.keys`, a
// spread or JSON. There is no setter, so assigning to one throws in module code.
for (const { field, linkKind } of LAZY_LINK_FIELDS) {
  Object.defineProperty(PimObjectInterface.prototype, field, {
    enumerable: true,
    configurable: true,
    get: lazyGetter(field, linkKind),
  });
}

// The core's reads kept in their own modules join the class as its own methods.
// Defined here as the class's own methods are (not enumerable); the other floors use install_methods.
for (const [name, value] of Object.entries({ ...ANCESTRY_METHODS, ...DESCENDANT_METHODS }))
  Object.defineProperty(PimObjectInterface.prototype, name, { value, writable: true, configurable: true });

export { markReferencesAndTagChildrenLoaded } from './lazy_links';
export { isPowerup } from './pim_method_helpers';
export { afterPimWrite, powerupFieldChangesOf } from './pim_write_followups';
export {
  heavyWorkerMethod,
  readOperation,
  runPimMethodInHeavyWorker,
  writeOperation,
} from './pim_operations';
export { registerPortalTables, portalView, type PortalTables, type PortalViewReads } from './portal_context';
export type { StackLookups };
export { MOVED, type MoveRefusal, type MoveResult } from './move_refusal';
