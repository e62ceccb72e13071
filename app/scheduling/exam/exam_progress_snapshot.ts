// The stored snapshot of an exam's whole progress, refreshed by the background exam check when it
// is older than 12 hours or was computed for another configuration.
import { PimField } from '@app/model/pim/pim_field';
import { RepetitionScore, type RepetitionHistoryEntry } from '../scores';
import { dateBucketOf, logicalDate } from '../goals/day_boundaries';
import { computeExamSchedulerScheduleReturnInfo } from './exam_heavy_functions';
import { getNeedToLearnCardProgress } from './exam_deck_study_status';
import { getLearningPlanProgress } from './learning_plan_progress';
import { allCardsInDeck, allCramItemsCount, type ExamCardRecord, type ExamDeckPim } from './exam_deck_reader';

/**
 * The age check is strict, so a snapshot of exactly this age already counts as stale.
 */
export const SNAPSHOT_MAX_AGE_MS = 43_200_000;

/**
 * Several fields depend on each other: the existing-card and new-card estimates split the
 * remaining interactions, the total is those done plus those remaining, and learned plus remaining
 * PDF sections give their total. Change them together.
 */
export interface ExamProgressSnapshot {
  version: 1;
  computedAt: number;
  configKey: string;
  interactionsDoneAtComputation: number;
  interactionsDoneTodayAtComputation: number;
  dueCardsAtComputation: number;
  estimatedRemainingInteractions: number;
  estimatedRemainingExistingCardInteractions: number;
  estimatedRemainingNewCardInteractions: number;
  estimatedNewCardsLeftToIntroduce: number;
  learnedNeedToLearnCardsAtComputation: number;
  remainingNeedToLearnCardsAtComputation: number;
  totalNeedToLearnCardsAtComputation: number;
  learnedPdfSectionsAtComputation: number;
  remainingPdfSectionsAtComputation: number;
  totalPdfSectionsAtComputation: number;
  /**
   * Freshness requires this exact number, so raising it here and in isSnapshotFresh makes records
   * stored with the old one get recomputed.
   */
  learningContentProgressVersion: 2;
  estimatedTotalInteractions: number;
  totalCardsInExam: number;
  totalCardsWithExistingHistory: number;
  totalInvalidCards: number;
}

/**
 * Scores outside this set, such as RESET and TOO_EARLY, are history entries but do not count as
 * interactions.
 */
const GRADED = new Set<unknown>([
  RepetitionScore.AGAIN,
  RepetitionScore.HARD,
  RepetitionScore.GOOD,
  RepetitionScore.EASY,
]);

/** Graded entries after the card's last reset (all entries when it was never reset). */
export function gradedInteractionsSinceReset(card: { h?: unknown[] }): RepetitionHistoryEntry[] {
  const history = (card.h ?? []) as RepetitionHistoryEntry[];
  let start = 0;
  // Searching from the end finds the last reset first. For GOOD, RESET, AGAIN, TOO_EARLY, GOOD the
  // slice starts at index 2 and two graded entries remain. A reset in the last place leaves an
  // empty list.
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]!.score === RepetitionScore.RESET) {
      start = i + 1;
      break;
    }
  }
  return history.slice(start).filter((e) => GRADED.has(e.score));
}

/**
 * Graded interactions since each card's last reset, and those of them in the date bucket of `now`:
 * an answer before the day's start hour belongs to the day before.
 */
export function countGradedInteractions(
  cards: readonly { h?: unknown[] }[],
  now = Date.now(),
): { done: number; doneToday: number } {
  const today = dateBucketOf(now);
  let done = 0;
  let doneToday = 0;
  for (const card of cards) {
    const graded = gradedInteractionsSinceReset(card);
    done += graded.length;
    // An entry without a finite date still counts in done but cannot be assigned to a day, so
    // doneToday is never larger than done.
    for (const entry of graded)
      if (Number.isFinite(entry.date) && dateBucketOf(entry.date) === today) doneToday++;
  }
  return { done, doneToday };
}

/**
 * A stored record lacking a number in one of these fields is treated as stale, whatever its age.
 */
const NEED_TO_LEARN_AND_PDF_FIELDS = [
  'learnedNeedToLearnCardsAtComputation',
  'remainingNeedToLearnCardsAtComputation',
  'totalNeedToLearnCardsAtComputation',
  'learnedPdfSectionsAtComputation',
  'remainingPdfSectionsAtComputation',
  'totalPdfSectionsAtComputation',
] as const;

/**
 * Only the outer shape is checked, so a returned record may still lack fields. isSnapshotFresh
 * therefore accepts a partial one.
 */
export function getStoredExamProgressSnapshot(deck: ExamDeckPim): ExamProgressSnapshot | undefined {
  const stored = deck[PimField.EXAM_PROGRESS_SNAPSHOT];
  return stored && typeof stored === 'object' ? (stored as ExamProgressSnapshot) : undefined;
}

/**
 * Each condition must hold: the same configuration key, complete learning counts, the current
 * content version and a recent computation. One failure is enough to call for a new snapshot.
 */
export function isSnapshotFresh(
  stored: Partial<ExamProgressSnapshot> | undefined,
  configKey: string,
  now = Date.now(),
): boolean {
  return (
    !!stored &&
    stored.configKey === configKey &&
    NEED_TO_LEARN_AND_PDF_FIELDS.every((field) => typeof stored[field] === 'number') &&
    stored.learningContentProgressVersion === 2 &&
    typeof stored.computedAt === 'number' &&
    now - stored.computedAt < SNAPSHOT_MAX_AGE_MS
  );
}

export async function computeExamProgressSnapshot(
  deck: ExamDeckPim,
  configKey: string,
  now = Date.now(),
): Promise<ExamProgressSnapshot> {
  // The schedule is awaited before the cards are read, and the later estimates combine its totals
  // with counts taken from the deck.
  const schedule = await computeExamSchedulerScheduleReturnInfo(deck._id, deck.owner ?? '');
  const cards: ExamCardRecord[] = await allCardsInDeck(deck, {
    onlyDueCards: false,
    includeNeedToLearnCards: true,
  });
  const todayStart = logicalDate(now).getTime();
  const { done, doneToday } = countGradedInteractions(cards, now);
  const needToLearn = await getNeedToLearnCardProgress({ cards, exam: deck });
  const plan = await getLearningPlanProgress(deck, { now });
  // Without a learning plan the list is empty, and the three PDF counts become 0 rather than
  // undefined, which the freshness check relies on.
  const pdfSections = (plan?.allSections ?? []).filter((s) => s.sourceType === 'learn_pdf');
  const learnedPdf = pdfSections.filter((s) => s.isDone).length;
  let future = 0;
  // Days from today onwards are summed. A key that does not parse as a date gives NaN, fails the
  // comparison and is left out.
  for (const [key, count] of Object.entries(schedule.totalCardsPerDay ?? {}))
    if (new Date(key).getTime() >= todayStart) future += count;
  // What the schedule holds beyond the upcoming days is treated as past load, floored at 0 in case
  // the days add up to more than the total.
  const past = Math.max(0, schedule.totalInteractions - future);
  const due = allCramItemsCount(deck, { onlyDueCards: true, includeNeedToLearnCards: false });
  // Past load counts only as far as cards are really due. With 500 interactions in total and 420
  // upcoming, the past is 80: 30 due cards give 450 remaining, while 200 due cards give 500.
  const remaining = future + Math.min(past, due);
  // Capped so that new cards never exceed the whole. With 450 remaining and 100 for new cards,
  // existing cards get 350.
  const remainingNew = Math.min(schedule.totalInteractionsForNewCards ?? 0, remaining);
  return {
    version: 1,
    computedAt: now,
    configKey,
    interactionsDoneAtComputation: done,
    interactionsDoneTodayAtComputation: doneToday,
    dueCardsAtComputation: due,
    estimatedRemainingInteractions: remaining,
    estimatedRemainingExistingCardInteractions: Math.max(0, remaining - remainingNew),
    estimatedRemainingNewCardInteractions: remainingNew,
    estimatedNewCardsLeftToIntroduce: schedule.newScheduledCards,
    learnedNeedToLearnCardsAtComputation: needToLearn.learned,
    remainingNeedToLearnCardsAtComputation: needToLearn.remaining,
    totalNeedToLearnCardsAtComputation: needToLearn.total,
    learnedPdfSectionsAtComputation: learnedPdf,
    remainingPdfSectionsAtComputation: pdfSections.length - learnedPdf,
    totalPdfSectionsAtComputation: pdfSections.length,
    learningContentProgressVersion: 2,
    estimatedTotalInteractions: done + remaining,
    totalCardsInExam: schedule.totalCards,
    totalCardsWithExistingHistory: schedule.numCardsWithExistingHistory,
    totalInvalidCards: schedule.totalNumInvalidCards,
  };
}

/**
 * Undefined means the stored snapshot still holds, not that the computation failed. A new snapshot
 * is only returned; storing it on the deck is left to the caller.
 */
export async function computeExamProgressSnapshotIfStale(
  deck: ExamDeckPim,
  configKey: string,
): Promise<ExamProgressSnapshot | undefined> {
  if (isSnapshotFresh(getStoredExamProgressSnapshot(deck), configKey)) return undefined;
  return computeExamProgressSnapshot(deck, configKey);
}
