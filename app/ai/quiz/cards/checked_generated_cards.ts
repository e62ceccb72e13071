// Generated flashcards passed through the card question rewrite before the user sees them: each
// card is written into a draft Pim, and the draft is read back as the card the dialog shows; a card
// that stays bad is left out.
import type { RichText } from '@app/model/richtext/rich_text';
import { AiDebugInfoCollection } from '@app/workers/ai_calls/ai_debug_info';
import type { FlattenedGeneratedCard, GeneratedFlashcard } from '@app/ai/lessons/cards/generated_flashcards';
import {
  rewriteAndCheckCardQuestion,
  type AIGeneratedPim,
  type AIGeneratedPimUpdate,
  type CardAiContext,
  type QuestionKind,
} from './card_question_rewrite';
import type { PromptInfoForDesiredCardsState } from '../generation/study_goal_prompts';

/** A card's Pim before it is saved: what the rewrite writes, kept in memory. */
export class DraftCardPim implements AIGeneratedPim {
  key: RichText = [];
  value: RichText = [];
  forget = false;
  isBadCard = false;
  isConcept = false;
  isCardItem = false;
  direction: 'front' | 'back' | undefined;
  readonly children: DraftCardPim[] = [];
  readonly debugTexts: string[] = [];
  readonly debugTooltips: (string | Record<string, unknown>)[] = [];

  async update(update: AIGeneratedPimUpdate): Promise<void> {
    if (update.key) this.key = update.key;
    if (update.value) this.value = update.value;
    if (update.forget !== undefined) this.forget = update.forget;
    if (update.IS_BAD_CARD !== undefined) this.isBadCard = update.IS_BAD_CARD;
    if (update.TURN_INTO_CONCEPT_PIM_IN_PORTAL !== undefined)
      this.isConcept = update.TURN_INTO_CONCEPT_PIM_IN_PORTAL;
  }
  async setParent(parent: AIGeneratedPim): Promise<void> {
    if (parent instanceof DraftCardPim) parent.children.push(this);
  }
  async setIsCardItem(isCardItem: boolean): Promise<void> {
    this.isCardItem = isCardItem;
  }
  addDebugText(text: string): void {
    this.debugTexts.push(text);
  }
  addDebugTooltip(tooltip: string | Record<string, unknown>): void {
    this.debugTooltips.push(tooltip);
  }
  async addToPortal(): Promise<void> {}
  async setCardDirectionFromString(direction: 'front' | 'back'): Promise<void> {
    this.direction = direction;
  }
  portalContext() {
    return { setIsCollapsed: async () => {}, setHiddenExplicitlyIncludedState: async () => {} };
  }
}

export function draftCardContext(): CardAiContext & { created: DraftCardPim[] } {
  const created: DraftCardPim[] = [];
  return {
    debugInfoCollection: new AiDebugInfoCollection(),
    created,
    collection: {
      createPim: async () => {
        const pim = new DraftCardPim();
        created.push(pim);
        return pim;
      },
    },
  };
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
export function generatedCardOfDraft(pim: DraftCardPim, kind: QuestionKind): GeneratedFlashcard {
  if (kind === 'fill-in-the-blank') return { type: 'cloze', sentenceWithOcclusion: generatedCloze(pim.key) };
  if (kind === 'definition') return { type: 'concept_definition', definition: plain(pim.value) };
  if (pim.children.length)
    return { type: 'multiline', question: plain(pim.key), answers: pim.children.map((c) => plain(c.key)) };
  return { type: 'question_answer', question: plain(pim.key), answer: plain(pim.value) };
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
  const aiPim = new DraftCardPim();
  const result = await rewriteAndCheckCardQuestion({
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
  if (result.isStillBadCard) return undefined;
  const rewritten = generatedCardOfDraft(aiPim, result.newType);
  return { ...card, card: { ...card.card, ...rewritten } };
}
