// How often this user recorded each usage event. Reading a count does not load the usage module,
// so code that only asks stays light.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { Trackable } from './trackables';
import { usageNested, type UsageRecord } from './user_data_items';

/** The usage record of one event; `count` is absent when it was never recorded. */
export function appUsage(trackable: Trackable) {
  return {
    get: (): UsageRecord | undefined => usageNested.getNested<UsageRecord>(trackable),
    useHook: (): UsageRecord | undefined =>
      useTracker(() => usageNested.getNested<UsageRecord>(trackable), [trackable], `appUsage.${trackable}`),
  };
}
