/*
 * Checks three things: when the study reminder is due, how the page's notification permission is
 * reported, and how the reminder panel changes once the app has been opened. The first group calls
 * the rule directly with a fixed time, and the second swaps the global Notification object under
 * the hook. The third renders the panel with a test account and an in-memory record store, which
 * are set up once before its test runs. Both later groups change shared globals, so each puts back
 * what it replaced.
 */
import { Trackables } from '@app/services/telemetry/trackables';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { Env } from '@app/foundation/platform/env';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { recordUsage } from '@app/services/telemetry/usage';
import {
  hasSeenInstallMobileAppForPushNotifications,
  mobileAppInstallUrl,
  StudyReminderAppPanel,
  shouldShowStudyReminder,
  useNotificationPermission,
  type StudyReminderState,
} from './practise_reminder_dialog';

/**
 * A fixed time handed to the rule, so the cases on either side of the hour do not depend on when
 * the tests run.
 */
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
const none: StudyReminderState = { dailyNotifications: false, lastSentToPhone: null };

describe('when the study reminder shows', () => {
  // The limit is one hour and its end counts as over: 59 minutes (3,540,000 ms) still hides the
  // reminder, 60 minutes (3,600,000 ms) shows it. A token on one platform is enough to hide it,
  // even when the other platform's list is empty.
  it.each([
    ['nothing set up', none, true],
    ['one Android push token', { ...none, pushTokens: { android: ['t'] } }, false],
    ['one iOS push token', { ...none, pushTokens: { ios: ['t'], android: [] } }, false],
    ['daily notifications on', { ...none, dailyNotifications: true }, false],
    ['sent to the phone 59 minutes ago', { ...none, lastSentToPhone: NOW - 59 * MINUTE }, false],
    ['sent to the phone 60 minutes ago', { ...none, lastSentToPhone: NOW - 60 * MINUTE }, true],
    ['a stamp from the future', { ...none, lastSentToPhone: NOW + MINUTE }, true],
  ])('%s', (_, state, shown) => {
    expect(shouldShowStudyReminder(state, NOW)).toBe(shown);
  });

  it('sends the phone to the install page asking for notifications', () => {
    expect(mobileAppInstallUrl()).toMatch(/\/mobile-app-install\?enableNotifications=true$/);
  });
});

describe("the page's notification permission", () => {
  const global = globalThis as { Notification?: unknown };
  const original = global.Notification;
  afterEach(() => {
    global.Notification = original;
  });

  it.each([
    ['no notifications on the platform', undefined, 'denied'],
    ['never asked', { permission: 'default' }, 'request'],
    ['allowed', { permission: 'granted' }, 'granted'],
    ['refused', { permission: 'denied' }, 'denied'],
  ])('%s', (_, platform, status) => {
    // Set before the hook renders, because the status is read straight after the first render.
    global.Notification = platform;
    const { result } = renderHook(() => useNotificationPermission());
    expect(result.current.status).toBe(status);
  });

  it('reads the permission again on check', () => {
    const platform = { permission: 'default' };
    global.Notification = platform;
    const { result } = renderHook(() => useNotificationPermission());
    expect(result.current.status).toBe('request');
    // The same object changes and no event is sent, so the new value can only come from check
    // reading it again.
    platform.permission = 'granted';
    act(() => result.current.check());
    expect(result.current.status).toBe('granted');
  });
});

describe('the study reminder panel', () => {
  beforeAll(() => {
    registerTrackerHooks();
    resetIdentityCacheForTests();
    setAccountClient({
      userId: () => 'u-study-reminder',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
  });
  afterAll(() => resetIdentityCacheForTests());

  it('marks itself seen, offers the iOS download on a Mac, and opening the app once it was opened', async () => {
    // The flag is shared by whatever reads Env in this run, so it is restored in the finally block
    // even when an expectation fails.
    const mac = Env.os.isMac;
    Env.os.isMac = true;
    try {
      const { container } = render(<StudyReminderAppPanel heading="Heading" subheading="Subheading" />);
      const label = () =>
        container.querySelector('[data-test="Queue Study Reminder Open App Button"]')?.textContent;
      await waitFor(() => expect(hasSeenInstallMobileAppForPushNotifications.get()).toBe(true));
      expect(label()).toBe('Download the iOS App');
      // The panel stays mounted and is not rendered again by the test: the recorded usage alone
      // has to change the label.
      await act(() => recordUsage(Trackables.OpenedMobile));
      await waitFor(() => expect(label()).toBe('Open the App'));
    } finally {
      Env.os.isMac = mac;
    }
  });
});
