// What the phone shell's flashcard home and home screen show of today: the goal with the last week,
// and the practice banner, from the same counts the sidebar and the goal pages read.
import type { PracticeBannerSources } from '@app/foundation/platform/native_bridge/native_screens';
import { getNativePracticeBannerData } from '@app/foundation/platform/native_bridge/native_screens';
import {
  getFlashcardHomeTodayData,
  pushFlashcardHomeTodayData,
  type FlashcardHomeSources,
} from '@app/services/native_shell/native_shell_calls';
import { registerShellMethod } from '@app/services/native_shell/shell_method_registry';
import {
  getCardsTodayTarget,
  getCurrentDateBucket,
  getPracticedTodayCounter,
  nextDayStart,
} from '@app/scheduling';
import { getTodaysActiveCardCount } from '../loading/todays_cards';
import { userAverageTimePerCardSeconds } from '../goals/average_time_per_card';
import { getQueueIndicatorDataAsync, numCardsTodayForSidebarAsync } from '../goals/queue_indicator';
import {
  computeLearningHistoryDays,
  computeStreakInfo,
  didHitDailyGoalOnDayIn,
  gatherStreakData,
  isDayCredited,
} from '../goals/streaks';

const WEEK_DAYS = 7;

/**
 * Each source is a function, so nothing is read until the banner code calls it.
 */
export function practiceBannerSources(knowledgeBaseId: string): PracticeBannerSources {
  // The streak data is gathered again for each call that needs it, so the two goal checks and the
  // streak length each see the state at the time of their own call.
  const streak = () => gatherStreakData(knowledgeBaseId);
  return {
    today: () => getCurrentDateBucket(),
    hitDailyGoal: (day) => didHitDailyGoalOnDayIn(streak(), day),
    hitStreakGoal: (day) => isDayCredited(streak(), day),
    streakDays: () => computeStreakInfo(streak()).streakDays,
    cardsLeftToday: () => numCardsTodayForSidebarAsync(),
    // A missing count becomes 0, so the banner code gets a number here in either case.
    activeCardsToday: async () => (await getTodaysActiveCardCount(knowledgeBaseId)) ?? 0,
    secondsPerCard: () => userAverageTimePerCardSeconds(),
    studiedOn: (day) => getPracticedTodayCounter(knowledgeBaseId).getForBucket(day),
    // Unlike the active-card count, a missing target stays missing: null turns into undefined,
    // while a target of 0 passes through, because ?? replaces only null and undefined.
    dailyTarget: () => getCardsTodayTarget(knowledgeBaseId) ?? undefined,
  };
}

export const flashcardHomeSources: FlashcardHomeSources = {
  nextDayStartsAt: () => nextDayStart(),
  // The goal is awaited first, so the date bucket and the streak data are read after it has
  // resolved. A rejection of the goal therefore rejects the whole answer, weekly summary included.
  todaysGoalAndWeeklySummary: async (knowledgeBaseId) => ({
    todaysGoal: await getQueueIndicatorDataAsync(),
    weeklySummary: computeLearningHistoryDays(
      getCurrentDateBucket(),
      WEEK_DAYS,
      gatherStreakData(knowledgeBaseId),
    ),
  }),
  practiceBanner: (knowledgeBaseId) => getNativePracticeBannerData(practiceBannerSources(knowledgeBaseId)),
};

/**
 * Both methods work from the one sources object above, so an answer to a request and a push draw
 * on the same readers.
 */
export function registerNativeFlashcardHomeMethods(): void {
  registerShellMethod('getFlashcardHomeTodayData', () => getFlashcardHomeTodayData(flashcardHomeSources));
  registerShellMethod('pushFlashcardHomeTodayData', () => pushFlashcardHomeTodayData(flashcardHomeSources));
}
