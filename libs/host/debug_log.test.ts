/*
 * Checks the text of debug log lines and the records written for failed requests. The line tests
 * call the formatters directly with a fixed date. The request tests feed failures through a
 * MemoryRuntime and read back what reached the console, parsing the JSON in the second argument.
 * What they guard above all is that paths, credentials and free error text stay out of the
 * records.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDesktopDebugLogLine, formatLogTimestamp } from './debug_log';
import { logAppProtocolError, registerRequestErrorLogging } from './request_error_logging';
import { MemoryRuntime } from './runtime/memory_runtime';
import type { LogLevel } from './utils/log_writer';

/**
 * Built from local fields, as the formatter reads them, so the expected text holds in any time
 * zone. Month 0 is printed as 01.
 */
const date = new Date(2025, 0, 3, 4, 5, 6, 7);

describe('debug log lines', () => {
  // Each case holds a title, level, data, scope and expected text. The bracketed level is padded
  // to eight characters and one space follows: [info] has six, so three spaces appear; [verbose]
  // has nine and gets just the one.
  const cases: [string, LogLevel, unknown[], string | undefined, string][] = [
    ['info with three spaces', 'info', ['started'], undefined, '[2025-01-03 04:05:06.007] [info]   started'],
    ['error with two spaces', 'error', ['x'], undefined, '[2025-01-03 04:05:06.007] [error]  x'],
    ['verbose without padding', 'verbose', ['x'], undefined, '[2025-01-03 04:05:06.007] [verbose] x'],
    ['a scope', 'warn', ['x'], 'db', '[2025-01-03 04:05:06.007] [warn]   (db) x'],
    [
      'placeholders and values',
      'info',
      ['%s has %d', 'kb', 3, { a: 1 }],
      undefined,
      '[2025-01-03 04:05:06.007] [info]   kb has 3 { a: 1 }',
    ],
    [
      'two lines and a carriage return',
      'info',
      ['one\r\ntwo'],
      undefined,
      '[2025-01-03 04:05:06.007] [info]   one\n[2025-01-03 04:05:06.007] [info]   two',
    ],
    [
      'a trailing line feed',
      'info',
      ['end\n'],
      undefined,
      '[2025-01-03 04:05:06.007] [info]   end\n[2025-01-03 04:05:06.007] [info]   ',
    ],
  ];
  it.each(cases)('%s', (_name, level, data, scope, line) => {
    expect(formatDesktopDebugLogLine({ level, data, date, scope })).toBe(line);
  });

  it('pads every field of the timestamp', () => {
    expect(formatLogTimestamp(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31 23:59:59.999');
  });
});

describe('request-error records', () => {
  // Each call registers the logging on a new runtime for two service origins and silences
  // console.warn, whose calls become the records.
  function capture() {
    const runtime = new MemoryRuntime();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerRequestErrorLogging(runtime.webRequest, [
      'https://sync.velmora.example/',
      'wss://ws.velmora.example',
    ]);
    const fail = (url: string, error = 'net::ERR_CONNECTION_RESET', resourceType = 'xhr') =>
      runtime.failRequest({ id: 7, url, method: 'POST', resourceType, timestamp: 1000, error });
    return { warn, fail, records: () => warn.mock.calls.map((c) => [c[0], JSON.parse(String(c[1]))]) };
  }

  it('records only origin, kind, method, type and a net error', () => {
    // Four failures go in and two records come out. The third host merely begins with the
    // service's name and the fourth is a file URL, so neither matches an origin. An error text
    // that is not a net error code is recorded as 'unknown'.
    const { warn, fail, records } = capture();
    fail('https://user:pw@sync.velmora.example/sync/diff?token=abc#f');
    fail('wss://ws.velmora.example/room', 'Something with /home/user/path', 'webSocket');
    fail('https://sync.velmora.example.evil.example/sync/x');
    fail('file:///home/user/notes.txt');
    expect(records()).toEqual([
      [
        'request-error',
        {
          requestId: 7,
          time: 1000,
          origin: 'https://sync.velmora.example',
          kind: 'sync',
          method: 'POST',
          resourceType: 'xhr',
          error: 'net::ERR_CONNECTION_RESET',
        },
      ],
      [
        'request-error',
        {
          requestId: 7,
          time: 1000,
          origin: 'wss://ws.velmora.example',
          kind: 'remote',
          method: 'POST',
          resourceType: 'webSocket',
          error: 'unknown',
        },
      ],
    ]);
    warn.mockRestore();
  });

  it('records a service that refuses connections once, quietly, until it fails another way', () => {
    const { warn, fail } = capture();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const refused = 'net::ERR_CONNECTION_REFUSED';
    // Five refusals from one service give one info record, and the other service's refusal gives
    // its own, so two in all.
    for (let i = 0; i < 5; i++) fail('https://sync.velmora.example/sync/x', refused);
    fail('wss://ws.velmora.example/room', refused, 'webSocket');
    expect(info.mock.calls.map((c) => JSON.parse(String(c[1])).error)).toEqual([refused, refused]);
    // The timeout is a warning and ends the quiet spell: of the two refusals after it, the first
    // is recorded again, making three info records.
    fail('https://sync.velmora.example/sync/x', 'net::ERR_TIMED_OUT');
    fail('https://sync.velmora.example/sync/x', refused);
    fail('https://sync.velmora.example/sync/x', refused);
    expect(warn.mock.calls.map((c) => JSON.parse(String(c[1])).error)).toEqual(['net::ERR_TIMED_OUT']);
    expect(info).toHaveBeenCalledTimes(3);
    info.mockRestore();
    warn.mockRestore();
  });

  it('records app-protocol failures without paths', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logAppProtocolError(new Error('net::ERR_FILE_NOT_FOUND'), true);
    logAppProtocolError(new Error('ENOENT: /bundle/js/missing.js'), false);
    logAppProtocolError('text', false);
    const records = warn.mock.calls.map((c) => JSON.parse(String(c[1])));
    // The flag picks bundleAsset or otherAsset. A thrown value that is no Error is named by its
    // type, here 'string'.
    expect(records.map(({ kind, error, errorName }) => [kind, error, errorName])).toEqual([
      ['bundleAsset', 'net::ERR_FILE_NOT_FOUND', 'Error'],
      ['otherAsset', 'unknown', 'Error'],
      ['otherAsset', 'unknown', 'string'],
    ]);
    warn.mockRestore();
  });
});
