/*
 * Checks the exam status functions against fixed inputs, mostly at the points where one outcome
 * gives way to another. The cases go from the rating of a single plan, through its weekly pace, to
 * the summary over several items, and end with the labels and the content kind. Expected labels
 * are English texts, so a change of wording fails here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  completedLearnGoal,
  configuredSectionsPerWeekOf,
  getLearningContentKind,
  isLearnNewExamStatusUrgent,
  learnCountLabel,
  LearningPlanPaceRating as R,
  paceRatingOf,
  getLearnNewExamStatus,
  type NeedToLearnExamProgress,
} from './exam_study_status';

describe('exam study status', () => {
  // The rows sit on the strict bounds: -2 is still slightly behind and -1 still on track. The
  // first row shows that having no unfinished sections outranks a large diff.
  it.each([
    [0, 5, true, R.Done],
    [3, 1.5, false, R.Ahead],
    [3, 1, true, R.FinishTodaysGoal],
    [3, -2.5, false, R.SignificantlyBehind],
    [3, -2, false, R.SlightlyBehind],
    [3, -1, false, R.OnTrack],
  ])(
    'rates %s unfinished sections with diff %s (today remaining %s) as %s',
    (unfinished, diff, today, rating) => {
      expect(
        paceRatingOf({
          totalUnfinishedSections: unfinished,
          aheadOrBehindDiffSectionsPerWeek: diff,
          anyTodaySectionRemaining: today,
        }),
      ).toBe(rating);
    },
  );

  it('averages the open weekly goal over the weeks from the current one on', () => {
    const week = (d: number, goal: number, done: number) => ({
      weekStartDate: new Date(2026, 11, d),
      configuredSectionsGoal: goal,
      completedSections: done,
    });
    // Month 11 is December. The week of the 1st is over and drops out; the others leave 4 - 1 = 3
    // and 5 - 0 = 5 sections open, and (3 + 5) / 2 = 4.
    expect(
      configuredSectionsPerWeekOf([week(1, 9, 0), week(8, 4, 1), week(15, 5, 0)], new Date(2026, 11, 8)),
    ).toBe(4);
    // With no week from the current one on, the past week is used after all: 6 - 2 = 4.
    expect(configuredSectionsPerWeekOf([week(1, 6, 2)], new Date(2026, 11, 8))).toBe(4);
  });

  // Leaving progress undefined turns off the study-more check, so the second row ends on track
  // despite 2 remaining. In the fifth, deck b has 4 - 1 = 3 left, which outranks the slow pace of
  // the other item. In the sixth, the 4 learned cards of deck b outweigh the completed count of 1
  // and leave nothing.
  it.each([
    [
      'study more today',
      [{ rating: R.OnTrack, isTodayStudyDay: true, remainingToday: 2 }],
      {},
      'study_more_today',
    ],
    [
      'progress unknown',
      [{ rating: R.OnTrack, isTodayStudyDay: true, remainingToday: 2 }],
      undefined,
      'on_track',
    ],
    [
      'one far behind',
      [
        { rating: R.Done, isTodayStudyDay: false },
        { rating: R.SignificantlyBehind, isTodayStudyDay: true },
      ],
      {},
      'significantly_behind',
    ],
    ['slightly behind', [{ rating: R.SlightlyBehind, isTodayStudyDay: false }], {}, 'needs_attention'],
    [
      'one behind pace and another with content left today',
      [
        { rating: R.SlightlyBehind, isTodayStudyDay: true, remainingToday: 0 },
        { rating: R.OnTrack, isTodayStudyDay: true, totalToday: 4, completedToday: 1, deck: { _id: 'b' } },
      ],
      { today: {} },
      'study_more_today',
    ],
    [
      'cards learned elsewhere cover the day',
      [{ rating: R.OnTrack, isTodayStudyDay: true, totalToday: 4, completedToday: 1, deck: { _id: 'b' } }],
      { today: { b: 4 } },
      'on_track',
    ],
    ['all done', [{ rating: R.Done, isTodayStudyDay: false }], {}, 'done'],
  ] as const)('summarises %s', (_name, items, progress, kind) => {
    const summary = getLearnNewExamStatus(items, progress);
    expect(summary?.kind).toBe(kind);
    expect(isLearnNewExamStatusUrgent(summary)).toBe(
      ['study_more_today', 'significantly_behind', 'needs_attention'].includes(kind),
    );
  });

  it('words the on-track tooltip by study day and gives nothing for no items', () => {
    expect(getLearnNewExamStatus([])).toBeNull();
    expect(getLearnNewExamStatus([{ rating: R.OnTrack, isTodayStudyDay: false }])?.tooltip).toBe(
      'No new exam content is scheduled for today.',
    );
  });

  it('labels the to-learn count and the completed goal', () => {
    // The first two arguments are what remains; the targets default to positive values, so a
    // remainder of 0 reads as a goal that was reached.
    const progress = (
      today: number,
      week: number,
      todayTarget = 5,
      weekTarget = 20,
    ): NeedToLearnExamProgress => ({
      today: { studied: 0, target: todayTarget, remaining: today },
      thisWeek: { studied: 0, target: weekTarget, remaining: week },
      totalRemaining: 40,
    });
    expect(learnCountLabel(undefined, progress(3, 10))).toBe('3 to learn today');
    expect(learnCountLabel(undefined, progress(0, 10))).toBe('10 to learn this week');
    // Nothing remains for today or the week, yet targets were set, so the 7 cards count as extra.
    // Without progress, the next case drops that word.
    expect(learnCountLabel(7, progress(0, 0))).toBe('7 extra to learn');
    expect(learnCountLabel(7)).toBe('7 to learn');
    // A finished week wins even with 2 left today, while targets of 0 complete nothing.
    expect(completedLearnGoal(progress(2, 0))).toBe('week');
    expect(completedLearnGoal(progress(0, 4))).toBe('day');
    expect(completedLearnGoal(progress(0, 0, 0, 0))).toBeUndefined();
  });

  it('tells the content kind', () => {
    const s = {
      cardCount: 0,
      cardSectionCount: 0,
      estimatedCardCount: 0,
      noteSectionCount: 0,
      pdfSectionCount: 0,
      totalSectionCount: 0,
    };
    expect(getLearningContentKind(s)).toBe('empty');
    expect(getLearningContentKind({ ...s, estimatedCardCount: 3 })).toBe('estimated_cards');
    expect(getLearningContentKind({ ...s, pdfSectionCount: 2 })).toBe('pdf_sections');
    // Two of the three content counts are positive, which is enough for mixed.
    expect(getLearningContentKind({ ...s, cardCount: 1, noteSectionCount: 1 })).toBe('mixed');
  });
});
