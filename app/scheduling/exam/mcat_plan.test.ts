/*
 * Tests the MCAT plan from its parts up to the stored result: review load, lesson times, the rules
 * for finished items, their order, the day-by-day schedule and the saving of an exam date. The
 * clock stands still at a Monday morning, and expected days are given as offsets from it. Lesson
 * progress lives in the shared `MCATCourse`, which tests change directly before asking the plan
 * functions again. The setup before each test therefore resets that progress along with the
 * identity and the stored user data; without it, results would depend on the order of the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { DEFAULT_MCAT_SCHEDULER_CONFIG, MCATCourse } from '@app/learning';
import {
  computeMCATSchedule,
  countMCATStudyDays,
  enableAMBOSSConceptPopups,
  estimateMCATLessonTime,
  estimateMCATSpacedRepetitionLoad,
  getOrderedMCATSchedulerItems,
  isMCATSchedulerItemDone,
  mcatDeckSource,
  mcatExamDate,
  setMCATExamDate,
  todayMCATGoal,
  type MCATSchedulerItem,
} from './mcat_plan';

/**
 * A fixed 24 hours. Since `NOW` is at 9 in the morning, a one-hour clock change within the offsets
 * used here still leaves the same calendar day.
 */
const DAY = 86_400_000;
const NOW = new Date(2026, 2, 2, 9).getTime(); // a Monday

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them can
  // still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  // The new in-memory store goes in before the collections are reset, and loading is awaited at
  // the very end, so a test starts with collections backed by its own store.
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  MCATCourse.resetProgress();
  // No knowledge base is open here, so there is no MCAT deck to find.
  mcatDeckSource.find = async () => undefined;
  await waitUntilLoaded();
});
afterEach(() => vi.useRealTimers());

/**
 * A deep copy, which the tests vary by spreading, so the shared default is not changed.
 */
const config = structuredClone(DEFAULT_MCAT_SCHEDULER_CONFIG);
const dayText = (offset: number) => new Date(NOW + offset * DAY).toDateString();

describe('the MCAT load estimate', () => {
  it('follows the hand-computed example of 200 cards over 20 days', () => {
    const load = estimateMCATSpacedRepetitionLoad(new Date(NOW + 20 * DAY), config, 200, NOW);
    // Keyed by `toDateString()` text, which is why lookups go through `dayText`. The day after the
    // exam is expected to have no key at all, not a 0.
    const acc = load.dateToCardsPerDayAccumulator;
    // Cards learned on day 5 review on day 14, those of day 10 on day 19 (and next after the exam),
    // those of day 15 first on day 24, after the exam.
    expect(acc[dayText(14)]).toBe(11);
    expect(acc[dayText(19)]).toBe(11);
    expect(acc[dayText(24)]).toBeUndefined();
    // With this configuration one interaction costs 10 seconds.
    expect(load.estimatedTimeSeconds).toBe(load.estimatedInteractions * 10);
  });

  it('has nothing to review before an exam today', () => {
    expect(estimateMCATSpacedRepetitionLoad(new Date(NOW), config, 200, NOW).estimatedInteractions).toBe(0);
  });
});

describe('MCAT items', () => {
  // Relies on the course order: the lesson at index 0 is a video and the one at index 4 is not.
  const video = MCATCourse.lessons()[0]!;
  const notVideo = MCATCourse.lessons()[4]!;

  it('costs nothing for a lesson that is not a video, whatever the switches', () => {
    expect(estimateMCATLessonTime(notVideo, { ...config, doQuiz: true, doAIReExplain: true }).total).toBe(0);
    const time = estimateMCATLessonTime(video, { ...config, videoPlaybackSpeed: 2 });
    expect(time).toMatchObject({ videoTime: 300, cardTime: 200, interactiveTutorTime: 60, quizTime: 0 });
    // The sum of the parts: 300 for the video, 200 for cards, 60 for the tutor and 0 for the quiz.
    expect(time.total).toBe(560);
  });

  it('counts lessons outside the top half as done when studying half the lessons', () => {
    const reduced = { ...config, doReducedLessons: '50%' as const };
    // The first lesson is in the top half and the second is not. So the second counts as done
    // without any progress, while the first needs its progress set.
    const [top, other] = MCATCourse.lessons();
    expect(isMCATSchedulerItemDone({ type: 'lesson', lessonId: other!.lessonId }, reduced)).toBe(true);
    expect(isMCATSchedulerItemDone({ type: 'lesson', lessonId: top!.lessonId }, reduced)).toBe(false);
    MCATCourse.setLessonProgress(top!.lessonId, { isCompleteOrSkipped: true, started: true });
    expect(isMCATSchedulerItemDone({ type: 'lesson', lessonId: top!.lessonId }, reduced)).toBe(true);
  });

  it('judges question banks, pretests, exams and unknown items', () => {
    const chapter = video.chapter;
    const bank: MCATSchedulerItem = { type: 'chapterQBank', chapterId: chapter };
    expect(isMCATSchedulerItemDone(bank, config)).toBe(false);
    // A bank follows its chapter's lessons: once every one of them is disabled, the bank counts as
    // done. A chapter id that does not exist gives false instead of an error.
    for (const id of MCATCourse.chapterInfo(chapter)!.lessons) MCATCourse.setLessonEnabled(id, false);
    expect(isMCATSchedulerItemDone(bank, config)).toBe(true);
    expect(isMCATSchedulerItemDone({ type: 'chapterQBank', chapterId: 'nowhere' }, config)).toBe(false);
    expect(isMCATSchedulerItemDone({ type: 'exam', examName: 'aamc-full-length-1' }, config)).toBe(false);
    // The cast to `never` gets an invalid type past the compiler, so the runtime check can be
    // reached.
    expect(() => isMCATSchedulerItemDone({ type: 'video' } as never, config)).toThrow(
      'Unknown scheduler item type video',
    );
  });

  it('orders lessons by the unit order, then banks, with finished chapters last', () => {
    // Copied before `reverse()`, which works in place and would otherwise reorder the array shared
    // through `config`.
    const units = [...config.unitsOrder].reverse();
    const items = getOrderedMCATSchedulerItems({ config: { ...config, unitsOrder: units } });
    expect(items[0]).toEqual({ type: 'lesson', lessonId: 'social-inequality-lesson-1' });
    const firstBank = items.findIndex((i) => i.type === 'chapterQBank');
    // Everything before the first bank must be a lesson, so no other kind of item may come ahead
    // of the banks.
    expect(items.slice(0, firstBank).every((i) => i.type === 'lesson')).toBe(true);
    // Completing all lessons of `chapter-10` moves its bank to the very end of the list.
    for (const id of MCATCourse.chapterInfo('chapter-10')!.lessons)
      MCATCourse.setLessonProgress(id, { isCompleteOrSkipped: true, started: true });
    const later = getOrderedMCATSchedulerItems({ config: { ...config, unitsOrder: units } });
    expect(later.at(-1)).toEqual({ type: 'chapterQBank', chapterId: 'chapter-10' });
  });

  it('never counts fewer than one study day', () => {
    // An exam three days away falls inside the 7-day break, so no day is left to count and the
    // minimum of 1 applies.
    expect(countMCATStudyDays(new Date(NOW + 3 * DAY), config, NOW)).toBe(1);
    const weekdays = { ...config, studyDays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] };
    // Monday to the Monday four weeks later, before a 7-day break: 21 weekdays, less the 5 reserved.
    expect(countMCATStudyDays(new Date(NOW + 35 * DAY), weekdays, NOW)).toBe(16);
  });

  it('lays the plan out with today in it', () => {
    const schedule = computeMCATSchedule(
      { daysToCompute: 'all_upcoming', examDate: new Date(NOW + 60 * DAY), config },
      NOW,
    );
    const today = schedule.actionItemsForUpcomingDays[dayText(0)]!;
    expect(today.actionItems[0]).toEqual({ type: 'spacedRepetition', completed: false });
    expect(today.estimatedTimeSeconds).toBeGreaterThan(0);
    // Flattens all days to check totals: there are as many lesson items as course lessons, and
    // five exams. The lengths alone do not show that each lesson appears once.
    const planned = Object.values(schedule.actionItemsForUpcomingDays).flatMap((d) => d.actionItems);
    expect(planned.filter((i) => i.type === 'lesson')).toHaveLength(MCATCourse.lessons().length);
    expect(planned.filter((i) => i.type === 'exam')).toHaveLength(5);
    expect(schedule.hoursPerDay).toBeGreaterThan(0);
  });
});

describe('setting the MCAT exam date', () => {
  it('stores whole seconds, turns the concept pop-ups off and stores today’s goal', async () => {
    // The extra 1234 milliseconds are stored as 1000, because the fraction of a second is dropped.
    await setMCATExamDate(new Date(NOW + 40 * DAY + 1234));
    expect(mcatExamDate.get()).toBe(NOW + 40 * DAY + 1000);
    expect(enableAMBOSSConceptPopups.get()).toBe(false);
    // Today's goal must already be stored when the promise resolves, since nothing else is awaited
    // here.
    expect(todayMCATGoal.get()?.actionItems[0]?.type).toBe('spacedRepetition');
  });

  it('keeps the last of three quick changes', async () => {
    const dates = [10, 20, 30].map((d) => new Date(NOW + d * DAY));
    // All three calls start before any is awaited, so they overlap; the date of the last call must
    // win. The dates are whole seconds, so they can be compared exactly.
    await Promise.all(dates.map((d) => setMCATExamDate(d)));
    expect(mcatExamDate.get()).toBe(dates[2]!.getTime());
  });

  it('refuses a date that is no date', async () => {
    // `new Date('nope')` does not throw but yields an invalid date, so the refusal has to come
    // from `setMCATExamDate` as a rejected promise.
    await expect(setMCATExamDate(new Date('nope'))).rejects.toThrow();
  });
});
