// The page the study reminder sends the user to. Opened on the desktop or the web it shows how to
// reach the phone app; the phone app reads `enableNotifications` from the address and asks for the
// notification permission at once.
import { QRCodeSVG } from 'qrcode.react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { mobileAppInstallUrl, useNotificationPermission } from './practise_reminder_dialog';
import { registerPushNotifications } from './push_prompt';

export function MobileAppInstallPage() {
  const { status, check } = useNotificationPermission();
  return (
    <div
      data-test="Mobile App Install Page"
      style={{ maxWidth: 520, margin: '0 auto', padding: '48px 16px' }}
    >
      <h1 style={{ fontSize: 26, fontWeight: 700, margin: '0 0 12px' }}>{translate('Get the phone app')}</h1>
      <p style={{ margin: '0 0 20px' }}>
        {translate('Open this page on your phone to install the app and turn on study reminders.')}
      </p>
      <div style={{ background: '#fff', padding: 12, borderRadius: 8, display: 'inline-block' }}>
        <QRCodeSVG value={mobileAppInstallUrl()} size={180} />
      </div>
      <p
        data-test="Mobile App Install Notification Status"
        style={{ color: 'var(--vl-clr-content-secondary)' }}
      >
        {status === 'granted'
          ? translate('Notifications are allowed on this device.')
          : status === 'denied'
            ? translate('Notifications are not available on this device.')
            : status === 'request'
              ? translate('This device has not been asked about notifications yet.')
              : ''}
      </p>
      {status === 'request' && (
        <Button
          kind={ButtonKind.Primary}
          data-test="Mobile App Install Enable Notifications"
          onClick={() => void registerPushNotifications().finally(check)}
        >
          {translate('Turn on study reminders here')}
        </Button>
      )}
    </div>
  );
}
