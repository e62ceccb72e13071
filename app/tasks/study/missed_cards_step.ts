// The study plan's step that quizzes the cards of an exam the user last answered wrong. The quiz
// starter belongs to the quizzes and loads on demand; until it is handed in, the step says so.
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { translate } from '@app/foundation/translations/translate';
import { allCardIdsInDeck } from '@app/model/cards/decks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { defineSlot } from '@app/foundation/util/slot';

type Pim = PimObjectInterface;

export interface MissedCardsQuizStep {
  exam: Pim;
  missedCardIds: string[];
}

export type StartMissedCardsQuiz = (exam: Pim, missedCardIds: string[]) => Promise<void>;

const loadStarterSlot = defineSlot<() => Promise<StartMissedCardsQuiz>>(
  'tasks/study/missed_cards_step.quizStarter',
  { contexts: ['window'] },
);

export function setMissedCardsQuizLoader(load: () => Promise<StartMissedCardsQuiz>): void {
  loadStarterSlot.set(load);
}

/** The exam's cards whose last answer was wrong (a run of wrong answers not yet broken). */
export async function readMissedCardIds(exam: Pim): Promise<string[]> {
  const ids = await allCardIdsInDeck(exam);
  if (!ids.length) return [];
  const cards = getCardCollection<{
    findManyAsync(ids: string[]): Promise<({ _id: string; t?: unknown } | undefined)[]>;
  }>(exam.owner);
  return (await cards.findManyAsync(ids))
    .filter(
      (card): card is { _id: string; t?: unknown } => !!card && typeof card.t === 'number' && card.t > 0,
    )
    .map((card) => card._id);
}

export async function runMissedCardsQuizStep(step: MissedCardsQuizStep): Promise<void> {
  const loadStarter = loadStarterSlot.peek();
  if (!loadStarter) throw new Error(translate('Quizzes on missed cards are not available yet.'));
  const start = await loadStarter();
  await start(step.exam, step.missedCardIds);
}
