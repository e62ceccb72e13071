// Generated flashcards passed through the card question rewrite before the user sees them: each
// card is written into a Pim of a working collection of its own, and that Pim is read back as the
// card the dialog shows; a card that stays bad, or whose text is refused, is left out.
import type { RichText } from '@app/model/richtext/rich_text';
import { AiDebugInfoCollection } from '@app/workers/ai_calls/ai_debug_info';
import type {
  FlattenedGeneratedCard,
  GeneratedFlashcard,
} from '@app/ai/shared/generated_cards/generated_flashcards';
import {
  AIGeneratedPimCollection,
  BlacklistedTextError,
  type AIGeneratedPim,
} from '@app/ai/shared/generated_cards/ai_generated_pim';
import { rewriteAndCheckCardQuestion, type CardAiContext, type QuestionKind } from './card_question_rewrite';
import type { PromptInfoForDesiredCardsState } from '../generation/study_goal_prompts';

/** A card pipeline's context whose working collection lives in memory until the cards are saved. */
export function draftCardContext(): CardAiContext {
  const debugInfoCollection = new AiDebugInfoCollection();
  return { debugInfoCollection, collection: new AIGeneratedPimCollection({ debugInfoCollection }) };
}

const plain = (rich: RichText) =>
  rich.map((e) => (typeof e === 'string' ? e : typeof e.text === 'string' ? e.text : '')).join('');

/** The rich text of a written cloze in the generator's own cloze form. */
const generatedCloze = (rich: RichText) =>
  rich
    .map((e) =>
      typeof e === 'string' ? e : e.cId !== undefined ? `[[c${String(e.cId)}::${String(e.text ?? '')}]]` : '',
    )
    .join('');

/** The draft as a generated card of the dialog's kinds. */
export function generatedCardOfDraft(pim: AIGeneratedPim, kind: QuestionKind): GeneratedFlashcard {
  if (kind === 'fill-in-the-blank') return { type: 'cloze', sentenceWithOcclusion: generatedCloze(pim.key) };
  if (kind === 'definition') return { type: 'concept_definition', definition: plain(pim.value ?? []) };
  const items = pim.childrenPim();
  if (items.length)
    return { type: 'multiline', question: plain(pim.key), answers: items.map((c) => plain(c.key)) };
  return { type: 'question_answer', question: plain(pim.key), answer: plain(pim.value ?? []) };
}

/** How many grading attempts a proposed card gets: one to improve it, one to confirm. */
export const CHECK_ATTEMPTS = 2;

/**
 * A generated question-and-answer card rewritten and checked; nothing when it stays bad. Other kinds
 * pass unchanged.
 */
export async function checkGeneratedCard(
  card: FlattenedGeneratedCard,
  promptInfo: PromptInfoForDesiredCardsState,
  sourceText: string,
): Promise<FlattenedGeneratedCard | undefined> {
  if (card.card.type !== 'question_answer') return card;
  const kind: QuestionKind = 'question/answer';
  const context = draftCardContext();
  const aiPim = context.collection.createPim();
  let result;
  try {
    result = await rewriteAndCheckCardQuestion({
      question: String(card.card.question ?? ''),
      answer: String(card.card.answer ?? ''),
      originalQuestionKind: kind,
      concept: card.concept,
      attempts: Array.from({ length: CHECK_ATTEMPTS }, () => kind),
      aiPim,
      aiContext: context,
      promptInfoForDesiredCardsState: promptInfo,
      source_bullet:
        typeof card.card.citation === 'string' && card.card.citation ? card.card.citation : sourceText,
    });
  } catch (error) {
    // A text the card must never hold fails the card like a failed check, not like a check that
    // could not run.
    if (error instanceof BlacklistedTextError) return undefined;
    throw error;
  }
  if (result.isStillBadCard) return undefined;
  const rewritten = generatedCardOfDraft(aiPim, result.newType);
  return { ...card, card: { ...card.card, ...rewritten } };
}
