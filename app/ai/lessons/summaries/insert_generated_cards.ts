// Inserting AI-written cards where the caller says, with or without citations.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { FlattenedGeneratedCard } from '../../shared/generated_cards/generated_flashcards';
import { saveFlashcards, type SaveFlashcardsOptions } from '../cards/save_flashcards';

/**
 * Goes into the options of each request, whatever its citation mode; a request has no field to
 * change it.
 */
export const MAX_PDF_PAGES_FOR_PIN_CITATIONS = 50;

export interface InsertGeneratedCardsRequest {
  cards: FlattenedGeneratedCard[];
  parentPim: PimObjectInterface;
  /**
   * Becomes 0 when left out.
   */
  positionAmongstSiblings?: number;
  portalId?: string;
  citationMode?: { mode: 'none' | 'include' };
  disablePinCitations?: boolean;
  addCardsInPortal?: boolean;
  markAsNotYetLearned?: boolean;
  aiJudgeTier?: string;
}

/**
 * Fills in the defaults and does not save. The citation choice ends up in two places: citationMode
 * is passed on, and addCitations is derived from it, true for include and false for none or a
 * missing mode. Keep the two in step. The fields markAsNotYetLearned and aiJudgeTier get no
 * default, so undefined reaches the saver.
 */
export function insertGeneratedCardsOptions(request: InsertGeneratedCardsRequest): SaveFlashcardsOptions {
  const citationMode = request.citationMode ?? { mode: 'none' };
  return {
    insertPosition: {
      parentPim: request.parentPim,
      positionAmongstSiblings: request.positionAmongstSiblings ?? 0,
      portalId: request.portalId,
    },
    advancedSettings: {
      customInstructions: '',
      addCitations: citationMode.mode === 'include',
      addCardsInPortal: request.addCardsInPortal ?? false,
    },
    citationMode,
    imageUrls: [],
    maxPdfPagesForPinCitations: MAX_PDF_PAGES_FOR_PIN_CITATIONS,
    disablePinCitations: request.disablePinCitations ?? false,
    markAsNotYetLearned: request.markAsNotYetLearned,
    aiJudgeTier: request.aiJudgeTier,
  };
}

/** False for no cards; else whether the save went through. */
export async function insertGeneratedCards(request: InsertGeneratedCardsRequest): Promise<boolean> {
  // Returns before any options are built, so the saver is not called with an empty list.
  if (!request.cards.length) return false;
  return saveFlashcards(request.cards, false, insertGeneratedCardsOptions(request));
}
