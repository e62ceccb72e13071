// Card providers: what holds a queue's loaded cards and decides which comes next.
import type { QueueCardData } from '@app/cards';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';

export const queueItemKey = (item: QueueCardData): string => item.cardId;

export abstract class QueueCardProvider<Item extends QueueCardData = QueueCardData> {
  abstract readonly name: string;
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
    this.cards.push(...keyed.map((entry) => entry.item));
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

/** Passes everything on to the provider behind it. */
export class CheckpointCardProvider<
  Item extends QueueCardData = QueueCardData,
> extends QueueCardProvider<Item> {
  readonly name = 'checkpoint';
  cardsPracticed = 0;
  constructor(readonly nextProvider: QueueCardProvider<Item>) {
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
    const item = this.nextProvider.popCard();
    if (item) this.cardsPracticed++;
    return item;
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

/** A Pim's clusters as the graph index gives them: the defining Pim and its member Pims. */
export interface ClusterDefinition {
  pimNumberId: number;
  memberPimNumberIds: number[];
}

export interface QueueCluster<Item> {
  _id: string;
  pimNumberId: number;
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

/** What the clusterer asks of the graph index and the card collection, besides a Pim's clusters. */
export interface ClustererSources<Item> {
  /** The due cards that should come before this item's, in order (its Pim's references). */
  dueDependencyItems?(item: Item): Promise<Item[]>;
  /** Dependencies go first only while this holds (the synced setting, the queue's props). */
  injectDependenciesFirst?(): boolean;
  /** A cluster worth offering: defined by a concept or a document. */
  isConceptOrDocument?(pimNumberId: number): boolean;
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

const numberIdOf = (item: QueueCardData) => (item.q as { x?: number }).x;

/**
 * Serves related cards together: each card seen counts for the clusters (documents, references)
 * its Pim is in, and when the cards chosen to come next run out, the cluster most counted for is
 * served next. Without any, cards come one at a time in shuffled order; when a chosen cluster
 * adds nothing, every card left is served as an extra card.
 */
export class ClustererCardProvider<Item extends ClusterItem = ClusterItem> extends QueueCardProvider<Item> {
  readonly name = 'Cluster';
  cards: Item[] = [];
  nextCards: Item[] = [];
  readonly cardsReturnedOrInNextCards = new Set<string>();
  readonly numberIdToCards = new Map<number, Item[]>();
  readonly clustersUsed = new Set<string>();
  readonly clustersToUseNextRelatednessCounts = new Map<
    string,
    { definition: ClusterDefinition; count: number }
  >();
  recentlySeenPimNumberIds = new Set<number>();
  howChoseLastCluster: 'recent' | 'extra' | undefined;
  /** Each held item's due dependencies, looked up ahead because popping does not wait. */
  private readonly dependencyItems = new Map<string, Item[]>();

  constructor(
    knowledgeBaseId: string,
    private readonly clustersForPim: (pimNumberId: number) => ClusterDefinition[],
    private readonly random: () => number = Math.random,
    private readonly sources: ClustererSources<Item> = {},
  ) {
    super(knowledgeBaseId);
  }

  private dependenciesApply(): boolean {
    return !!this.sources.dueDependencyItems && (this.sources.injectDependenciesFirst?.() ?? true);
  }

  /** Looks up the due dependencies of the held items not looked up yet; all at once. */
  async prepareDependencies(): Promise<void> {
    const source = this.sources.dueDependencyItems;
    if (!source || !this.dependenciesApply()) return;
    const pending = this.cards.filter((item) => !this.dependencyItems.has(queueItemKey(item)));
    await Promise.all(
      pending.map(async (item) => {
        const found = await source(item).catch(() => [] as Item[]);
        this.dependencyItems.set(queueItemKey(item), found);
      }),
    );
  }

  /** The item's due dependencies come first (marked as extra cards), then the item; each once. */
  addCardWithDependenciesFirst(item: Item): void {
    if (this.dependenciesApply()) {
      const pimId = (item.q as { _id?: string })._id ?? '';
      for (const dependency of this.dependencyItems.get(queueItemKey(item)) ?? []) {
        const key = queueItemKey(dependency);
        if (key === queueItemKey(item)) continue;
        const held = this.cards.find((other) => queueItemKey(other) === key) ?? dependency;
        held.debugData = 'from dependency ' + pimId;
        held.extraCard = true;
        this.addIfNotUsed(held);
      }
    }
    this.addIfNotUsed(item);
  }

  /** The user picked a topic: its cards come next, each after its due dependencies. */
  setNextClusterAndLoadCards(cluster: QueueCluster<Item>): void {
    this.clustersToUseNextRelatednessCounts.clear();
    for (const item of this.nextCards) this.cardsReturnedOrInNextCards.delete(queueItemKey(item));
    this.nextCards = [];
    for (const item of cluster.cards) this.addCardWithDependenciesFirst(item);
    for (const item of cluster.cards) this.addIfNotUsed(item);
    this.clustersUsed.add(cluster._id);
  }

  /**
   * Clusters to offer the user: up to ten unused cards drawn at random, and for each card's Pim its
   * biggest cluster defined by a concept or a document that is unused and has cards left; one per
   * defining Pim, shuffled.
   */
  randomlySampleClusters(): QueueCluster<Item>[] {
    const unused = this.shuffle(this.cards.filter((item) => !this.isUsed(item))).slice(0, SAMPLED_ITEMS);
    const offered = new Map<number, QueueCluster<Item>>();
    for (const item of unused) {
      const x = numberIdOf(item);
      if (x === undefined) continue;
      let best: QueueCluster<Item> | undefined;
      for (const definition of this.clustersForPim(x)) {
        if (!(this.sources.isConceptOrDocument?.(definition.pimNumberId) ?? true)) continue;
        const cluster = this.clusterOf(definition);
        if (this.clustersUsed.has(cluster._id) || cluster.cards.length === 0) continue;
        if (!best || cluster.cards.length > best.cards.length) best = cluster;
      }
      if (best && !offered.has(best.pimNumberId)) offered.set(best.pimNumberId, best);
    }
    return this.shuffle([...offered.values()]);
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

  getAllDirectlyManagedCards(): Item[] {
    return this.cards.slice();
  }

  addCardsInner(items: Item[]): void {
    const fresh = this.shuffle(items.slice());
    const groups = new Map<number, Item[]>();
    for (const item of fresh) {
      const x = numberIdOf(item);
      if (x !== undefined) groups.set(x, [...(groups.get(x) ?? []), item]);
    }
    for (const [x, group] of groups) this.numberIdToCards.set(x, group);
    const byKey = new Map<string, Item>();
    for (const item of [...this.cards, ...fresh]) byKey.set(queueItemKey(item), item);
    this.cards = this.shuffle([...byKey.values()]);
    // A card handed in again can be served again.
    for (const item of fresh) {
      const key = queueItemKey(item);
      this.dependencyItems.delete(key);
      this.nextCards = this.nextCards.filter((other) => queueItemKey(other) !== key);
      this.cardsReturnedOrInNextCards.delete(key);
    }
  }

  directlyHasCard(item: Item): boolean {
    const key = queueItemKey(item);
    return this.cards.some((other) => queueItemKey(other) === key);
  }

  removeCard(item: Item): void {
    const key = queueItemKey(item);
    const index = this.cards.findIndex((other) => queueItemKey(other) === key);
    if (index >= 0) this.cards.splice(index, 1);
    this.nextCards = this.nextCards.filter((other) => queueItemKey(other) !== key);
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
    return true;
  }

  private clusterOf(definition: ClusterDefinition): QueueCluster<Item> {
    const cards = definition.memberPimNumberIds
      .flatMap((x) => this.numberIdToCards.get(x) ?? [])
      .filter((item) => !this.isUsed(item) && this.directlyHasCard(item));
    return {
      _id: 'c' + definition.pimNumberId,
      pimNumberId: definition.pimNumberId,
      cards,
      clusterRelatedness: 0,
      kind: 'c',
    };
  }

  /** The most counted cluster; equal counts go to the one with more cards left, then the first counted. */
  selectNextCluster(): QueueCluster<Item> | undefined {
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

  /** Fills the cards to come next from the chosen cluster, or with every card left. */
  loadClusterIntoNextCards(): void {
    const cluster = this.selectNextCluster();
    let added = 0;
    for (const item of cluster?.cards.slice(0, MAX_CLUSTER_CARDS) ?? []) if (this.addIfNotUsed(item)) added++;
    if (added > 0 || !cluster) return;
    this.howChoseLastCluster = 'extra';
    for (const item of this.cards) {
      if (this.isUsed(item)) continue;
      item.schedulerMetadata = { ...item.schedulerMetadata, ...LEFTOVER_SCHEDULER_METADATA };
      this.addCardWithDependenciesFirst(item);
    }
  }

  /** A card seen counts once for every cluster of its Pim not served yet. */
  recordSeenCard(item: Item): void {
    const x = numberIdOf(item);
    if (x === undefined) return;
    if (this.recentlySeenPimNumberIds.size > RECENTLY_SEEN_LIMIT) this.recentlySeenPimNumberIds = new Set();
    this.recentlySeenPimNumberIds.add(x);
    for (const definition of this.clustersForPim(x)) {
      const id = 'c' + definition.pimNumberId;
      if (this.clustersUsed.has(id)) continue;
      const entry = this.clustersToUseNextRelatednessCounts.get(id);
      if (entry) entry.count++;
      else this.clustersToUseNextRelatednessCounts.set(id, { definition, count: 1 });
    }
  }

  preloadInner(): void {
    if (this.nextCards.length === 0) this.loadClusterIntoNextCards();
  }

  popCardInner(): Item | undefined {
    this.preloadInner();
    // No cluster to serve: the next card on its own.
    if (this.nextCards.length === 0) {
      const next = this.cards.find((item) => !this.isUsed(item));
      if (next) this.addIfNotUsed(next);
    }
    const item = this.nextCards.shift();
    if (item) this.recordSeenCard(item);
    return item;
  }

  getDebugInfo(): string {
    return [
      'Cluster',
      this.numRemainingCards(),
      this.nextCards.length,
      this.cards.length,
      this.cardsReturnedOrInNextCards.size,
      0,
      0,
      this.clustersUsed.size,
    ].join(' ');
  }
}
