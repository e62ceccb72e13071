// STAND-IN: the practice queue's item kinds (its QueueType) until the queue core lands.
export const QueueCardType = {
  ForwardCard: 'ForwardCard',
  BackwardCard: 'BackwardCard',
  ClozeCard: 'ClozeCard',
} as const;
// STAND-IN: no cached queue counts until the queue core lands.
export const updateCachedReactiveQueueCount = (_delta: number): void => {};
// STAND-IN: every answer counts towards "other" until the queue's scope rules land.
export const practiceScopeKeysOf = (_cardId: string, _examDeckIds: readonly string[]) => ({
  practiceScopeKey: 'other',
  needToLearnPracticeScopeKeys: [] as string[],
});
export { addToUserAverageTimePerCard, userAverageTimePerCardSeconds } from './goals/average_time_per_card';
export { maybeRecordStreakCredit } from './goals/streak_credit';
