// The learning plan spread over the days before the exam: over calendar weeks by their study days,
// then within each week over its study days. Weeks start on Monday, keyed "YYYY-MM-DD".
import { addCalendarDays, startOfLocalDay, WEEKDAY_NAMES } from './smoothing';
import type { ExamConfig } from './exam_config';
import { addStudyPlanWeek, type StudyPlanWeekBucket } from './study_plan_weeks';
import {
  summarizeLearningPlanSections,
  type LearningPlanSection,
  type LearningPlanSectionSummary,
} from './learning_plan_sections';

const MAX_DAYS = 10_000;

/** Halves round up, as the plan rounds everywhere. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

export const subtractDays = (date: Date | number, n: number): Date => addCalendarDays(date, -n);

/**
 * getDay counts from Sunday as 0, so the shift turns Monday into 0 days back and Sunday into 6.
 * Wednesday 2 December 2026 gives Monday 30 November.
 */
export function weekStartOf(date: Date | number): Date {
  const day = startOfLocalDay(date);
  return addCalendarDays(day, -((day.getDay() + 6) % 7));
}

export function weekEndOf(date: Date | number): Date {
  const end = addCalendarDays(weekStartOf(date), 6);
  end.setHours(23, 59, 59, 999);
  return end;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, as toISOString would give the UTC day, which can be the
 * neighbouring one. The zero padding makes string order equal date order, which the sorts by week
 * key rely on.
 */
export const dateKeyOf = (date: Date | number): string => {
  const d = new Date(date);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
export const weekKeyOf = (date: Date | number): string => dateKeyOf(weekStartOf(date));

/**
 * Gives local midnight. Passing "2026-12-01" straight to Date would mean midnight UTC, which is
 * still 30 November west of Greenwich.
 */
export function parseDateKey(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
}

/**
 * Both end weeks are included, whatever weekday the dates fall on: 1 to 13 December 2026 gives 30
 * November and 7 December. The list is empty when the second date lies in an earlier week.
 */
export function weekStartsBetween(from: Date | number, to: Date | number): Date[] {
  const out: Date[] = [];
  const last = weekStartOf(to).getTime();
  for (let w = weekStartOf(from); w.getTime() <= last && out.length < MAX_DAYS; w = addCalendarDays(w, 7))
    out.push(w);
  return out;
}

/**
 * The end comes first in the arguments. Both days are included, and an end before the start gives
 * an empty list. Callers compare these times with other local midnights, so the steps go by
 * calendar day, not by a fixed 24 hours.
 */
export function daysBetween(end: Date | number, start: Date | number = Date.now()): Date[] {
  const out: Date[] = [];
  const last = startOfLocalDay(end).getTime();
  for (
    let d = startOfLocalDay(start);
    d.getTime() <= last && out.length < MAX_DAYS;
    d = addCalendarDays(d, 1)
  )
    out.push(d);
  return out;
}

const weekdayNameOf = (d: Date) => WEEKDAY_NAMES[d.getDay()]!;

/**
 * Shares the sections out by largest remainder, weighted by the study days in each week, so that
 * the counts add up to sectionCount. Five sections over 1 to 13 December 2026 meet weeks of 6 and
 * 7 days: exact shares 2.31 and 2.69, floors 2 and 2, and the one left over goes to the larger
 * fraction, giving 2 and 3.
 */
export function distributeSectionsOverWeeks(args: {
  sectionCount: number;
  learningStartDate: Date | number;
  learningEndDate: Date | number;
  learningDays?: Date[];
  learningDayKeys?: string[];
}): Record<string, number> {
  const weeks = weekStartsBetween(args.learningStartDate, args.learningEndDate);
  if (weeks.length === 0) return {};
  let days = args.learningDays ?? daysBetween(args.learningEndDate, args.learningStartDate);
  if (args.learningDayKeys?.length) {
    // Weekdays that match no day in the range are ignored, since otherwise no day would be left to
    // plan on.
    const kept = days.filter((d) => args.learningDayKeys!.includes(weekdayNameOf(d)));
    if (kept.length > 0) days = kept;
  }
  let weights = weeks.map((w) => {
    const from = w.getTime();
    const to = addCalendarDays(w, 7).getTime();
    return days.filter((d) => d.getTime() >= from && d.getTime() < to).length;
  });
  if (weights.every((w) => w === 0)) weights = weeks.map(() => 1);
  const total = Math.max(
    1,
    weights.reduce((a, b) => a + b, 0),
  );
  const exact = weights.map((w) => (args.sectionCount * w) / total);
  const counts = exact.map(Math.floor);
  let left = args.sectionCount - counts.reduce((a, b) => a + b, 0);
  const order = exact
    .map((x, i) => ({ i, frac: x - Math.floor(x) }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (let k = 0; left > 0 && order.length > 0; k = (k + 1) % order.length, left--) counts[order[k]!.i]!++;
  return Object.fromEntries(weeks.map((w, i) => [weekKeyOf(w), counts[i]!]));
}

/** Spreads n items over d days by rounded running totals; a day left empty while items remain takes one. */
export function spreadOverDays(n: number, d: number): number[] {
  const out: number[] = [];
  let running = 0;
  for (let k = 0; k < d; k++) {
    // Rounding the running total rather than single days keeps the sum at n: 5 over 3 days gives
    // 2, 1, 2. The lower bound is needed because the next step can put running ahead of the
    // rounded total.
    let target = k === d - 1 ? n : Math.max(running, Math.min(n, roundHalfUp(((k + 1) / d) * n)));
    // Brings work forward when there are fewer items than days: 2 over 6 days gives 1, 1, 0, 0, 0,
    // 0.
    if (target === running && running < n) target = running + 1;
    out.push(target - running);
    running = target;
  }
  return out;
}

export interface LearningScheduleParams {
  examConfiguration: Pick<
    ExamConfig,
    'learningCardUnitsPerWeek' | 'learningStartDate' | 'learningEndDate' | 'prioritizedStudyDays'
  >;
  startDate: Date | number;
  /**
   * Exclusive: the last day that can get cards is the one before.
   */
  endDate: Date | number;
  alreadyLearnedCardCount?: number;
  sectionCardCounts?: readonly number[];
}

export const hasLearningSchedule = (config: Pick<ExamConfig, 'learningCardUnitsPerWeek'>): boolean =>
  Object.values(config.learningCardUnitsPerWeek ?? {}).some((v) => v > 0);

/** The plan's new cards per date (keyed by date bucket), the already learned ones taken off the earliest. */
export function getLearningScheduleNewCardsToLearnOnDate(
  params: LearningScheduleParams,
): Record<string, number> {
  const config = params.examConfiguration;
  const weeks = Object.entries(config.learningCardUnitsPerWeek ?? {})
    .filter(([, v]) => v > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const start = startOfLocalDay(params.startDate);
  const end = startOfLocalDay(params.endDate);
  if (weeks.length === 0 || start.getTime() >= end.getTime()) return {};
  const windowStart = config.learningStartDate ? parseDateKey(config.learningStartDate) : start;
  const lastDay = subtractDays(end, 1);
  const windowEnd = config.learningEndDate ? parseDateKey(config.learningEndDate) : lastDay;
  const preferredNames = config.prioritizedStudyDays ?? [];
  const counts = params.sectionCardCounts ?? [];
  const perDate = new Map<number, number>();
  const add = (day: Date, n: number) => perDate.set(day.getTime(), (perDate.get(day.getTime()) ?? 0) + n);
  let cursor = 0;
  let overdue = 0;
  for (const [key, units] of weeks) {
    const sections = Math.max(0, roundHalfUp(units));
    let cards = 0;
    // The plan counts sections, not cards, so a week takes the next sections in line and adds up
    // their cards, one for a section without a known count. The cursor moves on even when the week
    // has no usable day, or later weeks would count the same sections again.
    for (let i = 0; i < sections; i++) cards += counts[cursor + i] ?? 1;
    cursor += sections;
    if (cards === 0) continue;
    const weekStart = parseDateKey(key);
    const weekEnd = addCalendarDays(weekStart, 6);
    const from = Math.max(start.getTime(), windowStart.getTime(), weekStart.getTime());
    const to = Math.min(lastDay.getTime(), windowEnd.getTime(), weekEnd.getTime());
    const days = from > to ? [] : daysBetween(to, from);
    const preferred = preferredNames.length
      ? days.filter((d) => preferredNames.includes(weekdayNameOf(d)))
      : days;
    const chosen = preferred.length > 0 ? preferred : days;
    if (chosen.length > 0) {
      let running = 0;
      chosen.forEach((day, i) => {
        // Ten cards over four days have running totals 3, 5, 8 and 10, so the days get 3, 2, 3 and
        // 2.
        const target = i === chosen.length - 1 ? cards : roundHalfUp(((i + 1) / chosen.length) * cards);
        add(day, target - running);
        running = target;
      });
    } else if (weekStart.getTime() <= start.getTime()) {
      // The week began by the start date and has no usable day left. Its cards are still owed and
      // go onto the start day, on top of that day's own share and even if it is no preferred
      // weekday.
      overdue += cards;
    }
  }
  if (overdue > 0) add(start, overdue);
  let learned = params.alreadyLearnedCardCount ?? 0;
  const out: Record<string, number> = {};
  for (const [day, count] of [...perDate.entries()].sort((a, b) => a[0] - b[0])) {
    // Four learned cards against days of 3, 2 and 3 leave 0, 1 and 3. A day left with none gets no
    // entry.
    const kept = Math.max(0, count - learned);
    learned = Math.max(0, learned - count);
    if (kept > 0) out[new Date(day).toDateString()] = kept;
  }
  return out;
}

/**
 * Running total per day from startDate to the day before endDate. Days without new cards repeat
 * the total, so 3 cards, none, then 2 read 3, 3, 5. An empty plan gives an empty record, not a row
 * of zeros.
 */
export function getLearningScheduleNewCardsToLearnByDate(
  params: LearningScheduleParams,
): Record<string, number> {
  const perDate = getLearningScheduleNewCardsToLearnOnDate(params);
  if (Object.keys(perDate).length === 0) return {};
  const out: Record<string, number> = {};
  let running = 0;
  const end = startOfLocalDay(params.endDate).getTime();
  let n = 0;
  for (
    let d = startOfLocalDay(params.startDate);
    d.getTime() < end && n < MAX_DAYS;
    d = addCalendarDays(d, 1), n++
  ) {
    running += perDate[d.toDateString()] ?? 0;
    out[d.toDateString()] = running;
  }
  return out;
}

// The schedule of a learning project

export interface PlanSection {
  isDone: boolean;
  completedAt?: number;
  timeEstimateSeconds: number;
}

/**
 * The sections completed in the week come first, then the ones still to do. sectionsGoal is the
 * larger of their number and the configured goal, so it grows when the last week takes the rest.
 */
export interface LearningPlanWeek<S extends PlanSection> {
  weekStartDate: Date;
  weekEndDate: Date;
  sections: S[];
  estimatedTimeSeconds: number;
  configuredSectionsGoal: number;
  sectionsGoal: number;
  completedSections: number;
  remainingSections: number;
  studyDays: Date[];
  dailySectionsGoal: number;
}

export interface LearningPlanDay<S extends PlanSection> {
  date: Date;
  sections: S[];
  estimatedTimeSeconds: number;
  sectionsGoal: number;
}

/**
 * Rounded because a clock change makes a day 23 or 25 hours long: three days with a spring change
 * measure 2.96. The result is negative once the exam day has passed.
 */
const wholeDaysUntil = (examDate: Date | number, now: Date | number) =>
  Math.round((startOfLocalDay(examDate).getTime() - startOfLocalDay(now).getTime()) / 86_400_000);

/** Whether n is a whole number of days (at least 1) that still fits before the exam day. */
export function isExamAtLeastDaysAway(
  n: number,
  examDate: Date | number,
  now: Date | number = Date.now(),
): boolean {
  return n >= 1 && n <= wholeDaysUntil(examDate, now);
}

/**
 * Days between the end of learning and the exam: 7, or 3 when 3 to 6 days are left, or else the
 * days left, at least 1. For a future exam the buffer is at most the days left, so the default end
 * does not fall before today.
 */
export function learningEndBufferDays(examDate: Date | number, now: Date | number = Date.now()): number {
  const days = wholeDaysUntil(examDate, now);
  if (days >= 7) return 7;
  if (days >= 3) return 3;
  return Math.max(1, days);
}

/**
 * Same order as getDay, Sunday first, because the index is used to look up WEEKDAY_NAMES.
 */
const CLASS_DAY_CODES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/**
 * Codes must match exactly: "mon, wed" leaves " wed" with its blank, which is dropped.
 */
export function classMeetingDayNames(slotText: string | undefined): string[] {
  return (slotText ?? '')
    .split(',')
    .filter((code) => CLASS_DAY_CODES.includes(code))
    .map((code) => WEEKDAY_NAMES[CLASS_DAY_CODES.indexOf(code)]!);
}

/**
 * The plan of a project spread over its weeks and study days. `isRemaining` decides which
 * sections still need work (the plan's own rule for its sections).
 */
export function computeLearningPlanScheduleFor<S extends PlanSection>(args: {
  examDate: Date | undefined;
  config: Partial<
    Pick<
      ExamConfig,
      'learningStartDate' | 'learningEndDate' | 'prioritizedStudyDays' | 'learningCardUnitsPerWeek'
    >
  >;
  classMeetingDays?: string[];
  allSections: S[];
  isRemaining: (section: S) => boolean;
  daysToCompute: 'today' | 'all_upcoming' | string;
  now?: number;
}) {
  const now = args.now ?? Date.now();
  const today = startOfLocalDay(now);
  if (!args.examDate)
    return {
      learningDays: [] as Date[],
      dailySchedule: [] as LearningPlanDay<S>[],
      weeklySchedule: [] as LearningPlanWeek<S>[],
      isTodayStudyDay: false,
      todaySectionsGoal: 0,
      sectionsPerDay: 0,
      sectionsPerWeek: 0,
      totalUnfinishedSections: 0,
      totalUnfinishedHours: 0,
    };
  const config = args.config;
  const defaultEnd = subtractDays(args.examDate, learningEndBufferDays(args.examDate, now));
  const start = config.learningStartDate ? parseDateKey(config.learningStartDate) : today;
  let end = config.learningEndDate ? parseDateKey(config.learningEndDate) : defaultEnd;
  // An end that has already passed is replaced by the default end, or by today if that is past as
  // well. With today 1 December, a configured end of 30 November and a default of 4 December,
  // learning ends on the 4th.
  if (today > end) end = today > defaultEnd ? today : defaultEnd;
  const remaining = args.allSections.filter(args.isRemaining);
  let studyDays = daysBetween(end, start > today ? start : today);
  // Configured study days take precedence over class days. If none of the chosen weekdays falls in
  // the window, its days all stay study days.
  const preferred = config.prioritizedStudyDays?.length
    ? config.prioritizedStudyDays
    : (args.classMeetingDays ?? []);
  if (preferred.length) {
    const kept = studyDays.filter((d) => preferred.includes(weekdayNameOf(d)));
    if (kept.length) studyDays = kept;
  }
  // A configured plan wins even when it is an empty object; its weeks then have a goal of 0 and
  // the remaining sections end up in the last week.
  const plan =
    config.learningCardUnitsPerWeek ??
    distributeSectionsOverWeeks({
      sectionCount: remaining.length,
      learningStartDate: start,
      learningEndDate: end,
      learningDays: studyDays,
    });
  const planned = Object.entries(plan)
    .filter(([, v]) => v > 0)
    .map(([k]) => parseDateKey(k).getTime());
  // Planned weeks outside the learning window widen the range so that they are listed too; weeks
  // planned at 0 do not. The range reaches at least to today, because a last week in the past
  // would take none of the sections left over.
  const rangeStart = planned.reduce((m, v) => Math.min(m, v), start.getTime());
  const rangeEnd = planned.reduce((m, v) => Math.max(m, v), Math.max(end.getTime(), today.getTime()));
  const weeks = weekStartsBetween(rangeStart, rangeEnd);
  const completedByWeek = new Map<string, S[]>();
  for (const s of args.allSections)
    if (s.isDone && s.completedAt !== undefined) {
      const key = weekKeyOf(s.completedAt);
      const list = completedByWeek.get(key) ?? [];
      if (!list.includes(s)) list.push(s);
      completedByWeek.set(key, list);
    }
  // A copy, because the weeks below empty it with splice while the totals at the end still need
  // remaining.
  const queue = [...remaining];
  const buckets: Record<string, StudyPlanWeekBucket<S>> = {};
  const weeklySchedule: LearningPlanWeek<S>[] = weeks.map((weekStart, i) => {
    const key = weekKeyOf(weekStart);
    const weekEnd = weekEndOf(weekStart);
    const configured = Math.max(0, roundHalfUp(plan[key] ?? 0));
    const completed = completedByWeek.get(key) ?? [];
    const past = weekEnd.getTime() < today.getTime();
    // Past weeks take nothing, and the last week takes whatever is left, so no remaining section
    // is lost. In between, completed sections count towards the week's goal: 6 planned and 1
    // completed takes 5. The weeks must run in date order, since they take from the front of one
    // queue.
    const take = past
      ? 0
      : i === weeks.length - 1
        ? queue.length
        : Math.max(0, configured - completed.length);
    const taken = queue.splice(0, take);
    const days = studyDays.filter((d) => d >= weekStart && d <= weekEnd);
    const remainingHere = taken.filter(args.isRemaining);
    const sections = [...completed, ...taken];
    const week = addStudyPlanWeek(buckets, key, days)[key]!;
    return Object.assign(week, {
      sections,
      estimatedTimeSeconds: remainingHere.reduce((a, s) => a + s.timeEstimateSeconds, 0),
      configuredSectionsGoal: configured,
      sectionsGoal: Math.max(configured, sections.length),
      completedSections: completed.length,
      remainingSections: remainingHere.length,
      dailySectionsGoal: days.length ? remainingHere.length / days.length : 0,
    });
  });
  let dailySchedule: LearningPlanDay<S>[] = weeklySchedule.flatMap((week) => {
    const remainingHere = week.sections.filter(args.isRemaining);
    // A week without study days gives no days here, so sections it holds show in weeklySchedule
    // only.
    const counts = spreadOverDays(remainingHere.length, week.studyDays.length);
    let at = 0;
    return week.studyDays.map((date, k) => {
      const sections = remainingHere.slice(at, (at += counts[k]!));
      return {
        date,
        sections,
        estimatedTimeSeconds: sections.reduce((a, s) => a + s.timeEstimateSeconds, 0),
        sectionsGoal: sections.length,
      };
    });
  });
  const isToday = (d: Date) => d.getTime() === today.getTime();
  const isTodayStudyDay = studyDays.some(isToday);
  const currentWeek = weeklySchedule.find((w) => weekKeyOf(w.weekStartDate) === weekKeyOf(today));
  const todaySchedule = dailySchedule.find((d) => isToday(d.date));
  // Today's goal divides the week's remaining sections by this and rounds up: 5 sections over 2
  // days make 3.
  const daysLeftInWeek = currentWeek ? currentWeek.studyDays.filter((d) => d >= today).length : 0;
  let learningDays = studyDays;
  // Narrows the day lists alone; the weekly schedule, today's entry and the totals stay those of
  // the whole plan.
  if (args.daysToCompute === 'today') {
    learningDays = studyDays.filter(isToday);
    dailySchedule = dailySchedule.filter((d) => isToday(d.date));
  }
  const openWeeks = weeklySchedule.filter((w) => w.weekEndDate.getTime() >= today.getTime()).length;
  return {
    learningDays,
    dailySchedule,
    weeklySchedule,
    currentWeek,
    todaySchedule,
    isTodayStudyDay,
    todaySectionsGoal:
      currentWeek && isTodayStudyDay
        ? Math.ceil(currentWeek.remainingSections / Math.max(1, daysLeftInWeek))
        : 0,
    finishLearningDate: end,
    sectionsPerDay: remaining.length / Math.max(1, studyDays.length),
    sectionsPerWeek: remaining.length / Math.max(1, openWeeks),
    totalUnfinishedSections: remaining.length,
    totalUnfinishedHours: remaining.reduce((a, s) => a + s.timeEstimateSeconds, 0) / 3600,
  };
}

// Weekly plan arithmetic shared by the schedule, the pace rating and the config upgrades

type WeeklyPlan = Record<string, number>;

/** Sections planned per study day over the whole window. */
export function averageSectionsPerStudyDay(args: {
  learningSectionsByWeek: WeeklyPlan;
  studyDays: readonly (Date | number)[];
  learningStartDate: Date | number;
  learningEndDate: Date | number;
}): number {
  // Both end days count, and times of day do not matter. The total below covers the whole plan,
  // including weeks outside these dates.
  const from = startOfLocalDay(args.learningStartDate).getTime();
  const to = startOfLocalDay(args.learningEndDate).getTime();
  const days = args.studyDays.filter((d) => {
    const t = startOfLocalDay(d).getTime();
    return t >= from && t <= to;
  }).length;
  const total = Object.values(args.learningSectionsByWeek).reduce((a, b) => a + b, 0);
  return total / Math.max(1, days);
}

/** Done sections with a completion time, counted by the week they were completed in. */
export function countCompletedSectionsByWeek(sections: readonly PlanSection[]): WeeklyPlan {
  const out: WeeklyPlan = {};
  for (const s of sections)
    if (s.isDone && s.completedAt !== undefined) {
      const key = weekKeyOf(s.completedAt);
      out[key] = (out[key] ?? 0) + 1;
    }
  return out;
}

/** The plan with this week's goal raised by what was already completed in it. */
export function addCompletedThisWeek(args: {
  sections: readonly PlanSection[];
  learningSectionsByWeek: WeeklyPlan;
  today?: Date | number;
}): WeeklyPlan {
  const key = weekKeyOf(args.today ?? Date.now());
  const done = countCompletedSectionsByWeek(args.sections)[key] ?? 0;
  // Hands back the plan itself when nothing was completed, otherwise a copy, so callers should not
  // change the result in place. A goal of 4 with 2 completed becomes 6.
  if (done === 0) return args.learningSectionsByWeek;
  return { ...args.learningSectionsByWeek, [key]: (args.learningSectionsByWeek[key] ?? 0) + done };
}

/** The plan with each of its weeks lowered by the sections completed in it, never below 0. */
export function subtractCompletedSections(args: {
  sections: readonly PlanSection[];
  learningSectionsByWeek: WeeklyPlan;
}): WeeklyPlan {
  // Weeks with completions that the plan does not name are left out. 3 planned and 5 completed
  // gives 0.
  const done = countCompletedSectionsByWeek(args.sections);
  return Object.fromEntries(
    Object.entries(args.learningSectionsByWeek).map(([key, n]) => [key, Math.max(0, n - (done[key] ?? 0))]),
  );
}

/** The weeks in key order, each taking its rounded count of the next sections of the list. */
export function summarizeSectionsByWeek(args: {
  sections: readonly LearningPlanSection[];
  learningProjectSectionsPerWeek: WeeklyPlan;
}): Record<string, LearningPlanSectionSummary> {
  const out: Record<string, LearningPlanSectionSummary> = {};
  let at = 0;
  const keys = Object.keys(args.learningProjectSectionsPerWeek).sort();
  for (const key of keys) {
    // Goals of 1.5 and 1 take 2 sections and then 1. Sections past the summed goals belong to no
    // week, and a week past the end of the list gets the summary of an empty list.
    const n = Math.max(0, roundHalfUp(args.learningProjectSectionsPerWeek[key]!));
    out[key] = summarizeLearningPlanSections(args.sections.slice(at, at + n));
    at += n;
  }
  return out;
}
