// The usage module: counts usage events per user in the synced user data, records analytics
// events of UI controls, and passes both to the analytics client when one is configured and the
// user has consented.
import { useEffect, useRef } from 'react';
import { Tracker } from '@app/foundation/reactive/tracker';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { addRecentEntry } from '@app/services/diagnostics/developer_tools';
import { sendAnalyticsEvent } from './analytics_client';
import { registerLocalRecordUsage } from './record_usage_lazy';
import type { Trackable, UsageData, UsageOptions } from './trackables';
import { usageNested, type UsageRecord } from './user_data_items';
import { defineSlot } from '@app/foundation/util/slot';

/** The usage record of one event; `count` is absent when it was never recorded. */
export function appUsage(trackable: Trackable) {
  return {
    get: (): UsageRecord | undefined => usageNested.getNested<UsageRecord>(trackable),
    useHook: (): UsageRecord | undefined =>
      useTracker(() => usageNested.getNested<UsageRecord>(trackable), [trackable], `appUsage.${trackable}`),
  };
}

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

/**
 * Event names are recorded as written, placeholders such as "<choice>" and "{dataTest}" included,
 * so one control's events share a name; the values the placeholders stand for travel beside it.
 */
export function withAnalyticsEvent<A extends unknown[], R>(
  area: string,
  component: string,
  eventName: string,
  handler: (...args: A) => R,
  placeholders?: Record<string, string>,
): (...args: A) => R {
  return (...args: A) => {
    sendAnalyticsEvent(`${area}.${component}.${eventName}`, {
      area,
      component,
      eventName,
      ...(placeholders ? { placeholders } : {}),
    });
    return handler(...args);
  };
}

/** Records a usage event the first time the calling component is shown. */
export function useRecordUsageOnShow(trackable: Trackable, data?: UsageData): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    void recordUsage(trackable, data);
  }, [trackable, data]);
}

export interface ShortcutDefinition {
  trackables?: readonly Trackable[];
}

const shortcutLookupSlot = defineSlot<Parameters<typeof setShortcutDefinitionLookup>[0]>(
  'services/telemetry/usage.shortcutLookup',
  // Shortcuts are pressed in windows only.
  { standIn: () => undefined, contexts: ['window'] },
);

/** The shell's keyboard-shortcut table, which lists the usage events each shortcut counts as. */
export function setShortcutDefinitionLookup(
  lookup: (shortcut: string) => ShortcutDefinition | undefined,
): void {
  shortcutLookupSlot.set(lookup);
}

export async function recordShortcutTrackables(shortcut: string): Promise<void> {
  const trackables = shortcutLookupSlot.get()(shortcut)?.trackables;
  if (!trackables?.length) return;
  for (const trackable of trackables) {
    recordUsage(trackable, { triggeredBy: 'shortcut' }, { onlyRecordOnce: true }).catch((error) =>
      console.error('Failed to record usage', error),
    );
  }
}
