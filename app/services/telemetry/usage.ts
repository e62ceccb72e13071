// The usage module: counts usage events per user in the synced user data, records analytics
// events of UI controls, and passes both to the analytics client when one is configured and the
// user has consented.
import { useEffect, useRef } from 'react';
import { Tracker } from '@app/foundation/reactive/tracker';
import { addRecentEntry } from '@app/services/diagnostics/developer_tools';
import { sendAnalyticsEvent } from './analytics_client';
import { registerLocalRecordUsage } from './record_usage_lazy';
import { getShortcutDefinition } from './shortcut_lookup';
import type { Trackable, UsageData, UsageOptions } from './trackables';
import { appUsage } from './usage_counts';
import { usageNested, type UsageRecord } from './user_data_items';

export { appUsage } from './usage_counts';
export { withAnalyticsEvent } from './analytics_events';
export { setShortcutDefinitionLookup, type ShortcutDefinition } from './shortcut_lookup';

export async function recordUsage(
  trackable: Trackable,
  data?: UsageData,
  options?: UsageOptions,
): Promise<void> {
  // A guest's counts stay in the guest's own settings, so its onboarding steps fill too.
  const previous = Tracker.nonreactive(() => appUsage(trackable).get());
  if (options?.onlyRecordOnce && (previous?.count ?? 0) > 0) return;
  // A count is no edit of the user's: undo must step over it.
  await usageNested.setNested<UsageRecord | undefined>(
    trackable,
    (current) => ({
      ...current,
      count: (current?.count ?? 0) + 1,
      lastUsedAt: Date.now(),
      ...(data ? { data } : {}),
    }),
    { collectionMutationOptions: { dontAddToUndoRedo: true } },
  );
  addRecentEntry(trackable);
  sendAnalyticsEvent(trackable, data);
}

registerLocalRecordUsage(recordUsage);

/** Records a usage event the first time the calling component is shown. */
export function useRecordUsageOnShow(trackable: Trackable, data?: UsageData): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    void recordUsage(trackable, data);
  }, [trackable, data]);
}

export async function recordShortcutTrackables(shortcut: string): Promise<void> {
  const trackables = getShortcutDefinition(shortcut)?.trackables;
  if (!trackables?.length) return;
  for (const trackable of trackables) {
    recordUsage(trackable, { triggeredBy: 'shortcut' }, { onlyRecordOnce: true }).catch((error) =>
      console.error('Failed to record usage', error),
    );
  }
}
