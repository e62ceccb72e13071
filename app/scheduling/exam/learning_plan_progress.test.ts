/*
 * Feeds hand-made schedules to learningPlanPaceOf and checks the rating and the differences it
 * derives, with the plan's pace held at 5 sections a week while the needed pace varies. The cast
 * to never lets a schedule hold just the fields the pace reads.
 */
import { describe, expect, it } from 'vitest';
import { LearningPlanPaceRating as R } from './exam_study_status';
import { learningPlanPaceOf } from './learning_plan_progress';
import { weekStartOf } from './learning_plan_schedule';

const NOW = new Date(2026, 11, 2, 10).getTime();

describe('the learning plan pace', () => {
  // The plan asks for 6 sections this week, one of them done: 5 per week against the needed pace.
  const schedule = (sectionsPerWeek: number, todayRemaining: boolean, unfinished = 10) =>
    ({
      weeklySchedule: [
        {
          weekStartDate: weekStartOf(NOW - 7 * 86_400_000),
          configuredSectionsGoal: 40,
          completedSections: 0,
        },
        { weekStartDate: weekStartOf(NOW), configuredSectionsGoal: 6, completedSections: 1 },
      ],
      sectionsPerWeek,
      sectionsPerDay: sectionsPerWeek / 7,
      totalUnfinishedSections: unfinished,
      todaySchedule: {
        sections: todayRemaining ? [{ sourceType: 'learn_pdf', cardIds: [], isDone: false }] : [],
      },
    }) as never;

  it.each([
    [2, false, 10, R.Ahead],
    [8, false, 10, R.SignificantlyBehind],
    [6.5, false, 10, R.SlightlyBehind],
    [5, true, 10, R.FinishTodaysGoal],
    [5, false, 10, R.OnTrack],
    [8, true, 0, R.Done],
  ])('needing %s a week (today left: %s, unfinished %s) is %s', (perWeek, today, unfinished, rating) => {
    const pace = learningPlanPaceOf(schedule(perWeek, today, unfinished), NOW);
    // The weekly differences run 3, -3, -1.5 and then 0 twice, where today's open section decides
    // the rating. With nothing unfinished the plan is done, even at -3.
    expect(pace.rating).toBe(rating);
    // The 40 planned for the week before must leave no trace here.
    expect(pace.configuredSectionsPerWeek).toBe(5);
    expect(pace.aheadOrBehindDiffSectionsPerDay).toBeCloseTo((5 - perWeek) / 7);
  });
});
