// What the card model needs of the Pim model; the composition roots fill it with the model's own
// operations, so cards never reach into the Pim record's stored keys.
import { defineSlot } from '@app/foundation/util/slot';
import type { NextSpacingDateArgs, SchedulerFields } from '@app/scheduling';

export interface CardPim {
  _id: string;
  owner?: string;
  u?: number;
  x?: number;
}

export interface CardPimServices {
  findPimAsync(knowledgeBaseId: string, pimId: string): Promise<CardPim | undefined>;
  findPim(knowledgeBaseId: string, pimId: string): CardPim | undefined;
  decksOf(pim: CardPim): Promise<CardPim[]>;
  examDateOf(deck: CardPim): Date | undefined;
  schedulerOf(pim: CardPim): Promise<SchedulerFields | undefined>;
  nextSpacingDateArgsOf(pim: CardPim, exams: CardPim[]): Promise<NextSpacingDateArgs | undefined>;
  /** The card rules: the card types of the Pim that should have an active next time. */
  cardTypesForActiveNextTime(pim: CardPim): string[];
  /** The card rules: the card types for which a card document should exist. */
  cardTypesThatShouldExist(pim: CardPim): string[];
  /** The card rules: the enabled card types, pausing and edit-later marks ignored. */
  cardTypesIgnoringPauseAndEditLater(pim: CardPim): string[];
  cardsRequireInternet(pim: CardPim): boolean;
  isAiMadeCard(pim: CardPim): boolean;
  /** A Pim that stands for a powerup property never has cards. */
  isPowerupPropertyPim(pim: CardPim): boolean;
  isOrWasNeedToLearnCard(pim: CardPim): boolean;
  /** The deck's cached count of cards in the queue, as last stored. */
  cardsInQueueInDeck(deck: CardPim): number | undefined;
  setCardsInQueueInDeck(deck: CardPim, count: number): Promise<void>;
  /** Counts the deck's due cards in the queue again and caches the count. */
  recountDueCardsInQueue(deck: CardPim): Promise<void>;
  /** The data upgrades card creation runs first. */
  upgradeBeforeCardCreation(pim: CardPim): Promise<void>;
}

export const cardPimServices = defineSlot<CardPimServices>('cardPimServices', {
  contexts: ['window', 'heavyWorker'],
});
