// Gives the Pim class its card settings, and hands the core the card work its removal and merging do.
import { installPimMethods, type AsMethods } from '@app/model/pim/install_methods';
import { provideFloorServices } from '@app/model/pim/floor_services';
import {
  askToEnableEntirePim,
  doneLearningMoveOutOfInProgress,
  getSpacedRepetitionScheduler,
  setExtraSlotsOnCard,
  getCards,
  getFlashcardDirection,
  moveCardsTo,
  removeCardsOf,
  resetRepetitionHistory,
  setCardDirectionFromString,
  setDelimiterInfo,
  setIsCardItem,
  setIsMultipleChoiceCardItem,
  setIsMultipleChoiceCorrectAnswerCardItem,
  toggleDisableDescendantCards,
} from './card_settings';
import { DeckStatus, getDeckStatus, isDeck } from './decks';

/**
 * These three are kept apart from CARD_METHODS but installed with it in one call. No key occurs in
 * both objects, so the order in which they are spread does not matter.
 */
const CARD_DIRECTION_METHODS = {
  getFlashcardDirection,
  setCardDirectionFromString,
  setDelimiterInfo,
};

const CARD_METHODS = {
  setIsCardItem,
  setIsMultipleChoiceCardItem,
  setIsMultipleChoiceCorrectAnswerCardItem,
  getCards,
  resetRepetitionHistory,
  toggleDisableDescendantCards,
  doneLearningMoveOutOfInProgress,
  setExtraSlotsOnCard,
  getSpacedRepetitionScheduler,
  askToEnableEntirePim,
};
/**
 * Both types are derived from the same objects that installPimCardMethods spreads, so a function
 * added to either object is declared on the Pim and installed without a second list to keep in
 * step.
 */
export type PimCardDirectionMethods = AsMethods<typeof CARD_DIRECTION_METHODS>;
export type PimCardMethods = AsMethods<typeof CARD_METHODS>;

declare module '@app/model/pim/pim_object' {
  interface PimObjectInterface extends PimCardDirectionMethods, PimCardMethods {}
}

let installed = false;

export function installPimCardMethods(): void {
  if (installed) return;
  installed = true;
  installPimMethods({ ...CARD_DIRECTION_METHODS, ...CARD_METHODS });
  provideFloorServices({
    removeCardsOf,
    moveCardsTo,
    // A Pim that is not a deck answers false before getDeckStatus is asked, so the status is read
    // of decks only.
    isUpcomingExamDeck: (pim) => isDeck(pim) && getDeckStatus(pim) === DeckStatus.UpcomingExam,
  });
}
