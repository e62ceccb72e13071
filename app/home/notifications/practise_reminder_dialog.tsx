// Study reminders reach the user on the phone. A user without a phone set up for them is offered
// "Remind me", which opens a dialog inviting them to the phone app by a button or a QR code; for
// an hour after either the control keeps quiet. The page's own notification permission is read by
// `useNotificationPermission`.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useEffect, useState } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { BASE_URL, Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { OverridableDate } from '@app/foundation/desktop/overridable_date';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { getTaskCount } from '@app/shell/kit/shell_utils';
// Loading the reminder loads the permission prompt, whose page globals other code calls.
import './push_prompt';

export const hasSeenInstallMobileAppForPushNotifications = UserDataItem.create<boolean>({
  key: 'hasSeenInstallMobileAppForPushNotifications',
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

export const immediatelyPromptToEnableNotifications = UserDataItem.create<number | null>({
  key: 'immediatelyPromptToEnableNotifications',
  syncType: UserDataSyncType.Sync,
  defaultValue: null,
});

const pushTokens = settingsItem<{ ios?: unknown[]; android?: unknown[] } | undefined>(
  'pushTokens',
  UserDataSyncType.Sync,
  undefined,
);
const enableDailyPracticeNotifications = settingsItem<boolean>(
  'enableDailyPracticeNotifications',
  UserDataSyncType.Sync,
  false,
);

const REMINDER_QUIET_MS = 3_600_000;
export const MOBILE_APP_INSTALL_PATH = '/mobile-app-install';

/** The quiet hour after the user was last sent to the phone app. */
export function isStudyReminderQuiet(now = OverridableDate.now()): boolean {
  const stamp = immediatelyPromptToEnableNotifications.get();
  return typeof stamp === 'number' && now - stamp >= 0 && now - stamp < REMINDER_QUIET_MS;
}

export interface StudyReminderState {
  pushTokens?: { ios?: unknown[]; android?: unknown[] };
  dailyNotifications: boolean;
  lastSentToPhone: number | null;
}

/** True when no phone gets reminders, daily notifications are off and the quiet hour is over. */
export function shouldShowStudyReminder(state: StudyReminderState, now = OverridableDate.now()): boolean {
  const tokens = (state.pushTokens?.ios?.length ?? 0) + (state.pushTokens?.android?.length ?? 0);
  if (tokens > 0 || state.dailyNotifications) return false;
  const stamp = state.lastSentToPhone;
  return !(typeof stamp === 'number' && now - stamp >= 0 && now - stamp < REMINDER_QUIET_MS);
}

function currentReminderState(): StudyReminderState {
  return {
    pushTokens: pushTokens.get(),
    dailyNotifications: enableDailyPracticeNotifications.get() === true,
    lastSentToPhone: immediatelyPromptToEnableNotifications.get(),
  };
}

/** Whether the reminder prompt is due for this user now. */
export function isStudyReminderDue(now = Date.now()): boolean {
  return shouldShowStudyReminder(currentReminderState(), now);
}

/** The page's notification permission: "granted", "denied" or "default" (not asked yet). */
export async function notificationPermissionStatus(): Promise<string> {
  const platform = (globalThis as { Notification?: { permission: NotificationPermission } }).Notification;
  return platform?.permission ?? 'denied';
}

/** Where the phone app is installed or opened, asked to turn notifications on at once. */
export function mobileAppInstallUrl(): string {
  return `${BASE_URL}${MOBILE_APP_INSTALL_PATH}?enableNotifications=true`;
}

// The application's clock, so that a date override applies to the quiet hour too.
const stamp = () => void immediatelyPromptToEnableNotifications.set(OverridableDate.now());

function openQrCode(): void {
  stamp();
  setPopupContent(
    <div
      data-test="Study Reminder QR Code"
      style={{ padding: 24, display: 'grid', gap: 12, justifyItems: 'center' }}
    >
      <div style={{ background: '#fff', padding: 12, borderRadius: 8 }}>
        <QRCodeSVG value={mobileAppInstallUrl()} size={200} />
      </div>
      <p style={{ margin: 0 }}>{translate('Scan this on your phone to continue')}</p>
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/** A phone with a bell, drawn for the panel. */
function PhoneDrawing() {
  return (
    <svg width="72" height="96" viewBox="0 0 72 96" aria-hidden="true">
      <rect
        x="14"
        y="4"
        width="44"
        height="88"
        rx="8"
        fill="var(--vl-clr-background-secondary)"
        stroke="currentColor"
        strokeWidth="3"
      />
      <rect x="30" y="10" width="12" height="3" rx="1.5" fill="currentColor" />
      <path
        d="M36 34c-7 0-11 5-11 12v9l-4 5h30l-4-5v-9c0-7-4-12-11-12z"
        fill="var(--vl-clr-accent, #4f7cff)"
      />
      <circle cx="36" cy="65" r="4" fill="var(--vl-clr-accent, #4f7cff)" />
    </svg>
  );
}

export function StudyReminderAppPanel(props: { heading: string; subheading: string }) {
  useEffect(() => {
    void hasSeenInstallMobileAppForPushNotifications.set(true);
  }, []);
  const openedMobile = useTracker(() => getTaskCount(Trackables.OpenedMobile), [], 'opened-mobile');
  const platform = Env.os.isIos || Env.os.isMac ? 'iOS' : 'Android';
  return (
    <div
      data-test="Practise Reminder Dialog"
      style={{ padding: 24, maxWidth: 420, display: 'grid', gap: 12 }}
    >
      <div style={{ justifySelf: 'center' }}>
        <PhoneDrawing />
      </div>
      <h2 style={{ margin: 0, fontSize: 18 }}>{props.heading}</h2>
      <p style={{ margin: 0 }}>{props.subheading}</p>
      <Button
        data-test="Queue Study Reminder Open App Button"
        onClick={() => {
          stamp();
          window.open(mobileAppInstallUrl(), '_blank', 'noopener');
          void closePopup(false);
        }}
      >
        {openedMobile === 0
          ? translate('Download the {{platform}} App', { platform })
          : translate('Open the App')}
      </Button>
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test="Queue Study Reminder View QR Code Button"
        onClick={openQrCode}
      >
        {translate('View QR Code')}
      </Button>
    </div>
  );
}

/** The dialog of the reminder control. */
export function PractiseReminderDialog() {
  return (
    <StudyReminderAppPanel
      heading={translate('Never forget your flashcards again!')}
      subheading={translate(
        'Make memory a choice by getting regular reminders to review your due flashcards on your phone.',
      )}
    />
  );
}

export function StudyReminderButton() {
  // Read again each minute too, so the quiet hour ends on its own.
  const [minute, setMinute] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setMinute((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, []);
  const shown = useTracker(
    () => shouldShowStudyReminder(currentReminderState()),
    [minute],
    'queueShowStudyReminder',
  );
  const seen = useTracker(() => hasSeenInstallMobileAppForPushNotifications.get(), [], 'study-reminder-seen');
  if (!shown) return null;
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Small}
      data-test="Study Reminder Button"
      aria-label={translate('Remind me')}
      style={{ color: 'var(--vl-clr-accent, #4f7cff)' }}
      onClick={() =>
        setPopupContent(<PractiseReminderDialog />, {
          allowClickOutsideToCancel: true,
          allowCloseButtonToCancel: true,
        })
      }
    >
      <span aria-hidden="true" style={{ fontSize: 20, lineHeight: 1 }}>
        🔔
      </span>
      {!seen && <span style={{ marginLeft: 6 }}>{translate('Remind me')}</span>}
    </Button>
  );
}

export function promptToEnableExamNotifications(): void {
  stamp();
  setPopupContent(
    <StudyReminderAppPanel
      heading={translate('Stay on top of your exam practice schedule!')}
      subheading={translate(
        'Enable push notifications in the mobile app to receive timely reminders about your exam practice schedule.',
      )}
    />,
    // The popup layer's own stacking level: a level of 30 would put it under the other layers.
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

export type WebNotificationStatus = 'initialising' | 'request' | 'granted' | 'denied';

/** This page's notification permission, read when mounted and again by `check`. */
export function useNotificationPermission(): { status: WebNotificationStatus; check: () => void } {
  const [status, setStatus] = useState<WebNotificationStatus>('initialising');
  const check = useCallback(() => {
    setStatus('initialising');
    const platform = (globalThis as { Notification?: { permission: NotificationPermission } }).Notification;
    if (!platform) return setStatus('denied');
    setStatus(platform.permission === 'default' ? 'request' : platform.permission);
  }, []);
  useEffect(check, [check]);
  return { status, check };
}
