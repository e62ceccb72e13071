// An exam deck's study status for today and this week in the units its plan is counted in, the
// exam-scoped practice progress of the need-to-learn screens, and which exam a sub-queue learns for.
import { useState, useEffect } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { sortByDocumentOrder } from '@app/model/tree/sort_by_document_order';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { defineDailyGoalGraphQueries } from '../goals/daily_goal_sources';
import { dateBucketOf, getTodayForQueue } from '../goals/day_boundaries';
import {
  needToLearnLearnedCountsForBucket,
  needToLearnLearnedCountsTodayIncludingPending,
} from '../goals/per_day_counters';
import { getDeckExamData, pimCollectionOf, type ExamCardRecord, type ExamDeckPim } from './exam_deck_reader';
import {
  estimatedCardsPerSection,
  getLearningContentKind,
  learnDisplayCount,
  type ContentCountSummary,
  type NeedToLearnExamProgress,
} from './exam_study_status';
import { getLearningPlanProgress } from './learning_plan_progress';
import { summarizeLearningPlanSections, type LearningPlanSection } from './learning_plan_sections';
import { weekStartOf } from './learning_plan_schedule';

/**
 * Trimmed, so a name made up of spaces counts as missing where callers fall back with `||`. A Pim
 * without a key is read as empty rich text.
 */
const textOf = (pim: Record<string, unknown> | undefined) =>
  pim ? richTextToString((pim.key as never) ?? []).trim() : '';

/**
 * The plain completed, remaining and total numbers share one unit: PDF sections for a PDF-only
 * plan, estimated cards for any other. The summaries keep the breakdown by kind and count just the
 * sections themselves, so a total raised to the day's or week's goal can exceed what its summary
 * shows.
 */
export interface ExamDeckStudyStatus {
  deck: ExamDeckPim;
  examName: string;
  completedToday: number;
  remainingToday: number;
  totalToday: number;
  completedThisWeek: number;
  remainingThisWeek: number;
  totalThisWeek: number;
  totalRemainingTowardsExam: number;
  completedTodaySummary: ContentCountSummary;
  remainingTodaySummary: ContentCountSummary;
  totalTodaySummary: ContentCountSummary;
  completedThisWeekSummary: ContentCountSummary;
  remainingThisWeekSummary: ContentCountSummary;
  totalThisWeekSummary: ContentCountSummary;
  totalRemainingTowardsExamSummary: ContentCountSummary;
  rating: NonNullable<Awaited<ReturnType<typeof getLearningPlanProgress>>>['estimate']['rating'];
  configuredSectionsPerWeek: number;
  currentSectionsPerWeek: number;
  contentSummary: ContentCountSummary;
  /**
   * When false, `totalToday` and `remainingToday` are 0, while `completedToday` still counts
   * finished sections scheduled for today.
   */
  isTodayStudyDay: boolean;
  todaySectionsGoal: number;
  recommendedTodaySection: LearningPlanSection | undefined;
  recommendedTodayTitle: string | undefined;
  recommendedThisWeekSection: LearningPlanSection | undefined;
  recommendedThisWeekTitle: string | undefined;
}

/**
 * Gives null in three cases: the deck has no exam date, no plan comes back, or nothing is left to
 * learn. Callers treat these alike, as an exam with no status to show.
 */
export async function getLearnNewExamContentItem(
  deck: ExamDeckPim,
  options: Parameters<typeof getLearningPlanProgress>[1] = {},
): Promise<ExamDeckStudyStatus | null> {
  if (!getDeckExamData(deck)?.examDate) return null;
  const plan = await getLearningPlanProgress(deck, options);
  if (!plan) return null;
  // Taken over all sections, finished ones too, so the unit stays put as the plan is worked
  // through. Judged by the remaining sections, a mixed plan would switch from cards to sections
  // once its last cards were done.
  const contentSummary = summarizeLearningPlanSections(plan.allSections);
  const pdfOnly = getLearningContentKind(contentSummary) === 'pdf_sections';
  const perSection = estimatedCardsPerSection(contentSummary);
  const unitsOf = (summary: ContentCountSummary) =>
    pdfOnly ? summary.pdfSectionCount : summary.estimatedCardCount;
  // Goals are set in sections and must be converted before they are compared with counted units.
  // With 45 estimated cards in 3 sections the average is 15, so a goal of 2 sections becomes 30
  // cards; a PDF-only plan keeps the 2.
  const goalUnits = (sections: number) => (pdfOnly ? sections : Math.round(sections * perSection));
  const sum = summarizeLearningPlanSections;
  const info = plan.scheduleInfo;

  const todaySections = info.todaySchedule?.sections ?? [];
  const todayDone = todaySections.filter((s) => s.isDone);
  const todayOpen = todaySections.filter((s) => !s.isDone);
  const completedToday = unitsOf(sum(todayDone));
  // The larger of the scheduled work and the goal. In a PDF-only plan with one section done, one
  // open and a goal of 3, the total is max(1 + 1, 3) = 3 and 2 remain.
  const totalToday = info.isTodayStudyDay
    ? Math.max(completedToday + unitsOf(sum(todayOpen)), goalUnits(info.todaySectionsGoal))
    : 0;
  const remainingToday = info.isTodayStudyDay ? Math.max(0, totalToday - completedToday) : 0;

  const week = info.currentWeek;
  const weekSections = week?.sections ?? [];
  const weekDone = weekSections.filter((s) => s.isDone);
  const weekOpen = weekSections.filter((s) => !s.isDone);
  // 0 when there is no current week, or when the week has neither a goal nor any scheduled units.
  const weekGoal = week ? Math.max(goalUnits(week.sectionsGoal), unitsOf(sum(weekSections))) : 0;
  const remainingSummary = sum(plan.remainingSections);
  const totalRemainingTowardsExam = unitsOf(remainingSummary);
  if (totalRemainingTowardsExam === 0) return null;
  // Without a goal for the week, for instance before the study period has a current week, the
  // week's remaining and total figures below stand for everything left until the exam.
  const positiveWeek = weekGoal > 0;

  const knowledgeBaseId = deck.owner ?? currentKnowledgeBaseId();
  const titleOf = async (section: LearningPlanSection | undefined) => {
    if (!section) return undefined;
    // A document that cannot be read falls back to the section's own title.
    let document: Record<string, unknown> | undefined;
    try {
      document = await pimCollectionOf(knowledgeBaseId).findOneAsync(section.documentPimId);
    } catch {
      document = undefined;
    }
    // The first text that is not empty wins: the document's name, the section's title, the deck's
    // name, then a general label.
    return textOf(document) || section.title || textOf(deck) || translate('Recommended content').toString();
  };
  const recommendedTodaySection = todayOpen[0];
  // Falls back to the first section left in the whole plan, so the week has a recommendation even
  // when its own sections are done. Today has no such fallback and stays undefined once its
  // schedule is finished.
  const recommendedThisWeekSection = weekOpen[0] ?? plan.remainingSections[0];
  return {
    deck,
    examName: textOf(deck) || translate('Untitled Deck', {}, 'd08603b8').toString(),
    completedToday,
    remainingToday,
    totalToday,
    completedThisWeek: unitsOf(sum(weekDone)),
    remainingThisWeek: positiveWeek ? unitsOf(sum(weekOpen)) : totalRemainingTowardsExam,
    totalThisWeek: positiveWeek ? weekGoal : totalRemainingTowardsExam,
    totalRemainingTowardsExam,
    completedTodaySummary: sum(todayDone),
    remainingTodaySummary: sum(todayOpen),
    totalTodaySummary: sum(todaySections),
    completedThisWeekSummary: sum(weekDone),
    remainingThisWeekSummary: positiveWeek ? sum(weekOpen) : remainingSummary,
    totalThisWeekSummary: positiveWeek ? sum(weekSections) : remainingSummary,
    totalRemainingTowardsExamSummary: remainingSummary,
    rating: plan.estimate.rating,
    configuredSectionsPerWeek: plan.estimate.configuredSectionsPerWeek,
    currentSectionsPerWeek: plan.estimate.currentSectionsPerWeek,
    contentSummary,
    isTodayStudyDay: info.isTodayStudyDay,
    todaySectionsGoal: info.todaySectionsGoal,
    recommendedTodaySection,
    recommendedTodayTitle: await titleOf(recommendedTodaySection),
    recommendedThisWeekSection,
    recommendedThisWeekTitle: await titleOf(recommendedThisWeekSection),
  };
}

/** The statuses of the decks in document order, decks without one left out. */
export async function getLearnNewExamContentItems(
  decks: readonly ExamDeckPim[],
): Promise<ExamDeckStudyStatus[]> {
  // Sorting needs the ancestor stack of the decks, so one plain record without that method is
  // enough to keep the whole list in the order given.
  const ordered = decks.every(
    (d) => typeof (d as Partial<PimObjectInterface>).getFullPimStackAsync === 'function',
  )
    ? await sortByDocumentOrder(decks, (d) => d as unknown as PimObjectInterface)
    : [...decks];
  // One after another: each item reads the plan's documents, and many exams at once would swamp them.
  const items: ExamDeckStudyStatus[] = [];
  for (const deck of ordered) {
    const item = await getLearnNewExamContentItem(deck);
    if (item) items.push(item);
  }
  return items;
}

// ---- exam-scoped practice progress ----

export interface ExamScopedPracticeProgress {
  /**
   * Both maps go from an exam deck's id to the number of cards learned in practice; an id that is
   * absent counts as 0 for the readers below.
   */
  today: Record<string, number>;
  thisWeek: Record<string, number>;
}

export function getExamScopedPracticeProgress(
  enabled = true,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): ExamScopedPracticeProgress {
  // Switched off, it reads no counters, and the empty maps leave the counts from finished sections
  // as the only progress.
  if (!enabled) return { today: {}, thisWeek: {} };
  const today = getTodayForQueue();
  const thisWeek: Record<string, number> = {};
  // Adds up by id, since the same deck can appear in the counts of several days.
  const add = (into: Record<string, number>, counts: Record<string, number>) => {
    for (const [id, n] of Object.entries(counts)) into[id] = (into[id] ?? 0) + n;
  };
  const day = weekStartOf(today);
  // Walks the daily buckets from the start of the week up to and including today. Buckets are
  // named by `toDateString`, as in "Wed Dec 02 2026", and `setDate` moves by calendar day, so a
  // clock change does not skip or repeat one. The counter bounds the walk should the start lie far
  // back.
  for (let i = 0; i < 10_000 && day.getTime() <= today.getTime(); i++) {
    add(thisWeek, needToLearnLearnedCountsForBucket(day.toDateString(), knowledgeBaseId));
    day.setDate(day.getDate() + 1);
  }
  const stored = needToLearnLearnedCountsForBucket(dateBucketOf(), knowledgeBaseId);
  const withPending = needToLearnLearnedCountsTodayIncludingPending(knowledgeBaseId);
  for (const [id, count] of Object.entries(stored)) {
    // The stored part of today is already in the week's sum, so just the excess is added: 5 stored
    // and 7 with pending ones add 2, not 7.
    const extra = (withPending[id] ?? 0) - count;
    if (extra > 0) thisWeek[id] = (thisWeek[id] ?? 0) + extra;
  }
  return { today: withPending, thisWeek };
}

/** The exam-scoped progress, re-read when the stored learned counts change. */
export function useExamScopedPracticeProgress(
  enabled = true,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): ExamScopedPracticeProgress {
  return useTracker(
    () => getExamScopedPracticeProgress(enabled, knowledgeBaseId),
    [enabled, knowledgeBaseId],
    'LearnNewExamContentCard.examScopedPracticeProgress',
  );
}

type Goal = 'day' | 'week';
/**
 * Narrowed to the four counts and the deck's id, so the helpers below also accept a smaller object
 * than a full status.
 */
type StatusCounts = Pick<
  ExamDeckStudyStatus,
  'completedToday' | 'completedThisWeek' | 'totalToday' | 'totalThisWeek'
> & {
  deck: { _id: string };
};

/**
 * Takes the larger of two counts and not their sum, because a card practised today can also belong
 * to a section finished today. With 10 from sections and 12 from practice the result is 12.
 */
export const examStudiedToday = (item: StatusCounts, progress: ExamScopedPracticeProgress) =>
  Math.max(item.completedToday, progress.today[item.deck._id] ?? 0);
export const examStudiedThisWeek = (item: StatusCounts, progress: ExamScopedPracticeProgress) =>
  Math.max(item.completedThisWeek, progress.thisWeek[item.deck._id] ?? 0);
export const examStudiedForGoal = (goal: Goal, item: StatusCounts, progress: ExamScopedPracticeProgress) =>
  goal === 'day' ? examStudiedToday(item, progress) : examStudiedThisWeek(item, progress);
export const examGoalTarget = (goal: Goal, item: StatusCounts) =>
  goal === 'day' ? item.totalToday : item.totalThisWeek;
/**
 * Held at 0 when more was studied than asked for: a target of 20 with 12 studied leaves 8, with 25
 * studied it leaves 0.
 */
export const examRemainingForGoal = (goal: Goal, item: StatusCounts, progress: ExamScopedPracticeProgress) =>
  Math.max(0, examGoalTarget(goal, item) - examStudiedForGoal(goal, item, progress));

/**
 * Null and 0 differ here: null means there is no status for the exam, 0 that today's target is met
 * or today is no study day. The knowledge base id picks the practice counters; the status itself
 * goes by the deck's owner.
 */
export async function getRemainingToLearnToday(
  deck: ExamDeckPim,
  knowledgeBaseId: string,
  options: Parameters<typeof getLearningPlanProgress>[1] = {},
): Promise<number | null> {
  if (!getDeckExamData(deck)?.examDate) return null;
  const status = await getLearnNewExamContentItem(deck, options);
  if (!status) return null;
  return examRemainingForGoal('day', status, getExamScopedPracticeProgress(true, knowledgeBaseId));
}

/** The cap of a learn-new session for the exam: what is left today, or no cap. */
export async function getLearnNewSessionCapForExam(
  deck: ExamDeckPim,
  knowledgeBaseId: string,
  options: Parameters<typeof getLearningPlanProgress>[1] = {},
): Promise<number | undefined> {
  const remaining = await getRemainingToLearnToday(deck, knowledgeBaseId, options);
  // Both null and 0 become undefined, so reaching today's target lifts the cap instead of setting
  // it to 0 cards.
  return remaining !== null && remaining > 0 ? remaining : undefined;
}

// ---- which exam a sub-queue learns for ----

type StackPim = ExamDeckPim & Partial<PimObjectInterface>;

/**
 * Empty when the Pim does not exist, and just the Pim itself when the record cannot supply its
 * ancestors.
 */
async function stackOf(knowledgeBaseId: string, pimId: string): Promise<StackPim[]> {
  const pim = (await pimCollectionOf(knowledgeBaseId).findOneAsync(pimId)) as StackPim | undefined;
  if (!pim) return [];
  const stack = pim.getFullPimStackAsync
    ? ((await pim.getFullPimStackAsync()) as unknown as StackPim[])
    : [pim];
  // Nearest first.
  return stack[stack.length - 1]?._id === pimId ? [...stack].reverse() : stack;
}

/** The sub-queue's Pim or its nearest ancestor with an exam configuration. */
export async function findExamDeckOfSubQueue(
  knowledgeBaseId: string,
  subQueueId: string | undefined,
): Promise<ExamDeckPim | undefined> {
  if (!subQueueId) return undefined;
  // The nearest-first order makes `find` stop at the closest deck. An exam configuration is enough
  // here; a date is not required.
  return (await stackOf(knowledgeBaseId, subQueueId)).find((p) => !!getDeckExamData(p)?.examConfig);
}

interface ReactivePimLookup {
  findOne?(id: string): StackPim | undefined;
}

/** As `findExamDeckOfSubQueue`, read reactively, so a deck's new exam configuration is seen at once. */
export function findExamDeckOfSubQueueReactive(
  knowledgeBaseId: string,
  subQueueId: string | undefined,
): ExamDeckPim | undefined {
  if (!subQueueId) return undefined;
  let pims: ReactivePimLookup;
  // A collection that cannot be obtained, or one without a synchronous lookup, counts as no exam
  // found, so the component calling this keeps rendering.
  try {
    pims = pimCollectionOf(knowledgeBaseId) as ReactivePimLookup;
  } catch {
    return undefined;
  }
  if (typeof pims.findOne !== 'function') return undefined;
  // Remembers the visited ids, so a loop in the parent links ends the walk instead of running on
  // forever.
  const seen = new Set<string>();
  for (let id: string | undefined = subQueueId; id && !seen.has(id);) {
    seen.add(id);
    // Each step up reads its Pim through the lookup inside the caller's tracked computation. That
    // is how a change to an ancestor, and not just to the sub-queue, can trigger a new search. A
    // missing Pim on the way ends it without a result.
    const pim = pims.findOne(id);
    if (!pim) return undefined;
    if (getDeckExamData(pim)?.examConfig) return pim;
    id = (pim as { parent?: string }).parent;
  }
  return undefined;
}

/**
 * Plain records lack this method and count as having no sources.
 */
const sourceIdsOf = (deck: StackPim): string[] =>
  deck.getPowerupPropertyReferencedPimIds?.(PowerupCode.Sources, 'os') ?? [];

/** Among the exam decks holding the Pim (as an ancestor or a source), the one with the earliest exam. */
export async function findNearestExamDeckOfSubQueue(
  knowledgeBaseId: string,
  subQueueId: string | undefined,
): Promise<ExamDeckPim | undefined> {
  if (!subQueueId) return undefined;
  // Holds the ids of the Pim and its ancestors. A deck matches if it is one of them or lists one
  // of them as a source, so a source covers what lies beneath it too.
  const path = new Set((await stackOf(knowledgeBaseId, subQueueId)).map((p) => p._id));
  if (path.size === 0) return undefined;
  const ids = await getTinygraphForCurrentKB(knowledgeBaseId).getDecksMarkedAsExamsAsync();
  const decks = ((await pimCollectionOf(knowledgeBaseId).findManyAsync(ids)) as StackPim[]).filter(Boolean);
  let best: { deck: ExamDeckPim; at: number } | undefined;
  for (const deck of decks) {
    const data = getDeckExamData(deck);
    if (!data?.examConfig) continue;
    if (!path.has(deck._id) && !sourceIdsOf(deck).some((id) => path.has(id))) continue;
    // An exam without a date is placed at infinity: it can still be chosen, but loses to any dated
    // one. With equal times the deck met first stays, as the comparison is strict.
    const at = data.examDate?.getTime() ?? Number.POSITIVE_INFINITY;
    if (!best || at < best.at) best = { deck, at };
  }
  return best?.deck;
}

export interface NeedToLearnExamDeckProgress extends NeedToLearnExamProgress {
  examDeck: ExamDeckPim;
  displayCount: number;
}

export async function needToLearnExamDeckProgress(args: {
  enabled: boolean;
  examDeck?: ExamDeckPim | undefined;
  knowledgeBaseId: string;
  subQueueId?: string | undefined;
}): Promise<NeedToLearnExamDeckProgress | null> {
  if (!args.enabled) return null;
  // Tried in this order, each lookup running only if the one before gave nothing: the deck handed
  // in, the nearest ancestor with an exam, then the earliest exam that holds the Pim. A deck above
  // the sub-queue therefore wins over an earlier exam that merely lists it as a source.
  const examDeck =
    args.examDeck ??
    (await findExamDeckOfSubQueue(args.knowledgeBaseId, args.subQueueId)) ??
    (await findNearestExamDeckOfSubQueue(args.knowledgeBaseId, args.subQueueId));
  if (!examDeck) return null;
  const status = await getLearnNewExamContentItem(examDeck);
  if (!status) return null;
  const practice = getExamScopedPracticeProgress(true, args.knowledgeBaseId);
  const today = { studied: examStudiedToday(status, practice), target: status.totalToday };
  const thisWeek = { studied: examStudiedThisWeek(status, practice), target: status.totalThisWeek };
  // Practice counts reduce what remains today and this week, but `totalRemaining` comes from the
  // plan's open sections alone.
  const progress: NeedToLearnExamProgress = {
    today: { ...today, remaining: Math.max(0, today.target - today.studied) },
    thisWeek: { ...thisWeek, remaining: Math.max(0, thisWeek.target - thisWeek.studied) },
    totalRemaining: status.totalRemainingTowardsExam,
  };
  return { ...progress, examDeck, displayCount: learnDisplayCount(undefined, progress) };
}

/** The exam a learn-new screen counts towards, with its to-learn numbers; null when none. */
export function useNeedToLearnExamDeck(args: {
  enabled: boolean;
  examDeck?: ExamDeckPim | undefined;
  knowledgeBaseId: string;
  subQueueId?: string | undefined;
}): NeedToLearnExamDeckProgress | null {
  const direct = useTracker(
    () => {
      // Skips the walk when the deck is given or the hook is switched off. Sources are not
      // searched here; `needToLearnExamDeckProgress` does that when this finds nothing.
      if (args.examDeck || !args.enabled) return undefined;
      const deck = findExamDeckOfSubQueueReactive(args.knowledgeBaseId, args.subQueueId);
      const data = deck && getDeckExamData(deck);
      // The key follows the exam's date and configuration, so an edit re-reads the progress.
      return deck && { deck, key: `${deck._id}:${data?.examDateString}:${JSON.stringify(data?.examConfig)}` };
    },
    [args.examDeck, args.enabled, args.knowledgeBaseId, args.subQueueId],
    'useNeedToLearnExamDeck.directExamDeck',
  );
  const [value, setValue] = useState<{ key: string; progress: NeedToLearnExamDeckProgress | null }>();
  // Stands for every input of the progress. It is stored next to each result, which lets the
  // return line tell a result for the current inputs from an older one.
  const key = [args.enabled, args.examDeck?._id, args.knowledgeBaseId, args.subQueueId, direct?.key].join(
    '|',
  );
  useEffect(() => {
    // The cleanup clears this flag when the key changes or the component unmounts, so an answer
    // that arrives late is dropped and cannot overwrite a newer one.
    let live = true;
    needToLearnExamDeckProgress({ ...args, examDeck: args.examDeck ?? direct?.deck }).then(
      (progress) => live && setValue({ key, progress }),
      (error: unknown) => console.warn('The exam of the sub-queue could not be read', error),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Null covers loading and a failed read as well as having no exam; a caller cannot tell them
  // apart.
  return value?.key === key ? value.progress : null;
}

// ---- need-to-learn card progress of a snapshot ----

/** Remaining: cards not yet learned; learned: the others whose Pim is or was a need-to-learn card. */
export async function getNeedToLearnCardProgress(args: {
  cards: readonly ExamCardRecord[];
  exam: ExamDeckPim;
}): Promise<{ learned: number; remaining: number; total: number }> {
  const remaining = args.cards.filter((c) => c.ny === true).length;
  // Several cards can share one Pim, so the ids are made unique before the graph is asked, and
  // cards without a usable id are left out.
  const others = [
    ...new Set(args.cards.filter((c) => c.ny !== true).map((c) => c.rId as string | undefined)),
  ].filter((id): id is string => typeof id === 'string' && !!id);
  let learned = 0;
  if (others.length > 0) {
    // Has to come before `runQuery` below, which asks for its query by name.
    defineDailyGoalGraphQueries();
    const graph = getTinygraphForCurrentKB(args.exam.owner ?? currentKnowledgeBaseId());
    const xs = await graph.pimIdToNumberIdMapper.getPresentNumberIdsAsync(others);
    // Pairs by position: the number at index i belongs to the id at index i, so neither list may
    // be filtered or sorted in between.
    const byPim = new Map(others.map((id, i) => [id, xs[i]]));
    // Counts cards, not Pims: two learned cards of one qualifying Pim add 2. A Pim without a
    // positive number in the graph is passed over before the query runs.
    for (const card of args.cards) {
      if (card.ny === true) continue;
      const x = byPim.get(card.rId as string);
      if (
        typeof x === 'number' &&
        x > 0 &&
        graph.runQuery('get_is_or_was_need_to_learn_card_from_import_or_ai', x)
      )
        learned++;
    }
  }
  // The total can be smaller than the number of cards given. Of 10 cards with 4 still to learn and
  // 5 of the other 6 qualifying, it is 9.
  return { learned, remaining, total: learned + remaining };
}

/** The decks' statuses as a component value; nothing while those of the current decks load. */
export function useExamDeckStudyStatuses(decks: readonly ExamDeckPim[]): ExamDeckStudyStatus[] | undefined {
  // Built from the ids, so a new array with the same decks in the same order does not load the
  // statuses again, while a changed order does.
  const key = decks.map((d) => d._id).join(',');
  const [value, setValue] = useState<{ key: string; statuses: ExamDeckStudyStatus[] }>();
  useEffect(() => {
    let live = true;
    getLearnNewExamContentItems(decks).then(
      (statuses) => live && setValue({ key, statuses }),
      (error: unknown) => console.warn('The exam study statuses could not be read', error),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Undefined means not loaded, or that the read failed; an empty array means it finished and no
  // deck has a status.
  return value?.key === key ? value.statuses : undefined;
}

// The exam deck's own names for the same readings, used where a deck's status is asked for.
export const getExamDeckStudyStatus = getLearnNewExamContentItem;
export const getExamDeckStudyStatuses = getLearnNewExamContentItems;
