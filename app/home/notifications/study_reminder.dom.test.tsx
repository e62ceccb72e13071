import { afterEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import {
  mobileAppInstallUrl,
  shouldShowStudyReminder,
  useNotificationPermission,
  type StudyReminderState,
} from './practise_reminder_dialog';

const NOW = 1_800_000_000_000;
const MINUTE = 60_000;
const none: StudyReminderState = { dailyNotifications: false, lastSentToPhone: null };

describe('when the study reminder shows', () => {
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
    global.Notification = platform;
    const { result } = renderHook(() => useNotificationPermission());
    expect(result.current.status).toBe(status);
  });

  it('reads the permission again on check', () => {
    const platform = { permission: 'default' };
    global.Notification = platform;
    const { result } = renderHook(() => useNotificationPermission());
    expect(result.current.status).toBe('request');
    platform.permission = 'granted';
    act(() => result.current.check());
    expect(result.current.status).toBe('granted');
  });
});
