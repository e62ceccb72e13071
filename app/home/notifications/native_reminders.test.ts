/*
 * Checks the answer that the phone shell gets for `getPracticeReminderSettings`, by calling the
 * registered method through the shell's method table. The method is registered once, while
 * settings live in a memory store renewed before each test. The single test moves from an empty
 * state to a granted one and then to an unanswered permission, so its steps depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { shellMethodTable } from '@app/services/native_shell/shell_method_registry';
import { registerNativeReminderMethods } from './native_reminders';

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});
registerNativeReminderMethods();

// The new memory store goes in before the collections are reset, and the wait lets them finish
// loading before a test reads or writes a setting.
beforeEach(async () => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb1');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
});

/**
 * The key has to match the one the reminder code reads, since the two sides meet only through the
 * stored setting.
 */
const enabled = settingsItem<boolean>('enableDailyPracticeNotifications', UserDataSyncType.Sync, false);
const hour = settingsItem<number | null>('dailyPracticeNotificationHour', UserDataSyncType.Sync);

describe('practice reminder settings for the phone shell', () => {
  it('offers the reminder while it is due or notifications are not granted', async () => {
    const ask = shellMethodTable().getPracticeReminderSettings as () => Promise<Record<string, unknown>>;
    // Nothing set, no permission lookup on this page: due, and not granted.
    expect(await ask()).toEqual({
      shouldShowRemindMe: true,
      dailyPracticeNotificationHour: null,
      enableDailyPracticeNotifications: false,
      notificationPermissionStatus: 'denied',
    });
    await enabled.set(true);
    await hour.set(8);
    vi.stubGlobal('Notification', { permission: 'granted' });
    try {
      expect(await ask()).toEqual({
        shouldShowRemindMe: false,
        dailyPracticeNotificationHour: 8,
        enableDailyPracticeNotifications: true,
        notificationPermissionStatus: 'granted',
      });
      // Daily notifications are still on from the step above, so the reminder itself is not due;
      // the permission not being granted is enough to offer it.
      vi.stubGlobal('Notification', { permission: 'default' });
      expect((await ask()).shouldShowRemindMe).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the stubbed `Notification` does not reach later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
