// The plain-text format every debug-report section shares: tagged sections, nested lists, the
// alert mark on values that look wrong, time-out races, and the ALERTS and WARNINGS blocks.
import { Env } from '@app/foundation/platform/env';

/**
 * Serves as output and as search key: formatAlertsSection finds its lines by this exact text,
 * trailing space included, and one warning row builds its matcher from it.
 */
export const ALERT_MARK = '🚨 ';
/**
 * The time-out markers are ordinary strings compared by value, so real content that is exactly
 * "timeout" would be taken for a time-out.
 */
export const DEBUG_TIMEOUT = 'timeout';
export const DEBUG_LONG_TIMEOUT = 'timeout_shouldnt_happen_use_inner_getOrTimeout_instead';
export const SHORT_DEBUG_TIMEOUT_MS = 3000;
export const LONG_DEBUG_TIMEOUT_MS = 10_000;

export type NestedList = (string | NestedList)[];

/**
 * Nested arrays indent by two spaces per level: ['a', ['b']] gives "a", then "  b". Every item
 * ends with a line break, the last one too.
 */
export function formatNestedList(items: NestedList, depth = 0): string {
  let out = '';
  for (const item of items) {
    if (Array.isArray(item)) out += formatNestedList(item, depth + 1);
    else out += `${'  '.repeat(depth)}${item}\n`;
  }
  return out;
}

/**
 * Indents the content by two spaces and wraps it in tags. Blank lines stay empty and get no
 * trailing spaces. Sections can be nested, since an inner section is simply indented once more.
 */
export function formatDebugInfoSection(tag: string, content: string | string[]): string {
  const text = Array.isArray(content) ? content.join('\n') : content;
  const indented = text
    .split('\n')
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');
  return `<${tag}>\n${indented}\n</${tag}>`;
}

/**
 * Drops whole entries that are empty, false, null or undefined, so callers can write conditional
 * lines inline. Blank lines inside an entry are kept.
 */
export function joinNonEmptyLines(lines: (string | false | null | undefined)[]): string {
  return lines.filter((line): line is string => !!line).join('\n');
}

function marked(value: unknown, mark: boolean): string {
  return mark ? `${ALERT_MARK}${String(value)}` : String(value);
}

export const alertIfTruthy = (value: unknown): string => marked(value, !!value);
/**
 * Zero, the empty string and NaN are falsy as well, so they get the mark.
 */
export const alertIfFalsy = (value: unknown): string => marked(value, !value);
export const alertIfEquals = (value: unknown, bad: unknown): string => marked(value, value === bad);
/**
 * Strictly greater: with a limit of 1000, the value 1000 stays plain and 1001 is marked.
 */
export const alertIfGreater = (value: number, limit: number): string => marked(value, value > limit);
export const alertIfPositive = (value: number): string => alertIfGreater(value, 0);

/**
 * Settles with whichever comes first, the value or the marker. The losing work is not cancelled,
 * and the timer still runs out after the value has won, without effect. A value that rejects first
 * makes the race reject, so callers must handle that themselves.
 */
function race<T, M extends string>(value: Promise<T> | T, ms: number, marker: M): Promise<T | M> {
  return Promise.race([
    Promise.resolve(value),
    new Promise<M>((resolve) => setTimeout(() => resolve(marker), ms)),
  ]);
}

export function getOrTimeout<T>(value: Promise<T> | T): Promise<T | typeof DEBUG_TIMEOUT> {
  return race(value, SHORT_DEBUG_TIMEOUT_MS, DEBUG_TIMEOUT);
}

/**
 * For outer waits that contain short ones. Its separate marker tells the reader of a report that
 * an inner getOrTimeout should have ended the wait earlier.
 */
export function getOrLongTimeout<T>(
  value: Promise<T> | T,
  factor = 1,
): Promise<T | typeof DEBUG_LONG_TIMEOUT> {
  return race(value, LONG_DEBUG_TIMEOUT_MS * factor, DEBUG_LONG_TIMEOUT);
}

export function isDebugTimeout(value: unknown): value is typeof DEBUG_TIMEOUT | typeof DEBUG_LONG_TIMEOUT {
  return value === DEBUG_TIMEOUT || value === DEBUG_LONG_TIMEOUT;
}

/**
 * Takes bare content and wraps it; a marker is replaced by a "timed out" line under the same tag.
 */
export function debugSectionWithTimeout(tag: string, content: string | string[]): string {
  return formatDebugInfoSection(tag, isDebugTimeout(content) ? `${tag} timed out` : content);
}

/**
 * Unlike debugSectionWithTimeout, this expects a section that already has its tags and returns it
 * unchanged, adding tags just for the time-out text.
 */
export function debugSectionOrTimeout(tag: string, section: string): string {
  return isDebugTimeout(section) ? formatDebugInfoSection(tag, `${tag} timed out`) : section;
}

// ---- Tips for known patterns ----

export type WarningMatcher = string | RegExp | { describe: string; test: (report: string) => boolean };

/**
 * A row applies when all its matchers hold and enabled is not false; leaving enabled out means on.
 * Text and flag may be getters, so that they follow Env at the time of reading.
 */
export interface WarningMatcherRow {
  matchers: WarningMatcher[];
  internalText: string;
  userVisibleText?: string;
  enabled?: boolean;
}

const appOrBrowser = (): string => (Env.app.isWeb ? 'browser' : 'app');
/**
 * There is no closing quote in the pattern, so names with a suffix such as
 * waitingForSyncResponse-1 match too.
 */
const WAITING_FOR_SYNC = /"name":\s*"waitingForSyncResponse/;

/**
 * Rows are independent, and a report can match several. Their order here is the order of the tips
 * in the output.
 */
export const WARNING_MATCHERS: WarningMatcherRow[] = [
  {
    matchers: ['Timeout of getting port number'],
    internalText: 'Timeout of getting port number',
    userVisibleText:
      'A firewall on your computer is blocking Velmora. Please try temporarily disabling firewalls and see if that helps.',
  },
  {
    matchers: [
      {
        describe: 'inner-write without Held Locks: Write',
        // A function is needed because the row depends on text being absent, which a list of
        // strings cannot express.
        test: (report) => report.includes('inner-write') && !report.includes('Held Locks: Write'),
      },
    ],
    internalText: "In a write but doesn't have the write lock!",
    // A getter, so that "browser" or "app" is chosen when the text is read and not when the module
    // loads.
    get userVisibleText() {
      return `Write issue. Please try closing other Velmora tabs or restarting your ${appOrBrowser()}.`;
    },
  },
  {
    matchers: [/Awaiting Locks.*Write/],
    internalText: "Tab doesn't have the write lock",
    get userVisibleText() {
      return `Another tab is stuck. Please try closing other Velmora tabs or restarting your ${appOrBrowser()}.`;
    },
  },
  {
    matchers: ['runOnTabLoadLockMessage'],
    internalText: 'runOnTabLoadLockMessage.',
    userVisibleText: 'Loading message from other window.',
  },
  {
    matchers: ['write-innerLoadTinyGraph'],
    internalText: 'innerLoadTinyGraph.',
    userVisibleText: 'Loading graph database.',
  },
  {
    matchers: ['connectingToDatabaseBackend'],
    internalText: 'connectingToDatabaseBackend',
    userVisibleText: 'Having trouble connecting to local database.',
  },
  {
    matchers: ['waitUntilReceivedAndProcessedWritesFromOtherWindowsAllCollections'],
    internalText: 'Waiting for other window.',
    userVisibleText: 'Waiting for other window.',
  },
  {
    matchers: [WAITING_FOR_SYNC, `Websocket connected: ${ALERT_MARK}disconnected`],
    internalText: "Can't sync because we're disconnected from the server",
    userVisibleText: 'Cannot connect to the server. Please check your internet connection.',
    // Read on each filtering, so automated runs leave this tip out even if the flag is set after
    // the module has loaded.
    get enabled() {
      return !Env.app.isPlaywright;
    },
  },
  {
    matchers: ['Connected to internet: false'],
    internalText: "Can't sync because we're disconnected from the server",
    userVisibleText:
      "You're offline. Syncing is paused until you're back online. You can continue to use Velmora completely offline.",
    get enabled() {
      return !Env.app.isPlaywright;
    },
  },
  {
    matchers: ['"http":403'],
    internalText: '403 forbidden; does the user not have access to this KB?',
    userVisibleText: 'Cannot authenticate with the server. Please contact support.',
  },
  {
    matchers: ['Failed to sync.'],
    internalText: '500 failed to sync',
    userVisibleText: 'Sync failed. Please contact support.',
  },
  { matchers: [WAITING_FOR_SYNC], internalText: 'A tab is waiting for the server' },
  {
    matchers: ['Failed to get opened socket'],
    internalText: 'Failed to get opened socket (for the sql server?)',
    userVisibleText: 'Cannot connect; do you have a firewall that blocks Velmora?',
  },
];

function matches(matcher: WarningMatcher, report: string): boolean {
  if (typeof matcher === 'string') return report.includes(matcher);
  // Patterns in the table must not carry the g or y flag: test() would then remember its position,
  // and the same report could match on one call and not on the next.
  if (matcher instanceof RegExp) return matcher.test(report);
  return matcher.test(report);
}

/**
 * Shows which matcher fired in the printed tip. Patterns appear by their source without flags;
 * functions use their describe text.
 */
function printMatcher(matcher: WarningMatcher): string {
  if (typeof matcher === 'string') return matcher;
  if (matcher instanceof RegExp) return `/${matcher.source}/`;
  return matcher.describe;
}

export function getMatchingWarnings(
  report: string,
  rows: WarningMatcherRow[] = WARNING_MATCHERS,
): WarningMatcherRow[] {
  return rows.filter(
    (row) => row.enabled !== false && row.matchers.every((matcher) => matches(matcher, report)),
  );
}

export function formatAlertsSection(report: string): string {
  // Copies whole marked lines out of the report, so the label in front of the mark stays with the
  // value.
  const lines = report.split('\n').filter((line) => line.includes(ALERT_MARK));
  if (lines.length === 0) return '';
  // Passing the lines as a nested list puts them one level below the heading.
  return formatDebugInfoSection('ALERTS', formatNestedList(['Alerts Identified Below:', lines]));
}

export function formatWarningsSection(report: string): string {
  const rows = getMatchingWarnings(report);
  if (rows.length === 0) return '';
  const lines = rows.map(
    (row) => `⚠️ ${row.internalText} (matched ${row.matchers.map(printMatcher).join(', ')})`,
  );
  return formatDebugInfoSection(
    'WARNINGS',
    formatNestedList(['Debugger Tips from WARNING_MATCHERS:', lines]),
  );
}

/** ALERTS and WARNINGS ahead of the report. */
export function withAlertsAndWarnings(report: string): string {
  // Both blocks are computed from the bare report, so tips cannot match the text of the alerts
  // block. When neither finds anything, their empty strings are filtered out and the report is
  // returned unchanged.
  return joinNonEmptyLines([formatAlertsSection(report), formatWarningsSection(report), report]);
}

// ---- Logs ----

export interface DebugLogEntry {
  namespace: string;
  timestamp: number;
  message: string;
  /**
   * Undefined means that there is no data; null counts as data and is printed.
   */
  json?: unknown;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Uses local time, not UTC. Months count from zero, hence the added 1, and milliseconds take three
 * digits, so 6 becomes 006.
 */
export function formatLogTime(timestamp: number): string {
  const d = new Date(timestamp);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Strings are printed without quotes. Other data goes through JSON.stringify, which throws on
 * circular structures, so entries must be serialisable.
 */
function dataText(json: unknown): string {
  return typeof json === 'string' ? json : JSON.stringify(json);
}

export function formatLogsByNamespace(entries: DebugLogEntry[]): string {
  // A Map keeps insertion order, so namespaces appear in the order in which they were first seen.
  // The input position is stored because the sort needs it.
  const groups = new Map<string, { entry: DebugLogEntry; order: number }[]>();
  entries.forEach((entry, order) => {
    const group = groups.get(entry.namespace) ?? [];
    group.push({ entry, order });
    groups.set(entry.namespace, group);
  });
  const sections: string[] = [];
  for (const [namespace, group] of groups) {
    // Newest first. On equal times the later position wins: positions 0 and 2 come out as 2, then
    // 0.
    group.sort((a, b) => b.entry.timestamp - a.entry.timestamp || b.order - a.order);
    // The widest message among entries with data sets the column where data begins. Long messages
    // without data do not push it to the right. The fold starts at 0, so a group without data is
    // fine.
    const width = group
      .filter(({ entry }) => entry.json !== undefined)
      .map(({ entry }) => entry.message.length)
      .reduce((m, v) => Math.max(m, v), 0);
    const lines = group.map(({ entry }) => {
      const head = `[${formatLogTime(entry.timestamp)}]: `;
      if (entry.json === undefined || width === 0) return head + entry.message;
      // Padding to width + 1 leaves at least one space before the data. With a width of 6,
      // "newest" is followed by one space and "m" by six.
      return head + entry.message.padEnd(width + 1) + dataText(entry.json);
    });
    sections.push(formatDebugInfoSection(namespace, lines));
  }
  return joinNonEmptyLines(sections);
}

export interface RingBufferStats {
  totalDropped: number;
  ringBufferSize: number;
  droppedByNamespace: { namespace: string; dropped: number }[];
}

export function formatRingBufferStatus(stats: RingBufferStats | typeof DEBUG_TIMEOUT): string {
  // The marker has to be ruled out first; after this line the type is narrowed to the statistics.
  if (stats === DEBUG_TIMEOUT) return 'In-memory ring buffer status: timeout';
  if (stats.totalDropped > 0) {
    let line = `WARNING: In-memory logs dropped because ring buffer exceeded capacity (${stats.ringBufferSize}). Dropped logs: ${stats.totalDropped}.`;
    // The breakdown by namespace is optional, so a total without details still gives a complete
    // sentence.
    if (stats.droppedByNamespace.length > 0) {
      line += ` Dropped by namespace: ${stats.droppedByNamespace.map((pair) => `${pair.namespace}: ${pair.dropped}`).join(', ')}.`;
    }
    return line;
  }
  return 'In-memory logs: no logs dropped due to ring buffer capacity.';
}

/**
 * Missing names and modes print as "?", while a missing client id is left out. A lock named Write
 * in exclusive mode without an id gives "Write (exclusive)".
 */
export function formatWebLockLines(locks: { name?: string; mode?: string; clientId?: string }[]): string[] {
  return locks.map(
    (lock) => `${lock.name ?? '?'} (${lock.mode ?? '?'})${lock.clientId ? ` ${lock.clientId}` : ''}`,
  );
}

/** The formatting operations together, for callers that take them as one object. */
export const DebugReportHelpers = {
  formatDebugInfoSection,
  formatNestedList,
  joinNonEmptyLines,
  alertIfTruthy,
  alertIfFalsy,
  alertIfEquals,
  alertIfGreater,
  alertIfPositive,
  getOrTimeout,
  getOrLongTimeout,
  isDebugTimeout,
  debugSectionWithTimeout,
  debugSectionOrTimeout,
  formatAlertsSection,
  formatWarningsSection,
  formatLogsByNamespace,
  formatRingBufferStatus,
  formatWebLockLines,
};
