// Starts the practice queue in a context: the card model's hooks into the queue, and in windows the
// queue's routes and its memory of where the user came from.
import { registerQueueHooks } from '@app/cards';
import { registerStreakCredit } from '@app/scheduling';
import { maybeRecordStreakCredit } from './goals/streak_credit';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { queueStreakIndicatorSlot } from '@app/shell/sidebar/sidebar_widgets';
import { addToUserAverageTimePerCard, userAverageTimePerCardSeconds } from './goals/average_time_per_card';
import { queueRouteGroup, startTrackingQueueReturnPoint } from './view/queue_routes';
import { registerDueCardsMcpTool } from './due_cards_mcp_tool';
import { updateCachedReactiveQueueCount } from './loading/todays_cards';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { getQueueIndicatorDataAsync } from './goals/queue_indicator';
import { getRunningStreakDays, startStreakAutoCredit } from './goals/streaks';
import { wrappedRouteGroup } from './home/wrapped/wrapped_route';
import './home/wrapped/wrapped_operation';
import { installQueueGifSettings } from './view/queue_gif_setting';

// Until the goal scopes are built every answer counts towards "other".
const practiceScopeKeysOf = (_cardId: string, _examDeckIds: readonly string[]) => ({
  practiceScopeKey: 'other',
  needToLearnPracticeScopeKeys: [] as string[],
});

export function installPracticeQueue(context: 'window' | 'heavyWorker'): void {
  registerQueueHooks({ updateCachedReactiveQueueCount, addToUserAverageTimePerCard, practiceScopeKeysOf });
  registerStreakCredit(maybeRecordStreakCredit);
  if (context !== 'window') return;
  registerRouteDefinitions(router, queueRouteGroup());
  registerRouteDefinitions(router, wrappedRouteGroup());
  setShellFeatureHandIn({ getQueueIndicatorDataAsync });
  startStreakAutoCredit();
  Object.assign(globalThis, {
    getDailyTargetDontBreakTheChainRunningDaysForCurrentUser: getRunningStreakDays,
    userAverAgeTimePerCardSeconds: userAverageTimePerCardSeconds,
  });
  startTrackingQueueReturnPoint();
  registerDueCardsMcpTool();
  installQueueGifSettings();
  registerCommands([
    {
      name: 'OpenGlobalQueue',
      shortcuts: [{ kind: 'keyboard-shortcut', code: 'OpenGlobalQueue' }],
      enabled: () => router.hasRoute('Flashcards'),
      action: () => router.go('Flashcards'),
    },
  ]);
  queueStreakIndicatorSlot.set(() => import('./goals/sidebar_goal_counts'));
}
