// The scheduler an exam deck is practised under; its own module so that the daily goal reads it
// without loading the exam schedule.
import { globalSchedulerForScheduling, schedulerFieldsOf } from '../scheduler_collection';
import type { SchedulerFields } from '../scheduler_record';
import type { ExamDeckPim } from './exam_deck_reader';

/** The scheduler the deck (or an ancestor) names, else the knowledge base's own. */
export async function schedulerOfDeck(deck: ExamDeckPim): Promise<SchedulerFields> {
  const model = deck as { getSpacedRepetitionScheduler?: () => Promise<unknown> };
  const own = await model.getSpacedRepetitionScheduler?.();
  if (own) return schedulerFieldsOf(own as never);
  return schedulerFieldsOf(await globalSchedulerForScheduling(deck.owner!));
}
