// One practice queue: the card shown now, the cards still to come, and plugins told of each change.
import {
  Cards,
  isCardDue,
  mapCardInterfaceToQueueCardDataOrUndefinedAsync,
  orderQueueCardsOfPims,
  type QueueCardData,
} from '@app/cards';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { cacheConceptsOfCard } from '@app/learning';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { getQueueViewSnapshot, readQueueFilteredCardIds } from './filtered_queue';
import { getQueueCardsForLearning } from './learning_cards';
import { DoneCardsPlugin, ExamQueuePlugin } from './queue_plugins';
import type { LookbackModeInfo } from '../view/multi_line_rep_state';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { keepNativeHandoffCardFirst } from './native_handoff';
import {
  DeckActiveStatus,
  getExamWarningsOfType,
  getLearnNewSessionCapForExam,
  pimCollectionOf,
} from '@app/scheduling';
import { PimFlag } from '@app/workers/graph/graph_core';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import { QUEUE_GIF_EVERY_CARDS } from './queue_gif_cadence';
import { GIFsInQueue, queueGifCategoryOf } from '../view/queue_gif_setting';
import { isQueueItemWithoutPim } from '../view/display_modes';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { editLaterQueueItems } from './edit_later_items';
import { recentlySeenCards } from './recently_seen_cards';
import {
  CheckpointCardProvider,
  ClusterSelectorCardProvider,
  ClustererCardProvider,
  ExamPracticeCardProvider,
  InOrderCardProvider,
  queueItemKey,
  type ClusterPim,
  type QueueCardProvider,
  type QueueCluster,
} from './card_providers';
import { BuryProtectionCardProvider } from './buried_cards';
import { followDueCount, todaysCards, type TodaysCardsOptions } from './todays_cards';

const mainQueue: { controller?: QueueController | undefined } = {};

/** The queue whose view last took the keyboard, while it is open. */
export const getMainQueueController = (): QueueController | undefined => mainQueue.controller;

export type QueueItem = QueueCardData & {
  examDeck?: { _id: string };
  /** The deck phase this item's buried-cards check is about, when not the loaded batch's. */
  buriedCardPhase?: number;
  extraBackData?: Record<string, unknown>;
  inLookbackMode?: boolean;
  lookbackModeInfo?: LookbackModeInfo;
};

/** The topic selector in the card's place: the clusters in order of preference, and the others. */
export interface ClusterSelectionItem {
  clusters: (QueueCluster<QueueItem> & { pimId?: string })[];
  remainingClusters: (QueueCluster<QueueItem> & { pimId?: string })[];
}

export interface QueueProps {
  debugFreezeQueueProgression?: boolean;
  getCramItems?: boolean;
  subQueueAllMode?: boolean;
  /** A sub-queue of all its cards in document order. */
  subQueueOrdered?: boolean;
  /** Answers record nothing and change no dates. */
  noSRS?: boolean;
  /** The cards stored when a filtered queue was opened (all of them in all mode, else the due ones). */
  filtered?: boolean;
  dontAddReferenceDependencies?: boolean;
  /** A learn-new queue: new content of this exam deck, from the sub-queue's document. */
  learnNewExamId?: string;
  /** The cards to learn, in order; else the document's cards not learned yet. */
  learnNewCardIds?: readonly string[];
  learnNewOrder?: 'in_order' | 'random';
}

interface SubQueuePim {
  allCramItems?(options: { onlyDueCards?: boolean }): Promise<QueueCardData[]>;
  allCramItemsInOrder?(options: { filterByIsDue?: boolean }): Promise<QueueCardData[]>;
}

export interface MoveToBackArgs {
  currentCard: QueueItem | undefined;
  allowUndoingLastTransaction: boolean;
  extraBackData: Record<string, unknown>;
  addToBackStack: boolean;
  countAsPracticedCard: boolean;
}

export interface QueueControllerPlugin {
  onCurrentCardChanged?(item: QueueItem | undefined): void;
  onMoveCurrentCardToBackOfQueue?(args: MoveToBackArgs): unknown;
  inExamQueue?(): Promise<boolean>;
  removeDoneCards?(): Promise<void>;
}

/** The queue item the last `setCurrentCard` of this window set. */
export const currentQueueItemReactiveVar = new ReactiveValue<QueueItem | undefined>(undefined);

const itemKey = (item: QueueItem) => queueItemKey(item);

/**
 * Serves the cards in the order they were loaded (the graph index already chose it), except that
 * a Pim's cloze cards follow its cloze order, interleaved with other Pims' clozes.
 */
class ListInLoadOrder<Item extends QueueCardData> extends InOrderCardProvider<Item> {
  override addCardsInner(items: Item[]): void {
    for (const item of orderQueueCardsOfPims(items).cards) this.cards.push(item);
  }
}

/** The graph index's clusters of a Pim; none while this context has no graph. */
function graphClustersOf(knowledgeBaseId: string, pimNumberId: number) {
  try {
    return getTinygraphForCurrentKB(knowledgeBaseId).getClustersForPimTinygraph(pimNumberId);
  } catch {
    return [];
  }
}

function graphPimIdOf(knowledgeBaseId: string, pimNumberId: number): string | undefined {
  try {
    return (
      getTinygraphForCurrentKB(knowledgeBaseId).pimIdToNumberIdMapper.getStringIdFromCache(pimNumberId) ??
      undefined
    );
  } catch {
    return undefined;
  }
}

/** The user's choice that a card's due references are practised before it; on unless turned off. */
export const injectDependenciesFirstInQueue = settingsItem<boolean>(
  'injectDependenciesFirstInQueue',
  UserDataSyncType.Sync,
  true,
);

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    // Settings not loaded in this context.
    return fallback;
  }
}

const examWarningsSkippedThisSession = new Set<string>();

function behindScheduleWarningCount(knowledgeBaseId: string): number {
  try {
    return getExamWarningsOfType('behind_on_schedule', knowledgeBaseId).length;
  } catch {
    return 0;
  }
}

/** A card's due dependencies as queue items: the Pims it references that have cards due today. */
async function dueDependencyItemsOf(knowledgeBaseId: string, item: QueueItem): Promise<QueueItem[]> {
  const pim = item.q as { getOrderedDueCardDependenciesAsync?: () => Promise<{ x?: number }[]> };
  const dependencies = (await pim.getOrderedDueCardDependenciesAsync?.()) ?? [];
  const numberIds = dependencies.map((d) => d.x).filter((x): x is number => typeof x === 'number');
  if (numberIds.length === 0) return [];
  const cardIds = await getTinygraphForCurrentKB(knowledgeBaseId).dueCardsForPimIds(numberIds);
  const collection = Cards(knowledgeBaseId);
  const items = await Promise.all(
    cardIds.map(async (id) =>
      mapCardInterfaceToQueueCardDataOrUndefinedAsync(await collection.findOneAsync(id)),
    ),
  );
  return items.filter((found): found is QueueItem => !!found);
}

/** Whether the item's card and its Pim are still stored; an item with no stored card behind it is kept. */
export async function queueCardStillExists(knowledgeBaseId: string, item: QueueItem): Promise<boolean> {
  if (!item.card?._id) return true;
  const card = await Cards(knowledgeBaseId).findOneAsync(item.cardId);
  return !!card && !!(await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card));
}

/** A Pim of the collection, for the clusterer's walks and lookups. */
async function findClusterPim(knowledgeBaseId: string, pimId: string): Promise<ClusterPim | undefined> {
  return getPimCollection(knowledgeBaseId).findOneAsync(pimId);
}

function graphIsConceptOrDocument(knowledgeBaseId: string, pimNumberId: number): boolean {
  try {
    const flags = getTinygraphForCurrentKB(knowledgeBaseId).wasmGraph.pimFlags[pimNumberId] ?? 0;
    return (flags & (PimFlag.CONCEPT | PimFlag.DOCUMENT)) !== 0;
  } catch {
    return false;
  }
}

/** Waits for every plugin hook; a failure says which run of hooks it came from. */
async function allHooks(results: unknown[], context: string): Promise<void> {
  try {
    await Promise.all(results);
  } catch (error) {
    throw new Error(`${context}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

export class QueueController {
  currentCard: QueueItem | undefined;
  readonly queueControllerPlugins: QueueControllerPlugin[] = [];
  readonly examPlugin = new ExamQueuePlugin(this);
  readonly doneCardsPlugin = new DoneCardsPlugin(this);
  readonly backHistory: QueueItem[] = [];
  studiedThisSession = 0;
  /** Shown instead of a card until the user picks a topic. */
  clusterSelection: ClusterSelectionItem | undefined;
  /** The behind-schedule warnings, shown before the day's cards until dealt with. */
  examWarningsSlide = false;
  /** The picture slide in the card's place: the number of cards it celebrates. */
  gifSlideCardCount: number | undefined;
  /** "No pictures" keeps the queue going without the pause. */
  gifSlidesWanted = () => queueGifCategoryOf(readOr(() => GIFsInQueue.get(), undefined)) !== 'none';
  // Cards put first in line, and cards moved behind all others (after the provider's own).
  private front: QueueItem[] = [];
  private backOfLine: QueueItem[] = [];
  private readonly editLaterKeys = new Set<string>();
  currentLoadedCardPhase: number | undefined;
  /** Set once a loaded batch turns out to practise an exam deck. */
  examPracticeCardProvider: ExamPracticeCardProvider<QueueItem> | undefined;
  readonly buryProtectionCardProvider: BuryProtectionCardProvider<QueueItem>;
  /** In front of the clusterer of a sub-queue: the topic choice. */
  readonly clustererCardSelectorProvider: ClusterSelectorCardProvider<QueueItem> | undefined;
  /**
   * The head of the provider chain; the end holds the cards (a queue in order keeps the graph's
   * order).
   */
  readonly provider: BuryProtectionCardProvider<QueueItem>;
  private readonly renderListeners = new Set<() => void>();

  constructor(
    readonly knowledgeBaseId: string,
    readonly queueProps: QueueProps = {},
    readonly subQueueId?: string,
    private readonly emitPluginEvent: (name: string, data: unknown) => void = (name, data) =>
      pimFeatureServices().emitPluginEvent(name, undefined, data),
    provider?: QueueCardProvider<QueueItem>,
  ) {
    this.queueControllerPlugins.push(this.examPlugin, this.doneCardsPlugin);
    // A sub-queue practises one document or folder: related cards of it come together there.
    const clustered = !provider && !!subQueueId && !queueProps.subQueueAllMode && !queueProps.learnNewExamId;
    this.clustererCardSelectorProvider = clustered
      ? new ClusterSelectorCardProvider(
          new ClustererCardProvider<QueueItem>(
            knowledgeBaseId,
            (x) => graphClustersOf(knowledgeBaseId, x),
            Math.random,
            {
              dueDependencyItems: (item) => dueDependencyItemsOf(knowledgeBaseId, item),
              injectDependenciesFirst: () =>
                readOr(() => injectDependenciesFirstInQueue.get(), true) !== false,
              isConceptOrDocument: (x) => graphIsConceptOrDocument(knowledgeBaseId, x),
              findPim: (pimId) => findClusterPim(knowledgeBaseId, pimId),
              representsEditLater: (pim) =>
                (pim as { [PimField.REPRESENTS_POWERUP]?: unknown })[PimField.REPRESENTS_POWERUP] ===
                PowerupCode.EditLater,
              pimIdOf: (x) => graphPimIdOf(knowledgeBaseId, x),
            },
          ),
        )
      : undefined;
    this.buryProtectionCardProvider = new BuryProtectionCardProvider(
      new CheckpointCardProvider(
        provider ?? this.clustererCardSelectorProvider ?? new ListInLoadOrder<QueueItem>(knowledgeBaseId),
      ),
    );
    this.provider = this.buryProtectionCardProvider;
    this.ownChain();
  }

  /** Every provider of the chain reads this queue's props. */
  private ownChain(): void {
    for (const provider of this.chain()) provider.controller = this;
  }

  /** The exam deck whose cards open today's batch. */
  get examDeck(): { _id: string } | undefined {
    return this.examPracticeCardProvider?.examDeck;
  }

  /** Due cards of decks not being studied: offered once the studied decks' cards are done. */
  get buriedCards(): QueueItem[] {
    return this.buryProtectionCardProvider.buriedCards;
  }

  /** Shown in the card's place while buried cards wait: the check, then the offer. */
  get buriedCardsCheck(): boolean {
    return this.buryProtectionCardProvider.buriedCardsCheck;
  }

  /** The batch practises an exam deck: its provider goes in right behind the bury protection. */
  private startExamPractice(examDeck: { _id: string } | undefined): void {
    if (!examDeck) return;
    const head = this.buryProtectionCardProvider;
    const behind =
      head.nextProvider instanceof ExamPracticeCardProvider
        ? head.nextProvider.nextProvider
        : head.nextProvider;
    this.examPracticeCardProvider = new ExamPracticeCardProvider(behind, examDeck);
    head.nextProvider = this.examPracticeCardProvider;
    this.ownChain();
  }

  /** Loads today's batch and shows its first card. */
  async load(options?: TodaysCardsOptions, date = Date.now()): Promise<void> {
    if (this.queueProps.learnNewExamId) {
      this.startExamPractice({ _id: this.queueProps.learnNewExamId });
      this.provider.addCards(await this.learnNewItems());
    } else if (this.queueProps.filtered) {
      this.provider.addCards(await this.filteredItems(date));
    } else if (this.subQueueId) {
      this.provider.addCards(await this.subQueueItems());
    } else {
      const result = await keepNativeHandoffCardFirst(await todaysCards(this.knowledgeBaseId, date, options));
      this.currentLoadedCardPhase = result.cardPhase;
      if (result.cardPhase === DeckActiveStatus.InAnyExam)
        this.startExamPractice((result.cards[0] as { examDeck?: { _id: string } } | undefined)?.examDeck);
      const buried = this.queueProps.getCramItems ? new Set<string>() : new Set(result.buriedCardIds);
      this.provider.addCardsBurying(result.cards, buried);
      this.examWarningsSlide =
        !examWarningsSkippedThisSession.has(this.knowledgeBaseId) &&
        behindScheduleWarningCount(this.knowledgeBaseId) > 0;
    }
    await this.addEditLaterItems();
    await this.clusterer()?.prepareDependencies();
    // A document or folder whose cards lie in several topics starts with the choice of one.
    if (await this.offerClusterSelection()) return this.forceRerender();
    this.setCurrentCard(this.popCard());
    // Back in the same filtered queue, the card it was left at comes first again.
    const left = this.queueProps.filtered ? (await getQueueViewSnapshot())?.currentCardId : undefined;
    const again = left ? this.allCardsInQueue().find((item) => item.cardId === left) : undefined;
    if (again) await this.setCurrentCardAndPushPriorToFront(again);
  }

  /** A card of a Pim marked "Edit Later" has no due date but stays for its slide. */
  private waitsToBeEdited(item: QueueItem): boolean {
    const pim = getPimCollection(this.knowledgeBaseId).findOne(item.q._id, { reactive: false });
    return !!pim?.hasPowerup(PowerupCode.EditLater);
  }

  /** Cards of Pims marked "Edit Later" come after the others, each as its slide to edit it. */
  private async addEditLaterItems(): Promise<void> {
    const { getCramItems, filtered, noSRS, learnNewExamId } = this.queueProps;
    if (getCramItems || filtered || noSRS || learnNewExamId) return;
    const held = new Set(this.allCardsInQueue().map(itemKey));
    for (const item of await editLaterQueueItems(this.knowledgeBaseId, this.subQueueId)) {
      if (held.has(itemKey(item))) continue;
      this.backOfLine.push(item);
      this.editLaterKeys.add(itemKey(item));
    }
  }

  /** Edited, the card is practised as any due card. */
  practiseAfterEditLater(next: QueueItem): void {
    this.editLaterKeys.delete(itemKey(next));
    this.setCurrentCard(next);
  }

  /** The window's due counts leave out the cards that only wait to be edited. */
  private numEditLaterItemsHeld(): number {
    if (this.editLaterKeys.size === 0) return 0;
    const held = [...this.allCardsInQueue(), ...(this.currentCard ? [this.currentCard] : [])];
    return held.filter((item) => this.editLaterKeys.has(itemKey(item))).length;
  }

  removeExamWarningsSlide(): void {
    if (!this.examWarningsSlide) return;
    this.examWarningsSlide = false;
    this.forceRerender();
  }

  /** Not again in this window until it reloads; the warnings stay on the exam pages. */
  skipExamSchedulerWarningsForNow(): void {
    examWarningsSkippedThisSession.add(this.knowledgeBaseId);
    this.removeExamWarningsSlide();
  }

  /** Puts the topic selector first when the clusterer has two topics or more to offer. */
  async offerClusterSelection(): Promise<boolean> {
    const offered = (await this.clustererCardSelectorProvider?.clustersToOffer()) ?? [];
    if (offered.length === 0) return false;
    const clusters = offered.map((cluster) => ({
      ...cluster,
      pimId:
        cluster.pimId ??
        (cluster.pimNumberId === undefined
          ? undefined
          : graphPimIdOf(this.knowledgeBaseId, cluster.pimNumberId)),
    }));
    this.clusterSelection = { clusters, remainingClusters: clusters.slice(3) };
    return true;
  }

  /** The picked topic's cards come next; the selector leaves and its first card shows. */
  async setNextClusterAndLoadCards(cluster: QueueCluster<QueueItem>): Promise<void> {
    this.buryProtectionCardProvider.currentSelectedCluster = cluster.pimId;
    await this.clusterer()?.setNextClusterAndLoadCards(cluster);
    this.clusterSelection = undefined;
    this.setCurrentCard(this.popCard());
  }

  private async filteredItems(date: number): Promise<QueueItem[]> {
    const items = (await getQueueCardsForLearning({
      cardIds: (await readQueueFilteredCardIds()) ?? [],
      knowledgeBaseId: this.knowledgeBaseId,
    })) as QueueItem[];
    return items.filter(
      (item): item is QueueItem =>
        !!item &&
        (!!this.queueProps.subQueueAllMode || (typeof item.card.a === 'number' && item.card.a <= date)),
    );
  }

  /**
   * The new cards of a learn-new queue, never learned yet, each counted towards its exam; no more
   * than the exam's plan leaves for today when it leaves some.
   */
  private async learnNewItems(): Promise<QueueItem[]> {
    const kb = this.knowledgeBaseId;
    const examId = this.queueProps.learnNewExamId!;
    const documentId = this.subQueueId ?? examId;
    const document = (await getPimCollection(kb).findOneAsync(documentId)) as
      { _id: string; x?: number } | undefined;
    const items = (
      (await getQueueCardsForLearning({
        cardIds: this.queueProps.learnNewCardIds,
        deck: document,
        knowledgeBaseId: kb,
      })) as QueueItem[]
    ).filter((item) => item.card.ny === true);
    if (this.queueProps.learnNewOrder === 'random')
      for (let i = items.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [items[i], items[j]] = [items[j]!, items[i]!];
      }
    const exam = await pimCollectionOf(kb).findOneAsync(examId);
    const cap = exam ? await getLearnNewSessionCapForExam(exam, kb).catch(() => undefined) : undefined;
    const examDeck = { _id: examId };
    return (cap ? items.slice(0, cap) : items).map((item) => ({ ...item, examDeck }));
  }

  /** A sub-queue's cards: its due ones, or all of them (in document order when ordered). */
  private async subQueueItems(): Promise<QueueItem[]> {
    const pim = (await getPimCollection(this.knowledgeBaseId).findOneAsync(this.subQueueId!)) as
      SubQueuePim | undefined;
    if (!pim) return [];
    const items = this.queueProps.subQueueOrdered
      ? await pim.allCramItemsInOrder?.({ filterByIsDue: false })
      : await pim.allCramItems?.({ onlyDueCards: !this.queueProps.subQueueAllMode });
    return (items ?? []) as QueueItem[];
  }

  onRender(listener: () => void): () => void {
    this.renderListeners.add(listener);
    return () => this.renderListeners.delete(listener);
  }

  forceRerender(): void {
    for (const listener of [...this.renderListeners]) listener();
  }

  popCard(): QueueItem | undefined {
    const item = this.front.shift() ?? this.provider.popCard() ?? this.backOfLine.shift();
    if (!item) this.buryProtectionCardProvider.onQueueEmpty();
    return item;
  }

  /** The buried cards join the queue (asked for, or nothing was left buried after all). */
  practiseBuriedCards(): void {
    this.buryProtectionCardProvider.releaseBuriedCards();
    this.setCurrentCard(this.popCard());
  }

  /** Done for today: the buried cards stay for another practice. */
  leaveBuriedCards(): void {
    this.buryProtectionCardProvider.leaveBuriedCards();
    this.forceRerender();
  }
  putCardAtEnd(item: QueueItem): void {
    this.removeCardIfIncluded(item);
    this.backOfLine.push(item);
  }
  addCardToFrontAsNextCard(item: QueueItem): void {
    this.removeCardIfIncluded(item);
    this.front.unshift(item);
  }
  removeCardIfIncluded(item: QueueItem): void {
    const key = itemKey(item);
    this.front = this.front.filter((other) => itemKey(other) !== key);
    this.backOfLine = this.backOfLine.filter((other) => itemKey(other) !== key);
    for (const provider of this.chain()) if (provider.directlyHasCard(item)) provider.removeCard(item);
  }
  /** Cards turned off while queued leave it; the current one among them gives way to the next. */
  async removeCardsFromQueue(cardIds: ReadonlySet<string>): Promise<void> {
    for (const item of this.allCardsInQueue()) if (cardIds.has(item.cardId)) this.removeCardIfIncluded(item);
    if (this.currentCard && cardIds.has(this.currentCard.cardId))
      await this.removeCurrentCardFromQueue({ countAsPracticedCard: false });
    else this.forceRerender();
  }
  allCardsInQueue(): QueueItem[] {
    return [
      ...this.front,
      ...this.chain().flatMap((p) => p.getAllDirectlyManagedCards()),
      ...this.backOfLine,
    ];
  }
  /** The cards still held, the one shown not among them. */
  numRemainingCards(): number {
    return this.front.length + this.provider.numRemainingCards() + this.backOfLine.length;
  }

  /** What the queue's bar says is left: the card shown is not answered yet. */
  numCardsLeftToAnswer(): number {
    return this.numRemainingCards() + (this.currentCard ? 1 : 0);
  }

  private clusterer(): ClustererCardProvider<QueueItem> | undefined {
    return this.chain().find(
      (p): p is ClustererCardProvider<QueueItem> => p instanceof ClustererCardProvider,
    );
  }

  private chain(): QueueCardProvider<QueueItem>[] {
    const providers: QueueCardProvider<QueueItem>[] = [];
    let provider: QueueCardProvider<QueueItem> | undefined = this.provider;
    while (provider) {
      providers.push(provider);
      provider = (provider as { nextProvider?: QueueCardProvider<QueueItem> }).nextProvider;
    }
    return providers;
  }
  isGlobalQueue(): boolean {
    return !this.subQueueId;
  }
  /** A set of cards chosen up front (practise-all or a filter), not the day's due cards. */
  isFixedCardSetQueue(): boolean {
    return (
      !!this.queueProps.learnNewExamId ||
      !!this.queueProps.subQueueAllMode ||
      !!this.queueProps.filtered ||
      !!this.queueProps.getCramItems
    );
  }
  /** The whole practice for the progress tooltip: what was studied and what is left. */
  get totalCardsForTooltip(): number {
    return this.studiedThisSession + this.numCardsLeftToAnswer();
  }
  /** Cards in the queue that were never practised. */
  numNotYetLearnedCards(): number {
    // The card shown may still be listed by its provider: each card counts once.
    const held = new Map<string, QueueItem>();
    for (const item of [...this.allCardsInQueue(), ...(this.currentCard ? [this.currentCard] : [])])
      held.set(itemKey(item), item);
    return [...held.values()].filter((item) => !(item.card.h?.length ?? 0)).length;
  }
  isInActiveMode(): boolean {
    return this.currentLoadedCardPhase !== undefined && this.currentLoadedCardPhase >= 3;
  }
  collectPluginWork<R>(fn: (plugin: QueueControllerPlugin) => R): R[] {
    return this.queueControllerPlugins.map(fn);
  }

  /** Finds the concepts of a shown card's texts ahead of its popups; a card looked back at has them. */
  extractAndCacheConcepts(item: QueueItem): void {
    if (!item.q || item.inLookbackMode) return;
    const pim = item.q as typeof item.q & { key?: unknown; value?: unknown };
    const texts = [pim.key, pim.value].map((text) =>
      richTextToString((text as never) ?? [], { knowledgeBaseId: pim.owner }),
    );
    cacheConceptsOfCard(item.cardId, texts).catch((error: unknown) =>
      console.error('The concepts of a card were not found', error),
    );
  }

  /** The queue whose view has the keyboard becomes the window's main queue. */
  considerSetMainControllerSingleton(): void {
    mainQueue.controller = this;
  }

  /** Leaving the queue gives up its place as the window's main queue. */
  onExitQueue(): void {
    if (mainQueue.controller === this) mainQueue.controller = undefined;
  }

  setCurrentCard(item: QueueItem | undefined): void {
    this.currentCard = item;
    currentQueueItemReactiveVar.set(item);
    for (const plugin of this.queueControllerPlugins) plugin.onCurrentCardChanged?.(item);
    this.forceRerender();
    if (item) {
      this.extractAndCacheConcepts(item);
      this.emitPluginEvent('queue.load-card', { cardId: item.cardId });
      // A slide or a card whose Pim is gone has no Pim to remember it by.
      if (!isQueueItemWithoutPim(item) && item.q?._id)
        recentlySeenCards()
          .addRecentlySeenCard(item)
          .catch((error: unknown) => console.error('A seen card was not stored', error));
    }
    // The window's due count is the due query's alone; an answer only asks for a new count. Writing
    // this session's remaining cards there instead would leave the sidebar one short of the queue's
    // "cards left" and of the flashcards home, and the progress panel would drop a stretch goal the
    // user can still reach: that number leaves out the card on screen, which is still due, and a
    // card forgotten a moment ago that the session holds back. Cram, filtered and all-cards queues,
    // like a document's queue, are not the day's count and leave it alone.
    if (this.isGlobalQueue() && !this.isFixedCardSetQueue()) followDueCount().schedule();
  }

  async setCurrentCardAndPushPriorToFront(item: QueueItem): Promise<void> {
    if (this.queueProps.debugFreezeQueueProgression) return this.forceRerender();
    this.removeCardIfIncluded(item);
    const prior = this.currentCard;
    if (prior?.cardId) {
      console.debug('addCardToFrontAsNextCard', prior.cardId);
      this.addCardToFrontAsNextCard(prior);
    }
    this.setCurrentCard(item);
  }

  private hookArgs(
    item: QueueItem | undefined,
    extraBackData: Record<string, unknown>,
    allowUndoingLastTransaction: boolean,
    countAsPracticedCard: boolean,
    addToBackStack: boolean,
  ): MoveToBackArgs {
    return {
      currentCard: item,
      allowUndoingLastTransaction,
      extraBackData,
      addToBackStack,
      countAsPracticedCard,
    };
  }

  /** Puts the current card behind the others and shows the next one at once; resolves after the hooks. */
  async moveCurrentCardToBackOfQueue(
    extraBackData: Record<string, unknown> = {},
    { allowUndoingLastTransaction = true, countAsPracticedCard = true } = {},
  ): Promise<void> {
    if (this.queueProps.debugFreezeQueueProgression) return this.forceRerender();
    const current = this.currentCard;
    if (current) {
      current.extraBackData = extraBackData;
      current.inLookbackMode = false;
    }
    const hooks = this.collectPluginWork((plugin) =>
      plugin.onMoveCurrentCardToBackOfQueue?.(
        this.hookArgs(current, extraBackData, allowUndoingLastTransaction, countAsPracticedCard, true),
      ),
    );
    if (current) this.putCardAtEnd(current);
    this.setCurrentCard(this.popCard());
    await allHooks(hooks, 'moveCurrentCardToBackOfQueue plugin hooks');
  }

  async runOnMoveCurrentCardToBackOfQueuePluginHooks(item: QueueItem): Promise<void> {
    if (this.queueProps.debugFreezeQueueProgression) return;
    await allHooks(
      this.collectPluginWork((plugin) =>
        plugin.onMoveCurrentCardToBackOfQueue?.(this.hookArgs(item, {}, false, false, false)),
      ),
      'runOnMoveCurrentCardToBackOfQueuePluginHooks',
    );
  }

  /** The current card leaves the queue (answered); the next becomes current. */
  async removeCurrentCardFromQueue(
    options: {
      countAsPracticedCard?: boolean;
      extraBackData?: Record<string, unknown>;
      allowUndoingLastTransaction?: boolean;
    } = {},
  ): Promise<void> {
    if (this.queueProps.debugFreezeQueueProgression) return this.forceRerender();
    const current = this.currentCard;
    if (current) {
      if (options.extraBackData) current.extraBackData = options.extraBackData;
      current.inLookbackMode = false;
      this.backHistory.push(current);
      if (options.countAsPracticedCard !== false) this.studiedThisSession++;
      await this.runOnMoveCurrentCardToBackOfQueuePluginHooks(current);
      if (options.countAsPracticedCard !== false) this.maybeShowGifSlide();
    }
    this.setCurrentCard(this.popCard());
  }

  /** Every few cards a picture slide comes first, while cards are still to come. */
  private maybeShowGifSlide(): void {
    if (this.queueProps.getCramItems || this.studiedThisSession % QUEUE_GIF_EVERY_CARDS !== 0) return;
    if (!this.gifSlidesWanted()) return;
    if (this.numRemainingCards() <= 0) return;
    this.gifSlideCardCount = this.studiedThisSession;
  }

  removeGifSlide(): void {
    if (this.gifSlideCardCount === undefined) return;
    this.gifSlideCardCount = undefined;
    this.forceRerender();
  }

  /**
   * Back to the card answered last, shown again in lookback mode; false when there is none. Cards
   * deleted since (or whose Pim was) are passed over and leave the history.
   */
  async back(): Promise<boolean> {
    if (this.queueProps.debugFreezeQueueProgression) return false;
    let previous = this.backHistory.pop();
    while (previous && !(await queueCardStillExists(this.knowledgeBaseId, previous)))
      previous = this.backHistory.pop();
    if (!previous) return false;
    previous.inLookbackMode = true;
    await this.setCurrentCardAndPushPriorToFront(previous);
    return true;
  }

  /** The item leaves as an answered card would, but only while it is still the one shown. */
  async removeCardFromQueueIfAtFrontStill(
    item: QueueItem,
    allowUndoingLastTransaction = true,
    countAsPracticedCard = true,
  ): Promise<void> {
    if (!this.currentCard || itemKey(this.currentCard) !== itemKey(item)) return;
    await this.removeCurrentCardFromQueue({ allowUndoingLastTransaction, countAsPracticedCard });
  }

  /** Whether the item's stored card exists and is no longer due; one waiting to be edited stays. */
  private async isDoneCard(item: QueueItem): Promise<boolean> {
    if (!item.cardId || !item.card) return false;
    const card = await Cards(this.knowledgeBaseId).findOneAsync(item.cardId);
    return !!card && !isCardDue(card) && !this.waitsToBeEdited(item);
  }

  /** Held cards that are no longer due leave the queue (answered in another window, say). */
  async removeDoneCards(): Promise<void> {
    // A new card need not be due: a learn-new queue keeps its cards until they are answered.
    if (this.queueProps.learnNewExamId) return;
    if (!this.isGlobalQueue() && this.queueProps.subQueueAllMode) return;
    for (const item of this.allCardsInQueue()) {
      if (!(await this.isDoneCard(item))) continue;
      console.debug('Remove card', item.cardId);
      this.removeCardIfIncluded(item);
    }
    const current = this.currentCard;
    if (!current || !(await this.isDoneCard(current)) || this.currentCard !== current) return;
    // Answered elsewhere: not practised here, and not this window's answer to undo.
    await this.removeCurrentCardFromQueue({
      countAsPracticedCard: false,
      allowUndoingLastTransaction: false,
    });
    this.forceRerender();
  }
}
