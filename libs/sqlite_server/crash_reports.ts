// The database server's crash reports, sent as the host sends its own, to the endpoint a setting
// names (the server's own, else the host's). Nothing is built in, so without a setting reports only
// reach the log.
import { Worker } from 'node:worker_threads';
import { CrashReportClient, httpUrl } from '@shared/crash_report_client';

/** The server's own endpoint; without it the server reports where the host does. */
export const SQLITE_CRASH_REPORT_URL_SETTING = 'VELMORA_SQLITE_CRASH_REPORT_URL';
/**
 * Tried in this order, after the server's own setting.
 */
const FALLBACK_SETTINGS = ['VELMORA_CRASH_REPORT_URL', 'VITE_VELMORA_CRASH_REPORT_URL'];
/**
 * Compared as parts of the message, so longer messages that contain one of these are dropped too.
 */
const IGNORED = ['database or disk is full', 'write EPIPE'];
const MAX_VALUE_LENGTH = 2000;
/** How long the thread may stay busy before it is reported as not responding. */
export const UNRESPONSIVE_AFTER_MS = 5000;

/**
 * Tags and user are kept outside the client, so values set before init, or before a second init,
 * reach the new client and watchdog.
 */
const tags = new Map<string, string>();
let userId: string | undefined;
let client: CrashReportClient | undefined;
let watchdog: Watchdog | undefined;
/**
 * Reports still being sent; `flushCrashReports` waits for these.
 */
const pending = new Set<Promise<unknown>>();

/**
 * The first setting that `httpUrl` accepts wins, so an unusable value falls through to the next
 * name. Undefined turns sending off.
 */
export function sqliteCrashReportEndpoint(env: NodeJS.ProcessEnv): string | undefined {
  for (const name of [SQLITE_CRASH_REPORT_URL_SETTING, ...FALLBACK_SETTINGS]) {
    const url = httpUrl(env[name]);
    if (url) return url;
  }
  return undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface CrashReportStart {
  version?: string;
  launchSessionId?: string;
  env?: NodeJS.ProcessEnv;
  unresponsiveAfterMs?: number;
}

/**
 * May be called again: the old watchdog is stopped first, so two never run side by side. Without
 * an endpoint both client and watchdog stay undefined, and `reportFailure` then returns at once.
 */
export function initCrashReports(initial: CrashReportStart): void {
  if (initial.version) tags.set('version', initial.version);
  if (initial.launchSessionId) tags.set('launchSessionId', initial.launchSessionId);
  const endpoint = sqliteCrashReportEndpoint(initial.env ?? process.env);
  watchdog?.stop();
  watchdog = undefined;
  client = undefined;
  if (!endpoint) return;
  client = new CrashReportClient({
    endpoint,
    release: initial.version ?? 'unknown',
    environment: 'sqlite-server',
    maxValueLength: MAX_VALUE_LENGTH,
    // Returning null drops the event; the test looks at the error as it was thrown, not at the
    // shortened value.
    beforeSend: (event, hint) =>
      IGNORED.some((text) => messageOf(hint.originalException).includes(text)) ? null : event,
  });
  for (const [key, value] of tags) client.setTag(key, value);
  if (userId) client.setUser({ id: userId });
  // Started last, because the worker gets a copy of the tags and user as they are now.
  watchdog = startUnresponsiveWatchdog(endpoint, initial.unresponsiveAfterMs ?? UNRESPONSIVE_AFTER_MS);
}

/**
 * The same shortened value goes to the stored tags, the client and the watchdog, so reports from
 * either thread agree.
 */
export function setCrashReportTag(key: string, value: string): void {
  const cut = value.slice(0, MAX_VALUE_LENGTH);
  tags.set(key, cut);
  client?.setTag(key, cut);
  watchdog?.retag();
}

export function setCrashReportUser(id: string): void {
  userId = id;
  client?.setUser({ id });
  watchdog?.retag();
}

export function crashReportContext(): { tags: Record<string, string>; userId?: string } {
  return { tags: Object.fromEntries(tags), userId };
}

export function reportFailure(error: unknown): void {
  if (!client) return;
  const sent = client.captureException(error);
  pending.add(sent);
  void sent.finally(() => pending.delete(sent));
}

/** Waits for the reports on their way, at most `timeoutMs`; false when some were still going. */
export async function flushCrashReports(timeoutMs: number): Promise<boolean> {
  // Stopped first, so a busy shutdown is not reported as a hang. It stays off until the next init.
  watchdog?.stop();
  if (!pending.size) return true;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  // Works on a copy of the set: a report begun after this point is not waited for, and one that
  // failed counts as finished.
  const done = Promise.allSettled([...pending]).then(() => true as const);
  try {
    return await Promise.race([done, timedOut]);
  } finally {
    // Left running, the timer would keep the process alive for the rest of the timeout.
    clearTimeout(timer);
  }
}

// A blocked thread cannot report itself: a second thread hears its heartbeats and reports once
// when they stop, with the server's tags.
const WATCHDOG_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let last = Date.now();
let reported = false;
let tags = workerData.tags;
let userId = workerData.userId;
parentPort.on('message', (message) => {
  if (message && message.tags) { tags = message.tags; userId = message.userId; return; }
  last = Date.now();
  reported = false;
});
setInterval(() => {
  const silent = Date.now() - last;
  if (reported || silent < workerData.afterMs) return;
  reported = true;
  const event = {
    event_id: require('node:crypto').randomBytes(16).toString('hex'),
    timestamp: Date.now() / 1000,
    level: 'error',
    message: 'Application Not Responding for at least ' + workerData.afterMs + ' ms',
    exception: { values: [{ type: 'ApplicationNotResponding', value: 'Not responding for ' + silent + ' ms' }] },
    tags,
    extra: {},
    user: userId ? { id: userId } : undefined,
    release: workerData.release,
    environment: 'sqlite-server',
  };
  fetch(workerData.endpoint, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(event) })
    .catch(() => {});
}, Math.max(50, Math.floor(workerData.afterMs / 5)));
`;

interface Watchdog {
  stop(): void;
  retag(): void;
}

/**
 * The worker judges by silence: each beat resets its clock, and a check finds when the last one is
 * too old. With the default 5000 ms, beats go out every 500 ms and checks run every 1000 ms, so a
 * block is reported after roughly 5 to 6 seconds. A later beat arms it again for the next block.
 */
function startUnresponsiveWatchdog(endpoint: string, afterMs: number): Watchdog {
  const worker = new Worker(WATCHDOG_SOURCE, {
    eval: true,
    workerData: {
      endpoint,
      afterMs,
      tags: Object.fromEntries(tags),
      userId,
      release: tags.get('version') ?? 'unknown',
    },
  });
  // Neither the worker nor the beat timer may keep the process from exiting.
  worker.unref();
  // Without a listener an error event would be thrown in the server; here only the detection is
  // lost.
  worker.on('error', (error) => console.warn('Unresponsive-process detection stopped', error));
  // A message without `tags` counts as a heartbeat, so a bare 0 will do.
  const beat = setInterval(() => worker.postMessage(0), Math.max(20, Math.floor(afterMs / 10)));
  beat.unref();
  return {
    stop() {
      clearInterval(beat);
      void worker.terminate();
    },
    // Replaces the worker's tags and user as a whole and does not count as a heartbeat.
    retag: () => worker.postMessage({ tags: Object.fromEntries(tags), userId }),
  };
}
