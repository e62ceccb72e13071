// The MCAT course's content as the service sends it (units, chapters, lessons), checked before a
// page reads it; the progress of a chapter; the entry that opens today's next MCAT item; and when
// the user first and last looked at the content.
import { Trackables } from '@app/services/telemetry/trackables';
import { z } from 'zod';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiGet } from '@app/workers/sync/api_client';
import { router } from '@app/services/startup/router';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { pauseUndoRedo, resumeUndoRedo } from '@app/data/database/undo';
import { isLessonQbankDone, MCATCourse, setMCATCourseContent, type MCATLessonProgress } from '@app/learning';
import { defineSlot } from '@app/foundation/util/slot';

export const MCAT_CONTENT_ROUTE = { name: 'MCAT.Content', path: '/mcat/content' };
export const MCAT_CHAPTER_QBANK_ROUTE = { name: 'MCAT.ChapterQBank', path: '/mcat/chapter/:chapterId/qbank' };
export const MCAT_ADMIN_OVERRIDE_ROUTE = {
  name: 'MCATAdmin.Override',
  path: '/mcat/admin/override/:pipelineCacheId',
};
export const MCAT_DAILY_QUESTION_ROUTE = {
  name: 'MCAT.DailyQuestion',
  path: '/mcat/daily-question/:lessonId/:questionId/:answerIndex',
};
export const MCAT_CHAPTER_PRETEST_ROUTE = {
  name: 'MCAT.ChapterPretest',
  path: '/mcat/chapter/:chapterId/pretest',
};

const id = z.string().regex(/^[\w-]{1,80}$/);
const title = z.string().min(1).max(200);

const mcatLessonSchema = z.object({
  lessonId: id,
  title,
  videoLengthSeconds: z.number().nonnegative().finite().optional(),
});
const mcatChapterSchema = z.object({ chapterId: id, title, lessons: z.array(mcatLessonSchema).max(200) });
const mcatUnitContentSchema = z.object({ id, title, chapters: z.array(mcatChapterSchema).max(100) });
export const mcatCourseContentSchema = z.object({ units: z.array(mcatUnitContentSchema).max(50) });

export type McatLessonContent = z.infer<typeof mcatLessonSchema>;
export type McatChapterContent = z.infer<typeof mcatChapterSchema>;
export type McatUnitContent = z.infer<typeof mcatUnitContentSchema>;

export async function fetchMcatCourseContent(): Promise<McatUnitContent[]> {
  const reply = await apiGet(joinServerPath('/api/mcat/course'));
  const body = reply.data as { data?: unknown } | null;
  const { units } = mcatCourseContentSchema.parse(body?.data);
  // The study plan lays out the lessons the service has.
  setMCATCourseContent(units);
  return units;
}

// ---- chapter progress ----

export interface ChapterProgressSource {
  isLessonEnabled(lessonId: string): boolean;
  lessonProgress(lessonId: string): MCATLessonProgress;
  /** The chapter's own work beyond its lessons. */
  isChapterItemComplete(chapterId: string): boolean;
}

export interface ChapterProgress {
  chapterProgressPercent: number;
  isComplete: boolean;
  firstUnfinishedLesson?: string;
  lessonProgresses: Record<string, MCATLessonProgress>;
  enabledLessons: string[];
  didFinishedQbank: boolean;
}

/** The course's own records: a chapter's own work is its question bank, and its pretest when on. */
export const courseProgressSource = (options: { withPretest?: boolean } = {}): ChapterProgressSource => ({
  isLessonEnabled: (lessonId) => MCATCourse.isLessonEnabled(lessonId),
  lessonProgress: (lessonId) => MCATCourse.lessonProgress(lessonId),
  isChapterItemComplete: (chapterId) => {
    const lessons = (MCATCourse.chapterInfo(chapterId)?.lessons ?? []).filter((l) =>
      MCATCourse.isLessonEnabled(l),
    );
    const qbank = lessons.every((l) => isLessonQbankDone(MCATCourse.lessonProgress(l)));
    return qbank && (!options.withPretest || MCATCourse.isChapterPretestDone(chapterId));
  },
});

export function getChapterProgress(
  chapter: { chapterId: string; lessons: readonly { lessonId: string }[] },
  source: ChapterProgressSource = courseProgressSource(),
): ChapterProgress {
  const enabledLessons = chapter.lessons.map((l) => l.lessonId).filter((l) => source.isLessonEnabled(l));
  const lessonProgresses: Record<string, MCATLessonProgress> = {};
  let points = 0;
  for (const lessonId of enabledLessons) {
    const progress = source.lessonProgress(lessonId);
    lessonProgresses[lessonId] = progress;
    points += progress.isCompleteOrSkipped ? 1 : progress.started ? 0.5 : 0;
  }
  if (source.isChapterItemComplete(chapter.chapterId)) points += 1;
  const chapterProgressPercent = (points / (enabledLessons.length + 1)) * 100;
  const firstUnfinishedLesson = enabledLessons.find((l) => !lessonProgresses[l]!.isCompleteOrSkipped);
  return {
    chapterProgressPercent,
    isComplete: chapterProgressPercent === 100,
    ...(firstUnfinishedLesson ? { firstUnfinishedLesson } : {}),
    lessonProgresses,
    enabledLessons,
    didFinishedQbank: enabledLessons.every((l) => isLessonQbankDone(lessonProgresses[l]!)),
  };
}

// ---- today's goal ----

export interface McatSchedulerOperations {
  getTodayMCATDailyGoal(): Promise<{ actionItems: { completed?: boolean }[] }>;
  openMCATSchedulerItem(item: never): void;
}

// The study plan lives with the exam engine, which this area may not import; it hands itself in.
const schedulerLoaderSlot = defineSlot<() => Promise<McatSchedulerOperations>>(
  'ai/quiz/mcat/mcat_content.scheduler',
  { contexts: ['window'] },
);

export function setMcatSchedulerLoader(loader: () => Promise<McatSchedulerOperations>): void {
  schedulerLoaderSlot.set(loader);
}

const openContentPage = () => router.go(MCAT_CONTENT_ROUTE.name);

export async function openTodaysMcatGoalWith(
  operations: McatSchedulerOperations | undefined,
  openContent: () => unknown = openContentPage,
): Promise<void> {
  // Without an exam date the plan has no day to give; the click still leads somewhere.
  const goal = operations
    ? await operations.getTodayMCATDailyGoal().catch((error: unknown) => {
        // No exam date means no plan for today: that is the normal state, not a fault.
        if (!(error instanceof Error && error.message === 'No schedule found for today'))
          console.error("Could not read today's MCAT goal", error);
        return undefined;
      })
    : undefined;
  const next = goal?.actionItems.find((item) => !item.completed);
  if (next && operations) operations.openMCATSchedulerItem(next as never);
  else await openContent();
}

/** Opens the first unfinished item of today's MCAT goal, or the content page when there is none. */
export async function openTodaysMcatGoal(): Promise<void> {
  // Today's items are the service's lessons when it can be reached; the page says when it cannot.
  await fetchMcatCourseContent().catch((error: unknown) => console.warn('MCAT course not read', error));
  return openTodaysMcatGoalWith(await schedulerLoaderSlot.peek()?.());
}

// ---- content view times ----

export const firstViewedMCATContentTimestamp = defineSetting<number | null>(
  'firstViewedMCATContentTimestamp',
  {
    syncType: UserDataSyncType.Sync,
    defaultValue: null,
  },
);
export const lastViewedMCATContentTimestamp = defineSetting<number | null>('lastViewedMCATContentTimestamp', {
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});

/** Moves the last view time to now; the first view time is set once. Nothing here is undoable. */
export async function onViewedMCATContentUpdateTimestamps(): Promise<void> {
  await runWriteGuarantee('onViewedMCATContentUpdateTimestamps', async () => {
    pauseUndoRedo();
    try {
      const now = Date.now();
      await lastViewedMCATContentTimestamp.set(now);
      if (firstViewedMCATContentTimestamp.get() == null) await firstViewedMCATContentTimestamp.set(now);
    } finally {
      resumeUndoRedo();
    }
  });
}

// ---- daily question links ----

/**
 * A link to one bank question (the daily question mail): its lesson's bank opens at that question,
 * with the named answer chosen; a lesson the course does not have leads home.
 */
export async function openDailyQbankQuestion(lessonId: string, questionId: string, answerIndex: string) {
  const units = await fetchMcatCourseContent().catch((error: unknown) => {
    console.error('Could not load the MCAT course', error);
    return [];
  });
  const chapter = units
    .flatMap((unit) => unit.chapters)
    .find((c) => c.lessons.some((lesson) => lesson.lessonId === lessonId));
  if (!chapter) {
    await router.go('Root');
    void toast.error(translate('Lesson not found'));
    return;
  }
  FastSession.forceOpenSpecificQBankQuestionId.set(questionId);
  const index = /^\s*[-+]?\d/.test(answerIndex) ? parseInt(answerIndex, 10) : NaN;
  if (index !== 0) FastSession.forceOpenSpecificQBankQuestionAnswerIndex.set(index);
  await router.go(MCAT_CHAPTER_QBANK_ROUTE.name, { chapterId: chapter.chapterId });
  recordUsageLazy(Trackables.MCATClickedOnDailyQbankEmail);
}
