/*
 * Fixes the exact text of the debug report, down to indentation and blank lines. Small inputs go
 * through the value marks, the section and list formatters and the log listing, and the output is
 * compared literally. The time-out races run on a fake clock, and the warning tests flip the
 * shared Env flag and put it back. A changed space or line break in the formatters is therefore
 * enough to fail a test here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import {
  alertIfEquals,
  alertIfFalsy,
  alertIfGreater,
  alertIfTruthy,
  debugSectionOrTimeout,
  debugSectionWithTimeout,
  DEBUG_LONG_TIMEOUT,
  formatAlertsSection,
  formatDebugInfoSection,
  formatLogsByNamespace,
  formatNestedList,
  formatRingBufferStatus,
  formatWarningsSection,
  getMatchingWarnings,
  getOrLongTimeout,
  getOrTimeout,
  withAlertsAndWarnings,
} from './debug_format';

// The race test installs a fake clock. Restoring the real one here also covers the case where that
// test fails midway.
afterEach(() => vi.useRealTimers());

describe('debug report format', () => {
  it('marks suspicious values', () => {
    expect([false, 0, undefined].map(alertIfFalsy)).toEqual(['🚨 false', '🚨 0', '🚨 undefined']);
    expect(alertIfFalsy('ok')).toBe('ok');
    expect(alertIfTruthy(true)).toBe('🚨 true');
    expect(alertIfEquals('disconnected', 'disconnected')).toBe('🚨 disconnected');
    // The limit itself is still acceptable; marking starts above it.
    expect(alertIfGreater(1000, 1000)).toBe('1000');
    expect(alertIfGreater(1001, 1000)).toBe('🚨 1001');
  });

  it('formats sections and nested lists', () => {
    expect(formatNestedList(['a', ['b', ['c']], 'd'])).toBe('a\n  b\n    c\nd\n');
    // A nested list ends with a line break, which shows up as the empty line before the closing
    // tag. The plain strings below have no such line.
    expect(formatDebugInfoSection('TAG', formatNestedList(['x']))).toBe('<TAG>\n  x\n\n</TAG>');
    expect(formatDebugInfoSection('TAG', 'one\n\ntwo')).toBe('<TAG>\n  one\n\n  two\n</TAG>');
    expect(formatDebugInfoSection('TAG', ['a', 'b'])).toBe('<TAG>\n  a\n  b\n</TAG>');
    expect(debugSectionWithTimeout('SYNC_DATA', 'timeout')).toBe(
      '<SYNC_DATA>\n  SYNC_DATA timed out\n</SYNC_DATA>',
    );
    // The long marker is recognised too, and the section names itself as timed out without
    // printing the marker text.
    expect(debugSectionOrTimeout('LOCKS', DEBUG_LONG_TIMEOUT)).toBe('<LOCKS>\n  LOCKS timed out\n</LOCKS>');
  });

  it('races values against the short and long time-outs', async () => {
    vi.useFakeTimers();
    // A promise that does not settle leaves the timer as the sole possible winner.
    const never = new Promise<string>(() => {});
    const short = getOrTimeout(never);
    // Factor 2 stretches the long limit from 10 to 20 seconds.
    const long = getOrLongTimeout(never, 2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await short).toBe('timeout');
    // Together with the 3 seconds above this makes exactly 20 seconds, when the long race ends.
    await vi.advanceTimersByTimeAsync(17_000);
    expect(await long).toBe(DEBUG_LONG_TIMEOUT);
    expect(await getOrTimeout(Promise.resolve(5))).toBe(5);
  });

  it('leads with alerts and matching tips, or with nothing', () => {
    expect(withAlertsAndWarnings('plain\nreport')).toBe('plain\nreport');
    // One report that meets two rows: the disconnected row needs both the alert line and the
    // waiting name, while the general waiting row needs just the name.
    const report = 'x\nWebsocket connected: 🚨 disconnected\n{"name": "waitingForSyncResponse-1"}';
    expect(formatAlertsSection(report)).toBe(
      '<ALERTS>\n  Alerts Identified Below:\n    Websocket connected: 🚨 disconnected\n\n</ALERTS>',
    );
    expect(getMatchingWarnings(report).map((row) => row.internalText)).toEqual([
      "Can't sync because we're disconnected from the server",
      'A tab is waiting for the server',
    ]);
    // Env.app is shared state, so the old value is kept and written back below; otherwise later
    // checks would run as if automated.
    const automated = Env.app.isPlaywright;
    Env.app.isPlaywright = true;
    // The disconnected row switches itself off under automation. The change is seen at once
    // because enabled is a getter read on each call.
    expect(getMatchingWarnings(report).map((row) => row.internalText)).toEqual([
      'A tab is waiting for the server',
    ]);
    Env.app.isPlaywright = automated;
    // The held lock cancels the tip; without that text, the next check finds one row.
    expect(getMatchingWarnings('inner-write\nHeld Locks: Write')).toEqual([]);
    expect(getMatchingWarnings('inner-write')).toHaveLength(1);
    // The dot in the pattern does not match a line break, so both words must be on the same line.
    expect(getMatchingWarnings('Awaiting Locks\nWrite')).toEqual([]);
    expect(formatWarningsSection('Awaiting Locks: Write')).toContain(
      "⚠️ Tab doesn't have the write lock (matched /Awaiting Locks.*Write/)",
    );
  });

  it('lists logs by namespace, newest first, later-added first on ties', () => {
    // Built from local date parts and printed in local time, so the expected text is the same in
    // any time zone. Month 0 is January.
    const at = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    const text = formatLogsByNamespace([
      { namespace: 'b', timestamp: at, message: 'first' },
      { namespace: 'a', timestamp: at, message: 'm', json: { k: 1 } },
      { namespace: 'b', timestamp: at, message: 'second' },
      { namespace: 'b', timestamp: at + 1, message: 'newest', json: 'data' },
    ]);
    // Namespace b comes first because its entry came first in the input. Within b, the two entries
    // with equal times appear in reverse order of arrival.
    expect(text).toBe(
      [
        '<b>',
        '  [2026-01-02 03:04:05.007]: newest data',
        '  [2026-01-02 03:04:05.006]: second',
        '  [2026-01-02 03:04:05.006]: first',
        '</b>',
        '<a>',
        '  [2026-01-02 03:04:05.006]: m {"k":1}',
        '</a>',
      ].join('\n'),
    );
  });

  it('describes the ring buffer', () => {
    expect(formatRingBufferStatus('timeout')).toBe('In-memory ring buffer status: timeout');
    expect(formatRingBufferStatus({ totalDropped: 0, ringBufferSize: 10, droppedByNamespace: [] })).toBe(
      'In-memory logs: no logs dropped due to ring buffer capacity.',
    );
    // The total, the capacity and the share of the namespace must all appear in a single line.
    expect(
      formatRingBufferStatus({
        totalDropped: 3,
        ringBufferSize: 10,
        droppedByNamespace: [{ namespace: 'sync', dropped: 3 }],
      }),
    ).toBe(
      'WARNING: In-memory logs dropped because ring buffer exceeded capacity (10). Dropped logs: 3. Dropped by namespace: sync: 3.',
    );
  });
});
