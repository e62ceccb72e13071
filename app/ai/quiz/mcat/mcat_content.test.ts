/*
 * Exercises chapter progress, plan defaults, today's goal, the content schema, view times and the
 * replacement of the course's lessons. The chapter cases run getChapterProgress on a hand-made
 * source first and on the shared MCATCourse records afterwards. MCATCourse, the account client,
 * the record store and the clock are module-wide state, so tests that depend on them reset or
 * install what they need before acting. The faked clock and the replaced course are put back in
 * finally blocks, so a failed expectation does not leak into later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import {
  DEFAULT_MCAT_SCHEDULER_CONFIG,
  MCAT_ALL_ACTIVITIES_PRESET,
  MCATCourse,
  resetMCATCourseContentForTests,
  setMCATCourseContent,
  WEEKDAY_NAMES,
  type MCATLessonProgress,
} from '@app/learning';
import {
  courseProgressSource,
  firstViewedMCATContentTimestamp,
  getChapterProgress,
  lastViewedMCATContentTimestamp,
  onViewedMCATContentUpdateTimestamps,
  mcatCourseContentSchema,
  openTodaysMcatGoalWith,
  type ChapterProgressSource,
} from './mcat_content';

const lessons = [{ lessonId: 'a' }, { lessonId: 'b' }, { lessonId: 'c' }];
/**
 * Carries a finished bank question as well as the completion flag, because the expected bank
 * result goes through isLessonQbankDone, a separate check from isCompleteOrSkipped.
 */
const done: MCATLessonProgress = { isCompleteOrSkipped: true, started: true, qbankQns: [{ done: true }] };
const started: MCATLessonProgress = { isCompleteOrSkipped: false, started: true };
const fresh: MCATLessonProgress = { isCompleteOrSkipped: false, started: false };

/**
 * Builds a source from plain values: a lesson missing from the record reads as fresh, and the
 * chapter item gives the same answer whatever chapter is asked about.
 */
function source(
  progress: Record<string, MCATLessonProgress>,
  chapterItem: boolean,
  disabled: string[] = [],
): ChapterProgressSource {
  return {
    isLessonEnabled: (id) => !disabled.includes(id),
    lessonProgress: (id) => progress[id] ?? fresh,
    isChapterItemComplete: () => chapterItem,
  };
}

describe('chapter progress', () => {
  // Columns are lesson records, chapter item done, disabled ids, expected percent, complete, first
  // unfinished lesson and bank finished. The divisor is the number of enabled lessons plus one for
  // the chapter item, so three done lessons with the item open give 3 / 4, or 75 percent.
  it.each([
    // two enabled lessons (c disabled): one complete, one started, chapter item open → 1.5 / 3
    [{ a: done, b: started }, false, ['c'], 50, false, 'b', false],
    [{ a: done, b: done }, true, ['c'], 100, true, undefined, true],
    // all three done but the chapter's own item open: never complete
    [{ a: done, b: done, c: done }, false, [], 75, false, undefined, true],
    // no enabled lessons: only the chapter item counts, and the bank counts as finished
    [{}, false, ['a', 'b', 'c'], 0, false, undefined, true],
    [{}, true, ['a', 'b', 'c'], 100, true, undefined, true],
    // a disabled unfinished lesson is not the first unfinished one
    [{ b: done }, false, ['a'], 100 / 3, false, 'c', false],
  ] as const)(
    '%j item %s disabled %j → %s%%',
    (progress, item, disabled, percent, complete, first, qbank) => {
      const result = getChapterProgress({ chapterId: 'ch', lessons }, source(progress, item, [...disabled]));
      // Thirds such as 100 / 3 have no exact floating-point form, hence the tolerant comparison.
      expect(result.chapterProgressPercent).toBeCloseTo(percent);
      expect(result.isComplete).toBe(complete);
      expect(result.firstUnfinishedLesson).toBe(first);
      expect(result.didFinishedQbank).toBe(qbank);
      expect(result.enabledLessons).toEqual(
        lessons.map((l) => l.lessonId).filter((l) => !(disabled as readonly string[]).includes(l)),
      );
      // Comparing arrays also fixes the order: records are filled in the order of the enabled
      // lessons.
      expect(Object.keys(result.lessonProgresses)).toEqual(result.enabledLessons);
    },
  );

  it("reads the course's own records: the chapter's item is its question bank", () => {
    // Clears the shared records first, since a lesson finished elsewhere would raise the
    // percentages below.
    MCATCourse.resetProgress();
    const [first, second] = MCATCourse.chapterInfo('chapter-1')!.lessons;
    const chapter = { chapterId: 'chapter-1', lessons: [{ lessonId: first! }, { lessonId: second! }] };
    MCATCourse.setLessonProgress(first!, done);
    // One finished lesson gives 1 point of 3. The second lesson's bank is still open, so the
    // chapter item adds nothing yet; finishing that lesson adds both its own point and the item's,
    // which makes 3 of 3.
    expect(getChapterProgress(chapter).chapterProgressPercent).toBeCloseTo(100 / 3);
    MCATCourse.setLessonProgress(second!, done);
    expect(getChapterProgress(chapter).isComplete).toBe(true);
    // With pretests in the plan, the chapter waits for its pretest too.
    expect(getChapterProgress(chapter, courseProgressSource({ withPretest: true })).isComplete).toBe(false);
    MCATCourse.setChapterPretestDone('chapter-1');
    expect(getChapterProgress(chapter, courseProgressSource({ withPretest: true })).isComplete).toBe(true);
    MCATCourse.resetProgress();
  });
});

describe('MCAT plan defaults', () => {
  it('start from the defaults, cannot be changed by a reader, and the preset switches every activity on', () => {
    expect(DEFAULT_MCAT_SCHEDULER_CONFIG.studyDays).toEqual([...WEEKDAY_NAMES]);
    expect(DEFAULT_MCAT_SCHEDULER_CONFIG.unitsOrder.map((u) => u.id)).toHaveLength(10);
    // The cast removes the compile-time readonly, so this proves that the array itself refuses the
    // change at run time.
    expect(() => (DEFAULT_MCAT_SCHEDULER_CONFIG.studyDays as string[]).push('Funday')).toThrow();
    // Works on a deep copy because the defaults refuse changes, and plants a reduced-lessons value
    // so that the last expectation can show the preset clearing it.
    const all = { ...structuredClone(DEFAULT_MCAT_SCHEDULER_CONFIG), doReducedLessons: '50%' as const };
    Object.assign(all, MCAT_ALL_ACTIVITIES_PRESET);
    for (const key of ['doVideo', 'doInteractiveTutor', 'doQuiz', 'doAIReExplain', 'doMCATQBank'] as const)
      expect(all[key]).toBe(true);
    expect([all.doCards, all.doPretest, all.enablePretest, all.cardGroupToEnable]).toEqual([
      true,
      true,
      true,
      'group3',
    ]);
    // Object.assign skips absent keys but copies one whose value is undefined, so this holds only
    // while the preset names doReducedLessons explicitly.
    expect(all.doReducedLessons).toBeUndefined();
  });
});

describe("today's MCAT goal", () => {
  it.each([
    ['opens the first item not completed', [{ completed: true }, { id: 2 }, { id: 3 }], { id: 2 }],
    ['opens the content page when every item is completed', [{ completed: true }], undefined],
    ['opens the content page when there is no item', [], undefined],
  ])('%s', async (_name, actionItems, opened) => {
    const openItem = vi.fn();
    const openContent = vi.fn();
    await openTodaysMcatGoalWith(
      { getTodayMCATDailyGoal: async () => ({ actionItems }), openMCATSchedulerItem: openItem },
      openContent,
    );
    // Checks both ways out together: either the item is opened once and the content page not at
    // all, or the reverse.
    expect(openItem.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    expect(openContent).toHaveBeenCalledTimes(opened ? 0 : 1);
  });

  it('opens the content page without the study plan, or when the plan has no day to give', async () => {
    const openContent = vi.fn();
    await openTodaysMcatGoalWith(undefined, openContent);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message has to equal the text openTodaysMcatGoalWith compares with. Any other error
    // would still open the content page, but would be logged first.
    const noExamDate = async () => Promise.reject(new Error('No schedule found for today'));
    await openTodaysMcatGoalWith(
      { getTodayMCATDailyGoal: noExamDate, openMCATSchedulerItem: vi.fn() },
      openContent,
    );
    // Both calls share one mock, so two calls mean one from the missing plan and one from the
    // rejected goal.
    expect(openContent).toHaveBeenCalledTimes(2);
  });
});

describe('MCAT content from the service', () => {
  // The refused bodies cover an id with dots and a slash, an empty title, units that are not a
  // list, and no body.
  it.each([
    [{ units: [{ id: 'u', title: 'U', chapters: [] }] }, true],
    [{ units: [{ id: '../x', title: 'U', chapters: [] }] }, false],
    [{ units: [{ id: 'u', title: '', chapters: [] }] }, false],
    [{ units: 'x' }, false],
    [null, false],
  ])('%j accepted: %s', (body, ok) => {
    expect(mcatCourseContentSchema.safeParse(body).success).toBe(ok);
  });
});

describe('MCAT content view times', () => {
  it('keeps the first view time and moves the last one', async () => {
    setAccountClient({
      userId: () => 'u1',
      user: () => ({ _id: 'u1' }),
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    resetIdentityCacheForTests();
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    // Fakes Date alone, so timers and other asynchronous work behind the writes keep running in
    // real time.
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
    try {
      await onViewedMCATContentUpdateTimestamps();
      vi.setSystemTime(5_000);
      await onViewedMCATContentUpdateTimestamps();
      // The second view at 5,000 finds a first time already stored and leaves it at 1,000, while
      // the last time is overwritten.
      expect([firstViewedMCATContentTimestamp.get(), lastViewedMCATContentTimestamp.get()]).toEqual([
        1_000, 5_000,
      ]);
    } finally {
      vi.useRealTimers();
    }
  }, 15_000);
});

describe("the study plan's lessons", () => {
  it("are the service's once its course is read, with their video lengths", () => {
    // Counted before the course is replaced, to compare with the count after the reset.
    const fixtureCount = MCATCourse.lessons().length;
    try {
      setMCATCourseContent([
        {
          id: 'cells',
          chapters: [
            {
              chapterId: 'chapter-2',
              lessons: [
                { lessonId: 'cells-lesson-1', videoLengthSeconds: 420 },
                { lessonId: 'cells-reading' },
              ],
            },
          ],
        },
      ]);
      expect(MCATCourse.lessons()).toEqual([
        { lessonId: 'cells-lesson-1', chapter: 'chapter-2', unit: 'cells' },
        { lessonId: 'cells-reading', chapter: 'chapter-2', unit: 'cells' },
      ]);
      // A length of 420 seconds marks the lesson as a video; the lesson sent without a length
      // counts as no video, with length 0.
      expect(MCATCourse.lessonInfo('cells-lesson-1')).toMatchObject({ isVideo: true, videoLength: 420 });
      expect(MCATCourse.lessonInfo('cells-reading')).toMatchObject({ isVideo: false, videoLength: 0 });
      // The new course replaces the old one instead of being merged into it, so a chapter it does
      // not list is gone.
      expect(MCATCourse.chapterInfo('chapter-1')).toBeUndefined();
      // A course without lessons leaves the plan as it was.
      setMCATCourseContent([]);
      expect(MCATCourse.lessons()).toHaveLength(2);
    } finally {
      resetMCATCourseContentForTests();
    }
    expect(MCATCourse.lessons()).toHaveLength(fixtureCount);
  });
});
