/*
 * Tests the permission flow against a fake system service, and the request policy as a pure
 * function of given facts. The flow tests look at the outcome, the stored dismissal count, the
 * tracker's request count and the usage events recorded on the way. Usage events land in a list
 * shared by the tests, and they may arrive late, so a test lets pending work run before reading
 * them. The policy tests pass their own `now` and need no clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { SignificantEventTracker } from '@app/services/telemetry/significant_events';
import {
  NotificationsPrompt,
  PermissionKind,
  permissionPreferences,
  registerPushNotifications,
  requestPermissionWithPrompt,
  shouldRequestPermission,
  type PermissionService,
} from './push_prompt';

/**
 * The recorder below keeps pushing to this one array, so it is emptied in place by setting its
 * length rather than replaced.
 */
const recorded: string[] = [];
registerLocalRecordUsage((name) => recorded.push(name));
/**
 * A zero timeout resolves after the promise callbacks already queued, which gives lazily recorded
 * events time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The system's side: its current status, then the answer to the request. */
function system(status: string, answer = 'granted') {
  // Returned as a live object: the service's methods raise these counters and the test reads them
  // afterwards.
  const calls = { requests: 0, registered: 0 };
  const service: PermissionService & { register(): Promise<void> } = {
    check: async () => ({ receive: status }),
    request: async () => {
      calls.requests++;
      return { receive: answer };
    },
    register: async () => {
      calls.registered++;
    },
  };
  return { service, calls };
}

describe('asking for the notification permission', () => {
  const tracker = new SignificantEventTracker(() => localStorage);
  beforeEach(() => {
    localStorage.clear();
    recorded.length = 0;
  });

  it('asks nothing when the system already answered, and registers when granted', async () => {
    const { service, calls } = system('granted');
    expect(await registerPushNotifications({ service })).toBe('granted');
    await settle();
    expect(recorded).toEqual([]);
    expect(calls).toEqual({ requests: 0, registered: 1 });
    expect(tracker.requestAlertCount('notification')).toBe(0);
    expect(shownToasts.at(-1)).toMatchObject({ kind: 'info', message: 'Dev: "granted"' });
  });

  it('counts each dismissal and each request', async () => {
    const { service, calls } = system('prompt');
    const later = { title: 't', message: 'm', showCustomDialog: async () => ({ value: false }) };
    // Each round declines the application's own prompt. The system is therefore never asked, while
    // both the dismissal count and the tracker's count reach 3.
    for (let i = 0; i < 3; i++)
      expect(await requestPermissionWithPrompt(PermissionKind.Notifications, service, later, tracker)).toBe(
        'indeterminate',
      );
    expect(permissionPreferences.get(PermissionKind.Notifications)).toBe(3);
    expect(localStorage.getItem('permission.notifications.count')).toBe('3');
    expect(tracker.requestAlertCount('notification')).toBe(3);
    expect(calls.requests).toBe(0);
  });

  it.each([
    ['granted', 'granted', 'notificationsAccepted'],
    ['denied', 'denied', 'notificationsDenied'],
    ['default', 'indeterminate', 'notificationsIndeterminate'],
  ])('an accepted prompt the system answers %s gives %s', async (answer, outcome, event) => {
    // The status `prompt` is neither granted nor denied, so the flow goes on to the system
    // request, which returns the row's answer. The answer `default` stands for a system request
    // closed without a choice and becomes `indeterminate`.
    const { service } = system('prompt', answer);
    const accept = { title: 't', message: 'm', showCustomDialog: async () => ({ value: true }) };
    expect(await requestPermissionWithPrompt(PermissionKind.Notifications, service, accept, tracker)).toBe(
      outcome,
    );
    await settle();
    expect(recorded).toEqual(['notificationsRequestedPrompt', 'notificationsAcceptedPrompt', event]);
    // Accepting the prompt is not a dismissal, even when the system then denies the permission.
    expect(permissionPreferences.get(PermissionKind.Notifications)).toBe(0);
  });
});

describe('when the policy allows a request', () => {
  const DAY = 86_400_000;
  // Day 100 leaves room to place the last request up to 34 days back.
  const now = 100 * DAY;
  // sessions, requests made, days since the last, an event seen, allowed
  it.each([
    ['two sessions', 2, 0, undefined, true, false],
    ['no event seen', 5, 0, undefined, false, false],
    ['first request', 3, 0, undefined, true, true],
    ['second request after half a day', 3, 1, 0.5, true, false],
    ['second request after a day', 3, 1, 1, true, true],
    ['fourth request after 2 days', 3, 3, 2, true, false],
    ['fourth request after 3 days', 3, 3, 3, true, true],
    ['tenth request after 33 days', 3, 9, 33, true, false],
    ['tenth request after 34 days', 3, 9, 34, true, true],
  ] as const)('%s', (_, sessions, requestsMade, daysAgo, hasEvents, allowed) => {
    // With 9 requests made the index 8 is past the list's end, so the last delay, 34 days,
    // applies: 33 days is too early and 34 is exactly enough. With 3 requests made the third
    // delay, 3 days, applies.
    const lastRequestAt = daysAgo === undefined ? undefined : now - daysAgo * DAY;
    expect(
      shouldRequestPermission(NotificationsPrompt, { sessions, requestsMade, lastRequestAt, hasEvents }, now),
    ).toBe(allowed);
  });
});
