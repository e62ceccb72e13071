// The crash-report set-up of a window or worker: starts the client when a setting names its
// endpoint (nothing is built in, so reports are off by default), filters what it sends, and
// installs the reporter behind `reportErrorToSentry`.
import { debugJobsAsString, getActiveJobs__SLOW__ } from '@app/foundation/jobs/jobs';
import { toast } from '@app/foundation/notify/toast_queue';
import { buildText, readBuildVars } from '@app/foundation/platform/build_settings';
import { Env, WEB_APP_VERSION } from '@app/foundation/platform/env';
import { isLatestWebAppVersion } from '@app/foundation/platform/version_check';
import { onAccountClient } from '@app/foundation/identity/account_client';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { getStagingReleaseName } from '@app/foundation/util/release_name';
import { crashReportRelease } from './crash_report_release';
import { CrashReportClient, type CrashReportEvent } from '@app/foundation/diagnostics/crash_report_client';
import {
  setCrashReportCapture,
  setErrorReporter,
  shouldIgnoreErrorReport,
  type CrashReportContext,
  type ErrorReportHint,
} from '@app/foundation/diagnostics/error_reporting';

export const CRASH_REPORT_URL_SETTING = 'VITE_VELMORA_CRASH_REPORT_URL';
/**
 * Workers have a separate setting, so naming an endpoint for windows does not switch on reports
 * from workers.
 */
export const CRASH_REPORT_WORKER_URL_SETTING = 'VITE_VELMORA_CRASH_REPORT_WORKER_URL';
export const CRASH_REPORT_MAX_VALUE_LENGTH = 3000;
/**
 * The text `unhandledRejectionException` gives a rejection without a reason. The filter compares
 * it exactly, trailing space included, so both must go on using this constant.
 */
const EMPTY_REJECTION = 'Non-Error promise rejection captured with value: ';

type Check = () => Promise<boolean> | boolean;
let latestVersionCheck: Check = isLatestWebAppVersion;
/**
 * Called anew for each event that gets through the filter, so the jobs named are those active at
 * that moment.
 */
let activeJobsDescriber: () => string = () => debugJobsAsString(getActiveJobs__SLOW__());

/** Reports only leave the latest deployed version; tests replace the check. */
export function setLatestWebAppVersionCheck(check: Check): void {
  latestVersionCheck = check;
}

/** Tests replace how the jobs active now are described. */
export function setActiveJobsDescriber(describe: () => string): void {
  activeJobsDescriber = describe;
}

/**
 * Beta is asked first, then alpha; any other build is named by its deploy value.
 */
export function crashReportEnvironment(): string {
  if (Env.productionDeploy.isBeta) return 'beta';
  if (Env.productionDeploy.isAlpha) return 'alpha';
  return Env.deploy.value;
}

function isHttpUrl(text: string | undefined): text is string {
  if (!text) return false;
  try {
    // `new URL` throws on text that is not an absolute address, such as `/ingest`, and the catch
    // turns that into a plain no.
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Undefined means that no client is started: the setting is missing, blank or not an http(s)
 * address. Surrounding spaces are trimmed before the check.
 */
export function crashReportEndpoint(isWorker: boolean = Env.isWorker): string | undefined {
  const vars = readBuildVars();
  const endpoint = buildText(
    vars,
    isWorker ? CRASH_REPORT_WORKER_URL_SETTING : CRASH_REPORT_URL_SETTING,
  )?.trim();
  return isHttpUrl(endpoint) ? endpoint : undefined;
}

function launchSessionId(): string | undefined {
  const id = (globalThis as { electronSessionId?: unknown }).electronSessionId;
  // An absent, empty or non-string id counts as none, and the event then gets no session tag.
  return typeof id === 'string' && id ? id : undefined;
}

/** The filter every event passes before it is sent. */
export async function filterCrashReport(
  event: CrashReportEvent,
  hint: { originalException: unknown },
): Promise<CrashReportEvent | null> {
  event.tags = event.tags ?? {};
  const session = launchSessionId();
  if (session) event.tags.electronSessionId = session;
  const firstException = event.exception?.values?.[0];
  // Checked ahead of the version, so an ignorable error costs no wait for that answer.
  if (shouldIgnoreErrorReport(hint.originalException, firstException as ErrorReportHint | undefined)) {
    console.log('Skip sentry error', hint.originalException, firstException);
    return null;
  }
  if (!(await latestVersionCheck())) return null;
  const exceptions = event.exception?.values ?? [];
  // Only a lone rejection without a reason is dropped. One rejected with null reads "value: null"
  // and passes.
  if (
    exceptions.length === 1 &&
    exceptions[0].type === 'UnhandledRejection' &&
    exceptions[0].value === EMPTY_REJECTION
  ) {
    return null;
  }
  // Comes last because listing the active jobs is slow, and dropped events need no list.
  event.extra = { ...event.extra, activeJobs: activeJobsDescriber() };
  return event;
}

/**
 * Stays undefined without an endpoint and under Playwright or Storybook, so users of it call
 * through `client?.`.
 */
let client: CrashReportClient | undefined;

export function getCrashReportClient(): CrashReportClient | undefined {
  return client;
}

/** The reporter behind `reportErrorToSentry`. */
export function reportDevOnlyError(message: unknown, context?: CrashReportContext): void {
  // The toast is for developers and testers: people using the released app never see a developer
  // label, they only get the report.
  if (!Env.productionDeploy.isMainProduction) toast.error(`(Dev only) ${String(message)}`);
  console.trace(message, context);
  // Anything that is not an `Error` is wrapped in one, so the client receives an error object with
  // a stack.
  const error = message instanceof Error ? message : new Error(String(message));
  void client?.captureException(error, context);
}

/**
 * Errors pass through unchanged. A reason of 42 becomes an error whose message ends in "value:
 * 42", while undefined and the empty string leave the bare prefix. The name set here is the type
 * the filter looks for.
 */
function unhandledRejectionException(reason: unknown): unknown {
  if (reason instanceof Error) return reason;
  const text = reason === undefined || reason === '' ? '' : String(reason);
  return Object.assign(new Error(`${EMPTY_REJECTION}${text}`), { name: 'UnhandledRejection' });
}

function listenForUncaughtFailures(target: CrashReportClient): void {
  const scope = globalThis as unknown as {
    addEventListener?: (type: string, listener: (event: Event) => void) => void;
  };
  scope.addEventListener?.('error', (event) => {
    // Some error events carry no error object; their message is reported instead.
    void target.captureException((event as ErrorEvent).error ?? (event as ErrorEvent).message);
  });
  scope.addEventListener?.('unhandledrejection', (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    void target.captureException(unhandledRejectionException(reason));
  });
}

let initialised = false;

export { crashReportRelease };

export function initCrashReporting(): void {
  if (initialised) return;
  // Set before the work starts, so a repeated call adds no second client, listeners or account
  // hooks.
  initialised = true;
  const release = crashReportRelease();
  const endpoint = crashReportEndpoint();
  if (!Env.app.isPlaywright && !Env.app.isStorybook && endpoint) {
    client = new CrashReportClient({
      endpoint,
      environment: crashReportEnvironment(),
      release,
      maxValueLength: CRASH_REPORT_MAX_VALUE_LENGTH,
      beforeSend: filterCrashReport,
    });
    // Run once now and again on each login and logout, so later events name the current user, or
    // `guest` when there is none.
    const tagUser = () => {
      const userId = userIdNonReactive() ?? 'guest';
      client?.setTag('userId', userId);
      client?.setUser({ id: userId });
    };
    tagUser();
    client.setTag('version', getStagingReleaseName(WEB_APP_VERSION));
    onAccountClient((account) => {
      account.onInitialLogin(tagUser);
      account.onLogout(tagUser);
    });
    listenForUncaughtFailures(client);
    setCrashReportCapture((error) => void client?.captureException(error));
  }
  // From here on set-up happens with or without a client: errors still reach the console, and the
  // toast outside the released build, when no report can be sent.
  (globalThis as { sentryRelease?: string }).sentryRelease = release;
  setErrorReporter(reportDevOnlyError);
}

// Importing this module is enough to set reporting up, and later calls return at once. It must
// stay below the `let` and `const` declarations it uses, which cannot be read before they are
// initialised.
initCrashReporting();

/** Tests only. */
export function resetCrashReportingForTests(): void {
  // Clears this module's variables only; listeners already added and the installed reporter stay.
  // The version check is left answering "latest" rather than going back to the real one.
  initialised = false;
  client = undefined;
  latestVersionCheck = () => true;
  activeJobsDescriber = () => '';
}
