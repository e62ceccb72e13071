// What the knowledge-base upgrades need of the flashcards: the card records and their computations.
import type { UpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { CardField } from './card_record';
import { Cards } from './card_collection';
import { ensureCardsExistForPim, markCardAsNotYetLearned } from './card_creation';
import { cardPimServices, type CardPim } from './card_pim_services';
import type { Card } from './card';
import { getRegisteredPimCollection } from '@app/data/database/pim_collection_registry';

/**
 * Turns a missing record into an error that names the card and its knowledge base, so the entries
 * below that go through it reject instead of handing undefined on to a card method.
 */
async function card(knowledgeBaseId: string, cardId: string): Promise<Card> {
  const found = await Cards(knowledgeBaseId).findOneAsync(cardId);
  if (!found) throw new Error('No card ' + cardId + ' in ' + knowledgeBaseId);
  return found;
}

export function cardUpgradeHandIn(): Partial<UpgradeHandIn> {
  return {
    cardCollection: (knowledgeBaseId) => Cards(knowledgeBaseId) as never,
    cardFieldCodes: Object.values(CardField),
    recomputeCardStatus: async (knowledgeBaseId, cardId) =>
      (await card(knowledgeBaseId, cardId)).recomputeCardStatus(),
    cardMasteryLevel: async (knowledgeBaseId, cardId) =>
      (await card(knowledgeBaseId, cardId)).masteryLevel(false),
    cardStaleTime: async (knowledgeBaseId, cardId) =>
      (await card(knowledgeBaseId, cardId)).recomputeStaleTime(),
    // The answer tells whether the card was changed. A card that is no longer new is left
    // untouched and gives false; true comes only after the marking has been awaited, so the caller
    // can rely on it being finished.
    markNewCardAsNotYetLearned: async (knowledgeBaseId, cardId) => {
      const found = await card(knowledgeBaseId, cardId);
      if (!found.isNew()) return false;
      await markCardAsNotYetLearned(found);
      return true;
    },
    ensureCardsExistForPim: async (knowledgeBaseId, pimId, options) => {
      const pims = getRegisteredPimCollection<{ findOneAsync(id: string): Promise<unknown> }>(
        knowledgeBaseId,
      );
      const pim = (await pims.findOneAsync(pimId)) as CardPim | undefined;
      // Unlike the card entries, which reject on an unknown id, this one resolves quietly without
      // creating cards when the Pim is not found or when no Pim services have been set yet.
      if (pim && cardPimServices.peek()) await ensureCardsExistForPim(pim, [], options);
    },
  };
}
