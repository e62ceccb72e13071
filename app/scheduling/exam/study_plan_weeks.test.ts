/*
 * Checks the three jobs of the week module: filling week buckets, joining two weekly plans and
 * gathering lessons under chapters. Small builders make January 2027 dates and numbered weeks, so
 * each expectation can be read off the day numbers. The bucket test calls the function twice on
 * one shared record, and its second half depends on the first. The chapter test feeds in lessons
 * that fail, are missing or have no chapter, and expects the remaining ones to come through.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addStudyPlanWeek,
  groupWeeklyLessonsIntoChapters,
  mergeAdjacentStudyWeeks,
  type StudyPlanWeekBucket,
} from './study_plan_weeks';

/**
 * Months count from 0, so day(4) is local midnight on 4 January 2027, the same day as the key
 * "2027-01-04".
 */
const day = (d: number) => new Date(2027, 0, d);
/**
 * Both ends are included: range(4, 10) gives seven days.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => day(from + i));
/**
 * Lesson and chapter labels carry the week number, which lets a joined week show what came from
 * where and in which order.
 */
const week = (nr: number, from: number, to: number) => ({
  date: day(from),
  weekDateRange: range(from, to),
  lessons: [`l${nr}`],
  byChapter: [`c${nr}`],
  weekNr: nr,
});

describe('week buckets', () => {
  it('opens an empty bucket for a new week and joins study days into a known one', () => {
    const buckets: Record<string, StudyPlanWeekBucket> = {};
    addStudyPlanWeek(buckets, '2027-01-04', [day(4), day(6)]);
    expect(buckets['2027-01-04']).toMatchObject({
      weekStartDate: day(4),
      weekEndDate: new Date(2027, 0, 10, 23, 59, 59, 999),
      completedSections: 0,
      configuredSectionsGoal: 0,
      dailySectionsGoal: 0,
      estimatedTimeSeconds: 0,
      remainingSections: 0,
      sectionsGoal: 0,
      sections: [],
    });
    // Day 5 is new and day 6 is known. Since day 5 is appended after day 6, the expected order
    // also proves that the days are sorted again.
    addStudyPlanWeek(buckets, '2027-01-04', [day(5), day(6)]);
    expect(buckets['2027-01-04']!.studyDays).toEqual([day(4), day(5), day(6)]);
    expect(Object.keys(buckets)).toEqual(['2027-01-04']);
  });
});

describe('joining weekly plans', () => {
  // The second week's start sets the overlap with days 4 to 10: starting on the 9th shares 9 and
  // 10, which is too few, while starting on the 8th shares 8, 9 and 10 and reaches the threshold.
  it.each([
    ['no shared day', week(1, 4, 10), week(2, 11, 17), false],
    ['two shared days', week(1, 4, 10), week(2, 9, 15), false],
    ['three shared days', week(1, 4, 10), week(2, 8, 14), true],
    ['the same week', week(1, 4, 10), week(2, 4, 10), true],
  ])('%s', (_name, last, first, merges) => {
    // The outer weeks must come through untouched whether or not the middle two are joined.
    const before = week(0, 1, 3);
    const after = week(3, 18, 24);
    const joined = mergeAdjacentStudyWeeks([before, last], [first, after]);
    if (!merges) {
      expect(joined).toEqual([before, last, first, after]);
      return;
    }
    // The joined week keeps the date and day range of the earlier one but takes the number of the
    // later one.
    expect(joined).toEqual([
      before,
      { ...last, lessons: ['l1', 'l2'], byChapter: ['c1', 'c2'], weekNr: 2 },
      after,
    ]);
  });

  it('joins plainly when either list is empty', () => {
    expect(mergeAdjacentStudyWeeks([], [week(1, 4, 10)])).toEqual([week(1, 4, 10)]);
    expect(mergeAdjacentStudyWeeks([week(1, 4, 10)], [])).toEqual([week(1, 4, 10)]);
  });
});

describe('lessons under their chapters', () => {
  const lessons: Record<string, { lessonId: string; chapter?: string; title: string }> = {
    a: { lessonId: 'a', chapter: 'bio', title: 'Cells' },
    b: { lessonId: 'b', chapter: 'chem', title: 'Bonds' },
    c: { lessonId: 'c', chapter: 'bio', title: 'Tissues' },
    loose: { lessonId: 'loose', title: 'No chapter' },
  };
  it('keeps chapters in order of first appearance and goes on past a failing or missing lesson', () => {
    // The mock keeps the expected error out of the test output and records its arguments for the
    // check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const groups = groupWeeklyLessonsIntoChapters(
      [
        {
          date: '2027-01-04',
          actionItems: [
            { type: 'lesson', lessonId: 'a' },
            { type: 'lesson', lessonId: 'broken' },
            { type: 'chapterQBank' },
            { type: 'lesson', lessonId: 'b' },
          ],
        },
        {
          date: '2027-01-11',
          actionItems: [
            { type: 'lesson', lessonId: 'gone' },
            { type: 'lesson', lessonId: 'loose' },
            { type: 'lesson', lessonId: 'c' },
          ],
        },
      ],
      {
        lesson: (id) => {
          // Two different failures are covered: "broken" throws, while "gone" is simply not in the
          // record and comes back undefined.
          if (id === 'broken') throw new Error('unreadable');
          return lessons[id];
        },
        chapterOf: (lesson) => lesson.chapter,
      },
    );
    // Lesson c appears in the second week, after b, yet lands in the first group because its
    // chapter was opened by a. Each entry carries the date of the week it was listed in.
    expect(groups.map((g) => [g.chapter, g.lessons.map((l) => [l.lessonId, l.title, l.date])])).toEqual([
      [
        'bio',
        [
          ['a', 'Cells', '2027-01-04'],
          ['c', 'Tissues', '2027-01-11'],
        ],
      ],
      ['chem', [['b', 'Bonds', '2027-01-04']]],
    ]);
    expect(error).toHaveBeenCalledWith(
      'Error processing lesson in groupWeeklyLessonsIntoChapters:',
      'broken',
      expect.any(Error),
    );
    error.mockRestore();
  });
});
