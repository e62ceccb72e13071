// The MCAT study plan: the course turned into an ordered list of things to do, laid out over the
// study days before the exam, with today's goal kept in a setting. Setting the exam date also makes
// the MCAT deck an exam deck with fixed daily-goal bounds.
//
// Choices of this module: a lesson gives its lesson item in the first pass, its chapter's question
// bank (after the chapter's last lesson) in the second and the chapter's pretest in the third; a
// chapter's items come first while the chapter still has a lesson to do. Items are spread evenly
// over the study days, practice exams on evenly spaced study days, and the day's flashcard practice
// on every study day; the XP goal is 100 per hour.
import { z } from 'zod';
import { SimpleFlag } from '@shared/simple_flag';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import {
  DEFAULT_MCAT_SCHEDULER_CONFIG,
  getMCATDayStatus,
  isLessonQbankDone,
  MCAT_RESERVED_DAYS,
  MCATCourse,
  MCATPracticeExamId,
  type MCATLesson,
  type MCATSchedulerConfig,
} from '@app/learning';
import { dailyGoalMaxFromMin, defaultExamConfig } from './exam_config';
import { weekKeyOf } from './learning_plan_schedule';
import { groupWeeklyLessonsIntoChapters, type ChapterLessonEntry } from './study_plan_weeks';
import { getExamSchedulerInfo, setExamDateForDeck } from './exam_deck_actions';
import type { ExamDeckPim } from './exam_deck_reader';

const DAY_MS = 86_400_000;

export type MCATSchedulerItem =
  | { type: 'lesson'; lessonId: string; completed?: boolean }
  | { type: 'spacedRepetition'; completed?: boolean }
  | { type: 'chapterQBank'; chapterId: string; completed?: boolean }
  | { type: 'chapterPretest'; chapterId: string; completed?: boolean }
  | { type: 'exam'; examName: string; completed?: boolean };

export interface MCATDayEntry {
  actionItems: MCATSchedulerItem[];
  hoursToday: number;
  estimatedTimeSeconds: number;
}

export interface MCATSchedule {
  actionItemsForUpcomingDays: Record<string, MCATDayEntry>;
  hoursPerDay: number;
}

export interface TodayMCATGoal {
  computedTime: number;
  hoursToday: number;
  actionItems: MCATSchedulerItem[];
  xpGoal: number;
}

export const mcatExamDate = defineSetting<number | null>('mcatExamDate', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});
export const mcatSchedulerConfig = defineSetting<Partial<MCATSchedulerConfig> | null>('mcatSchedulerConfig', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});
export const todayMCATGoal = defineSetting<TodayMCATGoal | null>('todayMCATGoal', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});
export const mcatHoursPerDayWhenConfigured = defineSetting<number | null>('mcatHoursPerDayWhenConfigured', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});
export const enableAMBOSSConceptPopups = defineSetting<boolean>('enableAMBOSSConceptPopups', {
  syncType: UserDataSyncType.Sync,
  defaultValue: true,
});

/** The stored configuration over the defaults; fields of the wrong type fall back to them. */
export function currentMCATSchedulerConfig(): MCATSchedulerConfig {
  const stored = mcatSchedulerConfig.get();
  const defaults = structuredClone(DEFAULT_MCAT_SCHEDULER_CONFIG);
  if (!stored || typeof stored !== 'object') return defaults;
  const out = { ...defaults } as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored)) {
    const fallback = (defaults as unknown as Record<string, unknown>)[key];
    if (fallback === undefined || typeof value === typeof fallback) out[key] = value;
  }
  return out as unknown as MCATSchedulerConfig;
}

// ---- estimates ----

export interface MCATLessonTime {
  total: number;
  videoTime: number;
  cardTime: number;
  interactiveTutorTime: number;
  reexplainTime: number;
  quizTime: number;
  qBankTime: number;
}

export function estimateMCATLessonTime(
  lesson: Pick<MCATLesson, 'lessonId'> | undefined,
  config: MCATSchedulerConfig,
): MCATLessonTime {
  const info = lesson ? MCATCourse.lessonInfo(lesson.lessonId) : undefined;
  const none = { videoTime: 0, cardTime: 0, interactiveTutorTime: 0, reexplainTime: 0, quizTime: 0 };
  const parts = info?.isVideo
    ? {
        videoTime: config.doVideo ? info.videoLength / (config.videoPlaybackSpeed || 1) : 0,
        cardTime: config.doCards ? config.timePerCardSeconds * MCATCourse.cardsPerLesson(config) : 0,
        interactiveTutorTime: config.doInteractiveTutor ? config.interactiveTutorTimePerVideoSeconds : 0,
        reexplainTime: config.doAIReExplain ? config.timeForAIReExplainSeconds : 0,
        quizTime: config.doQuiz ? config.timePerQuizSeconds : 0,
      }
    : none;
  const total = Object.values(parts).reduce((a, b) => a + b, 0);
  return { total, ...parts, qBankTime: 0 };
}

const dateText = (date: Date) => date.toDateString();

export interface MCATSpacedRepetitionLoad {
  totalCards: number;
  estimatedInteractions: number;
  estimatedTimeSeconds: number;
  estimatedTimeHours: number;
  dateToCardsPerDayAccumulator: Record<string, number>;
}

export function estimateMCATSpacedRepetitionLoad(
  examDate: Date,
  config: Pick<MCATSchedulerConfig, 'timePerCardSeconds'>,
  totalCards: number,
  now = Date.now(),
): MCATSpacedRepetitionLoad {
  const n = Math.max(0, Math.floor((examDate.getTime() - now) / DAY_MS));
  const perDay = n > 0 ? Math.round(totalCards / n) : 0;
  const accumulator: Record<string, number> = {};
  for (let t = 1; t <= n + 1; t++) {
    const review = new Date(now);
    review.setDate(review.getDate() + t);
    let gap = 4;
    let budget = t;
    let running = 1;
    while (budget > 0) {
      gap *= 2.3;
      budget -= gap;
      review.setDate(review.getDate() + Math.trunc(gap));
      if (review.getTime() < examDate.getTime()) {
        running += perDay;
        const key = dateText(review);
        accumulator[key] = (accumulator[key] ?? 0) + running;
      }
    }
  }
  const estimatedInteractions = Object.values(accumulator).reduce((a, b) => a + b, 0);
  const estimatedTimeSeconds = estimatedInteractions * config.timePerCardSeconds;
  return {
    totalCards,
    estimatedInteractions,
    estimatedTimeSeconds,
    estimatedTimeHours: estimatedTimeSeconds / 3600,
    dateToCardsPerDayAccumulator: accumulator,
  };
}

function studyDates(examDate: Date, config: MCATSchedulerConfig, now: number): Date[] {
  const start = new Date(Math.max(config.startDate ?? now, now));
  start.setHours(0, 0, 0, 0);
  const end = new Date(examDate);
  end.setDate(end.getDate() - config.studyBreakBeforeExamInDays);
  const out: Date[] = [];
  for (const d = new Date(start); d.getTime() <= end.getTime(); d.setDate(d.getDate() + 1))
    if (!getMCATDayStatus(d, config).isSkipped) out.push(new Date(d));
  return out;
}

export function countMCATStudyDays(examDate: Date, config: MCATSchedulerConfig, now = Date.now()): number {
  const days = Math.max(1, studyDates(examDate, config, now).length);
  return Math.max(1, days - MCAT_RESERVED_DAYS.length);
}

// ---- items ----

function lessonsInUnitOrder(config: MCATSchedulerConfig): MCATLesson[] {
  const rank = new Map(config.unitsOrder.map((u, i) => [u.id, i]));
  return MCATCourse.lessons()
    .map((lesson, i) => ({ lesson, i }))
    .sort((a, b) => (rank.get(a.lesson.unit) ?? 99) - (rank.get(b.lesson.unit) ?? 99) || a.i - b.i)
    .map(({ lesson }) => lesson);
}

export function getOrderedMCATSchedulerItems(
  options: { config?: MCATSchedulerConfig } = {},
): MCATSchedulerItem[] {
  const config = options.config ?? currentMCATSchedulerConfig();
  const lessons = lessonsInUnitOrder(config);
  const lastOfChapter = new Map(lessons.map((l) => [l.chapter, l.lessonId]));
  const passes: ((lesson: MCATLesson) => MCATSchedulerItem[])[] = [
    (lesson) => [{ type: 'lesson', lessonId: lesson.lessonId }],
    (lesson) =>
      config.doMCATQBank && lastOfChapter.get(lesson.chapter) === lesson.lessonId
        ? [{ type: 'chapterQBank', chapterId: lesson.chapter }]
        : [],
    (lesson) =>
      config.doPretest && config.enablePretest && lastOfChapter.get(lesson.chapter) === lesson.lessonId
        ? [{ type: 'chapterPretest', chapterId: lesson.chapter }]
        : [],
  ];
  const all = passes.flatMap((pass) => lessons.flatMap(pass));
  const chapterOpen = (chapterId: string) =>
    (MCATCourse.chapterInfo(chapterId)?.lessons ?? []).some(
      (id) => MCATCourse.isLessonEnabled(id) && !MCATCourse.lessonProgress(id).isCompleteOrSkipped,
    );
  const isChapterItem = (item: MCATSchedulerItem) =>
    item.type === 'chapterQBank' || item.type === 'chapterPretest';
  const first = all.filter(
    (item) => !isChapterItem(item) || chapterOpen((item as { chapterId: string }).chapterId),
  );
  const rest = all.filter(
    (item) => isChapterItem(item) && !chapterOpen((item as { chapterId: string }).chapterId),
  );
  return [...first, ...rest];
}

export function isMCATSchedulerItemDone(item: MCATSchedulerItem, config: MCATSchedulerConfig): boolean {
  switch (item.type) {
    case 'exam':
      return false;
    case 'lesson':
      return (
        MCATCourse.lessonProgress(item.lessonId).isCompleteOrSkipped ||
        (config.doReducedLessons === '50%' && !MCATCourse.lessonInfo(item.lessonId)?.top50Percent)
      );
    case 'chapterQBank': {
      const info = MCATCourse.chapterInfo(item.chapterId);
      if (!info) return false;
      return info.lessons
        .filter((id) => MCATCourse.isLessonEnabled(id))
        .every((id) => isLessonQbankDone(MCATCourse.lessonProgress(id)));
    }
    case 'chapterPretest':
      return MCATCourse.isChapterPretestDone(item.chapterId);
    default:
      throw new Error('Unknown scheduler item type ' + (item as { type: string }).type);
  }
}

function itemSeconds(item: MCATSchedulerItem, config: MCATSchedulerConfig): number {
  switch (item.type) {
    case 'lesson':
      return estimateMCATLessonTime({ lessonId: item.lessonId }, config).total;
    case 'chapterQBank':
      return config.timeForMCATQBankSeconds;
    case 'chapterPretest':
      return config.timeForMCATPretestSeconds;
    case 'exam':
      return 7.5 * 3600;
    default:
      return 0;
  }
}

const roundTenth = (x: number) => Math.round(x * 10) / 10;

export function computeMCATSchedule(
  options: { daysToCompute: 'today' | 'all_upcoming'; examDate?: Date; config?: MCATSchedulerConfig },
  now = Date.now(),
): MCATSchedule {
  const config = options.config ?? currentMCATSchedulerConfig();
  const stored = mcatExamDate.get();
  const examDate = options.examDate ?? (stored ? new Date(stored) : undefined);
  const out: MCATSchedule = { actionItemsForUpcomingDays: {}, hoursPerDay: 0 };
  const todayText = dateText(new Date(now));
  if (!examDate) return out;
  const dates = studyDates(examDate, config, now);
  if (dates.length === 0) dates.push(new Date(now));
  const items = getOrderedMCATSchedulerItems({ config }).filter(
    (item) => !isMCATSchedulerItemDone(item, config),
  );
  const exams = Object.values(MCATPracticeExamId);
  const examDays = new Map<number, string>();
  exams.forEach((name, k) => examDays.set(Math.floor(((k + 1) * dates.length) / (exams.length + 1)), name));
  const lessonDays = Math.max(1, dates.length - examDays.size);
  const perDay = Math.ceil(items.length / lessonDays);
  const load = estimateMCATSpacedRepetitionLoad(
    examDate,
    config,
    MCATCourse.lessons().length * MCATCourse.cardsPerLesson(config),
    now,
  );
  let next = 0;
  let totalSeconds = 0;
  dates.forEach((date, i) => {
    const dayItems: MCATSchedulerItem[] = [{ type: 'spacedRepetition' }];
    const exam = examDays.get(i);
    if (exam) dayItems.push({ type: 'exam', examName: exam });
    else for (let k = 0; k < perDay && next < items.length; k++) dayItems.push(items[next++]!);
    const key = dateText(date);
    const seconds =
      dayItems.reduce((sum, item) => sum + itemSeconds(item, config), 0) +
      (load.dateToCardsPerDayAccumulator[key] ?? 0) * config.timePerCardSeconds;
    totalSeconds += seconds;
    if (options.daysToCompute === 'all_upcoming' || key === todayText)
      out.actionItemsForUpcomingDays[key] = {
        actionItems: dayItems.map((item) => ({ ...item, completed: false })),
        hoursToday: roundTenth(seconds / 3600),
        estimatedTimeSeconds: seconds,
      };
  });
  // Today is always in the map, a free day (skipped or after the plan) with nothing in it.
  out.actionItemsForUpcomingDays[todayText] ??= { actionItems: [], hoursToday: 0, estimatedTimeSeconds: 0 };
  out.hoursPerDay = roundTenth(totalSeconds / 3600 / dates.length);
  return out;
}

export const xpGoalForHours = (hours: number): number => Math.round(hours * 100);

export async function computeTodayMCATGoal(now = Date.now()): Promise<TodayMCATGoal> {
  const entry = computeMCATSchedule({ daysToCompute: 'today' }, now).actionItemsForUpcomingDays[
    dateText(new Date(now))
  ];
  if (!entry) throw new Error('No schedule found for today');
  const goal: TodayMCATGoal = {
    computedTime: now,
    hoursToday: roundTenth(entry.estimatedTimeSeconds / 3600),
    actionItems: entry.actionItems,
    xpGoal: xpGoalForHours(entry.hoursToday),
  };
  await todayMCATGoal.set(goal);
  return goal;
}

/** Today's stored goal when it was computed today, else a fresh one. */
export async function getTodayMCATDailyGoal(now = Date.now()): Promise<TodayMCATGoal> {
  const stored = todayMCATGoal.get();
  if (stored && dateText(new Date(stored.computedTime)) === dateText(new Date(now))) return stored;
  return computeTodayMCATGoal(now);
}

// ---- the exam date ----

export const mcatDateSchema = z.date().refine((d) => !Number.isNaN(d.getTime()), 'Not a date');

const setExamDateFlag = new SimpleFlag('setMCATExamDate');
let requestedExamDate: Date | undefined;

export const mcatDeckSource: { find: () => Promise<ExamDeckPim | undefined> } = {
  find: () => MCATCourse.mcatDeck(),
};

/**
 * Stores the exam date and sets the plan up. Calls run one at a time; a call made during a run
 * waits for the next one, which takes the newest requested date, so the last change wins.
 */
export async function setMCATExamDate(date: Date): Promise<void> {
  requestedExamDate = mcatDateSchema.parse(date);
  return setExamDateFlag.runOneSimultaneously(() =>
    runWriteGuarantee('setMCATExamDate', async () => {
      const examDate = new Date(Math.floor(requestedExamDate!.getTime() / 1000) * 1000);
      await mcatExamDate.set(examDate.getTime());
      const deck = await mcatDeckSource.find();
      if (deck) {
        const config = {
          ...defaultExamConfig(examDate),
          dailyGoalRangeMin: 600,
          dailyGoalRangeMax: dailyGoalMaxFromMin(600),
          enableRetrievabilityPeriod: true,
        };
        const { schedule } = await getExamSchedulerInfo(deck, examDate, config);
        await setExamDateForDeck(deck, examDate, config, schedule);
      }
      await enableAMBOSSConceptPopups.set(false);
      const all = computeMCATSchedule({ daysToCompute: 'all_upcoming', examDate });
      await mcatHoursPerDayWhenConfigured.set(all.hoursPerDay);
      await computeTodayMCATGoal();
    }),
  );
}

export interface MCATPlanWeek {
  date: string;
  weekDateRange: Date[];
  actionItems: MCATSchedulerItem[];
  lessons: ChapterLessonEntry<MCATLesson>[];
  byChapter: { chapter: string; lessons: ChapterLessonEntry<MCATLesson>[] }[];
  weekNr: number;
}

const MCAT_LESSON_LOOKUP = {
  lesson: (lessonId: string) => MCATCourse.lessons().find((lesson) => lesson.lessonId === lessonId),
  chapterOf: (lesson: MCATLesson) => lesson.chapter,
};

/** The schedule's days gathered into calendar weeks, each with its lessons under their chapters. */
export function getMCATWeeklyPlan(schedule: MCATSchedule): MCATPlanWeek[] {
  const byWeek = new Map<string, { days: Date[]; items: MCATSchedulerItem[] }>();
  const days = Object.entries(schedule.actionItemsForUpcomingDays)
    .map(([text, entry]) => ({ date: new Date(text), entry }))
    .filter(({ date }) => !Number.isNaN(date.getTime()))
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  for (const { date, entry } of days) {
    const key = weekKeyOf(date);
    const week = byWeek.get(key) ?? { days: [], items: [] };
    week.days.push(date);
    for (const item of entry.actionItems) week.items.push(item);
    byWeek.set(key, week);
  }
  return [...byWeek.entries()].map(([key, week], i) => {
    const byChapter = groupWeeklyLessonsIntoChapters(
      [{ date: key, actionItems: week.items }],
      MCAT_LESSON_LOOKUP,
    );
    return {
      date: key,
      weekDateRange: week.days,
      actionItems: week.items,
      lessons: byChapter.flatMap((group) => group.lessons),
      byChapter,
      weekNr: i + 1,
    };
  });
}
