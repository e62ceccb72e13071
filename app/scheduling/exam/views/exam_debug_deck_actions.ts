// The test bench's actions that change an exam's content: making and trimming its cards, making
// cards due, setting a deck's status and applying the learning-plan warning.
//
// Settled here: card states are "normal" and "need_to_learn" (the Pim is marked as a need-to-learn
// card, so its card waits to be learned). The learning warning's fix spreads its sections over the
// plan's weeks from the current one on: `sectionsPerWeekAdjustment` more per week for new or
// behind content, as many fewer (never below 0) when ahead.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { flushToDatabaseStore } from '@app/data/database/database';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { pimFeatureServices } from '@app/model/pim/model_services';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { DeckStatus } from '../../deck_status';
import { clearAndComputeAndSaveTodaysTargetNumberOfItems } from '../../goals/daily_goal';
import { computeStaleTime } from '../../stale_time';
import type { ExamConfig } from '../exam_config';
import { removeExamDateWithoutPopup, setDeckStatus } from '../exam_deck_actions';
import {
  allCardsInDeck,
  getDeckExamData,
  pimCollectionOf,
  type ExamCardRecord,
  type ExamDeckPim,
} from '../exam_deck_reader';
import { applyExamSchedulerWarningFix } from '../exam_fix_options';
import { checkIfBehindOnExams } from '../exam_warning_check';
import { getExamWarningsOfType } from '../exam_warnings';
import { weekKeyOf } from '../learning_plan_schedule';

/** One exam deck as the test bench shows it. */
export interface ExamDebugRow {
  examId: string;
  examName: string;
  examDate?: Date;
  pim: ExamDeckPim;
  /** The deck's due cards, need-to-learn cards left out; `dueCount` counts them. */
  dueCards: ExamCardRecord[];
  dueCount: number;
  /** What is left of today's new content, or null when the exam has no learning plan. */
  learnNewRemainingToday: number | null;
  goal: number;
  practicedToday: number;
  /**
   * The order matters to readers: a snapshot takes its per-day and catch-up numbers from the first
   * entry only.
   */
  warnings: { rootCause?: string; neededPerDay?: number; catchUpDays?: number }[];
  warningCount: number;
  warningSummaries: string[];
  newContentWarning?: { state?: string; sections?: number; sectionsPerWeekAdjustment?: number };
}

export type DebugCardState = 'normal' | 'need_to_learn';

function firstExamRow(rows: readonly ExamDebugRow[], examId?: string): ExamDebugRow {
  const row = examId ? rows.find((r) => r.examId === examId) : rows[0];
  if (!row) throw new Error('No first exam found on exam scheduler debug page.');
  return row;
}

/**
 * A deck's own owner wins over the current knowledge base, so the actions below write to where the
 * deck lives even when another one is open.
 */
const knowledgeBaseOf = (deck: ExamDeckPim) => deck.owner ?? currentKnowledgeBaseId();

export async function createCardsInExam(
  rows: readonly ExamDebugRow[],
  cardCount: number,
  cardState: DebugCardState = 'normal',
  examId?: string,
) {
  const row = firstExamRow(rows, examId);
  const kb = knowledgeBaseOf(row.pim);
  const deck = (await pimCollectionOf(kb).findOneAsync(row.examId)) as unknown as PimObjectInterface;
  // A fraction is cut off and a negative count becomes 0, so 3.7 makes three cards and -1 none.
  // Even with 0 the flush and the warning check still run.
  const count = Math.max(0, Math.floor(cardCount));
  for (let i = 0; i < count; i++) {
    const pim = await asyncCreatePim(kb, {
      [PimField.KEY]: [`Exam card ${i + 1}`],
      [PimField.VALUE]: [`Answer ${i + 1}`],
      ...(cardState === 'need_to_learn' ? { [PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]: true } : {}),
    });
    // The Pim is placed under the deck before its cards are made. Each Pim is finished before the
    // next is begun, which keeps the numbering in creation order.
    await pim.setParent(deck);
    await pimFeatureServices().ensureCardsExistForPim(pim);
  }
  await flushToDatabaseStore('examSchedulerDebugCreateCards');
  await checkIfBehindOnExams({ knowledgeBaseId: kb });
  return { cardCount: count, cardState, examId: row.examId, examName: row.examName };
}

/** Removes the Pims of the exam's cards beyond the first `keepCount` distinct ones. */
export async function trimCardsInExam(rows: readonly ExamDebugRow[], keepCount: number, examId?: string) {
  const row = firstExamRow(rows, examId);
  const kb = knowledgeBaseOf(row.pim);
  const cards = await allCardsInDeck(row.pim, {
    onlyDueCards: false,
    includeNeedToLearnCards: true,
    includeDisabled: true,
  });
  // Several cards can share one Pim, so the cut is made on distinct ids in the order first seen.
  // Cards with the ids p1, p1, p2 and p3 and a keepCount of 2 give p1, p2, p3, of which only p3 is
  // removed. Cards without an id are passed over.
  const pimIds = [...new Set(cards.map((c) => c.rId).filter((id): id is string => !!id))];
  const removed = pimIds.slice(Math.max(0, Math.floor(keepCount)));
  const pims = (await pimCollectionOf(kb).findManyAsync(removed)) as unknown as (
    PimObjectInterface | undefined
  )[];
  // Bench runs remove many Pims at once: no confirmation, cards go with their Pims.
  for (const pim of pims) if (pim) await remove(pim, RemoveReason.TEST, false, true, true, true, false);
  await flushToDatabaseStore('examSchedulerDebugTrimCards');
  await checkIfBehindOnExams({ knowledgeBaseId: kb });
  return { keptPims: pimIds.length - removed.length, removedPims: removed.length };
}

interface DueWritableCards {
  update(id: string, modifier: { $set: Record<string, unknown> }): Promise<unknown>;
}

/**
 * Sets the same due time on all cards of the given decks, disabled and need-to-learn ones
 * included. The bench depends on two of the fields: answerDueCardsOfExam sorts by n and
 * assertDueOffsets reads a, so they have to be written together.
 */
export async function makeCardsDueAt(decks: readonly ExamDeckPim[], dueAt: number, staleTime?: number) {
  let changed = 0;
  await writeGuarantee('examSchedulerDebugMakeCardsDueAt', async () => {
    for (const deck of decks) {
      const cards = await allCardsInDeck(deck, {
        onlyDueCards: false,
        includeNeedToLearnCards: true,
        includeDisabled: true,
      });
      const collection = getCardCollection<DueWritableCards>(knowledgeBaseOf(deck));
      for (const card of cards) {
        // The record type does not declare this field, so its value is passed on only if it is a
        // number. It plays no part when the caller gives a staleTime, not even one of 0.
        const last = (card as { l?: unknown }).l;
        await collection.update(card._id, {
          $set: {
            n: dueAt,
            a: dueAt,
            d: dueAt,
            st: staleTime ?? computeStaleTime(dueAt, typeof last === 'number' ? last : undefined),
          },
        });
        changed++;
      }
    }
  });
  await flushToDatabaseStore('examSchedulerDebugMakeCardsDueAt');
  return { cardCount: changed, dueAt };
}

const STATUS_NAMES: Record<string, DeckStatus> = {
  exam: DeckStatus.UpcomingExam,
  active: DeckStatus.Active,
  maintaining: DeckStatus.Maintaining,
  paused: DeckStatus.Paused,
  no_priority: DeckStatus.NoPriority,
};

export async function setDebugDeckStatus(deck: ExamDeckPim, statusName: string) {
  // The short names above are tried first and then the enum's own values, so both spellings are
  // accepted. Anything else throws before the deck is touched.
  const status =
    STATUS_NAMES[statusName] ?? (Object.values(DeckStatus) as string[]).find((s) => s === statusName);
  if (!status) throw new Error(`Unknown deck status "${statusName}".`);
  // Runs before the new status is set, and only for a deck that has exam data and is leaving the
  // upcoming-exam status. The target is computed last, when both changes have been flushed.
  if (getDeckExamData(deck) && status !== DeckStatus.UpcomingExam) await removeExamDateWithoutPopup(deck);
  await setDeckStatus(deck, status as DeckStatus);
  await flushToDatabaseStore('examSchedulerDebugSetDeckStatus');
  await clearAndComputeAndSaveTodaysTargetNumberOfItems();
  return {
    deckId: deck._id,
    deckName: richTextToString((deck.key as never) ?? []).trim() || 'Untitled deck',
    deckStatus: status,
  };
}

/** The plan's weekly amounts with the warning's adjustment spread over the weeks from now on. */
export function adjustedLearningUnits(
  unitsPerWeek: Record<string, number>,
  warning: { state?: unknown; sectionsPerWeekAdjustment?: unknown },
  currentWeekKey: string,
): Record<string, number> {
  // A missing or non-numeric adjustment counts as 0 and so does a negative one, because the
  // direction comes from the state alone. An adjustment of 2.5 becomes 3.
  const step = Math.max(0, Math.round(Number(warning.sectionsPerWeekAdjustment) || 0));
  const sign = warning.state === 'ahead_of_schedule' ? -1 : 1;
  // Each week from the current one on gets the full step, while earlier weeks keep their amount
  // unrounded. With a step of 2, a week of 5 becomes 7, or 3 when ahead, and a week of 1 becomes 0
  // when ahead. Keys are compared as text, so they must sort in the order of time.
  return Object.fromEntries(
    Object.entries(unitsPerWeek).map(([week, units]) => [
      week,
      week >= currentWeekKey ? Math.max(0, Math.round(units) + sign * step) : units,
    ]),
  );
}

export async function applyLearningWarning(rows: readonly ExamDebugRow[], examId?: string) {
  const failure = () => new Error('No learning warning to apply for the first exam.');
  // Without an id the first row's exam is meant. If there are no rows either, any learning warning
  // matches here, but the row lookup below then finds nothing and the call fails.
  const wanted = examId ?? rows[0]?.examId;
  const warning = getExamWarningsOfType('learn_new_content').find((w) => !wanted || w.examId === wanted);
  if (!warning) throw failure();
  const row = rows.find((r) => r.examId === warning.examId);
  const data = row ? getDeckExamData(row.pim) : undefined;
  const config = data?.examConfig;
  if (!row || !data || !config || config.version !== 2 || !config.learningCardUnitsPerWeek) throw failure();
  // A new object with only the weekly amounts replaced, so the config read from the deck is not
  // changed in place.
  const next: ExamConfig = {
    ...config,
    learningCardUnitsPerWeek: adjustedLearningUnits(
      config.learningCardUnitsPerWeek,
      warning as { state?: unknown; sectionsPerWeekAdjustment?: unknown },
      weekKeyOf(new Date()),
    ),
  };
  await applyExamSchedulerWarningFix(row.pim, data.examDate, next);
  // Comes after the new plan has been applied, so that the warnings are computed from it and not
  // from the old amounts.
  await checkIfBehindOnExams({ knowledgeBaseId: knowledgeBaseOf(row.pim) });
  return { examId: row.examId, learningCardUnitsPerWeek: next.learningCardUnitsPerWeek };
}
