// Whether a practice buries cards: due cards beyond those of the decks being studied.
import type { QueueCardData } from '@app/cards';
import { DeckActiveStatus } from '@app/scheduling';
import { PassThroughCardProvider } from './card_providers';

export interface BuriedCardsAnswer {
  buried: boolean;
  /** Due cards beyond those of the studied decks. */
  count: number;
}

/** Only a studying or exam phase buries cards, and never a cram. */
export function decideBuriedCards(
  phase: number | undefined,
  isCram: boolean,
  dueInQueue: number | undefined,
  activeToday: number | undefined,
): BuriedCardsAnswer {
  const studying = phase === DeckActiveStatus.InAnyActive || phase === DeckActiveStatus.InAnyExam;
  if (!studying || isCram || dueInQueue === undefined || activeToday === undefined)
    return { buried: false, count: 0 };
  return { buried: dueInQueue > activeToday, count: Math.max(0, dueInQueue - activeToday) };
}

/**
 * At the head of a queue's providers: holds the due cards of the decks not being studied until the
 * user, shown the check once nothing else is left, asks for them.
 */
export class BuryProtectionCardProvider<
  Item extends QueueCardData = QueueCardData,
> extends PassThroughCardProvider<Item> {
  readonly name = 'bury_protection';
  buriedCards: Item[] = [];
  /** The check, then the offer, shown in the card's place. */
  buriedCardsCheck = false;
  /** The Pim id of the topic the user picked last, whose cards are being practised. */
  currentSelectedCluster: string | undefined;

  /** Holds back the items whose card ids are buried; the others pass on. */
  addCardsBurying(items: Item[], buriedCardIds: ReadonlySet<string>): void {
    this.buriedCards = items.filter((item) => buriedCardIds.has(item.cardId));
    this.addCards(buriedCardIds.size ? items.filter((item) => !buriedCardIds.has(item.cardId)) : items);
  }

  /** Nothing else is left to practise: the check comes up while buried cards wait. */
  onQueueEmpty(): void {
    if (this.buriedCards.length > 0) this.buriedCardsCheck = true;
  }

  /** The buried cards join the queue behind this provider. */
  releaseBuriedCards(): void {
    const cards = this.buriedCards;
    this.leaveBuriedCards();
    this.nextProvider.addCards(cards);
  }

  /** Done for today: they stay for another practice. */
  leaveBuriedCards(): void {
    this.buriedCards = [];
    this.buriedCardsCheck = false;
  }
}
