// How far an exam deck is along its learning plan: the pace rating, the summary status over several
// exam decks, the content kinds and the to-learn counts of the need-to-learn screens.
import { translate } from '@app/foundation/translations/translate';

export enum LearningPlanPaceRating {
  SignificantlyBehind = 'SignificantlyBehind',
  SlightlyBehind = 'SlightlyBehind',
  OnTrack = 'OnTrack',
  Ahead = 'Ahead',
  FinishTodaysGoal = 'FinishTodaysGoal',
  Done = 'Done',
}

/**
 * An undefined rating counts as not behind.
 */
export const isBehindPace = (rating: LearningPlanPaceRating | undefined): boolean =>
  rating === LearningPlanPaceRating.SignificantlyBehind || rating === LearningPlanPaceRating.SlightlyBehind;

/** The pace rating, first match wins; diff = configured minus current sections per week. */
export function paceRatingOf(input: {
  totalUnfinishedSections: number;
  aheadOrBehindDiffSectionsPerWeek: number;
  anyTodaySectionRemaining: boolean;
}): LearningPlanPaceRating {
  // A positive diff rates as ahead and a negative one as behind. From -1 to 1, both included, the
  // plan is on pace, and only there do sections left today matter: a diff of 1.5 gives Ahead even
  // with some left.
  const diff = input.aheadOrBehindDiffSectionsPerWeek;
  if (input.totalUnfinishedSections === 0) return LearningPlanPaceRating.Done;
  if (diff > 1) return LearningPlanPaceRating.Ahead;
  // Has to come before the -1 check, which a diff of -3 would also pass.
  if (diff < -2) return LearningPlanPaceRating.SignificantlyBehind;
  if (diff < -1) return LearningPlanPaceRating.SlightlyBehind;
  if (input.anyTodaySectionRemaining) return LearningPlanPaceRating.FinishTodaysGoal;
  return LearningPlanPaceRating.OnTrack;
}

/** The weekly pace the plan asks for over the weeks from the current one on. */
export function configuredSectionsPerWeekOf(
  weeks: readonly { weekStartDate: Date; configuredSectionsGoal: number; completedSections: number }[],
  currentWeekStart: Date,
): number {
  // The comparison is exact to the millisecond, so currentWeekStart must be the same instant as
  // that week's weekStartDate; a later time of day would drop the current week.
  const fromNow = weeks.filter((w) => w.weekStartDate.getTime() >= currentWeekStart.getTime());
  const considered = fromNow.length > 0 ? fromNow : weeks;
  // Each week is held at zero by itself, so a surplus in one does not pay for another: goals 4 and
  // 5 with 6 and 0 completed leave 0 + 5 = 5 open, a pace of 2.5.
  const open = considered.reduce(
    (sum, w) => sum + Math.max(0, w.configuredSectionsGoal - w.completedSections),
    0,
  );
  // The divisor of at least 1 makes an empty list give 0 instead of NaN.
  return Math.max(0, open / Math.max(1, considered.length));
}

export interface ExamStudyStatusItem {
  rating: LearningPlanPaceRating;
  isTodayStudyDay: boolean;
  /** What is left today; when absent it is worked out from the item's counts and the progress. */
  remainingToday?: number;
  totalToday?: number;
  completedToday?: number;
  deck?: { _id: string };
}

/**
 * An explicit remainingToday is returned as it is, even when negative. Otherwise the larger of the
 * two done counts is taken from the day's total, not their sum: total 4, completed 1 and learned 4
 * leave 0.
 */
const remainingTodayOf = (item: ExamStudyStatusItem, progress: unknown): number => {
  if (item.remainingToday !== undefined) return item.remainingToday;
  // The cast expects today to map deck ids to counts. NeedToLearnExamProgress also has a today,
  // but with other keys, and since the parameter is unknown the compiler would not notice the
  // mix-up.
  const learned = (progress as { today?: Record<string, number> } | undefined)?.today;
  // An item without a deck, or a deck without an entry, counts as 0 learned.
  const done = Math.max(item.completedToday ?? 0, (item.deck && learned?.[item.deck._id]) || 0);
  return Math.max(0, (item.totalToday ?? 0) - done);
};

export type ExamStudyStatusKind =
  'study_more_today' | 'significantly_behind' | 'needs_attention' | 'done' | 'on_track';

const STATUS_CONTEXT = 'd08603b8';

/**
 * The checks run from most to least pressing and the first match wins, so one item can set the
 * status for all of them; the order of the items does not matter.
 */
export function getLearnNewExamStatus(
  items: readonly ExamStudyStatusItem[],
  progress?: unknown,
): { kind: ExamStudyStatusKind; label: string; tooltip: string } | null {
  // Without this return an empty list would reach the every check below, which is true for no
  // items, and report everything as done.
  if (items.length === 0) return null;
  // Content left today comes before the pace checks, whose tooltips say that today's content is
  // finished. Callers that pass no progress skip this step, even if an item has a remainingToday.
  if (progress !== undefined && items.some((i) => i.isTodayStudyDay && remainingTodayOf(i, progress) > 0))
    return {
      kind: 'study_more_today',
      label: translate('Study more today', {}, STATUS_CONTEXT),
      tooltip: translate('You still have new exam content scheduled for today.'),
    };
  if (items.some((i) => i.rating === LearningPlanPaceRating.SignificantlyBehind))
    return {
      kind: 'significantly_behind',
      label: translate('Significantly behind'),
      tooltip: translate("You've finished today's new content, but you're still behind the exam pace."),
    };
  if (items.some((i) => isBehindPace(i.rating)))
    return {
      kind: 'needs_attention',
      label: translate('Needs attention', {}, STATUS_CONTEXT),
      tooltip: translate("You've finished today's new content, but your exam pace still needs attention."),
    };
  // Needs all items to be Done; a mix of Done and Ahead falls through to on track.
  if (items.every((i) => i.rating === LearningPlanPaceRating.Done))
    return {
      kind: 'done',
      label: translate('All caught up', {}, STATUS_CONTEXT),
      tooltip: translate("You've learned all new content scheduled for these exams."),
    };
  return {
    kind: 'on_track',
    label: translate('On track', {}, STATUS_CONTEXT),
    tooltip: items.some((i) => i.isTodayStudyDay)
      ? translate("You've finished today's new exam content.")
      : translate('No new exam content is scheduled for today.'),
  };
}

/**
 * No summary, as for an empty list, is not urgent.
 */
export const isLearnNewExamStatusUrgent = (summary: { kind: ExamStudyStatusKind } | null): boolean =>
  !!summary && ['study_more_today', 'significantly_behind', 'needs_attention'].includes(summary.kind);

// ---- content kinds ----

export interface ContentCountSummary {
  cardCount: number;
  cardSectionCount: number;
  estimatedCardCount: number;
  noteSectionCount: number;
  pdfSectionCount: number;
  totalSectionCount: number;
}

export type ContentCountKind =
  'mixed' | 'cards' | 'pdf_sections' | 'note_sections' | 'estimated_cards' | 'empty';

/**
 * Two or more positive counts among cards, notes and PDF sections make it mixed. The estimate
 * decides nothing unless all three are zero: 5 cards with an estimate of 20 are still plain cards.
 * The section totals are not looked at.
 */
export function getLearningContentKind(s: ContentCountSummary): ContentCountKind {
  const present = [s.cardCount, s.noteSectionCount, s.pdfSectionCount].filter((n) => n > 0).length;
  if (present > 1) return 'mixed';
  if (s.cardCount > 0) return 'cards';
  if (s.pdfSectionCount > 0) return 'pdf_sections';
  if (s.noteSectionCount > 0) return 'note_sections';
  if (s.estimatedCardCount > 0) return 'estimated_cards';
  return 'empty';
}

/**
 * Mixed content has no single count of its own, so the card estimate stands for it: 1 card, 1 note
 * section and an estimate of 12 give 12.
 */
export function getLearningContentCount(s: ContentCountSummary): number {
  switch (getLearningContentKind(s)) {
    case 'pdf_sections':
      return s.pdfSectionCount;
    case 'note_sections':
      return s.noteSectionCount;
    case 'cards':
      return s.cardCount;
    case 'mixed':
    case 'estimated_cards':
      return s.estimatedCardCount;
    default:
      return 0;
  }
}

/** The first summary's kind, else the second's; "mixed" and "empty" read as cards. */
export function getCombinedLearningContentKind(
  first: ContentCountSummary,
  second: ContentCountSummary,
): ContentCountKind {
  // The second summary is consulted only when the first is empty; a mixed first one reads as cards
  // whatever the second holds.
  const kind = getLearningContentKind(first);
  const chosen = kind === 'empty' ? getLearningContentKind(second) : kind;
  return chosen === 'mixed' || chosen === 'empty' ? 'cards' : chosen;
}

const COUNT_CONTEXT = '220239a7';

/**
 * The count is not checked against the kind, so the two must come from the same summary.
 * capitalizeCards changes the card wordings alone, and an empty kind is worded as items.
 */
export function formatLearningContentCount(
  count: number,
  kind: ContentCountKind,
  { capitalizeCards = false }: { capitalizeCards?: boolean } = {},
): string {
  switch (kind) {
    case 'pdf_sections':
      return translate('{{count, number}} PDF sections', { count }, COUNT_CONTEXT);
    case 'note_sections':
      return translate('{{count, number}} Notes sections', { count }, COUNT_CONTEXT);
    case 'mixed':
      return translate('{{count, number}} content items', { count });
    case 'estimated_cards':
      return capitalizeCards
        ? translate('~{{count, number}} Cards', { count })
        : translate('~{{count, number}} cards', { count });
    case 'cards':
      return capitalizeCards
        ? translate('{{count, number}} Cards', { count }, COUNT_CONTEXT)
        : translate('{{count, number}} cards', { count }, COUNT_CONTEXT);
    default:
      return translate('{{count, number}} items', { count }, COUNT_CONTEXT);
  }
}

export function formatLearningContentSummary(s: ContentCountSummary): string {
  const kind = getLearningContentKind(s);
  if (kind !== 'mixed') return formatLearningContentCount(getLearningContentCount(s), kind);
  const values = { cards: s.cardCount, pdfSections: s.pdfSectionCount, noteSections: s.noteSectionCount };
  // Mixed guarantees at least two positive counts, so each test that fails settles the rest: cards
  // without PDF sections must come with notes, and no cards at all leaves PDF sections with notes.
  if (s.cardCount > 0 && s.pdfSectionCount > 0 && s.noteSectionCount > 0)
    return translate(
      '{{cards, number}} cards + {{pdfSections, number}} PDF sections + {{noteSections, number}} Notes sections',
      values,
    );
  if (s.cardCount > 0 && s.pdfSectionCount > 0)
    return translate('{{cards, number}} cards + {{pdfSections, number}} PDF sections', values);
  if (s.cardCount > 0)
    return translate('{{cards, number}} cards + {{noteSections, number}} Notes sections', values);
  return translate('{{pdfSections, number}} PDF sections + {{noteSections, number}} Notes sections', values);
}

/** The summary scaled to a number of sections: cards to whole numbers, sections to one decimal. */
export function scaleLearningContentSummary(sections: number, s: ContentCountSummary): ContentCountSummary {
  // No sections gives a factor of 0 and so an all-zero summary. For 3 of 12 sections the factor is
  // 0.25: 10 cards become 2.5, rounded to 3, and 5 PDF sections become 1.25, rounded to 1.3. Each
  // field is rounded by itself, so the parts may not add up to the total.
  const factor = s.totalSectionCount > 0 ? sections / s.totalSectionCount : 0;
  const tenth = (x: number) => Math.round(x * factor * 10) / 10;
  return {
    cardCount: Math.round(s.cardCount * factor),
    estimatedCardCount: Math.round(s.estimatedCardCount * factor),
    cardSectionCount: tenth(s.cardSectionCount),
    noteSectionCount: tenth(s.noteSectionCount),
    pdfSectionCount: tenth(s.pdfSectionCount),
    totalSectionCount: tenth(s.totalSectionCount),
  };
}

/** Field by field, in list order. */
export function sumContentSummaries<T>(
  items: readonly T[],
  summaryOf: (item: T) => ContentCountSummary,
): ContentCountSummary {
  const total: ContentCountSummary = {
    cardCount: 0,
    cardSectionCount: 0,
    estimatedCardCount: 0,
    noteSectionCount: 0,
    pdfSectionCount: 0,
    totalSectionCount: 0,
  };
  // The keys come from the fresh total, so further properties on a summary are ignored, the
  // summaries stay unchanged and an empty list gives all zeros.
  for (const item of items) {
    const summary = summaryOf(item);
    for (const key of Object.keys(total) as (keyof ContentCountSummary)[]) total[key] += summary[key];
  }
  return total;
}

/**
 * Divides by all sections, whatever their kind, and gives 0 when there are none.
 */
export const estimatedCardsPerSection = (s: ContentCountSummary): number =>
  s.totalSectionCount > 0 ? s.estimatedCardCount / s.totalSectionCount : 0;

// ---- to-learn counts ----

export interface NeedToLearnExamProgress {
  today: { studied: number; target: number; remaining: number };
  thisWeek: { studied: number; target: number; remaining: number };
  totalRemaining: number;
}

/**
 * The nearest open goal caps the count: today's remainder, then the week's, then the total. With 7
 * local cards and 3 left today it gives 3; with today at 0 and 10 left this week it gives 7. A
 * missing local count starts from the total, a negative one becomes 0.
 */
export function learnDisplayCount(
  localRemaining: number | undefined,
  progress: NeedToLearnExamProgress,
): number {
  const cap =
    progress.today.remaining > 0
      ? progress.today.remaining
      : progress.thisWeek.remaining > 0
        ? progress.thisWeek.remaining
        : progress.totalRemaining;
  return Math.min(Math.max(0, localRemaining ?? progress.totalRemaining), cap);
}

export function learnCountLabel(
  localRemaining: number | undefined,
  progress?: NeedToLearnExamProgress,
): string {
  // Without progress there is no cap, and a missing local count shows as 0.
  const count = progress ? learnDisplayCount(localRemaining, progress) : Math.max(0, localRemaining ?? 0);
  if (progress && progress.today.remaining !== 0)
    return translate('{{count, number}} to learn today', { count });
  if (progress && progress.thisWeek.remaining !== 0)
    return translate('{{count, number}} to learn this week', { count });
  // Reached when nothing remains for today or the week; a positive target then means a goal was
  // met, so further cards are extra.
  if (progress && (progress.today.target > 0 || progress.thisWeek.target > 0))
    return translate('{{count, number}} extra to learn', { count });
  return translate('{{count, number}} to learn', { count });
}

/**
 * The week is tested first, so it is reported even when the day is complete too. A target of 0
 * never counts as reached, which keeps an exam without goals from showing a completed one.
 */
export function completedLearnGoal(progress: NeedToLearnExamProgress): 'week' | 'day' | undefined {
  if (progress.thisWeek.target > 0 && progress.thisWeek.remaining <= 0) return 'week';
  if (progress.today.target > 0 && progress.today.remaining <= 0) return 'day';
  return undefined;
}

// The exam deck's own names for the same summary and its alert.
export const summarizeExamStudyStatus = getLearnNewExamStatus;
/**
 * Both names refer to the same functions as above, so a change there takes effect under either
 * name.
 */
export const isExamStudyStatusAlerting = isLearnNewExamStatusUrgent;
