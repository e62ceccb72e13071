// The exam context a card's next date is computed in: one entry per exam deck of the card.
import { PimField } from '@app/model/pim/pim_field';
import type { ExamSpacingArgs, NextSpacingDateArgs } from '../next_date_types';
import {
  deckStoredNumber,
  examDateOf,
  retrievabilityPeriodStartOf,
  getExamConfig,
  pimCollectionOf,
  type ExamDeckPim,
} from './exam_deck_reader';
import { retrievabilityPeriodStudyDays } from './smoothing';

export function getExamNextSpacingDateArgsForDeck(deck: ExamDeckPim): ExamSpacingArgs | undefined {
  const exam = examDateOf(deck);
  const config = getExamConfig(deck);
  if (!exam || !config) return undefined;
  const examDate = exam.getTime();
  // The period start falls back to the exam date, as the scheduling info does.
  const periodStart = retrievabilityPeriodStartOf(deck)?.getTime() ?? examDate;
  return {
    _id: deck._id,
    examDate,
    retrievabilityPeriodStartDate: periodStart,
    alreadyScheduledCardsForRetreivabilityPeriod: deckStoredNumber(
      deck,
      PimField.ALREADY_SCHEDULED_CARDS_FOR_RETRIEVABILITIY_PERIOD,
    ),
    totalCards: deckStoredNumber(deck, PimField.ACTIVE_CARDS_IN_DECK),
    examConfig: config as unknown as Record<string, unknown>,
    retrievabilityPeriodPracticableDayStartsNewestFirst: retrievabilityPeriodStudyDays(
      periodStart,
      examDate,
      config.prioritizedStudyDays,
    ),
  };
}

export function getNextSpacingDateArgs(examDecks: readonly ExamDeckPim[]): NextSpacingDateArgs {
  return {
    examsThisCardIsIn: examDecks.map(getExamNextSpacingDateArgsForDeck).filter((e) => !!e),
    dontTriggerDayBeforeExamMode: false,
  };
}

/** A real answer moved a card into the exam's retrievability period: the deck counts it. */
export async function countCardScheduledIntoRetrievabilityPeriod(
  knowledgeBaseId: string,
  examId: string,
): Promise<void> {
  const deck = (await pimCollectionOf(knowledgeBaseId).findOneAsync(examId)) as
    (ExamDeckPim & { update?: (changes: Record<string, unknown>) => Promise<void> }) | undefined;
  if (!deck?.update) return;
  const field = PimField.ALREADY_SCHEDULED_CARDS_FOR_RETRIEVABILITIY_PERIOD;
  await deck.update({ [field]: deckStoredNumber(deck, field) + 1 });
}
