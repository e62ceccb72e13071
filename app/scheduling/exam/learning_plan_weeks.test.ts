/*
 * Checks how study sections are spread over weeks and days, how completed work changes a weekly
 * plan, and how a project's sections are placed in the weeks before its exam. The first two groups
 * call the arithmetic functions directly with small plans keyed by each week's Monday. The last
 * group goes through `computeLearningPlanScheduleFor` by way of a helper that fixes the exam date
 * and the current time. Most fixtures are bare objects with only the fields the planner reads, but
 * card sections come from the real builder, so their done state follows from their cards.
 */
import { describe, expect, it } from 'vitest';
import {
  addCompletedThisWeek,
  averageSectionsPerStudyDay,
  computeLearningPlanScheduleFor,
  countCompletedSectionsByWeek,
  daysBetween,
  distributeSectionsOverWeeks,
  spreadOverDays,
  subtractCompletedSections,
  summarizeSectionsByWeek,
} from './learning_plan_schedule';
import { buildNeedToLearnSection, isSectionRemaining } from './learning_plan_sections';

// Tuesday 1 December 2026; the Mondays around it are 30 Nov, 7, 14 and 21 Dec.
const NOW = new Date(2026, 11, 1, 10).getTime();
/**
 * Months are zero-based as in `Date`, so `day(10, 24)` is 24 November. The dates are local
 * midnights.
 */
const day = (m: number, d: number) => new Date(2026, m, d);
const dec = (d: number) => day(11, d);

describe('spreading sections over weeks and days', () => {
  // `daysBetween` takes the later day first. Both ends count: 5 to 6 December gives the two study
  // days of the first week.
  const weekdays = (from: number, to: number) => daysBetween(dec(to), dec(from));
  // In the first row 10 sections over 12 days make exact shares of about 1.67, 4.17 and 4.17,
  // which become 2, 4 and 4. Four sections over three equal weeks leave one over, and it goes to
  // the earliest week.
  it.each([
    [
      'weeks of 2, 5 and 5 study days',
      10,
      [...weekdays(5, 6), ...weekdays(7, 11), ...weekdays(14, 18)],
      [2, 4, 4],
    ],
    ['three equal weeks, three sections', 3, undefined, [1, 1, 1]],
    ['three equal weeks, four sections', 4, undefined, [2, 1, 1]],
    ['no study day in the window', 4, [] as Date[], [2, 1, 1]],
  ])('%s', (_name, sectionCount, learningDays, expected) => {
    // The window without study days, 7 to 27 December, is three full Monday-to-Sunday weeks. An
    // empty array is truthy, so it is still passed as `learningDays`; that row therefore tests an
    // empty list, not a missing one.
    const plan = distributeSectionsOverWeeks({
      sectionCount,
      learningStartDate: learningDays?.length ? dec(5) : dec(7),
      learningEndDate: learningDays?.length ? dec(18) : dec(27),
      ...(learningDays ? { learningDays } : {}),
    });
    expect(Object.values(plan)).toEqual(expected);
  });

  it('keys every week by its Monday, zeros included, and ignores weekday names that match nothing', () => {
    const plan = distributeSectionsOverWeeks({
      sectionCount: 1,
      learningStartDate: dec(2),
      learningEndDate: dec(16),
      learningDayKeys: ['funday'],
    });
    // 5, 7 and 3 days: the one section goes to the largest share.
    expect(plan).toEqual({ '2026-11-30': 0, '2026-12-07': 1, '2026-12-14': 0 });
  });

  // Each expected row adds up to the section count. Extra sections are not all pushed to the
  // front: 5 over 3 days goes 2, 1, 2, while a single section falls on the first day.
  it.each([
    [5, 3, [2, 1, 2]],
    [1, 3, [1, 0, 0]],
    [0, 2, [0, 0]],
    [7, 1, [7]],
  ])('%i sections over %i study days go %j', (n, d, expected) => {
    expect(spreadOverDays(n, d)).toEqual(expected);
  });
});

describe('weekly plan arithmetic', () => {
  const done = (completedAt: number | undefined) => ({ isDone: true, completedAt, timeEstimateSeconds: 0 });
  const open = { isDone: false, timeEstimateSeconds: 60 };
  // 1 and 3 December lie in the week of 30 November and 8 December in the next. The done section
  // without a time and the open one belong to no week.
  const sections = [
    done(dec(1).getTime()),
    done(dec(3).getTime()),
    done(dec(8).getTime()),
    done(undefined),
    open,
  ];
  // The week of 7 December plans 0 although one section was completed in it, which exercises the
  // lower bound when subtracting.
  const plan = { '2026-11-30': 3, '2026-12-07': 0, '2026-12-14': 4 };

  it('counts done sections with a completion time by their week', () => {
    expect(countCompletedSectionsByWeek(sections)).toEqual({ '2026-11-30': 2, '2026-12-07': 1 });
  });

  it('raises only the current week, and hands back the same plan when nothing was completed in it', () => {
    // 3 planned plus 2 completed makes 5. The completion of 8 December is left out because `NOW`
    // lies in the week before it.
    expect(addCompletedThisWeek({ sections, learningSectionsByWeek: plan, today: NOW })).toEqual({
      ...plan,
      '2026-11-30': 5,
    });
    // `toBe` compares identity: with no completion in the week of 14 December, the very same
    // object must come back, not an equal copy.
    expect(addCompletedThisWeek({ sections, learningSectionsByWeek: plan, today: dec(15) })).toBe(plan);
  });

  it('lowers each planned week by its completed sections, never below 0, adding no week', () => {
    expect(subtractCompletedSections({ sections, learningSectionsByWeek: plan })).toEqual({
      '2026-11-30': 1,
      '2026-12-07': 0,
      '2026-12-14': 4,
    });
  });

  it('averages the plan over the study days inside the window, at least one day', () => {
    // 30 December is outside the window, so the plan's 7 sections are divided by 3 days. With no
    // study days the divisor is 1, giving 7.
    const studyDays = [dec(1), dec(2), dec(9), dec(30)];
    const args = { learningSectionsByWeek: plan, learningStartDate: dec(1), learningEndDate: dec(20) };
    expect(averageSectionsPerStudyDay({ ...args, studyDays })).toBeCloseTo(7 / 3);
    expect(averageSectionsPerStudyDay({ ...args, studyDays: [] })).toBe(7);
  });

  it('summarises the sections week by week in key order, rounding each count', () => {
    const cards = (i: number, learned: boolean) =>
      buildNeedToLearnSection('p', 'd', i, {
        cardIds: ['c' + i],
        needToLearnCardIds: learned ? [] : ['c' + i],
        learnedCardIds: learned ? ['c' + i] : [],
      });
    const list = [cards(0, false), cards(1, true), cards(2, false), cards(3, false)];
    // Keys are given out of order on purpose of the ordering check; 1.5 rounds up to 2 and -1
    // becomes 0.
    const summary = summarizeSectionsByWeek({
      sections: list,
      learningProjectSectionsPerWeek: { '2026-12-14': 2, '2026-11-30': 1.5, '2026-12-07': -1 },
    });
    expect(Object.keys(summary)).toEqual(['2026-11-30', '2026-12-07', '2026-12-14']);
    expect(Object.values(summary).map((s) => s.totalSectionCount)).toEqual([2, 0, 2]);
    expect(summary['2026-12-14']!.cardCount).toBe(2);
  });
});

describe('the schedule of a project', () => {
  const section = (id: string, completedAt?: number) => ({
    id,
    isDone: completedAt !== undefined,
    ...(completedAt !== undefined ? { completedAt } : {}),
    timeEstimateSeconds: 900,
  });
  // The exam is on Monday 28 December. Without a configured start the schedule has four weeks,
  // beginning on 30 November, 7, 14 and 21 December.
  const run = (
    config: Parameters<typeof computeLearningPlanScheduleFor>[0]['config'],
    sections: ReturnType<typeof section>[],
    now = NOW,
  ) =>
    computeLearningPlanScheduleFor({
      examDate: dec(28),
      config,
      allSections: sections,
      isRemaining: (s) => !s.isDone,
      daysToCompute: 'all_upcoming',
      now,
    });

  it('gives everything to the last week when the weekly plan is empty', () => {
    const result = run({ learningCardUnitsPerWeek: {} }, [section('a'), section('b')]);
    expect(result.weeklySchedule.map((w) => [w.configuredSectionsGoal, w.sections.length])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 2],
    ]);
  });

  it('keeps sections completed in past weeks there and moves unfinished work to this week on', () => {
    // The week of 23 November is over, so it keeps only `old` despite its goal of 3. The open
    // sections then fill one place a week, and `d` falls to the last week, which has no entry in
    // the configuration.
    const result = run(
      {
        learningStartDate: '2026-11-23',
        learningCardUnitsPerWeek: { '2026-11-23': 3, '2026-11-30': 1, '2026-12-07': 1, '2026-12-14': 1 },
      },
      [section('old', day(10, 24).getTime()), section('a'), section('b'), section('c'), section('d')],
    );
    // The window ends on Monday 21 December, whose week takes what is left.
    expect(result.weeklySchedule.map((w) => w.sections.map((s) => s.id))).toEqual([
      ['old'],
      ['a'],
      ['b'],
      ['c'],
      ['d'],
    ]);
    expect(result.weeklySchedule[0]!.remainingSections).toBe(0);
  });

  it("has no goal for today on a day that isn't a study day, though the week has work", () => {
    // `NOW` is a Tuesday and Wednesday is the sole study day, so the week holds work while today
    // has none.
    const result = run({ prioritizedStudyDays: ['wednesday'] }, [section('a'), section('b')]);
    expect(result.isTodayStudyDay).toBe(false);
    expect(result.currentWeek!.remainingSections).toBeGreaterThan(0);
    expect(result.todaySectionsGoal).toBe(0);
  });

  it('counts a need-to-learn section as remaining by its cards', () => {
    const s = buildNeedToLearnSection('p', 'd', 0, {
      cardIds: ['x'],
      needToLearnCardIds: [],
      learnedCardIds: ['x'],
    });
    expect(isSectionRemaining(s)).toBe(false);
  });
});
