// The learning XP of a day, per user. The counter itself is the scheduling area's per-device day
// counter, handed in at start-up: the AI area sits above the features and imports none of them.
import { defineSlot } from '@app/foundation/util/slot';

/** A day counter as its callers use it: XP added per device, a day's total over all devices. */
export interface UserDailyStore {
  increment(delta: number | null | undefined): Promise<void>;
  getForToday(): number;
  getForBucket(bucket: string): number;
  getFullDict(): Record<string, number>;
}

const dailyStoreOfSlot = defineSlot<(userId?: string) => UserDailyStore>(
  'ai/shared/calls/daily_store.dailyStore',
  { contexts: ['window'] },
);

export function setUserDailyStoreHandIn(get: (userId?: string) => UserDailyStore): void {
  dailyStoreOfSlot.set(get);
}

/** The daily learning-XP counter of `userId`, the signed-in user when absent; one per user for the window's life. */
export function getUserDailyStore(userId?: string): UserDailyStore {
  const dailyStoreOf = dailyStoreOfSlot.peek();
  if (!dailyStoreOf) throw new Error('The daily learning-XP counters are not installed yet');
  return dailyStoreOf(userId);
}
