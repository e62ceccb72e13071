// Card providers: what holds a queue's loaded cards and decides which comes next.
import { QueueCardType, type QueueCardData } from '@app/cards';
import { SimpleFlag } from '@shared/simple_flag';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';

export const queueItemKey = (item: QueueCardData): string => item.cardId;

/** What a provider reads of the queue that owns it. */
export interface QueueProviderOwner {
  readonly queueProps: { readonly dontAddReferenceDependencies?: boolean };
}

export abstract class QueueCardProvider<Item extends QueueCardData = QueueCardData> {
  abstract readonly name: string;
  /** The owning queue, set when the queue builds its chain. */
  controller: QueueProviderOwner | undefined;
  constructor(readonly knowledgeBaseId: string) {}

  addCards(items: Item[]): void {
    this.addCardsInner(items);
  }
  popCard(): Item | undefined {
    return this.popCardInner();
  }
  preload(ahead: number, context?: unknown): void {
    this.preloadInner(ahead, context);
  }

  abstract getAllDirectlyManagedCards(): Item[];
  abstract addCardsInner(items: Item[]): void;
  abstract directlyHasCard(item: Item): boolean;
  abstract removeCard(item: Item): void;
  abstract popCardInner(): Item | undefined;
  abstract numRemainingCards(): number;
  abstract peekNextCards(n: number): Item[];
  abstract preloadInner(ahead: number, context?: unknown): void;
}

abstract class ListCardProvider<Item extends QueueCardData> extends QueueCardProvider<Item> {
  cards: Item[] = [];
  getAllDirectlyManagedCards(): Item[] {
    return this.cards.slice();
  }
  directlyHasCard(item: Item): boolean {
    const key = queueItemKey(item);
    return this.cards.some((other) => queueItemKey(other) === key);
  }
  removeCard(item: Item): void {
    const key = queueItemKey(item);
    const index = this.cards.findIndex((other) => queueItemKey(other) === key);
    if (index >= 0) this.cards.splice(index, 1);
  }
  popCardInner(): Item | undefined {
    return this.cards.shift();
  }
  numRemainingCards(): number {
    return this.cards.length;
  }
  peekNextCards(n: number): Item[] {
    return this.cards.slice(0, Math.max(0, n));
  }
  preloadInner(): void {}
}

function frontText(item: QueueCardData): string {
  const pim = item.q as typeof item.q & { key?: RichText };
  return RichTextStore.toString(pim.key ?? [], { knowledgeBaseId: pim.owner });
}

/** Serves cards by card type, then front text; the legacy flag keeps the incoming order. */
export class InOrderCardProvider<Item extends QueueCardData = QueueCardData> extends ListCardProvider<Item> {
  readonly name = 'in_order';
  addCardsInner(items: Item[]): void {
    const legacy = (globalThis as { useLegacyDeterministicQueueOrder?: boolean })
      .useLegacyDeterministicQueueOrder;
    const keyed = items.map((item, index) => ({
      item,
      index,
      key: `${item.cardType ?? ''}.${frontText(item)}`,
    }));
    if (!legacy) keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
    for (const each of keyed.map((entry) => entry.item)) this.cards.push(each);
  }
}

/** Each new card goes to a uniformly random place, the very end included. */
export class RandomCardProvider<Item extends QueueCardData = QueueCardData> extends ListCardProvider<Item> {
  readonly name = 'random';
  constructor(
    knowledgeBaseId: string,
    private readonly random: () => number = Math.random,
  ) {
    super(knowledgeBaseId);
  }
  addCardsInner(items: Item[]): void {
    for (const item of items) {
      const position = Math.floor(this.random() * (this.cards.length + 1));
      this.cards.splice(position, 0, item);
    }
  }
  override popCardInner(): Item | undefined {
    const item = this.cards.shift();
    if (item) console.debug('Card provided by random card provider');
    return item;
  }
}

/** A provider in front of another: everything passes on to the provider behind it. */
export abstract class PassThroughCardProvider<
  Item extends QueueCardData = QueueCardData,
> extends QueueCardProvider<Item> {
  constructor(public nextProvider: QueueCardProvider<Item>) {
    super(nextProvider.knowledgeBaseId);
  }
  getAllDirectlyManagedCards(): Item[] {
    return [];
  }
  addCardsInner(items: Item[]): void {
    this.nextProvider.addCards(items);
  }
  directlyHasCard(item: Item): boolean {
    return this.nextProvider.directlyHasCard(item);
  }
  removeCard(): void {}
  popCardInner(): Item | undefined {
    return this.nextProvider.popCard();
  }
  numRemainingCards(): number {
    return this.nextProvider.numRemainingCards();
  }
  peekNextCards(n: number): Item[] {
    return this.nextProvider.peekNextCards(n);
  }
  preloadInner(ahead: number, context?: unknown): void {
    this.nextProvider.preload(ahead, context);
  }
}

/** Passes everything on to the provider behind it, counting the cards it hands out. */
export class CheckpointCardProvider<
  Item extends QueueCardData = QueueCardData,
> extends PassThroughCardProvider<Item> {
  readonly name = 'checkpoint';
  cardsPracticed = 0;
  override popCardInner(): Item | undefined {
    const item = this.nextProvider.popCard();
    if (item) this.cardsPracticed++;
    return item;
  }
}

/** The practice of one exam deck: its cards come from the provider behind it. */
export class ExamPracticeCardProvider<
  Item extends QueueCardData = QueueCardData,
> extends PassThroughCardProvider<Item> {
  readonly name = 'exam_practice';
  constructor(
    nextProvider: QueueCardProvider<Item>,
    readonly examDeck: { _id: string },
  ) {
    super(nextProvider);
  }
}

/** A Pim's clusters as the graph index gives them: the defining Pim and its member Pims. */
export interface ClusterDefinition {
  pimNumberId: number;
  memberPimNumberIds: number[];
}

export interface QueueCluster<Item> {
  _id: string;
  /** The Pim that defines it. */
  pimId?: string;
  pimNumberId?: number;
  cards: Item[];
  clusterRelatedness: number;
  /** Made from a Pim. */
  kind: 'c';
}

type ClusterItem = QueueCardData & {
  schedulerMetadata?: Record<string, unknown>;
  extraCard?: boolean;
  debugData?: string;
};

/** What the clusterer reads of a Pim; the Pims of the Pim collection answer all of it. */
export interface ClusterPim {
  _id: string;
  x?: number;
  getIsSlot(): boolean;
  isPowerup(): boolean;
  isPortal(): boolean;
  directlyIncludedPimIds(): string[];
  descendantPimIdsInViewUnsorted(): string[];
  childrenPimAsync(): Promise<ClusterPim[]>;
  pimsBeingReferencedAsync(): Promise<ClusterPim[]>;
  typeParentPimAsync(): Promise<ClusterPim[]>;
  allPortalsAndDocumentsVisibleInAsyncWithoutSearchPortals(): Promise<ClusterPim[]>;
  referencedPimIdsAsync(): Promise<string[]>;
  typeChildrenPimIdsAsync(): Promise<string[]>;
  descendantPimIdsInViewSortedAsync(): Promise<string[]>;
}

/** What the clusterer asks of the graph index and the collections, besides a Pim's graph clusters. */
export interface ClustererSources<Item> {
  /** The due cards that should come before this item's, in order (its Pim's references). */
  dueDependencyItems?(item: Item): Promise<Item[]>;
  /** Dependencies go first only while this holds (the synced setting, the queue's props). */
  injectDependenciesFirst?(): boolean;
  /** A cluster worth offering: defined by a concept or a document. */
  isConceptOrDocument?(pimNumberId: number): boolean;
  /** Without it, clusters come from the graph index only and no tree of cards is walked. */
  findPim?(pimId: string): Promise<ClusterPim | undefined>;
  /** The Pim standing for the Edit Later powerup: what it lists is no document. */
  representsEditLater?(pim: ClusterPim): boolean;
  /** The `PimId` of a number id, so that graph clusters and Pim clusters share their ids. */
  pimIdOf?(pimNumberId: number): string | undefined;
}

export interface ClusterSwitches {
  clusterReferences: boolean;
  clusterTypeParents: boolean;
  clusterDocuments: boolean;
}

export const LEFTOVER_SCHEDULER_METADATA = {
  clusterType: 'extra',
  howChoseLastCluster: 'extra',
  extraCard: true,
  extraCardLeftover: true,
} as const;

const MAX_CLUSTER_CARDS = 50;
const SAMPLED_ITEMS = 10;
const RECENTLY_SEEN_LIMIT = 100;
/** A portal listing this many Pims or more is a collection, not a part of the tree. */
export const MAX_PORTAL_PIMS_TO_WALK = 50;

const numberIdOf = (item: QueueCardData) => (item.q as { x?: number }).x;
const pimIdOfItem = (item: QueueCardData) => (item.q as { _id?: string })._id ?? '';

function uniqueById<T extends { _id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((entry) => !seen.has(entry._id) && !!seen.add(entry._id));
}

/**
 * Serves related cards together: each card seen counts for the clusters (documents, references)
 * its Pim is in, and when the cards chosen to come next run out, the cluster most counted for is
 * served next. Without any, the next card comes with the tree of cards below its Pim; when a
 * chosen cluster adds nothing, every card left is served as an extra card.
 */
export class ClustererCardProvider<Item extends ClusterItem = ClusterItem> extends QueueCardProvider<Item> {
  readonly name = 'Cluster';
  cards: Item[] = [];
  nextCards: Item[] = [];
  readonly cardsReturnedOrInNextCards = new Set<string>();
  movedToBack = 0;
  extraCardIndex = 0;
  readonly pimIdToCards = new Map<string, Item[]>();
  readonly numberIdToCards = new Map<number, Item[]>();
  readonly allCardsNumToStrId = new Map<number, string>();
  readonly allForwardCards = new Map<string, Item>();
  readonly allBackwardCards = new Map<string, Item>();
  readonly allClozeCards = new Map<string, Item[]>();
  clusterReferences: boolean;
  clusterTypeParents: boolean;
  clusterDocuments: boolean;
  /** The member Pims of each cluster built, by its defining Pim; cards are read fresh each time. */
  readonly pimIdToCluster = new Map<string, Promise<string[]>>();
  readonly clustersUsed = new Set<string>();
  readonly clustersToUseNextRelatednessCounts = new Map<
    string,
    { definition: ClusterDefinition; count: number }
  >();
  recentlySeenPimIds: string[] = [];
  recentlySeenPimNumberIds = new Set<number>();
  searchFailedToAddCardsLastRun = false;
  howChoseLastCluster: 'recent' | 'extra' | undefined;
  cardsAddedThisBatch = 0;
  readonly loadClusterIntoNextCardsLock = new SimpleFlag('loadClusterIntoNextCardsLock');
  clustererCardSelectorProvider: { cardsSinceLastClusterSelection: number } | undefined;
  /** Each held item's due dependencies, looked up ahead because popping does not wait. */
  private readonly dependencyItems = new Map<string, Item[]>();
  private readonly dependencyLookups = new Map<string, Promise<void>>();

  constructor(
    knowledgeBaseId: string,
    private readonly clustersForPim: (pimNumberId: number) => ClusterDefinition[],
    private readonly random: () => number = Math.random,
    private readonly sources: ClustererSources<Item> = {},
    switches: ClusterSwitches = { clusterReferences: true, clusterTypeParents: true, clusterDocuments: true },
  ) {
    super(knowledgeBaseId);
    this.clusterReferences = switches.clusterReferences;
    this.clusterTypeParents = switches.clusterTypeParents;
    this.clusterDocuments = switches.clusterDocuments;
  }

  private dependenciesApply(): boolean {
    return (
      !!this.sources.dueDependencyItems &&
      !this.controller?.queueProps.dontAddReferenceDependencies &&
      (this.sources.injectDependenciesFirst?.() ?? true)
    );
  }

  /** Looks up the due dependencies of the held items not looked up yet, and waits for every lookup. */
  async prepareDependencies(): Promise<void> {
    if (!this.sources.dueDependencyItems || !this.dependenciesApply()) return;
    for (const item of this.cards)
      if (!this.dependencyItems.has(queueItemKey(item))) this.lookUpDependencies(item);
    await Promise.all(this.dependencyLookups.values());
  }

  /** Starts one lookup per item; its answer replaces what an earlier lookup found. */
  private lookUpDependencies(item: Item): void {
    const source = this.sources.dueDependencyItems;
    const key = queueItemKey(item);
    if (!source || !this.dependenciesApply() || this.dependencyLookups.has(key)) return;
    const lookup = source(item)
      .catch(() => [] as Item[])
      .then((found) => {
        this.dependencyItems.set(key, found);
        this.dependencyLookups.delete(key);
      });
    this.dependencyLookups.set(key, lookup);
  }

  /** The item's due dependencies come first (marked as extra cards), then the item; each once. */
  addCardWithDependenciesFirst(item: Item): void {
    if (this.dependenciesApply()) {
      for (const dependency of this.dependencyItems.get(queueItemKey(item)) ?? []) {
        const key = queueItemKey(dependency);
        if (key === queueItemKey(item)) continue;
        const held = this.cards.find((other) => queueItemKey(other) === key) ?? dependency;
        held.debugData = 'from dependency ' + pimIdOfItem(item);
        held.extraCard = true;
        this.addIfNotUsed(held);
      }
    }
    this.addIfNotUsed(item);
  }

  /**
   * The user picked a topic: its cards come next, each after its due dependencies. A card whose
   * lookup is still under way waits for it, or it would go in without them.
   */
  async setNextClusterAndLoadCards(cluster: QueueCluster<Item>): Promise<void> {
    if (this.dependenciesApply()) {
      for (const item of cluster.cards)
        if (!this.dependencyItems.has(queueItemKey(item))) this.lookUpDependencies(item);
      await Promise.all(cluster.cards.map((item) => this.dependencyLookups.get(queueItemKey(item))));
    }
    this.clustersToUseNextRelatednessCounts.clear();
    for (const item of this.nextCards) this.cardsReturnedOrInNextCards.delete(queueItemKey(item));
    this.nextCards = [];
    for (const item of cluster.cards) this.addCardWithDependenciesFirst(item);
    this.addClusterCards(cluster, true);
    this.clustersUsed.add(cluster._id);
    if (this.clustererCardSelectorProvider)
      this.clustererCardSelectorProvider.cardsSinceLastClusterSelection = 0;
  }

  /**
   * Clusters to offer the user: up to ten unused cards drawn at random, and for each card's Pim its
   * biggest cluster defined by a concept or a document that is unused and has cards left; one per
   * defining Pim, shuffled.
   */
  async randomlySampleClusters(): Promise<QueueCluster<Item>[]> {
    const drawn = this.shuffle(this.cards.filter((item) => !this.isUsed(item))).slice(0, SAMPLED_ITEMS);
    const isTopic = this.sources.isConceptOrDocument;
    const best = await Promise.all(
      drawn.map(async (item) => {
        let found: QueueCluster<Item> | undefined;
        const clusters = await this.clustersOfItem(item).catch((error: unknown) => {
          // One card's lookup failing leaves the others to offer.
          console.warn('The clusters of a card were not found', error);
          return [];
        });
        for (const cluster of clusters) {
          if (isTopic && (cluster.pimNumberId === undefined || !isTopic(cluster.pimNumberId))) continue;
          if (this.clustersUsed.has(cluster._id) || cluster.cards.length === 0) continue;
          if (!found || cluster.cards.length > found.cards.length) found = cluster;
        }
        return found;
      }),
    );
    return this.shuffle(uniqueById(best.filter((cluster) => !!cluster)));
  }

  private async clustersOfItem(item: Item): Promise<QueueCluster<Item>[]> {
    if (this.sources.findPim)
      return this.getClustersForPim(await this.sources.findPim(pimIdOfItem(item)).catch(() => undefined));
    const x = numberIdOf(item);
    return x === undefined ? [] : this.clustersForPim(x).map((definition) => this.clusterOf(definition));
  }

  /** The clusters a Pim lies in: what it references, its type parents, the places it shows in. */
  async getClustersForPim(pim: ClusterPim | undefined): Promise<QueueCluster<Item>[]> {
    if (!pim) return [];
    const none = Promise.resolve([] as ClusterPim[]);
    const [referenced, typeParents, places] = await Promise.all([
      this.clusterReferences ? pim.pimsBeingReferencedAsync() : none,
      this.clusterTypeParents ? pim.typeParentPimAsync() : none,
      this.clusterDocuments ? pim.allPortalsAndDocumentsVisibleInAsyncWithoutSearchPortals() : none,
    ]);
    const clusters = await Promise.all(
      uniqueById([...referenced, ...typeParents, ...places]).map((candidate) => this.getCluster(candidate)),
    );
    return clusters.filter((cluster) => cluster.cards.length > 0);
  }

  /** The cluster a Pim defines: its held cards not used yet, of the Pims related to it. */
  async getCluster(pim: ClusterPim): Promise<QueueCluster<Item>> {
    let members = this.pimIdToCluster.get(pim._id);
    if (!members) {
      members = this.clusterMembersOf(pim);
      this.pimIdToCluster.set(pim._id, members);
      // A failed build is tried again next time.
      members.catch(() => this.pimIdToCluster.delete(pim._id));
    }
    const memberIds = await members;
    const cards = uniqueByKey(memberIds.flatMap((id) => this.pimIdToCards.get(id) ?? [])).filter(
      (item) => !this.isUsed(item),
    );
    return {
      _id: 'c' + pim._id,
      pimId: pim._id,
      pimNumberId: pim.x,
      cards,
      clusterRelatedness: 0,
      kind: 'c',
    };
  }

  private async clusterMembersOf(pim: ClusterPim): Promise<string[]> {
    const none = Promise.resolve([] as string[]);
    // A slot or powerup is referenced by everything it describes: no topic.
    const byReference = this.clusterReferences && !pim.getIsSlot() && !pim.isPowerup();
    const byDocument = this.clusterDocuments && !this.sources.representsEditLater?.(pim);
    const [referencing, typeChildren, descendants] = await Promise.all([
      byReference ? pim.referencedPimIdsAsync() : none,
      this.clusterTypeParents ? pim.typeChildrenPimIdsAsync() : none,
      byDocument ? pim.descendantPimIdsInViewSortedAsync() : none,
    ]);
    return [...new Set([...referencing, ...typeChildren, ...descendants])];
  }

  /**
   * Collects into `into` the held unused cards of a Pim and of the tree below it (children in
   * random order); a portal's Pims are followed once, and only when it lists fewer than fifty.
   */
  async addTreeOfCards(
    pim: ClusterPim | undefined,
    into: Item[],
    followPortals: boolean,
    visited: Set<string> = new Set(),
    schedulerMetadata?: Record<string, unknown>,
    debugData?: string,
    extraCard?: boolean,
  ): Promise<void> {
    if (!pim || visited.has(pim._id)) return;
    visited.add(pim._id);
    const passOn = [schedulerMetadata, debugData, extraCard] as const;
    if (!this.recentlySeenPimIds.includes(pim._id)) this.addCardsFromPim(pim, into, ...passOn);
    if (!this.clusterDocuments) return;
    const walks: Promise<void>[] = [];
    const children = this.shuffle(await pim.childrenPimAsync());
    for (const child of children)
      walks.push(this.addTreeOfCards(child, into, followPortals, visited, ...passOn));
    if (pim.isPortal() && followPortals && pim.directlyIncludedPimIds().length < MAX_PORTAL_PIMS_TO_WALK) {
      const find = this.sources.findPim;
      for (const id of pim.descendantPimIdsInViewUnsorted())
        walks.push(
          (find ? find(id) : Promise.resolve(undefined)).then((inView) =>
            this.addTreeOfCards(inView, into, false, visited, ...passOn),
          ),
        );
    }
    await Promise.all(walks);
  }

  private addCardsFromPim(
    pim: ClusterPim,
    into: Item[],
    schedulerMetadata?: Record<string, unknown>,
    debugData?: string,
    extraCard?: boolean,
  ): void {
    for (const item of this.pimIdToCards.get(pim._id) ?? []) {
      const key = queueItemKey(item);
      if (this.isUsed(item) || into.some((other) => queueItemKey(other) === key)) continue;
      if (schedulerMetadata) item.schedulerMetadata = { ...item.schedulerMetadata, ...schedulerMetadata };
      if (debugData !== undefined) item.debugData = debugData;
      if (extraCard !== undefined) item.extraCard = extraCard;
      into.push(item);
    }
  }

  private shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list;
  }

  private isUsed(item: Item): boolean {
    return this.cardsReturnedOrInNextCards.has(queueItemKey(item));
  }

  /** The cards still to be served: those lined up (a due dependency among them), then the unused. */
  getAllDirectlyManagedCards(): Item[] {
    return uniqueByKey([...this.nextCards, ...this.cards.filter((item) => !this.isUsed(item))]);
  }

  addCardsInner(items: Item[]): void {
    const fresh = this.shuffle(items.slice());
    const byPim = new Map<string, Item[]>();
    const byNumber = new Map<number, Item[]>();
    for (const item of fresh) {
      const pimId = pimIdOfItem(item);
      byPim.set(pimId, [...(byPim.get(pimId) ?? []), item]);
      const x = numberIdOf(item);
      if (x !== undefined) byNumber.set(x, [...(byNumber.get(x) ?? []), item]);
    }
    for (const [pimId, group] of byPim) this.pimIdToCards.set(pimId, group);
    for (const [x, group] of byNumber) this.numberIdToCards.set(x, group);
    this.cards = this.shuffle(uniqueByKey([...this.cards, ...fresh], true));
    for (const item of fresh) {
      const key = queueItemKey(item);
      const pimId = pimIdOfItem(item);
      const x = numberIdOf(item);
      if (x !== undefined) this.allCardsNumToStrId.set(x, pimId);
      if (item.QueueType === QueueCardType.ForwardCard) this.allForwardCards.set(pimId, item);
      else if (item.QueueType === QueueCardType.BackwardCard) this.allBackwardCards.set(pimId, item);
      else if (item.QueueType === QueueCardType.ClozeCard) {
        const clozes = this.allClozeCards.get(pimId) ?? [];
        if (!clozes.some((other) => other.clozeIdentifier === item.clozeIdentifier)) clozes.push(item);
        this.allClozeCards.set(pimId, clozes);
      }
      // A card handed in again can be served again; its dependencies are looked up afresh, and until
      // then those found before still go first.
      this.lookUpDependencies(item);
      this.nextCards = this.nextCards.filter((other) => queueItemKey(other) !== key);
      this.cardsReturnedOrInNextCards.delete(key);
    }
  }

  /** Served cards stay in `cards` (marked used) but are no longer held. */
  directlyHasCard(item: Item): boolean {
    const key = queueItemKey(item);
    return this.getAllDirectlyManagedCards().some((other) => queueItemKey(other) === key);
  }

  removeCard(item: Item): void {
    const key = queueItemKey(item);
    const index = this.cards.findIndex((other) => queueItemKey(other) === key);
    if (index >= 0) this.cards.splice(index, 1);
    this.nextCards = this.nextCards.filter((other) => queueItemKey(other) !== key);
    // Clusters read their cards from these: a removed item is in none of them.
    const without = (list: Item[] | undefined) => list?.filter((other) => queueItemKey(other) !== key) ?? [];
    const pimId = pimIdOfItem(item);
    if (this.pimIdToCards.has(pimId)) this.pimIdToCards.set(pimId, without(this.pimIdToCards.get(pimId)));
    const x = numberIdOf(item);
    if (x !== undefined && this.numberIdToCards.has(x))
      this.numberIdToCards.set(x, without(this.numberIdToCards.get(x)));
  }

  numRemainingCards(): number {
    return this.nextCards.length + this.cards.filter((item) => !this.isUsed(item)).length;
  }

  peekNextCards(n: number): Item[] {
    return [...this.nextCards, ...this.cards.filter((item) => !this.isUsed(item))].slice(0, Math.max(0, n));
  }

  private addIfNotUsed(item: Item): boolean {
    if (this.isUsed(item)) return false;
    this.cardsReturnedOrInNextCards.add(queueItemKey(item));
    this.nextCards.push(item);
    this.cardsAddedThisBatch++;
    return true;
  }

  /** Unforced, no more than fifty of a cluster's cards are lined up at once. */
  private addClusterCards(cluster: QueueCluster<Item>, force: boolean): number {
    const cards = force ? cluster.cards : cluster.cards.slice(0, MAX_CLUSTER_CARDS);
    return cards.filter((item) => this.addIfNotUsed(item)).length;
  }

  private clusterId(pimNumberId: number): string {
    return 'c' + (this.sources.pimIdOf?.(pimNumberId) ?? pimNumberId);
  }

  private clusterOf(definition: ClusterDefinition): QueueCluster<Item> {
    const cards = definition.memberPimNumberIds
      .flatMap((x) => this.numberIdToCards.get(x) ?? [])
      .filter((item) => !this.isUsed(item));
    return {
      _id: this.clusterId(definition.pimNumberId),
      pimId: this.sources.pimIdOf?.(definition.pimNumberId),
      pimNumberId: definition.pimNumberId,
      cards,
      clusterRelatedness: 0,
      kind: 'c',
    };
  }

  /** The most counted cluster; equal counts go to the one with more cards left, then the first counted. */
  private takeRecentCluster(): QueueCluster<Item> | undefined {
    let best: { id: string; cluster: QueueCluster<Item>; count: number } | undefined;
    for (const [id, entry] of this.clustersToUseNextRelatednessCounts) {
      const cluster = this.clusterOf(entry.definition);
      if (
        !best ||
        entry.count > best.count ||
        (entry.count === best.count && cluster.cards.length > best.cluster.cards.length)
      )
        best = { id, cluster, count: entry.count };
    }
    if (!best) return undefined;
    this.clustersToUseNextRelatednessCounts.delete(best.id);
    this.clustersUsed.add(best.id);
    this.howChoseLastCluster = 'recent';
    return { ...best.cluster, clusterRelatedness: best.count };
  }

  /** A cluster around one unused card, lazily: the card with the other cards of its Pim. */
  private singleCardClusterLazy(
    item = this.cards.find((held) => !this.isUsed(held)),
  ): QueueCluster<Item> | undefined {
    if (!item) return undefined;
    const own = uniqueByKey([item, ...(this.pimIdToCards.get(pimIdOfItem(item)) ?? [])]);
    return this.singleCardClusterOf(
      item,
      own.filter((i) => !this.isUsed(i)),
    );
  }

  /** As an extra: also the tree of cards below its Pim, from a card whose Pim was not just seen. */
  private async singleCardClusterExtra(): Promise<QueueCluster<Item> | undefined> {
    const unused = this.cards.filter((item) => !this.isUsed(item));
    const item = unused.find((i) => !this.recentlySeenPimIds.includes(pimIdOfItem(i))) ?? unused[0];
    const find = this.sources.findPim;
    if (!item || !find) return this.singleCardClusterLazy(item);
    const into: Item[] = [];
    try {
      await this.addTreeOfCards(await find(pimIdOfItem(item)), into, true);
    } catch (error) {
      console.warn('The tree of cards of a card was not walked', error);
      return this.singleCardClusterLazy(item);
    }
    return into.length > 0 ? this.singleCardClusterOf(item, into) : this.singleCardClusterLazy(item);
  }

  private singleCardClusterOf(item: Item, cards: Item[]): QueueCluster<Item> {
    return {
      _id: 's' + queueItemKey(item),
      pimId: pimIdOfItem(item),
      pimNumberId: numberIdOf(item),
      cards,
      clusterRelatedness: 0,
      kind: 'c',
    };
  }

  /** Chooses what comes next: the most counted cluster, else a card with the tree below it. */
  async _selectNextCluster(): Promise<{ cluster: QueueCluster<Item> | undefined; forceUseCluster: boolean }> {
    const recent = this.takeRecentCluster();
    if (recent) return { cluster: recent, forceUseCluster: false };
    const extra = await this.singleCardClusterExtra();
    if (extra) this.howChoseLastCluster = 'extra';
    return { cluster: extra, forceUseCluster: !!extra };
  }

  private addLeftovers(): void {
    for (const item of this.cards) {
      if (this.isUsed(item)) continue;
      item.schedulerMetadata = { ...item.schedulerMetadata, ...LEFTOVER_SCHEDULER_METADATA };
      this.extraCardIndex++;
      this.addCardWithDependenciesFirst(item);
    }
  }

  /**
   * Lines up the next cluster while nothing is lined up. Loads run one at a time; calls during a
   * load share one further load.
   */
  async _loadClusterIntoNextCards(): Promise<void> {
    await Promise.resolve();
    return this.loadClusterIntoNextCardsLock.runOneSimultaneously(async () => {
      if (this.nextCards.length > 0) return;
      await Promise.all(this.dependencyLookups.values());
      this.cardsAddedThisBatch = 0;
      const { cluster, forceUseCluster } = await this._selectNextCluster();
      if (cluster) this.addClusterCards(cluster, forceUseCluster);
      if (this.cardsAddedThisBatch === 0) {
        this.searchFailedToAddCardsLastRun = true;
        this.addLeftovers();
      }
    });
  }

  /** A card seen counts once for every cluster of its Pim not served yet. */
  _recordRecentCardToAddClusters(item: Item): void {
    const x = numberIdOf(item);
    if (x === undefined) return;
    if (!item.extraCard) this.searchFailedToAddCardsLastRun = false;
    this.recentlySeenPimIds.push(pimIdOfItem(item));
    this.recentlySeenPimNumberIds.add(x);
    if (this.recentlySeenPimIds.length > RECENTLY_SEEN_LIMIT) {
      this.recentlySeenPimIds = [];
      this.recentlySeenPimNumberIds = new Set();
    }
    for (const definition of this.clustersForPim(x)) {
      const id = this.clusterId(definition.pimNumberId);
      if (this.clustersUsed.has(id)) continue;
      const entry = this.clustersToUseNextRelatednessCounts.get(id);
      if (entry) entry.count++;
      else this.clustersToUseNextRelatednessCounts.set(id, { definition, count: 1 });
    }
  }

  /** With nothing lined up, the most counted cluster now; a tree walk has to wait for its load. */
  preloadInner(): void {
    if (this.nextCards.length > 0) return;
    const cluster = this.takeRecentCluster();
    if (!cluster) return;
    this.cardsAddedThisBatch = 0;
    this.addClusterCards(cluster, false);
    if (this.cardsAddedThisBatch === 0) this.addLeftovers();
  }

  popCardInner(): Item | undefined {
    this.preload(MAX_CLUSTER_CARDS);
    if (this.nextCards.length === 0) {
      const single = this.singleCardClusterLazy();
      for (const item of single?.cards ?? []) this.addIfNotUsed(item);
    }
    const item = this.nextCards.shift();
    if (item) {
      console.debug('Card provided by cluster card provider', queueItemKey(item));
      this._recordRecentCardToAddClusters(item);
    }
    // The next cluster is chosen while this card is shown.
    if (this.sources.findPim && this.nextCards.length === 0 && this.numRemainingCards() > 0)
      this._loadClusterIntoNextCards().catch((error: unknown) =>
        console.error('The next cluster of cards was not loaded', error),
      );
    return item;
  }

  getDebugInfo(): string {
    return [
      'Cluster',
      this.numRemainingCards(),
      this.nextCards.length,
      this.cards.length,
      this.cardsReturnedOrInNextCards.size,
      this.movedToBack,
      this.extraCardIndex,
      this.clustersUsed.size,
    ].join(' ');
  }
}

/** Items by key, each once: the first met, or the last met with `keepLast`. */
function uniqueByKey<Item extends QueueCardData>(items: readonly Item[], keepLast = false): Item[] {
  const byKey = new Map<string, Item>();
  for (const item of items) {
    const key = queueItemKey(item);
    if (keepLast || !byKey.has(key)) byKey.set(key, item);
  }
  return [...byKey.values()];
}

/** In front of the clusterer: offers the user a choice of its clusters, and counts the cards since. */
export class ClusterSelectorCardProvider<
  Item extends ClusterItem = ClusterItem,
> extends PassThroughCardProvider<Item> {
  readonly name = 'cluster_selector';
  cardsSinceLastClusterSelection = 0;
  constructor(readonly clusterer: ClustererCardProvider<Item>) {
    super(clusterer);
    clusterer.clustererCardSelectorProvider = this;
  }
  override popCardInner(): Item | undefined {
    const item = this.nextProvider.popCard();
    if (item) this.cardsSinceLastClusterSelection++;
    return item;
  }
  /** The topics worth a choice, most cards first; none unless there are two at least. */
  async clustersToOffer(): Promise<QueueCluster<Item>[]> {
    const sampled = (await this.clusterer.randomlySampleClusters()).sort(
      (a, b) => b.cards.length - a.cards.length,
    );
    return sampled.length < 2 ? [] : sampled;
  }
}
