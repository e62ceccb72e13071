// The privacy page: what the account keeps and the ways to take it out or remove it.
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { openDailyBackup } from '../trash/install_trash';
import { AccountDialogHost, AccountPageHeader, openAccountDialog } from './account_dialogs';

export function openPrivacyHub(): void {
  void router.go('PrivacyHub');
}

/** The privacy settings: a copy of the data, and the deletion of the account. */
export function ManagedPrivacySettings() {
  return (
    <div data-test="Managed Privacy Settings">
      <section>
        <h3>{translate('Your data')}</h3>
        <p>{translate('Download a backup of this knowledge base from one of the last days.')}</p>
        <Button size="small" kind="Outline" onClick={() => void openDailyBackup()}>
          {translate('Open Daily Backups')}
        </Button>
      </section>
      <section>
        <h3>{translate('Delete Account')}</h3>
        <p>{translate('This deletes your account and everything in it. It cannot be undone.')}</p>
        <Button size="small" kind="Outline" onClick={() => openAccountDialog.set('deleteAccount')}>
          {translate('Delete Account')}
        </Button>
      </section>
      <AccountDialogHost />
    </div>
  );
}

export default function PrivacyHubPage() {
  return (
    <AccountPageHeader
      backRoute={router.hasRoute('Settings') ? router.path('Settings', { pane: 'Account' }) : undefined}
    >
      <h1>{translate('Privacy')}</h1>
      <ManagedPrivacySettings />
    </AccountPageHeader>
  );
}
