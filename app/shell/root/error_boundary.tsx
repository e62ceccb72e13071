// The boundary that catches render failures and shows the error page in their place, the
// recovery pages for known failures, and two small message components.
import { useEffect, useState, type ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { BASE_URL, Env } from '@app/foundation/platform/env';
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { navigateWithFullReload, reloadPage } from '@app/foundation/diagnostics/reload';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { deleteDatabaseForOwner } from '@app/data/database/database';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { toast } from '@app/shell/toast';
import { ButtonKind } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { confirmUser, promptUserForText } from '@app/shell/kit/dialogs';
import { closePopup, runWithLoadingSpinnerPopup } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { MessageBox, ReportToSupportButton } from '@app/shell/kit/message_box';
import { useDelayedTrue } from '@app/shell/kit/state_hooks';
import { clearDebugCrash, DebugCrash } from './debug_crash';
import { safeJson } from './safe_json';
import { copyDebugInfo, registerDebugReportSection } from '@app/shell/diagnostics/debug_report';
import { formatDebugInfoSection } from '@app/foundation/diagnostics/debug_format';
import { shellFeatures } from './shell_hand_in';

export const ErrorPageAction = {
  RELOAD_PAGE: 'RELOAD_PAGE',
  CONTACT_SUPPORT: 'CONTACT_SUPPORT',
  COPY_DEBUG_INFO: 'COPY_DEBUG_INFO',
  RESET_PAGE: 'RESET_PAGE',
  DOWNLOAD_DB_FILE: 'DOWNLOAD_DB_FILE',
  GO_HOME: 'GO_HOME',
} as const;

export const LAST_DOCUMENT_SECTION_CRASH_KEY = 'lastDocumentSectionCrash';

/**
 * What is known at the moment of a crash, gathered for the debug report. The error is kept as it
 * was thrown and turned into text only when it is shown or reported. Without a signed-in user the
 * name is empty and the id undefined.
 */
export interface ErrorData {
  userName: string;
  userId: string | undefined;
  userAgent: string;
  error: unknown;
  windowLocation: string;
}

/**
 * Takes the first name that is not null or undefined. An empty displayName therefore counts as
 * given and ends the search.
 */
function displayName(): string {
  const user = shellFeatures().currentUser();
  return user?.displayName ?? user?.profile?.name ?? user?.username ?? '';
}

/**
 * The typeof checks keep this from throwing where navigator or location does not exist, since a
 * failure here would come on top of the one being reported.
 */
function collectErrorData(error: unknown): ErrorData {
  return {
    userName: displayName(),
    userId: shellFeatures().currentUser()?._id,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    error,
    windowLocation: typeof location === 'undefined' ? '' : location.href,
  };
}

/**
 * Always gives a string, which ErrorMessageBox needs before it offers the report button. An Error
 * gives its message, a thrown string gives itself, and any other value goes through safeJson.
 */
const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : safeJson(error);

// Trimming a missing text, as each runtime words it.
const CORRUPTED_TEXT = [
  /reading 'trim(Start|Left)?'/,
  /\.text\.trim/,
  /trim(Start|Left)? is not a function/,
  /Cannot read propert(y|ies) of (null|undefined).*trim/,
  /can't access property "trim(Start|Left)?", .* is (undefined|null)/,
];

/**
 * The message is tested first, so the scan of the knowledge base runs only for errors that look
 * like a trimmed missing text. For example, "x is not a function" gives false even with force,
 * while "reading 'trim'" gives true with force and otherwise depends on the scan. A failing scan
 * rejects, and the caller has to handle that.
 */
export async function corruptedTextPageMatches(message: string, force: boolean): Promise<boolean> {
  if (!CORRUPTED_TEXT.some((pattern) => pattern.test(message))) return false;
  return force || (await shellFeatures().hasCorruptedTexts());
}

/**
 * Shows the ordinary error page at once and checks for corrupted texts in the background. If the
 * check succeeds, the page is replaced by the repair page, which reloads by itself; otherwise the
 * buttons and recovery steps stay.
 */
export function ErrorPage(props: FallbackProps & { errorData: ErrorData }) {
  const { error, resetErrorBoundary, errorData } = props;
  const [corrupted, setCorrupted] = useState(false);
  useEffect(() => {
    // A failed scan counts as not corrupted, so the user keeps the ordinary page and its buttons.
    void corruptedTextPageMatches(errorText(error), false).then(setCorrupted, () => setCorrupted(false));
  }, [error]);
  // While the page shows, the report carries the error it shows.
  useEffect(
    () =>
      registerDebugReportSection('ERROR_PAGE', () =>
        formatDebugInfoSection('ERROR_PAGE', safeJson({ ...errorData, error: errorText(error) })),
      ),
    [error, errorData],
  );
  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render. The report section remains registered while the repair page shows, since this
  // component is still mounted.
  if (corrupted) return <FixCorruptedTextPage />;
  return (
    <div role="alert" data-test="error-page" style={{ maxWidth: 640, margin: '48px auto', padding: 16 }}>
      <h2 style={{ fontSize: 24, fontWeight: 700 }}>{translate('Something went wrong')}</h2>
      <ErrorMessageBox error={errorText(error)} reportable />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 16 }}>
        <Button data-test="error-page-reload" onClick={() => reloadPage('error page')}>
          {translate('Reload page')}
        </Button>
        <Button kind={ButtonKind.Secondary} data-test="error-page-reset" onClick={resetErrorBoundary}>
          {translate('Try again')}
        </Button>
        <Button
          kind={ButtonKind.Secondary}
          data-test="error-page-copy-debug-info"
          onClick={() => void copyDebugInfo()}
        >
          {translate('Copy debug info')}
        </Button>
        <Button kind={ButtonKind.Secondary} onClick={() => navigateWithFullReload('/')}>
          {translate('Go home')}
        </Button>
      </div>
      <RecoverySteps>{(busy, setBusy) => <DatabaseErrorSteps busy={busy} setBusy={setBusy} />}</RecoverySteps>
    </div>
  );
}

/**
 * Catches what its children throw while rendering or in effects; React does not pass errors from
 * event handlers or plain timers to a boundary. DebugCrash sits beside the children so that a
 * requested crash takes the same path as a real one.
 */
export function AppErrorBoundary(props: {
  children?: ReactNode;
  onError?: (error: unknown) => void;
  /** Shown beside the error page: the page root's own boundary brings the hosts it replaced. */
  fallbackOverlays?: ReactNode;
}) {
  // Null until onError has run. The first render of the fallback comes before that, so it collects
  // the data itself. Afterwards the stored object stays the same between renders, which keeps the
  // report section from being registered anew each time.
  const [errorData, setErrorData] = useState<ErrorData | null>(null);
  return (
    <ErrorBoundary
      onError={(error) => {
        props.onError?.(error);
        setErrorData(collectErrorData(error));
      }}
      onReset={() => {
        // Runs before the children are rendered again. A request left standing would make
        // DebugCrash throw at once. After a real crash there is no request and this does nothing.
        clearDebugCrash();
        setErrorData(null);
      }}
      fallbackRender={(fallback) => (
        <>
          <ErrorPage {...fallback} errorData={errorData ?? collectErrorData(fallback.error)} />
          {props.fallbackOverlays}
        </>
      )}
    >
      <DebugCrash />
      {props.children}
    </ErrorBoundary>
  );
}

/**
 * The stored setting is read as unknown: anything but an array gives undefined, and null entries
 * in the list are passed over. The guest has no record, so callers must expect undefined.
 */
function currentKnowledgeBaseRecord(): { name?: unknown; type?: unknown } | undefined {
  const id = currentKnowledgeBaseId();
  const list: unknown = BaseUserDataStore.knowledgeBases.get();
  if (!Array.isArray(list)) return undefined;
  return (
    (list as ({ _id?: unknown; name?: unknown; type?: unknown } | null)[]).find((kb) => kb?._id === id) ??
    undefined
  );
}

/**
 * Also falls back for a name that is empty or not a string. With an empty name, an empty answer
 * would pass the check in the deletion prompt.
 */
function knowledgeBaseName(): string {
  const name = currentKnowledgeBaseRecord()?.name;
  return typeof name === 'string' && name ? name : 'Guest';
}

/**
 * Deletion is guarded by the typed name of the knowledge base, and with dueToError by a
 * confirmation before that. The disabled state belongs to the parent: in RecoverySteps it is the
 * shared busy flag, so starting a deletion also shows the spinner and starts the 15 s wait.
 */
export function DeleteLocalDatabasesButton(props: {
  disable: boolean;
  setDisable: (value: boolean) => void;
  dueToError: boolean;
}) {
  const onClick = async () => {
    if (
      props.dueToError &&
      !(await confirmUser(
        translate('Are you sure you want to delete local databases? Please try other options first.'),
      ))
    )
      return;
    const name = knowledgeBaseName();
    const typed = await promptUserForText(translate('Please type {{kbName}}', { kbName: name }));
    // Both sides are lowercased, so "gUeSt" passes for "Guest" while "guests" does not.
    if (typeof typed === 'string' && typed.toLowerCase() === name.toLowerCase()) {
      props.setDisable(true);
      try {
        await runWithLoadingSpinnerPopup(
          translate('Deleting local databases'),
          async () => {
            // Read once, so that both deletions concern the same knowledge base. The order
            // matters: the handed-in deletion is awaited first, and if it rejects, neither the
            // second deletion nor the reload runs.
            const knowledgeBaseId = currentKnowledgeBaseId();
            await shellFeatures().deleteLocalDatabases(knowledgeBaseId);
            deleteDatabaseForOwner(knowledgeBaseId);
            reloadPage('deleted local databases');
          },
          100,
          { dontClosePopup: true },
        );
      } catch (error) {
        // Nothing was deleted: say so instead of reloading as if it had been.
        console.error('Deleting local databases failed', error);
        // The popup was opened with dontClosePopup so that it can stay up until the reload. No
        // reload comes on this path, so it is closed here and the button is enabled again for
        // another try.
        void closePopup(false);
        props.setDisable(false);
        void toast.error(translate('The local databases could not be deleted.'));
      }
    } else void toast.error(translate("The name you entered didn't match - please try again."));
  };
  return (
    <Button
      kind={ButtonKind.ExtremeDanger}
      disabled={props.disable}
      data-test="delete-local-databases"
      onClick={() => void onClick()}
    >
      {translate('Delete local databases')}
    </Button>
  );
}

/**
 * Owns the busy flag and hands it to the steps through a render function, so a step that starts
 * work can disable the others. The children are placed inside an ordered list and should render
 * list items.
 */
export function RecoverySteps(props: {
  children: (busy: boolean, setBusy: (v: boolean) => void) => ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  // Turns true once busy has lasted 15,000 ms without a break; at 14,999 ms the restart hint is
  // still hidden.
  const stuck = useDelayedTrue(busy, 15_000);
  return (
    <div style={{ marginTop: 24 }}>
      <b>{translate('Please try these steps, one at a time.')}</b>
      {busy && <LoadingSpinner />}
      {stuck && <div style={{ color: 'var(--vl-colors-red-60)' }}>{translate('Please try restarting.')}</div>}
      <ol>{props.children(busy, setBusy)}</ol>
    </div>
  );
}

/**
 * Returns bare list items, so it has to be rendered inside a list such as the one in
 * RecoverySteps. Both props are passed straight to the delete button, the only step here that does
 * work.
 */
export function DatabaseErrorSteps(props: { busy: boolean; setBusy: (v: boolean) => void }) {
  // Offered for every knowledge base: deleting asks for the knowledge base's name first, and the
  // recovery of a local one (its files broken) starts from an empty base.
  return (
    <>
      <li>
        <DeleteLocalDatabasesButton disable={props.busy} setDisable={props.setBusy} dueToError />
      </li>
      <li>
        <BrowserDataAdvice />
      </li>
      <li>{translate("If the above steps don't work, please contact support.")}</li>
    </>
  );
}

export function BrowserDataAdvice() {
  // The desktop program runs on Chromium too, but has no site settings to clear.
  if (Env.app.isDesktop)
    return (
      <span data-test="recovery-desktop-advice">
        {translate(
          'Quit Velmora completely, closing every window, then start it again. If that does not help, restart your computer.',
        )}
      </span>
    );
  if (Env.browser.isChrome)
    return (
      <span>
        {translate(
          'In Chrome, open the site settings from the icon left of the address, choose "Site settings", then "Delete data", and reload the page.',
        )}
      </span>
    );
  if (Env.browser.isSafari)
    return (
      <span style={{ color: 'var(--vl-colors-red-60)' }}>
        {translate(
          'It is not currently recommended to use Velmora in Safari. Please try using Velmora in Google Chrome, or by downloading the desktop app from <downloadLink/>',
          { downloadLink },
        )}
      </span>
    );
  // Reached when none of the checks above matched, as the menus named in the Chrome text would not
  // be found in another browser.
  return <span>{translate('Please contact support for help with clearing your local data.')}</span>;
}

/** The download page is a deployment setting; without a proper address, this page's own. */
export function downloadPageUrl(): string {
  const given = buildText(readBuildVars(), 'VITE_VELMORA_DOWNLOAD_URL');
  try {
    // A bare word makes the URL constructor throw and lands in the catch. A value such as
    // "mailto:someone" parses, but its protocol is not in the list. Both end at the default
    // address below, as does an empty setting.
    if (given && ['http:', 'https:'].includes(new URL(given).protocol)) return given;
  } catch {
    // not an address: fall through
  }
  return `${BASE_URL}/download`;
}

/**
 * Passed to translate as a function, which fills the downloadLink placeholder inside the sentence,
 * so translators can move the link freely. The address itself is the link's text and can be read
 * or copied without following it.
 */
const downloadLink = () => {
  const url = downloadPageUrl();
  return (
    <a href={url} target="_blank" rel="noopener noreferrer" data-test="download-link">
      {url}
    </a>
  );
};

export function AndroidBulletTooBigPage() {
  return (
    <div>
      <p>{translate('One of your bullets is too big to sync on Android.')}</p>
      <p>{translate('To fix this, please:')}</p>
      <ol>
        <li>
          {translate(
            'On your computer, go to Settings > Troubleshooting and click "Fix Large Drawing Items".',
          )}
        </li>
        <li>{translate('Fully uninstall the Android app and reinstall it.')}</li>
        <li>{translate("If that doesn't fix this, please contact support.")}</li>
      </ol>
    </div>
  );
}

export function NewerVersionUsedPage() {
  return (
    <div>
      <p>
        {translate(
          'You were recently using a newer version of the app, but tried to switch back to an older version.',
        )}
      </p>
      <br />
      <p>
        {translate(
          'Please either clear local data, or install the latest version of the app from <downloadLink/>',
          { downloadLink },
        )}
      </p>
    </div>
  );
}

/**
 * Mounting this component starts the repair; there is no button or confirmation, so render it only
 * once corruption is established. ErrorPage does so after the message and the scan both agree.
 */
export function FixCorruptedTextPage() {
  useEffect(() => {
    void (async () => {
      try {
        await shellFeatures().fixCorruptedTexts();
        console.info('Done');
      } finally {
        // In the finally block, so the page also reloads when the repair fails. Otherwise the user
        // would be left with the spinner and no way on.
        reloadPage('fixed corrupted texts');
      }
    })();
  }, []);
  return (
    <div>
      {/* Shown while the page may be too broken to load translations. */}
      <p>Please wait, and the page will automatically refresh.</p>
      <LoadingSpinner />
    </div>
  );
}

/**
 * The report button needs plain text to send, so it appears only for a string error with
 * reportable set; an element is shown without it. An empty or missing error leaves just the spaced
 * wrapper, with no red box.
 */
export function ErrorMessageBox(props: { error?: ReactNode; reportable?: boolean }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, margin: '16px 0' }}
    >
      {props.error ? (
        <MessageBox color="red">
          {props.error}
          {props.reportable && typeof props.error === 'string' && (
            <ReportToSupportButton errorMessage={props.error} />
          )}
        </MessageBox>
      ) : null}
    </div>
  );
}

export function OfflineNotice() {
  return (
    <div
      style={{
        maxWidth: 658,
        margin: '0 auto',
        background: 'var(--vl-colors-red-5)',
        border: '1px solid var(--vl-colors-red-30)',
        borderRadius: 16,
        padding: 12,
      }}
    >
      <b>{translate('Please check your internet connection to use this feature')} </b>
    </div>
  );
}
