// How far the user is along an exam deck's learning plan: its sections, their schedule over the
// coming weeks, and the pace the plan asks for against the pace the schedule now needs.
import { getDeckExamData, type ExamDeckPim } from './exam_deck_reader';
import { getLearningPlanSections } from './learning_plan_documents';
import { isSectionRemaining, type LearningPlanSection } from './learning_plan_sections';
import { weekStartOf } from './learning_plan_schedule';
import { computeLearningPlanSchedule, type LearningPlanSchedule } from './learning_projects';
import { configuredSectionsPerWeekOf, paceRatingOf, type LearningPlanPaceRating } from './exam_study_status';

/**
 * A positive difference means the plan asks for more than the remaining work needs, so the user is
 * ahead. With 5 configured and 6.5 needed the weekly difference is -1.5, which is behind.
 */
export interface LearningPlanPaceEstimate {
  rating: LearningPlanPaceRating;
  configuredSectionsPerWeek: number;
  currentSectionsPerWeek: number;
  configuredSectionsPerDay: number;
  currentSectionsPerDay: number;
  aheadOrBehindDiffSectionsPerWeek: number;
  aheadOrBehindDiffSectionsPerDay: number;
}

/** The pace estimate of a computed plan schedule. */
export function learningPlanPaceOf(
  schedule: LearningPlanSchedule,
  now = Date.now(),
): LearningPlanPaceEstimate {
  // The week of now picks the plan entry, so now has to match the time the schedule was computed
  // for; otherwise the goal and the needed pace belong to different weeks.
  const configuredSectionsPerWeek = configuredSectionsPerWeekOf(schedule.weeklySchedule, weekStartOf(now));
  const currentSectionsPerWeek = Math.max(0, schedule.sectionsPerWeek);
  const currentSectionsPerDay = Math.max(0, schedule.sectionsPerDay);
  const configuredSectionsPerDay = configuredSectionsPerWeek / 7;
  const aheadOrBehindDiffSectionsPerWeek = configuredSectionsPerWeek - currentSectionsPerWeek;
  return {
    rating: paceRatingOf({
      totalUnfinishedSections: schedule.totalUnfinishedSections,
      aheadOrBehindDiffSectionsPerWeek,
      anyTodaySectionRemaining: !!schedule.todaySchedule?.sections.some(isSectionRemaining),
    }),
    configuredSectionsPerWeek,
    currentSectionsPerWeek,
    configuredSectionsPerDay,
    currentSectionsPerDay,
    aheadOrBehindDiffSectionsPerWeek,
    aheadOrBehindDiffSectionsPerDay: configuredSectionsPerDay - currentSectionsPerDay,
  };
}

/**
 * Gives null when the deck has no exam date or owner, or when the schedule has no finish date. A
 * precomputed list is taken as it is, even when empty, and has to contain done sections too:
 * doneSections is filtered from it, and the schedule counts completions per week from them.
 */
export async function getLearningPlanProgress(
  deck: ExamDeckPim,
  options: { precomputedAllSections?: LearningPlanSection[]; now?: number } = {},
) {
  const data = getDeckExamData(deck);
  if (!data?.examDate || !deck.owner) return null;
  const allSections =
    options.precomputedAllSections ??
    (await getLearningPlanSections(deck.owner, deck._id, { includeDoneSections: true }));
  const scheduleInfo = await computeLearningPlanSchedule({
    projectPim: deck,
    allSections,
    daysToCompute: 'all_upcoming',
    ...(options.now !== undefined ? { now: options.now } : {}),
  });
  // The empty schedule carries no finishLearningDate. Returning here also narrows the type, so
  // callers get a definite date whenever the result is not null.
  if (!scheduleInfo.finishLearningDate) return null;
  return {
    allSections,
    doneSections: allSections.filter((s) => !isSectionRemaining(s)),
    remainingSections: allSections.filter(isSectionRemaining),
    scheduleInfo,
    days: scheduleInfo.dailySchedule,
    finishLearningDate: scheduleInfo.finishLearningDate,
    estimate: learningPlanPaceOf(scheduleInfo, options.now),
  };
}
