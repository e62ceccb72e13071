// Starts the practice queue in a context: the card model's hooks into the queue, and in windows the
// queue's routes and its memory of where the user came from.
import { cardPreviewSlot, registerQueueHooks } from '@app/cards';
import { CardPreviewButtonLazy, CompactQueuePreviewLazy } from './view/card_preview_lazy';
import { getExamGoalsByExamIdForToday, registerStreakCredit } from '@app/scheduling';
import { maybeRecordStreakCredit } from './goals/streak_credit';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { envFlags } from '@app/foundation/platform/env_flags';
import { router } from '@app/services/startup/router';
import { queueStreakIndicatorSlot } from '@app/shell/sidebar/sidebar_widgets';
import { addToUserAverageTimePerCard, userAverageTimePerCardSeconds } from './goals/average_time_per_card';
import { QUEUE_ROUTE_NAMES, queueRouteGroup, trackPreviousURLThatIsNotFlashcards } from './view/queue_routes';
import { registerDueCardsMcpTool } from './due_cards_mcp_tool';
import {
  getTodaysActiveCardCount,
  getTodaysExamDeckCardCount,
  numActionItemsInQueueSlowAsync,
  setExamQueueItemsSource,
  updateCachedReactiveQueueCount,
} from './loading/todays_cards';
import { getExamQueueItemsOf } from './loading/exam_queue_items';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { setSpacedRepetitionDebugModuleLoader } from '@app/shell/diagnostics/debug_report';
import { getQueueIndicatorDataAsync } from './goals/queue_indicator';
import { getRunningStreakDays, startStreakAutoCredit } from './goals/streaks';
import { wrappedRouteGroup } from './home/wrapped/wrapped_route';
import './home/wrapped/wrapped_operation';
import './home/semester_data';
import './loading/card_cache_worker';
import { installQueueGifSettings } from './view/queue_gif_setting';
import { setNativeQueueHandoffState } from './loading/native_handoff';
import { Env } from '@app/foundation/platform/env';
import { beautifulQueueByDefault, setDisplayModeRules } from './view/display_modes';

/**
 * An answer counts towards the first of its card's exams that has a goal today, else "other"; a new
 * card learned counts towards each of its exams (the goal counters read exam decks as records).
 */
export function practiceScopeKeysOf(_cardId: string, examDeckIds: readonly string[]) {
  let goals: Record<string, number> | null = null;
  try {
    goals = getExamGoalsByExamIdForToday();
  } catch {
    // No goal stores in this context.
  }
  const exam = examDeckIds.find((id) => (goals?.[id] ?? 0) > 0);
  return {
    practiceScopeKey: exam ?? 'other',
    needToLearnPracticeScopeKeys: examDeckIds.map((pimId) => ({ pimId })),
  };
}

export function installPracticeQueue(context: 'window' | 'heavyWorker'): void {
  registerQueueHooks({ updateCachedReactiveQueueCount, addToUserAverageTimePerCard, practiceScopeKeysOf });
  registerStreakCredit(maybeRecordStreakCredit);
  // Today's batch is loaded where the graph index is: in the heavy worker when there is one.
  setExamQueueItemsSource((knowledgeBaseId, skippedExamIds) =>
    getExamQueueItemsOf(knowledgeBaseId, skippedExamIds),
  );
  if (context !== 'window') return;
  // Only the phone shell calls these; their modules stay unloaded elsewhere.
  if (envFlags.app.isPhoneShell) {
    void import('./home/native_deck_counts').then((m) => m.registerNativeDeckCountMethods());
    void import('./home/native_flashcard_home').then((m) => m.registerNativeFlashcardHomeMethods());
    void import('./home/native_queue').then((m) => m.registerNativeQueueMethods());
  }
  setDisplayModeRules({ beautifulByDefault: beautifulQueueByDefault });
  registerRouteDefinitions(router, queueRouteGroup());
  registerRouteDefinitions(router, wrappedRouteGroup());
  setShellFeatureHandIn({
    getQueueIndicatorDataAsync,
    isQueueOpen: () => QUEUE_ROUTE_NAMES.includes(router.getCurrentReactive().name ?? ''),
  });
  startStreakAutoCredit();
  Object.assign(globalThis, {
    getDailyTargetDontBreakTheChainRunningDaysForCurrentUser: getRunningStreakDays,
    // Today's counts from the console, as the heavy worker gives them.
    numActionItemsInQueue: numActionItemsInQueueSlowAsync,
    getTodaysActiveCardCount,
    getTodaysExamDeckCardCount,
    userAverAgeTimePerCardSeconds: userAverageTimePerCardSeconds,
    // With no phone store here, a run prepares cards only when forced: `cacheNextCardsForNative(true)`.
    cacheNextCardsForNative: (force = false) =>
      import('./loading/card_cache').then((cache) => cache.cacheNextCardsForNativeAndEmails(force)),
  });
  // Automated tests stand in for the phone that hands its native queue's card over.
  if (Env.app.isPlaywright)
    Object.assign(globalThis, { setNativeQueueHandoffStateForPlaywright: setNativeQueueHandoffState });
  trackPreviousURLThatIsNotFlashcards();
  registerDueCardsMcpTool();
  installQueueGifSettings();
  setSpacedRepetitionDebugModuleLoader(() => import('./view/spaced_repetition_debug'));
  registerCommands([
    {
      name: 'OpenGlobalQueue',
      shortcuts: [{ kind: 'keyboard-shortcut', code: 'OpenGlobalQueue' }],
      enabled: () => router.hasRoute('Flashcards'),
      action: () => router.go('Flashcards'),
    },
  ]);
  queueStreakIndicatorSlot.set(() => import('./goals/sidebar_goal_counts'));
  cardPreviewSlot.set({
    CardPreviewButton: CardPreviewButtonLazy,
    CompactQueuePreview: CompactQueuePreviewLazy,
  });
}
