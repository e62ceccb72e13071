// Starts the practice queue in a context: the card model's hooks into the queue, and in windows the
// queue's routes and its memory of where the user came from.
import { registerQueueHooks } from '@app/cards';
import { registerStreakCredit } from '@app/scheduling';
import { maybeRecordStreakCredit } from './goals/streak_credit';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { queueStreakIndicatorSlot } from '@app/shell/sidebar/sidebar_widgets';
import { addToUserAverageTimePerCard } from './goals/average_time_per_card';
import { queueRouteGroup, startTrackingQueueReturnPoint } from './view/queue_routes';

// Until the goal scopes are built every answer counts towards "other".
const practiceScopeKeysOf = (_cardId: string, _examDeckIds: readonly string[]) => ({
  practiceScopeKey: 'other',
  needToLearnPracticeScopeKeys: [] as string[],
});

// The counts live in the queue's loading module: before anything has loaded it, none is shown to
// correct, so the change waits for its load rather than bringing it onto the start.
const updateCachedReactiveQueueCount = (delta: number) =>
  void import('./loading/todays_cards').then((todays) => todays.updateCachedReactiveQueueCount(delta));

export function installPracticeQueue(context: 'window' | 'heavyWorker'): void {
  registerQueueHooks({ updateCachedReactiveQueueCount, addToUserAverageTimePerCard, practiceScopeKeysOf });
  registerStreakCredit(maybeRecordStreakCredit);
  if (context !== 'window') return;
  registerRouteDefinitions(router, queueRouteGroup());
  startTrackingQueueReturnPoint();
  queueStreakIndicatorSlot.set(() => import('./goals/sidebar_goal_counts'));
}
