// The items under a card: the lines of a multi-line or list card, walked one group at a time, and
// the options of a multiple-choice card, shuffled once, picked and checked.
import { RepetitionScore } from '@app/scheduling';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PimField } from '@app/model/pim/pim_field';
import { getDueSubCards, type QueueCardData } from '@app/cards';

export type CardItemsKind = 'plain' | 'multi-line' | 'list' | 'multiple-choice';

export interface CardLine {
  pimId: string;
  text: string;
  /** A correct answer of a multiple-choice card. */
  correct: boolean;
}

export interface CardItems {
  cardId: string | undefined;
  kind: CardItemsKind;
  lines: CardLine[];
  /** The lines due for testing, when not all of a multi-line card's are. */
  dueLineIds?: string[];
  /** The explanation the question carries, from its quiz-explanation child. */
  explanation?: string;
}

type ChildRecord = Record<string, unknown> & { _id: string; key?: RichText };

export const NO_CARD_ITEMS: CardItems = { cardId: undefined, kind: 'plain', lines: [] };

/**
 * The card-item children of a forward card's Pim. A multiple-choice powerup on the Pim makes them
 * options; list items among them make a list card, graded line by line.
 */
export async function loadCardItems(item: QueueCardData | undefined): Promise<CardItems> {
  if (!item) return NO_CARD_ITEMS;
  const none = { ...NO_CARD_ITEMS, cardId: item.cardId };
  if (item.cardType !== 'f') return none;
  const pim = item.q as typeof item.q & { childrenPimAsync?: () => Promise<ChildRecord[]> };
  const all = (await pim.childrenPimAsync?.()) ?? [];
  const children = all.filter((child) => pimHasPowerup(child, PowerupCode.MultiLineCard));
  const explanationPim = all.find((child) => pimHasPowerup(child, PowerupCode.QuizExplanation));
  const explanation = explanationPim
    ? RichTextStore.toString(explanationPim.key ?? [], { knowledgeBaseId: pim.owner }).trim()
    : '';
  const lines = children
    .map((child) => ({
      pimId: child._id,
      text: RichTextStore.toString(child.key ?? [], { knowledgeBaseId: pim.owner }),
      correct: child[PimField.MULTIPLE_CHOICE_CORRECT_ANSWER] === true,
      list: pimHasPowerup(child, PowerupCode.List),
    }))
    .filter((line) => line.text.trim() !== '');
  if (lines.length === 0) return none;
  const kind: CardItemsKind = pimHasPowerup(pim as never, PowerupCode.MultipleChoice)
    ? 'multiple-choice'
    : lines.some((line) => line.list)
      ? 'list'
      : 'multi-line';
  const plain = lines.map(({ list: _list, ...line }) => line);
  if (kind === 'multiple-choice')
    return { cardId: item.cardId, kind, lines: plain, ...(explanation ? { explanation } : {}) };
  if (kind !== 'multi-line') return { cardId: item.cardId, kind, lines: plain };
  const { due } = await getDueSubCards(
    item.q,
    item.card,
    plain.map((line) => line.pimId),
  ).catch((error: unknown) => {
    console.warn('The due lines of a multi-line card could not be read; every line is tested', error);
    return { due: undefined };
  });
  return { cardId: item.cardId, kind, lines: plain, ...(due ? { dueLineIds: due } : {}) };
}

/** The options in the order shown: a fresh shuffle for every card. */
export function shuffleMultipleChoiceOptions(ids: readonly string[], random: () => number = Math.random) {
  const out = [...ids];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A card with one correct answer takes one pick; with several, the picks toggle. */
export function pickMultipleChoiceOption(
  selected: readonly string[],
  optionId: string,
  correctCount: number,
): string[] {
  if (correctCount <= 1) return [optionId];
  return selected.includes(optionId) ? selected.filter((id) => id !== optionId) : [...selected, optionId];
}

export type MultipleChoiceVerdict = 'right' | 'wrong';

/** Right only when exactly the correct options were picked; nothing picked is no verdict. */
export function gradeMultipleChoice(
  selected: readonly string[],
  lines: readonly CardLine[],
): MultipleChoiceVerdict | undefined {
  if (selected.length === 0) return undefined;
  const correct = new Set(lines.filter((line) => line.correct).map((line) => line.pimId));
  const right = selected.length === correct.size && selected.every((id) => correct.has(id));
  return right ? 'right' : 'wrong';
}

export function multipleChoiceDefaultScore(verdict: MultipleChoiceVerdict | undefined) {
  if (!verdict) return undefined;
  return verdict === 'right' ? RepetitionScore.GOOD : RepetitionScore.AGAIN;
}

/** What the history entry keeps of the picks: one id, or the list when several could be picked. */
export function selectedAnswersToRecord(selected: readonly string[], lines: readonly CardLine[]) {
  if (selected.length === 0) return {};
  const several = lines.filter((line) => line.correct).length > 1;
  return several ? { selectedMultiChoiceAnswers: [...selected] } : { selectedMultiChoiceAnswer: selected[0] };
}
