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
