// The pages a window is sent to before it may show notes (first sync, data upgrades, the privacy
// choice), the page shown once the database has failed, and the page for browsers that cannot run
// the program.
import { useState, type ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { translate } from '@app/foundation/translations/translate';
import { getDatabaseErrorText } from '@app/data/sqlite/database_error';
import { migrationProgress } from '@app/services/root/required_page_redirects';
import { router } from '@app/services/startup/router';
import { ConsentNoticeText } from '@app/services/telemetry/privacy_popup';
import { privacyValueStore, PrivacyStorageKey } from '@app/services/telemetry/privacy_consent';
import { ButtonKind } from '@app/shell/design/buttons';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Button } from '@app/shell/kit/button';
import { ProgressBar } from '@app/shell/kit/display_components';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { reloadPage } from '@app/foundation/diagnostics/reload';

/**
 * The shared frame of the pages below. The minimum height centres short content yet lets long
 * content grow, and border-box keeps the 32 pixels of padding inside that height, so a short page
 * does not scroll because of it.
 */
function CentredPage(props: { dataTest: string; children: ReactNode }) {
  return (
    <div
      data-test={props.dataTest}
      className="vl-clr-background-primary"
      style={{
        display: 'grid',
        placeItems: 'center',
        minHeight: '100%',
        padding: 32,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, maxWidth: 480 }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Tracks nothing itself: the closing its text promises has to come from the code that sent the
 * window here.
 */
export function SyncingPage() {
  return (
    <CentredPage dataTest="Syncing Page">
      <LoadingSpinner />
      <Heading size="medium">{translate('Getting your notes ready')}</Heading>
      <Paragraph color="contentSecondary" style={{ textAlign: 'center', margin: 0 }}>
        {translate('Your knowledge base is being loaded. This page closes by itself when it is done.')}
      </Paragraph>
    </CentredPage>
  );
}

/** The progress the migration reports: a fraction, or a fraction with a line of text. */
export function readMigrationProgress(value: unknown): { percent: number; text?: string } {
  // Limits first, then rounds: 0.42 gives 42, 7 is cut to 1 and gives 100, and -0.2 gives 0. NaN
  // would pass through both limits, so callers test for a finite number beforehand.
  const clamp = (fraction: number) => Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  if (typeof value === 'number' && Number.isFinite(value)) return { percent: clamp(value) };
  // The first half of the test keeps null out, whose typeof is 'object' too and which could not be
  // destructured.
  if (value && typeof value === 'object') {
    const { fraction, text } = value as { fraction?: unknown; text?: unknown };
    // The two fields are judged separately, so a bad fraction still keeps its text. An empty text
    // becomes undefined because MigrationPage falls back with ??, which would let an empty string
    // through and leave the line blank.
    return {
      percent: typeof fraction === 'number' && Number.isFinite(fraction) ? clamp(fraction) : 0,
      text: typeof text === 'string' && text ? text : undefined,
    };
  }
  // Reached by null, undefined, strings and numbers that are not finite: the bar then stands at 0
  // instead of failing.
  return { percent: 0 };
}

export function MigrationPage() {
  // The progress is read inside the tracker so that a change draws the page again. Its shape is
  // not guaranteed, hence the reader in between.
  const progress = useTracker(() => readMigrationProgress(migrationProgress()), [], 'MigrationPage.progress');
  return (
    <CentredPage dataTest="Migration Page">
      <Heading size="medium">{translate('Upgrading your notes')}</Heading>
      <Paragraph color="contentSecondary" style={{ textAlign: 'center', margin: 0 }}>
        {progress.text ?? translate('Please keep Velmora open until the upgrade has finished.')}
      </Paragraph>
      <div style={{ width: 320 }}>
        <ProgressBar percentage={progress.percent} />
      </div>
      <Paragraph size="small" color="contentSecondary" style={{ margin: 0 }}>
        {translate('{{percent, number}}%', { percent: progress.percent })}
      </Paragraph>
    </CentredPage>
  );
}

/** Stores the user's choice; the window then leaves the page. */
export async function choosePrivacyConsent(allowAnalytics: boolean): Promise<void> {
  // The order matters. The choice is stored before it is marked as seen, and the redirect is
  // lifted last, so a failed write leaves the consent page required and the user can choose again.
  await privacyValueStore.set(PrivacyStorageKey.AnalyticsConsent, allowAnalytics);
  await privacyValueStore.set(PrivacyStorageKey.HasSeenConsent, true);
  FastSession.redirectToPrivacyConsentPage.set(false);
}

export function PrivacyConsentPage() {
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Both buttons go through here. Setting saving disables them, so a second choice cannot overtake
  // the first, and clearing failed removes the old message on a retry.
  const choose = (allow: boolean) => {
    setSaving(true);
    setFailed(false);
    // The window moves on only after the choice is stored. Success leaves saving set, which keeps
    // the buttons disabled until the page is gone; only a failure enables them again.
    choosePrivacyConsent(allow)
      .then(() => router.go('Root'))
      .catch((error: unknown) => {
        console.error('The privacy choice was not stored', error);
        setFailed(true);
        setSaving(false);
      });
  };
  return (
    <CentredPage dataTest="Privacy Consent Page">
      <Heading size="medium">{translate('Your privacy')}</Heading>
      <Paragraph style={{ textAlign: 'center', margin: 0 }}>
        <ConsentNoticeText />
      </Paragraph>
      {failed ? (
        <Paragraph size="small" role="alert" style={{ margin: 0, color: '#c4320a' }}>
          {translate('Your choice could not be saved. Please try again.')}
        </Paragraph>
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          data-test="Privacy Consent Decline"
          kind={ButtonKind.Secondary}
          disabled={saving}
          onClick={() => choose(false)}
        >
          {translate('Only necessary data')}
        </Button>
        <Button data-test="Privacy Consent Accept" disabled={saving} onClick={() => choose(true)}>
          {translate('Accept usage data')}
        </Button>
      </div>
    </CentredPage>
  );
}

/**
 * The error text is read while drawing and is not tracked, so a later change does not redraw the
 * page. Without a text the details box is left out.
 */
export function DatabaseErrorPage() {
  const details = getDatabaseErrorText();
  return (
    <CentredPage dataTest="Database Error Page">
      <Heading size="medium">{translate('Velmora lost its connection to your notes')}</Heading>
      <Paragraph color="contentSecondary" style={{ textAlign: 'center', margin: 0 }}>
        {translate(
          'Nothing written before this moment is lost. Reload the window to reconnect; if this keeps happening, contact support with the details below.',
        )}
      </Paragraph>
      {details ? (
        <code
          data-test="Database Error Details"
          style={{
            fontSize: 12,
            padding: 8,
            borderRadius: 6,
            background: 'rgba(0,0,0,0.05)',
            maxWidth: '100%',
          }}
        >
          {details}
        </code>
      ) : null}
      <Button data-test="Database Error Reload" onClick={() => reloadPage('databaseErrorReload', true)}>
        {translate('Reload')}
      </Button>
    </CentredPage>
  );
}

export function DownloadPage() {
  return (
    <CentredPage dataTest="Download Page">
      <Heading size="medium">{translate('Velmora cannot run in your browser')}</Heading>
      <Paragraph color="contentSecondary" style={{ textAlign: 'center', margin: 0 }}>
        {translate(
          'This browser cannot share its storage safely between windows. Please use the desktop app to open your notes.',
        )}
      </Paragraph>
    </CentredPage>
  );
}
