// The reminder to practise on the phone. The phone app's install page has no address here yet, so
// the dialog records that it was shown and when the user was sent to turn notifications on, and
// leaves out the install link and its QR code.
import { useEffect } from 'react';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';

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

const REMINDER_QUIET_MS = 3_600_000;

/** The queue's study reminder stays hidden for an hour after the user was sent to the phone app. */
export function isStudyReminderQuiet(now = Date.now()): boolean {
  const stamp = immediatelyPromptToEnableNotifications.get();
  return typeof stamp === 'number' && now - stamp >= 0 && now - stamp < REMINDER_QUIET_MS;
}

const stamp = () => void immediatelyPromptToEnableNotifications.set(Date.now());

export function PractiseReminderDialog(props: { heading: string; subheading: string }) {
  useEffect(() => {
    void hasSeenInstallMobileAppForPushNotifications.set(true);
  }, []);
  const platform = Env.os.isIos || Env.os.isMac ? 'iOS' : 'Android';
  return (
    <div
      data-test="Practise Reminder Dialog"
      style={{ padding: 24, maxWidth: 420, display: 'grid', gap: 12 }}
    >
      <div aria-hidden style={{ fontSize: 40, textAlign: 'center' }}>
        🔔
      </div>
      <h2 style={{ margin: 0 }}>{props.heading}</h2>
      <p style={{ margin: 0 }}>{props.subheading}</p>
      <Button
        data-test="Practise Reminder Done Button"
        onClick={() => {
          stamp();
          void closePopup(false);
        }}
      >
        {translate('Download the {{platform}} App', { platform })}
      </Button>
    </div>
  );
}

export function promptToEnableExamNotifications(): void {
  stamp();
  setPopupContent(
    <PractiseReminderDialog
      heading={translate('Stay on top of your exam practice schedule!').toString()}
      subheading={translate(
        'Enable push notifications in the mobile app to receive timely reminders about your exam practice schedule.',
      ).toString()}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}
