// Cards for a section of a learning source, made without the dialog: the reply is read whole, the
// unusable cards dropped, and the rest written under the section's flashcards document.
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { AIError } from '@app/workers/ai_calls/run_prompt';
import {
  getAIErrorMessage,
  REQUIRED_AI_ERROR_KINDS,
  type AIErrorHandlers,
} from '@app/workers/ai_calls/run_prompt';
import { generateFlashcards } from './flashcard_generation';
import { isValidGeneratedFlashcard } from '../../shared/generated_cards/generated_flashcards';
import { getMagicCopyPasteUserOptionsSafe } from './generation_options';
import { insertGeneratedCards } from '../summaries/insert_generated_cards';

// The caller tells the user once, from the error this throws; the call layer stays quiet.
const QUIET: AIErrorHandlers = Object.fromEntries(REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, null]));

export async function generateFlashcardsFromText(args: {
  text: string;
  targetDocument: PimObjectInterface;
  languageSpec: string;
  signal?: AbortSignal;
}): Promise<{ cardCount: number }> {
  const options = getMagicCopyPasteUserOptionsSafe();
  let failure: AIError | undefined;
  const result = await generateFlashcards({
    promptName: 'learn_pdf_generate_flashcards',
    input: args.text,
    languageSpec: args.languageSpec,
    cardTypes: options,
    levelOfDetail: options.levelOfDetail,
    customInstructions: options.customInstructions,
    errorHandlers: QUIET,
    onErrorHandled: (error) => (failure = error),
    signal: args.signal,
  });
  if (args.signal?.aborted) throw new Error(translate('Flashcard generation was cancelled.'));
  if (!result)
    throw new Error(failure ? getAIErrorMessage(failure) : translate('Flashcards could not be generated.'));
  const cards = result.cards.filter((c) => isValidGeneratedFlashcard(c.card));
  if (!cards.length) throw new Error(translate('The AI gave no usable flashcards for this section.'));
  await insertGeneratedCards({ cards, parentPim: args.targetDocument });
  return { cardCount: cards.length };
}
