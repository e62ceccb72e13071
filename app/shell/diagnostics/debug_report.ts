// The "copy debug info" report: one plain-text picture of this window for support. Features above
// the shell hand in their own sections; the heavy worker's part and the log formatting come from
// the foundation's diagnostics. The text is uploaded and the viewer link copied; when the upload
// fails the text itself is copied, so the user always has something to send.
import {
  debugSectionOrTimeout,
  debugSectionWithTimeout,
  formatDebugInfoSection,
  formatLogsByNamespace,
  formatNestedList,
  formatRingBufferStatus,
  getOrLongTimeout,
  getOrTimeout,
  isDebugTimeout,
  joinNonEmptyLines,
  withAlertsAndWarnings,
} from '@app/foundation/diagnostics/debug_format';
import { getHeavyWorkerDebugInfo } from '@app/foundation/diagnostics/heavy_worker_debug_info';
import {
  addInMemoryLog,
  flushPersistedLogs,
  getAllInMemoryLogs,
  getAllPersistedLogs,
  getInMemoryLogStats,
  getPersistedLogCapacity,
} from '@app/foundation/diagnostics/logs';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { getUserAuthToken } from '@app/foundation/identity/session_token';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { BACKEND_URL, Env, WEB_APP_VERSION } from '@app/foundation/platform/env';
import {
  hasTemporarilyDisabledHeavyWorker,
  isHeavyJobContext,
} from '@app/foundation/platform/heavy_worker_enablement';
import { getHeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';
import { formatWorkerLinkDebugInfo } from './worker_link_debug';
import { debugJobsAsString, getActiveJobs__SLOW__ } from '@app/foundation/jobs/jobs';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { ipcGetDesktopDebugLogs } from '@libs/host/ipc_invoker/ipc_invoker';
import { ipcGetVelmoraMcpSettings } from '@app/foundation/platform/ipc_invoker';
import { defineSlot } from '@app/foundation/util/slot';
import { alertIfFalsy } from '@app/foundation/diagnostics/debug_format';
import { runReloadAction } from '@app/foundation/diagnostics/reload';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
// Not from the reporter's module: importing that starts crash reporting.
import { crashReportRelease } from '@app/services/diagnostics/crash_report_release';
import { router } from '@app/services/startup/router';
import { getKnowledgeBaseDirectory } from '@app/foundation/desktop/knowledge_base_folders';
import { hasTinyGraphForKB } from '@app/workers/graph/tiny_graph_cache';
import {
  clientStateSection,
  locksSection,
  nonWorkerSavingLines,
  queryWebLocks,
  recentWritesSection,
  routingSection,
  statusOverviewSection,
  tabReceiptsSection,
  timersSection,
  upgradingSection,
  workersSection,
} from './window_debug_sections';

/**
 * The getter runs inside the try, so a store that throws while being read yields undefined instead
 * of ending the report. debugInfo uses this for the device id, which environmentSection then
 * prints as a blank.
 */
function readSetting(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return undefined;
  }
}

// The recording feature hands in its queue of recordings still to upload.
const queuedRecordingsSlot = defineSlot<() => Promise<unknown>>(
  'shell/diagnostics/debug_report.queuedRecordings',
  // No recording queue hands itself in yet: the report lists none.
  { standIn: async () => [], contexts: ['window'], optional: true },
);

export function setQueuedRecordingsReader(read: () => Promise<unknown>): void {
  queuedRecordingsSlot.set(read);
}

/**
 * The slot lookup and the call both sit inside the try, so a missing reader, one that throws at
 * once and one whose promise rejects all end as an { error } object. debugInfo hands that object
 * to clientStateSection in place of the list. No time limit is applied, so a reader has to settle
 * by itself.
 */
async function queuedRecordingsToUpload(): Promise<unknown> {
  try {
    return await queuedRecordingsSlot.get()();
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export const DEBUG_INFO_COPY_LOG = 'debug_info_copy';
/**
 * The progress, success and error toasts of one copy share this id, which marks them as the same
 * toast.
 */
const TOAST_ID = 'copyDebugInfo';
const DESKTOP_LOG_LINES = 200;
const UPLOAD_TIMEOUT_MS = 10_000;

/**
 * copyDebugInfoNow compares an upload's reason with this very text to tell the expected signed-out
 * case from a real failure, so uploadDebugInfo must return the constant and not a reworded copy.
 */
const SIGNED_OUT_REASON = 'Upload skipped: not signed in.';

export type UploadResult = { ok: true; viewerUrl: string } | { ok: false; reason: string };

/** A feature's own part of the report: a tagged section, or empty to leave it out. */
export type DebugReportSection = (knowledgeBaseId: string) => string | Promise<string>;
/**
 * The order of registration is the order in the report.
 */
const featureSections: { tag: string; build: DebugReportSection }[] = [];

/** Hands a section to the report; the returned function takes it back. */
export function registerDebugReportSection(tag: string, build: DebugReportSection): () => void {
  // The entry object itself is the handle, so two registrations with the same tag and builder stay
  // distinct and each returned function removes its own.
  const entry = { tag, build };
  featureSections.push(entry);
  return () => {
    const at = featureSections.indexOf(entry);
    // A second call finds -1 and does nothing. Without the check, splice(-1, 1) would remove the
    // last section in the list, which may belong to another feature.
    if (at >= 0) featureSections.splice(at, 1);
  };
}

// Secrets the report may pick up from logs or state; each value is replaced before the text is
// shown, copied or uploaded.
type SecretSource = () => string | null | undefined | Promise<string | null | undefined>;
/**
 * Functions are kept rather than values, so each report works with the tokens as they are at that
 * moment.
 */
const secretSources: SecretSource[] = [
  () => {
    try {
      return getUserAuthToken();
    } catch {
      return null;
    }
  },
  // The desktop's MCP access token; only the host knows it.
  () => (Env.app.isDesktop ? ipcGetVelmoraMcpSettings().then((settings) => settings.accessToken) : null),
];

/**
 * A source stays registered for the life of the module. Its value takes part in filtering from the
 * next refreshReportSecrets on.
 */
export function registerReportSecret(read: SecretSource): void {
  secretSources.push(read);
}

/**
 * The values read last, which filterReportText uses by default. refreshReportSecrets has to run
 * before text can be filtered by value; until then just the field-name pattern applies.
 */
let knownSecrets: (string | null | undefined)[] = [];

/** Reads every secret source again; a source that fails or hangs is skipped. */
export async function refreshReportSecrets(): Promise<void> {
  // The sources are read side by side, each with its own timeout and catch, so one that fails
  // becomes null and can't make Promise.all reject and lose the other values. Because the callback
  // is async and calls read inside its try, a source that throws at once is caught too.
  const values = await Promise.all(
    secretSources.map(async (read) => {
      try {
        const value = await getOrTimeout(read());
        return isDebugTimeout(value) ? null : value;
      } catch {
        return null;
      }
    }),
  );
  // Replaced in one step after the last source has answered, so text filtered in the meantime
  // still uses the complete previous list.
  knownSecrets = values;
}

const REDACTED = '[redacted]';
// A secret written as a header, cookie, query value or JSON field under one of these names.
const SECRET_FIELD =
  /((?:x-auth-cookie|x-auth-token|userToken|accessToken|mcpToken)["']?\s*[:=]\s*["']?)([^\s"';&,}]+)/gi;

/** Blanks the session token, the MCP token and auth cookie or header values in report text. */
export function filterReportText(
  text: string,
  secrets: (string | null | undefined)[] = knownSecrets,
): string {
  let out = text;
  for (const secret of secrets) {
    // Null entries from failed sources drop out here. Values under 8 characters are skipped,
    // because a short one could match ordinary words and numbers throughout the report. Split and
    // join take the secret literally, so characters that mean something in a pattern need no
    // escaping.
    if (secret && secret.length >= 8) out = out.split(secret).join(REDACTED);
  }
  // The first group holds the name, the separator and any opening quote, and is put back
  // unchanged. So userToken=abc123&x=1 becomes userToken=[redacted]&x=1, as the value ends at a
  // quote, blank, semicolon, ampersand, comma or closing brace. Text that was filtered before
  // keeps its marker, since [redacted] is matched and replaced by itself.
  return out.replace(SECRET_FIELD, (_match, head: string) => `${head}${REDACTED}`);
}

function browserName(): string {
  // The desktop app is asked for first, so it is named by its operating system and not by the
  // browser engine it runs on.
  if (Env.app.isDesktop) {
    const os = Env.os.isMac ? 'Mac' : Env.os.isWindows ? 'Windows' : Env.os.isLinux ? 'Linux' : undefined;
    return os ? `Desktop (${os})` : 'Unknown Desktop';
  }
  if (Env.browser.isChrome) return 'Chrome';
  if (Env.browser.isFirefox) return 'Firefox';
  if (Env.browser.isSafari) return 'Safari';
  if (Env.browser.isEdge) return 'Edge';
  return 'Unknown Browser';
}

/**
 * A typeof test doesn't throw where location is not defined at all, as a direct read would.
 */
const pageAddress = () => (typeof location === 'undefined' ? 'n/a' : location.href);
const routeName = () => router.getRouteName() ?? '';

const userAgent = () => (typeof navigator === 'undefined' ? 'n/a' : navigator.userAgent);

/**
 * No catch surrounds these reads: a getter that throws rejects debugInfo, and copyDebugInfoNow
 * then builds the fallback text. A null or undefined device id prints as a blank.
 */
export function environmentSection(knowledgeBaseId: string, deviceId?: unknown): string {
  return formatDebugInfoSection('ENVIRONMENT', [
    `Browser or OS Name: ${browserName()}`,
    `Version: ${WEB_APP_VERSION}`,
    `Hash: ${crashReportRelease()}`,
    `KB Path: ${getKnowledgeBaseDirectory(knowledgeBaseId) ?? ''}`,
    `Backend URL: ${BACKEND_URL ?? ''}`,
    `Route: ${pageAddress()}`,
    `Path: ${routeName()}`,
    `User: ${userIdNonReactive() ?? ''}`,
    `KbId: ${knowledgeBaseId}`,
    `Device: ${deviceId == null ? '' : String(deviceId)}`,
    `Time: ${Date.now()}`,
    `User Agent: ${userAgent()}`,
    `Enable JS bundle updater: ${String(FastSession.enableJSUpdater.get(false))}`,
    `TG Loader Created: ${alertIfFalsy(hasTinyGraphForKB(knowledgeBaseId))}`,
    `Has temporarily disabled heavy worker: ${hasTemporarilyDisabledHeavyWorker() ? 'yes' : 'no'}`,
  ]);
}

// Each mounted editor hands in a reader of its geometry; the report prints the first few.
type GeometryProvider = () => unknown;
const geometryProviders: GeometryProvider[] = [];
const GEOMETRY_SHOWN = 8;

/**
 * Providers are found again by function identity, so each editor should pass its own closure. The
 * returned function belongs in the editor's clean-up; until it runs, the editor is still counted
 * and read.
 */
export function registerEditorGeometryProvider(provider: GeometryProvider): () => void {
  geometryProviders.push(provider);
  return () => {
    const at = geometryProviders.indexOf(provider);
    if (at >= 0) geometryProviders.splice(at, 1);
  };
}

/**
 * The count covers all registered providers while the readings stop at the limit: with 12 editors
 * the result says 12 and holds the first 8. A provider that throws leaves a placeholder, so the
 * others keep their positions.
 */
export function collectEditorGeometry(): { mountedEditors: number; editors: unknown[] } {
  return {
    mountedEditors: geometryProviders.length,
    editors: geometryProviders.slice(0, GEOMETRY_SHOWN).map((provider) => {
      try {
        return provider();
      } catch {
        return { unavailable: true };
      }
    }),
  };
}

type SpacedRepetitionDebugModule = { spacedRepetitionBaseSingletonDebugInfo: () => string };
const loadSpacedRepetitionDebugModuleSlot = defineSlot<() => Promise<SpacedRepetitionDebugModule>>(
  'shell/diagnostics/debug_report.spacedRepetitionModule',
  { contexts: ['window'] },
);
/**
 * The promise is kept rather than the module, so reports that overlap share one load.
 */
let spacedRepetitionDebugModule: Promise<SpacedRepetitionDebugModule> | undefined;

/** The practice feature hands in how to load its debug module; the report loads it on first use. */
export function setSpacedRepetitionDebugModuleLoader(load: () => Promise<SpacedRepetitionDebugModule>): void {
  loadSpacedRepetitionDebugModuleSlot.set(load);
  // Without this the next report would go on using the module that came from the previous loader.
  spacedRepetitionDebugModule = undefined;
}

/**
 * Resolves to text in the failing cases as well, with one message for a module that can't be
 * loaded and another for a module that loaded but threw while collecting.
 */
export async function spacedRepetitionSingletonDebugText(): Promise<string> {
  let module: SpacedRepetitionDebugModule;
  try {
    const loadSpacedRepetitionDebugModule = loadSpacedRepetitionDebugModuleSlot.peek();
    // Thrown on purpose, so a loader that was never set ends in the same catch and message as a
    // failed load.
    if (!loadSpacedRepetitionDebugModule) throw new Error('the practice queue is not installed');
    // Assigned before the await, so a second report that starts during the load waits for the same
    // promise.
    spacedRepetitionDebugModule ??= loadSpacedRepetitionDebugModule();
    module = await spacedRepetitionDebugModule;
  } catch (error) {
    // A failed load is tried again by the next report.
    spacedRepetitionDebugModule = undefined;
    return `Failed to load spaced repetition singleton debug info module: ${errorMessage(error)}`;
  }
  // A separate try, because an error from the loaded module must not clear the cached promise;
  // just a failed load is repeated.
  try {
    return module.spacedRepetitionBaseSingletonDebugInfo();
  } catch (error) {
    return `Failed to collect spaced repetition singleton debug info: ${errorMessage(error)}`;
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

const activeJobsText = () => debugJobsAsString(getActiveJobs__SLOW__());

/** The host's own log, its last lines only. */
export async function desktopDebugLogDebugSection(
  read: () => Promise<string | undefined | null> = () => ipcGetDesktopDebugLogs(),
): Promise<string> {
  // Each path below assigns the body, the catch included, so the section appears in the report
  // even when the log can't be read.
  let body: string;
  try {
    const text = await getOrLongTimeout(read());
    if (isDebugTimeout(text)) body = 'Desktop debug log: timeout';
    else {
      // Trailing blanks go first, so a final line break doesn't count as a line: a log of two
      // lines ending in a break gives 2. An empty log skips the split, which would otherwise
      // return one empty line and be announced as 1 recent line.
      const trimmed = (text ?? '').trimEnd();
      const lines = trimmed ? trimmed.split(/\r?\n/).slice(-DESKTOP_LOG_LINES) : [];
      body = lines.length
        ? [`Showing ${lines.length} most recent lines from debug.log`, ...lines].join('\n')
        : 'Desktop debug log: (empty)';
    }
  } catch (error) {
    body = `Failed to read desktop debug log: ${error instanceof Error ? error.message : String(error)}`;
  }
  return formatDebugInfoSection('DESKTOP_DEBUG_LOG', body);
}

async function persistedLogsSection(): Promise<string> {
  // Flushing first lets entries still waiting to be written show up in the read below. If the
  // flush fails, the section goes on with what is already stored.
  await flushPersistedLogs().catch(() => undefined);
  const logs = await getOrTimeout(getAllPersistedLogs());
  const body = isDebugTimeout(logs)
    ? 'Persisted logs: timeout'
    : logs.length === 0
      ? 'Persisted logs: (empty)'
      : [
          `Capacity: ${getPersistedLogCapacity()} entries per namespace.`,
          'sync_activity:* retains completed operations with data; sync.error has a separate ring. Empty polls remain in the comprehensive log.',
          formatLogsByNamespace(logs),
        ].join('\n');
  return formatDebugInfoSection('PERSISTED_LOGS', body);
}

async function inMemoryLogsSection(): Promise<string> {
  // Both reads start together, so the waits overlap instead of adding up. The ring status is added
  // for an empty log too.
  const [logs, stats] = await Promise.all([
    getOrTimeout(getAllInMemoryLogs()),
    getOrTimeout(getInMemoryLogStats()),
  ]);
  const status = formatRingBufferStatus(stats);
  const body = isDebugTimeout(logs)
    ? 'In-memory logs: timeout'
    : logs.length === 0
      ? `In-memory logs: (empty)\n${status}`
      : `${formatLogsByNamespace(logs)}\n${status}`;
  return formatDebugInfoSection('IN_MEMORY_LOGS', body);
}

async function heavyWorkerSection(knowledgeBaseId: string): Promise<string> {
  // This context runs the heavy jobs itself, so the information is read directly and no worker
  // client is asked.
  if (isHeavyJobContext()) {
    return debugSectionOrTimeout(
      'HEAVY_WORKER',
      await getOrLongTimeout(getHeavyWorkerDebugInfo(knowledgeBaseId, undefined, flushPersistedLogs)),
    );
  }
  // The link's own record is the window's: it answers even when the worker does not.
  const linkRecord = getOrLongTimeout(getHeavyWorkerClient().then((client) => client.link.debugInfo())).catch(
    () => undefined,
  );
  // The link record was requested before this call and is awaited after it, so the two waits run
  // side by side. Its catch is attached at once, which keeps a rejection during this wait from
  // surfacing as unhandled.
  const fromWorker = await getOrLongTimeout(
    getHeavyWorkerClient().then((client) => client.copyDebugInfo(knowledgeBaseId) as Promise<string>),
    3,
  ).catch(() => 'Heavy worker client unavailable');
  const link = await linkRecord;
  // A link record that is missing or timed out adds an empty list, and the window's own lines and
  // logs still follow. The three log sections are awaited one after another, in the order they are
  // printed.
  return formatDebugInfoSection(
    'HEAVY_WORKER',
    joinNonEmptyLines([
      formatNestedList([
        'Heavy Worker Status:',
        link && !isDebugTimeout(link) ? formatWorkerLinkDebugInfo(link, true, true) : [],
        ...nonWorkerSavingLines(),
      ]).trimEnd(),
      debugSectionWithTimeout('HEAVY_WORKER_DEBUG_INFO', fromWorker),
      await desktopDebugLogDebugSection(),
      await persistedLogsSection(),
      await inMemoryLogsSection(),
    ]),
  );
}

/** The whole report for a knowledge base: alerts and tips first, then every section. */
export async function debugInfo(knowledgeBaseId: string = currentKnowledgeBaseId()): Promise<string> {
  // Must come before the filtering at the end, which uses the values stored by this call.
  await refreshReportSecrets();
  const deviceId = readSetting(() => BaseUserDataStore.deviceId.get());
  const queuedRecordings = await queuedRecordingsToUpload();
  // Taken before the worker and feature sections are awaited, so timersSection gets the locks as
  // they were near the start and not after those waits.
  const webLocks = await queryWebLocks();
  const sections: string[] = [
    environmentSection(knowledgeBaseId, deviceId),
    statusOverviewSection(),
    formatDebugInfoSection('ACTIVE_JOBS', `Active jobs:\n${activeJobsText()}`),
  ];
  sections.push(await workersSection(knowledgeBaseId, isHeavyJobContext()));
  // Features' own sections sit after the window's workers and saving state.
  for (const { tag, build } of [...featureSections]) {
    // One try per feature covers a builder that throws at once as well as one that rejects, so a
    // failing feature costs its own section and no other.
    try {
      sections.push(
        await getOrLongTimeout(build(knowledgeBaseId)).then((text) =>
          isDebugTimeout(text) ? formatDebugInfoSection(tag, `${tag} timed out`) : text,
        ),
      );
    } catch (error) {
      sections.push(
        formatDebugInfoSection(tag, `Failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }
  sections.push(upgradingSection(knowledgeBaseId));
  sections.push(await locksSection());
  sections.push(timersSection(webLocks));
  sections.push(await clientStateSection(queuedRecordings));
  // Geometry must be plain data: JSON.stringify throws on a circular value, and that would happen
  // here, outside the catch around each provider.
  sections.push(formatDebugInfoSection('EDITOR_GEOMETRY', JSON.stringify(collectEditorGeometry())));
  sections.push(
    formatDebugInfoSection('SPACED_REPETITION_BASE_SINGLETON', await spacedRepetitionSingletonDebugText()),
  );
  sections.push(recentWritesSection());
  sections.push(tabReceiptsSection());
  sections.push(routingSection(pageAddress(), routeName()));
  sections.push(await heavyWorkerSection(knowledgeBaseId));
  // Redaction runs over the joined text, so it reaches the feature sections without their builders
  // having to call it. withAlertsAndWarnings receives the text already filtered.
  return withAlertsAndWarnings(filterReportText(joinNonEmptyLines(sections)));
}

/**
 * Awaits nothing and needs few getters, since it runs after debugInfo has failed. The text is
 * still filtered because an error message or stack can carry a token. A thrown value that is no
 * Error has no stack to add.
 */
export function fallbackDebugInfo(knowledgeBaseId: string, error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  return filterReportText(
    joinNonEmptyLines([
      '<FALLBACK_DEBUG_INFO>',
      `Version: ${WEB_APP_VERSION}`,
      `Hash: ${crashReportRelease()}`,
      `Time: ${Date.now()} ${new Date().toLocaleString()}`,
      `KbId: ${knowledgeBaseId}`,
      `Route: ${pageAddress()}`,
      `User agent: ${userAgent()}`,
      `Full debugInfo() failed: ${error instanceof Error ? error.message : String(error)}`,
      stack && `Stack:\n${stack}`,
      '</FALLBACK_DEBUG_INFO>',
    ]),
  );
}

/** Reads the service's upload answer into the viewer link of the stored log. */
export function viewerUrlFromUpload(status: number, body: unknown, serviceBase: string): UploadResult {
  // Exactly 200 is accepted; another 2xx status counts as a failure too.
  if (status !== 200) return { ok: false, reason: `Upload failed with HTTP ${status}.` };
  // A body that is no object, such as a plain string, becomes an empty record and ends below as a
  // missing viewer URL.
  const record = (body && typeof body === 'object' ? body : {}) as { error?: unknown; url?: unknown };
  // An error field wins even when the same answer also has a url.
  if (record.error) return { ok: false, reason: `Upload failed: ${String(record.error)}` };
  if (typeof record.url !== 'string' || !record.url)
    return { ok: false, reason: 'Upload response had no viewer URL.' };
  let logId: string | undefined;
  try {
    // The id is the path without its first slash: a url of /a/b gives a/b, which the link carries
    // as a%2Fb. The base is used when the url is relative; host and query are dropped. A bare
    // slash leaves no id.
    logId = new URL(record.url, serviceBase).pathname.replace(/^\//, '') || undefined;
  } catch {
    logId = undefined;
  }
  // Without an id the service's own url is passed on unchanged, so the upload still counts as a
  // success.
  if (!logId) return { ok: true, viewerUrl: record.url };
  return {
    ok: true,
    viewerUrl: `${serviceBase.replace(/\/$/, '')}/view_debug_log?logId=${encodeURIComponent(logId)}`,
  };
}

export async function uploadDebugInfo(text: string): Promise<UploadResult> {
  if (Env.isWorker) return { ok: false, reason: 'Upload skipped in worker context.' };
  // The service keeps reports only for an account; a signed-out window copies the text itself.
  if (!userIdNonReactive()) return { ok: false, reason: SIGNED_OUT_REASON };
  try {
    // Filtered again because callers may pass text that didn't come from debugInfo. A rejected
    // request turns into a result below, so callers need no catch for it.
    const reply = await apiPost<{ url?: string; error?: string }>(
      joinServerPath('/errors/upload_debug_info'),
      { info: filterReportText(text) },
      { ...authRequestConfig(), timeout: UPLOAD_TIMEOUT_MS },
    );
    return viewerUrlFromUpload(reply.status, reply.data, BACKEND_URL ?? '');
  } catch (error) {
    return {
      ok: false,
      reason: `Upload request failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

async function copyText(text: string): Promise<void> {
  // Throwing sends a missing clipboard down the same path as a refused write. Browsers leave
  // navigator.clipboard undefined outside secure contexts.
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('No clipboard');
  await navigator.clipboard.writeText(text);
}

/** The user-facing action: build, upload, copy the link (or the text), with toasts. */
export function copyDebugInfo(): Promise<void> {
  return runReloadAction(copyDebugInfoNow);
}

async function copyDebugInfoNow(): Promise<void> {
  const started = performance.now();
  // Each step is logged with the time since the start, so the last entry tells where a copy got
  // stuck. The success field is left out for steps that have no outcome yet.
  const progress = (message: string, success?: boolean) =>
    addInMemoryLog(DEBUG_INFO_COPY_LOG, message, {
      elapsedMs: Math.round(performance.now() - started),
      ...(success === undefined ? {} : { success }),
    });
  progress('collection-start');
  toast.info(translate('Copying…'), { toastId: TOAST_ID });
  // Read once, so the report and its fallback describe the same knowledge base even if the user
  // switches during collection.
  const knowledgeBaseId = currentKnowledgeBaseId();
  let text: string;
  let collectHadError = false;
  try {
    text = await debugInfo(knowledgeBaseId);
  } catch (error) {
    // The copy goes on with the fallback text. The flag reaches the step log, and the console if
    // the clipboard fails as well.
    collectHadError = true;
    console.error('debugInfo() failed; using fallback body', error);
    // debugInfo may have stopped early, so the secrets are read again before fallbackDebugInfo
    // filters with them.
    await refreshReportSecrets().catch(() => undefined);
    text = fallbackDebugInfo(knowledgeBaseId, error);
  }
  progress('collection-finished', !collectHadError);
  // Printed before the upload and the clipboard, so the text can still be taken from the console
  // when both fail, or in a worker, where neither is tried.
  console.log(text);
  if (Env.isWorker) {
    toast.error(
      translate('Cannot copy debug info from a worker tab. Open the main window and copy from there.'),
      {
        toastId: TOAST_ID,
      },
    );
    return;
  }
  progress('upload-start');
  const upload = await uploadDebugInfo(text);
  progress('upload-finished', upload.ok);
  if (!upload.ok && upload.reason !== SIGNED_OUT_REASON)
    console.warn('uploadDebugInfo failed:', upload.reason);
  progress('clipboard-start');
  let copyError: unknown;
  try {
    await copyText(upload.ok ? upload.viewerUrl : text);
  } catch (error) {
    copyError = error;
    // Just a failed copy of the link is followed by a second attempt, with the full text. If the
    // upload had failed, the text is what couldn't be copied, so trying it again is left out.
    if (upload.ok) {
      progress('clipboard-fallback');
      // Cleared first, so the outcome below depends on the second attempt alone.
      copyError = undefined;
      await copyText(text).catch((again: unknown) => (copyError = again));
    }
  }
  progress('clipboard-finished', copyError === undefined);
  if (copyError === undefined) {
    toast.success(translate('Copied debug info, please send it to support!'), { toastId: TOAST_ID });
    return;
  }
  console.error(
    'copyDebugInfo clipboard failed',
    copyError,
    collectHadError && 'collectHadError',
    !upload.ok && upload.reason,
  );
  // The name has to match the placeholder in the translated text; inside this function it hides
  // the module's helper of the same name.
  const errorMessage = copyError instanceof Error ? copyError.message : String(copyError);
  toast.error(translate('Failed to copy debug info: {{errorMessage}}', { errorMessage }), {
    toastId: TOAST_ID,
  });
}

/** The smaller action: only the list of active jobs. */
export async function copyActiveJobsToClipboard(): Promise<void> {
  const text = activeJobsText();
  // Logged before the worker check, so the list can be read from the console where copying isn't
  // offered.
  console.log(text);
  if (Env.isWorker) {
    toast.error(translate('Cannot copy active jobs from here. Open the main Velmora window and try again.'));
    return;
  }
  try {
    await copyText(text);
    toast.info(translate('Copied active jobs.'), { toastId: 'copied-active-jobs' });
  } catch (error) {
    console.error('copyActiveJobsToClipboard failed', error);
    const errorMessage = error instanceof Error ? error.message : String(error);
    toast.error(translate('Failed to copy active jobs: {{errorMessage}}', { errorMessage }), {
      toastId: 'copied-active-jobs',
    });
  }
}
