// The one entry for crash reports (queued until the crash-report set-up installs its reporter),
// the rules for failures never worth reporting, and the throttled application-error report.
import { getBackendClient } from '@app/foundation/identity/backend_client';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ERROR_REPORT_IGNORE_LIST } from './error_report_ignore_list';
import { defineSlot } from '@app/foundation/util/slot';

export interface CrashReportContext {
  extra?: Record<string, unknown>;
  level?: string;
  tags?: Record<string, string>;
  fingerprint?: string[];
  [field: string]: unknown;
}

/**
 * The first argument may be an Error, a text or some other value; it is handed on unchanged.
 */
export type ErrorReporter = (first: unknown, context?: CrashReportContext) => void;

/** Reports made before the reporter exists; the oldest go first when it would grow past this. */
export const MAX_PENDING_CRASH_REPORTS = 100;

const reporterSlot = defineSlot<ErrorReporter>('foundation/diagnostics/error_reporting.reporter');
/**
 * Pairs of report and context, oldest first, held until a reporter is installed.
 */
const pending: [unknown, CrashReportContext | undefined][] = [];

export function reportErrorToSentry(first: unknown, context?: CrashReportContext): void {
  const reporter = reporterSlot.peek();
  if (reporter) {
    reporter(first, context);
    return;
  }
  pending.push([first, context]);
  // Checked after the push, so the newest report is kept and the queue settles at 100 entries: the
  // 101st pushes out the first.
  if (pending.length > MAX_PENDING_CRASH_REPORTS) pending.shift();
}

export function setErrorReporter(next: ErrorReporter): void {
  // The slot is filled before the queue is replayed, so a report made by the reporter during the
  // replay goes straight to it. Taking the whole queue out first means that installing another
  // reporter later does not deliver the same reports twice.
  reporterSlot.set(next);
  const queued = pending.splice(0, pending.length);
  for (const [first, context] of queued) next(first, context);
}

/** Marks a value so that no crash report is made of it. */
export function ignoreSentry<T extends object>(error: T): T & { ignoreSentry: true } {
  // The mark is set on the given object itself, so the caller's own reference is marked too and an
  // Error keeps its identity and stack.
  return Object.assign(error, { ignoreSentry: true as const });
}

export interface ErrorReportHint {
  value?: unknown;
  ignoreSentry?: unknown;
  [field: string]: unknown;
}

const CHUNK_TEXTS = ['ChunkLoadError', 'Loading chunk', 'Chunk load failed'];
/**
 * The file must sit directly in a js/ directory: a script at js/chunk-abc.js matches,
 * vendor/lib.js does not.
 */
const WORKER_CHUNK_IMPORT =
  /Failed to execute 'importScripts' on 'WorkerGlobalScope': The script at '[^']*\/js\/[^/']+\.js' failed to load/;

/**
 * Searches texts, lists, errors and the usual fields of plain objects, so a rejection event's
 * reason is found too. The set of visited objects stops the recursion on cyclic values; meeting
 * one again counts as no match.
 */
function countsAsChunkLoad(value: unknown, seen: Set<unknown>): boolean {
  if (typeof value === 'string') {
    return CHUNK_TEXTS.some((text) => value.includes(text)) || WORKER_CHUNK_IMPORT.test(value);
  }
  if (!value || typeof value !== 'object' || seen.has(value)) return false;
  seen.add(value);
  if (Array.isArray(value)) return value.some((item) => countsAsChunkLoad(item, seen));
  // For an Error just the name and message are searched, while other objects are also followed
  // through fields such as reason and cause.
  if (value instanceof Error)
    return countsAsChunkLoad(value.name, seen) || countsAsChunkLoad(value.message, seen);
  const fields = value as Record<string, unknown>;
  return ['name', 'message', 'type', 'value', 'reason', 'cause'].some((field) =>
    countsAsChunkLoad(fields[field], seen),
  );
}

export function isChunkLoadError(error: unknown, hint?: unknown): boolean {
  return countsAsChunkLoad(error, new Set()) || countsAsChunkLoad(hint, new Set());
}

function hasIgnoreMark(value: unknown): boolean {
  return !!value && typeof value === 'object' && !!(value as { ignoreSentry?: unknown }).ignoreSentry;
}

/**
 * An explicit mark wins, then chunk-load failures, then the list, whose texts match as
 * case-sensitive substrings.
 */
export function shouldIgnoreErrorReport(error: unknown, hint?: ErrorReportHint): boolean {
  if (hasIgnoreMark(error) || hasIgnoreMark(hint)) return true;
  if (isChunkLoadError(error, hint)) return true;
  // A hint value that is not text is left out of the list check, though the chunk-load test above
  // still looks inside it.
  const hintValue = typeof hint?.value === 'string' ? hint.value : undefined;
  return ERROR_REPORT_IGNORE_LIST.some((text) => {
    if (typeof error === 'string' && error.includes(text)) return true;
    if (error instanceof Error && (error.name.includes(text) || error.message.includes(text))) return true;
    return hintValue !== undefined && hintValue.includes(text);
  });
}

// ---- Application errors to the service ----

export const APP_ERROR_THROTTLE_MS = 30_000;
/**
 * One flag for the whole module, so different errors share the same window.
 */
let appErrorThrottled = false;

type CaptureException = (error: unknown) => void;
const captureExceptionSlot = defineSlot<CaptureException>(
  'foundation/diagnostics/error_reporting.captureException',
  {
    // Only a configured crash-report client fills it.
    optional: true,
    // A no-op default lets the report call the capture without first asking whether a client was
    // set up.
    standIn: () => {},
  },
);

/** The crash-report set-up hands in the client's exception capture. */
export function setCrashReportCapture(capture: CaptureException): void {
  captureExceptionSlot.set(capture);
}

type DebugInfoGlobal = { debugInfo?: () => Promise<string> };

export async function reportAppError(
  error: unknown,
  deviceId?: string,
  skipCrashReport = false,
): Promise<unknown> {
  try {
    if (shouldIgnoreErrorReport(error)) return undefined;
    // Comes before the throttle check, so errors that are not sent to the service still reach the
    // crash report.
    if (!skipCrashReport) captureExceptionSlot.get()(error);
    if (appErrorThrottled) return undefined;
    // Set before the first await, so a second error arriving while the debug info is being
    // gathered already finds the window closed to it. It is also set ahead of the sign-in check,
    // so a signed-out error uses up the window.
    appErrorThrottled = true;
    setTimeout(() => (appErrorThrottled = false), APP_ERROR_THROTTLE_MS);
    if (!userIdNonReactive()) return undefined;
    // Reading a field of null or undefined would throw, hence the empty object. A thrown text has
    // no message field, so the text itself is sent.
    const fields = (error ?? {}) as { message?: unknown; stack?: unknown };
    const message = typeof fields.message === 'string' && fields.message ? fields.message : error;
    // Where no such global function exists the value is undefined. If it rejects, the catch below
    // takes over and nothing is posted.
    const jobs = await (globalThis as DebugInfoGlobal).debugInfo?.();
    const body: Record<string, unknown> = { error: message, jobs };
    if (typeof fields.stack === 'string' && fields.stack) body.stack = JSON.stringify(fields.stack);
    if (deviceId) body.deviceId = deviceId;
    const answer = await getBackendClient().apiGetBackendData('/errors/log', { method: 'POST', data: body });
    return (answer as { data?: unknown } | undefined)?.data;
  } catch (failure) {
    // A failure to report is logged and resolves to undefined, so callers need not handle a
    // rejection and no new report is triggered from here.
    console.error('Failed to report problem', failure);
    return undefined;
  }
}

/** Tests only: back to the state at load. */
export function resetErrorReportingForTests(): void {
  reporterSlot.clear();
  // The array is a constant shared by the functions above, so it is emptied in place.
  pending.length = 0;
  appErrorThrottled = false;
  captureExceptionSlot.clear();
}
